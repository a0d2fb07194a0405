// The JSON text of a snapshot's level list, kept for the last list seen. Every snapshot of one
// push shares its frozen list (the clock's ticks and timing changes copy the snapshot, not the
// list), so the fingerprints taken of a push (its timing source, the display key, the save
// comparison) and on every tick write a list of up to 512 levels once per push.
import type { DisplayLevel, DisplaySnapshot } from "./snapshot.js";

const NO_LEVELS: readonly DisplayLevel[] = Object.freeze([]);

let lastLevels: readonly DisplayLevel[] | null = null;
let lastText = "";

/** The JSON text of `levels` as `DisplaySnapshot.toJson` writes them. */
export function levelsText(levels: readonly DisplayLevel[]): string {
  if (levels !== lastLevels) {
    // A phone's next push mostly repeats the structure: comparing costs less than writing.
    if (lastLevels === null || !sameLevels(levels, lastLevels)) {
      lastText = JSON.stringify(levels.map((level) => level.toJson()));
    }
    lastLevels = levels;
  }
  return lastText;
}

/** Whether two level lists hold the same levels, field by field. */
export function sameLevels(a: readonly DisplayLevel[], b: readonly DisplayLevel[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameLevel(a[i]!, b[i]!)) return false;
  return true;
}

/** Whether two levels have the same fields. */
export function sameLevel(x: DisplayLevel, y: DisplayLevel): boolean {
  return (
    x === y ||
    !(
      x.number !== y.number ||
      x.smallBlind !== y.smallBlind ||
      x.bigBlind !== y.bigBlind ||
      x.ante !== y.ante ||
      x.isBreak !== y.isBreak ||
      x.durationMinutes !== y.durationMinutes ||
      x.durationSeconds !== y.durationSeconds ||
      x.chipRace !== y.chipRace ||
      x.showAd !== y.showAd
    )
  );
}

/** The snapshot's JSON form without its level list, which callers take from `levelsText`. */
export function jsonWithoutLevels(snapshot: DisplaySnapshot): Record<string, unknown> {
  const { levels: _levels, ...rest } = snapshot.copyWith({ levels: NO_LEVELS }).toJson();
  return rest;
}
