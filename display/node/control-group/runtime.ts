// The running clock that a leader's heartbeat carries. The level list, titles and artwork are
// not replicated this way: every TV gets them with the group change.
import { FormatError } from "../../common/errors.js";
import { isWholeNumber, type JsonMap } from "../../common/json-fields.js";
import {
  DisplaySnapshot,
  type DisplaySnapshotJson,
  MAX_REMAINING_MILLISECONDS,
  TIMER_STATES,
  type TimerState,
} from "../../common/snapshot.js";

// A type alias, not an interface, so that it passes as a JSON map.
export type GroupRuntime = {
  state: TimerState;
  remainingMs: number;
  levelIndex: number;
  scheduledLevelSeconds: number;
  statistics: Record<string, number> | null;
  playersRemaining: number;
  totalEntries: number;
  totalChips: number;
  averageStack: number;
  prizePlaces: number;
  prizePlacesLabel: string;
};

export function groupRuntime(snapshot: DisplaySnapshot): GroupRuntime {
  return {
    state: snapshot.state,
    remainingMs: snapshot.remainingInMilliseconds,
    levelIndex: snapshot.levelIndex,
    scheduledLevelSeconds: snapshot.scheduledLevelSeconds,
    statistics: { ...snapshot.statistics },
    playersRemaining: snapshot.playersRemaining,
    totalEntries: snapshot.totalEntries,
    totalChips: snapshot.totalChips,
    averageStack: snapshot.averageStack,
    prizePlaces: snapshot.prizePlaces,
    prizePlacesLabel: snapshot.prizePlacesLabel,
  };
}

/** `snapshot` with the clock of a received runtime, stamped with `token`. */
export function applyGroupRuntime(
  snapshot: DisplaySnapshot,
  runtime: JsonMap,
  token: string,
): DisplaySnapshot {
  const { levelIndex, remainingMs, state } = runtime;
  const levels = snapshot.levels;
  if (
    !isWholeNumber(levelIndex, 0, levels.length - 1) ||
    !isWholeNumber(remainingMs, 0, MAX_REMAINING_MILLISECONDS) ||
    !(TIMER_STATES as readonly unknown[]).includes(state)
  ) {
    throw new FormatError("Invalid group clock");
  }
  const json: Record<string, unknown> = { ...snapshot.toJson(), ...runtime };
  // Not a snapshot key: it is carried over as the snapshot's own remaining time below.
  delete json.remainingMs;
  const next = levels[levelIndex + 1];
  Object.assign(json, {
    remainingMilliseconds: remainingMs,
    remainingSeconds: Math.ceil(remainingMs / 1000),
    current: levels[levelIndex]!.toJson(),
    next: next === undefined ? null : next.toJson(),
    clockRevision: token,
    sourceOnline: true,
  } satisfies Partial<DisplaySnapshotJson>);
  return DisplaySnapshot.fromJson(json);
}
