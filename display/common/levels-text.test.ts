import { describe, expect, it } from "vitest";
import { structureJson, tournamentJson } from "../../test/fixtures/snapshots.js";
import { jsonWithoutLevels, levelsText } from "./levels-text.js";
import { DisplaySnapshot } from "./snapshot.js";

const snapshot = (seconds: number[]) =>
  DisplaySnapshot.fromJson(tournamentJson({ json: { levels: structureJson(seconds) } }));

describe("levelsText", () => {
  it("writes each list as toJson does, also when lists alternate", () => {
    const first = snapshot([20, 20, 15]);
    const second = snapshot([20, 20, 16]); // same length, one level changed
    for (const shown of [first, second, first, first.advance(1_000)]) {
      expect(levelsText(shown.levels)).toBe(JSON.stringify(shown.toJson().levels));
    }
    expect(levelsText(first.levels)).not.toBe(levelsText(second.levels));
  });

  it("leaves the level list out of the rest and keeps every other field", () => {
    const shown = snapshot([20, 20]);
    const { levels: _levels, ...expected } = shown.toJson();
    expect(jsonWithoutLevels(shown)).toEqual(expected);
  });
});
