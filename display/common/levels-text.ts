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
    lastText = JSON.stringify(levels.map((level) => level.toJson()));
    lastLevels = levels;
  }
  return lastText;
}

/** The snapshot's JSON form without its level list, which callers take from `levelsText`. */
export function jsonWithoutLevels(snapshot: DisplaySnapshot): Record<string, unknown> {
  const { levels: _levels, ...rest } = snapshot.copyWith({ levels: NO_LEVELS }).toJson();
  return rest;
}
