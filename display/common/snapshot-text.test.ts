/*
 * Checks that a `SnapshotText` that remembers its last snapshot gives the same string as one that
 * has seen nothing. A shared `base` tournament is altered one field at a time through `copyWith`,
 * and each result is compared with text from a new instance. That text is itself checked once
 * against the snapshot's own `toJson`.
 */
import { describe, expect, it } from "vitest";
import { playingLevel, tournament } from "../../test/fixtures/snapshots.js";
import type { DisplaySnapshot, DisplaySnapshotFields } from "./snapshot.js";
import { DisplaySnapshot as Snapshot } from "./snapshot.js";
import { SnapshotText } from "./snapshot-text.js";

/** The reference: the JSON text written afresh, without the fields left out. */
function written(snapshot: DisplaySnapshot, without: readonly string[]): unknown {
  const json = snapshot.toJson() as unknown as Record<string, unknown>;
  for (const key of without) delete json[key];
  return json;
}

const base = tournament({
  json: { statistics: { entrants: 10, eliminations: 2 }, presetName: "Turbo", presetNumber: 4 },
});

// One change of each kind of field: texts, numbers, flags, a level, the list, the statistics.
const changes: [string, Partial<DisplaySnapshotFields>][] = [
  ["title", { title: "Other" }],
  ["state", { state: "paused" }],
  ["playersRemaining", { playersRemaining: 3 }],
  ["showStatistics", { showStatistics: !base.showStatistics }],
  ["current (a level with one field changed)", { current: playingLevel(1, { ante: 7 }) }],
  ["next", { next: null }],
  ["levels (one level changed)", { levels: [...base.levels.slice(0, -1), playingLevel(9)] }],
  ["statistics (one value)", { statistics: { entrants: 11, eliminations: 2 } }],
  ["statistics (the order)", { statistics: { eliminations: 2, entrants: 10 } }],
  ["presetNumber", { presetNumber: 5 }],
  ["remainingSeconds", { remainingSeconds: base.remainingSeconds - 1 }],
  ["clockRevision", { clockRevision: "rev-9" }],
];

describe("SnapshotText", () => {
  const without = ["remainingMilliseconds", "clockRevision"] as const;
  /** The text written afresh, with nothing kept. */
  const fresh = (snapshot: DisplaySnapshot) => new SnapshotText(without).of(snapshot);

  it("is the JSON form without the fields left out, then the level list", () => {
    // The level list is taken out of the object because `of` writes it after the closing brace,
    // not as a key inside it.
    const { levels, ...rest } = written(base, without) as { levels: unknown };
    expect(fresh(base)).toBe(`${JSON.stringify(rest)}${JSON.stringify(levels)}`);
  });

  it.each(changes)("follows a change of %s right after the last text", (name, change) => {
    const texts = new SnapshotText(without);
    const changed = base.copyWith(change);
    // This call fills the kept text, so the next one must notice the difference from `base`
    // instead of starting empty.
    texts.of(base);
    expect(texts.of(changed)).toBe(fresh(changed));
    // Of these rows only `clockRevision` is a left-out field, so its text stays that of `base`;
    // any other row must alter the text.
    expect(texts.of(changed) === fresh(base)).toBe(name === "clockRevision");
    expect(texts.of(base)).toBe(fresh(base));
  });

  it("keeps the text for a snapshot that differs in its left-out fields or is equal but new", () => {
    const texts = new SnapshotText(without);
    const first = texts.of(base);
    for (const same of [
      base.copyWith({ remainingMilliseconds: 1 }),
      Snapshot.fromJson(base.toJson()),
      base.copyWith({ clockRevision: "rev-2" }),
    ]) {
      // Each call also becomes the new last snapshot, so every entry is compared with the one
      // before it, not with `base`.
      expect(texts.of(same)).toBe(first);
    }
  });
});
