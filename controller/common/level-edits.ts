// Edits of a level table, as the setup form makes them. Each returns a new array and leaves the
// given one as it was; an index outside the table changes nothing.
import { STRUCTURE_TEMPLATES } from "./structure-templates.js";
import type { PlanLevel } from "./tournament-plan.js";

/** The row a table starts with. */
export const NEW_LEVEL: PlanLevel = Object.freeze({
  isBreak: false,
  minutes: 20,
  smallBlind: 100,
  bigBlind: 200,
  ante: 0,
  chipRace: false,
});

const NEW_BREAK: PlanLevel = Object.freeze({
  isBreak: true,
  minutes: 15,
  smallBlind: 0,
  bigBlind: 0,
  ante: 0,
  chipRace: false,
});

// The blind steps of the longest template, ordered by big blind: the progression a new level
// follows.
const STEPS: readonly PlanLevel[] = STRUCTURE_TEMPLATES.reduce(
  (longest, template) => (template.levels.length > longest.length ? template.levels : longest),
  [] as readonly PlanLevel[],
).filter((level) => !level.isBreak);

function following(previous: PlanLevel): PlanLevel {
  const step = STEPS.find((candidate) => candidate.bigBlind > previous.bigBlind);
  // Past the last step the blinds double.
  const smallBlind = step?.smallBlind ?? previous.smallBlind * 2;
  const bigBlind = step?.bigBlind ?? previous.bigBlind * 2;
  const ante =
    previous.bigBlind > 0 ? Math.round((previous.ante * bigBlind) / previous.bigBlind) : 0;
  return { ...previous, smallBlind, bigBlind, ante, chipRace: false };
}

function insertAt(levels: readonly PlanLevel[], index: number, row: PlanLevel): PlanLevel[] {
  const copy = [...levels];
  copy.splice(Math.min(Math.max(index, 0), copy.length), 0, row);
  return copy;
}

/**
 * A playing level after the row: the step of the progression that follows the last playing
 * level up to that row, with its length and ante share (the first level on an empty table).
 */
export function addLevelAfter(levels: readonly PlanLevel[], index: number): PlanLevel[] {
  const before = levels.slice(0, Math.max(index + 1, 0)).filter((level) => !level.isBreak);
  const previous = before[before.length - 1];
  return insertAt(levels, index + 1, previous === undefined ? NEW_LEVEL : following(previous));
}

/** A 15-minute break after the row. */
export function addBreakAfter(levels: readonly PlanLevel[], index: number): PlanLevel[] {
  return insertAt(levels, index + 1, NEW_BREAK);
}

export function removeRow(levels: readonly PlanLevel[], index: number): PlanLevel[] {
  return levels.filter((_, row) => row !== index);
}

export function moveRow(levels: readonly PlanLevel[], from: number, to: number): PlanLevel[] {
  const copy = [...levels];
  if (from < 0 || from >= copy.length || to < 0 || to >= copy.length) return copy;
  const [row] = copy.splice(from, 1);
  copy.splice(to, 0, row!);
  return copy;
}

/** The row with the patch applied; a row made a break carries no blinds, as the TV shows it. */
export function updateRow(
  levels: readonly PlanLevel[],
  index: number,
  patch: Partial<PlanLevel>,
): PlanLevel[] {
  return levels.map((level, row) => {
    if (row !== index) return level;
    const updated = { ...level, ...patch };
    return updated.isBreak ? { ...updated, smallBlind: 0, bigBlind: 0, ante: 0 } : updated;
  });
}
