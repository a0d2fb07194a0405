// The release archive: a gzip-compressed POSIX tar (ustar) holding regular files and folders
// only. Packing writes what it is given; unpacking trusts nothing in the archive: every entry
// name must be a plain relative path inside the destination (no "..", no absolute path, no
// links or devices), and the entry count and unpacked size are bounded, so a hostile or broken
// package can neither write outside its folder nor fill the disk.
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, open, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { createGunzip, createGzip } from "node:zlib";
import { FormatError } from "../../../display/common/errors.js";
import { OWNER_ONLY_DIRECTORY, OWNER_ONLY_FILE } from "../../../display/node/atomic-file.js";

const BLOCK = 512;
const NAME_LENGTH = 100;
const PREFIX_LENGTH = 155;

export interface TarEntry {
  /** A relative path with "/" separators; folders end without a slash. */
  readonly path: string;
  /** The file's bytes; null for a folder. */
  readonly data: Uint8Array | null;
  /** Permission bits; 0o644 for files and 0o755 for folders when left out. */
  readonly mode?: number;
}

export interface UnpackLimits {
  readonly maxEntries: number;
  readonly maxBytes: number;
}

export const DEFAULT_UNPACK_LIMITS: UnpackLimits = Object.freeze({
  maxEntries: 50_000,
  maxBytes: 2 * 1024 * 1024 * 1024,
});

/** Whether `path` is a relative path that stays inside the folder it is unpacked in. */
export function safeEntryPath(path: string): boolean {
  if (path === "" || path.startsWith("/") || path.includes("\\") || path.includes("\0")) {
    return false;
  }
  return path.split("/").every((part) => part !== "" && part !== "." && part !== "..");
}

function octal(value: number, width: number): string {
  return `${value.toString(8).padStart(width - 1, "0")}\0`;
}

function splitName(path: string): { name: string; prefix: string } {
  if (Buffer.byteLength(path) <= NAME_LENGTH) return { name: path, prefix: "" };
  for (let cut = path.indexOf("/"); cut > 0; cut = path.indexOf("/", cut + 1)) {
    const prefix = path.slice(0, cut);
    const name = path.slice(cut + 1);
    if (Buffer.byteLength(prefix) <= PREFIX_LENGTH && Buffer.byteLength(name) <= NAME_LENGTH) {
      return { name, prefix };
    }
  }
  throw new FormatError(`Path too long for the archive: ${path}`);
}

/** One ustar header block. */
export function tarHeader(entry: TarEntry): Buffer {
  if (!safeEntryPath(entry.path)) throw new FormatError(`Invalid archive path: ${entry.path}`);
  const header = Buffer.alloc(BLOCK);
  const { name, prefix } = splitName(entry.path);
  const folder = entry.data === null;
  header.write(name, 0, NAME_LENGTH, "utf8");
  header.write(octal(entry.mode ?? (folder ? 0o755 : 0o644), 8), 100, "ascii");
  header.write(octal(0, 8), 108, "ascii");
  header.write(octal(0, 8), 116, "ascii");
  header.write(octal(folder ? 0 : (entry.data?.length ?? 0), 12), 124, "ascii");
  header.write(octal(0, 12), 136, "ascii");
  header.write("        ", 148, "ascii");
  header.write(folder ? "5" : "0", 156, "ascii");
  header.write("ustar\0", 257, "ascii");
  header.write("00", 263, "ascii");
  header.write(prefix, 345, PREFIX_LENGTH, "utf8");
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(`${sum.toString(8).padStart(6, "0")}\0 `, 148, "ascii");
  return header;
}

/** The tar stream of the entries, block by block. */
export function* tarBlocks(entries: Iterable<TarEntry>): Generator<Buffer> {
  for (const entry of entries) {
    yield tarHeader(entry);
    if (entry.data !== null && entry.data.length > 0) {
      yield Buffer.from(entry.data.buffer, entry.data.byteOffset, entry.data.length);
      const padding = (BLOCK - (entry.data.length % BLOCK)) % BLOCK;
      if (padding > 0) yield Buffer.alloc(padding);
    }
  }
  yield Buffer.alloc(BLOCK * 2);
}

