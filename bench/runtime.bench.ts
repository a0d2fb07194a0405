// The whole TV runtime as a room runs it: the built TV (headless, on loopback, not advertised,
// with its home, clock and saves) in a process of its own, against a bare node:http server in
// a process of its own that reads and JSON.parses each body.
//
// - POST /v1/display pushes per second, median and p99, from 1 and from 8 clients over
//   keep-alive connections, the two servers' rounds alternating, and each process's CPU time
//   (user + system, all its threads) per push over its rounds. Every client is a phone session
//   that pushes what the phone web controller pushes while its clock runs (`PhonePushes` in
//   display-push.ts): the standard structure's running tournament, with the sequence, the clock
//   revision naming it, the time left and the sample time on the server's stopwatch new in
//   every push. Both servers get the same bodies;
// - resident memory 10 s after one running tournament was pushed, against the bare server's
//   after the same push;
// - the CPU the TV uses over the next 60 s with the tournament running and nothing else.
//
// `npm run bench -- runtime` runs it; CORVANELLE_BENCH_IDLE_SECONDS shortens the CPU row, and
// CORVANELLE_BENCH_TV_NODE_ARGS="--cpu-prof --cpu-prof-dir=<folder>" profiles the TV under it.
import http from "node:http";
import { performance } from "node:perf_hooks";
import { PhonePushes, pushDisplay } from "./display-push.js";
import { type PushRate, type PushSample, printPushRates, pushRate } from "./push-rate.js";
import {
  cpuMilliseconds,
  type Kind,
  makeDataDirectory,
  removeDataDirectory,
  residentBytes,
  type Started,
  startProcess,
  stopProcess,
} from "./tv-process.js";

const CONCURRENCY = [1, 8] as const;
const ROUNDS = 5;
const ROUND_MS = 1_000;
const WARM_UP_MS = 1_000;
const SETTLE_MS = 10_000;
const IDLE_MS = Number(process.env.CORVANELLE_BENCH_IDLE_SECONDS ?? 60) * 1000;

interface Server {
  readonly kind: Kind;
  readonly started: Started;
  /** What the pairing header carries: the reconnect token of the first push. */
  readonly credential: string;
  /** Each client's phone session, on the server's stopwatch as its first answer gave it. */
  readonly phones: PhonePushes[];
}

interface Paired {
  readonly credential: string;
  readonly clockId: string;
  /** The server's stopwatch minus this process's `performance.now`. */
  readonly receiverOffsetMs: number;
}

/**
 * The first push: pairs with the printed code and keeps the token the TV answers, and its
 * stopwatch's id and offset, as a phone's estimate takes them from an answer's timestamps.
 */
async function pair(started: Started): Promise<Paired> {
  const body = new PhonePushes("bench-pairing", "", 0).next();
  const sent = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port: started.port,
        path: "/v1/display",
        method: "POST",
        agent: false,
        headers: {
          "content-type": "application/json; charset=utf-8",
          "content-length": body.length,
          "x-corvanelle-pairing": started.pairingCode,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          if (response.statusCode !== 200) {
            reject(new Error(`The first push was answered ${response.statusCode}`));
            return;
          }
          const answer = JSON.parse(Buffer.concat(chunks).toString("utf8")) as {
            reconnectToken?: string;
            clockId: string;
            receivedAtMs: number;
            sentAtMs: number;
          };
          const answered = performance.now();
          resolve({
            credential: answer.reconnectToken ?? started.pairingCode,
            clockId: answer.clockId,
            receiverOffsetMs: (answer.receivedAtMs + answer.sentAtMs - sent - answered) / 2,
          });
        });
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/** Pushes from `clients` loops for `durationMs`, each client a session of its own. */
async function round(server: Server, agent: http.Agent, clients: number, durationMs: number) {
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  const deadline = started + durationMs;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      const phone = server.phones[client]!;
      while (performance.now() < deadline) {
        const body = phone.next();
        const sent = performance.now();
        const status = await pushDisplay(agent, server.started.port, server.credential, body);
        latencies.push(performance.now() - sent);
        if (status !== 200) failures += 1;
      }
    }),
  );
  return { elapsedMs: performance.now() - started, latencies, failures } satisfies PushSample;
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
const row = (label: string, value: string) => console.log(`  ${label.padEnd(52)}${value}`);

