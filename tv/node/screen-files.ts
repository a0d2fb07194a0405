// Files the screen server hands out, each only from inside its own folder. A URL path is taken
// as it arrived, never normalised: every segment is decoded on its own, and a segment that is
// empty, "." or "..", or that decodes to a separator or NUL, refuses the whole path. The file is
// then resolved through its symbolic links and must still lie inside the folder's real path.
import { realpath, stat } from "node:fs/promises";
import { extname, join, sep } from "node:path";

/** Content types by file extension; anything else is sent as bytes. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".m4a": "audio/mp4",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** The decoded segments of a raw URL path below a folder, or null when any is refused. */
export function safeSegments(rawPath: string): string[] | null {
  const segments: string[] = [];
  for (const raw of rawPath.split("/")) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === "" || segment === "." || segment === "..") return null;
    if (/[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

export interface FoundFile {
  readonly path: string;
  readonly size: number;
}

/** The regular file the raw path names inside `folder`, or null when there is none there. */
export async function fileInside(folder: string, rawPath: string): Promise<FoundFile | null> {
  const segments = safeSegments(rawPath);
  if (segments === null || segments.length === 0) return null;
  try {
    const root = await realpath(folder);
    const target = await realpath(join(root, ...segments));
    if (!target.startsWith(root + sep)) return null;
    const info = await stat(target);
    return info.isFile() ? { path: target, size: info.size } : null;
  } catch {
    return null;
  }
}
