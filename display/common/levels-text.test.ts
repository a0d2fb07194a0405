/*
 * Checks the cached text of a level list against a fresh JSON.stringify of the same levels, and
 * checks that the remaining JSON loses the list and nothing else. The cache is module state
 * holding one list and its text, so the order of calls within a test decides whether the text is
 * reused or written again.
 */
import { describe, expect, it } from "vitest";
import { levelJson, structureJson, tournamentJson } from "../../test/fixtures/snapshots.js";
import { jsonWithoutLevels, levelsText } from "./levels-text.js";
import { DisplayLevel, type DisplayLevelJson, DisplaySnapshot } from "./snapshot.js";

const snapshot = (seconds: number[]) =>
  DisplaySnapshot.fromJson(tournamentJson({ json: { levels: structureJson(seconds) } }));

describe("levelsText", () => {
  it("writes each list as toJson does, also when lists alternate or repeat", () => {
    const first = snapshot([20, 20, 15]);
    const second = snapshot([20, 20, 16]); // same length, one level changed
    const again = snapshot([20, 20, 15]); // a list of its own, equal to the first
    const shorter = snapshot([20, 20]);
    const cases = [first, second, first, first.advance(1_000), again, first, shorter, again];
    // The order matters: `second` has the length of `first` but other text, the advanced snapshot
    // shares the list of `first`, and `again` is equal but another object.
    for (const shown of cases) {
      expect(levelsText(shown.levels)).toBe(JSON.stringify(shown.toJson().levels));
    }
    expect(levelsText(first.levels)).not.toBe(levelsText(second.levels));
  });

  // Each field of a level, changed in a list of its own right after the original was written.
  it.each<[string, Partial<DisplayLevelJson>]>([
    ["number", { number: 2 }],
    ["smallBlind", { smallBlind: 101 }],
    ["bigBlind", { bigBlind: 201 }],
    ["ante", { ante: 1 }],
    ["isBreak", { isBreak: true }],
    ["durationMinutes", { durationMinutes: 21 }],
    ["durationSeconds", { durationSeconds: 60 }],
    ["chipRace", { chipRace: true }],
    ["showAd", { showAd: true }],
  ])("writes a list again when only its %s differs", (_, change) => {
    const list = (level: DisplayLevelJson) =>
      Object.freeze([levelJson({ number: 3 }), level].map((json) => DisplayLevel.fromJson(json)));
    const original = list(levelJson());
    const changed = list(levelJson(change));
    // Writing the original first puts it in the cache. If sameLevel missed the changed field, the
    // next call would return this old text.
    expect(levelsText(original)).toBe(JSON.stringify(original.map((level) => level.toJson())));
    expect(levelsText(changed)).toBe(JSON.stringify(changed.map((level) => level.toJson())));
  });

  it("leaves the level list out of the rest and keeps every other field", () => {
    const shown = snapshot([20, 20]);
    const { levels: _levels, ...expected } = shown.toJson();
    expect(jsonWithoutLevels(shown)).toEqual(expected);
  });
});
