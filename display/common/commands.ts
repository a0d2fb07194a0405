// Every change the TV side makes to a tournament, as pure transforms of a snapshot, so that a
// single TV, a group leader and every group member reach the same snapshot from the same input.
import { FormatError, StateError } from "./errors.js";
import { isJsonMap, isWholeNumber } from "./json-fields.js";
import {
  type DisplayLevel,
  DisplaySnapshot,
  MAX_REMAINING_MILLISECONDS,
  type StatisticKey,
} from "./snapshot.js";

/** The remote's timer controls, in the order the control bar shows them. */
export const TV_TIMER_CONTROLS = [
  "previous",
  "subtractMinute",
  "playback",
  "addMinute",
  "next",
  "reset",
] as const;
/**
 * Derived from the list above, so a control added there must also get a case in canControlSnapshot
 * and controlledSnapshot, whose switches have no default branch.
 */
export type TvTimerControl = (typeof TV_TIMER_CONTROLS)[number];

/** The object of the "statistics" command. */
export interface TvStatisticsCommand {
  entrants: number;
  eliminations: number;
  reentries: number;
  startingStack: number;
  reentryStack: number;
  prizePlaces: number;
  /**
   * Whether re-entries count as entries; their chips are added to the total either way.
   */
  rebuy: boolean;
  prizePlacesLabel: string;
}

/** The statistics command's integers and their largest values, checked in this order. */
const STATISTICS_LIMITS = [
  ["entrants", 99_999],
  ["eliminations", 199_997],
  ["reentries", 99_999],
  ["startingStack", 999_999_999],
  ["reentryStack", 999_999_999],
  ["prizePlaces", 99_999],
] as const;

/** The statistics the TV's remote may step by one. */
export const TV_EDITABLE_STATISTICS = [
  "entrants",
  "eliminations",
  "reentries",
  "prizePlaces",
] as const;
export type TvEditableStatistic = (typeof TV_EDITABLE_STATISTICS)[number];

const MINUTE_MILLISECONDS = 60_000;
const MAX_ADJUSTMENT_SECONDS = 3_600;
const MAX_SCHEDULE_SECONDS = 86_400;
const DEFAULT_STACK = 20_000;

function clampRemaining(ms: number): number {
  return Math.min(Math.max(ms, 0), MAX_REMAINING_MILLISECONDS);
}

/**
 * Turns an index outside the level list into a StateError; with no levels at all even index 0
 * fails this way.
 */
function levelAt(snapshot: DisplaySnapshot, index: number): DisplayLevel {
  const level = snapshot.levels[index];
  if (level === undefined) throw new StateError("No blind structure");
  return level;
}

/**
 * Decides which controls work right now. controlledSnapshot asks the same question first, so a
 * control refused here also does nothing when sent.
 */
export function canControlSnapshot(snapshot: DisplaySnapshot, control: TvTimerControl): boolean {
  if (snapshot.levels.length === 0) return false;
  // During the countdown to a scheduled start the remaining time is that of the countdown, not of
  // the level, so only a reset goes through.
  if (snapshot.state === "scheduled") return control === "reset";
  const ended = snapshot.state === "ended";
  const remaining = snapshot.remainingInMilliseconds;
  switch (control) {
    case "previous":
      return snapshot.levelIndex >= 1;
    case "subtractMinute":
      return !ended && remaining > 0;
    case "playback":
      return !ended;
    case "addMinute":
      return !ended && remaining < MAX_REMAINING_MILLISECONDS;
    case "next":
      return snapshot.levelIndex + 1 < snapshot.levels.length;
    case "reset":
      return true;
  }
}

