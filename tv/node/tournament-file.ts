// The tournament file: {"version": 1, "savedAt": <wall-clock ms>, "snapshot": <the snapshot>}.
// A file is either whole (a saved tournament, or one without a blind structure, which restores
// nothing) or damaged; a damaged one is set aside by the store and never read as a tournament.
import { isJsonMap } from "../../display/common/json-fields.js";
import { DisplaySnapshot } from "../../display/common/snapshot.js";

export const TOURNAMENT_FILE_VERSION = 1;

export interface SavedTournament {
  /** Wall-clock time of the save, in milliseconds since the Unix epoch. */
  readonly savedAt: number;
  readonly snapshot: DisplaySnapshot;
}

/** What a tournament file holds. */
export type TournamentFileContent =
  | { readonly kind: "saved"; readonly saved: SavedTournament }
  /** A whole file whose snapshot has no levels: the clock cannot be carried forward. */
  | { readonly kind: "noLevels" }
  | { readonly kind: "damaged"; readonly reason: string };

export function encodeTournamentFile(snapshot: DisplaySnapshot, savedAt: number): string {
  return JSON.stringify({
    version: TOURNAMENT_FILE_VERSION,
    savedAt: Math.floor(savedAt),
    snapshot: snapshot.toJson(),
  });
}

const damaged = (reason: string): TournamentFileContent => ({ kind: "damaged", reason });

/** Reads the file's bytes (or text) as a saved tournament, a file without levels, or damage. */
export function readTournamentFile(contents: Uint8Array | string): TournamentFileContent {
  let text: string;
  if (typeof contents === "string") {
    text = contents;
  } else {
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(contents);
    } catch {
      return damaged("not UTF-8 text");
    }
  }
  if (text.trim() === "") return damaged(text === "" ? "empty" : "blank");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return damaged(`not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!isJsonMap(value)) return damaged("not a JSON object");
  if (value.version !== TOURNAMENT_FILE_VERSION) return damaged("unknown version");
  const savedAt = value.savedAt;
  if (typeof savedAt !== "number" || !Number.isSafeInteger(savedAt)) {
    return damaged("no whole save time");
  }
  let snapshot: DisplaySnapshot;
  try {
    snapshot = DisplaySnapshot.fromJson(value.snapshot ?? null);
  } catch (error) {
    return damaged(`invalid snapshot (${error instanceof Error ? error.message : String(error)})`);
  }
  if (snapshot.levels.length === 0) return { kind: "noLevels" };
  return { kind: "saved", saved: { savedAt, snapshot } };
}

/** The saved tournament, or null when the text is not a valid file or holds no blind structure. */
export function decodeTournamentFile(text: string): SavedTournament | null {
  const content = readTournamentFile(text);
  return content.kind === "saved" ? content.saved : null;
}
