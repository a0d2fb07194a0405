// An update step killed part-way leaves nothing behind once the TV has started again. A
// process of its own downloads a package the way the TV does and is killed with SIGKILL after
// its first megabyte (the server then holds the rest); another installs a release read from a
// pipe and is killed once half of it is unpacked. Both leftovers are there, as they were found
// ("tv-update.pending" and "releases/.incoming-*"); then the real runtime starts on the same
// folders (headless, loopback) and they must be gone, the installed releases untouched.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, open, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as esbuild from "esbuild";
import { afterAll, beforeAll, expect, it } from "vitest";
import { HOST_FOLDER } from "../../tv/node/host/data-directory.js";
import { UPDATE_CACHE_FOLDER } from "../../tv/node/host/linux-host.js";
import { currentBuild, RELEASES_FOLDER } from "../../tv/node/release/install-layout.js";
import { releaseManifestText } from "../../tv/node/release/release-manifest.js";
import { installFolderWith, PACKAGE_NAME } from "../../tv/node/release/release-test-kit.js";
import { writeTarGz } from "../../tv/node/release/tar-archive.js";
import { TvRuntime } from "../../tv/node/runtime.js";
import { readSettings } from "../../tv/node/settings.js";
import { UPDATE_PACKAGE_FILE, UPDATE_PENDING_FILE } from "../../tv/node/tv-update.js";
import {
  loopbackCertificates,
  startTestHttpsServer,
  type TestHttpsServer,
} from "../../tv/node/update/update-test-kit.js";

const MEGABYTE = 1 << 20;

let work: string;
let child: string;
let server: TestHttpsServer;
const children: ChildProcess[] = [];
let runtime: TvRuntime | undefined;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "corvanelle-e2e-leftovers-"));
  child = join(work, "interrupted-update.mjs");
  await esbuild.build({
    entryPoints: ["test/e2e/support/interrupted-update.ts"],
    outfile: child,
    bundle: true,
    platform: "node",
    format: "esm",
    logLevel: "silent",
  });
  server = await startTestHttpsServer();
});

afterAll(async () => {
  for (const started of children) started.kill("SIGKILL");
  await runtime?.close();
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

function run(...args: string[]): { process: ChildProcess; exited: Promise<void> } {
  const started = spawn(process.execPath, [child, ...args], { stdio: "ignore" });
  children.push(started);
  return {
    process: started,
    exited: new Promise((resolve) => started.once("exit", () => resolve())),
  };
}

/** Waits for another process's work on disk, at most 20 s. */
async function until(ready: () => Promise<boolean>): Promise<void> {
  for (let turn = 0; turn < 2000; turn += 1) {
    if (await ready()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("the condition never held");
}

it("removes what a killed download and a killed install left, at the next start", async () => {
  const data = join(work, "data");
  const cache = join(data, HOST_FOLDER, UPDATE_CACHE_FOLDER);
  await mkdir(cache, { recursive: true, mode: 0o700 });
  await writeFile(join(cache, UPDATE_PACKAGE_FILE), "the last verified package");
  const caFile = join(work, "ca.pem");
  await writeFile(caFile, (await loopbackCertificates()).ca.certificatePem);

  // A download killed after its first megabyte.
  const body = randomBytes(4 * MEGABYTE);
  server.handle((_req, res) => {
    res.writeHead(200, { "Content-Length": body.length });
    res.write(body.subarray(0, MEGABYTE));
  });
  const pending = join(cache, UPDATE_PENDING_FILE);
  const download = run("download", cache, `${server.origin}/p.tar.gz`, "a".repeat(64), caFile);
  await until(async () => ((await stat(pending).catch(() => null))?.size ?? 0) >= MEGABYTE);
  download.process.kill("SIGKILL");
  await download.exited;
  expect((await stat(pending)).size).toBe(MEGABYTE);

  // An install killed with half of its release unpacked.
  const installDir = await installFolderWith([1]);
  const archive = join(work, "release-2.tar.gz");
  await writeTarGz(archive, [
    {
      path: "package.json",
      data: Buffer.from(
        releaseManifestText({ name: PACKAGE_NAME, version: "1.0.2", buildNumber: 2 }),
      ),
    },
    ...Array.from({ length: 200 }, (_, index) => ({
      path: `tv/node/part-${index}.js`,
      data: randomBytes(8192),
    })),
  ]);
  const bytes = await readFile(archive);
  const pipe = join(work, "release.pipe");
  execFileSync("mkfifo", [pipe]);
  const install = run("install", installDir, pipe, "2");
  const writer = await open(pipe, "w");
  await writer.write(bytes.subarray(0, bytes.length / 2));
  const releases = join(installDir, RELEASES_FOLDER);
  const incoming = async () => (await readdir(releases)).filter((name) => name.startsWith("."));
  await until(async () => {
    const [folder] = await incoming();
    return folder !== undefined && existsSync(join(releases, folder, "tv", "node", "part-20.js"));
  });
  install.process.kill("SIGKILL");
  await install.exited;
  await writer.close().catch(() => undefined);
  expect(await incoming()).toHaveLength(1);

  runtime = await TvRuntime.prepare({
    dataDirectory: data,
    screenDirectory: "dist/screen",
    // An endpoint that nobody serves: the start's check fails, and only the start is looked at.
    settings: readSettings({
      CORVANELLE_UPDATE_URL: "https://127.0.0.1:9/corvanelle/api/tv/latest",
    }),
    headless: true,
    browser: false,
    bindAddress: "127.0.0.1",
    advertise: false,
    plainPort: 0,
    securePort: 0,
    log: () => undefined,
    installFolder: installDir,
  });
  await runtime.startHome();
  await until(async () => !existsSync(pending));
  expect(await readdir(cache)).toEqual([UPDATE_PACKAGE_FILE]);
  expect(await readdir(releases)).toEqual(["1"]);
  expect(await currentBuild(installDir)).toBe(1);
  await rm(installDir, { recursive: true, force: true });
}, 60_000);