export function controlledSnapshot(
  snapshot: DisplaySnapshot,
  control: TvTimerControl,
): DisplaySnapshot {
  // A refused control hands back the very same object rather than throwing.
  if (!canControlSnapshot(snapshot, control)) return snapshot;
  const i = snapshot.levelIndex;
  const r = snapshot.remainingInMilliseconds;
  const s = snapshot.state;
  switch (control) {
    case "previous":
    case "next": {
      const j = control === "previous" ? i - 1 : i + 1;
      // Stepping away from the end must not leave the state at ended; the clock waits paused at
      // the full length of level j until it is started.
      const state = s === "ended" ? "paused" : s;
      // advance(0) lets a running clock roll past a level of 0 seconds; a paused or ready one
      // comes back as it is.
      return snapshot
        .withTiming(j, levelAt(snapshot, j).durationInSeconds * 1000, state)
        .advance(0);
    }
    case "subtractMinute": {
      // With 90 s left this gives 30 s and stays in the level. With 45 s left the clamp gives 0
      // and the code below takes over; the missing 15 s are not taken from the next level.
      const shortened = clampRemaining(r - MINUTE_MILLISECONDS);
      if (shortened > 0) return snapshot.withTiming(i, shortened, s).advance(0);
      // The level is over: move to the start of the next level (or the end), keeping a paused
      // clock paused there.
      const after = snapshot.withTiming(i, 0, "running").advance(0);
      // The clock was set running above because a paused one does not roll on. Here the earlier
      // state is put back, except that running out of the last level stays ended.
      const state = after.state === "ended" ? "ended" : s;
      return snapshot.withTiming(after.levelIndex, after.remainingInMilliseconds, state).advance(0);
    }
    case "playback":
      // A paused or ready clock starts, and if it stood at 0 ms advance(0) rolls it on at once.
      return snapshot.withTiming(i, r, s === "running" ? "paused" : "running").advance(0);
    case "addMinute":
      return snapshot.withTiming(i, clampRemaining(r + MINUTE_MILLISECONDS), s).advance(0);
    case "reset":
      return resetSnapshot(snapshot);
  }
}

function resetSnapshot(snapshot: DisplaySnapshot): DisplaySnapshot {
  const firstSeconds = levelAt(snapshot, 0).durationInSeconds;
  // Empty statistics stay empty: adding only the three counts would leave a partial set, and
  // canEditTvStatistics accepts either all six keys or none.
  const statistics =
    Object.keys(snapshot.statistics).length === 0
      ? {}
      : { ...snapshot.statistics, entrants: 0, eliminations: 0, reentries: 0 };
  const reset = snapshot.withTiming(0, firstSeconds * 1000, "ready").copyWith({
    scheduledLevelSeconds: firstSeconds,
    playersRemaining: 0,
    totalEntries: 0,
    totalChips: 0,
    averageStack: 0,
    prizePlaces: snapshot.prizePlaces <= 3 ? snapshot.prizePlaces : 0,
    statistics,
  });
  return DisplaySnapshot.fromJson(reset.toJson());
}

/**
 * Applies one named command of a control group (or of a phone). `value` is the seconds of
 * "adjust" and "schedule"; `statistics` the object of "statistics".
 */
