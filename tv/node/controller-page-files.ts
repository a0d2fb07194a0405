// Reads the built phone controller (dist/control) into memory once at start, for the receiver's
// plain port. A request never reaches the disk: the receiver serves only the names read here.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { ControllerPage, isServableName } from "../../display/node/controller-page.js";

/** The build writes assets one folder deep; nothing deeper is read. */
const MAX_DEPTH = 3;

/**
 * The page in `directory`, or no page (every page URL 404) when it was not built; that is logged
 * once, as is a folder that cannot be read.
 */
export async function loadControllerPage(
  directory: string,
  log: (line: string) => void,
): Promise<ControllerPage> {
  const files = new Map<string, Uint8Array>();
  try {
    await readFolder(directory, "", 0, files);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    log(
      code === "ENOENT"
        ? `TV phone controller not built (no ${directory}): "/" answers 404`
        : `TV phone controller unreadable in ${directory}: ${String(error)}`,
    );
    return ControllerPage.none;
  }
  const page = new ControllerPage(files);
  if (!page.available)
    log(`TV phone controller has no index.html in ${directory}: "/" answers 404`);
  return page;
}

async function readFolder(
  root: string,
  prefix: string,
  depth: number,
  files: Map<string, Uint8Array>,
): Promise<void> {
  for (const entry of await readdir(join(root, prefix), { withFileTypes: true })) {
    const name = prefix === "" ? entry.name : `${prefix}/${entry.name}`;
    if (!isServableName(name)) continue;
    // Links are not followed: only what the build itself wrote is served.
    if (entry.isDirectory() && depth < MAX_DEPTH) await readFolder(root, name, depth + 1, files);
    else if (entry.isFile()) files.set(name, await readFile(join(root, name)));
  }
}
