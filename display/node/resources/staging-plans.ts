// The plans waiting in "staging/": one folder per pack id, its index touched whenever a step
// works on it. A phone that gave up leaves its folder behind, and a flood of plans would fill the
// disk, so at start and whenever a plan begins, plans untouched for a day go, and of the rest
// only the most recently touched few stay. A recent interrupted upload keeps its folder and
// resumes where it stopped.
import { lstat, readdir, rm, stat, utimes } from "node:fs/promises";
import { join } from "node:path";
import { toFileSystemError } from "../atomic-file.js";
import { isDigest } from "./manifest.js";

/** Plans that may wait at once; each may hold a whole pack. */
export const WAITING_PLAN_LIMIT = 4;
/** A plan untouched for this long is abandoned. */
export const ABANDONED_MS = 24 * 60 * 60 * 1000;
/** What a replaced folder is renamed to in "staging/" until it is removed. */
export const DISCARD_SUFFIX = ".discard";

export interface WaitingPlan {
  readonly id: string;
  /** Wall-clock milliseconds of the last step that worked on it. */
  readonly touchedMs: number;
}

/**
 * The plans to remove: every abandoned one, then the least recently touched while more than the
 * limit would wait. The plan being made (`keep`) is never removed and takes one place.
 */
export function plansToDrop(
  plans: readonly WaitingPlan[],
  nowMs: number,
  keep: string | null,
): string[] {
  const others = plans.filter((plan) => plan.id !== keep);
  const abandoned = others.filter((plan) => nowMs - plan.touchedMs >= ABANDONED_MS);
  const recent = others
    .filter((plan) => nowMs - plan.touchedMs < ABANDONED_MS)
    .sort((a, b) => b.touchedMs - a.touchedMs || compare(a.id, b.id));
  const room = WAITING_PLAN_LIMIT - (keep === null ? 0 : 1);
  return [...abandoned, ...recent.slice(room)].map((plan) => plan.id);
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface StagingFolder {
  /** The "staging/" folder itself. */
  readonly folder: string;
  /** The index file's name inside a plan's folder. */
  readonly indexFile: string;
  readonly wallNow: () => number;
}

/** Marks the plan as worked on now. */
export async function touchPlan(staging: StagingFolder, id: string): Promise<void> {
  const path = join(staging.folder, id, staging.indexFile);
  const now = new Date(staging.wallNow());
  await utimes(path, now, now).catch((error: unknown) => {
    throw toFileSystemError(error, "touch", path);
  });
}

/** Removes abandoned and surplus plans and every folder left from a replacement. */
export async function pruneStaging(staging: StagingFolder, keep: string | null): Promise<void> {
  const { folder } = staging;
  const entries = await readdir(folder).catch((error: unknown) => {
    throw toFileSystemError(error, "list", folder);
  });
  const plans: WaitingPlan[] = [];
  const drop: string[] = [];
  for (const name of entries) {
    if (name.endsWith(DISCARD_SUFFIX)) drop.push(name);
    else if (isDigest(name)) plans.push({ id: name, touchedMs: await touchedMs(staging, name) });
    // Anything else was not made by the store and is left alone.
  }
  drop.push(...plansToDrop(plans, staging.wallNow(), keep));
  for (const name of drop) {
    const path = join(folder, name);
    await rm(path, { recursive: true, force: true }).catch((error: unknown) => {
      throw toFileSystemError(error, "remove", path);
    });
  }
}

/** When the plan was last touched: its index's time, else (no index yet) its folder's. */
async function touchedMs(staging: StagingFolder, id: string): Promise<number> {
  const folder = join(staging.folder, id);
  const index = await stat(join(folder, staging.indexFile)).catch(() => null);
  if (index !== null) return index.mtimeMs;
  // A plan without an index cannot be resumed; a folder that vanished meanwhile is old news.
  return (await lstat(folder).catch(() => null))?.mtimeMs ?? 0;
}
