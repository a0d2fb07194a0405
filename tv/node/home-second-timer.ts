// The displayed second on time. The home refreshes when something changes; a running clock's
// digit changes with no event, and a refresh that came late would let two TVs side by side (or
// a TV beside the phone) visibly disagree. While a clock runs, this aims one refresh at the
// moment its displayed second changes.
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import type { Scheduler } from "../../display/node/scheduler.js";
import { AimedRefresh } from "./aimed-refresh.js";

/** A clock already at or past its boundary refreshes this soon. */
const AFTER_BOUNDARY_MS = 1;

/**
 * Milliseconds until the displayed second next changes, or undefined for a clock that stands
 * still. With levels the second shown is the remaining time rounded up to whole seconds. Without
 * them the screen counts whole seconds from the push (`ageMs` ago) for a few seconds and then
 * holds, so the next change is at the next whole second of age, if the count moves there at all.
 */
export function msUntilDisplayedSecondChanges(
  snapshot: DisplaySnapshot,
  ageMs = 0,
): number | undefined {
  if (!snapshot.running) return undefined;
  if (snapshot.levels.length === 0) return msUntilLevellessSecondChanges(snapshot, ageMs);
  const remaining = snapshot.remainingInMilliseconds;
  if (!(remaining > 0)) return AFTER_BOUNDARY_MS;
  // The second shown is ceil(remaining / 1000); it becomes one less when remaining reaches the
  // multiple of 1000 below it.
  return remaining - 1000 * (Math.ceil(remaining / 1000) - 1);
}

function msUntilLevellessSecondChanges(snapshot: DisplaySnapshot, ageMs: number) {
  const age = Math.max(0, ageMs);
  const nextWholeSecond = 1000 * (Math.floor(age / 1000) + 1);
  // The count only ever steps down at whole seconds of age; once a step changes nothing (held
  // after its last seconds, or at 0) no later one does.
  if (snapshot.secondsAt(nextWholeSecond) === snapshot.secondsAt(age)) return undefined;
  return nextWholeSecond - age;
}

export class DisplayedSecondTimer {
  private readonly _aimed: AimedRefresh;

  constructor(scheduler: Scheduler, refresh: () => void) {
    this._aimed = new AimedRefresh(scheduler, refresh);
  }

  /**
   * Aims the refresh at the next second of `snapshot` (again on every refresh), or at none;
   * `ageMs` is how long ago the phone pushed it, which a clock without levels counts from.
   */
  aim(snapshot: DisplaySnapshot | null, ageMs = 0): void {
    this._aimed.aimIn(
      snapshot === null ? undefined : msUntilDisplayedSecondChanges(snapshot, ageMs),
    );
  }

  cancel(): void {
    this._aimed.cancel();
  }
}
