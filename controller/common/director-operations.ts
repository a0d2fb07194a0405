// The director's taps as operations on the TV's tournament. Each is applied afresh to the TV's
// newest tournament before a push, through the TV's own transforms (display/common/commands.ts),
// so the phone and the TV can never disagree on what a tap does.
import {
  adjustedTvStatistics,
  applyGroupCommand,
  canControlSnapshot,
  canEditTvStatistics,
  controlledSnapshot,
  type TvEditableStatistic,
  type TvTimerControl,
} from "../../display/common/commands.js";
import { FormatError } from "../../display/common/errors.js";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import {
  mergePlan,
  type PlanField,
  planFaults,
  snapshotFromPlan,
  type TournamentPlan,
} from "./tournament-plan.js";

export type DirectorOperation =
  | { readonly kind: "heartbeat" }
  | { readonly kind: "newTournament"; readonly plan: TournamentPlan; readonly tournamentId: string }
  | { readonly kind: "editSetup"; readonly base: TournamentPlan; readonly plan: TournamentPlan }
  | { readonly kind: "start" }
  | { readonly kind: "pause" }
  | { readonly kind: "resume" }
  | { readonly kind: "next" }
  | { readonly kind: "previous" }
  | { readonly kind: "addMinute" }
  | { readonly kind: "subtractMinute" }
  | { readonly kind: "reset" }
  | { readonly kind: "end" }
  | { readonly kind: "schedule"; readonly startsAtWallMs: number }
  | { readonly kind: "cancelSchedule" }
  | { readonly kind: "bust" }
  | { readonly kind: "entry" }
  | { readonly kind: "reentry" }
  | { readonly kind: "undoBust" }
  | { readonly kind: "undoEntry" }
  | { readonly kind: "undoReentry" };

export type OperationKind = DirectorOperation["kind"];

export interface OperationContext {
  readonly wallNowMs: number;
  readonly language: string;
}

export interface OperationResult {
  readonly snapshot: DisplaySnapshot;
  readonly conflicts: readonly PlanField[];
}

/** Why an operation cannot be applied; the page translates the reason. */
export type RefusalReason =
  "noTournament" | "notNow" | "noPlayers" | "limit" | "invalidPlan" | "scheduleRange";

const REFUSAL_MESSAGES: Readonly<Record<RefusalReason, string>> = {
  noTournament: "The TV shows no tournament",
  notNow: "Not possible in the tournament's current state",
  noPlayers: "No player is left to bust",
  limit: "A count or total would pass the TV's limit",
  invalidPlan: "The setup has faults",
  scheduleRange: "The start must be 1 second to 24 hours from now",
};

export class DirectorRefusal extends Error {
  override readonly name = "DirectorRefusal";
  readonly reason: RefusalReason;

  constructor(reason: RefusalReason, detail?: string) {
    super(
      detail === undefined ? REFUSAL_MESSAGES[reason] : `${REFUSAL_MESSAGES[reason]}: ${detail}`,
    );
    this.reason = reason;
  }
}

const MAX_SCHEDULE_SECONDS = 86_400;

type Outcome = DisplaySnapshot | RefusalReason;

// The operations that need nothing but the tournament: each gives the new tournament or why
// not. `canApply` and `applyOperation` both walk this table, so they always agree.
const TIMER_CONTROLS: Readonly<Record<string, TvTimerControl>> = {
  next: "next",
  previous: "previous",
  addMinute: "addMinute",
  subtractMinute: "subtractMinute",
  reset: "reset",
};

const COUNT_STEPS: Readonly<Record<string, readonly [TvEditableStatistic, 1 | -1]>> = {
  bust: ["eliminations", 1],
  entry: ["entrants", 1],
  reentry: ["reentries", 1],
  undoBust: ["eliminations", -1],
  undoEntry: ["entrants", -1],
  undoReentry: ["reentries", -1],
};

function simpleOutcome(snapshot: DisplaySnapshot, kind: OperationKind): Outcome {
  if (kind === "heartbeat") return snapshot;
  const step = COUNT_STEPS[kind];
  if (step !== undefined) return counted(snapshot, ...step);
  if (snapshot.levels.length === 0) return "notNow";
  const control = TIMER_CONTROLS[kind];
  if (control !== undefined) {
    return canControlSnapshot(snapshot, control) ? controlledSnapshot(snapshot, control) : "notNow";
  }
  const { state, levelIndex } = snapshot;
  const when = (allowed: boolean, command: string): Outcome =>
    allowed ? applyGroupCommand(snapshot, command, 0) : "notNow";
  switch (kind) {
    case "start":
      return when(state === "ready" || state === "scheduled", "start");
    case "pause":
      return when(state === "running", "pause");
    case "resume":
      return when(state === "paused", "resume");
    case "cancelSchedule":
      return when(state === "scheduled", "cancelSchedule");
    case "end":
      return state === "running" || state === "paused"
        ? snapshot.withTiming(levelIndex, 0, "ended")
        : "notNow";
    default:
      return "notNow";
  }
}

