// The TV runs the tournament clock itself between pushes. The timing operations are pure
// functions of a snapshot (exposed as its methods); DisplayLocalClock decides for each push
// whether to take the pushed timing or keep its own smooth countdown.

import { sameLevels } from "./levels-text.js";
import type { DisplayLevel, DisplaySnapshot, TimerState } from "./snapshot.js";

const MAX_ELAPSED_MILLISECONDS = 2 ** 53;
const MAX_SAMPLE_AGE_MILLISECONDS = 864_000_000;
/** A level-less clock counts down at most this long past its last push, then holds. */
const LEVELLESS_COUNTDOWN_LIMIT_MILLISECONDS = 3_500;
/** Sampled pushes closer together than this are not compared with the local timing. */
const RESYNC_INTERVAL_MILLISECONDS = 10_000;
/** A sampled push that disagrees with the local timing by less than this keeps it. */
const RESYNC_TOLERANCE_MILLISECONDS = 250;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export function snapshotWithTiming(
  snapshot: DisplaySnapshot,
  levelIndex: number,
  remainingMs: number,
  state: TimerState,
  revision?: string,
): DisplaySnapshot {
  const levels = snapshot.levels;
  return snapshot.copyWith({
    levelIndex,
    state,
    remainingMilliseconds: remainingMs,
    remainingSeconds: Math.trunc((remainingMs + 999) / 1000),
    ...(levels.length > 0
      ? { current: levels[levelIndex]!, next: levels[levelIndex + 1] ?? null }
      : {}),
    ...(revision !== undefined ? { clockRevision: revision } : {}),
  });
}

export function advanceSnapshot(snapshot: DisplaySnapshot, elapsedMs: number): DisplaySnapshot {
  const levels = snapshot.levels;
  if (levels.length === 0 || !snapshot.running) return snapshot;
  let remaining = snapshot.remainingInMilliseconds - clamp(elapsedMs, 0, MAX_ELAPSED_MILLISECONDS);
  let index = snapshot.levelIndex;
  let state = snapshot.state;
  if (remaining <= 0 && state === "scheduled") {
    // The scheduled start has come: the countdown leads into the current level.
    remaining += snapshot.scheduledLevelSeconds * 1000;
    state = "running";
  }
  while (remaining <= 0 && state === "running") {
    if (index === levels.length - 1) {
      remaining = 0;
      state = "ended";
    } else {
      index += 1;
      remaining += levels[index]!.durationInSeconds * 1000;
    }
  }
  return snapshotWithTiming(snapshot, index, remaining, state);
}

export function secondsAtSnapshot(snapshot: DisplaySnapshot, elapsedMs: number): number {
  if (snapshot.levels.length > 0) return snapshot.advance(elapsedMs).remainingSeconds;
  if (!snapshot.running) return snapshot.remainingSeconds;
  const elapsedSeconds = Math.trunc(
    clamp(elapsedMs, 0, LEVELLESS_COUNTDOWN_LIMIT_MILLISECONDS) / 1000,
  );
  return clamp(snapshot.remainingSeconds - elapsedSeconds, 0, snapshot.remainingSeconds);
}

/** What a snapshot's countdown runs from: equal sources describe the same running clock. */
export interface ClockSource {
  readonly sessionId: string;
  readonly clockRevision: string;
  readonly state: TimerState;
  readonly levelIndex: number;
  readonly scheduledLevelSeconds: number;
  readonly levels: readonly DisplayLevel[];
}

export function clockSource(snapshot: DisplaySnapshot, sessionId: string): ClockSource {
  const { clockRevision, state, levelIndex, scheduledLevelSeconds, levels } = snapshot;
  return { sessionId, clockRevision, state, levelIndex, scheduledLevelSeconds, levels };
}

/** Field by field; a level list is mostly the same frozen list, else compared level by level. */
export function sameClockSource(a: ClockSource, b: ClockSource): boolean {
  return (
    a.sessionId === b.sessionId &&
    a.clockRevision === b.clockRevision &&
    a.state === b.state &&
    a.levelIndex === b.levelIndex &&
    a.scheduledLevelSeconds === b.scheduledLevelSeconds &&
    (a.levels === b.levels || sameLevels(a.levels, b.levels))
  );
}

