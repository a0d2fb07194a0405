// Plain `npm start` on a machine with no display: the real Chromium cannot draw and ends. The TV
// says so once, with the browser's own words, and prints what the screen would have shown (the
// pairing code and a one-time screen address), as --no-browser does.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { chromiumPath, describeInBrowser } from "./harness.js";
import { endChild, freePort } from "./support/child-processes.js";

/**
 * Held outside the test so that afterEach can end the process and remove its directory even when
 * an assertion throws or the wait times out.
 */
let tv: ChildProcess | undefined;
let work: string | undefined;
afterEach(async () => {
  // The child goes first because its data directory lies inside the work directory removed below.
  await endChild(tv);
  tv = undefined;
  if (work !== undefined) await rm(work, { recursive: true, force: true });
});

describeInBrowser("a TV started without a display", () => {
  it.skipIf(!existsSync("dist/tv/node/main.js"))(
    "says once that there is no display and prints the pairing code and the screen address",
    async () => {
      work = await mkdtemp(join(tmpdir(), "corvanelle-e2e-no-display-"));
      // A copy of the environment, so the deletions below leave the test process's own variables
      // alone.
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        CORVANELLE_BROWSER: chromiumPath!,
        CORVANELLE_SCREEN_PORT: String(await freePort()),
        CORVANELLE_SCREEN_SCALE: "2",
      };
      // Both the X11 and the Wayland variable go, so a desktop machine also gives the child no
      // display.
      delete env.DISPLAY;
      delete env.WAYLAND_DISPLAY;
      const child = spawn(
        process.execPath,
        [
          "dist/tv/node/main.js",
          "--bind",
          "127.0.0.1",
          "--no-advertise",
          "--lan-port",
          "0",
          "--data-dir",
          join(work, "data"),
        ],
        { stdio: ["ignore", "pipe", "pipe"], env },
      );
      tv = child;
      let output = "";
      // Settles on the text gathered from both streams, since a line may arrive split over several
      // chunks and the two lines in either order. An exit before both are seen rejects with
      // everything printed so far; one after that changes nothing.
      const printed = new Promise<void>((done, fail) => {
        const take = (chunk: Buffer) => {
          output += chunk.toString();
          if (/^Pairing code: \d{6}$/m.test(output) && /^Open the screen at /m.test(output)) done();
        };
        child.stdout.on("data", take);
        child.stderr.on("data", take);
        child.once("exit", () => fail(new Error(output)));
      });
      await printed;
      // The g flag makes match return every occurrence; without it a repeated message would still
      // give a length of 1.
      expect(
        output.match(/TV screen: no display found \(the browser says "[^"]+"\)/g),
      ).toHaveLength(1);
      expect(output).toMatch(
        /^Open the screen at http:\/\/127\.0\.0\.1:\d+\/launch\/[0-9a-f]{64} /m,
      );
      expect(output).not.toContain("TV screen browser ended");
    },
  );
});
