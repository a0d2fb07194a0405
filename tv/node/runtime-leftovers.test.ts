// What a run killed mid-update leaves is gone once the next run has started: the half-unpacked
// release beside the others and the half-downloaded package. The runtime runs headless on
// loopback; its update endpoint is a loopback port that nobody serves, so no check succeeds.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { until } from "./home-test-kit.js";
import { HOST_FOLDER } from "./host/data-directory.js";
import { UPDATE_CACHE_FOLDER } from "./host/linux-host.js";
import { RELEASES_FOLDER } from "./release/install-layout.js";
import { installFolderWith } from "./release/release-test-kit.js";
import { TvRuntime } from "./runtime.js";
import { readSettings } from "./settings.js";
import { UPDATE_PACKAGE_FILE, UPDATE_PENDING_FILE } from "./tv-update.js";

const folders: string[] = [];
let runtime: TvRuntime | undefined;

afterEach(async () => {
  // The runtime closes before its folders are deleted, so it is not still using them; the optional
  // call covers a test that failed before `prepare` answered.
  await runtime?.close();
  runtime = undefined;
  // `splice(0)` empties the list as it hands over the paths, so the next cleanup does not see them
  // again.
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

it("removes a killed install's incoming folder and a killed download's pending file at start", async () => {
  const installDir = await installFolderWith([1]);
  const data = await mkdtemp(join(tmpdir(), "tv-leftovers-"));
  folders.push(installDir, data);
  const incoming = join(installDir, RELEASES_FOLDER, ".incoming-2-5e5e5e5e");
  await mkdir(join(incoming, "tv"), { recursive: true });
  await writeFile(join(incoming, "tv", "part.js"), "half");
  const cache = join(data, HOST_FOLDER, UPDATE_CACHE_FOLDER);
  await mkdir(cache, { recursive: true });
  // 1 << 20 is 1,048,576 zero bytes: a partial download with real size, under the pending name.
  await writeFile(join(cache, UPDATE_PENDING_FILE), Buffer.alloc(1 << 20));
  // The finished package sits in the same folder and has to survive, so a cleanup that emptied the
  // whole cache would fail the last check.
  await writeFile(join(cache, UPDATE_PACKAGE_FILE), "verified");

  runtime = await TvRuntime.prepare({
    dataDirectory: data,
    screenDirectory: "dist/screen",
    settings: readSettings({
      CORVANELLE_UPDATE_URL: "https://127.0.0.1:9/corvanelle/api/tv/latest",
    }),
    headless: true,
    browser: false,
    bindAddress: "127.0.0.1",
    advertise: false,
    plainPort: 0,
    // A failed removal of the incoming folder is only logged, not thrown, so with the log dropped
    // it shows up in the folder listing below.
    log: () => undefined,
    installFolder: installDir,
  });
  // No polling here: `prepare` awaits the removal of incoming folders before it makes the runtime.
  // The exact list also proves that release 1 was kept.
  expect(await readdir(join(installDir, RELEASES_FOLDER))).toEqual(["1"]);
  await runtime.startHome();
  // Polled, so the test does not depend on the pending file being gone by the moment `startHome`
  // answers.
  await until(() => !existsSync(join(cache, UPDATE_PENDING_FILE)));
  expect(await readdir(cache)).toEqual([UPDATE_PACKAGE_FILE]);
});
