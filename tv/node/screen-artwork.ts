// The shown tournament's pictures at content-addressed URLs: role, tournament id and the
// SHA-256 of the bytes. A repeated push of the same pictures names the same URLs, so the screen
// decodes nothing again. Only the pictures last set are served; they come from memory, so no
// artwork URL can name a file.
import { createHash } from "node:crypto";
import type { DisplayArtwork } from "../../display/common/snapshot.js";
import type { ScreenArtworkUrls } from "../common/screen-state.js";

export const ARTWORK_PREFIX = "/artwork/";
const ROLES = ["background", "logo", "note"] as const;

interface Picture {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

// The signatures of the picture formats a phone sends; the screen's <img> needs the right type.
const SIGNATURES: readonly [readonly number[], string][] = [
  [[0x89, 0x50, 0x4e, 0x47], "image/png"],
  [[0xff, 0xd8, 0xff], "image/jpeg"],
  [[0x47, 0x49, 0x46, 0x38], "image/gif"],
  [[0x52, 0x49, 0x46, 0x46], "image/webp"],
];

function pictureType(bytes: Uint8Array): string {
  const match = SIGNATURES.find(([signature]) => signature.every((byte, i) => bytes[i] === byte));
  return match?.[1] ?? "application/octet-stream";
}

export class ArtworkShelf {
  private _pictures = new Map<string, Picture>();
  private _urls: ScreenArtworkUrls = { background: null, logo: null, note: null };

  /** Shows these pictures (none: null) and answers their URLs; earlier URLs stop working. */
  set(tournamentId: string, artwork: DisplayArtwork | null): ScreenArtworkUrls {
    const pictures = new Map<string, Picture>();
    const urls: Record<(typeof ROLES)[number], string | null> = {
      background: null,
      logo: null,
      note: null,
    };
    for (const role of ROLES) {
      const bytes = artwork?.[role] ?? null;
      if (bytes === null) continue;
      const digest = createHash("sha256").update(bytes).digest("hex");
      const url = `${ARTWORK_PREFIX}${role}/${encodeURIComponent(tournamentId || "-")}/${digest}`;
      pictures.set(url, { bytes, contentType: pictureType(bytes) });
      urls[role] = url;
    }
    this._pictures = pictures;
    this._urls = Object.freeze(urls);
    return this._urls;
  }

  get urls(): ScreenArtworkUrls {
    return this._urls;
  }

  /** The picture at exactly this raw URL path, or undefined. */
  find(rawPath: string): Picture | undefined {
    return this._pictures.get(rawPath);
  }
}
