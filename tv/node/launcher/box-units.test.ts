// The TV box's service files and install script, checked by the tools that will run them:
// systemd-analyze where this machine has it, and the shell's own syntax check.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const BOX = join(import.meta.dirname, "..", "..", "box");
const UNITS = ["corvanelle-tv.service", "corvanelle-tv-screen.service"];

const hasSystemdAnalyze = spawnSync("systemd-analyze", ["--version"]).status === 0;
if (!hasSystemdAnalyze)
  console.log("box units: systemd-analyze not found; their verify is skipped");

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

describe("the TV box", () => {
  it.skipIf(!hasSystemdAnalyze)("has service files that systemd-analyze verifies", async () => {
    const folder = await mkdtemp(join(tmpdir(), "box-units-"));
    try {
      const paths: string[] = [];
      for (const unit of UNITS) {
        let text = await readFile(join(BOX, unit), "utf8");
        // A build machine need not have the box's programs (cage, say): those are stood in for,
        // so that the rest of the file is still checked.
        text = text.replace(/^(ExecStart=)(\/\S+)/gm, (line, key: string, program: string) =>
          executable(program) ? line : `${key}/bin/true`,
        );
        const path = join(folder, unit);
        await writeFile(path, text);
        paths.push(path);
      }
      const result = spawnSync("systemd-analyze", ["verify", ...paths], { encoding: "utf8" });
      expect(result.stderr.trim()).toBe("");
      expect(result.status).toBe(0);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("has an install script the shell reads, that stops without root or a release", () => {
    const script = join(BOX, "install.sh");
    execFileSync("sh", ["-n", script]);
    const run = spawnSync("sh", [script], { encoding: "utf8" });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/install\.sh: (run as root|usage)/);
  });

  it("runs the launcher and the screen from the install folder's names", async () => {
    const runtime = await readFile(join(BOX, "corvanelle-tv.service"), "utf8");
    const screen = await readFile(join(BOX, "corvanelle-tv-screen.service"), "utf8");
    expect(runtime).toMatch(/ExecStart=\/usr\/bin\/node \/opt\/corvanelle-tv\/launcher\.js -- /);
    expect(runtime).toContain("--screen-url-file /run/corvanelle-tv/screen-url");
    expect(screen).toContain(
      "/opt/corvanelle-tv/current/screen-session.js --url-file /run/corvanelle-tv/screen-url",
    );
  });
});