export function applyGroupCommand(
  snapshot: DisplaySnapshot,
  command: string,
  value: number,
  statistics?: unknown,
): DisplaySnapshot {
  const i = snapshot.levelIndex;
  const r = snapshot.remainingInMilliseconds;
  const s = snapshot.state;
  switch (command) {
    case "statistics":
      return withStatistics(snapshot, statistics);
    case "pause":
      return s === "running" ? snapshot.withTiming(i, r, "paused") : snapshot;
    case "start":
    case "resume": {
      if (s === "scheduled") {
        return snapshot.withTiming(i, snapshot.scheduledLevelSeconds * 1000, "running");
      }
      // An ended tournament starts over from the first level, at its full length because the next
      // line excludes it.
      const k = s === "ended" ? 0 : i;
      if (s !== "ended" && r > 0) return snapshot.withTiming(k, r, "running");
      // Also reached when the clock stands at 0 ms without having ended; the current level then
      // restarts at full length.
      return snapshot.withTiming(k, levelAt(snapshot, k).durationInSeconds * 1000, "running");
    }
    case "next":
    case "previous":
    case "reset":
      return snapshot.controlled(command);
    case "adjust": {
      if (!Number.isSafeInteger(value) || value === 0 || Math.abs(value) > MAX_ADJUSTMENT_SECONDS) {
        throw new FormatError("Invalid adjustment");
      }
      // With 30 s left, an adjustment of −60 clamps to 0. A running clock then rolls on, while a
      // paused one, unlike with subtractMinute, stays at 0 in its level.
      return snapshot.withTiming(i, clampRemaining(r + value * 1000), s).advance(0);
    }
    case "schedule": {
      if (
        !isWholeNumber(value, 1, MAX_SCHEDULE_SECONDS) ||
        (s !== "ready" && s !== "ended" && s !== "scheduled")
      ) {
        throw new FormatError("Invalid schedule");
      }
      const k = s === "ended" ? 0 : i;
      // While scheduled, the remaining time holds the countdown and scheduledLevelSeconds the
      // length the level will start with, so scheduling again must carry the stored length over. A
      // 1200 s level set to start in 300 s gets 300,000 ms remaining and 1200 stored.
      const levelSeconds =
        s === "scheduled" ? snapshot.scheduledLevelSeconds : levelAt(snapshot, k).durationInSeconds;
      const scheduled = snapshot
        .withTiming(k, value * 1000, "scheduled")
        .copyWith({ scheduledLevelSeconds: levelSeconds });
      return DisplaySnapshot.fromJson(scheduled.toJson());
    }
    case "cancelSchedule":
      return s === "scheduled"
        ? snapshot.withTiming(i, snapshot.scheduledLevelSeconds * 1000, "ready")
        : snapshot;
    default:
      throw new FormatError("Unknown group command");
  }
}

/** Checks a statistics command object from outside, raising the command's format errors. */
export function readStatisticsCommand(value: unknown): TvStatisticsCommand {
  if (value === null || value === undefined) throw new FormatError("Missing statistics");
  if (!isJsonMap(value)) throw new FormatError("Invalid statistics");
  for (const [key, limit] of STATISTICS_LIMITS) {
    if (!isWholeNumber(value[key], 0, limit)) throw new FormatError("Invalid statistics");
  }
  const { rebuy, prizePlacesLabel } = value;
  if (
    typeof rebuy !== "boolean" ||
    typeof prizePlacesLabel !== "string" ||
    prizePlacesLabel.length > 240
  ) {
    throw new FormatError("Invalid statistics");
  }
  // The loop above has checked each of the six keys read below, which is what the cast relies on.
  // Listing the fields by name also drops any extra key of the input.
  const number = (key: string) => value[key] as number;
  return {
    entrants: number("entrants"),
    eliminations: number("eliminations"),
    reentries: number("reentries"),
    startingStack: number("startingStack"),
    reentryStack: number("reentryStack"),
    prizePlaces: number("prizePlaces"),
    rebuy,
    prizePlacesLabel,
  };
}

/** The average stack shown for the totals, rounded down to a step that suits the big blind. */
export function roundedAverage(chips: number, players: number, bigBlind: number): number {
  if (players <= 0 || chips <= 0) return 0;
  let step = 1;
  // The step grows with a twentieth of the big blind: 2000 gives v = 100, two rounds of the loop
  // and step 100, so an average of 34,482 shows as 34,400. Below a big blind of 200 the step stays
  // 1.
  let v = Math.trunc(bigBlind / 20);
  while (v > 9) {
    step *= 10;
    v = Math.trunc(v / 10);
  }
  return Math.trunc(Math.trunc(chips / players) / step) * step;
}

