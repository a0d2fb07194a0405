// The Linux host's "install" on a TV box: the release goes into the install folder and the
// launcher restarts the runtime; without a launcher nothing is switched.
import { mkdtemp, readlink, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readTrial } from "../release/install-layout.js";
import { installFolderWith, PACKAGE_NAME, releaseArchive } from "../release/release-test-kit.js";
import { createHostChannels } from "./host-channels.js";
import { HostCallError } from "./host-endpoint.js";
import { LinuxHost } from "./linux-host.js";

/**
 * Both the install folder and the data folder of each host are collected here; splice(0) empties
 * the list while handing over its entries, so no folder is removed twice.
 */
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Builds a host over an install folder that holds release 1, matching its own buildNumber of 1. A
 * null restart stands for a runtime that no launcher started.
 */
async function hostFor(restart: (() => void) | null) {
  const installFolder = await installFolderWith([1]);
  const dataDirectory = await mkdtemp(join(tmpdir(), "corvanelle-host-install-"));
  folders.push(installFolder, dataDirectory);
  // The command /bin/false does nothing but exit with a failure, so a switched release link cannot
  // be its work.
  const host = new LinuxHost({
    dataDirectory,
    packageInfo: { name: PACKAGE_NAME, version: "1.0.1", buildNumber: 1 },
    installCommand: ["/bin/false"],
    settingsCommand: null,
    audio: null,
    installFolder,
    restart,
  });
  return { installFolder, update: createHostChannels(host).update };
}

describe("the Linux host's install into a TV box", () => {
  it("installs the release, makes it current and restarts through the launcher", async () => {
    const restart = vi.fn();
    const { installFolder, update } = await hostFor(restart);
    // The archive carries build 2 and the request below names the same build and package.
    const path = await releaseArchive(installFolder, 2);
    await update.install({ path, packageName: PACKAGE_NAME, buildNumber: 2 });
    expect(await readlink(join(installFolder, "current"))).toBe("releases/2");
    // The trial record keeps the build being tried and the one to fall back to, here 2 and 1.
    expect(await readTrial(installFolder)).toEqual({ build: 2, previous: 1 });
    // Waiting here leaves open whether the restart comes before or after install answers; it only
    // has to come once.
    await vi.waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
  });

  it("switches nothing when no launcher could restart it", async () => {
    const { installFolder, update } = await hostFor(null);
    const path = await releaseArchive(installFolder, 2);
    await expect(
      update.install({ path, packageName: PACKAGE_NAME, buildNumber: 2 }),
    ).rejects.toBeInstanceOf(HostCallError);
    // The refusal must leave the link on the running release, even though a usable archive was
    // given.
    expect(await readlink(join(installFolder, "current"))).toBe("releases/1");
  });
});