async function pushes(servers: readonly Server[]): Promise<void> {
  console.log(
    `POST /v1/display, ${servers[0]!.phones[0]!.next().length} bytes of a phone's running tournament, ${ROUNDS} alternating ` +
      `rounds of ${ROUND_MS} ms per server after ${WARM_UP_MS} ms warm-up, each in its own process`,
  );
  console.log("clients  server    pushes/s     median        p99");
  for (const clients of CONCURRENCY) {
    const agents = servers.map(() => new http.Agent({ keepAlive: true, maxSockets: clients }));
    const samples = servers.map((): PushSample[] => []);
    /** Each server's CPU time over its rounds, threads and all, in milliseconds. */
    const cpu = servers.map(() => 0);
    for (const [index, server] of servers.entries()) {
      await round(server, agents[index]!, clients, WARM_UP_MS);
    }
    for (let r = 0; r < ROUNDS; r++) {
      for (const [index, server] of servers.entries()) {
        const before = cpuMilliseconds(server.started.child.pid!);
        samples[index]!.push(await round(server, agents[index]!, clients, ROUND_MS));
        cpu[index]! += cpuMilliseconds(server.started.child.pid!) - before;
      }
    }
    for (const agent of agents) agent.destroy();
    const [bare, tv] = samples.map(pushRate) as [PushRate, PushRate];
    printPushRates(clients, bare, "TV", tv);
    const [bareCpu, tvCpu] = samples.map((rounds, index) => {
      const pushed = rounds.reduce((sum, sample) => sum + sample.latencies.length, 0);
      return (cpu[index]! * 1000) / pushed;
    }) as [number, number];
    console.log(
      `${String(clients).padStart(7)}  CPU/push  bare ${bareCpu.toFixed(0)} µs, TV ${tvCpu.toFixed(0)} µs` +
        `, ${(tvCpu / bareCpu).toFixed(2)}×   (each process's user + system time over its rounds)`,
    );
    if (tv.failures > 0 || bare.failures > 0) process.exitCode = 1;
  }
}

async function startServer(kind: Kind, dataDirectory: string): Promise<Server> {
  const started = await startProcess(kind, dataDirectory);
  const paired = await pair(started);
  const phones = Array.from(
    { length: Math.max(...CONCURRENCY) },
    (_, client) => new PhonePushes(`bench-${client}`, paired.clockId, paired.receiverOffsetMs),
  );
  return { kind, started, credential: kind === "tv" ? paired.credential : "", phones };
}

const wait = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

const dataDirectory = makeDataDirectory();
const servers: Server[] = [];
try {
  // Memory and CPU first, on fresh processes that have had one push each.
  servers.push(await startServer("bare", dataDirectory));
  servers.push(await startServer("tv", dataDirectory));
  await wait(SETTLE_MS);
  const [bare, tv] = servers.map((server) => server.started.child.pid!) as [number, number];
  const bareResident = residentBytes(bare);
  const tvResident = residentBytes(tv);
  console.log(`resident memory ${SETTLE_MS / 1000} s after one running tournament was pushed`);
  row("bare node:http server (baseline)", mb(bareResident));
  row("TV runtime, headless", mb(tvResident));
  row("ratio TV / baseline", (tvResident / bareResident).toFixed(2));

  const cpuBefore = [cpuMilliseconds(bare), cpuMilliseconds(tv)];
  const idleStart = performance.now();
  await wait(IDLE_MS);
  const seconds = (performance.now() - idleStart) / 1000;
  const share = (pid: number, before: number) => (cpuMilliseconds(pid) - before) / 10 / seconds; // % of one core
  console.log(`CPU over ${seconds.toFixed(0)} s with the tournament running and nothing else`);
  row("bare node:http server", `${share(bare, cpuBefore[0]!).toFixed(2)} % of a core`);
  row("TV runtime, headless", `${share(tv, cpuBefore[1]!).toFixed(2)} % of a core`);

  await pushes(servers);
} finally {
  for (const server of servers) await stopProcess(server.started.child);
  removeDataDirectory(dataDirectory);
}
