// Puts a build's files in place without ever taking a file away from a process that serves or
// runs them (a TV, the demo, the gallery, a stand-in started beside `npm test`): a file whose
// bytes did not change is left alone; one that did is written beside its target and renamed
// over it, so a reader sees the old file or the new one, never none or half of one. The page's
// entry files go last (assets and the chunks of a split bundle, then the stylesheets its script
// links, then its main script and styles, then index.html), so whatever a reader loads names
// files that are already there. Files a build no longer makes are removed one build
// later, so that a page loaded from the build before can still fetch what it names.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";

/**
 * Entry files last: index.html after the main script and styles, those after the other
 * stylesheets of the page's folder (which the script links), and those after everything else.
 */
function rank(path) {
  const name = path.split("/").at(-1);
  if (name === "index.html") return 3;
  if (/^main\.(js|css)$/.test(name)) return 2;
  if (!path.includes("/") && name.endsWith(".css")) return 1;
  return 0;
}

async function sameBytes(path, contents) {
  const current = await readFile(path).catch(() => null);
  return current !== null && Buffer.compare(current, Buffer.from(contents)) === 0;
}

async function readManifest(path) {
  try {
    const parsed = JSON.parse(await readFile(path, "utf8"));
    return Array.isArray(parsed.builds) ? parsed.builds.filter(Array.isArray) : [];
  } catch {
    return [];
  }
}

/**
 * Writes `files` ({ path: relative to root, with "/", contents }) under `root`. With a manifest
 * path, it remembers the last two builds' file lists there and removes files of the build
 * before the last that neither of the two newer builds makes. Answers the paths it wrote.
 */
export async function publishFiles(root, files, manifest = null) {
  const written = [];
  const ordered = [...files].sort((a, b) => rank(a.path) - rank(b.path));
  for (const file of ordered) {
    const target = join(root, ...file.path.split("/"));
    if (await sameBytes(target, file.contents)) continue;
    await mkdir(dirname(target), { recursive: true });
    const pending = `${target}.${randomBytes(6).toString("hex")}.pending`;
    try {
      await writeFile(pending, file.contents);
      await rename(pending, target);
    } catch (error) {
      await rm(pending, { force: true });
      throw error;
    }
    written.push(file.path);
  }
  if (manifest !== null) {
    const paths = files.map((file) => file.path).sort();
    const [older = [], last = []] = (await readManifest(manifest)).slice(-2);
    const kept = new Set([...last, ...paths]);
    for (const path of older) {
      // Only paths inside the root, as a damaged manifest must not remove anything else.
      const target = join(root, ...path.split("/"));
      if (!kept.has(path) && !relative(root, target).startsWith(`..${sep}`)) {
        await rm(target, { force: true });
      }
    }
    await mkdir(dirname(manifest), { recursive: true });
    const pending = `${manifest}.${randomBytes(6).toString("hex")}.pending`;
    await writeFile(pending, `${JSON.stringify({ builds: [last, paths] })}\n`);
    await rename(pending, manifest);
  }
  return written;
}

/** esbuild's output files as publishFiles takes them, relative to `root`. */
export function outputFilesUnder(root, outputFiles) {
  return outputFiles.map((file) => ({
    path: relative(root, file.path).split(sep).join("/"),
    contents: file.contents,
  }));
}
