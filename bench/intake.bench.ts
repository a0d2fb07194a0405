// Tournament intake over the LAN: pushes per second and the median and 99th-percentile latency
// of POST /v1/display with a typical 20-level tournament, from 1 and from 8 clients at once over
// keep-alive connections, against a bare node:http server that reads the same body, parses it
// with JSON.parse and answers. Both servers run in one child process on loopback, so that the
// clients' own work does not share their event loop; the rounds alternate between them so that
// a slow phase of the machine hits both alike. The flood row (intake-flood.ts) follows.
import { fork } from "node:child_process";
import { readFileSync } from "node:fs";
import http from "node:http";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { TvDisplayReceiver } from "../display/node/receiver.js";
import type { TvReceiverHooks } from "../display/node/receiver-hooks.js";
import { pushDisplay } from "./display-push.js";
import { measureFlood } from "./intake-flood.js";
import { type PushRate, type PushSample, printPushRates, pushRate } from "./push-rate.js";

const CONCURRENCY = [1, 8] as const;
const ROUNDS = 5;
const ROUND_MS = 1_000;
const WARM_UP_MS = 1_000;

/**
 * The one message the child sends its parent: the two ports the system chose and the receiver's
 * pairing code. The clients send that code to both servers, though the bare one never looks at it,
 * so the requests are alike.
 */
interface Ports {
  readonly receiver: number;
  readonly bare: number;
  readonly credential: string;
}

// ---- the servers (child process) ----

const permissive: TvReceiverHooks = {
  // The hook has to end the response itself, or a request handed to it would hang.
  onResources: async (lan) => {
    lan.response.statusCode = 404;
    lan.response.end();
  },
  onNumber: async () => {},
  saveToken: async () => {},
  onArtwork: async () => {},
  acceptDisplay: () => true,
  allowControl: () => true,
  storeReady: () => true,
  onRemoteKey: async () => false,
  authorizeSecure: async () => false,
  authorizePlain: async () => true,
  identityExtras: () => ({}),
};

/** Reads the body, parses it and answers an object of the receiver's answer's size. */
function bareServer(): http.Server {
  return http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // The chunks are joined before decoding, because a multi-byte character split between two
      // chunks would be garbled if each were decoded alone. The whole body is parsed although only
      // `sequence` is used: that parse is part of the baseline.
      const envelope = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { sequence: number };
      const body = JSON.stringify({
        ok: true,
        artworkKey: "",
        number: 0,
        reconnectToken: "0".repeat(64),
        clockId: "1700000000000000-123456789",
        receivedAtMs: envelope.sequence,
        sentAtMs: envelope.sequence,
      });
      response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      response.end(body);
    });
  });
}

/**
 * Both servers listen before the ports are sent, since port 0 becomes a real number only then; the
 * parent may push as soon as the message arrives. The function then returns, and the open servers
 * keep the child alive.
 */
async function serve(): Promise<void> {
  const receiver = new TvDisplayReceiver({
    hooks: permissive,
    plainPort: 0,
    bindAddress: "127.0.0.1",
  });
  await receiver.start();
  const bare = bareServer();
  await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
  const address = bare.address();
  const ports: Ports = {
    receiver: receiver.port,
    bare: typeof address === "object" && address !== null ? address.port : 0,
    credential: receiver.pairingCode,
  };
  process.send?.(ports);
  // The listening servers would otherwise keep this process running after the parent lets go of
  // the channel or dies.
  process.on("disconnect", () => process.exit(0));
}

// ---- the clients (this process) ----

/** Pushes from `clients` loops for `durationMs`; each client is one session of its own. */
async function round(
  agent: http.Agent,
  port: number,
  credential: string,
  clients: number,
  durationMs: number,
  sequences: number[],
  display: string,
): Promise<PushSample> {
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  const deadline = started + durationMs;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (performance.now() < deadline) {
        const sequence = sequences[client]!;
        sequences[client] = sequence + 1;
        const body = Buffer.from(
          `{"version":1,"sessionId":"bench-${client}","sequence":${sequence},"display":${display}}`,
        );
        const sent = performance.now();
        // Each client is a phone of its own: the TV gives one address only a share of its slots.
        const status = await pushDisplay(agent, port, credential, body, `127.0.0.${10 + client}`);
        latencies.push(performance.now() - sent);
        if (status !== 200) failures += 1;
      }
    }),
  );
  return { elapsedMs: performance.now() - started, latencies, failures };
}

async function measure(ports: Ports, display: string): Promise<void> {
  console.log(
    `POST /v1/display, ${Buffer.byteLength(display)} bytes of tournament, ` +
      `${ROUNDS} alternating rounds of ${ROUND_MS} ms per server after ${WARM_UP_MS} ms warm-up`,
  );
  console.log("clients  server    pushes/s   median      p99");
  for (const clients of CONCURRENCY) {
    const servers = [
      { name: "bare", port: ports.bare, samples: [] as PushSample[], sequences: [] as number[] },
      {
        name: "receiver",
        port: ports.receiver,
        samples: [] as PushSample[],
        sequences: [] as number[],
      },
    ];
    const agents = servers.map(() => new http.Agent({ keepAlive: true, maxSockets: clients }));
    for (const server of servers) server.sequences.push(...new Array(clients).fill(0));
    for (const [index, server] of servers.entries()) {
      const agent = agents[index]!;
      await round(
        agent,
        server.port,
        ports.credential,
        clients,
        WARM_UP_MS,
        server.sequences,
        display,
      );
    }
    for (let r = 0; r < ROUNDS; r++) {
      for (const [index, server] of servers.entries()) {
        const agent = agents[index]!;
        const sample = await round(
          agent,
          server.port,
          ports.credential,
          clients,
          ROUND_MS,
          server.sequences,
          display,
        );
        server.samples.push(sample);
      }
    }
    for (const agent of agents) agent.destroy();
    const [bare, receiver] = servers.map((server) => pushRate(server.samples)) as [
      PushRate,
      PushRate,
    ];
    printPushRates(clients, bare, "receiver", receiver);
    if (receiver.failures > 0 || bare.failures > 0) process.exitCode = 1;
  }
}

async function main(): Promise<void> {
  // The path is resolved from the bundle in dist/bench/, two levels below the project root, not
  // from this source's folder.
  const display = readFileSync(
    fileURLToPath(
      new URL("../../test/fixtures/tournaments/running-20-levels.json", import.meta.url),
    ),
    "utf8",
  );
  const compact = JSON.stringify(JSON.parse(display));
  const child = fork(fileURLToPath(import.meta.url), ["--serve"], { stdio: "inherit" });
  try {
    // A child that dies before reporting its ports rejects here instead of leaving the parent
    // waiting. Once the ports have arrived, a later exit changes nothing, as the promise is
    // settled.
    const ports = await new Promise<Ports>((resolve, reject) => {
      child.once("message", (message) => resolve(message as Ports));
      child.once("exit", (code) => reject(new Error(`The servers stopped (${code})`)));
    });
    await measure(ports, compact);
  } finally {
    child.disconnect();
  }
  await measureFlood(compact);
}

// The forked child runs this same bundle, and the flag alone decides which role it takes.
if (process.argv.includes("--serve")) await serve();
else await main();
