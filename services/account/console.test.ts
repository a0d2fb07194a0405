/*
 * Checks that a console line moves a TV's id between the stopped and refused sets, and that a
 * malformed line changes neither. The commands run in sequence on one pair of sets, so each
 * expected state builds on the line before.
 */
import { describe, expect, it } from "vitest";
import { consoleCommand } from "./console.js";
import type { AccountLanSide } from "./lan-side.js";

describe("the stand-in's console", () => {
  it("switches one TV's LAN side and answers its state", () => {
    // The cast suffices because consoleCommand touches only these two sets.
    const lan = { stopped: new Set<string>(), refused: new Set<string>() } as AccountLanSide;
    const state = () => ({ stopped: [...lan.stopped], refused: [...lan.refused] });
    expect(consoleCommand("lan refuse tv-1", lan)).toBe("lan tv-1: refused");
    expect(state()).toEqual({ stopped: [], refused: ["tv-1"] });
    // Stopping also lifts the refusal, so an id is never in both sets.
    expect(consoleCommand("  lan stop tv-1 ", lan)).toBe("lan tv-1: stopped");
    expect(state()).toEqual({ stopped: ["tv-1"], refused: [] });
    expect(consoleCommand("lan open tv-1", lan)).toBe("lan tv-1: open");
    expect(state()).toEqual({ stopped: [], refused: [] });
  });

  it.each(["lan", "lan refuse", "lan close tv-1", "lan open tv-1 tv-2", "tv refuse tv-1", ""])(
    "answers %j with the usage and changes nothing",
    (line) => {
      const lan = { stopped: new Set<string>(), refused: new Set<string>() } as AccountLanSide;
      expect(consoleCommand(line, lan)).toMatch(/^unknown command: .*lan stop\|refuse\|open/);
      expect([...lan.stopped, ...lan.refused]).toEqual([]);
    },
  );
});
