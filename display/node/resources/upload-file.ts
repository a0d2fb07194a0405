// One file of a pack arriving: streamed to "<path>.upload", hashed chunk by chunk as it comes,
// copied into two reused blocks of 256 KiB and written a block at a time while the next chunks
// arrive (`gathered-writes.ts`), flushed behind the writes (`flush-behind.ts`), checked against
// the entry's size and SHA-256, and only then renamed to its own path. Whatever fails, no
// ".upload" file is left behind. The body is held to its progress (an idle limit and a floor on
// the average rate), not to the whole-request deadline of other requests: a large file over a
// room's Wi-Fi takes minutes.
import { createHash } from "node:crypto";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { FormatError } from "../../common/errors.js";
import { OWNER_ONLY_DIRECTORY, OWNER_ONLY_FILE, toFileSystemError } from "../atomic-file.js";
import { refuse } from "../receiver-errors.js";
import { takeOverRequestDeadline } from "../request-deadline.js";
import type { Scheduler } from "../scheduler.js";
import type { LanRequest } from "../transport.js";
import { abandonBody, BodyChunks } from "./body-chunks.js";
import { EarlyCollection } from "./early-collection.js";
import { FlushBehind } from "./flush-behind.js";
import { GatheredWrites } from "./gathered-writes.js";
import type { ResourceFile } from "./manifest.js";
import { FILE_PACE } from "./upload-pace.js";

export const FILE_IDLE_MS = 20_000;
export const UPLOAD_SUFFIX = ".upload";
/**
 * Bytes of a body gathered while a write is under way, before the body waits for the disk: the
 * size of each of the two blocks the chunks are copied into. Each block costs its size in
 * resident memory; 1 MiB blocks cost 1.5 MB more, and the speed of 5 MB files differed between
 * the sizes by less than the spread from run to run on a loaded machine.
 */
export const GATHER_BYTES = 256 * 1024;

export interface FileUpload {
  readonly lan: LanRequest;
  readonly entry: ResourceFile;
  /** The file's own path in the staging folder. */
  readonly target: string;

  /** Asked again for each chunk, before it is counted and written, and before the rename. */
  readonly authorize: () => Promise<boolean>;
  readonly scheduler: Scheduler;
  /** The scheduler's monotonic clock, for the rate floor. */
  readonly now: () => number;
}

async function requireAuthorized(authorize: () => Promise<boolean>): Promise<void> {
  if (!(await authorize())) throw refuse(403);
}

export async function receiveFile(upload: FileUpload): Promise<void> {
  const { lan, entry, target } = upload;
  const partial = target + UPLOAD_SUFFIX;
  let bodyDone = false;
  try {
    await mkdir(dirname(target), { recursive: true, mode: OWNER_ONLY_DIRECTORY }).catch(
      (error: unknown) => {
        throw toFileSystemError(error, "create folder for", target);
      },
    );
    const file = await open(partial, "w", OWNER_ONLY_FILE).catch((error: unknown) => {
      throw toFileSystemError(error, "open", partial);
    });
    const hash = createHash("sha256");
    let total = 0;
    const flushes = new FlushBehind(() =>
      file.datasync().catch((error: unknown) => {
        throw toFileSystemError(error, "flush", partial);
      }),
    );
    const writes = new GatheredWrites(async (chunks) => {
      const { bytesWritten } = await file.writev(chunks).catch((error: unknown) => {
        throw toFileSystemError(error, "write", partial);
      });
      flushes.written(bytesWritten);
    }, GATHER_BYTES);
    try {
      // Owner-only whatever the umask, also when an earlier attempt left the file wider.
      await file.chmod(OWNER_ONLY_FILE).catch((error: unknown) => {
        throw toFileSystemError(error, "open", partial);
      });
      takeOverRequestDeadline(lan.request);
      const body = new BodyChunks(lan.request, FILE_IDLE_MS, upload.scheduler, {
        pace: FILE_PACE,
        now: upload.now,
      });
      const garbage = new EarlyCollection();
      for (let chunk = await body.next(); chunk !== null; chunk = await body.next()) {
        await requireAuthorized(upload.authorize);
        total += chunk.length;
        if (total > entry.size) throw new FormatError("Upload too large");
        hash.update(chunk);
        await writes.add(chunk);
        garbage.received(chunk.length);
      }
      bodyDone = true;
      await writes.flush();
      await flushes.settled();
      await file.sync().catch((error: unknown) => {
        throw toFileSystemError(error, "flush", partial);
      });
    } finally {
      await writes.settle();
      await flushes.settled().catch(() => undefined);
      await file.close().catch(() => undefined);
    }
    if (total !== entry.size || hash.digest("hex") !== entry.sha256) {
      throw new FormatError("Upload verification failed");
    }
    await requireAuthorized(upload.authorize);
    await rename(partial, target).catch((error: unknown) => {
      throw toFileSystemError(error, "rename", partial);
    });
  } catch (error) {
    if (!bodyDone) abandonBody(lan.request, lan.response);
    await rm(partial, { force: true }).catch(() => undefined);
    throw error;
  }
}
