// The files of a pack on disk: their SHA-256 streamed from the file (never read whole), and
// which entries of a manifest a folder still lacks.
import { createHash } from "node:crypto";
import { open, stat } from "node:fs/promises";
import { join } from "node:path";
import { errorCode, toFileSystemError } from "../atomic-file.js";
import { EarlyCollection } from "./early-collection.js";
import type { ResourceManifest } from "./manifest.js";

/** Bytes read at a time: few trips to the file system's threads, little memory. */
const READ_BYTES = 256 * 1024;
/**
 * Read buffers kept between digests. A buffer per read would be garbage the size of the file,
 * which the engine collects late (young buffers only past 32 MB): a commit's check of a large
 * pack would raise the TV's peak memory by as much.
 */
const spareBuffers: Buffer[] = [];
const SPARE_LIMIT = 4;
/**
 * Bytes hashed between young collections. A read leaves only a few kilobytes of garbage, so a
 * collection every 8 MiB keeps the young space small for a fraction of a millisecond each.
 */
const DIGEST_COLLECT_EVERY_BYTES = 8 * 1024 * 1024;

function takeBuffer(): Buffer {
  return spareBuffers.pop() ?? Buffer.allocUnsafe(READ_BYTES);
}

/**
 * The SHA-256 of the file's bytes in lowercase hex, read in pieces. Each piece's read leaves a
 * little garbage on the engine's heap; a commit's check hashes a whole pack, hundreds of
 * megabytes, so without a young collection every few megabytes hashed (`garbage`, shared by the
 * files of one check) that garbage would run through the whole young generation and make all of
 * it resident.
 */
export async function fileDigest(
  file: string,
  garbage: EarlyCollection = new EarlyCollection(DIGEST_COLLECT_EVERY_BYTES),
): Promise<string> {
  const handle = await open(file, "r").catch((error: unknown) => {
    throw toFileSystemError(error, "read", file);
  });
  const hash = createHash("sha256");
  // Two buffers: the next piece is read while the last one is hashed.
  const buffers = [takeBuffer(), takeBuffer()] as const;
  try {
    let reading = handle.read(buffers[0], 0, READ_BYTES, null);
    for (let turn = 0; ; turn ^= 1) {
      const { bytesRead } = await reading;
      if (bytesRead === 0) break;
      reading = handle.read(buffers[turn ^ 1]!, 0, READ_BYTES, null);
      hash.update(buffers[turn]!.subarray(0, bytesRead));
      garbage.received(bytesRead);
    }
  } catch (error) {
    throw toFileSystemError(error, "read", file);
  } finally {
    await handle.close().catch(() => undefined);
    for (const buffer of buffers) if (spareBuffers.length < SPARE_LIMIT) spareBuffers.push(buffer);
  }
  return hash.digest("hex");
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
  const garbage = new EarlyCollection(DIGEST_COLLECT_EVERY_BYTES);
  for (const entry of manifest.files) {
    const file = join(folder, entry.path);
    const length = await fileLength(file);
    if (length !== entry.size || (await fileDigest(file, garbage)) !== entry.sha256) {
      missing.push(entry.path);
    }
  }
  return missing;
}
