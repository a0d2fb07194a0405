// The processes the whole-runtime benchmarks compare: the built TV (dist/tv/node/main.js) on
// loopback with a data directory of its own, and a bare node:http server that reads and
// JSON.parses a request's body, each in a process of its own that prints its plain port.
// Also what Linux says of a process: its resident memory and the CPU time it has used.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";

export const TV_MAIN = fileURLToPath(new URL("../../dist/tv/node/main.js", import.meta.url));

/**
 * Node.js options for the TV's process only, from CORVANELLE_BENCH_TV_NODE_ARGS (space-separated),
 * for example "--cpu-prof --cpu-prof-dir=/tmp/profiles" to profile the TV under a benchmark.
 */
const TV_NODE_ARGS = (process.env.CORVANELLE_BENCH_TV_NODE_ARGS ?? "").split(" ").filter(Boolean);

/** The bare server: answers every request once its body is read and parsed. */
const BARE_SERVER = `
import http from "node:http";
const server = http.createServer((request, response) => {
  const chunks = [];
  request.on("data", (chunk) => chunks.push(chunk));
  request.on("end", () => {
    const text = Buffer.concat(chunks).toString("utf8");
    const sequence = text === "" ? 0 : JSON.parse(text).sequence;
    const body = JSON.stringify({ ok: true, artworkKey: "", number: 0,
      reconnectToken: "0".repeat(64), clockId: "1700000000000000-123456789",
      receivedAtMs: sequence, sentAtMs: sequence });
    response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
    response.end(body);
  });
});
server.listen(0, "127.0.0.1", () => console.log("LAN port " + server.address().port));
`;

export interface Started {
  readonly child: ChildProcess;
  readonly port: number;
  /** The pairing code the TV printed; "" for the bare server. */
  readonly pairingCode: string;
  /** From spawning to the port printed, in milliseconds. */
  readonly printedMs: number;
  readonly spawnedAt: number;
}

export type Kind = "tv" | "bare";

/** A data directory for the TV, removed by `removeDataDirectory`. */
export function makeDataDirectory(): string {
  return mkdtempSync(join(tmpdir(), "corvanelle-bench-"));
}

export function removeDataDirectory(path: string): void {
  rmSync(path, { recursive: true, force: true });
}

/**
 * Starts one process and waits until it has printed its port and, for a TV without a screen of
 * its own (`withCode`), its pairing code.
 */
export function startProcess(
  kind: Kind,
  dataDirectory: string,
  extraArgs: readonly string[] = ["--headless"],
  env: Readonly<Record<string, string>> = {},
  withCode = kind === "tv",
): Promise<Started> {
  const args =
    kind === "bare"
      ? ["--input-type=module", "-e", BARE_SERVER]
      : [
          ...TV_NODE_ARGS,
          TV_MAIN,
          ...extraArgs,
          "--bind",
          "127.0.0.1",
          "--no-advertise",
          "--lan-port",
          "0",
          "--data-dir",
          dataDirectory,
        ];
  const spawnedAt = performance.now();
  const child = spawn(process.execPath, args, {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    let output = "";
    let port = 0;
    child.once("exit", (code) => reject(new Error(`${kind} stopped before it listened (${code})`)));
    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", (text: string) => {
      output += text;
      if (port === 0) {
        const match = /LAN port (\d+)/.exec(output);
        if (match !== null) port = Number(match[1]);
      }
      const code = /Pairing code: (\d+)/.exec(output)?.[1] ?? "";
      if (port !== 0 && (!withCode || code !== "")) {
        child.stdout!.removeAllListeners("data");
        child.stdout!.resume();
        child.removeAllListeners("exit");
        resolve({
          child,
          port,
          pairingCode: code,
          printedMs: performance.now() - spawnedAt,
          spawnedAt,
        });
      }
    });
  });
}

/** One GET on a connection of its own; resolves with the status once the answer has ended. */
export function getOnce(port: number, path = "/"): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: "127.0.0.1", port, path, agent: false }, (response) => {
      response.resume();
      response.on("end", () => resolve(response.statusCode ?? 0));
    });
    request.on("error", reject);
  });
}

/** Stops a process with SIGTERM, as a room's supervisor would, and waits for it to end. */
export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** Resident set size in bytes (VmRSS of /proc/<pid>/status). */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  if (kib === undefined) throw new Error(`No VmRSS for process ${pid}`);
  return Number(kib) * 1024;
}

/** User + system CPU time the process has used, in milliseconds (/proc/<pid>/stat). */
export function cpuMilliseconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticks = Number(fields[11]) + Number(fields[12]); // utime, stime
  return (ticks * 1000) / CLOCK_TICKS;
}

/** USER_HZ: 100 on every Linux that Node.js runs on. */
const CLOCK_TICKS = 100;
