// The flood row of the intake benchmark: the built TV (dist/tv/node/main.js, headless, on
// loopback, not advertised) in a process of its own, 8 clients pushing a changed tournament as
// fast as they can for 10 s, then SIGTERM. It prints the pushes per second, the TV's resident
// memory before, at the peak and after, how many pushes the saved file was behind when the
// flood ended, and how long the stop took; the quiet baseline is the same TV after one push.
// The clients hold a reconnect token that the data folder was seeded with, as a paired phone
// would after a restart.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { pushDisplay } from "./display-push.js";

const CLIENTS = 8;
const FLOOD_MS = 10_000;
const SETTLE_MS = 2_000;
const SAMPLE_MS = 100;
const TOKEN = "b".repeat(64);
const MAIN = fileURLToPath(new URL("../../dist/tv/node/main.js", import.meta.url));

interface RunningTv {
  readonly child: ChildProcess;
  readonly port: number;
  readonly directory: string;
}

function startTv(): Promise<RunningTv> {
  const directory = mkdtempSync(join(tmpdir(), "corvanelle-flood-"));
  writeFileSync(join(directory, "reconnect-token"), TOKEN, { mode: 0o600 });
  const child = spawn(
    process.execPath,
    [MAIN, "--headless", "--bind", "127.0.0.1", "--no-advertise", "--lan-port", "0"].concat([
      "--data-dir",
      directory,
    ]),
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  return new Promise((resolve, reject) => {
    let printed = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      printed += chunk.toString("utf8");
      const found = /LAN port (\d+)/.exec(printed);
      if (found !== null) resolve({ child, port: Number(found[1]), directory });
    });
    child.once("exit", (code) => reject(new Error(`The TV stopped at start (${code})`)));
  });
}

/** The resident memory of a process in MB, from /proc. */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const found = /VmRSS:\s+(\d+) kB/.exec(status);
  return found === null ? Number.NaN : Number(found[1]) / 1024;
}

/** A push whose tournament differs from every other: its title carries the push's number. */
function changedPush(display: Record<string, unknown>, client: number, count: number): Buffer {
  const changed = { ...display, title: `Flood ${count}` };
  return Buffer.from(
    JSON.stringify({ version: 1, sessionId: `flood-${client}`, sequence: count, display: changed }),
  );
}

/** The number in the saved title, or -1 when nothing is saved yet. */
function savedCount(directory: string): number {
  try {
    const file = JSON.parse(readFileSync(join(directory, "tournament.json"), "utf8")) as {
      snapshot: { title: string };
    };
    const found = /^Flood (\d+)$/.exec(file.snapshot.title);
    return found === null ? -1 : Number(found[1]);
  } catch {
    return -1;
  }
}

/** Milliseconds from SIGTERM to the process's exit; the process is killed after 120 s. */
function stopTime(child: ChildProcess): Promise<number> {
  const sent = performance.now();
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill("SIGKILL"), 120_000);
    child.once("exit", () => {
      clearTimeout(killer);
      resolve(performance.now() - sent);
    });
    child.kill("SIGTERM");
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface FloodResult {
  readonly pushesPerSecond: number;
  readonly rssBefore: number;
  readonly rssPeak: number;
  readonly rssAfter: number;
  readonly behind: number;
  readonly stopMs: number;
  readonly failures: number;
}

async function quietStop(display: Record<string, unknown>): Promise<{ rss: number; stop: number }> {
  const tv = await startTv();
  try {
    const agent = new http.Agent({ keepAlive: true });
    await pushDisplay(agent, tv.port, TOKEN, changedPush(display, 0, 0));
    agent.destroy();
    await wait(SETTLE_MS);
    const rss = rssMb(tv.child.pid ?? 0);
    return { rss, stop: await stopTime(tv.child) };
  } finally {
    rmSync(tv.directory, { recursive: true, force: true });
  }
}

async function flood(display: Record<string, unknown>): Promise<FloodResult> {
  const tv = await startTv();
  const pid = tv.child.pid ?? 0;
  try {
    await wait(SETTLE_MS);
    const rssBefore = rssMb(pid);
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, rssMb(pid));
    }, SAMPLE_MS);
    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
    let count = 0;
    let failures = 0;
    const started = performance.now();
    const deadline = started + FLOOD_MS;
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        while (performance.now() < deadline) {
          count += 1;
          if (
            (await pushDisplay(
              agent,
              tv.port,
              TOKEN,
              changedPush(display, client, count),
              `127.0.0.${10 + client}`,
            )) !== 200
          ) {
            failures += 1;
          }
        }
      }),
    );
    const elapsed = performance.now() - started;
    const behind = count - savedCount(tv.directory);
    agent.destroy();
    await wait(SETTLE_MS);
    clearInterval(sampler);
    const rssAfter = rssMb(pid);
    const stopMs = await stopTime(tv.child);
    return {
      pushesPerSecond: (count * 1000) / elapsed,
      rssBefore,
      rssPeak,
      rssAfter,
      behind,
      stopMs,
      failures,
    };
  } finally {
    if (tv.child.exitCode === null) tv.child.kill("SIGKILL");
    rmSync(tv.directory, { recursive: true, force: true });
  }
}

/** Runs the quiet baseline and the flood and prints both. */
export async function measureFlood(displayText: string): Promise<void> {
  const display = JSON.parse(displayText) as Record<string, unknown>;
  console.log(
    `\nFlood: ${CLIENTS} clients pushing a changed tournament for ${FLOOD_MS / 1000} s ` +
      "to the built TV, then SIGTERM",
  );
  const quiet = await quietStop(display);
  const result = await flood(display);
  const mb = (value: number) => `${value.toFixed(0)} MB`;
  console.log("run     pushes/s   RSS before   peak     after    behind   SIGTERM");
  console.log(
    `quiet   ${"-".padStart(8)}   ${mb(quiet.rss).padStart(10)}   ${"-".padStart(6)}` +
      `   ${"-".padStart(6)}   ${"-".padStart(6)}   ${quiet.stop.toFixed(0).padStart(5)} ms`,
  );
  console.log(
    `flood   ${result.pushesPerSecond.toFixed(0).padStart(8)}   ${mb(result.rssBefore).padStart(10)}` +
      `   ${mb(result.rssPeak).padStart(6)}   ${mb(result.rssAfter).padStart(6)}` +
      `   ${String(result.behind).padStart(6)}   ${result.stopMs.toFixed(0).padStart(5)} ms` +
      (result.failures > 0 ? `   (${result.failures} not answered 200)` : ""),
  );
  console.log(
    `ratio   ${"".padStart(8)}   ${"".padStart(10)}   ${(result.rssPeak / quiet.rss).toFixed(2).padStart(5)}×` +
      `   ${(result.rssAfter / quiet.rss).toFixed(2).padStart(5)}×   ${"".padStart(6)}` +
      `   ${(result.stopMs / quiet.stop).toFixed(2).padStart(6)}×   (flood ÷ quiet)`,
  );
}
