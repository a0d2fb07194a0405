// Test-only helpers for releases: an install folder with releases already in it, and release
// archives with a manifest and a runtime entry of the test's choosing.
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { releaseFolder, switchCurrent } from "./install-layout.js";
import { releaseManifestText } from "./release-manifest.js";
import { writeTarGz } from "./tar-archive.js";

export const PACKAGE_NAME = "corvanelle-tv";

/** A release archive whose manifest names this build (and package). */
export async function releaseArchive(
  folder: string,
  build: number,
  options: { name?: string; manifestBuild?: number; main?: string } = {},
): Promise<string> {
  const file = join(folder, `release-${build}-${Math.random().toString(16).slice(2)}.tar.gz`);
  const manifest = releaseManifestText({
    name: options.name ?? PACKAGE_NAME,
    version: `1.0.${build}`,
    buildNumber: options.manifestBuild ?? build,
  });
  await writeTarGz(file, [
    { path: "package.json", data: new Uint8Array(Buffer.from(manifest)) },
    { path: "tv/node/main.js", data: new Uint8Array(Buffer.from(options.main ?? "")) },
  ]);
  return file;
}

/** A fresh install folder with these releases unpacked and `current` naming the last. */
export async function installFolderWith(builds: readonly number[]): Promise<string> {
  const installDir = await mkdtemp(join(tmpdir(), "tv-install-"));
  for (const build of builds) {
    const folder = releaseFolder(installDir, build);
    await mkdir(folder, { recursive: true });
    await writeFile(
      join(folder, "package.json"),
      releaseManifestText({ name: PACKAGE_NAME, version: `1.0.${build}`, buildNumber: build }),
    );
  }
  const last = builds.at(-1);
  if (last !== undefined) await switchCurrent(installDir, last);
  return installDir;
}