/**
 * One anchored snapshot on the receiver's stopwatch. Content of every push is adopted at once;
 * the countdown jumps only when the push's timing source changed, or a sampled push disagrees
 * with the local timing (checked at most once every 10 s).
 */
export class DisplayLocalClock {
  private _anchored: DisplaySnapshot | null = null;
  private _source: ClockSource | null = null;
  private _anchorTime = 0;
  private _lastResyncTime = 0;
  private _sampled = false;
  /** The last `at` answer and its time: readers in the same millisecond share one copy. */
  private _atMs = 0;
  private _atSnapshot: DisplaySnapshot | null = null;

  /** Takes in one snapshot received at `nowMs`; returns the tournament as it stands now. */
  receive(
    snapshot: DisplaySnapshot,
    nowMs: number,
    sessionId: string,
    sampledAtMs?: number,
  ): DisplaySnapshot {
    this.take(snapshot, nowMs, sessionId, sampledAtMs);
    return this.at(nowMs)!;
  }

  /** `receive` for a caller that reads the tournament later (or not): no copy for now is made. */
  take(snapshot: DisplaySnapshot, nowMs: number, sessionId: string, sampledAtMs?: number): void {
    const sampledNow = sampledAtMs !== undefined;
    const elapsed = sampledNow ? clamp(nowMs - sampledAtMs, 0, MAX_SAMPLE_AGE_MILLISECONDS) : 0;
    // The pushed timing advanced to now: only needed when it is compared or taken.
    let target: DisplaySnapshot | null = null;
    const source = clockSource(snapshot, sessionId);
    const previous = this._anchored;

    let keep: boolean;
    if (
      previous === null ||
      this._source === null ||
      !sameClockSource(source, this._source) ||
      snapshot.clockRevision === ""
    ) {
      keep = false;
    } else if (!sampledNow) {
      keep = true;
    } else if (this._sampled && nowMs - this._lastResyncTime < RESYNC_INTERVAL_MILLISECONDS) {
      keep = true;
    } else {
      this._lastResyncTime = nowMs;
      const local = this.at(nowMs);
      target = snapshot.advance(elapsed);
      keep =
        this._sampled &&
        local !== null &&
        local.state === target.state &&
        local.levelIndex === target.levelIndex &&
        Math.abs(local.remainingInMilliseconds - target.remainingInMilliseconds) <
          RESYNC_TOLERANCE_MILLISECONDS;
    }

    if (keep && previous !== null) {
      this._anchored = snapshot.withTiming(
        previous.levelIndex,
        previous.remainingInMilliseconds,
        previous.state,
      );
    } else if (target !== null) {
      this._anchored = target;
      this._anchorTime = nowMs;
      this._lastResyncTime = nowMs;
    } else {
      // Anchored at its sample time rather than advanced to now: `advance` is additive, so the
      // tournament at any later time is the same, and a push costs no copy of its snapshot.
      this._anchored = snapshot;
      this._anchorTime = nowMs - elapsed;
      this._lastResyncTime = nowMs;
    }
    this._source = source;
    this._sampled = sampledNow;
    this._atSnapshot = null;
  }

  /** The anchored snapshot advanced to `nowMs`, or null before the first snapshot. */
  at(nowMs: number): DisplaySnapshot | null {
    if (this._anchored === null) return null;
    if (this._atSnapshot === null || this._atMs !== nowMs) {
      this._atSnapshot = this._anchored.advance(nowMs - this._anchorTime);
      this._atMs = nowMs;
    }
    return this._atSnapshot;
  }

  /** Forgets the anchored snapshot, so the next `receive` re-anchors. */
  reset(): void {
    this._atSnapshot = null;
    this._anchored = null;
    this._source = null;
    this._sampled = false;
  }
}
