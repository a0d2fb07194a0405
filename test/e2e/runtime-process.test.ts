// corvanelle-tv as a process: its options, and an orderly close on SIGTERM and SIGINT that
// frees the LAN port. The TV runs headless on 127.0.0.1 and is not advertised.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CorvanelleController } from "../../controller/node/client.js";

const MAIN = "dist/tv/node/main.js";
let dataDirectory: string;
let child: ChildProcess | undefined;

beforeEach(async () => {
  dataDirectory = await mkdtemp(join(tmpdir(), "corvanelle-e2e-process-"));
});
afterEach(async () => {
  // Covers a test that failed before its TV ended; for a process that has already exited the call
  // does nothing.
  child?.kill("SIGKILL");
  child = undefined;
  await rm(dataDirectory, { recursive: true, force: true });
});

interface StartedTv {
  process: ChildProcess;
  /**
   * A function rather than a string, so a caller also sees what the TV printed after it had
   * started, such as its closing line.
   */
  output: () => string;
  /** The TV's LAN address; the port is any free one, so tests never meet another TV. */
  url: string;
}

function startTv(): Promise<StartedTv> {
  const started = spawn(
    process.execPath,
    [
      MAIN,
      "--headless",
      "--bind",
      "127.0.0.1",
      "--lan-port",
      "0",
      "--no-advertise",
      "--data-dir",
      dataDirectory,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  // Stored before the wait, so afterEach can end the TV even when it never reports a port.
  child = started;
  let output = "";
  started.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  started.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    // Listeners run in the order they were added, so the one above has already appended this chunk
    // when the search runs.
    started.stdout?.on("data", () => {
      const port = /LAN port (\d+) on 127\.0\.0\.1, not advertised/.exec(output)?.[1];
      if (port !== undefined) {
        resolve({ process: started, output: () => output, url: `http://127.0.0.1:${port}` });
      }
    });
    started.once("exit", (code) => reject(new Error(`the TV ended with ${code}: ${output}`)));
  });
}

/**
 * Call it before sending the signal, since an exit that has already happened is not reported
 * again. The code is null when a signal killed the process, so a status of 0 means the TV handled
 * the signal and ended by itself.
 */
const exited = (started: ChildProcess) =>
  new Promise<number | null>((resolve) => started.once("exit", (code) => resolve(code)));

// The build comes from the browser tests' global setup; without Chromium there may be none.
describe.skipIf(!existsSync(MAIN))("the runtime process", () => {
  it("prints its options", async () => {
    const { stdout } = await promisify(execFile)(process.execPath, [MAIN, "--help"]);
    for (const option of ["--data-dir", "--no-browser", "--headless", "--bind", "--no-advertise"]) {
      expect(stdout).toContain(option);
    }
  });

  it("refuses an unknown option with the usage status", async () => {
    // The catch turns the expected failure into a value to inspect. Had the TV accepted the
    // option, the value would hold no `code` and the next check would fail.
    const failed = await promisify(execFile)(process.execPath, [MAIN, "--port", "1"]).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed).toMatchObject({ code: 2 });
    expect((failed as { stderr: string }).stderr).toContain("Unknown option '--port'");
  });

  it.each(["SIGTERM", "SIGINT"] as const)(
    "closes in order on %s and frees its port",
    async (signal) => {
      const tv = await startTv();
      const phone = new CorvanelleController({ baseUrl: tv.url });
      // Any non-empty id will do; the answer shows that the TV was serving at this URL before the
      // signal.
      expect((await phone.identity()).instanceId).toMatch(/./);
      phone.close();

      const status = exited(tv.process);
      tv.process.kill(signal);
      expect(await status).toBe(0);
      expect(tv.output()).toContain(`${signal}, closing`);
      // The same URL answered earlier in this test, so a rejection now means that nothing serves
      // there any more.
      const after = new CorvanelleController({ baseUrl: tv.url, timeoutMs: 2_000 });
      await expect(after.identity()).rejects.toThrow();
      after.close();
    },
  );
});
