/*
 * Checks that a saved structure survives being written and read back, that rows at the plan limits
 * are accepted, and that faulty files are refused with a message naming the fault. The faulty
 * files come from one good file: it is written, parsed, changed in one place and turned back into
 * text, so the reader sees real file text in nearly every case.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../display/common/errors.js";
import {
  readStructureFile,
  type SavedStructure,
  STRUCTURE_FILE_FORMAT,
  structureFileText,
} from "./structure-file.js";
import { templatePlan } from "./structure-templates.js";
import { PLAN_LIMITS } from "./tournament-plan.js";

/**
 * A template serves as the source of valid rows with breaks, antes and chip races; its title is
 * not used.
 */
const deep = templatePlan("deep", "");
const STRUCTURE: SavedStructure = {
  name: "Thursday deep",
  levels: deep.levels,
  startingStack: 50_000,
  reentryStack: 40_000,
  savedAtMs: 1_767_225_600_000,
};

/**
 * The changes replace whole top-level fields. A field set to undefined is left out by
 * JSON.stringify, which is how the case without a version is made.
 */
const fileOf = (changes: Record<string, unknown>) =>
  JSON.stringify({ ...JSON.parse(structureFileText(STRUCTURE)), ...changes });
/**
 * The defaults form a valid playing level, so a case fails only for the column it changes.
 */
const row = (changes: Record<string, unknown>) => ({
  isBreak: false,
  minutes: 20,
  smallBlind: 100,
  bigBlind: 200,
  ante: 0,
  chipRace: false,
  ...changes,
});

describe("structure files", () => {
  it("read back as the structure they were written from", () => {
    // The name has no outer spaces; the reader trims it, so a padded one would not come back
    // equal.
    const text = structureFileText(STRUCTURE);
    expect(JSON.parse(text)).toMatchObject({ format: STRUCTURE_FILE_FORMAT, version: 1 });
    expect(readStructureFile(text)).toEqual(STRUCTURE);
  });

  it("take rows at the limits", () => {
    // Equal blinds are allowed, since the big blind need only reach the small one. A break may
    // last 0 minutes, unlike a playing level.
    const levels = [
      row({
        minutes: PLAN_LIMITS.maxMinutes,
        smallBlind: PLAN_LIMITS.maxChips,
        bigBlind: PLAN_LIMITS.maxChips,
      }),
      row({ isBreak: true, minutes: 0 }),
    ];
    expect(
      readStructureFile(fileOf({ levels, startingStack: PLAN_LIMITS.maxStack })).levels,
    ).toEqual(levels);
  });

  // The patterns quote the row and column where they matter, and rows count from 1: the level of 0
  // minutes is second in its list and is reported as row 2.
  it.each([
    ["text that is not JSON", "{format", /not JSON/],
    [
      "another format",
      fileOf({ format: "something-else" }),
      /"format" must be "corvanelle-structure"/,
    ],
    ["a later version", fileOf({ version: 2 }), /version 2 is not supported/],
    ["no version", fileOf({ version: undefined }), /version null is not supported/],
    ["a blank name", fileOf({ name: "  " }), /"name"/],
    ["a name too long", fileOf({ name: "x".repeat(241) }), /"name"/],
    ["a negative save time", fileOf({ savedAtMs: -1 }), /"savedAtMs"/],
    ["levels that are not a list", fileOf({ levels: {} }), /"levels" must be a list/],
    ["no rows", fileOf({ levels: [] }), /"levels" is empty/],
    [
      "too many rows",
      fileOf({ levels: Array.from({ length: 513 }, () => row({})) }),
      /more than 512 rows/,
    ],
    [
      "a row without its chip race",
      fileOf({ levels: [{ ...row({}), chipRace: undefined }] }),
      /row 1 needs "chipRace" as a boolean/,
    ],
    [
      "minutes given as text",
      fileOf({ levels: [row({ minutes: "20" })] }),
      /row 1 needs "minutes" as a number/,
    ],
    [
      "a playing level of 0 minutes",
      fileOf({ levels: [row({}), row({ minutes: 0 })] }),
      /row 2 "minutes" must be a whole number from 1 to 14400/,
    ],
    ["a level too long", fileOf({ levels: [row({ minutes: 14_401 })] }), /from 1 to 14400/],
    [
      "blinds past the TV's bound",
      fileOf({ levels: [row({ bigBlind: PLAN_LIMITS.maxChips + 1 })] }),
      /row 1 "bigBlind" must be a whole number/,
    ],
    [
      "a big blind under the small blind",
      fileOf({ levels: [row({ smallBlind: 300 })] }),
      /row 1 "bigBlind" must be at least the small blind/,
    ],
    ["only breaks", fileOf({ levels: [row({ isBreak: true })] }), /at least one playing level/],
    [
      "a starting stack of 0",
      fileOf({ startingStack: 0 }),
      /"startingStack" must be a whole number from 1 to 999999999/,
    ],
    [
      "a re-entry stack too large",
      fileOf({ reentryStack: 1_000_000_000 }),
      /"reentryStack" must be a whole number from 0/,
    ],
  ])("are refused with %s", (_, text, message) => {
    // The text is read twice because one check covers the error class and the other its message.
    expect(() => readStructureFile(text)).toThrow(FormatError);
    expect(() => readStructureFile(text)).toThrow(message);
  });
});
