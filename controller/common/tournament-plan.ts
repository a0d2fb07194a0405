// The director's tournament plan: what the setup form edits (title, level table, stacks, late
// registration, prize places), its faults by the TV's own limits, and its conversions to and
// from the TV's tournament. The TV's rules stay in display/common/: counts and totals go
// through its "statistics" command, never through arithmetic of our own.
import { applyGroupCommand, type TvStatisticsCommand } from "../../display/common/commands.js";
import { FormatError } from "../../display/common/errors.js";
import {
  DEFAULT_INTEGER_BOUND,
  isWholeNumber,
  TEXT_LIMIT,
} from "../../display/common/json-fields.js";
import {
  DisplayLevel,
  DisplaySnapshot,
  MAX_LEVEL_SECONDS,
  MAX_LEVELS,
  MAX_REMAINING_MILLISECONDS,
} from "../../display/common/snapshot.js";

/** One row of the level table. */
export interface PlanLevel {
  readonly isBreak: boolean;
  readonly minutes: number;
  /** A break's blinds and ante are 0 on the TV. */
  readonly smallBlind: number;
  readonly bigBlind: number;
  readonly ante: number;
  /** Meaningful on breaks: the chip race held at this break. */
  readonly chipRace: boolean;
}

export interface TournamentPlan {
  readonly title: string;
  /** The subtitle. */
  readonly room: string;
  readonly levels: readonly PlanLevel[];
  readonly startingStack: number;
  readonly reentryStack: number;
  /** The statistics' "rebuy": a re-entry counts as an entry. */
  readonly reentriesCountAsEntries: boolean;
  /** The playing level (1-based over non-break rows) at which late registration closes; 0 never. */
  readonly lateRegistrationLevel: number;
  /** Late registration closes at the start of that level instead of its end. */
  readonly lateRegistrationBeforeStart: boolean;
  readonly prizePlaces: number;
  readonly prizePlacesLabel: string;
}

export type PlanField = keyof TournamentPlan;

export interface PlanFault {
  readonly field: PlanField;
  /** For level faults: the row index. */
  readonly row?: number;
  readonly column?: keyof PlanLevel;
  readonly code: "required" | "tooLong" | "range" | "order" | "noPlayingLevel" | "tooMany";
  readonly min?: number;
  readonly max?: number;
}

/** Every limit of a plan, as the TV applies it (the page's inputs use the same numbers). */
export const PLAN_LIMITS = {
  /** Title, room and prize places label, in characters after trimming. */
  textLength: TEXT_LIMIT,
  minTitleLength: 1,
  maxLevels: MAX_LEVELS,
  maxMinutes: MAX_LEVEL_SECONDS / 60,
  minPlayingMinutes: 1,
  maxChips: DEFAULT_INTEGER_BOUND,
  /** The statistics command's limits. */
  minStartingStack: 1,
  maxStack: 999_999_999,
  maxPrizePlaces: 99_999,
} as const;

const TEXT_FIELDS = ["title", "room", "prizePlacesLabel"] as const;
const CHIP_COLUMNS = ["smallBlind", "bigBlind", "ante"] as const;

/** The faults of a plan, field by field in the form's order; [] means the TV takes it. */
export function planFaults(plan: TournamentPlan): readonly PlanFault[] {
  const faults: PlanFault[] = [];
  for (const field of TEXT_FIELDS) {
    const length = plan[field].trim().length;
    if (field === "title" && length < PLAN_LIMITS.minTitleLength) {
      faults.push({ field, code: "required", min: PLAN_LIMITS.minTitleLength });
    } else if (length > PLAN_LIMITS.textLength) {
      faults.push({ field, code: "tooLong", max: PLAN_LIMITS.textLength });
    }
  }
  faults.push(...levelFaults(plan.levels));
  const range = (field: PlanField, value: number, min: number, max: number) => {
    if (!isWholeNumber(value, min, max)) faults.push({ field, code: "range", min, max });
  };
  range("startingStack", plan.startingStack, PLAN_LIMITS.minStartingStack, PLAN_LIMITS.maxStack);
  range("reentryStack", plan.reentryStack, 0, PLAN_LIMITS.maxStack);
  range("lateRegistrationLevel", plan.lateRegistrationLevel, 0, playingCount(plan.levels));
  range("prizePlaces", plan.prizePlaces, 0, PLAN_LIMITS.maxPrizePlaces);
  return faults;
}

