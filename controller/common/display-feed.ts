// The phone's own tournament: one snapshot anchored at a local time, whose clock runs on the
// phone between pushes. A change made on the TV replaces it when the phone adopts the TV's
// tournament.
import type { DisplaySnapshot } from "../../display/common/snapshot.js";

export class DisplayFeed {
  private _snapshot: DisplaySnapshot;
  private _anchorMs: number;

  /** `anchorMs`: the local time at which the snapshot's timing holds. */
  constructor(snapshot: DisplaySnapshot, anchorMs: number) {
    this._snapshot = snapshot;
    this._anchorMs = anchorMs;
  }

  /** The tournament as it stands at a local time. */
  at(localMs: number): DisplaySnapshot {
    const snapshot = this._snapshot;
    // Local clocks give fractions of a millisecond; the tournament counts whole ones.
    const elapsed = Math.max(0, Math.floor(localMs - this._anchorMs));
    if (snapshot.levels.length > 0 || !snapshot.running) return snapshot.advance(elapsed);
    // A sender without a level list knows only the current level: its countdown runs down to
    // zero and waits there for the next level, which the TV cannot know either.
    const remaining = Math.max(0, snapshot.remainingInMilliseconds - elapsed);
    return snapshot.withTiming(snapshot.levelIndex, remaining, snapshot.state);
  }

  /** Replaces the tournament, for example with the TV's after a change on its remote. */
  adopt(snapshot: DisplaySnapshot, anchorMs: number): void {
    this._snapshot = snapshot;
    this._anchorMs = anchorMs;
  }
}
