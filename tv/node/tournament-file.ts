// The tournament file: {"version": 1, "savedAt": <wall-clock ms>, "snapshot": <the snapshot>}.
// Decoding is forgiving in one way only: any fault means there is no saved tournament.
import { isJsonMap } from "../../display/common/json-fields.js";
import { DisplaySnapshot } from "../../display/common/snapshot.js";

export const TOURNAMENT_FILE_VERSION = 1;

export interface SavedTournament {
  /** Wall-clock time of the save, in milliseconds since the Unix epoch. */
  readonly savedAt: number;
  readonly snapshot: DisplaySnapshot;
}

export function encodeTournamentFile(snapshot: DisplaySnapshot, savedAt: number): string {
  return JSON.stringify({
    version: TOURNAMENT_FILE_VERSION,
    savedAt: Math.floor(savedAt),
    snapshot: snapshot.toJson(),
  });
}

/** The saved tournament, or null when the text is not a valid file or holds no blind structure. */
export function decodeTournamentFile(text: string): SavedTournament | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(value) || value.version !== TOURNAMENT_FILE_VERSION) return null;
  const savedAt = value.savedAt;
  if (typeof savedAt !== "number" || !Number.isSafeInteger(savedAt)) return null;
  let snapshot: DisplaySnapshot;
  try {
    snapshot = DisplaySnapshot.fromJson(value.snapshot ?? null);
  } catch {
    return null;
  }
  // Without levels the clock cannot be carried forward, so such a save is not restored.
  if (snapshot.levels.length === 0) return null;
  return { savedAt, snapshot };
}
