// Reading the built phone controller at start: what is taken from the folder, what is left out,
// and the one line a TV without a built page logs.
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadControllerPage } from "./controller-page-files.js";

let root: string;
// The folder is the parent of the built one in the first test, so that test can put files beside
// the build and try to reach them from inside it.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvanelle-control-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("the controller page read at start", () => {
  it("takes the build's files and nothing reached through links or odd names", async () => {
    const built = join(root, "control");
    await mkdir(join(built, "assets"), { recursive: true });
    await writeFile(join(built, "index.html"), "<!doctype html>");
    await writeFile(join(built, "main.js"), "1");
    await writeFile(join(built, "assets", "logo-AB2CD3EF.png"), "png");
    // An ordinary file inside the built folder, so the check of entry types alone would let it
    // through; its name has to keep it out.
    await writeFile(join(built, ".env"), "secret");
    await writeFile(join(root, "outside.txt"), "secret");
    await symlink(join(root, "outside.txt"), join(built, "linked.txt"));
    // This link points at a parent of the built folder, so following it would expose `outside.txt`
    // and lead back into `control` again. A directory entry read with its type reports the link
    // itself, neither file nor directory, so the loader skips it.
    await symlink(root, join(built, "up"));
    const lines: string[] = [];
    const page = await loadControllerPage(built, (line) => lines.push(line));
    const status = (path: string) => page.answer("GET", path, undefined).status;
    expect(page.available).toBe(true);
    expect(lines).toEqual([]);
    expect(status("/")).toBe(200);
    expect(status("/control/main.js")).toBe(200);
    expect(status("/control/assets/logo-AB2CD3EF.png")).toBe(200);
    for (const path of ["/control/.env", "/control/linked.txt", "/control/up/outside.txt"]) {
      expect(status(path), path).toBe(404);
    }
  });

  // Each folder is given as a function because the table is built before `beforeEach` has set
  // `root`.
  it.each([
    [
      "no folder",
      async () => join(root, "missing"),
      /not built \(no .*missing\): "\/" answers 404/,
    ],
    [
      "a folder without index.html",
      async () => {
        // With one file present the read succeeds, so the log line comes from the check for
        // `index.html` and not from the ENOENT branch.
        await writeFile(join(root, "main.js"), "1");
        return root;
      },
      /has no index\.html/,
    ],
  ])("with %s has no page and logs one line", async (_name, folder, line) => {
    const lines: string[] = [];
    const page = await loadControllerPage(await folder(), (text) => lines.push(text));
    expect(page.available).toBe(false);
    expect(page.answer("GET", "/", undefined).status).toBe(404);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});
