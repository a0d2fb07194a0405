/*
 * Holds the two revision functions to being inverses over the non-negative safe integers, with
 * undefined for text outside that form and a RangeError for a number outside that range.
 */
import { describe, expect, it } from "vitest";
import { directorRevision, sequenceOfRevision } from "./director-revision.js";

describe("director revisions", () => {
  it.each([0, 1, 12, Number.MAX_SAFE_INTEGER])("name sequence %i and give it back", (sequence) => {
    expect(sequenceOfRevision(directorRevision(sequence))).toBe(sequence);
  });

  it("are written as director:<sequence>", () => {
    expect(directorRevision(12)).toBe("director:12");
  });

  it.each([
    "",
    "director:",
    "director:012",
    "director:-1",
    "director:1.5",
    "director:12 ",
    "Director:3",
    "phone:3",
    "director:9007199254740993",
  ])("do not include %j", (revision) => {
    // The last string fits the pattern, but its number is past the safe integers.
    expect(sequenceOfRevision(revision)).toBeUndefined();
  });

  it.each([-1, 1.5, Number.NaN, 2 ** 53])("refuse sequence %d", (sequence) => {
    expect(() => directorRevision(sequence)).toThrow(RangeError);
  });
});
