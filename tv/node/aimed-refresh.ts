// One refresh of the home aimed at a moment the screen's text changes with no event (a second of
// the countdown, a minute of the registration deadline). Aiming again replaces the last aim, so
// at most one such wake is ever pending per timer.
import type { Scheduler, TimerHandle } from "../../display/node/scheduler.js";

/** Fired this much after the boundary, so that the clock is surely past it when it reads. */
const AFTER_BOUNDARY_MS = 1;

export class AimedRefresh {
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _scheduler: Scheduler,
    private readonly _refresh: () => void,
  ) {}

  /** Aims the refresh just past `delay` ms from now, or at nothing when it is undefined. */
  aimIn(delay: number | undefined): void {
    this.cancel();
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
