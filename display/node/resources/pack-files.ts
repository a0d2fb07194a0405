// The files of a pack on disk: their SHA-256 streamed from the file (never read whole), and
// which entries of a manifest a folder still lacks.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { errorCode, toFileSystemError } from "../atomic-file.js";
import type { ResourceManifest } from "./manifest.js";

/** The SHA-256 of the file's bytes in lowercase hex, read as a stream. */
export function fileDigest(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    const stream = createReadStream(file);
    stream.on("data", (chunk) => hash.update(chunk));
    stream.on("error", (error) => reject(toFileSystemError(error, "read", file)));
    stream.on("end", () => resolve(hash.digest("hex")));
  });
}

/** The regular file's length, or null when nothing (or something else) is there. */
async function fileLength(file: string): Promise<number | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : null;
  } catch (error) {
    if (errorCode(error) === "ENOENT" || errorCode(error) === "ENOTDIR") return null;
    throw toFileSystemError(error, "inspect", file);
  }
}

/** The manifest's paths, in its order, whose file in `folder` is absent, of another size or digest. */
export async function _missing(manifest: ResourceManifest, folder: string): Promise<string[]> {
  const missing: string[] = [];
  for (const entry of manifest.files) {
    const file = join(folder, entry.path);
    const length = await fileLength(file);
    if (length !== entry.size || (await fileDigest(file)) !== entry.sha256) {
      missing.push(entry.path);
    }
  }
  return missing;
}
