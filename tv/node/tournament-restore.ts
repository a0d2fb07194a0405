// How a saved tournament comes back after the TV was off: the clock is run forward by the
// wall-clock time that passed, unless the wall clock now reads earlier than the save, in which
// case nobody knows how much time passed and a running clock is paused where it was saved.
import { DisplaySnapshot } from "../../display/common/snapshot.js";
import type { SavedTournament } from "./tournament-file.js";

export interface RestoredTournament {
  readonly snapshot: DisplaySnapshot;
  /** The wall clock was set back since the save; the TV tells the room to check the time. */
  readonly clockChanged: boolean;
}

export function restoreTournament(saved: SavedTournament, nowMs: number): RestoredTournament {
  const { snapshot, savedAt } = saved;
  const elapsed = nowMs - savedAt;
  const clockChanged = elapsed < 0;
  let restored: DisplaySnapshot;
  if (clockChanged) {
    restored = snapshot.running
      ? snapshot.withTiming(snapshot.levelIndex, snapshot.remainingInMilliseconds, "paused")
      : snapshot;
  } else {
    restored = snapshot.advance(elapsed);
  }
  // A restored tournament has no live sender until a phone pushes again.
  const offline = DisplaySnapshot.fromJson({ ...restored.toJson(), sourceOnline: false });
  return { snapshot: offline, clockChanged };
}
