// The long-lived credential a paired phone keeps instead of the code. It is made lazily by the
// first route that needs it, saved before it is handed out, and dropped by a pairing reset.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { StateError } from "../common/errors.js";
import { SerialQueue } from "../common/serial-queue.js";

const TOKEN_PATTERN = /^[a-f0-9]{64}$/;

export function newReconnectToken(): string {
  return randomBytes(32).toString("hex");
}

export function checkReconnectToken(token: string): string {
  if (!TOKEN_PATTERN.test(token)) throw new StateError("Invalid reconnect token");
  return token;
}

/** Compares a presented credential without leaking through timing how much of it matched. */
export function sameSecret(presented: string, expected: string): boolean {
  // A length that differs decides at once, as the comparison below would: nothing is copied for
  // the token held against the code's six digits on every push.
  if (Buffer.byteLength(presented, "utf8") !== Buffer.byteLength(expected, "utf8")) return false;
  const a = Buffer.from(presented, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

export class ReconnectTokenKeeper {
  private _token: string | null = null;
  private _making: Promise<void> | null = null;
  /** Serialises writes of the token file: the last write queued is the file's content. */
  private readonly _saves = new SerialQueue();

  constructor(
    private readonly _saveHook: (text: string) => Promise<void>,
    /** The pairing generation, which every reset increases. */
    private readonly _generation: () => number,
    private readonly _draw: () => string = newReconnectToken,
  ) {}

  get token(): string | null {
    return this._token;
  }

  set token(token: string | null) {
    this._token = token;
  }

  /** Makes sure a token exists; one token and one write even when many routes ask at once. */
  async ensure(): Promise<void> {
    if (this._token !== null) return;
    if (this._making !== null) {
      await this._making;
      return;
    }
    const generation = this._generation();
    const token = this._draw();
    const making = this.save(token).then(() => {
      // A reset during the write makes this token worthless: it is never handed out.
      if (this._generation() === generation) this._token = token;
    });
    this._making = making;
    try {
      await making;
    } finally {
      if (this._making === making) this._making = null;
    }
  }

  /** Queues one write of the token file; a failed write does not stop later ones. */
  save(text: string): Promise<void> {
    return this._saves.run(() => this._saveHook(text));
  }

  /** Forgets the token; a token still being made is not adopted (its generation is old). */
  forget(): void {
    this._token = null;
    this._making = null;
  }
}
