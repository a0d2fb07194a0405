// Builds the runtime, the controller command and the screen bundle into dist/.
// esbuild bundles in well under a second, so `npm start` simply builds every time. It builds in
// memory and puts only what changed in place, each file by an atomic rename, so a TV, the demo
// or the gallery running from dist/ keeps answering for its own files during a build
// (publish-files.mjs). `--out DIR` builds into another folder than dist/.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { basename, dirname, join, relative, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import * as esbuild from "esbuild";
import { outputFilesUnder, publishFiles } from "./publish-files.mjs";

// The TV runtime's entry is kept small: it starts the screen server and the kiosk browser, then
// loads the rest of the runtime, a chunk of its own beside main.js, while the browser starts.
// The release bundles it the same way (release.mjs).
export const runtimeEntry = { in: "tv/node/main.ts", out: "tv/node/main" };
export const runtimeChunkNames = "tv/node/[name]-[hash]";
const nodeEntries = [
  { in: "controller/node/cli.ts", out: "controller/cli" },
  { in: "services/account/main.ts", out: "services/account/main" },
  { in: "services/update/update-endpoint-cli.ts", out: "services/update/update-endpoint-cli" },
].filter((entry) => existsSync(entry.in));

// Browser pages: each is one self-contained folder (script, styles, fonts, pictures) that a
// server on 127.0.0.1 serves as it is, with no network.
// The screen's Chinese, Japanese and Korean faces are a stylesheet of their own,
// cjk-fonts.css, that the bundle links after the first frame: main.css stays small enough not
// to hold that frame back. The faces of that frame (the pairing panel's texts and its code) are
// fetched with the page, beside main.css and main.js: laid out before they are in, each text
// would look for fallback faces among the system's fonts, a round trip to the browser process
// per family and weight, and then be drawn again in its own face.
export const screenPage = {
  entry: "tv/browser/main.tsx",
  html: "tv/browser/index.html",
  outdir: "dist/screen",
  styleEntries: { "cjk-fonts": "preview/browser/cjk-font-faces.css" },
  // What the script imports on demand (the tournament screen and its layouts) is a chunk of its
  // own, under chunks/, that the first frame does not wait for.
  splitting: true,
  preloadFaces: [
    "noto-sans-latin-400-normal",
    "noto-sans-latin-600-normal",
    "noto-sans-latin-700-normal",
    "smooch-sans-latin-400-normal",
    "smooch-sans-latin-600-normal",
  ],
};
// The phone controller: the TV's plain port serves its index.html at "/" and every file at
// "/control/<name>", so the URLs the bundle writes (pictures imported by the script, fonts of
// the styles) are absolute under "/control". Its index.html names "/control/main.css" always.
export const controllerPage = {
  entry: "controller/browser/main.tsx",
  html: "controller/browser/index.html",
  outdir: "dist/control",
  publicPath: "/control",
  alwaysStyles: true,
};
const pages = [
  screenPage,
  {
    entry: "gallery/browser/main.tsx",
    html: "gallery/browser/index.html",
    outdir: "dist/gallery",
  },
  controllerPage,
].filter((page) => existsSync(page.entry));

// The default page; it links the stylesheet only when the bundle produced one, after the
// preloads of the faces it names (paths of the built files).
const defaultHtml = (withStyles, faces = [], modules = []) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Corvanelle TV</title>
${faces.map((path) => `    <link rel="preload" href="${path}" as="font" type="font/woff2" crossorigin />\n`).join("")}${modules.map((path) => `    <link rel="modulepreload" href="${path}" />\n`).join("")}    ${withStyles ? '<link rel="stylesheet" href="main.css" />' : ""}
    <script type="module" src="main.js"></script>
  </head>
  <body></body>
