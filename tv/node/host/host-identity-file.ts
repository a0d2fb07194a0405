// The TV's identity as the Linux host keeps it: a random id made once and the TV number the
// system last stored, in one small JSON file under the host folder. A damaged file is moved
// aside and a new identity made, and the read says so: the TV cannot start without one, and
// the home screen tells the room that phones now see a new TV.
import { randomBytes } from "node:crypto";
import { FormatError } from "../../../display/common/errors.js";
import { isJsonMap } from "../../../display/common/json-fields.js";
import { SerialQueue } from "../../../display/common/serial-queue.js";
import { readTextFile, writeFileAtomically } from "../../../display/node/atomic-file.js";
import { setAsideDamagedFile } from "../../../display/node/damaged-file.js";

export interface StoredIdentity {
  readonly id: string;
  /** 0 until the system stores a number. */
  readonly number: number;
  /** The file was damaged at this start and set aside; this identity is new. */
  readonly reset?: boolean;
}

export const IDENTITY_FILE = "tv-identity.json";

/** A new id: 128 random bits as 32 lowercase hex digits. */
export function newTvId(): string {
  return randomBytes(16).toString("hex");
}

export class HostIdentityFile {
  private readonly _path: string;
  private readonly _newId: () => string;
  private readonly _queue = new SerialQueue();
  private _identity: StoredIdentity | undefined;
  private _reset = false;

  constructor(
    path: string,
    newId: () => string = newTvId,
    private readonly _log: (line: string) => void = () => undefined,
  ) {
    this._path = path;
    this._newId = newId;
  }

  /** The stored identity; the first read of a TV without one makes and stores it. */
  read(): Promise<StoredIdentity> {
    return this._queue.run(async () => {
      const identity = await this._load();
      return this._reset ? { ...identity, reset: true } : identity;
    });
  }

  /** Stores the number for the next read. */
  setNumber(number: number): Promise<void> {
    return this._queue.run(async () => {
      const identity = await this._load();
      await this._store({ id: identity.id, number });
    });
  }

  private async _load(): Promise<StoredIdentity> {
    if (this._identity !== undefined) return this._identity;
    let stored: StoredIdentity | null;
    try {
      const text = await readTextFile(this._path);
      stored = text === null ? null : parseIdentity(text, this._path);
    } catch (error) {
      const aside = await setAsideDamagedFile(this._path);
      this._log(`TV identity file set aside as ${aside}: ${String(error)}`);
      this._reset = true;
      stored = null;
    }
    if (stored === null) {
      await this._store({ id: this._newId(), number: 0 });
      return this._identity as unknown as StoredIdentity;
    }
    this._identity = stored;
    return stored;
  }

  private async _store(identity: StoredIdentity): Promise<void> {
    await writeFileAtomically(this._path, `${JSON.stringify(identity)}\n`, {
      createDirectory: true,
    });
    this._identity = identity;
  }
}

function parseIdentity(text: string, path: string): StoredIdentity {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (isJsonMap(value)) {
    const { id, number } = value;
    if (
      typeof id === "string" &&
      id.length >= 1 &&
      id.length <= 80 &&
      typeof number === "number" &&
      Number.isSafeInteger(number) &&
      number >= 0 &&
      number <= 999
    ) {
      return { id, number };
    }
  }
  throw new FormatError(`Invalid host identity file ${path}`);
}
