// How slowly a pack's file may arrive. A file may be hundreds of megabytes, so no total time
// fits every room's Wi-Fi; instead, after a grace period the average rate since the body began
// must stay above a floor far below any working network. A sender that trickles bytes to hold
// the TV's one upload slot falls under it and is cut; a slow but real phone never does.

export interface UploadPace {
  /** From the body's start, time in which any pace is accepted. */
  readonly graceMs: number;
  /** The lowest average rate after the grace, in bytes per second. */
  readonly bytesPerSecond: number;
}

/** 32 KiB/s: a 512 MiB file at this floor still has four and a half hours. */
export const FILE_PACE: UploadPace = { graceMs: 30_000, bytesPerSecond: 32_768 };

/**
 * The time after the body's start by which more bytes must come, having received this many:
 * the end of the grace, or the moment the average would fall under the floor, whichever is later.
 */
export function paceDeadlineMs(received: number, pace: UploadPace): number {
  return Math.max(pace.graceMs, (received * 1000) / pace.bytesPerSecond);
}
