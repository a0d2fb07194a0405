// The JSON text of a snapshot's level list, kept for the last list seen. Every snapshot of one
// push shares its frozen list (the clock's ticks and timing changes copy the snapshot, not the
// list), so the comparisons made on every tick write a list of up to 512 levels once per push
// instead of on every look.
import type { DisplayLevel, DisplaySnapshot } from "../../display/common/snapshot.js";

const NO_LEVELS: readonly DisplayLevel[] = Object.freeze([]);

export class LevelsText {
  private _levels: readonly DisplayLevel[] | null = null;
  private _text = "";

  /** The JSON text of `levels` as `DisplaySnapshot.toJson` writes them. */
  of(levels: readonly DisplayLevel[]): string {
    if (levels !== this._levels) {
      this._text = JSON.stringify(levels.map((level) => level.toJson()));
      this._levels = levels;
    }
    return this._text;
  }
}

/** The snapshot's JSON form without its level list, which callers take from `LevelsText`. */
export function jsonWithoutLevels(snapshot: DisplaySnapshot): Record<string, unknown> {
  const { levels: _levels, ...rest } = snapshot.copyWith({ levels: NO_LEVELS }).toJson();
  return rest;
}
