// The home screen's hold on the saved tournament: which owner's store and artwork cache are
// attached, the saves of the shown tournament (every 5 s while its clock runs, at once on any
// other change, but at most once per 250 ms: the changes that come sooner after a save go
// together into one write at its end), and the changes that attach, restore and detach a
// store. Those changes run through the tournament change queue, so that the receiver refuses
// pushes while they run.
//
// Public API:
//   new HomeTournamentPersistence(options)
//   owner, store, cache
//   saveTournament(snapshot), saveArtwork(artwork), flush(), settled()
//   restoreAccountTournament(), detachAccountTournament() (both queued)
//   keepForPairingAgain() (the body of the pair-again change, run inside the queue)
//   migrateLegacyTournament(root, log)
import { join } from "node:path";
import type { DisplayArtwork, DisplaySnapshot } from "../../display/common/snapshot.js";
import { SnapshotText } from "../../display/common/snapshot-text.js";
import { fileExists, readBytesFile, writeFileAtomically } from "../../display/node/atomic-file.js";
import type { TvDisplayReceiver } from "../../display/node/receiver.js";
import type { Scheduler, TimerHandle } from "../../display/node/scheduler.js";
import { TvArtworkCache } from "./artwork-cache.js";
import { LOCAL_TOURNAMENT_OWNER } from "./home-hooks.js";
import type { TournamentChangeQueue } from "./tournament-change-queue.js";
import { type TournamentDamage, TvTournamentStore } from "./tournament-store.js";

/** A running clock changes only its remaining time; it is written at most this often. */
export const SAVE_INTERVAL_MS = 5_000;
/**
 * Changes are written at most this often (the home's tick of old): a phone that pushes many
 * changed tournaments a second costs four writes a second, not one write after another for as
 * long as the disk can take them, and the file is never more than this behind the screen.
 */
export const SAVE_SPACING_MS = 250;
export const CONTROL_GROUP_FILE = "control-group.json";

export type PersistenceNotice =
  "storageError" | "clockChanged" | "tournamentFileRestored" | "tournamentFileLost";

/** What persistence asks of the receiver. */
export type PersistenceReceiver = Pick<
  TvDisplayReceiver,
  | "currentSnapshot"
  | "artwork"
  | "groupHost"
  | "resetPairing"
  | "restoreSavedTournament"
  | "restoreGroup"
>;

export interface HomePersistenceOptions {
  readonly receiver: PersistenceReceiver;
  readonly changes: TournamentChangeQueue;
  /** The storage root; null until the host named it. */
  readonly root: () => string | null;
  /** The signed-in account's customer id, or the local owner. */
  readonly currentOwner: () => string;
  /** The home screen is gone: a change that ends afterwards attaches nothing. */
  readonly disposed: () => boolean;
  /** Measures the save interval; a wall clock set back must not hold saves up. */
  readonly monotonicNow: () => number;
  /** Times the write of changes that came too soon after a save. */
  readonly scheduler: Scheduler;
  /** Stamps saved files and carries the clock across the time the TV was off. */
  readonly wallNow: () => number;
  readonly notice: (key: PersistenceNotice) => void;
  /** Background failures, one line each. */
  readonly log: (line: string) => void;
  /** Shows the home screen (after a detach that leaves nothing to show). */
  readonly requestHome: () => void;
}

export class HomeTournamentPersistence {
  private readonly _options: HomePersistenceOptions;
  private _store: TvTournamentStore | null = null;
  private _cache: TvArtworkCache | null = null;
  private _owner: string | null = null;
  private _lastSavedText = "";
  private _lastSavedAt: number | null = null;
  private _storageErrorShown = false;
  /** Set while a change waits for the spacing after the last save. */
  private _spacedSave: TimerHandle | null = null;
  /** The last save offered to a store; the queues keep saves in order behind it. */
  private _lastWrite: Promise<void> = Promise.resolve();

  constructor(options: HomePersistenceOptions) {
    this._options = options;
  }

