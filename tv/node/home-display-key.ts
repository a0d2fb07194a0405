// The display key: a fingerprint of everything the screen shows that can change on its own. The
// home screen sends the screen a new state only when the key (or the artwork) changes, so a
// running clock redraws once a second rather than on every tick, and a push that changes only
// the milliseconds within a second redraws nothing.

import { jsonWithoutLevels, levelsText } from "../../display/common/levels-text.js";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";

export interface DisplayKeyInputs {
  readonly snapshot: DisplaySnapshot | null;
  /** The registration deadline text of the tournament display; undefined when it shows none. */
  readonly registrationDeadline: string | undefined;
  /** Milliseconds since the receiver last heard from the phone. */
  readonly ageMs: number;
  readonly stale: boolean;
  readonly tvNumber: number;
  readonly pairingCode: string;
  readonly pairingSecondsRemaining: number | null;
}

export function displayKey(inputs: DisplayKeyInputs): string {
  const { snapshot } = inputs;
  let shown: Record<string, unknown> | null = null;
  if (snapshot !== null) {
    const {
      remainingMilliseconds: _ms,
      clockRevision: _revision,
      ...rest
    } = jsonWithoutLevels(snapshot);
    shown = rest;
  }
  return JSON.stringify([
    shown,
    // The level list as text of its own: written once per list (levels-text.ts).
    snapshot === null ? null : levelsText(snapshot.levels),
    snapshot === null ? null : (inputs.registrationDeadline ?? null),
    // Without levels the screen counts from the push by itself, in whole seconds.
    snapshot !== null && snapshot.levels.length === 0 ? snapshot.secondsAt(inputs.ageMs) : null,
    inputs.stale,
    inputs.tvNumber,
    inputs.pairingCode,
    inputs.pairingSecondsRemaining,
  ]);
}