function levelFaults(levels: readonly PlanLevel[]): PlanFault[] {
  if (levels.length === 0) return [{ field: "levels", code: "required", min: 1 }];
  if (levels.length > PLAN_LIMITS.maxLevels) {
    return [{ field: "levels", code: "tooMany", max: PLAN_LIMITS.maxLevels }];
  }
  const faults: PlanFault[] = [];
  levels.forEach((level, row) => {
    const fault = (column: keyof PlanLevel, code: PlanFault["code"], min?: number, max?: number) =>
      faults.push({ field: "levels", row, column, code, min, max });
    const minMinutes = level.isBreak ? 0 : PLAN_LIMITS.minPlayingMinutes;
    if (!isWholeNumber(level.minutes, minMinutes, PLAN_LIMITS.maxMinutes)) {
      fault("minutes", "range", minMinutes, PLAN_LIMITS.maxMinutes);
    }
    // A break's blinds are not shown and are written as 0.
    if (level.isBreak) return;
    for (const column of CHIP_COLUMNS) {
      if (!isWholeNumber(level[column], 0, PLAN_LIMITS.maxChips)) {
        fault(column, "range", 0, PLAN_LIMITS.maxChips);
      }
    }
    if (level.bigBlind < level.smallBlind) fault("bigBlind", "order", level.smallBlind);
  });
  if (playingCount(levels) === 0) faults.push({ field: "levels", code: "noPlayingLevel" });
  return faults;
}

function playingCount(levels: readonly PlanLevel[]): number {
  return levels.reduce((count, level) => count + (level.isBreak ? 0 : 1), 0);
}

/** The number shown for each row: playing rows count from 1, breaks have none. */
export function levelNumbers(levels: readonly PlanLevel[]): readonly (number | null)[] {
  let number = 0;
  return levels.map((level) => (level.isBreak ? null : ++number));
}

function displayLevels(levels: readonly PlanLevel[]): DisplayLevel[] {
  const numbers = levelNumbers(levels);
  return levels.map(
    (level, index) =>
      new DisplayLevel({
        number: numbers[index] ?? 0,
        smallBlind: level.isBreak ? 0 : level.smallBlind,
        bigBlind: level.isBreak ? 0 : level.bigBlind,
        ante: level.isBreak ? 0 : level.ante,
        isBreak: level.isBreak,
        chipRace: level.chipRace,
        durationMinutes: level.minutes,
      }),
  );
}

interface Counts {
  readonly entrants: number;
  readonly eliminations: number;
  readonly reentries: number;
}

function statisticsCommand(plan: TournamentPlan, counts: Counts): TvStatisticsCommand {
  return {
    ...counts,
    startingStack: plan.startingStack,
    reentryStack: plan.reentryStack,
    rebuy: plan.reentriesCountAsEntries,
    prizePlaces: plan.prizePlaces,
    prizePlacesLabel: plan.prizePlacesLabel.trim(),
  };
}

function requireValid(plan: TournamentPlan): void {
  const faults = planFaults(plan);
  if (faults.length === 0) return;
  const first = faults[0]!;
  const where = first.row === undefined ? "" : ` (row ${first.row + 1}, ${first.column ?? ""})`;
  throw new FormatError(`Invalid plan: ${first.field}${where} ${first.code}`);
}

/** The plan's fields written onto a tournament, with its totals from the TV's statistics command. */
function withPlan(
  snapshot: DisplaySnapshot,
  plan: TournamentPlan,
  levels: readonly DisplayLevel[],
  counts: Counts,
): DisplaySnapshot {
  const playing = playingCount(plan.levels);
  const planned = snapshot.copyWith({
    title: plan.title.trim(),
    subtitle: plan.room.trim(),
    levels,
    totalLevels: playing,
    registrationCloseLevel: Math.min(plan.lateRegistrationLevel, playing),
    registrationCloseBeforeStart: plan.lateRegistrationBeforeStart,
  });
  return applyGroupCommand(planned, "statistics", 0, statisticsCommand(plan, counts));
}

/**
 * A fresh tournament of the plan: "ready" on the first row at its full time, nothing counted.
 * Raises FormatError when the plan has faults.
 */
export function snapshotFromPlan(
  plan: TournamentPlan,
  options: { readonly tournamentId: string; readonly language: string },
): DisplaySnapshot {
  requireValid(plan);
  const levels = displayLevels(plan.levels);
  const first = levels[0]!;
  const fresh = new DisplaySnapshot({
    title: "",
    subtitle: "",
    language: options.language,
    state: "ready",
    tournamentId: options.tournamentId,
    artworkKey: "",
    levels,
    levelIndex: 0,
    scheduledLevelSeconds: first.durationInSeconds,
    remainingSeconds: first.durationInSeconds,
    remainingMilliseconds: first.durationInSeconds * 1000,
    current: first,
    next: levels[1] ?? null,
    playersRemaining: 0,
    totalEntries: 0,
    averageStack: 0,
    totalChips: 0,
    showStatistics: true,
    sourceOnline: true,
  });
  return withPlan(fresh, plan, levels, { entrants: 0, eliminations: 0, reentries: 0 });
}