  /** The owner of the attached store; null while none is attached. */
  get owner(): string | null {
    return this._owner;
  }

  get store(): TvTournamentStore | null {
    return this._store;
  }

  get cache(): TvArtworkCache | null {
    return this._cache;
  }

  /** Saves the shown tournament when it changed, or when the last save is 5 s old. */
  saveTournament(snapshot: DisplaySnapshot): void {
    this._save(snapshot, true);
  }

  private _save(snapshot: DisplaySnapshot, spaced: boolean): void {
    const { changes, currentOwner, monotonicNow, wallNow } = this._options;
    const store = this._store;
    if (store === null || changes.busy || this._owner !== currentOwner()) return;
    if (this._spacedSave !== null) return;
    const text = comparedText.of(snapshot);
    const now = monotonicNow();
    const sinceSave =
      this._lastSavedAt === null ? Number.POSITIVE_INFINITY : now - this._lastSavedAt;
    if (text === this._lastSavedText && sinceSave < SAVE_INTERVAL_MS) return;
    if (spaced && sinceSave < SAVE_SPACING_MS) {
      // The tournament as it stands then is written, so the write reflects the newest push.
      this._spacedSave = this._options.scheduler.setTimeout(
        () => this._writeSpacedSave(),
        SAVE_SPACING_MS - sinceSave,
      );
      return;
    }
    this._lastSavedText = text;
    this._lastSavedAt = now;
    this._lastWrite = store.save(snapshot, wallNow()).then(
      () => {
        this._storageErrorShown = false;
      },
      (error: unknown) => {
        // The next look saves again; the room is told once until a save succeeds.
        this._lastSavedText = "";
        this._options.log(`TV account tournament storage: ${String(error)}`);
        if (this._storageErrorShown) return;
        this._storageErrorShown = true;
        this._options.notice("storageError");
      },
    );
  }

  /**
   * Writes the tournament as it stands when it is not written yet, a change that waits for the
   * spacing included (an orderly stop leaves nothing unwritten).
   */
  flush(): void {
    if (this._spacedSave !== null) this._options.scheduler.clearTimeout(this._spacedSave);
    this._writeSpacedSave();
  }

  private _writeSpacedSave(): void {
    this._spacedSave = null;
    const snapshot = this._options.receiver.currentSnapshot;
    if (snapshot !== null) this._save(snapshot, false);
  }

  /** Resolves once the saves offered so far have ended (an orderly close waits for them). */
  settled(): Promise<void> {
    return this._lastWrite;
  }

  /** Keeps accepted artwork in the attached cache, unless a tournament change is running. */
  async saveArtwork(artwork: DisplayArtwork): Promise<void> {
    if (this._options.changes.busy) return;
    await this._cache?.save(artwork);
  }

  /** Queued: attaches the store of the current owner and restores its tournament. */
  restoreAccountTournament(): Promise<void> {
    return this._options.changes.queue(() => this._restore());
  }

  /** Queued: saves and detaches the attached store, then forgets the paired phones. */
  detachAccountTournament(): Promise<void> {
    return this._options.changes.queue(() => this._detach());
  }

  /**
   * Pairing again keeps the tournament: after the receiver forgot its phones, the shown
   * tournament is written now and the next look saves it again whatever it holds.
   */
  async keepForPairingAgain(): Promise<void> {
    const { receiver, wallNow } = this._options;
    await receiver.resetPairing();
    const snapshot = receiver.currentSnapshot;
    if (snapshot !== null && this._store !== null) await this._store.save(snapshot, wallNow());
    this._lastSavedText = "";
  }

