// Everything the TV writes is its user's alone, whatever the umask it was started under: the
// voice packs and their staging, the tournaments (with their previous saves), the artwork, the
// migrated legacy tournament, the voice settings, the downloaded update and the releases it
// installs. Each writer runs here under a umask of 022 (which gave "packs/" and "staging/"
// 0755 and pack files 0644), over folders an earlier version left wider, and then every folder
// must be 0700 and every file 0600 (0700 for a release's executable).
import { createHash } from "node:crypto";
import { chmod, lstat, mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DisplayArtwork } from "../../display/common/snapshot.js";
import {
  fileQuery,
  manifestOf,
  startStoreRig,
  uploadPack,
  voicePack,
} from "../../display/node/resources/resource-test-kit.js";
import { TvArtworkCache } from "../../tv/node/artwork-cache.js";
import { installRelease } from "../../tv/node/release/release-installer.js";
import { releaseManifestText } from "../../tv/node/release/release-manifest.js";
import { installFolderWith, PACKAGE_NAME } from "../../tv/node/release/release-test-kit.js";
import { writeTarGz } from "../../tv/node/release/tar-archive.js";
import { TvTournamentStore } from "../../tv/node/tournament-store.js";
import { TvUpdate, TvUpdateService } from "../../tv/node/tv-update.js";
import {
  loopbackCertificates,
  startTestHttpsServer,
  type TestHttpsServer,
  updateHost,
} from "../../tv/node/update/update-test-kit.js";
import { tournament } from "../fixtures/snapshots.js";

/**
 * Holds the umask the process had before the test. The umask belongs to the whole process, so
 * leaving 022 in place would change the modes of files that later tests make.
 */
let umask: number;
let root: string;
/**
 * Folders to delete after the test. A test that makes a folder outside `root` must push it here,
 * as the release test does with its install folder.
 */
const removed: string[] = [];

beforeEach(async () => {
  // Sets the new umask and returns the old one in a single call. Under 022 a plain mkdir gives
  // 0777 less 022 = 0755 and a plain write 0666 less 022 = 0644, so a writer that passes no mode
  // shows up in the checks.
  umask = process.umask(0o022);
  root = await mkdtemp(join(tmpdir(), "tv-modes-"));
  removed.push(root);
});
afterEach(async () => {
  // The umask goes back before the deletions, so a removal that fails cannot leave 022 behind.
  process.umask(umask);
  // `splice(0)` empties the list as it hands it over, so the next test starts with no old paths.
  await Promise.all(removed.splice(0).map((path) => rm(path, { recursive: true, force: true })));
});

/** Every folder and file under the folder (links skipped) that is not owner-only. */
async function widerThanOwner(folder: string): Promise<string[]> {
  const wider: string[] = [];
  // The walk lists what lies below the folder and not the folder itself; tests that care about the
  // top folder check its mode on their own.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    const path = join(entry.parentPath, entry.name);
    // `lstat` describes a link itself, where `stat` would follow it and report the mode of its
    // target.
    const info = await lstat(path);
    if (info.isSymbolicLink()) continue;
    // Drops the file type bits and keeps the nine permission bits: 0o100644 becomes 0o644.
    const mode = info.mode & 0o777;
    // The match is exact, so a folder of 0500 is reported too. A file passes with 0600 or 0700, so
    // an executable's mode needs its own check.
    const allowed = info.isDirectory() ? [0o700] : [0o600, 0o700];
    if (!allowed.includes(mode)) {
      // The extra 1 skips the separator, giving lines such as "tournament.json.migrated 644".
      wider.push(`${path.slice(folder.length + 1)} ${mode.toString(8)}`);
    }
  }
  return wider.sort();
}

