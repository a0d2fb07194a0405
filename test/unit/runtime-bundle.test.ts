// The TV's entry stays small: what it loads before the kiosk browser starts is the command
// line, the screen server and the kiosk, and the rest of the runtime comes through its dynamic
// import. A static import of the runtime from the entry would still build and run, only with
// the browser started tens of milliseconds later, so the bundle's shape is held here.
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildNode } from "../../scripts/build.mjs";

let work: string;
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "corvanelle-runtime-bundle-"));
  await buildNode(work);
}, 60_000);
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

interface Imports {
  readonly static: string[];
  readonly dynamic: string[];
}

/** The files of the build a bundle file imports, statically and through import(). */
async function importsOf(file: string): Promise<Imports> {
  const text = await readFile(file, "utf8");
  const local = (specifier: string) => join(dirname(file), specifier);
  return {
    static: [...text.matchAll(/^(?:import|export)\s[^;]*?["'](\.{1,2}\/[^"']+)["']/gm)].map(
      (match) => local(match[1]!),
    ),
    dynamic: [...text.matchAll(/\bimport\(\s*["'](\.{1,2}\/[^"']+)["']\s*\)/g)].map((match) =>
      local(match[1]!),
    ),
  };
}

/** The sources esbuild names in a file of the bundle ("// tv/node/kiosk.ts"). */
async function sourcesOf(file: string): Promise<string[]> {
  const text = await readFile(file, "utf8");
  return [...text.matchAll(/^\/\/ ((?:tv|display|preview|controller)\/\S+\.tsx?)$/gm)].map(
    (match) => match[1]!,
  );
}

describe("the TV runtime's bundle", () => {
  it("loads the screen server and the kiosk with its entry, and the rest only on demand", async () => {
    const entry = join(work, "tv", "node", "main.js");
    const eager = new Set<string>();
    const lazy = new Set<string>();
    const pending = [entry];
    while (pending.length > 0) {
      const file = pending.pop()!;
      if (eager.has(file)) continue;
      eager.add(file);
      const imports = await importsOf(file);
      pending.push(...imports.static);
      for (const path of imports.dynamic) lazy.add(path);
    }
    const missing = [...eager, ...lazy].filter((file) => !existsSync(file));
    expect(missing.map((file) => relative(work, file))).toEqual([]);

    const eagerSources = (await Promise.all([...eager].map(sourcesOf))).flat();
    expect(eagerSources).toEqual(
      expect.arrayContaining([
        "tv/node/main.ts",
        "tv/node/screen-start.ts",
        "tv/node/screen-server.ts",
        "tv/node/kiosk.ts",
      ]),
    );
    for (const later of ["tv/node/runtime.ts", "tv/node/home.ts", "tv/node/runtime-main.ts"]) {
      expect(eagerSources).not.toContain(later);
    }
    const lazySources = (
      await Promise.all([...lazy].filter((file) => !eager.has(file)).map(sourcesOf))
    ).flat();
    expect(lazySources).toContain("tv/node/runtime-main.ts");
  });
});
