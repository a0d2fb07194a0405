// Values the display derives from where the clock stands in the blind structure: the rounded
// average stack, the minutes to the next break and whether late registration has closed.
// They live beside the presentation, not in the model, because only the display reads them.
import { roundedAverage } from "../../display/common/commands.js";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";

/**
 * The index in `levels` of the playing level at which registration closes (playing levels
 * counted from 1, breaks skipped), or undefined when registration never closes or the
 * structure has fewer playing levels.
 */
export function registrationClosingIndex(snapshot: DisplaySnapshot): number | undefined {
  const wanted = snapshot.registrationCloseLevel;
  if (wanted <= 0) return undefined;
  let count = 0;
  for (const [index, level] of snapshot.levels.entries()) {
    if (level.isBreak) continue;
    count++;
    if (count === wanted) return index;
  }
  return undefined;
}

/** Whether late registration has closed. It never has before the clock has started. */
export function registrationClosed(snapshot: DisplaySnapshot): boolean {
  if (snapshot.registrationCloseLevel <= 0) return false;
  if (snapshot.state === "ready" || snapshot.state === "scheduled") return false;
  const closing = registrationClosingIndex(snapshot);
  if (closing === undefined) return false;
  if (snapshot.state === "ended") return true;
  const index = snapshot.levelIndex;
  if (snapshot.registrationCloseBeforeStart) return index >= closing;
  if (index !== closing) return index > closing;
  return snapshot.remainingInMilliseconds < 1;
}

/** The average stack rounded down to a step that grows with the big blind. */
export function roundedAverageStack(snapshot: DisplaySnapshot): number {
  return roundedAverage(
    snapshot.totalChips,
    snapshot.playersRemaining,
    referenceBigBlind(snapshot),
  );
}

// During a break the blinds of the last playing level before it set the step.
function referenceBigBlind(snapshot: DisplaySnapshot): number {
  if (!snapshot.current.isBreak) return snapshot.current.bigBlind;
  for (let index = snapshot.levelIndex - 1; index >= 0; index--) {
    const level = snapshot.levels[index];
    if (level !== undefined && !level.isBreak) return level.bigBlind;
  }
  return 0;
}

/**
 * Whole minutes, rounded up, until the next break with a length begins; undefined without
 * levels, after the end, during a break, or when no such break follows.
 */
export function minutesUntilBreak(snapshot: DisplaySnapshot): number | undefined {
  const levels = snapshot.levels;
  if (levels.length === 0 || snapshot.state === "ended" || snapshot.current.isBreak) {
    return undefined;
  }
  let untilBreak = Math.max(snapshot.remainingInMilliseconds, 0);
  if (snapshot.state === "scheduled") untilBreak += snapshot.scheduledLevelSeconds * 1000;
  for (let index = snapshot.levelIndex + 1; index < levels.length; index++) {
    const level = levels[index]!;
    const length = level.durationInSeconds * 1000;
    if (level.isBreak && length > 0) return Math.floor((untilBreak + 59_999) / 60_000);
    untilBreak += length;
  }
  return undefined;
}
