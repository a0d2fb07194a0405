// The registration deadline of a clock that stands still. "Registration closes at HH:MM" is the
// wall clock plus the time the levels still need, so while the clock is paused it moves on with
// the wall clock, one minute at a time. Nothing else need wake the home then (no second ticks,
// and a live phone may push seldom): this aims one refresh just past the minute the shown time
// changes. A running clock's deadline stands still, and its second timer refreshes anyway.
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import type { Scheduler, TimerHandle } from "../../display/node/scheduler.js";
import { registrationDeadlineMs } from "../../preview/common/presentation.js";

const MINUTE_MS = 60_000;
/** Fired this much after the boundary, so that the clock is surely past it when it reads. */
const AFTER_BOUNDARY_MS = 1;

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
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _scheduler: Scheduler,
    private readonly _wallNow: () => number,
    private readonly _refresh: () => void,
  ) {}

  /** Aims the refresh at the next minute of `snapshot`'s deadline (again on every refresh). */
  aim(snapshot: DisplaySnapshot | null): void {
    this.cancel();
    const delay =
      snapshot === null ? undefined : msUntilDeadlineMinuteChanges(snapshot, this._wallNow);
    if (delay === undefined) return;
    this._timer = this._scheduler.setTimeout(() => {
      this._timer = null;
      this._refresh();
    }, delay + AFTER_BOUNDARY_MS);
  }

  cancel(): void {
    if (this._timer !== null) this._scheduler.clearTimeout(this._timer);
    this._timer = null;
  }
}
