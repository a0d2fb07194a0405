// The ways the shown tournament changes other than by a phone's push: the group's snapshot, a
// saved tournament restored, and a timer control or statistic step from the TV's own remote.
// A change made on the TV is held against pushes until the phone acknowledges its control id.
import {
  adjustedTvStatistics,
  applyGroupCommand,
  type TvTimerControl,
} from "../common/commands.js";
import { StateError } from "../common/errors.js";
import type { DisplayArtwork, DisplaySnapshot } from "../common/snapshot.js";
import type { GroupHostSlot } from "./group-host-slot.js";
import type { RouteContext } from "./route-context.js";

/** A restored tournament counts as not live at once. */
const RESTORED_CONTACT_AGE_MS = 4_000;

export type TvSideContext = Pick<RouteContext, "state" | "hooks" | "now" | "changes">;

export class TvSideChanges {
  private _statisticBusy = false;

  constructor(
    private readonly _context: TvSideContext,
    private readonly _groups: GroupHostSlot,
  ) {}

  /** Shows the group's shared snapshot; the artwork stays only for the same tournament. */
  applyGroupSnapshot(snapshot: DisplaySnapshot): void {
    const { state } = this._context;
    state.controlId = null;
    const artwork = state.artwork;
    if (artwork !== null && artwork.key !== snapshot.artworkKey) {
      const sameTournament =
        snapshot.artworkKey !== "" &&
        snapshot.tournamentId !== "" &&
        snapshot.tournamentId === state.display?.tournamentId;
      if (!sameTournament) state.artwork = null;
    }
    state.display = snapshot;
    state.lastReceiveMs = this._context.now();
    state.clock.reset();
    state.clock.take(snapshot, state.lastReceiveMs, state.sessionId);
    // The listeners (the home's refresh and saves) run after this turn's I/O: a leader sends
    // its heartbeat to the other TVs first, and a follower's next datagram is not held up.
    this._context.changes.addSoon();
  }

  /** Puts a saved tournament on screen, as not live; only while nothing is shown. */
  restoreSavedTournament(snapshot: DisplaySnapshot, artwork: DisplayArtwork | null): void {
    const { state } = this._context;
    if (state.display !== null || snapshot.levels.length === 0) {
      throw new StateError("Invalid restored tournament");
    }
    const now = this._context.now();
    state.artwork = artwork;
    state.controlId = null;
    state.lastReceiveMs = now - RESTORED_CONTACT_AGE_MS;
    state.controlCounter += 1;
    // A fresh revision, so that the first push of a phone re-anchors the clock.
    const revision = `${state.clockId}/local/${state.controlCounter}`;
    this._anchor(snapshot, revision, now);
  }

  /** Applies a timer control from the TV's own remote; in a group the group applies it. */
  controlTimer(control: TvTimerControl): void {
    const snapshot = this._currentSnapshot();
    if (snapshot === null || !snapshot.canControl(control)) return;
    if (!this._context.hooks.allowControl(control, snapshot)) return;
    const host = this._groups.host;
    if (host?.active === true) {
      host.localControl(control);
      return;
    }
    this._applyChange(snapshot.controlled(control));
  }

  /** Steps one statistic by +1 or −1, one step at a time; true when it changed. */
  async adjustStatistic(key: string, delta: number): Promise<boolean> {
    if (this._statisticBusy) return false;
    const { hooks } = this._context;
    const snapshot = this._currentSnapshot();
    if (snapshot === null || !hooks.storeReady()) return false;
    if (!hooks.allowControl("playback", snapshot)) return false;
    const statistics = adjustedTvStatistics(snapshot, key, delta);
    if (statistics === null) return false;
    this._statisticBusy = true;
    try {
      const host = this._groups.host;
      if (host?.active === true) return await host.localStatistics(statistics);
      this._applyChange(applyGroupCommand(snapshot, "statistics", 0, statistics));
      return true;
    } finally {
      this._statisticBusy = false;
    }
  }

  private _currentSnapshot(): DisplaySnapshot | null {
    return this._context.state.snapshotAt(this._context.now());
  }

  /** A change made on the TV: shown at once and held against pushes until the phone acks. */
  private _applyChange(changed: DisplaySnapshot): void {
    const { state } = this._context;
    state.controlCounter += 1;
    const controlId = `${state.clockId}/${state.controlCounter}`;
    state.controlId = controlId;
    this._anchor(changed, controlId, this._context.now());
  }

  private _anchor(snapshot: DisplaySnapshot, revision: string, now: number): void {
    const { state } = this._context;
    const display = snapshot.withTiming(
      snapshot.levelIndex,
      snapshot.remainingInMilliseconds,
      snapshot.state,
      revision,
    );
    state.display = display;
    state.clock.reset();
    state.clock.take(display, now, state.sessionId);
    this._context.changes.add();
  }
}
