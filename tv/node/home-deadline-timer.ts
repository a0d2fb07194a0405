// The registration deadline of a clock that stands still. "Registration closes at HH:MM" is the
// wall clock plus the time the levels still need, so while the clock is paused it moves on with
// the wall clock, one minute at a time. Nothing else need wake the home then (no second ticks,
// and a live phone may push seldom): this aims one refresh just past the minute the shown time
// changes. A running clock's deadline stands still, and its second timer refreshes anyway.
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import type { Scheduler } from "../../display/node/scheduler.js";
import { registrationDeadlineMs } from "../../preview/common/presentation.js";
import { AimedRefresh } from "./aimed-refresh.js";

const MINUTE_MS = 60_000;

/**
 * Milliseconds until the shown deadline's minute changes, or undefined when none is shown or it
 * does not move. Time zones are whole minutes off UTC, so local minutes turn with UTC's.
 */
export function msUntilDeadlineMinuteChanges(
  snapshot: DisplaySnapshot,
  wallNow: () => number,
): number | undefined {
  if (snapshot.running) return undefined;
  const deadline = registrationDeadlineMs(snapshot, wallNow);
  if (deadline === undefined) return undefined;
  return MINUTE_MS - (((deadline % MINUTE_MS) + MINUTE_MS) % MINUTE_MS);
}

export class DeadlineMinuteTimer {
  private readonly _aimed: AimedRefresh;

  constructor(
    scheduler: Scheduler,
    private readonly _wallNow: () => number,
    refresh: () => void,
  ) {
    this._aimed = new AimedRefresh(scheduler, refresh);
  }

  /** Aims the refresh at the next minute of `snapshot`'s deadline (again on every refresh). */
  aim(snapshot: DisplaySnapshot | null): void {
    this._aimed.aimIn(
      snapshot === null ? undefined : msUntilDeadlineMinuteChanges(snapshot, this._wallNow),
    );
  }

  cancel(): void {
    this._aimed.cancel();
  }
}
