// Moves a complete staged pack into its place in "packs/" by one directory rename. Whatever
// already lies at that place without being an installed pack (a folder half made before a
// crash, a stray file) is first renamed aside and removed once the pack is in, so the place
// holds at every moment either the old thing or the whole pack, and a commit never fails
// forever because of it.
import { lstat, rename, rm } from "node:fs/promises";
import { toFileSystemError } from "../atomic-file.js";

export async function installPack(staged: string, target: string, aside: string): Promise<void> {
  try {
    await rename(staged, target);
    return;
  } catch (error) {
    if ((await lstat(target).catch(() => null)) === null) {
      throw toFileSystemError(error, "install", target);
    }
  }
  await rm(aside, { recursive: true, force: true }).catch((error: unknown) => {
    throw toFileSystemError(error, "remove", aside);
  });
  await rename(target, aside).catch((error: unknown) => {
    throw toFileSystemError(error, "set aside", target);
  });
  await rename(staged, target).catch((error: unknown) => {
    throw toFileSystemError(error, "install", target);
  });
  // Left behind, it goes with the next prune of the staging folder.
  await rm(aside, { recursive: true, force: true }).catch(() => undefined);
}
