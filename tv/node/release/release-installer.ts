// Installs a verified release archive into the install folder: unpacked into a fresh folder
// beside the others and renamed into place (never over the running release), recorded as on
// trial with the release to go back to, and made current by switching the link atomically. The
// launcher then restarts the runtime into it and keeps it only when it starts healthily. One
// install runs at a time in a folder; the incoming folder of an install cut off by a crash is
// removed at the next start.
import { randomBytes } from "node:crypto";
import { mkdir, readdir, rename, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { StateError } from "../../../display/common/errors.js";
import { OWNER_ONLY_DIRECTORY, toFileSystemError } from "../../../display/node/atomic-file.js";
import { TvUpdateFormatError, UPDATE_MESSAGE } from "../update/update-errors.js";
import {
  currentBuild,
  RELEASES_FOLDER,
  readTrial,
  releaseFolder,
  switchCurrent,
  writeTrial,
} from "./install-layout.js";
import { readReleaseManifest } from "./release-manifest.js";
import { DEFAULT_UNPACK_LIMITS, type UnpackLimits, unpackTarGz } from "./tar-archive.js";

const INCOMING_PREFIX = ".incoming-";

export interface InstallRequestFields {
  readonly archive: string;
  readonly packageName: string;
  readonly buildNumber: number;
}

/** The install folders (resolved) with an install under way in this process. */
const installing = new Set<string>();

/**
 * Installs the archive and makes it current; answers the build it replaced. A second install
 * into the same folder while one runs is refused: both would switch "current" and prune.
 */
export async function installRelease(
  installDir: string,
  request: InstallRequestFields,
  limits: UnpackLimits = DEFAULT_UNPACK_LIMITS,
): Promise<number | null> {
  const key = resolve(installDir);
  if (installing.has(key)) throw new StateError("Another release is being installed");
  installing.add(key);
  try {
    return await install(installDir, request, limits);
  } finally {
    installing.delete(key);
  }
}

/**
 * Removes the incoming folders that an install killed part-way left (up to the whole unpacked
 * size each); never one of an install under way.
 */
export async function removeIncomingLeftovers(installDir: string): Promise<void> {
  if (installing.has(resolve(installDir))) return;
  const releases = join(installDir, RELEASES_FOLDER);
  let names: string[];
  try {
    names = await readdir(releases);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(INCOMING_PREFIX)) continue;
    const folder = join(releases, name);
    try {
      await rm(folder, { recursive: true, force: true });
    } catch (error) {
      throw toFileSystemError(error, "remove", folder);
    }
  }
}

async function install(
  installDir: string,
  request: InstallRequestFields,
  limits: UnpackLimits,
): Promise<number | null> {
  const running = await currentBuild(installDir);
  if (running === request.buildNumber) {
    throw new StateError(`Release ${request.buildNumber} is already the current one`);
  }
  const releases = join(installDir, RELEASES_FOLDER);
  const incoming = join(
    releases,
    `${INCOMING_PREFIX}${request.buildNumber}-${randomBytes(4).toString("hex")}`,
  );
  try {
    await mkdir(incoming, { recursive: true, mode: OWNER_ONLY_DIRECTORY });
  } catch (error) {
    throw toFileSystemError(error, "create", incoming);
  }
  try {
    await unpackTarGz(request.archive, incoming, limits);
    const manifest = await readReleaseManifest(incoming);
    if (manifest.name !== request.packageName || manifest.buildNumber !== request.buildNumber) {
      throw new TvUpdateFormatError(UPDATE_MESSAGE.packageMismatch);
    }
    const target = releaseFolder(installDir, request.buildNumber);
    await rm(target, { recursive: true, force: true });
    await rename(incoming, target);
  } catch (error) {
    await rm(incoming, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  // A release that is itself still on trial is no safe place to go back to.
  const trial = await readTrial(installDir);
  const previous = trial !== null && trial.build === running ? trial.previous : running;
  await writeTrial(installDir, { build: request.buildNumber, previous });
  await switchCurrent(installDir, request.buildNumber);
  await pruneReleases(installDir, [request.buildNumber, previous, running]);
  return running;
}

/** Removes releases other than those kept, and incoming folders that an earlier run left. */
export async function pruneReleases(
  installDir: string,
  keep: readonly (number | null)[],
): Promise<void> {
  const releases = join(installDir, RELEASES_FOLDER);
  const kept = new Set(keep.filter((build) => build !== null).map(String));
  let names: string[];
  try {
    names = await readdir(releases);
  } catch {
    return;
  }
  for (const name of names) {
    const stale = name.startsWith(INCOMING_PREFIX) || (/^\d+$/.test(name) && !kept.has(name));
    if (stale) await rm(join(releases, name), { recursive: true, force: true }).catch(() => {});
  }
}
