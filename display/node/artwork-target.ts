// Which tournament an uploaded artwork belongs to. An artwork is taken only when it follows a
// push that names it, so a phone cannot put pictures over another phone's tournament.
import { has } from "../common/json-fields.js";
import { DisplayArtwork, type DisplaySnapshot } from "../common/snapshot.js";
import type { PushEnvelope } from "./envelope.js";

/** The upload with every image it leaves out taken from the artwork the TV holds. */
export function withMissingImages(upload: DisplayArtwork, held: DisplayArtwork): DisplayArtwork {
  return new DisplayArtwork(upload.key, {
    background: upload.background ?? held.background,
    logo: upload.logo ?? held.logo,
    note: upload.note ?? held.note,
  });
}

/**
 * The upload names the shown tournament's artwork key and its tournament: by "tournamentId"
 * when the envelope has one, else by being sent in the session whose pushes are shown.
 */
export function matchesTarget(
  upload: DisplayArtwork,
  envelope: PushEnvelope,
  display: DisplaySnapshot | null,
  sessionId: string,
): boolean {
  if (display === null || upload.key !== display.artworkKey) return false;
  if (has(envelope.fields, "tournamentId")) {
    const tournamentId = envelope.fields.tournamentId;
    return (
      typeof tournamentId === "string" &&
      tournamentId !== "" &&
      tournamentId === display.tournamentId
    );
  }
  return envelope.sessionId === sessionId;
}
