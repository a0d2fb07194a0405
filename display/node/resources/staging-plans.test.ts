/*
 * Checks which waiting plans are chosen for removal, and in what order. A case gives ages in
 * hours, which become touch times before a fixed NOW. The returned ids are compared as a list, so
 * their order counts too.
 */
import { describe, expect, it } from "vitest";
import { ABANDONED_MS, plansToDrop } from "./staging-plans.js";

/**
 * Ten days, so that even the plan aged 99 hours gets a touch time above zero.
 */
const NOW = 10 * ABANDONED_MS;
const HOUR = 3_600_000;
/** Plans named by letter, touched the given hours ago. */
const plans = (hoursAgo: Record<string, number>) =>
  Object.entries(hoursAgo).map(([id, hours]) => ({ id, touchedMs: NOW - hours * HOUR }));

// Four plans may wait (the one being made counts among them).
describe("plansToDrop", () => {
  it.each([
    ["nothing while few and recent wait", { a: 1, b: 2 }, null, []],
    ["every plan untouched for a day", { a: 24, b: 23.9, c: 48 }, null, ["a", "c"]],
    ["the least recently touched over the limit", { a: 1, b: 5, c: 3, d: 2, e: 4 }, null, ["b"]],
    ["one more to make room for the plan being made", { a: 1, b: 5, c: 3, d: 2 }, "z", ["b"]],
    ["never the plan being made, however old", { a: 30, b: 1 }, "a", []],
    [
      "the abandoned first, then the oldest of the rest",
      { a: 1, b: 2, c: 3, d: 4, e: 5, old: 99 },
      "a",
      ["old", "e"],
    ],
    ["ties by id, so the choice is stable", { b: 1, a: 1, d: 1, c: 1, e: 1 }, null, ["e"]],
  ])("drops %s", (_case, ages, keep, expected) => {
    expect(plansToDrop(plans(ages), NOW, keep)).toEqual(expected);
  });
});
