// The packages depend one way: the display (`display/`, `preview/`) never imports the
// application (`tv/`) or the gallery, so that the TV's views can show it and not the reverse.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const IMPORT = /(?:^|\n)\s*(?:import|export)[^"']*?from\s+["']([^"']+)["']/g;

function sources(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: "utf8" })
    .filter((file) => /\.tsx?$/.test(file))
    .map((file) => join(folder, file));
}

/** The top-level folders the relative imports of a package's files reach. */
function reachedPackages(folder: string): Map<string, string[]> {
  const reached = new Map<string, string[]>();
  for (const file of sources(folder)) {
    const text = readFileSync(join(ROOT, file), "utf8");
    for (const match of text.matchAll(IMPORT)) {
      const target = match[1]!;
      if (!target.startsWith(".")) continue;
      const top = relative(ROOT, resolve(ROOT, dirname(file), target)).split(/[\\/]/)[0]!;
      reached.set(top, [...(reached.get(top) ?? []), file]);
    }
  }
  return reached;
}

describe("the package imports", () => {
  it.each([
    ["display", ["tv", "preview", "gallery"]],
    ["preview", ["tv", "gallery"]],
  ])("%s never imports %j", (folder, forbidden) => {
    const reached = reachedPackages(folder);
    const found = forbidden.flatMap((name) => reached.get(name) ?? []);
    expect(found).toEqual([]);
  });
});
