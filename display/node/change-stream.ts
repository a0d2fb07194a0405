// A broadcast stream of events without payload: listeners learn that something changed and
// read the new state themselves.
import type { Scheduler, TimerHandle } from "./scheduler.js";

export type ChangeListener = () => void;

/** How often events that may wait (`addSoon`) reach the listeners at most. */
export interface ChangePace {
  readonly now: () => number;
  readonly scheduler: Scheduler;
  /** Least time from one event told to the next event that may wait. */
  readonly intervalMs: number;
}

export class ChangeStream {
  private readonly _listeners = new Set<ChangeListener>();
  private _closed = false;
  private _soon: ReturnType<typeof setImmediate> | null = null;
  private _later: TimerHandle | null = null;
  /** When the listeners were last told; events that may wait keep the pace after it. */
  private _toldAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly _pace?: ChangePace) {}

  get closed(): boolean {
    return this._closed;
  }

  /** Adds a listener; the returned function removes it again. */
  listen(listener: ChangeListener): () => void {
    if (this._closed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Tells every listener now; a listener that throws does not keep the event from the others.
   * An event still waiting is told with it.
   */
  add(): void {
    if (this._closed) return;
    this._cancelWaiting();
    if (this._pace !== undefined) this._toldAt = this._pace.now();
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(`TV display change listener failed: ${String(error)}`);
      }
    }
  }

  /**
   * Tells every listener once, after the I/O of this turn of the event loop: pushes that arrive
   * together (several phones, or a burst) cost one refresh instead of one each. With a pace, an
   * event that comes sooner than its interval after the last one told waits for the interval's
   * end, so a flood of pushes is told a bounded number of times a second, the newest always
   * among them.
   */
  addSoon(): void {
    if (this._closed || this._soon !== null || this._later !== null) return;
    const pace = this._pace;
    const waitMs = pace === undefined ? 0 : this._toldAt + pace.intervalMs - pace.now();
    if (waitMs > 0) {
      this._later = pace!.scheduler.setTimeout(() => {
        this._later = null;
        this.add();
      }, waitMs);
      return;
    }
    this._soon = setImmediate(() => {
      this._soon = null;
      this.add();
    });
  }

  close(): void {
    this._cancelWaiting();
    this._closed = true;
    this._listeners.clear();
  }

  private _cancelWaiting(): void {
    if (this._soon !== null) clearImmediate(this._soon);
    this._soon = null;
    if (this._later !== null) this._pace?.scheduler.clearTimeout(this._later);
    this._later = null;
  }
}
