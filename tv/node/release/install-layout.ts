// The install folder of a TV box: every installed release side by side under "releases/<build>/",
// a "current" link naming the one to run, and two small records between the installer and the
// launcher that supervises the runtime: the release on trial (installed, not yet started
// healthily) and the release that was rolled back (shown once on the next start).
import { readlink, rename, rm, symlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { FormatError } from "../../../display/common/errors.js";
import { isJsonMap } from "../../../display/common/json-fields.js";
import {
  readTextFile,
  toFileSystemError,
  writeFileAtomically,
} from "../../../display/node/atomic-file.js";

export const RELEASES_FOLDER = "releases";
export const CURRENT_LINK = "current";
/** Written by the installer before it switches: the new release and the one to go back to. */
export const TRIAL_FILE = "trial-release.json";
/** Written by the launcher when a release on trial failed and the previous one was restored. */
export const ROLLBACK_FILE = "rolled-back-release.json";

export interface TrialRelease {
  readonly build: number;
  /** The release that ran before; null when there was none. */
  readonly previous: number | null;
}

export interface RolledBackRelease {
  readonly build: number;
  readonly version: string;
  readonly restored: number;
  readonly reason: string;
}

export function releaseFolder(installDir: string, build: number): string {
  return join(installDir, RELEASES_FOLDER, String(build));
}

/** The install folder of a release folder laid out as above, or null when it is not. */
export function installFolderOf(releaseRoot: string): string | null {
  const releases = dirname(releaseRoot);
  if (basename(releases) !== RELEASES_FOLDER || !/^\d+$/.test(basename(releaseRoot))) return null;
  return dirname(releases);
}

/** The build that "current" names, or null when there is no link. */
export async function currentBuild(installDir: string): Promise<number | null> {
  let target: string;
  try {
    target = await readlink(join(installDir, CURRENT_LINK));
  } catch (error) {
    if ((error as { code?: string }).code === "ENOENT") return null;
    throw toFileSystemError(error, "read", join(installDir, CURRENT_LINK));
  }
  const build = /^(?:\.\/)?releases\/(\d+)\/?$/.exec(target)?.[1];
  if (build === undefined) throw new FormatError(`"current" names no release: ${target}`);
  return Number(build);
}

/** Points "current" at the release atomically: a new link renamed over the old one. */
export async function switchCurrent(installDir: string, build: number): Promise<void> {
  const link = join(installDir, CURRENT_LINK);
  const pending = `${link}.pending`;
  try {
    await rm(pending, { force: true });
    await symlink(`${RELEASES_FOLDER}/${build}`, pending);
    await rename(pending, link);
  } catch (error) {
    await rm(pending, { force: true }).catch(() => undefined);
    throw toFileSystemError(error, "switch", link);
  }
}

function wholeOrNull(value: unknown): number | null | undefined {
  if (value === null) return null;
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

async function readRecord(path: string): Promise<Record<string, unknown> | null> {
  const text = await readTextFile(path);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : {};
  } catch {
    return {};
  }
}

export async function readTrial(installDir: string): Promise<TrialRelease | null> {
  const record = await readRecord(join(installDir, TRIAL_FILE));
  if (record === null) return null;
  const build = wholeOrNull(record.build);
  const previous = wholeOrNull(record.previous);
  // A damaged record cannot name a release to go back to; it is treated as no trial.
  if (typeof build !== "number" || previous === undefined) return null;
  return { build, previous };
}

export function writeTrial(installDir: string, trial: TrialRelease): Promise<void> {
  return writeFileAtomically(join(installDir, TRIAL_FILE), JSON.stringify(trial));
}

export function clearTrial(installDir: string): Promise<void> {
  return rm(join(installDir, TRIAL_FILE), { force: true });
}

export async function readRolledBack(installDir: string): Promise<RolledBackRelease | null> {
  const record = await readRecord(join(installDir, ROLLBACK_FILE));
  if (record === null) return null;
  const build = wholeOrNull(record.build);
  const restored = wholeOrNull(record.restored);
  if (typeof build !== "number" || typeof restored !== "number") return null;
  return {
    build,
    restored,
    version: typeof record.version === "string" ? record.version : String(build),
    reason: typeof record.reason === "string" ? record.reason : "",
  };
}

export function writeRolledBack(installDir: string, record: RolledBackRelease): Promise<void> {
  return writeFileAtomically(join(installDir, ROLLBACK_FILE), JSON.stringify(record));
}

export function clearRolledBack(installDir: string): Promise<void> {
  return rm(join(installDir, ROLLBACK_FILE), { force: true });
}