function withStatistics(snapshot: DisplaySnapshot, value: unknown): DisplaySnapshot {
  const command = readStatisticsCommand(value);
  // 40 entrants, 10 re-entries and 15 eliminations give 50 entries and 35 players with rebuy, 40
  // and 25 without.
  const entries = command.entrants + (command.rebuy ? command.reentries : 0);
  const players = Math.max(entries - command.eliminations, 0);
  const chips = command.entrants * command.startingStack + command.reentries * command.reentryStack;
  const json = snapshot.toJson();
  // Replaces the whole object and writes the six keys canEditTvStatistics looks for, so a step
  // from the remote leaves the statistics editable. The flag is stored as 1 or 0 and read back
  // that way.
  json.statistics = {
    entrants: command.entrants,
    eliminations: command.eliminations,
    reentries: command.reentries,
    rebuy: command.rebuy ? 1 : 0,
    startingStack: command.startingStack,
    reentryStack: command.reentryStack,
  };
  json.playersRemaining = players;
  json.totalEntries = entries;
  json.totalChips = chips;
  json.averageStack = roundedAverage(chips, players, snapshot.current.bigBlind);
  json.prizePlaces = command.prizePlaces;
  json.prizePlacesLabel = command.prizePlacesLabel;
  return DisplaySnapshot.fromJson(json);
}

const FULL_STATISTICS: readonly StatisticKey[] = [
  "entrants",
  "eliminations",
  "reentries",
  "startingStack",
  "reentryStack",
  "rebuy",
];

/** Whether the TV's remote may edit the statistics of this tournament. */
export function canEditTvStatistics(snapshot: DisplaySnapshot): boolean {
  if (snapshot.levels.length === 0) return false;
  const statistics = snapshot.statistics;
  if (FULL_STATISTICS.every((key) => statistics[key] !== undefined)) return true;
  // A fresh tournament: nothing counted yet. A sender that supplies only totals cannot be
  // edited one step at a time.
  return (
    Object.keys(statistics).length === 0 &&
    snapshot.totalEntries === 0 &&
    snapshot.playersRemaining === 0 &&
    snapshot.totalChips === 0 &&
    snapshot.averageStack === 0
  );
}

/**
 * The statistics command after one +1/−1 step of the TV's remote, or null when the step is not
 * allowed. Apply it with `applyGroupCommand(snapshot, "statistics", 0, command)`.
 */
export function adjustedTvStatistics(
  snapshot: DisplaySnapshot,
  key: string,
  delta: number,
): TvStatisticsCommand | null {
  if (!canEditTvStatistics(snapshot) || (delta !== 1 && delta !== -1)) return null;
  if (!(TV_EDITABLE_STATISTICS as readonly string[]).includes(key)) return null;
  const statistics = snapshot.statistics;
  const command: TvStatisticsCommand = {
    entrants: statistics.entrants ?? 0,
    eliminations: statistics.eliminations ?? 0,
    reentries: statistics.reentries ?? 0,
    startingStack: statistics.startingStack ?? DEFAULT_STACK,
    reentryStack: statistics.reentryStack ?? DEFAULT_STACK,
    rebuy: statistics.rebuy === undefined || statistics.rebuy === 1,
    prizePlaces: snapshot.prizePlaces,
    prizePlacesLabel: snapshot.prizePlacesLabel,
  };
  const editable = key as TvEditableStatistic;
  const stepped = command[editable] + delta;
  // Has to agree with STATISTICS_LIMITS, or a step allowed here would be refused when the command
  // is applied.
  const limit = editable === "eliminations" ? 199_997 : 99_999;
  if (stepped < 0 || stepped > limit) return null;
  command[editable] = stepped;
  // Refuses a step that would leave more eliminations than entries, from whichever side: with 10
  // entrants, no re-entries and 10 eliminations, neither one elimination more nor one entrant
  // fewer is allowed.
  if ((command.rebuy ? command.reentries : 0) + command.entrants < command.eliminations)
    return null;
  return command;
}
