// The displayed second on time. The home screen's 250 ms tick would let a countdown digit flip
// up to a quarter second after the true second, and two TVs side by side (or a TV beside the
// phone) visibly disagree. While a clock runs, this aims one extra refresh at the moment its
// displayed second changes; the tick stays for everything else.
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import type { Scheduler, TimerHandle } from "../../display/node/scheduler.js";

/** Fired this much after the boundary, so that the clock is surely past it when it reads. */
const AFTER_BOUNDARY_MS = 1;

/**
 * Milliseconds until the displayed second (the remaining time rounded up to whole seconds)
 * next changes, for a clock that runs on its levels; undefined for one that stands still.
 */
export function msUntilDisplayedSecondChanges(snapshot: DisplaySnapshot): number | undefined {
  if (snapshot.levels.length === 0 || !snapshot.running) return undefined;
  const remaining = snapshot.remainingInMilliseconds;
  if (!(remaining > 0)) return AFTER_BOUNDARY_MS;
  // The second shown is ceil(remaining / 1000); it becomes one less when remaining reaches the
  // multiple of 1000 below it.
  return remaining - 1000 * (Math.ceil(remaining / 1000) - 1);
}

export class DisplayedSecondTimer {
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _scheduler: Scheduler,
    private readonly _refresh: () => void,
  ) {}

  /** Aims the refresh at the next second of `snapshot` (again on every refresh), or at none. */
  aim(snapshot: DisplaySnapshot | null): void {
    this.cancel();
    const delay = snapshot === null ? undefined : msUntilDisplayedSecondChanges(snapshot);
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
