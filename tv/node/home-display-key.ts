// The display key: a fingerprint of everything the screen shows that can change on its own. The
// home screen sends the screen a new state only when the key (or the artwork) changes, so a
// running clock redraws once a second rather than on every tick, and a push that changes only
// the milliseconds within a second redraws nothing.

import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import { SnapshotText } from "../../display/common/snapshot-text.js";

export interface DisplayKeyInputs {
  readonly snapshot: DisplaySnapshot | null;
  /**
   * What decides the registration deadline text of the tournament display (it changes whenever
   * the text does); undefined when it shows none.
   */
  readonly registrationDeadline: string | undefined;
  /** Milliseconds since the receiver last heard from the phone. */
  readonly ageMs: number;
  readonly stale: boolean;
  readonly tvNumber: number;
  readonly pairingCode: string;
  readonly pairingSecondsRemaining: number | null;
  readonly pairingPausedSeconds: number | null;
}

/** What the screen shows of a snapshot: all but its milliseconds and its clock's revision. */
const shownText = new SnapshotText(["remainingMilliseconds", "clockRevision"]);

export function displayKey(inputs: DisplayKeyInputs): string {
  const { snapshot } = inputs;
  // The snapshot's text is JSON, which holds no raw line break: the break keeps the two parts
  // apart, and the long text is not quoted again.
  const shown = snapshot === null ? "" : shownText.of(snapshot);
  return `${shown}\n${JSON.stringify([
    snapshot === null ? null : (inputs.registrationDeadline ?? null),
    // Without levels the screen counts from the push by itself, in whole seconds.
    snapshot !== null && snapshot.levels.length === 0 ? snapshot.secondsAt(inputs.ageMs) : null,
    inputs.stale,
    inputs.tvNumber,
    inputs.pairingCode,
    inputs.pairingSecondsRemaining,
    inputs.pairingPausedSeconds,
  ])}`;
}
