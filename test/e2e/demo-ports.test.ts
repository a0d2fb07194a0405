// `npm run demo` follows the TV's options: it pushes to the port the TV it started prints, and
// pushes nothing when that TV could not start (here: another program holds the port).
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { type AddressInfo, createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { endChild, freePort } from "./support/child-processes.js";

let demo: ChildProcess | undefined;
let blocker: Server | undefined;
afterEach(async () => {
  // The demo ends before the blocker closes, because a server's close callback waits for its open
  // connections to end.
  await endChild(demo);
  demo = undefined;
  await new Promise((done) => (blocker ? blocker.close(done) : done(null)));
  blocker = undefined;
});

/** Runs the demo headless; answers its output so far and a wait for a line or its end. */
async function runDemo(args: readonly string[]) {
  const child = spawn(process.execPath, ["scripts/demo.mjs", "--headless", ...args], {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, CORVANELLE_SCREEN_PORT: String(await freePort()) },
  });
  // Kept before any wait, so afterEach can end the child even when a test fails midway.
  demo = child;
  let output = "";
  const waiters: (() => void)[] = [];
  // Both streams gather in one string and each chunk retests all of it, so a line split over two
  // chunks still matches once its rest arrives.
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of waiters) waiter();
  };
  child.stdout.on("data", take);
  child.stderr.on("data", take);
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const until = (pattern: RegExp) =>
    new Promise<void>((done, fail) => {
      const check = () => {
        if (pattern.test(output)) done();
      };
      waiters.push(check);
      // The line may already have been printed, and waiters run only on new output.
      check();
      // An exit without a match rejects with the whole output instead of hanging until the test
      // times out; once the promise has settled, this does nothing.
      void exited.then(() => (pattern.test(output) ? done() : fail(new Error(output))));
    });
  return { output: () => output, until, exited };
}

describe.skipIf(!existsSync("dist/tv/node/main.js"))("npm run demo and the TV's ports", () => {
  it("pushes to the free port the TV it started prints", async () => {
    const run = await runDemo(["--lan-port", "0"]);
    await run.until(/^#0 running level/m);
    const port = /^LAN port (\d+) on 127\.0\.0\.1/m.exec(run.output())?.[1];
    expect(run.output()).toContain(`Phone controller: http://127.0.0.1:${port}/ (code `);
  });

  it("pushes nothing when another program holds the port, and says why", async () => {
    blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds until afterEach.
    await new Promise<void>((done) => blocker!.listen(0, "127.0.0.1", done));
    const { port } = blocker.address() as AddressInfo;
    const run = await runDemo(["--lan-port", String(port)]);
    // A child ended by a signal reports null, which passes here too; the message below pins down
    // the reason.
    expect(await run.exited).not.toBe(0);
    expect(run.output()).toContain(
      `demo: the TV did not start: LAN port ${port} is already in use by another program (EADDRINUSE).`,
    );
    expect(run.output()).not.toMatch(/pushing|^#0/m);
  });
});
