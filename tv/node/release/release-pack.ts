// Packs a staged release folder into the release file: "<name>-<version>-<build>.tar.gz" with
// its SHA-256 beside it in "<file>.sha256" (the format `sha256sum -c` reads). Entries are sorted
// so that the same folder always packs the same way.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { readReleaseManifest } from "./release-manifest.js";
import { type TarEntry, writeTarGz } from "./tar-archive.js";

async function entriesOf(root: string, prefix = ""): Promise<TarEntry[]> {
  const entries: TarEntry[] = [];
  const names = (await readdir(join(root, prefix))).sort();
  for (const name of names) {
    const path = prefix === "" ? name : `${prefix}/${name}`;
    const info = await stat(join(root, path));
    if (info.isDirectory()) {
      entries.push({ path, data: null });
      entries.push(...(await entriesOf(root, path)));
    } else if (info.isFile()) {
      entries.push({ path, data: await readFile(join(root, path)), mode: info.mode & 0o755 });
    }
  }
  return entries;
}

export async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/** Packs `stage` (which holds the manifest) into `outDir`; answers the release file's path. */
export async function packRelease(
  stage: string,
  outDir: string,
): Promise<{ file: string; sha256: string }> {
  const manifest = await readReleaseManifest(stage);
  const file = join(outDir, `${manifest.name}-${manifest.version}-${manifest.buildNumber}.tar.gz`);
  await writeTarGz(file, await entriesOf(stage));
  const sha256 = await sha256OfFile(file);
  await writeFile(`${file}.sha256`, `${sha256}  ${basename(file)}\n`);
  return { file, sha256 };
}
