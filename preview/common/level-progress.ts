// How far the current level has still to run, for the ring timer and the tech progress bar.
import type { DisplayLevel, DisplaySnapshot } from "../../display/common/snapshot.js";

/**
 * The remaining time of the displayed level over its length, in 0..1; 0 without a displayed
 * level or when the level has no length.
 */
export function levelProgress(
  snapshot: DisplaySnapshot,
  displayedLevel: DisplayLevel | undefined,
): number {
  if (displayedLevel === undefined) return 0;
  const length = displayedLevel.durationInSeconds * 1000;
  if (!(length > 0)) return 0;
  return Math.min(Math.max(snapshot.remainingInMilliseconds / length, 0), 1);
}

export interface RingArc {
  /** Length of the drawn arc, in units of the circle's circumference. */
  readonly dash: number;
  /** Length of the gap that completes the circle. */
  readonly gap: number;
  /** A round cap would draw a dot at 0: nothing is drawn then. */
  readonly visible: boolean;
}

/** The ring's arc for a fraction of the circle, drawn clockwise from the top. */
export function ringArc(fraction: number, circumference: number): RingArc {
  const share = Number.isFinite(fraction) ? Math.min(Math.max(fraction, 0), 1) : 0;
  const dash = share * circumference;
  return { dash, gap: circumference - dash, visible: dash > 0 };
}