/** Writes the entries as a gzip-compressed tar file. */
export async function writeTarGz(target: string, entries: Iterable<TarEntry>): Promise<void> {
  await pipeline(tarBlocks(entries), createGzip({ level: 9 }), createWriteStream(target));
}

interface HeaderFields {
  readonly path: string;
  readonly size: number;
  readonly folder: boolean;
  readonly mode: number;
}

function readOctal(block: Buffer, start: number, length: number): number {
  const text = block
    .toString("ascii", start, start + length)
    .replace(/[\0 ]+$/, "")
    .trim();
  if (!/^[0-7]{1,12}$/.test(text)) throw new FormatError("Invalid archive header");
  return Number.parseInt(text, 8);
}

function readText(block: Buffer, start: number, length: number): string {
  const slice = block.subarray(start, start + length);
  const end = slice.indexOf(0);
  return slice.toString("utf8", 0, end < 0 ? length : end);
}

/** The fields of a header block, or null for an end-of-archive block of zeros. */
export function parseTarHeader(block: Buffer): HeaderFields | null {
  if (block.every((byte) => byte === 0)) return null;
  if (block.toString("ascii", 257, 262) !== "ustar") throw new FormatError("Not a ustar archive");
  let sum = 0;
  for (let index = 0; index < BLOCK; index += 1) {
    sum += index >= 148 && index < 156 ? 32 : (block[index] ?? 0);
  }
  if (readOctal(block, 148, 8) !== sum) throw new FormatError("Damaged archive header");
  const type = block.toString("ascii", 156, 157);
  if (type !== "0" && type !== "\0" && type !== "5") {
    throw new FormatError("The archive holds an entry that is not a file or a folder");
  }
  const prefix = readText(block, 345, PREFIX_LENGTH);
  const name = readText(block, 0, NAME_LENGTH).replace(/\/$/, "");
  const path = prefix === "" ? name : `${prefix}/${name}`;
  if (!safeEntryPath(path)) throw new FormatError(`Invalid archive path: ${path}`);
  const folder = type === "5";
  return {
    path,
    size: folder ? 0 : readOctal(block, 124, 12),
    folder,
    mode: readOctal(block, 100, 8) & 0o755,
  };
}

/** Small files are written this many at a time: each write is a trip to the file system's threads. */
const WRITES_IN_FLIGHT = 16;

class BoundedWrites {
  private readonly _inFlight = new Set<Promise<void>>();
  private _failure: unknown = null;

  constructor(private readonly _limit: number) {}

  /** Adds a write; waits while the limit is reached; raises the first failure seen. */
  async add(write: Promise<void>): Promise<void> {
    const tracked = write.then(
      () => {
        this._inFlight.delete(tracked);
      },
      (error: unknown) => {
        this._inFlight.delete(tracked);
        this._failure ??= error;
      },
    );
    this._inFlight.add(tracked);
    while (this._inFlight.size >= this._limit) await Promise.race(this._inFlight);
    if (this._failure !== null) throw this._failure;
  }

  async settled(): Promise<void> {
    await Promise.all(this._inFlight);
    if (this._failure !== null) throw this._failure;
  }
}

interface OpenEntry {
  remaining: number;
  readonly write: (chunk: Buffer) => Promise<void>;
  readonly close: () => Promise<void>;
}

/**
 * An unpacked file is its user's alone, whatever the archive says and whatever the umask; only
 * the owner's execute bit is taken from the archive.
 */
function ownerOnlyMode(archived: number): number {
  return OWNER_ONLY_FILE | (archived & 0o100);
}

/**
 * Unpacks a gzip-compressed tar file into `destination` (which must exist and be empty).
 * Answers the relative paths of the files written.
 */
