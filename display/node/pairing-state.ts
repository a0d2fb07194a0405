// Everything that makes a phone "paired" with this TV: the rotating code and its 250 ms
// countdown, the reconnect token, and the generation that every pairing reset increases so
// that a route which waited can notice the reset.
import { PairingCode, type PairingContact } from "./pairing-code.js";
import { PairingGuard } from "./pairing-guard.js";
import { checkReconnectToken, ReconnectTokenKeeper, sameSecret } from "./reconnect-token.js";
import type { Scheduler, TimerHandle } from "./scheduler.js";

const PAIRING_TICK_MS = 250;
const CODE_SHAPE = /^[0-9]{6}$/;

/** How a presented credential was taken at a route's entry. */
export type PairingAdmission =
  | { readonly kind: "accepted" }
  | { readonly kind: "wrong" }
  /** The address (or everyone) sent too many wrong codes; nothing was compared. */
  | { readonly kind: "limited"; readonly retryAfterMs: number };

export interface PairingStateOptions {
  readonly now: () => number;
  readonly scheduler: Scheduler;
  /** Writes the reconnect token file. */
  readonly saveToken: (text: string) => Promise<void>;
  readonly contact: () => PairingContact;
  /** The plain listener is bound: before that the code neither rotates nor counts down. */
  readonly bound: () => boolean;
  /** The change stream is open: the countdown ticks only then. */
  readonly streamOpen: () => boolean;
  /** Every tick of the countdown. */
  readonly onTick: () => void;
}

export class PairingState {
  private readonly _code = new PairingCode();
  private readonly _tokens: ReconnectTokenKeeper;
  private readonly _guard: PairingGuard;
  private _timer: TimerHandle | null = null;
  private _generation = 0;

  constructor(private readonly _options: PairingStateOptions) {
    this._tokens = new ReconnectTokenKeeper(_options.saveToken, () => this._generation);
    this._guard = new PairingGuard(_options.now);
  }

  /** Increased by every pairing reset. */
  get generation(): number {
    return this._generation;
  }

  get code(): string {
    this.refreshExpired();
    return this._code.code;
  }

  get token(): string | null {
    return this._tokens.token;
  }

  /** Takes the token saved by an earlier run. */
  initializeToken(token: string): void {
    this._tokens.token = checkReconnectToken(token);
  }

  get countdownRunning(): boolean {
    return this._timer !== null;
  }

  /** Seconds to the next rotation, rounded up; null while a phone is live. */
  secondsRemaining(): number | null {
    this.refreshExpired();
    return this._code.secondsRemaining(this._options.now(), this._options.contact());
  }

  /** The code is due a full lifetime from now; the tick runs once the listener is bound. */
  startCountdown(): void {
    this.stopCountdown();
    this._code.restart(this._options.now());
    if (!this._options.bound() || !this._options.streamOpen()) return;
    this._timer = this._options.scheduler.setInterval(() => {
      this.refreshExpired();
      this._options.onTick();
    }, PAIRING_TICK_MS);
  }

  stopCountdown(): void {
    if (this._timer === null) return;
    this._options.scheduler.clearInterval(this._timer);
    this._timer = null;
  }

  refreshExpired(): void {
    if (!this._options.bound()) return;
    if (this._code.refresh(this._options.now(), this._options.contact())) this.startCountdown();
  }

  /** The value is the current code or the token. */
  accepts(value: string | undefined): boolean {
    this.refreshExpired();
    if (value === undefined) return false;
    const token = this._tokens.token;
    return sameSecret(value, this._code.code) || (token !== null && sameSecret(value, token));
  }

  /**
   * The entry check of a route: the token always passes; a code is compared only while the
   * address is not limited, and a wrong one is counted (enough of them replace the code).
   */
  admit(address: string, value: string | undefined): PairingAdmission {
    this.refreshExpired();
    const token = this._tokens.token;
    if (value !== undefined && token !== null && sameSecret(value, token)) {
      return { kind: "accepted" };
    }
    // Only six digits can be the code: anything else (no header, an old token) guessed nothing.
    if (value === undefined || !CODE_SHAPE.test(value)) return { kind: "wrong" };
    const retryAfterMs = this._guard.retryAfterMs(address);
    if (retryAfterMs > 0) return { kind: "limited", retryAfterMs };
    if (sameSecret(value, this._code.code)) return { kind: "accepted" };
    if (this._guard.recordWrong(address, this._code.code)) {
      // The code was tried too often: a fresh one is shown with a full lifetime.
      this._code.replace();
      this.startCountdown();
      this._options.onTick();
    }
    return { kind: "wrong" };
  }

  /** Seconds (rounded up) for which wrong codes pause pairing by code for everyone; null when not. */
  pauseSecondsRemaining(): number | null {
    const ms = this._guard.pausedForMs();
    return ms > 0 ? Math.ceil(ms / 1000) : null;
  }

  /**
   * The viewer's fresh code: a new code with a full lifetime, and every wrong code counted so
   * far forgotten, so a pause that strangers caused ends at once. Paired phones are kept.
   */
  renewCode(): void {
    this._code.replace();
    this._guard.clear();
    this.startCountdown();
    this._options.onTick();
  }

  /** Makes sure a token exists (one token and one write for many callers at once). */
  ensureToken(): Promise<void> {
    return this._tokens.ensure();
  }

  /** Forgets every paired phone: a new generation, no token, a new code. */
  reset(): void {
    this._generation += 1;
    this._tokens.forget();
    this._code.replace();
    this._code.forgetStaleRotation();
  }

  /** Empties the token file, after every write queued before. */
  emptyTokenFile(): Promise<void> {
    return this._tokens.save("");
  }
}