</html>
`;

/** The built file of each face named (its name before esbuild's hash); a face not built fails. */
function facePaths(files, names = []) {
  return names.map((name) => {
    const found = files.find((file) =>
      new RegExp(`^assets/${name}-[A-Z0-9]+\\.woff2$`).test(file.path),
    );
    if (found === undefined) throw new Error(`No built face ${name} to preload`);
    return found.path;
  });
}

// Chromium reads WOFF2; the WOFF fallbacks of the font packages would only double the bundle.
// The Chinese, Japanese and Korean faces block their text until they are there (a few
// milliseconds from the page's own folder) instead of swapping: a stand-in face for those
// scripts would show first and then jump to the real one.
const CJK_FACE_PACKAGE = /@fontsource[\\/](noto-sans-(sc|jp|kr)|zcool-kuaile)[\\/]/;
const woff2Only = {
  name: "woff2-only",
  setup(build) {
    build.onLoad({ filter: /@fontsource[\\/].*\.css$/ }, async (args) => {
      const css = await readFile(args.path, "utf8");
      const woff2 = css.replace(/,\s*url\([^)]*\.woff\)\s*format\('woff'\)/g, "");
      return {
        contents: CJK_FACE_PACKAGE.test(args.path)
          ? woff2.replace(/font-display:\s*swap/g, "font-display: block")
          : woff2,
        loader: "css",
      };
    });
  },
};

/**
 * Builds one page into its folder. Files of the build before the last are removed, unless
 * `keep` says to leave the folder's other files alone.
 */
export async function buildPage(page) {
  const built = await esbuild.build({
    entryPoints: { main: page.entry, ...page.styleEntries },
    outdir: page.outdir,
    bundle: true,
    platform: "browser",
    target: "chrome100",
    format: "esm",
    jsx: "automatic",
    jsxImportSource: "preact",
    loader: { ".woff2": "file", ".png": "file", ".jpg": "file", ".svg": "file" },
    assetNames: "assets/[name]-[hash]",
    ...(page.publicPath !== undefined ? { publicPath: page.publicPath } : {}),
    ...(page.splitting === true ? { splitting: true, chunkNames: "chunks/[name]-[hash]" } : {}),
    plugins: [woff2Only],
    minify: true,
    sourcemap: true,
    metafile: true,
    logLevel: "warning",
    write: false,
  });
  const files = outputFilesUnder(page.outdir, built.outputFiles);
  // The chunks main.js imports statically are named in the page, so that they are fetched
  // beside it rather than once it has been read.
  const inPage = (path) => relative(page.outdir, path).split(sep).join("/");
  const entryScript = Object.entries(built.metafile.outputs).find(
    ([path]) => inPage(path) === "main.js",
  );
  const entryChunks = (entryScript?.[1].imports ?? [])
    .filter((imported) => imported.kind === "import-statement" && !imported.external)
    .map((imported) => inPage(imported.path));
  // esbuild links no stylesheet of a chunk loaded on demand: its styles would never apply.
  const chunkStyles = files.filter((file) => /^chunks\/.*\.css$/.test(file.path));
  if (chunkStyles.length > 0) {
    throw new Error(`Styles imported on demand are never linked: ${chunkStyles[0].path}`);
  }
  const hasStyles = files.some((file) => file.path === "main.css");
  if (page.alwaysStyles === true && !hasStyles) files.push({ path: "main.css", contents: "" });
  const faces = facePaths(files, page.preloadFaces);
  if (existsSync(page.html) && faces.length > 0) {
    throw new Error(`${page.html} names its own files: preloadFaces are for the default page`);
  }
  files.push({
    path: "index.html",
    contents: existsSync(page.html)
      ? await readFile(page.html)
      : defaultHtml(hasStyles || page.alwaysStyles === true, faces, entryChunks),
  });
  // The list of what the last two builds made lives beside the folder, not in what it serves.
  const manifest = join(dirname(page.outdir), `.${basename(page.outdir)}-files.json`);
  await publishFiles(page.outdir, files, page.keep === true ? null : manifest);
}

/** Builds the Node.js programs (the TV runtime, the controller command, the stand-ins) under `root`. */
export async function buildNode(root) {
  const common = {
    outdir: root,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
    write: false,
  };
  const builds = await Promise.all([
    esbuild.build({
      ...common,
      entryPoints: [runtimeEntry],
      splitting: true,
      chunkNames: runtimeChunkNames,
    }),
    esbuild.build({ ...common, entryPoints: nodeEntries }),
  ]);
  await publishFiles(
    root,
    builds.flatMap((built) => outputFilesUnder(root, built.outputFiles)),
    join(root, ".node-files.json"),
  );
}

/** Builds everything under `root` (dist/ by default). */
export async function buildAll(root = "dist") {
  await Promise.all([
    buildNode(root),
    ...pages.map((page) => buildPage({ ...page, outdir: join(root, basename(page.outdir)) })),
  ]);
}

// Run as a script it builds everything; imported (by the release script) it only lends its parts.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { values } = parseArgs({ options: { out: { type: "string" } } });
  await buildAll(values.out ?? "dist");
}
