// Builds the runtime, the controller command and the screen bundle into dist/.
// esbuild bundles in well under a second, so `npm start` simply builds every time.
import { existsSync } from "node:fs";
import * as esbuild from "esbuild";

const nodeEntries = [
  { in: "tv/node/main.ts", out: "tv/node/main" },
  { in: "controller/cli.ts", out: "controller/cli" },
].filter((entry) => existsSync(entry.in));

await esbuild.build({
  entryPoints: nodeEntries,
  outdir: "dist",
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});
