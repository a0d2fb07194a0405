// A TV that cannot start says why and prints nothing that would not work: no pairing code, no
// LAN or phone-controller address. A taken LAN port and a full disk, as a new user meets them;
// the full disk is a small tmpfs in a mount namespace of the test's own (root only).
import { execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { type AddressInfo, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const MAIN = resolve("dist/tv/node/main.js");
let work: string;
let blocker: Server | undefined;

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), "corvanelle-e2e-start-failure-"));
});
afterEach(async () => {
  await new Promise((done) => (blocker ? blocker.close(done) : done(null)));
  blocker = undefined;
  await rm(work, { recursive: true, force: true });
});

/** Runs a headless TV to its end; answers its status and everything it printed. */
function runTv(
  command: string,
  args: readonly string[],
): Promise<{ code: number | null; output: string }> {
  const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((done) => child.once("close", (code) => done({ code, output })));
}

const tvArguments = (dataDir: string, port: number) => [
  MAIN,
  "--headless",
  "--bind",
  "127.0.0.1",
  "--no-advertise",
  "--lan-port",
  String(port),
  "--data-dir",
  dataDir,
];

const canMount =
  process.getuid?.() === 0 &&
  (await promisify(execFile)("unshare", ["-m", "true"]).then(
    () => true,
    () => false,
  ));

describe.skipIf(!existsSync(MAIN))("a TV that cannot start", () => {
  it("names the taken LAN port and its error, prints no code or address, and ends", async () => {
    blocker = createServer();
    await new Promise<void>((done) => blocker!.listen(0, "127.0.0.1", done));
    const port = (blocker.address() as AddressInfo).port;
    const { code, output } = await runTv(process.execPath, tvArguments(join(work, "data"), port));
    expect(code).toBe(1);
    expect(output).toContain(
      `TV not started: LAN port ${port} is already in use by another program (EADDRINUSE).`,
    );
    expect(output).not.toMatch(/Pairing code|Phone controller|LAN port \d+ on|Open the screen/);
  });

  it.skipIf(!canMount)("says a full disk is full, with no pairing code", async () => {
    const disk = join(work, "disk");
    await mkdir(disk);
    // Fill a 256 KiB tmpfs, then start a fresh TV on it.
    const script = [
      `mount -t tmpfs -o size=256k tmpfs '${disk}'`,
      `dd if=/dev/zero of='${disk}/fill' bs=4k 2>/dev/null`,
      `exec '${process.execPath}' ${tvArguments(join(disk, "tv"), 0)
        .map((arg) => `'${arg}'`)
        .join(" ")}`,
    ].join("; ");
    const { code, output } = await runTv("unshare", ["-m", "sh", "-c", script]);
    expect(code).toBe(1);
    expect(output).toContain("TV not started: The storage is full (ENOSPC).");
    expect(output).not.toMatch(/Pairing code|Phone controller|LAN port \d+ on/);
  });
});
