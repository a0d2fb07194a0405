// `TvUpdateService`: asks the update endpoint whether a newer build exists, and downloads,
// verifies and hands a build to the host's installer. Every outside value is checked where it
// enters: the endpoint URL and the package URL must be HTTPS without user info, the answer is
// at most 8192 bytes, the package at most 250 MiB, and a package whose SHA-256 differs from the
// announced one is never moved into place nor installed. A partly downloaded file never
// survives a failure, nor a crash (the next start removes it), and one download runs at a time:
// two would share the one pending file.
import { createHash } from "node:crypto";
import type { FileHandle } from "node:fs/promises";
import { open, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { FileSystemError, StateError } from "../../display/common/errors.js";
import { toFileSystemError } from "../../display/node/atomic-file.js";
import { type Scheduler, systemScheduler } from "../../display/node/scheduler.js";
import type { UpdateChannel } from "./host/host-channels.js";
import type { UpdateIdentity } from "./host/host-methods.js";
import { allowedUrl, TvUpdate } from "./update/tv-update-record.js";
import { TvUpdateFormatError, TvUpdateHttpError, UPDATE_MESSAGE } from "./update/update-errors.js";
import { httpsGet, type UpdateHttpLimits, type UpdateResponse } from "./update/update-http.js";

export { allowedUrl, TvUpdate } from "./update/tv-update-record.js";

/** The stages of an install, in order. */
export const TV_UPDATE_STAGES = ["downloading", "verifying", "installing"] as const;
export type TvUpdateStage = (typeof TV_UPDATE_STAGES)[number];

/** The downloaded bytes, until verified. */
export const UPDATE_PENDING_FILE = "tv-update.pending";
/** The verified package handed to the installer: a release archive on this platform. */
export const UPDATE_PACKAGE_FILE = "tv-update.tar.gz";

export const UPDATE_LIMITS = Object.freeze({
  answerBytes: 8192,
  packageBytes: 262_144_000,
  check: { connectMs: 8_000, openMs: 8_000, responseMs: 8_000, idleMs: 8_000 },
  download: { connectMs: 10_000, openMs: 10_000, responseMs: 15_000, idleMs: 30_000 },
} satisfies {
  answerBytes: number;
  packageBytes: number;
  check: UpdateHttpLimits;
  download: UpdateHttpLimits;
});

export interface TvUpdateServiceOptions {
  readonly host: UpdateChannel;
  /** The endpoint's URL; "" when none is configured. */
  readonly endpointUrl: string;
  /** A CA certificate (PEM) trusted beside the system's roots, or null. */
  readonly ca: string | null;
  readonly scheduler?: Scheduler;
  /** The scheduler's monotonic clock in milliseconds; given with a scheduler of its own. */
  readonly monotonicNow?: () => number;
}

const fail = (key: (typeof UPDATE_MESSAGE)[keyof typeof UPDATE_MESSAGE]): never => {
  throw new TvUpdateFormatError(key);
};

export class TvUpdateService {
  private readonly _host: UpdateChannel;
  private readonly _endpointUrl: string;
  private readonly _ca: string | null;
  private readonly _scheduler: Scheduler;
  private readonly _now: () => number;
  /** A download (and the install after it) is under way. */
  private _installing = false;
  /** The removal of a crashed download's leftovers; a download waits for it. */
  private _leftovers: Promise<void> = Promise.resolve();

  constructor(options: TvUpdateServiceOptions) {
    this._host = options.host;
    this._endpointUrl = options.endpointUrl;
    this._ca = options.ca;
    this._scheduler = options.scheduler ?? systemScheduler;
    this._now = options.monotonicNow ?? (() => performance.now());
  }

  /** Whether an endpoint is configured at all. */
  get configured(): boolean {
    return this._endpointUrl !== "";
  }

  /** The newer build, or null when the TV is current. */
  async check(): Promise<TvUpdate | null> {
    if (!allowedUrl(this._endpointUrl)) fail(UPDATE_MESSAGE.httpsRequired);
    let installed: UpdateIdentity;
    try {
      installed = await this._host.identity();
    } catch (error) {
      throw new TvUpdateFormatError(UPDATE_MESSAGE.noCurrentVersion, { cause: error });
    }
    const response = await httpsGet(this._endpointUrl, this._http(UPDATE_LIMITS.check));
    let body: Buffer;
    try {
      body = await readAnswer(response);
    } finally {
      response.close();
    }
    return updateFromAnswer(body, installed);
  }

  /** Whether a download or its install is under way. */
  get installing(): boolean {
    return this._installing;
  }

  /**
   * Removes the pending download that a run killed mid-download left behind (it would stay for
   * good otherwise: only a download removes it). Never the file of a download under way.
   */
  removeLeftovers(): Promise<void> {
    if (this._installing) return Promise.resolve();
    const removal = this._leftovers.then(async () => {
      let folder: string;
      try {
        folder = await this._host.cache();
      } catch (error) {
        throw new FileSystemError(`No download folder: ${String(error)}`, "ENOENT");
      }
      const pending = join(folder, UPDATE_PENDING_FILE);
      await fileOperation("remove", pending, () => rm(pending, { force: true }));
    });
    this._leftovers = removal.catch(() => undefined);
    return removal;
  }

  /**
   * Downloads the update's package, verifies it and starts its install. `onStage` hears each
   * stage as it begins, `onProgress` the fraction received while a length was declared. A
   * second call while one runs is refused: both would write the one pending file.
   */
  async downloadAndInstall(
    update: TvUpdate,
    onProgress: (fraction: number) => void,
    onStage: (stage: TvUpdateStage) => void,
  ): Promise<void> {
    if (this._installing) throw new StateError("An update is already being installed");
    this._installing = true;
    try {
      await this._leftovers;
      await this._downloadAndInstall(update, onProgress, onStage);
    } finally {
      this._installing = false;
    }
  }

  private async _downloadAndInstall(
    update: TvUpdate,
    onProgress: (fraction: number) => void,
    onStage: (stage: TvUpdateStage) => void,
  ): Promise<void> {
    onStage("downloading");
    if (!allowedUrl(update.url)) fail(UPDATE_MESSAGE.httpsRequired);
    const installed = await this._host.identity();
    if (
      installed.packageName !== update.packageName ||
      installed.buildNumber >= update.buildNumber
    ) {
      fail(UPDATE_MESSAGE.packageMismatch);
    }
    let folder: string;
    try {
      folder = await this._host.cache();
    } catch (error) {
      throw new FileSystemError(`No download folder: ${String(error)}`, "ENOENT");
    }
    const pending = join(folder, UPDATE_PENDING_FILE);
    const target = join(folder, UPDATE_PACKAGE_FILE);
    let response: UpdateResponse | null = null;
    let file: FileHandle | null = null;
    try {
      response = await httpsGet(update.url, this._http(UPDATE_LIMITS.download));
      if (response.status !== 200) throw new TvUpdateHttpError(response.status);
      const declared = response.declaredLength;
      if (declared !== null && declared > UPDATE_LIMITS.packageBytes) {
        fail(UPDATE_MESSAGE.packageTooLarge);
      }
      file = await fileOperation("create", pending, () => open(pending, "w", 0o600));
      const opened = file;
      const hash = createHash("sha256");
      let received = 0;
      await response.readBody(async (chunks) => {
        for (const chunk of chunks) received += chunk.length;
        if (received > UPDATE_LIMITS.packageBytes) fail(UPDATE_MESSAGE.packageTooLarge);
        for (const chunk of chunks) hash.update(chunk);
        // One write per batch: a write is a trip to the file system's threads.
        await fileOperation("write", pending, () => opened.writev(chunks));
        if (declared !== null && declared > 0) onProgress(received / declared);
      });
      onStage("verifying");
      await fileOperation("flush", pending, () => opened.sync());
      file = null;
      await fileOperation("close", pending, () => opened.close());
      if (received === 0 || hash.digest("hex") !== update.sha256) {
        fail(UPDATE_MESSAGE.verificationFailed);
      }
      await fileOperation("remove", target, () => rm(target, { force: true }));
      await fileOperation("rename", pending, () => rename(pending, target));
    } catch (error) {
      response?.close();
      await file?.close().catch(() => undefined);
      await rm(pending, { force: true }).catch(() => undefined);
      throw error;
    }
    response.close();
    onStage("installing");
    await this._host.install({
      path: target,
      packageName: update.packageName,
      buildNumber: update.buildNumber,
    });
  }

  private _http(limits: UpdateHttpLimits) {
    return { limits, scheduler: this._scheduler, now: this._now, ca: this._ca };
  }
}

async function fileOperation<T>(action: string, path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toFileSystemError(error, action, path);
  }
}

