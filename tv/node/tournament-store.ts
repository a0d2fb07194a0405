// The saved tournament of one owner (the signed-out TV or one account). Writes go one at a time
// through the atomic-write helper, coalesced so that a flood of pushes keeps the file at most
// one write behind, and each keeps the whole file it replaces as "tournament.json.previous";
// `load` waits for them and brings the tournament back with its clock carried across the time
// the TV was off. A damaged file is set aside as "tournament.json.damaged" and the previous
// save stands in for it.
import { join } from "node:path";
import { CoalescingWriter } from "../../display/common/coalescing-writer.js";
import { FormatError } from "../../display/common/errors.js";
import { isJsonMap } from "../../display/common/json-fields.js";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import {
  type FileOperations,
  fileExists,
  nodeFileOperations,
  OWNER_ONLY_DIRECTORY,
  readBytesFile,
  readTextFile,
  toFileSystemError,
  writeFileAtomically,
} from "../../display/node/atomic-file.js";
import { setAsideDamagedFile } from "../../display/node/damaged-file.js";
import { ARTWORK_FILE_NAME } from "./artwork-cache.js";
import { accountDirectory } from "./store-location.js";
import {
  encodeTournamentFile,
  readTournamentFile,
  type TournamentFileContent,
} from "./tournament-file.js";
import { type RestoredTournament, restoreTournament } from "./tournament-restore.js";

export type { RestoredTournament } from "./tournament-restore.js";

export const TOURNAMENT_FILE_NAME = "tournament.json";
/** The last whole file before the current one, kept by every save. */
export const PREVIOUS_TOURNAMENT_FILE_NAME = "tournament.json.previous";
export const ACCOUNT_FILE_NAME = "tv-account.json";
export const MIGRATED_SUFFIX = ".migrated";

export interface TvTournamentStoreOptions {
  /** Wall-clock milliseconds since the Unix epoch; saved files carry it across restarts. */
  readonly wallClock?: () => number;
  readonly fs?: FileOperations;
}

/** What a start finds in the store. */
export interface TournamentLoad {
  /** The tournament to put back on screen, or null. */
  readonly tournament: RestoredTournament | null;
  /** Set when the file was damaged. */
  readonly damaged: TournamentDamage | null;
}

export interface TournamentDamage {
  /** Where the damaged file was moved; null when even that failed (the next save replaces it). */
  readonly aside: string | null;
  readonly reason: string;
  /** The wall-clock time of the previous save that stands in, or null when there was none. */
  readonly restoredSavedAt: number | null;
}

const wholeFile = (bytes: Uint8Array) => readTournamentFile(bytes).kind !== "damaged";

export class TvTournamentStore {
  readonly directory: string;
  private readonly _wallClock: () => number;
  private readonly _fs: FileOperations;
  /** The newest snapshot waiting to be written is encoded only when its write begins. */
  private readonly _writes = new CoalescingWriter<{ snapshot: DisplaySnapshot; now: number }>(
    ({ snapshot, now }) =>
      writeFileAtomically(this.file, encodeTournamentFile(snapshot, now), {
        createDirectory: true,
        keepPrevious: { path: this.previousFile, whole: wholeFile },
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

  get previousFile(): string {
    return join(this.directory, PREVIOUS_TOURNAMENT_FILE_NAME);
  }

  /**
   * Queues the write of the snapshot as saved at `now`, replacing a save that is still waiting;
   * resolves when this save or a newer one is on disk.
   */
  save(snapshot: DisplaySnapshot, now: number = this._wallClock()): Promise<void> {
    return this._writes.write({ snapshot, now });
  }

  /**
   * The saved tournament as it stands now. A damaged file is set aside and the previous save,
   * when whole, is restored in its place (on disk too, so that a second crash before the next
   * save finds it); a missing file, or one without levels, restores none.
   */
  load(): Promise<TournamentLoad> {
    // Between writes: a write must not land between the read and the set-aside.
    return this._writes.exclusive(() => this._load());
  }

  private async _load(): Promise<TournamentLoad> {
    const current = await this._content(this.file);
    if (current === null) return { tournament: null, damaged: null };
    if (current.content.kind !== "damaged") {
      return { tournament: this._restored(current.content), damaged: null };
    }
    let aside: string | null;
    try {
      aside = await setAsideDamagedFile(this.file, this._fs);
    } catch {
      aside = null;
    }
    const previous = await this._content(this.previousFile);
    let savedAt: number | null = null;
    if (previous !== null && previous.content.kind !== "damaged") {
      if (previous.content.kind === "saved") savedAt = previous.content.saved.savedAt;
      if (aside !== null) {
        // Not worth failing the start for: the next save writes the file anyway.
        await writeFileAtomically(this.file, previous.bytes, { fs: this._fs }).catch(() => {});
      }
    }
    return {
      tournament: previous === null ? null : this._restored(previous.content),
      damaged: { aside, reason: current.content.reason, restoredSavedAt: savedAt },
    };
  }

  /** The file's bytes and content; null when there is none. An unreadable file is damaged. */
  private async _content(
    path: string,
  ): Promise<{ bytes: Uint8Array; content: TournamentFileContent } | null> {
    try {
      const bytes = await readBytesFile(path, this._fs);
      return bytes === null ? null : { bytes, content: readTournamentFile(bytes) };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return { bytes: new Uint8Array(), content: { kind: "damaged", reason } };
    }
  }

  private _restored(content: TournamentFileContent): RestoredTournament | null {
    return content.kind === "saved" ? restoreTournament(content.saved, this._wallClock()) : null;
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
      await fs.mkdir(store.directory, { recursive: true, mode: OWNER_ONLY_DIRECTORY });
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
    // The root's previous save goes with it, so that it never stands in for a later local one.
    for (const file of [legacy, join(root, PREVIOUS_TOURNAMENT_FILE_NAME)]) {
      if (file !== legacy && !(await fileExists(file, fs))) continue;
      try {
        await fs.rename(file, file + MIGRATED_SUFFIX);
      } catch (error) {
        throw toFileSystemError(error, "rename", file);
      }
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
