// The TV process with its descriptors lowered to 1024 while 1100 connections that send nothing
// are open: the TV keeps serving a phone. Loopback only; the TV runs headless and unadvertised.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { lanCall } from "../../display/node/receiver-test-kit.js";

const MAIN = "dist/tv/node/main.js";
/**
 * The same value goes into the TV's token file and the request header, so the state request is
 * accepted without going through pairing first.
 */
const TOKEN = "d".repeat(64);
const DESCRIPTORS = 1024;
/**
 * Larger than DESCRIPTORS on purpose: 1100 sockets cannot all be open at once in a process limited
 * to 1024 descriptors, even before counting its own files and pipes.
 */
const SILENT = 1100;

function hasPrlimit(): boolean {
  try {
    execFileSync("prlimit", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

let child: ChildProcess | undefined;
let dataDirectory: string | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing back its sockets, so a later test starts
  // counting from none.
  for (const socket of sockets.splice(0)) socket.destroy();
  child?.kill("SIGKILL");
  child = undefined;
  if (dataDirectory !== undefined) await rm(dataDirectory, { recursive: true, force: true });
});

async function startTv(): Promise<number> {
  dataDirectory = await mkdtemp(join(tmpdir(), "corvanelle-e2e-descriptors-"));
  await writeFile(join(dataDirectory, "reconnect-token"), TOKEN, { mode: 0o600 });
  // prlimit sets the limit and then replaces itself with the node process, so the SIGKILL in
  // afterEach reaches the TV itself. Port 0 lets the system pick a free port, which is why the
  // port has to be read from the output.
  const started = spawn(
    "prlimit",
    [`--nofile=${DESCRIPTORS}`, "--", process.execPath, MAIN, "--headless"]
      .concat(["--bind", "127.0.0.1", "--lan-port", "0", "--no-advertise"])
      .concat(["--data-dir", dataDirectory]),
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  child = started;
  let output = "";
  return new Promise((resolve, reject) => {
    started.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const port = /LAN port (\d+)/.exec(output)?.[1];
      if (port !== undefined) resolve(Number(port));
    });
    // Rejecting matters only before the port is printed. Once the promise has resolved, the exit
    // caused by afterEach changes nothing.
    started.once("exit", (code) => reject(new Error(`the TV ended with ${code}: ${output}`)));
  });
}

/**
 * Resolves on connect, error or close and never rejects, so Promise.all below waits until each
 * attempt has an outcome, and a refused connection does not fail the test.
 */
function silent(port: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    sockets.push(socket);
    // Stays registered for the socket's whole life: an error event without a listener, such as a
    // later reset, would be thrown and end the test run.
    socket.on("error", () => resolve());
    socket.once("end", () => socket.destroy());
    socket.once("connect", () => resolve());
    socket.once("close", () => resolve());
  });
}

describe.skipIf(!existsSync(MAIN) || !hasPrlimit())("the TV under silent connections", () => {
  it("keeps serving a phone while 1100 silent connections outnumber its descriptors", async () => {
    const port = await startTv();
    await Promise.all(Array.from({ length: SILENT }, () => silent(port)));
    for (let request = 0; request < 10; request++) {
      const identity = await lanCall(port, "/v1/identity");
      expect(identity.status).toBe(200);
      const state = await lanCall(port, "/v1/state", {
        headers: { "X-Corvanelle-Pairing": TOKEN },
      });
      expect(state.status).toBe(200);
    }
    // The TV keeps only one address's share of them.
    const open = () => sockets.filter((socket) => !socket.destroyed).length;
    // Closes made by the TV arrive as events, so each turn yields to the event loop to let them
    // mark sockets as destroyed. The loop ends early at 32 open sockets and gives up after 10,000
    // turns, leaving the verdict to the assertion.
    for (let turn = 0; turn < 10_000 && open() > 32; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(open()).toBeLessThanOrEqual(32);
  });
});