/** The plan a tournament follows, as the setup form opens it. */
export function planFromSnapshot(snapshot: DisplaySnapshot): TournamentPlan {
  const statistics = snapshot.statistics;
  return {
    title: snapshot.title,
    room: snapshot.subtitle,
    levels: snapshot.levels.map((level) => ({
      isBreak: level.isBreak,
      // A sender may give seconds; the form edits whole minutes.
      minutes:
        level.durationSeconds === undefined
          ? level.durationMinutes
          : Math.ceil(level.durationSeconds / 60),
      smallBlind: level.smallBlind,
      bigBlind: level.bigBlind,
      ante: level.ante,
      chipRace: level.chipRace,
    })),
    // The TV's remote assumes these when a tournament carries no statistics.
    startingStack: statistics.startingStack ?? 20_000,
    reentryStack: statistics.reentryStack ?? 20_000,
    reentriesCountAsEntries: statistics.rebuy === undefined || statistics.rebuy === 1,
    lateRegistrationLevel: snapshot.registrationCloseLevel,
    lateRegistrationBeforeStart: snapshot.registrationCloseBeforeStart,
    prizePlaces: snapshot.prizePlaces,
    prizePlacesLabel: snapshot.prizePlacesLabel,
  };
}

const PLAN_FIELDS: readonly PlanField[] = [
  "title",
  "room",
  "levels",
  "startingStack",
  "reentryStack",
  "reentriesCountAsEntries",
  "lateRegistrationLevel",
  "lateRegistrationBeforeStart",
  "prizePlaces",
  "prizePlacesLabel",
];

function sameField(field: PlanField, a: TournamentPlan, b: TournamentPlan): boolean {
  const x = a[field];
  const y = b[field];
  if (typeof x === "string" && typeof y === "string") return x.trim() === y.trim();
  if (Array.isArray(x) && Array.isArray(y)) {
    return x.length === y.length && x.every((row: PlanLevel, i) => sameLevel(row, y[i]));
  }
  return x === y;
}

function sameLevel(a: PlanLevel, b: PlanLevel): boolean {
  return (
    a.isBreak === b.isBreak &&
    a.minutes === b.minutes &&
    a.smallBlind === b.smallBlind &&
    a.bigBlind === b.bigBlind &&
    a.ante === b.ante &&
    a.chipRace === b.chipRace
  );
}

/**
 * Writes the fields the director changed (edited against base) onto the TV's newest tournament;
 * a field also changed there meanwhile to another value is kept as edited and named a conflict.
 * The clock keeps its place: the same row, the current level's time moved by the change of its
 * length (never below 0), counts kept and totals recomputed by the TV's statistics command.
 * Raises FormatError when the result breaks a limit.
 */
export function mergePlan(
  current: DisplaySnapshot,
  base: TournamentPlan,
  edited: TournamentPlan,
): { readonly snapshot: DisplaySnapshot; readonly conflicts: readonly PlanField[] } {
  const theirs = planFromSnapshot(current);
  const merged: Record<string, unknown> = { ...theirs };
  const conflicts: PlanField[] = [];
  for (const field of PLAN_FIELDS) {
    if (sameField(field, base, edited)) continue;
    merged[field] = edited[field];
    if (!sameField(field, base, theirs) && !sameField(field, edited, theirs)) {
      conflicts.push(field);
    }
  }
  const planned = merged as unknown as TournamentPlan;
  const playing = playingCount(planned.levels);
  // Another phone's shorter table may leave the closing level past its end, which the TV clamps.
  const plan = {
    ...planned,
    lateRegistrationLevel: Math.min(planned.lateRegistrationLevel, playing),
  };
  requireValid(plan);

  // An unchanged table stays exactly as the TV has it (a sender may have given seconds).
  const levels = sameField("levels", base, edited) ? current.levels : displayLevels(plan.levels);
  const statistics = current.statistics;
  const counts = {
    entrants: statistics.entrants ?? 0,
    eliminations: statistics.eliminations ?? 0,
    reentries: statistics.reentries ?? 0,
  };
  const snapshot = withPlan(keptClock(current, levels), plan, levels, counts);
  return { snapshot, conflicts };
}

/** The tournament on a new level table at the same row, its time moved by the row's new length. */
function keptClock(current: DisplaySnapshot, levels: readonly DisplayLevel[]): DisplaySnapshot {
  const index = Math.min(current.levelIndex, levels.length - 1);
  const oldSeconds = current.current.durationInSeconds;
  const newSeconds = levels[index]!.durationInSeconds;
  const delta = newSeconds - oldSeconds;
  const remaining = current.remainingInMilliseconds;
  // A scheduled clock counts down to the start; its level time waits in scheduledLevelSeconds.
  // An ended clock stays at 0. Minutes added on the clock beyond the level's length are kept.
  const moves = current.state !== "scheduled" && current.state !== "ended";
  const movedRemaining = moves
    ? Math.min(Math.max(remaining + delta * 1000, 0), MAX_REMAINING_MILLISECONDS)
    : remaining;
  const scheduledLevelSeconds = Math.min(
    Math.max(current.scheduledLevelSeconds + delta, 0),
    MAX_LEVEL_SECONDS,
  );
  return current
    .copyWith({ levels, scheduledLevelSeconds })
    .withTiming(index, movedRemaining, current.state);
}
