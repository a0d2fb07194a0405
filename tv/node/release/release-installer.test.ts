/*
 * Runs release installs against real temporary folders and checks what is left on disk afterwards.
 * A case builds an install folder whose last listed build is current, mostly packs an archive into
 * that same folder, then calls the installer and compares the release folders, and where it
 * matters the current link and the trial record. Refused installs are checked for leaving the
 * earlier state in place. The folders made are collected in one shared list, which is emptied
 * after each test.
 */
import { mkdir, readdir, readlink, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { FormatError, StateError } from "../../../display/common/errors.js";
import { TvUpdateFormatError, UPDATE_MESSAGE } from "../update/update-errors.js";
import { currentBuild, RELEASES_FOLDER, readTrial, writeTrial } from "./install-layout.js";
import { installRelease, removeIncomingLeftovers } from "./release-installer.js";
import { installFolderWith, PACKAGE_NAME, releaseArchive } from "./release-test-kit.js";

const folders: string[] = [];
async function installDir(builds: number[]): Promise<string> {
  const dir = await installFolderWith(builds);
  folders.push(dir);
  return dir;
}
afterEach(async () => {
  // Taking the folders out with splice leaves the list empty for the next test. The archives lie
  // inside these folders, so they go too.
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Sorted because readdir promises no order. Incoming folders are listed as well, so an exact
 * comparison also proves that none was left behind.
 */
const releasesIn = async (dir: string) => (await readdir(join(dir, RELEASES_FOLDER))).sort();

describe("installRelease", () => {
  it("unpacks beside the running release, records the trial and switches current", async () => {
    const dir = await installDir([1]);
    const archive = await releaseArchive(dir, 2);
    const replaced = await installRelease(dir, {
      archive,
      packageName: PACKAGE_NAME,
      buildNumber: 2,
    });
    expect(replaced).toBe(1);
    expect(await readlink(join(dir, "current"))).toBe("releases/2");
    expect(await readTrial(dir)).toEqual({ build: 2, previous: 1 });
    expect(await releasesIn(dir)).toEqual(["1", "2"]);
  });

  it.each([
    ["another build in its manifest", { manifestBuild: 3 }],
    ["another package in its manifest", { name: "other-tv" }],
  ])("refuses a release with %s and leaves the install as it was", async (_name, options) => {
    const dir = await installDir([1]);
    const archive = await releaseArchive(dir, 2, options);
    // The manifest is compared after unpacking but before the rename, the trial record and the
    // switch, so a mismatch such as build 3 against the requested 2 only has the incoming folder
    // to undo.
    const failure = installRelease(dir, { archive, packageName: PACKAGE_NAME, buildNumber: 2 });
    await expect(failure).rejects.toBeInstanceOf(TvUpdateFormatError);
    await expect(failure).rejects.toThrow(UPDATE_MESSAGE.packageMismatch);
    expect(await currentBuild(dir)).toBe(1);
    expect(await readTrial(dir)).toBeNull();
    expect(await releasesIn(dir)).toEqual(["1"]);
  });

  it("refuses a hostile archive without leaving a half-unpacked folder", async () => {
    const dir = await installDir([1]);
    const archive = join(dir, "hostile.tar.gz");
    const header = Buffer.alloc(512);
    // The gzip layer is valid, so the failure comes from the tar parser: 7 + 512 = 519 bytes fill
    // one block that is neither all zeros nor marked "ustar".
    await writeFile(archive, gzipSync(Buffer.concat([Buffer.from("garbage"), header])));
    const failure = installRelease(dir, { archive, packageName: PACKAGE_NAME, buildNumber: 2 });
    await expect(failure).rejects.toBeInstanceOf(FormatError);
    expect(await releasesIn(dir)).toEqual(["1"]);
    expect(await currentBuild(dir)).toBe(1);
  });

  it("never installs over the running release", async () => {
    const dir = await installDir([1, 2]);
    const archive = await releaseArchive(dir, 2);
    // Build 2 is current here, and that check comes before the incoming folder is made or the
    // archive is opened.
    await expect(
      installRelease(dir, { archive, packageName: PACKAGE_NAME, buildNumber: 2 }),
    ).rejects.toBeInstanceOf(StateError);
    expect(await releasesIn(dir)).toEqual(["1", "2"]);
  });

  it("keeps only the new, the running and the fallback release", async () => {
    const dir = await installDir([1, 2, 3]);
    await installRelease(dir, {
      archive: await releaseArchive(dir, 4),
      packageName: PACKAGE_NAME,
      buildNumber: 4,
    });
    // Build 3 was running and not on trial, so it is also the fallback: the kept set is 4 and 3,
    // and pruning removes 1 and 2.
    expect(await releasesIn(dir)).toEqual(["3", "4"]);
  });

  it("falls back past a running release that is itself still on trial", async () => {
    const dir = await installDir([1, 2]);
    await writeTrial(dir, { build: 2, previous: 1 });
    await installRelease(dir, {
      archive: await releaseArchive(dir, 3),
      packageName: PACKAGE_NAME,
      buildNumber: 3,
    });
    // Build 2 is both running and on trial, so its own fallback, 1, is carried over. Release 2
    // stays on disk because pruning also spares the running build.
    expect(await readTrial(dir)).toEqual({ build: 3, previous: 1 });
    expect(await releasesIn(dir)).toEqual(["1", "2", "3"]);
  });

  it("refuses a second install while one runs, and the first ends whole", async () => {
    const dir = await installDir([1]);
    const first = installRelease(dir, {
      archive: await releaseArchive(dir, 2),
      packageName: PACKAGE_NAME,
      buildNumber: 2,
    });
    const second = installRelease(dir, {
      archive: await releaseArchive(dir, 2),
      packageName: PACKAGE_NAME,
      buildNumber: 2,
    });
    // The refusal is thrown before the try block whose finally frees the folder, so a refused call
    // does not end the first install's hold on it.
    await expect(second).rejects.toThrow(new StateError("Another release is being installed"));
    expect(await first).toBe(1);
    expect(await currentBuild(dir)).toBe(2);
    expect(await releasesIn(dir)).toEqual(["1", "2"]);
  });
});

describe("removeIncomingLeftovers", () => {
  it("removes what an install killed part-way left, and nothing else", async () => {
    const dir = await installDir([1, 2]);
    // What SIGKILL during an unpack leaves: a half-filled incoming folder beside the releases.
    const incoming = join(dir, RELEASES_FOLDER, ".incoming-3-0a1b2c3d");
    await mkdir(join(incoming, "tv", "node"), { recursive: true });
    await writeFile(join(incoming, "tv", "node", "main.js"), "half of a release");
    // A plain file this time: leftovers are chosen by name prefix alone, whatever their kind.
    await writeFile(join(dir, RELEASES_FOLDER, ".incoming-4-ffffffff"), "");
    await removeIncomingLeftovers(dir);
    expect(await releasesIn(dir)).toEqual(["1", "2"]);
    expect(await currentBuild(dir)).toBe(2);
  });

  it("leaves the incoming folder of an install under way, and a folder without releases alone", async () => {
    const dir = await installDir([1]);
    const install = installRelease(dir, {
      archive: await releaseArchive(dir, 2),
      packageName: PACKAGE_NAME,
      buildNumber: 2,
    });
    // The install marks its folder as busy before its first await, so this call returns at once.
    // Without that check it could delete the folder being unpacked into.
    await removeIncomingLeftovers(dir);
    await install;
    expect(await releasesIn(dir)).toEqual(["1", "2"]);
    // A releases folder that cannot be listed counts as nothing to clean, so the call resolves
    // instead of failing.
    await expect(removeIncomingLeftovers(join(dir, "nothing-here"))).resolves.toBeUndefined();
  });
});
