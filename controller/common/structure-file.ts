// A saved structure as a file the director can keep, export and import: JSON with its format
// name and version, its rows checked by the same limits as a plan.
import { FormatError } from "../../display/common/errors.js";
import { isJsonMap, type JsonMap } from "../../display/common/json-fields.js";
import {
  PLAN_LIMITS,
  type PlanFault,
  type PlanLevel,
  planFaults,
  type TournamentPlan,
} from "./tournament-plan.js";

/**
 * What the file holds besides its format and version. Values from the reader have passed its
 * checks; the writer checks nothing itself.
 */
export interface SavedStructure {
  readonly name: string;
  readonly levels: readonly PlanLevel[];
  readonly startingStack: number;
  readonly reentryStack: number;
  /**
   * Milliseconds as a whole number, not negative; the reader refuses anything else.
   */
  readonly savedAtMs: number;
}

export const STRUCTURE_FILE_FORMAT = "corvanelle-structure";
/**
 * The reader accepts exactly this number, so raising it makes files already saved unreadable
 * unless the reader also learns to take the older one.
 */
const VERSION = 1;

/**
 * Writer and reader both go by this table, so a column cannot be saved without being checked on
 * the way back. Adding one makes files saved without it fail the type check. The literal types let
 * the names index a level.
 */
const LEVEL_COLUMNS = [
  ["isBreak", "boolean"],
  ["minutes", "number"],
  ["smallBlind", "number"],
  ["bigBlind", "number"],
  ["ante", "number"],
  ["chipRace", "boolean"],
] as const;

/** The file's text: indented JSON, so that it also reads well in an editor. */
export function structureFileText(structure: SavedStructure): string {
  // Levels are rebuilt column by column, so any other property on a row stays out of the file.
  const file = {
    format: STRUCTURE_FILE_FORMAT,
    version: VERSION,
    name: structure.name,
    savedAtMs: structure.savedAtMs,
    startingStack: structure.startingStack,
    reentryStack: structure.reentryStack,
    levels: structure.levels.map((level) =>
      Object.fromEntries(LEVEL_COLUMNS.map(([column]) => [column, level[column]])),
    ),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** The structure a file holds; FormatError naming the first fault otherwise. */
export function readStructureFile(text: string): SavedStructure {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError("Not a structure file: the text is not JSON");
  }
  // The format is checked before the version, so that JSON of another kind is not reported as an
  // unsupported version.
  if (!isJsonMap(value) || value.format !== STRUCTURE_FILE_FORMAT) {
    throw new FormatError(`Not a structure file: "format" must be "${STRUCTURE_FILE_FORMAT}"`);
  }
  // The comparison is strict: the text "1" is refused too, and shown in quotes. A missing version
  // is reported as null.
  if (value.version !== VERSION) {
    throw new FormatError(
      `Structure file version ${JSON.stringify(value.version ?? null)} is not supported (this version reads ${VERSION})`,
    );
  }
  const { name, savedAtMs, startingStack, reentryStack } = value;
  // Length is measured after trimming, matching the name that is returned, so outer spaces do not
  // count towards the limit.
  if (
    typeof name !== "string" ||
    name.trim() === "" ||
    name.trim().length > PLAN_LIMITS.textLength
  ) {
    throw new FormatError(
      `Invalid structure file: "name" must be text of 1 to ${PLAN_LIMITS.textLength} characters`,
    );
  }
  if (typeof savedAtMs !== "number" || !Number.isSafeInteger(savedAtMs) || savedAtMs < 0) {
    throw new FormatError(`Invalid structure file: "savedAtMs" must be a whole number of ms`);
  }
  // Only the type is checked here; the plan check below applies the ranges.
  if (typeof startingStack !== "number" || typeof reentryStack !== "number") {
    throw new FormatError(`Invalid structure file: the stacks must be numbers`);
  }
  const structure: SavedStructure = {
    name: name.trim(),
    levels: readLevels(value),
    startingStack,
    reentryStack,
    savedAtMs,
  };
  // Only the first fault in a field the file has is reported. The other plan fields are filled in
  // by planOf, so a fault there would tell the user nothing about the file.
  const fault = planFaults(planOf(structure)).find((candidate) => FILE_FIELDS.has(candidate.field));
  if (fault !== undefined) throw new FormatError(`Invalid structure file: ${describe(fault)}`);
  return structure;
}

/**
 * Checks shape and types only. An empty list passes here and is refused by the plan check.
 */
function readLevels(file: JsonMap): PlanLevel[] {
  const levels = file.levels;
  if (!Array.isArray(levels)) {
    throw new FormatError(`Invalid structure file: "levels" must be a list of rows`);
  }
  // Counting first avoids going through the rows of an oversized list.
  if (levels.length > PLAN_LIMITS.maxLevels) {
    throw new FormatError(`Invalid structure file: more than ${PLAN_LIMITS.maxLevels} rows`);
  }
  return levels.map((row: unknown, index) => {
    if (!isJsonMap(row))
      throw new FormatError(`Invalid structure file: row ${index + 1} is not a row`);
    for (const [column, type] of LEVEL_COLUMNS) {
      if (typeof row[column] !== type) {
        throw new FormatError(
          `Invalid structure file: row ${index + 1} needs "${column}" as a ${type}`,
        );
      }
    }
    // Unknown keys in a row are dropped here. The cast holds because the loop above has checked
    // the type of every column.
    return Object.fromEntries(
      LEVEL_COLUMNS.map(([column]) => [column, row[column]]),
    ) as unknown as PlanLevel;
  });
}

const FILE_FIELDS: ReadonlySet<string> = new Set(["levels", "startingStack", "reentryStack"]);

/** The structure as a plan, so that its rows and stacks meet exactly a plan's limits. */
function planOf(structure: SavedStructure): TournamentPlan {
  return {
    title: structure.name,
    room: "",
    levels: structure.levels,
    startingStack: structure.startingStack,
    reentryStack: structure.reentryStack,
    reentriesCountAsEntries: true,
    lateRegistrationLevel: 0,
    lateRegistrationBeforeStart: false,
    prizePlaces: 0,
    prizePlacesLabel: "",
  };
}

function describe(fault: PlanFault): string {
  // Fault rows count from 0 and messages from 1: a fault in row 0, column bigBlind reads as row 1
  // "bigBlind".
  const where =
    fault.row === undefined ? `"${fault.field}"` : `row ${fault.row + 1} "${fault.column}"`;
  // There is no default, so under strict type checking a new fault code without a message here is
  // a compile error.
  switch (fault.code) {
    case "range":
      return `${where} must be a whole number from ${fault.min} to ${fault.max}`;
    case "order":
      return `${where} must be at least the small blind`;
    case "noPlayingLevel":
      return "the structure needs at least one playing level";
    case "required":
      return `${where} is empty`;
    case "tooLong":
    case "tooMany":
      return `${where} has more than ${fault.max}`;
  }
}
