/*
 * Pins down how a spread is chosen from a measured height scale, how successive wishes settle
 * instead of swinging, and how lines that share a spread hear of a change. The settling cases feed
 * each result into the next call, since the count of turns travels with the spread.
 */
import { describe, expect, it } from "vitest";
import { steppedScale } from "./caption-floor.js";
import {
  MOST_SPREAD,
  NO_SPREAD,
  nextSpread,
  type Spread,
  SpreadGroup,
  spreadScale,
  wantedSpread,
} from "./line-spread.js";

describe("wantedSpread", () => {
  it.each([
    ["content that fits", 1, 1],
    ["content shorter than its box", 3, 1],
    ["no measure yet", 0, 1],
    ["halved", 0.5, 2],
    ["between steps: the step under it", 0.45, 1 / steppedScale(0.45)],
    ["crushed: bounded", 0.01, MOST_SPREAD],
  ])("%s", (_case, heightScale, expected) => {
    expect(wantedSpread(heightScale)).toBeCloseTo(expected, 9);
  });

  it("draws content laid out at its spread no wider and no taller than its box", () => {
    // The sweep runs from heavy crowding to past an exact fit. The first bound is the width, scale
    // times spread; the second is the height, and also forbids enlarging. The 1e-9 allows for
    // rounding.
    for (let heightScale = 0.2; heightScale < 1.2; heightScale += 0.013) {
      const spread = wantedSpread(heightScale);
      const scale = spreadScale(heightScale, spread);
      expect(scale * spread).toBeLessThanOrEqual(1 + 1e-9);
      expect(scale).toBeLessThanOrEqual(Math.min(1, heightScale) + 1e-9);
    }
  });
});

describe("nextSpread", () => {
  const run = (wanted: readonly number[]) => {
    const seen: Spread[] = [];
    let spread = NO_SPREAD;
    for (const each of wanted) {
      spread = nextSpread(spread, each);
      seen.push(spread);
    }
    return seen;
  };

  // Once the third row has gone 2, 1.5, 2, the wishes for 1.5 and 1 are refused but 3 is still
  // followed: settling bars narrowing, not widening.
  it.each([
    ["follows a box that keeps crowding", [2, 3, 4], [2, 3, 4]],
    ["narrows again once its content is shorter", [2, 1.5, 1], [2, 1.5, 1]],
    // Wider content wrapped less and asked for less, which wrapped more: after two turns the
    // wider spread stays, so the box settles.
    ["stops narrowing after two turns", [2, 1.5, 2, 1.5, 1, 3], [2, 1.5, 2, 2, 2, 3]],
  ])("%s", (_case, wanted, expected) => {
    expect(run(wanted).map((spread) => spread.factor)).toEqual(expected);
  });

  it("settles whatever a box asks in turn, within a few measures", () => {
    let spread = NO_SPREAD;
    const seen: number[] = [];
    for (let step = 0; step < 40; step++) {
      spread = nextSpread(spread, step % 2 === 0 ? 2.5 : 1.25);
      seen.push(spread.factor);
    }
    // The first five results may still swing; after them only the wider wish may remain.
    expect(new Set(seen.slice(5))).toEqual(new Set([2.5]));
  });

  it("starts its turns again from a fresh count", () => {
    const settled = run([2, 1.5, 2, 1.5]).at(-1)!;
    // The factor is still 2, but with no turns counted narrowing to 1 is granted again.
    expect(nextSpread({ factor: settled.factor, turns: 0 }, 1).factor).toBe(1);
  });
});

describe("SpreadGroup", () => {
  it("tells the other lines, never the asking one, when the shared spread moves", () => {
    const group = new SpreadGroup();
    const told: string[] = [];
    const first = () => told.push("first");
    const second = () => told.push("second");
    group.join(first);
    const leave = group.join(second);
    expect(group.ask(2, first)).toBe(2);
    expect(told).toEqual(["second"]);
    // The same wish moves nothing and tells no one.
    expect(group.ask(2, second)).toBe(2);
    expect(told).toEqual(["second"]);
    // With second gone and first asking, nobody is left to tell.
    leave();
    group.ask(1, first);
    expect(told).toEqual(["second"]);
  });

  it("settles lines that ask in turn, and counts afresh after a restart", () => {
    const group = new SpreadGroup();
    for (const wanted of [2, 1.5, 2, 1.5, 1]) group.ask(wanted);
    expect(group.factor).toBe(2);
    // The wish for 1 refused just before is granted after this.
    group.restart();
    expect(group.ask(1)).toBe(1);
  });
});
