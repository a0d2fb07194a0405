// The TV box's way: the runtime writes the screen's address to an owner-only file for a kiosk
// started apart, and then prints no launch address at all (nothing would use it, and a log is
// read by more people than the file). Another local user cannot read the file (root only).
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { endChild, freePort } from "./support/child-processes.js";

let tv: ChildProcess | undefined;
let work: string | undefined;
afterEach(async () => {
  await endChild(tv);
  tv = undefined;
  if (work !== undefined) await rm(work, { recursive: true, force: true });
});

const asRoot = process.getuid?.() === 0;

describe.skipIf(!existsSync("dist/tv/node/main.js"))("the screen's URL file", () => {
  it("holds the address for the box's kiosk, owner-only, and no launch address is printed", async () => {
    work = await mkdtemp(join(tmpdir(), "corvanelle-e2e-url-file-"));
    const urlFile = join(work, "screen-url");
    const child = spawn(
      process.execPath,
      [
        "dist/tv/node/main.js",
        "--no-browser",
        "--screen-url-file",
        urlFile,
        "--bind",
        "127.0.0.1",
        "--no-advertise",
        "--lan-port",
        "0",
        "--data-dir",
        join(work, "data"),
      ],
      {
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...process.env, CORVANELLE_SCREEN_PORT: String(await freePort()) },
      },
    );
    tv = child;
    let output = "";
    await new Promise<void>((done, fail) => {
      const take = (chunk: Buffer) => {
        output += chunk.toString();
        if (/^Pairing code: \d{6}$/m.test(output)) done();
      };
      child.stdout.on("data", take);
      child.stderr.on("data", take);
      child.once("exit", () => fail(new Error(output)));
    });
    const address = (await readFile(urlFile, "utf8")).trim();
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#secret=[0-9a-f]{64}$/);
    expect((await stat(urlFile)).mode & 0o777).toBe(0o600);
    expect(output).not.toMatch(/\/launch\/|Open the screen/);
    expect(output).not.toContain(address.split("=")[1]);
    if (asRoot) {
      // The folder open to all, so that only the file's own mode keeps the other user out.
      await chmod(work, 0o755);
      const other = await promisify(execFile)("runuser", [
        "-u",
        "nobody",
        "--",
        "cat",
        urlFile,
      ]).then(
        () => "read",
        () => "refused",
      );
      expect(other).toBe("refused");
    }
  });
});