/** One count stepped by the TV's remote rule, its totals by the TV's statistics command. */
function counted(snapshot: DisplaySnapshot, key: TvEditableStatistic, delta: 1 | -1): Outcome {
  const command = adjustedTvStatistics(snapshot, key, delta);
  if (command === null) {
    // The remote's rule refused the step: say which of its limits held it.
    if (delta === -1 || !canEditTvStatistics(snapshot)) return "notNow";
    return key === "eliminations" && snapshot.playersRemaining <= 0 ? "noPlayers" : "limit";
  }
  try {
    return applyGroupCommand(snapshot, "statistics", 0, command);
  } catch (error) {
    // The totals (chips) would pass the TV's integer bound.
    if (error instanceof FormatError) return "limit";
    throw error;
  }
}

function outcome(
  current: DisplaySnapshot | null,
  op: DirectorOperation,
  context: OperationContext,
): Outcome {
  if (op.kind === "newTournament") {
    if (planFaults(op.plan).length > 0) return "invalidPlan";
    try {
      const fresh = snapshotFromPlan(op.plan, {
        tournamentId: op.tournamentId,
        language: context.language,
      });
      // The room's logo and background stay from one tournament to the next: the new one
      // names the pictures the TV holds.
      return current !== null && current.artworkKey !== ""
        ? fresh.copyWith({ artworkKey: current.artworkKey })
        : fresh;
    } catch (error) {
      // A tournament id or language past the TV's text limit.
      if (error instanceof FormatError) return "invalidPlan";
      throw error;
    }
  }
  if (current === null) return "noTournament";
  if (op.kind === "schedule") {
    const { state } = current;
    if (
      current.levels.length === 0 ||
      (state !== "ready" && state !== "ended" && state !== "scheduled")
    ) {
      return "notNow";
    }
    const seconds = Math.round((op.startsAtWallMs - context.wallNowMs) / 1000);
    if (!Number.isSafeInteger(seconds) || seconds < 1 || seconds > MAX_SCHEDULE_SECONDS) {
      return "scheduleRange";
    }
    return applyGroupCommand(current, "schedule", seconds);
  }
  return simpleOutcome(current, op.kind);
}

/**
 * The TV's tournament after the operation. Raises DirectorRefusal when it cannot be applied
 * (no tournament, the wrong state, no player left, a limit, faults in the plan, a start out of
 * range).
 */
export function applyOperation(
  current: DisplaySnapshot | null,
  op: DirectorOperation,
  context: OperationContext,
): OperationResult {
  if (op.kind === "editSetup") {
    if (current === null) throw new DirectorRefusal("noTournament");
    if (planFaults(op.plan).length > 0) throw new DirectorRefusal("invalidPlan");
    try {
      return mergePlan(current, op.base, op.plan);
    } catch (error) {
      if (error instanceof FormatError) throw new DirectorRefusal("limit", error.message);
      throw error;
    }
  }
  const result = outcome(current, op, context);
  if (typeof result === "string") throw new DirectorRefusal(result);
  return { snapshot: result, conflicts: [] };
}

const UNDO_PAIRS: readonly (readonly [OperationKind, OperationKind])[] = [
  ["bust", "undoBust"],
  ["entry", "undoEntry"],
  ["reentry", "undoReentry"],
  ["addMinute", "subtractMinute"],
];

/** The operation that takes this one back (and back again); undefined when there is none. */
export function undoOf(op: DirectorOperation): DirectorOperation | undefined {
  for (const [done, undone] of UNDO_PAIRS) {
    if (op.kind === done) return { kind: undone } as DirectorOperation;
    if (op.kind === undone) return { kind: done } as DirectorOperation;
  }
  return undefined;
}

/**
 * Whether the operation can be applied now (it enables the page's buttons). For the operations
 * that carry a value (a plan, a start time) it says whether the tournament allows them at all.
 */
export function canApply(current: DisplaySnapshot | null, kind: OperationKind): boolean {
  switch (kind) {
    case "newTournament":
      return true;
    case "editSetup":
      return current !== null;
    case "schedule":
      return (
        current !== null &&
        current.levels.length > 0 &&
        (current.state === "ready" || current.state === "ended" || current.state === "scheduled")
      );
    default:
      return current !== null && typeof simpleOutcome(current, kind) !== "string";
  }
}
