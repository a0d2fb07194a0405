// The level timeline of the `club` and `cartoon` layouts: a window of the structure around the
// current level, and how much of the row each cell takes.
import type { DisplayLevel, DisplaySnapshot } from "../../display/common/snapshot.js";

export interface TimelineEntry {
  /** Index of the level in the snapshot's `levels`. */
  readonly index: number;
  readonly level: DisplayLevel;
  /** Flex weight: a playing level with an ante needs room for three amounts. */
  readonly weight: number;
  readonly current: boolean;
}

const hasAnte = (level: DisplayLevel) => !level.isBreak && level.ante >= 1;

/** Cells in the window: fewer when the amounts come in threes. */
export function timelineLength(levels: readonly DisplayLevel[]): number {
  return levels.some(hasAnte) ? 5 : 6;
}

/**
 * The levels the timeline shows: from the current level, as many as fit the window, the window
 * held back at the end of the structure so it stays full. Empty without levels.
 */
export function timelineEntries(snapshot: DisplaySnapshot): TimelineEntry[] {
  const levels = snapshot.levels;
  if (levels.length === 0) return [];
  const count = timelineLength(levels);
  const start = Math.min(Math.max(snapshot.levelIndex, 0), Math.max(levels.length - count, 0));
  return levels.slice(start, start + count).map((level, offset) => ({
    index: start + offset,
    level,
    weight: hasAnte(level) ? 3 : 2,
    current: start + offset === snapshot.levelIndex,
  }));
}
