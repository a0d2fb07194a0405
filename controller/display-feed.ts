// The phone's own tournament: one snapshot anchored at a local time, whose clock runs on the
// phone between pushes exactly as it runs on the TV. A change made on the TV replaces it when
// the phone adopts the TV's tournament.
import type { DisplaySnapshot } from "../display/common/snapshot.js";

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
    return this._snapshot.advance(localMs - this._anchorMs);
  }

  /** Replaces the tournament, for example with the TV's after a change on its remote. */
  adopt(snapshot: DisplaySnapshot, anchorMs: number): void {
    this._snapshot = snapshot;
    this._anchorMs = anchorMs;
  }
}
