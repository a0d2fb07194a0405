// The JSON text of a snapshot without some of its fields, kept for the last snapshot seen. The
// home compares what it shows and what it saved on every push and tick, and the snapshots it
// compares mostly differ only in their timing: a snapshot whose other fields hold the same
// values as the last one's takes the kept text instead of writing its JSON again. `toJson` is a
// function of the snapshot's own fields, so equal fields give equal text.
import { jsonWithoutLevels, levelsText, sameLevel, sameLevels } from "./levels-text.js";
import { DisplayLevel, type DisplaySnapshot, type DisplaySnapshotJson } from "./snapshot.js";

export class SnapshotText {
  private _last: DisplaySnapshot | null = null;
  private _text = "";

  /** `without`: the fields the text leaves out. */
  constructor(private readonly _without: readonly (keyof DisplaySnapshotJson)[]) {}

  of(snapshot: DisplaySnapshot): string {
    if (this._last === null || !sameFields(snapshot, this._last, this._without)) {
      const json = jsonWithoutLevels(snapshot);
      for (const key of this._without) delete json[key];
      this._text = `${JSON.stringify(json)}${levelsText(snapshot.levels)}`;
    }
    this._last = snapshot;
    return this._text;
  }
}

/** Whether every own field of `a` but `without` holds what `b`'s holds. */
function sameFields(a: DisplaySnapshot, b: DisplaySnapshot, without: readonly string[]): boolean {
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  for (const key of Object.keys(left)) {
    if (without.includes(key)) continue;
    const x = left[key];
    const y = right[key];
    if (x === y) continue;
    if (x instanceof DisplayLevel && y instanceof DisplayLevel) {
      if (!sameLevel(x, y)) return false;
    } else if (key === "levels") {
      if (!sameLevels(x as readonly DisplayLevel[], y as readonly DisplayLevel[])) return false;
    } else if (key === "statistics") {
      if (!sameEntries(x as Record<string, unknown>, y as Record<string, unknown>)) return false;
    } else {
      return false;
    }
  }
  return true;
}

function sameEntries(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  const otherKeys = Object.keys(b);
  // The same keys in the same order: toJson writes them in their order.
  return (
    keys.length === otherKeys.length &&
    keys.every((key, index) => otherKeys[index] === key && a[key] === b[key])
  );
}