describe("the data folder under a umask of 022", () => {
  it("holds the packs, their staging and the voice settings owner-only", async () => {
    // Folders an earlier version made with the umask's modes.
    await mkdir(join(root, "packs"), { mode: 0o755 });
    await mkdir(join(root, "staging"), { mode: 0o755 });
    // Unlike mkdir's mode, chmod's is not cut by the umask, so the folder is 0755 for certain.
    await chmod(join(root, "packs"), 0o755);
    const rig = await startStoreRig(root);
    try {
      await uploadPack(rig, voicePack());
      // A plan left waiting, one of its files sent, and a stray upload an earlier run left wide.
      const waiting = { "007.mp3": Buffer.from("seven"), "01/001.mp3": Buffer.from("one") };
      const plan = (await rig.resources("plan", manifestOf(waiting, { name: "Waiting" }))).json();
      const { id } = plan as { id: string };
      // The mode given to a write counts only when the file is created. A writer that reopened
      // this leftover would keep its 0644, which is why it must be here before "007.mp3" is sent.
      await writeFile(join(root, "staging", id, "007.mp3.upload"), "old", { mode: 0o644 });
      expect((await rig.resources(fileQuery(id, "007.mp3"), waiting["007.mp3"])).status).toBe(200);
      // This name has a folder in it, so the walk also covers a nested folder in the pack's files.
      expect((await rig.resources(fileQuery(id, "01/001.mp3"), waiting["01/001.mp3"])).status).toBe(
        200,
      );
      await rig.store.configureVoice({ volume: 40 });
    } finally {
      await rig.close();
    }
    expect(await readdir(join(root, "packs"))).toHaveLength(1);
    expect(await widerThanOwner(root)).toEqual([]);
    expect((await lstat(root)).mode & 0o777).toBe(0o700);
  });

  it("holds the tournaments, their previous saves, the artwork and a migration owner-only", async () => {
    // Must exist before the migration runs; its 0644 is the mode expected again at the end.
    await writeFile(join(root, "tournament.json"), "{}", { mode: 0o644 });
    await writeFile(
      join(root, "tv-account.json"),
      JSON.stringify({ account: { customer: { id: "c-9" } } }),
      { mode: 0o600 },
    );
    await TvTournamentStore.migrateLegacy(root);
    for (const store of [
      TvTournamentStore.local(root),
      TvTournamentStore.forAccount(root, "c-1"),
    ]) {
      await store.save(tournament({ remainingMs: 2_000, state: "paused" }));
      // The second save finds a tournament already stored, which is what brings a previous save
      // into the check.
      await store.save(tournament({ remainingMs: 1_000, state: "paused" }));
    }
    const artwork = new DisplayArtwork("art", { logo: new Uint8Array([1, 2, 3]) });
    await TvArtworkCache.local(root).save(artwork);
    await TvArtworkCache.forAccount(root, "c-1").save(artwork);
    // The migrated file keeps the mode it was found with: the TV did not make it.
    const found = ["tournament.json.migrated 644"];
    // The exception is the exact line, mode included: the migrated file at 666 would still fail.
    expect((await widerThanOwner(root)).filter((line) => !found.includes(line))).toEqual([]);
  });

  it("holds a release it installs owner-only, the owner's execute bit kept", async () => {
    const installDir = await installFolderWith([1]);
    removed.push(installDir);
    const archive = join(root, "release-2.tar.gz");
    // The archive's own modes are wider than the owner's, so the modes expected below cannot come
    // from copying them: 0644 has to end as 0600 and 0755 as 0700.
    await writeTarGz(archive, [
      {
        path: "package.json",
        data: Buffer.from(
          releaseManifestText({ name: PACKAGE_NAME, version: "1.0.2", buildNumber: 2 }),
        ),
        mode: 0o644,
      },
      { path: "bin/corvanelle-tv", data: Buffer.from("#!/bin/sh\n"), mode: 0o755 },
      { path: "tv/node/main.js", data: Buffer.from(""), mode: 0o644 },
    ]);
    await installRelease(installDir, { archive, packageName: PACKAGE_NAME, buildNumber: 2 });
    const release = join(installDir, "releases", "2");
    expect(await widerThanOwner(release)).toEqual([]);
    expect((await lstat(release)).mode & 0o777).toBe(0o700);
    // The walk would accept 0600 here as well, so this is the line that fails if the execute bit
    // is lost.
    expect((await lstat(join(release, "bin", "corvanelle-tv"))).mode & 0o777).toBe(0o700);
    expect((await lstat(join(release, "package.json"))).mode & 0o777).toBe(0o600);
  });
});

describe("the update download under a umask of 022", () => {
  let server: TestHttpsServer;
  beforeAll(async () => {
    server = await startTestHttpsServer();
  });
  afterAll(() => server.close());

  it("writes the package owner-only", async () => {
    const bytes = Buffer.from("release archive ".repeat(100));
    server.handle((_req, res) => res.writeHead(200, { "Content-Length": bytes.length }).end(bytes));
    const cache = join(root, "host", "update-cache");
    // The folders made here are inside the checked tree, so they are created as 0700 to keep them
    // out of the result.
    await mkdir(cache, { recursive: true, mode: 0o700 });
    // The digest is taken from the same bytes the server sends, so the description matches the
    // download.
    const update = TvUpdate.fromJson(
      {
        status: "published",
        packageName: "corvanelle-tv",
        version: "1.0.1",
        buildNumber: 101,
        url: `${server.origin}/package.tar.gz`,
        sha256: createHash("sha256").update(bytes).digest("hex"),
        notes: "",
      },
      100,
      "corvanelle-tv",
    );
    const service = new TvUpdateService({
      host: updateHost(cache).channel,
      endpointUrl: `${server.origin}/corvanelle/api/tv/latest`,
      ca: (await loopbackCertificates()).ca.certificatePem,
    });
    await service.downloadAndInstall(
      update!,
      () => {},
      () => {},
    );
    // One name in the cache also means that no partial download is left beside the package.
    expect(await readdir(cache)).toEqual(["tv-update.tar.gz"]);
    expect(await widerThanOwner(root)).toEqual([]);
  });
});