  private async _restore(): Promise<void> {
    const { receiver, root: rootOf, currentOwner, disposed, notice, wallNow } = this._options;
    const root = rootOf();
    const owner = currentOwner();
    if (root === null || this._owner === owner) return;
    if (this._owner !== null) await this._detach();

    const storeOptions = { wallClock: wallNow };
    const store =
      owner === LOCAL_TOURNAMENT_OWNER
        ? TvTournamentStore.local(root, storeOptions)
        : TvTournamentStore.forAccount(root, owner, storeOptions);
    const cache =
      owner === LOCAL_TOURNAMENT_OWNER
        ? TvArtworkCache.local(root)
        : TvArtworkCache.forAccount(root, owner);
    const { tournament, damaged } = await store.load();
    const artwork = await cache.load();
    if (disposed() || currentOwner() !== owner) return;

    this._store = store;
    this._cache = cache;
    this._owner = owner;
    this._forgetLastSave();
    // A tournament already on screen is never replaced by a saved one (and is saved over a
    // damaged file at the next look: nothing of it is lost then).
    const shown = receiver.currentSnapshot !== null;
    if (damaged !== null) this._logDamage(store.file, damaged);
    if (damaged !== null && !shown) {
      notice(tournament !== null ? "tournamentFileRestored" : "tournamentFileLost");
    }
    if (tournament !== null && !shown) {
      receiver.restoreSavedTournament(tournament.snapshot, artwork);
      if (tournament.clockChanged) notice("clockChanged");
    }
    if (receiver.groupHost === null) {
      const rootGroup = join(root, CONTROL_GROUP_FILE);
      await this._seedGroupFile(store.directory, root, rootGroup);
      await receiver.restoreGroup(rootGroup);
    }
  }

  private _logDamage(file: string, damaged: TournamentDamage): void {
    const where =
      damaged.aside === null ? "could not be set aside" : `set aside as ${damaged.aside}`;
    const restored =
      damaged.restoredSavedAt === null
        ? "no earlier save to restore"
        : `restored the save of ${new Date(damaged.restoredSavedAt).toISOString()}`;
    this._options.log(`TV tournament file ${file} ${where} (${damaged.reason}); ${restored}`);
  }

  private async _detach(): Promise<void> {
    const { receiver, root: rootOf, wallNow, requestHome } = this._options;
    const snapshot = receiver.currentSnapshot;
    const artwork = receiver.artwork;
    if (snapshot !== null && this._store !== null) {
      await this._store.save(snapshot, wallNow());
      if (artwork !== null && this._cache !== null) await this._cache.save(artwork);
    }
    const root = rootOf();
    if (snapshot !== null && snapshot.levels.length > 0 && root !== null) {
      // The tournament stays on the TV after the account signs out.
      await TvTournamentStore.local(root).save(snapshot, wallNow());
      if (artwork !== null) await TvArtworkCache.local(root).save(artwork);
    }
    this._store = null;
    this._cache = null;
    this._owner = null;
    this._forgetLastSave();
    // Phones paired under the old owner must pair again.
    await receiver.resetPairing();
    if (snapshot === null) requestHome();
  }

  /** An account's own group file seeds the root's when the root has none. */
  private async _seedGroupFile(directory: string, root: string, rootGroup: string): Promise<void> {
    if (directory === root || (await fileExists(rootGroup))) return;
    const bytes = await readBytesFile(join(directory, CONTROL_GROUP_FILE));
    if (bytes !== null) await writeFileAtomically(rootGroup, bytes);
  }

  private _forgetLastSave(): void {
    if (this._spacedSave !== null) this._options.scheduler.clearTimeout(this._spacedSave);
    this._spacedSave = null;
    this._lastSavedText = "";
    this._lastSavedAt = null;
  }
}

/** The snapshot as compared between saves: without its remaining times. */
const comparedText = new SnapshotText(["remainingSeconds", "remainingMilliseconds"]);

/** Runs the legacy migration of the start sequence; a failure is logged and the start goes on. */
export async function migrateLegacyTournament(
  root: string,
  log: (line: string) => void,
): Promise<void> {
  try {
    await TvTournamentStore.migrateLegacy(root);
  } catch (error) {
    log(`TV legacy tournament migration: ${String(error)}`);
  }
}
