// Timers behind one small interface, so that tests drive the receiver's ticks, code rotation
// and body time limits with a fake clock instead of waiting.

/** An opaque handle of a timer that a scheduler set. */
export type TimerHandle = { readonly __timer?: never } | object;

export interface Scheduler {
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, periodMs: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The process's own timers. */
export const systemScheduler: Scheduler = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, periodMs) => setInterval(callback, periodMs),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** A monotonic stopwatch in whole milliseconds, started when it is made. */
export function startStopwatch(monotonicNow: () => number): () => number {
  const startedAt = monotonicNow();
  return () => Math.floor(monotonicNow() - startedAt);
}