/** The answer's body, refused past 8192 bytes (declared or received). */
async function readAnswer(response: UpdateResponse): Promise<Buffer> {
  if (response.status !== 200) throw new TvUpdateHttpError(response.status);
  const limit = UPDATE_LIMITS.answerBytes;
  if (response.declaredLength !== null && response.declaredLength > limit) {
    fail(UPDATE_MESSAGE.answerTooLarge);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  await response.readBody((batch) => {
    for (const chunk of batch) size += chunk.length;
    if (size > limit) fail(UPDATE_MESSAGE.answerTooLarge);
    chunks.push(...batch);
  });
  return Buffer.concat(chunks);
}

/** What an answer's bytes say: an update, none, or a failure for anything else. */
export function updateFromAnswer(body: Uint8Array, installed: UpdateIdentity): TvUpdate | null {
  let answer: unknown;
  try {
    answer = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
  } catch {
    return fail(UPDATE_MESSAGE.invalidAnswer);
  }
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
    return fail(UPDATE_MESSAGE.invalidAnswer);
  }
  const fields = answer as Record<string, unknown>;
  if (fields.status === "none") return null;
  if (fields.status !== "published") return fail(UPDATE_MESSAGE.invalidAnswer);
  const update = TvUpdate.fromJson(answer, installed.buildNumber, installed.packageName);
  if (update !== null) return update;
  const build = fields.buildNumber;
  const notNewer =
    typeof build === "number" &&
    Number.isSafeInteger(build) &&
    fields.packageName === installed.packageName &&
    installed.buildNumber >= build;
  return notNewer ? null : fail(UPDATE_MESSAGE.invalidAnswer);
}
