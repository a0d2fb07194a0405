// The saved tournament of one owner (the signed-out TV or one account). Writes go one at a time
// through the atomic-write helper, coalesced so that a flood of pushes keeps the file at most
// one write behind; `load` waits for them and brings the tournament back with its clock carried
// across the time the TV was off.
import { join } from "node:path";
import { CoalescingWriter } from "../../display/common/coalescing-writer.js";
import { FormatError } from "../../display/common/errors.js";
import { isJsonMap } from "../../display/common/json-fields.js";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import {
  type FileOperations,
  fileExists,
  nodeFileOperations,
  readBytesFile,
  readTextFile,
  toFileSystemError,
  writeFileAtomically,
} from "../../display/node/atomic-file.js";
import { ARTWORK_FILE_NAME } from "./artwork-cache.js";
import { accountDirectory } from "./store-location.js";
import { decodeTournamentFile, encodeTournamentFile } from "./tournament-file.js";
import { type RestoredTournament, restoreTournament } from "./tournament-restore.js";

export type { RestoredTournament } from "./tournament-restore.js";

export const TOURNAMENT_FILE_NAME = "tournament.json";
export const ACCOUNT_FILE_NAME = "tv-account.json";
export const MIGRATED_SUFFIX = ".migrated";

export interface TvTournamentStoreOptions {
  /** Wall-clock milliseconds since the Unix epoch; saved files carry it across restarts. */
  readonly wallClock?: () => number;
  readonly fs?: FileOperations;
}

export class TvTournamentStore {
  readonly directory: string;
  private readonly _wallClock: () => number;
  private readonly _fs: FileOperations;
  /** The newest snapshot waiting to be written is encoded only when its write begins. */
  private readonly _writes = new CoalescingWriter<{ snapshot: DisplaySnapshot; now: number }>(
    ({ snapshot, now }) =>
      writeFileAtomically(this.file, encodeTournamentFile(snapshot, now), {
        createDirectory: true,
        fs: this._fs,
      }),
  );

  constructor(directory: string, options: TvTournamentStoreOptions = {}) {
    this.directory = directory;
    this._wallClock = options.wallClock ?? Date.now;
    this._fs = options.fs ?? nodeFileOperations;
  }

  /** The store of the signed-out TV: the storage root itself. */
  static local(root: string, options?: TvTournamentStoreOptions): TvTournamentStore {
    return new TvTournamentStore(root, options);
  }

  static forAccount(
    root: string,
    customerId: string,
    options?: TvTournamentStoreOptions,
  ): TvTournamentStore {
    return new TvTournamentStore(accountDirectory(root, customerId), options);
  }

  get file(): string {
    return join(this.directory, TOURNAMENT_FILE_NAME);
  }

  /**
   * Queues the write of the snapshot as saved at `now`, replacing a save that is still waiting;
   * resolves when this save or a newer one is on disk.
   */
  save(snapshot: DisplaySnapshot, now: number = this._wallClock()): Promise<void> {
    return this._writes.write({ snapshot, now });
  }

  /** The saved tournament as it stands now, or null when nothing valid is saved. */
  async load(): Promise<RestoredTournament | null> {
    await this._writes.idle();
    let text: string | null;
    try {
      text = await readTextFile(this.file, this._fs);
    } catch {
      return null;
    }
    const saved = text === null ? null : decodeTournamentFile(text);
    return saved === null ? null : restoreTournament(saved, this._wallClock());
  }

  /**
   * Moves a tournament saved in the root before accounts existed into the store of the account
   * that is signed in. Failures are raised for the caller to log.
   */
  static async migrateLegacy(root: string, options: TvTournamentStoreOptions = {}): Promise<void> {
    const fs = options.fs ?? nodeFileOperations;
    const legacy = join(root, TOURNAMENT_FILE_NAME);
    const accountText = await readTextFile(join(root, ACCOUNT_FILE_NAME), fs);
    if (accountText === null || !(await fileExists(legacy, fs))) return;
    const customerId = signedInCustomerId(accountText);
    if (customerId === "") return;

    const store = TvTournamentStore.forAccount(root, customerId, options);
    try {
      await fs.mkdir(store.directory, { recursive: true });
    } catch (error) {
      throw toFileSystemError(error, "create", store.directory);
    }
    if (!(await fileExists(store.file, fs))) {
      // The artwork goes first: once the tournament is there, a later start copies nothing more.
      await copyFileAtomically(
        join(root, ARTWORK_FILE_NAME),
        join(store.directory, ARTWORK_FILE_NAME),
        fs,
      );
      await copyFileAtomically(legacy, store.file, fs);
    }
    try {
      await fs.rename(legacy, legacy + MIGRATED_SUFFIX);
    } catch (error) {
      throw toFileSystemError(error, "rename", legacy);
    }
  }
}

/** The signed-in customer's id as text from the account file, "" when nobody is signed in. */
function signedInCustomerId(accountText: string): string {
  let value: unknown;
  try {
    value = JSON.parse(accountText);
  } catch {
    throw new FormatError("Invalid account file");
  }
  const account = isJsonMap(value) ? value.account : undefined;
  const customer = isJsonMap(account) ? account.customer : undefined;
  const id = isJsonMap(customer) ? customer.id : undefined;
  if (typeof id === "string") return id;
  if (typeof id === "number" && Number.isSafeInteger(id)) return String(id);
  return "";
}

/** Copies a file through the atomic-write helper; a missing source copies nothing. */
async function copyFileAtomically(
  source: string,
  target: string,
  fs: FileOperations,
): Promise<void> {
  const bytes = await readBytesFile(source, fs);
  if (bytes !== null) await writeFileAtomically(target, bytes, { fs });
}
