// The TV process with its descriptors lowered while connections that send nothing are open: the
// TV keeps serving a phone and keeps saving its tournament. Loopback only; the TV runs headless
// and unadvertised.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { lanCall, tournamentJson } from "../../display/node/receiver-test-kit.js";

/**
 * The path is relative to the working directory, so the build is found only from the project root;
 * from elsewhere existsSync answers false and the suite is skipped.
 */
const MAIN = "dist/tv/node/main.js";
const TOKEN = "d".repeat(64);
const DESCRIPTORS = 1024;
/**
 * Must stay above DESCRIPTORS: with 1100 connections against a limit of 1024, the TV cannot hold
 * them all even if it used every descriptor for them.
 */
const SILENT = 1100;

/**
 * execFileSync throws when the program is missing as well as when it ends with a failure status,
 * so both cases answer false and skip the suite instead of failing it in startTv.
 */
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
/** Everything the TV wrote to its standard output and error. */
let output = "";
/**
 * Both silent and keepFlooding add to this list and neither removes a closed socket, so a count of
 * open connections has to filter on `destroyed`.
 */
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test counts
  // from zero. Destroying a flood's socket fires its close handler, which opens another unless
  // `stop` was called before.
  for (const socket of sockets.splice(0)) socket.destroy();
  child?.kill("SIGKILL");
  child = undefined;
  if (dataDirectory !== undefined) await rm(dataDirectory, { recursive: true, force: true });
});

/**
 * prlimit sets the limit and then replaces itself with the TV, so the child is the TV and SIGKILL
 * reaches it directly. Port 0 lets the system choose a free port, which is read back from the TV's
 * output.
 */
async function startTv(descriptors = DESCRIPTORS): Promise<number> {
  dataDirectory = await mkdtemp(join(tmpdir(), "corvanelle-e2e-descriptors-"));
  // Written before the TV starts, because the tests send this same token in the
  // X-Corvanelle-Pairing header.
  await writeFile(join(dataDirectory, "reconnect-token"), TOKEN, { mode: 0o600 });
  const started = spawn(
    "prlimit",
    [`--nofile=${descriptors}`, "--", process.execPath, MAIN, "--headless"]
      .concat(["--bind", "127.0.0.1", "--lan-port", "0", "--no-advertise"])
      .concat(["--data-dir", dataDirectory]),
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  child = started;
  output = "";
  started.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    started.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const port = /LAN port (\d+)/.exec(output)?.[1];
      if (port !== undefined) resolve(Number(port));
    });
    // Rejects only if the TV ends before its port was seen. A promise settles once, so the exit
    // that afterEach causes later has no effect here.
    started.once("exit", (code) => reject(new Error(`the TV ended with ${code}: ${output}`)));
  });
}

/**
 * Resolves on a connection, an error or a close and never rejects, so Promise.all over many of
 * these waits for the outcome of each attempt, refused ones included.
 */
function silent(port: number, from = "127.0.0.1"): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    sockets.push(socket);
    socket.on("error", () => resolve());
    // Destroying on the TV's end of stream sets `destroyed` at once, and the first test counts by
    // that flag.
    socket.once("end", () => socket.destroy());
    socket.once("connect", () => resolve());
    socket.once("close", () => resolve());
  });
}

/**
 * Keeps `count` silent connections open from the given addresses: each one the TV closes is
 * opened again, until `stop` is called or 20000 have been opened.
 */
function keepFlooding(port: number, addresses: readonly string[], count: number): () => void {
  let stopped = false;
  let opened = 0;
  const open = (from: string) => {
    // `opened` counts attempts, not connections that succeeded, so refused ones use up the bound
    // too.
    if (stopped || opened >= 20_000) return;
    opened += 1;
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    sockets.push(socket);
    // An error event without a listener would be thrown in the test process. Close follows the
    // error, so a refused connection is tried again as well.
    socket.on("error", () => undefined);
    // setImmediate puts the next attempt on a later turn of the event loop, which leaves room for
    // the test's own requests between attempts.
    socket.once("close", () => setImmediate(() => open(from)));
  };
  // Addresses are dealt out in turn: 480 connections over 12 addresses give 40 each, and index 13
  // takes addresses[1]. The list must not be empty.
  for (let index = 0; index < count; index++) open(addresses[index % addresses.length]!);
  return () => {
    stopped = true;
  };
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
    // Each turn lets pending close events arrive, since `open()` only changes when they are
    // handled. The loop ends early once 32 or fewer remain.
    for (let turn = 0; turn < 10_000 && open() > 32; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(open()).toBeLessThanOrEqual(32);
  });

  it("keeps saving the tournament and answering at 200 descriptors while strangers hold 480 connections open", async () => {
    const port = await startTv(200);
    const strangers = Array.from({ length: 12 }, (_, index) => `127.0.1.${index + 1}`);
    const stop = keepFlooding(port, strangers, 480);
    try {
      const saved = join(dataDirectory!, "tournament.json");
      const titles = ["First flight", "Second flight", "Final table"];
      // The index serves as the sequence number, so the three pushes carry 0, 1 and 2 in rising
      // order.
      for (const [sequence, title] of titles.entries()) {
        const push = await lanCall(port, "/v1/display", {
          localAddress: "127.0.0.3",
          headers: { "X-Corvanelle-Pairing": TOKEN },
          body: { version: 1, sessionId: "phone", sequence, display: tournamentJson({ title }) },
        });
        expect(push.status).toBe(200);
        // The TV saves at most every 5 s; wait for this title, within a bound.
        for (let turn = 0; turn < 300; turn++) {
          // A file that does not exist yet reads as empty text and counts as not saved. 300 turns
          // of 50 ms wait at least 15 s, three times the saving interval.
          if ((await readFile(saved, "utf8").catch(() => "")).includes(title)) break;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        expect(await readFile(saved, "utf8")).toContain(title);
      }
      const identities: number[] = [];
      for (let request = 0; request < 81; request++) {
        const answer = await lanCall(port, "/v1/identity", { localAddress: "127.0.0.4" }).catch(
          () => null,
        );
        // A request that failed outright is recorded as 0, so it shows up in the list of wrong
        // answers below.
        identities.push(answer?.status ?? 0);
      }
      expect(identities.filter((status) => status !== 200)).toEqual([]);
      expect(output).not.toMatch(/EMFILE/);
    } finally {
      // Stops new attempts only; open sockets stay until afterEach destroys them, which must come
      // after this.
      stop();
    }
  });
});