export async function unpackTarGz(
  archive: string,
  destination: string,
  limits: UnpackLimits = DEFAULT_UNPACK_LIMITS,
): Promise<string[]> {
  const files: string[] = [];
  let pending: Buffer = Buffer.alloc(0);
  let current: OpenEntry | null = null;
  let padding = 0;
  let entries = 0;
  let total = 0;
  let ended = false;

  const startEntry = async (fields: HeaderFields) => {
    entries += 1;
    if (entries > limits.maxEntries) throw new FormatError("The archive holds too many entries");
    total += fields.size;
    if (total > limits.maxBytes) throw new FormatError("The archive unpacks too large");
    const target = join(destination, ...fields.path.split("/"));
    if (fields.folder) {
      await makeFolder(target);
      return;
    }
    await makeFolder(dirname(target));
    files.push(fields.path);
    padding = (BLOCK - (fields.size % BLOCK)) % BLOCK;
    // "wx": an entry never replaces a file an earlier entry wrote. A file already whole in the
    // buffer (most of a release) is written in one call.
    if (pending.length >= fields.size) {
      const write = writeFile(target, pending.subarray(0, fields.size), {
        flag: "wx",
        mode: ownerOnlyMode(fields.mode),
      });
      pending = pending.subarray(fields.size);
      await writes.add(write);
      return;
    }
    const handle = await open(target, "wx", ownerOnlyMode(fields.mode));
    current = {
      remaining: fields.size,
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: () => handle.close(),
    };
  };
  const writes = new BoundedWrites(WRITES_IN_FLIGHT);
  const folders = new Set<string>();
  const makeFolder = async (folder: string) => {
    if (folders.has(folder)) return;
    await mkdir(folder, { recursive: true, mode: OWNER_ONLY_DIRECTORY });
    folders.add(folder);
  };

  const consume = async () => {
    for (;;) {
      if (current !== null) {
        if (pending.length === 0) return;
        const take = Math.min(current.remaining, pending.length);
        await current.write(pending.subarray(0, take));
        pending = pending.subarray(take);
        current.remaining -= take;
        if (current.remaining > 0) return;
        await current.close();
        current = null;
        continue;
      }
      if (padding > 0) {
        const skip = Math.min(padding, pending.length);
        pending = pending.subarray(skip);
        padding -= skip;
        if (padding > 0) return;
      }
      if (ended) {
        pending = Buffer.alloc(0);
        return;
      }
      if (pending.length < BLOCK) return;
      const fields = parseTarHeader(pending.subarray(0, BLOCK));
      pending = pending.subarray(BLOCK);
      if (fields === null) {
        ended = true;
        continue;
      }
      await startEntry(fields);
    }
  };

  try {
    const file = createReadStream(archive);
    const gunzip = createGunzip();
    file.once("error", (error) => gunzip.destroy(error));
    file.pipe(gunzip);
    for await (const chunk of gunzip as AsyncIterable<Buffer>) {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      await consume();
    }
  } catch (error) {
    await writes.settled().catch(() => undefined);
    await (current as OpenEntry | null)?.close().catch(() => undefined);
    if (error instanceof Error && "code" in error && String(error.code).startsWith("Z_")) {
      throw new FormatError("The archive is not gzip-compressed or is damaged");
    }
    throw error;
  }
  await writes.settled();
  if (current !== null || !ended) throw new FormatError("The archive ends early");
  return files;
}

/** The bytes of one file of a gzip-compressed tar file (read whole: for tools, not the TV). */
export async function readTarGzEntry(archive: string, path: string): Promise<Buffer | null> {
  const { readFile } = await import("node:fs/promises");
  const { gunzipSync } = await import("node:zlib");
  let tar: Buffer;
  try {
    tar = gunzipSync(await readFile(archive), { maxOutputLength: DEFAULT_UNPACK_LIMITS.maxBytes });
  } catch (error) {
    if ((error as { code?: string }).code === "ENOENT") throw error;
    throw new FormatError("The archive is not gzip-compressed or is damaged");
  }
  for (let offset = 0; offset + BLOCK <= tar.length; ) {
    const fields = parseTarHeader(tar.subarray(offset, offset + BLOCK));
    if (fields === null) return null;
    offset += BLOCK;
    if (fields.path === path && !fields.folder) return tar.subarray(offset, offset + fields.size);
    offset += Math.ceil(fields.size / BLOCK) * BLOCK;
  }
  return null;
}
