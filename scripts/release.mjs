// npm run release -- [--version X.Y.Z] [--build N] [--out DIR]
// Makes one release file: the runtime, the launcher and the box's screen session bundled with
// every dependency (a release needs Node.js alone, no node_modules), the built screen with its
// fonts and pictures, the TV box's service files and install script, and the manifest
// (package.json with name, version and build number); packed as a .tar.gz with its SHA-256
// beside it. Version and build default to package.json's.
import { cp, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import * as esbuild from "esbuild";

const { values } = parseArgs({
  options: {
    version: { type: "string" },
    build: { type: "string" },
    out: { type: "string", default: "out/releases" },
  },
});
const pkg = JSON.parse(await readFile("package.json", "utf8"));
const version = values.version ?? pkg.version;
const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?:[-+].*)?$/.exec(version);
if (parts === null && values.build === undefined) {
  throw new Error(`Give --build: no build number follows from version "${version}"`);
}
const build = Number(
  values.build ?? pkg.buildNumber ?? parts[1] * 1_000_000 + parts[2] * 1_000 + Number(parts[3]),
);
if (!Number.isSafeInteger(build) || build < 1) throw new Error(`Invalid build number: ${build}`);

const outDir = resolve(values.out);
const stage = join(outDir, `stage-${build}`);
const tools = join(outDir, `tools-${build}`);
await rm(stage, { recursive: true, force: true });
await mkdir(stage, { recursive: true });

// The screen and the phone page as `npm start` builds them, built into the release (dist/ is
// left alone); the runtime finds both beside tv/.
const { buildPage, screenPage, controllerPage, runtimeEntry, runtimeChunkNames } = await import(
  "./build.mjs"
);
for (const [page, folder] of [
  [screenPage, "screen"],
  [controllerPage, "control"],
]) {
  await buildPage({ ...page, outdir: join(stage, folder), keep: true });
  // The screen's chunks lie in a folder of their own, their maps beside them.
  for (const name of await readdir(join(stage, folder), { recursive: true })) {
    if (name.endsWith(".map")) await rm(join(stage, folder, name));
  }
}

// CommonJS dependencies bundled into ES modules still call require() for Node's built-ins.
const requireShim =
  "import { createRequire as __corvanelleRequire } from 'node:module'; const require = __corvanelleRequire(import.meta.url);";
const bundleOptions = {
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  // Optional speed-ups of ws that it loads only when present.
  external: ["bufferutil", "utf-8-validate"],
  // Every file of a split bundle gets the shim: its chunks carry bundled dependencies too.
  banner: { js: requireShim },
  logLevel: "warning",
};
const bundle = (entry, outfile) =>
  esbuild.build({ ...bundleOptions, entryPoints: [entry], outfile });
// The runtime's small entry and the chunks it loads, beside it in tv/node, as build.mjs makes them.
await esbuild.build({
  ...bundleOptions,
  entryPoints: [runtimeEntry],
  outdir: stage,
  splitting: true,
  chunkNames: runtimeChunkNames,
});
await bundle("tv/node/launcher/launcher-main.ts", join(stage, "launcher.js"));
await bundle("tv/node/launcher/screen-session-main.ts", join(stage, "screen-session.js"));
// The TV box's service files and install script travel with every release.
await cp("tv/box", join(stage, "box"), { recursive: true });
await writeFile(
  join(stage, "package.json"),
  `${JSON.stringify({ name: pkg.name, version, buildNumber: build, private: true, type: "module" }, null, 2)}\n`,
);

await bundle("tv/node/release/release-pack.ts", join(tools, "release-pack.mjs"));
const { packRelease } = await import(join(tools, "release-pack.mjs"));
const made = await packRelease(stage, outDir);
await rm(tools, { recursive: true, force: true });
await rm(stage, { recursive: true, force: true });
process.stdout.write(`${made.file}\nsha256 ${made.sha256}\n`);
