// The receiver's tournament state in one object that the route handlers and the TV-side
// changes share: what is shown, who sent it, the pending TV-side change and the TV's identity.
// It holds data only; every rule that changes it lives with the route or change that does so.
import { DisplayLocalClock } from "../common/local-clock.js";
import type { DisplayArtwork, DisplaySnapshot } from "../common/snapshot.js";
import type { PairingContact } from "./pairing-code.js";
import type { TvIdentity } from "./receiver-answers.js";

export class TvReceiverState {
  /** The tournament as last received or changed; read it through `snapshotAt`. */
  display: DisplaySnapshot | null = null;
  artwork: DisplayArtwork | null = null;
  /** The session and sequence of the last push taken. */
  sessionId = "";
  sequence = -1;
  lastReceiveMs = 0;
  /** The pending TV-side change not yet acknowledged by the phone, or null. */
  controlId: string | null = null;
  /** Numbers the TV-side revisions of this run. */
  controlCounter = 0;
  instanceId: string;
  number = 0;
  readonly clock = new DisplayLocalClock();

  constructor(
    /** Identity of this run's stopwatch; sample times of another run are never used. */
    readonly clockId: string,
    instanceId: string,
  ) {
    this.instanceId = instanceId;
  }

  /** The tournament at a time of the receiver's stopwatch. */
  snapshotAt(nowMs: number): DisplaySnapshot | null {
    return this.display === null ? null : this.clock.at(nowMs);
  }

  contact(): PairingContact {
    return { displaySet: this.display !== null, lastReceiveMs: this.lastReceiveMs };
  }

  identity(): TvIdentity {
    return { instanceId: this.instanceId, number: this.number };
  }

  /** Drops the shown tournament, its artwork, its pending change and its sender. */
  forgetTournament(): void {
    this.display = null;
    this.controlId = null;
    this.clock.reset();
    this.artwork = null;
    this.sessionId = "";
    this.sequence = -1;
  }
}
