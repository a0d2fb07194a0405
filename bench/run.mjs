// Runs the benchmarks: bundles every bench/*.bench.ts with esbuild into dist/bench/ and runs
// them one after another, each in a fresh Node.js process so that one benchmark's JIT state and
// heap do not colour the next. Each benchmark prints its own results.
//
// Adding a benchmark: create bench/<name>.bench.ts (shared timing helpers are in
// bench/measure.ts); nothing needs registering. `npm run bench -- <name> …` runs only the
// named ones. Benchmarks are never tests: nothing here passes or fails on a time.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { basename, join } from "node:path";
import * as esbuild from "esbuild";

const benchDir = "bench";
const outDir = join("dist", "bench");
const wanted = process.argv.slice(2);

const names = readdirSync(benchDir)
  .filter((file) => file.endsWith(".bench.ts"))
  .map((file) => basename(file, ".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

const unknown = wanted.filter((name) => !names.includes(name));
if (unknown.length > 0) {
  console.error(`No benchmark named ${unknown.join(", ")} in ${benchDir}/`);
  process.exit(2);
}

await esbuild.build({
  entryPoints: names.map((name) => ({ in: join(benchDir, `${name}.bench.ts`), out: name })),
  outdir: outDir,
  outExtension: { ".js": ".mjs" },
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  packages: "external",
  logLevel: "warning",
});

let failed = 0;
for (const name of names) {
  console.log(`\n== ${name}`);
  // --expose-gc lets a benchmark collect garbage between runs, so a collection left over from
  // one run does not land in the next.
  const result = spawnSync(process.execPath, ["--expose-gc", join(outDir, `${name}.mjs`)], {
    stdio: "inherit",
  });
  if (result.status !== 0) {
    failed += 1;
    console.error(`Benchmark ${name} failed (${result.signal ?? `exit ${result.status}`})`);
  }
}
process.exit(failed > 0 ? 1 : 0);
