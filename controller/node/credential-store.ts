// The command's memory between runs, per TV address: the credential the TV gave (a secret: it
// lets its holder drive the TV), the TV's id, the push session, and the last director sequence
// known of the TV, so that the next run keeps numbering where the last one stopped. One small
// JSON file, readable by its owner only.
import { chmod, mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { isJsonMap, isWholeNumber, type JsonMap } from "../../display/common/json-fields.js";
import { SESSION_ID_LIMIT } from "../common/envelope.js";

export interface TvCredential {
  readonly credential?: string | undefined;
  readonly instanceId?: string | undefined;
  readonly sessionId?: string | undefined;
  readonly sequence?: number | undefined;
  /** The highest sequence of the director session (tournament commands) known of this TV. */
  readonly directorSequence?: number | undefined;
}

const FILE_VERSION = 1;
const OWNER_ONLY_FILE = 0o600;
const OWNER_ONLY_DIRECTORY = 0o700;

export class CredentialFileError extends Error {
  override readonly name = "CredentialFileError";
}

export class CredentialStore {
  readonly path: string;
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(path: string) {
    this.path = path;
  }

  /** What is kept for the TV at this address; empty when nothing is. */
  async load(tv: string): Promise<TvCredential> {
    return readEntry((await this._readAll())[tv]);
  }

  /** Merges `changes` into the entry of the TV; writes are applied one at a time. */
  update(tv: string, changes: TvCredential): Promise<void> {
    const write = this._writes.then(async () => {
      const all = await this._readAll();
      all[tv] = { ...readEntry(all[tv]), ...defined(changes) };
      await this._write(all);
    });
    this._writes = write.catch(() => undefined);
    return write;
  }

  /** Forgets the TV. */
  forget(tv: string): Promise<void> {
    const write = this._writes.then(async () => {
      const all = await this._readAll();
      delete all[tv];
      await this._write(all);
    });
    this._writes = write.catch(() => undefined);
    return write;
  }

  private async _readAll(): Promise<Record<string, unknown>> {
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw new CredentialFileError(`Cannot read ${this.path}: ${(error as Error).message}`);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new CredentialFileError(`${this.path} is not a credential file (not JSON)`);
    }
    if (!isJsonMap(value) || value.version !== FILE_VERSION || !isJsonMap(value.tvs)) {
      throw new CredentialFileError(`${this.path} is not a credential file`);
    }
    return { ...value.tvs };
  }

  private async _write(tvs: Record<string, unknown>): Promise<void> {
    const text = `${JSON.stringify({ version: FILE_VERSION, tvs }, null, 2)}\n`;
    const pending = `${this.path}.pending`;
    await mkdir(dirname(this.path), { recursive: true, mode: OWNER_ONLY_DIRECTORY });
    try {
      // Created owner-only from the first byte; the mode of an existing pending file is reset.
      const file = await open(pending, "w", OWNER_ONLY_FILE);
      try {
        await file.chmod(OWNER_ONLY_FILE);
        await file.writeFile(text);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(pending, this.path);
      await chmod(this.path, OWNER_ONLY_FILE);
    } catch (error) {
      await rm(pending, { force: true }).catch(() => undefined);
      throw new CredentialFileError(`Cannot write ${this.path}: ${(error as Error).message}`);
    }
  }
}

function readEntry(value: unknown): TvCredential {
  if (!isJsonMap(value)) return {};
  const entry: JsonMap = value;
  const text = (key: string, max: number) => {
    const field = entry[key];
    return typeof field === "string" && field.length >= 1 && field.length <= max
      ? field
      : undefined;
  };
  const sequence = entry.sequence;
  const directorSequence = entry.directorSequence;
  return defined({
    credential: text("credential", 240),
    instanceId: text("instanceId", 80),
    sessionId: text("sessionId", SESSION_ID_LIMIT),
    sequence: isWholeNumber(sequence, 0, Number.MAX_SAFE_INTEGER) ? sequence : undefined,
    directorSequence: isWholeNumber(directorSequence, 0, Number.MAX_SAFE_INTEGER)
      ? directorSequence
      : undefined,
  });
}

function defined(entry: TvCredential): TvCredential {
  return Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined));
}
