// Every file of the TV is written here, so that a reader (or the next start after a power cut)
// finds either the old or the new document, never a half-written one: the bytes go to
// "<name>.pending" (made owner-only), are flushed to disk, and the pending file is renamed over
// the target; the directory is flushed last so that the rename itself survives a power cut. A
// document that must survive damage to its newest copy keeps the copy before it beside it.
import * as fsPromises from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { FileSystemError } from "../common/errors.js";
import { SerialQueue } from "../common/serial-queue.js";

/** The file operations the helpers use; tests pass a copy of `node:fs/promises` with faults. */
export type FileOperations = Pick<
  typeof fsPromises,
  "link" | "mkdir" | "open" | "readFile" | "rename" | "rm" | "stat"
>;

export const nodeFileOperations: FileOperations = fsPromises;

export const PENDING_SUFFIX = ".pending";
/** Every file of the TV is its user's alone, from its first byte: some hold credentials. */
export const OWNER_ONLY_FILE = 0o600;
export const OWNER_ONLY_DIRECTORY = 0o700;

/** Directories that cannot be flushed on this platform raise one of these; that is not a fault. */
const UNSYNCABLE_DIRECTORY_CODES = new Set(["EISDIR", "EINVAL", "ENOTSUP", "EPERM"]);

// Writes of one target are serialised across the whole process as well, because two writers
// sharing the one pending name would otherwise interleave their bytes in it.
const targetQueues = new Map<string, { queue: SerialQueue; waiting: number }>();

function serialisedByTarget<T>(target: string, task: () => Promise<T>): Promise<T> {
  const key = resolve(target);
  let entry = targetQueues.get(key);
  if (entry === undefined) {
    entry = { queue: new SerialQueue(), waiting: 0 };
    targetQueues.set(key, entry);
  }
  const current = entry;
  current.waiting += 1;
  return current.queue.run(task).finally(() => {
    current.waiting -= 1;
    if (current.waiting === 0 && targetQueues.get(key) === current) targetQueues.delete(key);
  });
}

/** The error code of a Node.js system error, or undefined for anything else. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error === "object" && error !== null && "code" in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === "string") return code;
  }
  return undefined;
}

/** The failure as a FileSystemError that keeps the OS code ("EIO" when there is none). */
export function toFileSystemError(error: unknown, action: string, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const code = errorCode(error) ?? "EIO";
  const errno =
    typeof error === "object" && error !== null && "errno" in error
      ? (error as { errno: unknown }).errno
      : undefined;
  const reason = error instanceof Error ? error.message : String(error);
  return new FileSystemError(
    `Could not ${action} ${path}: ${reason}`,
    code,
    typeof errno === "number" ? errno : undefined,
  );
}

export interface AtomicWriteOptions {
  /** Create the target's directory (with its parents) first. */
  readonly createDirectory?: boolean;
  /** Permission bits of the new file; owner-only (0o600) unless given. */
  readonly mode?: number;
  /** The temporary file's path, when a format names it other than "<name>.pending". */
  readonly pendingPath?: string;
  /**
   * Before the target is replaced, the document it holds is kept at `path` when `whole`
   * accepts its bytes (a damaged one is not: the copy kept earlier stays).
   */
  readonly keepPrevious?: {
    readonly path: string;
    readonly whole: (bytes: Uint8Array) => boolean;
  };
  readonly fs?: FileOperations;
}

/** Hard links that this file system cannot make raise one of these; the bytes are copied then. */
const NO_LINK_CODES = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "EXDEV", "EMLINK", "ENOSYS"]);

/**
 * Replaces `target` with `contents` (text is written as UTF-8) so that the target is never seen
 * half-written. On failure the pending file is removed and a FileSystemError raised.
 */
export function writeFileAtomically(
  target: string,
  contents: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const fs = options.fs ?? nodeFileOperations;
  return serialisedByTarget(target, async () => {
    const pending = options.pendingPath ?? target + PENDING_SUFFIX;
    const directory = dirname(target);
    let created: string | undefined;
    try {
      if (options.createDirectory === true) {
        created = await fs.mkdir(directory, { recursive: true, mode: OWNER_ONLY_DIRECTORY });
      }
      // A pending file left by a crash may carry another mode; a new one is made owner-only
      // unless the caller names another mode.
      await fs.rm(pending, { force: true });
      await writeSynced(fs, pending, contents, options.mode ?? OWNER_ONLY_FILE);
      if (options.keepPrevious !== undefined) {
        await keepPrevious(fs, target, options.keepPrevious, options.mode ?? OWNER_ONLY_FILE);
      }
      await fs.rename(pending, target);
    } catch (error) {
      await fs.rm(pending, { force: true }).catch(() => undefined);
      throw toFileSystemError(error, "write", target);
    }
    await syncDirectory(directory, fs);
    if (created !== undefined) await syncCreatedDirectories(directory, created, fs);
  });
}

async function writeSynced(
  fs: FileOperations,
  path: string,
  contents: string | Uint8Array,
  mode: number,
): Promise<void> {
  const file = await fs.open(path, "wx", mode);
  try {
    await file.writeFile(contents);
    await file.sync();
  } finally {
    await file.close();
  }
}

/**
 * Keeps the target's whole document under the previous name, replaced in one rename. A second
 * name for the same file (a hard link) costs no copy: the target itself is never written in
 * place, only replaced, so the kept name goes on holding the older bytes. Keeping is never
 * worth losing the new document for: when it fails, the copy kept earlier stays.
 */
async function keepPrevious(
  fs: FileOperations,
  target: string,
  previous: NonNullable<AtomicWriteOptions["keepPrevious"]>,
  mode: number,
): Promise<void> {
  const pending = previous.path + PENDING_SUFFIX;
  try {
    // Nothing there, a folder in its way or unreadable: nothing to keep.
    const bytes = await fs.readFile(target).catch(() => null);
    if (bytes === null || !previous.whole(bytes)) return;
    await fs.rm(pending, { force: true });
    try {
      await fs.link(target, pending);
    } catch (error) {
      if (!NO_LINK_CODES.has(errorCode(error) ?? "")) throw error;
      await writeSynced(fs, pending, bytes, mode);
    }
    await fs.rename(pending, previous.path);
  } catch {
    await fs.rm(pending, { force: true }).catch(() => undefined);
  }
}

/** Flushes the parents of directories made for this write, so that they survive a power cut. */
async function syncCreatedDirectories(
  directory: string,
  firstCreated: string,
  fs: FileOperations,
): Promise<void> {
  const outermost = dirname(resolve(firstCreated));
  let current = resolve(directory);
  while (current !== outermost && dirname(current) !== current) {
    current = dirname(current);
    await syncDirectory(current, fs);
  }
}

async function syncDirectory(directory: string, fs: FileOperations): Promise<void> {
  let handle: Awaited<ReturnType<FileOperations["open"]>>;
  try {
    handle = await fs.open(directory, "r");
  } catch (error) {
    if (UNSYNCABLE_DIRECTORY_CODES.has(errorCode(error) ?? "")) return;
    throw toFileSystemError(error, "open directory", directory);
  }
  try {
    await handle.sync();
  } catch (error) {
    if (!UNSYNCABLE_DIRECTORY_CODES.has(errorCode(error) ?? "")) {
      throw toFileSystemError(error, "flush directory", directory);
    }
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** The file's text (UTF-8), or null when it does not exist; other failures raise. */
export async function readTextFile(
  path: string,
  fs: FileOperations = nodeFileOperations,
): Promise<string | null> {
  const bytes = await readBytesFile(path, fs);
  return bytes === null ? null : bytes.toString("utf8");
}

/** The file's bytes, or null when it does not exist; other failures raise. */
export async function readBytesFile(
  path: string,
  fs: FileOperations = nodeFileOperations,
): Promise<Buffer | null> {
  try {
    return await fs.readFile(path);
  } catch (error) {
    if (errorCode(error) === "ENOENT") return null;
    throw toFileSystemError(error, "read", path);
  }
}

/** Whether a file (or directory) exists at the path; failures other than absence raise. */
export async function fileExists(
  path: string,
  fs: FileOperations = nodeFileOperations,
): Promise<boolean> {
  try {
    await fs.stat(path);
    return true;
  } catch (error) {
    if (errorCode(error) === "ENOENT") return false;
    throw toFileSystemError(error, "inspect", path);
  }
}

/** Removes a file; a file that is already gone is not a failure. */
export async function removeFile(
  path: string,
  fs: FileOperations = nodeFileOperations,
): Promise<void> {
  try {
    await fs.rm(path, { force: true });
  } catch (error) {
    throw toFileSystemError(error, "remove", path);
  }
}
