// The cost of group traffic. First the packet: enciphering and deciphering a leader heartbeat
// with 16 receipts, against the least any enciphered JSON packet costs: JSON.stringify, an
// AES-256-GCM seal under a fresh random nonce, the open and JSON.parse of the same bytes (and,
// for scale, the bare JSON alone). Then a simulated 16-TV group: how many commands per second
// the leader executes with every follower deciphering and applying each heartbeat, and how long
// (in simulated time, over a network delaying each datagram by 5 to 50 ms) a command made on a
// follower takes to reach the last TV. A forwarded command overtaken on the way by a later
// packet of its sender is dropped as a replay and sent again 400 ms later, which shows in p99.
// Last, three real hosts over loopback UDP: a follower's command to every TV, and a failover.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import { eventually, loopbackGroup } from "../display/node/control-group/loopback-group-kit.js";
import { decodeGroupPacket, encodeGroupPacket } from "../display/node/control-group/packet.js";
import { groupRuntime } from "../display/node/control-group/runtime.js";
import { GROUP_KEY, groupRecord, groupTournament, memberIds } from "../test/fixtures/groups.js";
import { SimulatedGroup } from "../test/group-simulation.js";
import { formatMilliseconds, measure } from "./measure.js";

const row = (label: string, value: string) => console.log(`  ${label.padEnd(58)}${value}`);

// --- One packet ---------------------------------------------------------------------------------

const heartbeat = {
  protocol: 2,
  groupId: "0123456789abcdef0123456789abcdef",
  version: 3,
  sender: "tv-16",
  term: 4,
  packet: 81_234,
  type: "heartbeat",
  leader: "tv-16",
  sequence: 57,
  runtime: groupRuntime(groupTournament({ levelIndex: 7, remainingMs: 431_250 })),
  receipts: Object.fromEntries(
    Array.from({ length: 16 }, (_, i) => [`${i}`.padStart(32, "c"), i % 5 !== 0]),
  ),
};
const payload = encodeGroupPacket(heartbeat, GROUP_KEY);

const keyBytes = Buffer.from(GROUP_KEY, "hex");
/** JSON out, sealed, opened and JSON in: the work any enciphered JSON packet needs. */
function sealedJson(message: object): unknown {
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", keyBytes, nonce);
  const sealed = cipher.update(JSON.stringify(message), "utf8");
  cipher.final();
  const tag = cipher.getAuthTag();
  const decipher = createDecipheriv("aes-256-gcm", keyBytes, nonce);
  decipher.setAuthTag(tag);
  const opened = decipher.update(sealed);
  decipher.final();
  return JSON.parse(opened.toString("utf8"));
}

const RUNS = 15;
const times = measure(
  [
    { name: "json", run: () => JSON.parse(JSON.stringify(heartbeat)) },
    { name: "sealed", run: () => sealedJson(heartbeat) },
    {
      name: "packet",
      run: () => decodeGroupPacket(encodeGroupPacket(heartbeat, GROUP_KEY), GROUP_KEY),
    },
    { name: "decode", run: () => decodeGroupPacket(payload, GROUP_KEY) },
  ],
  { runs: RUNS },
);
const json = times.get("json")!;
const sealed = times.get("sealed")!;
const packet = times.get("packet")!;
console.log(
  `leader heartbeat with 16 receipts, ${payload.length} bytes on the wire, median of ${RUNS} runs`,
);
row("JSON.stringify + JSON.parse", formatMilliseconds(json));
row("the same + AES-256-GCM seal and open (baseline)", formatMilliseconds(sealed));
row("encodeGroupPacket + decodeGroupPacket", formatMilliseconds(packet));
row("decodeGroupPacket alone", formatMilliseconds(times.get("decode")!));
row("ratio packet / bare JSON", (packet / json).toFixed(2));
row("ratio packet / baseline", (packet / sealed).toFixed(2));

// --- A simulated 16-TV group --------------------------------------------------------------------

const ids = memberIds(16);
const leader = ids.at(-1)!;

function group(faults = {}): SimulatedGroup {
  const sim = new SimulatedGroup({
    group: groupRecord(ids),
    snapshot: groupTournament({ state: "paused" }),
    seed: 16,
    faults,
  });
  sim.advance(1_500);
  return sim;
}

// Throughput: commands submitted on the leader one after another; every heartbeat they cause is
// delivered to and applied by the 15 followers before the next command.
{
  const sim = group();
  const COMMANDS = 2_000;
  const start = performance.now();
  for (let i = 0; i < COMMANDS; i++) {
    if (!sim.submit(leader, `rate-${i}`, "adjust", i % 2 === 0 ? 60 : -60)) {
      throw new Error("The leader refused a command");
    }
    sim.advance(1);
  }
  const seconds = (performance.now() - start) / 1000;
  console.log("simulated group of 16 TVs");
  row("commands per second through the leader", (COMMANDS / seconds).toFixed(0));
}

// Latency: a command made on a follower, until the last TV shows its result.
{
  const sim = group({ minDelayMs: 5, maxDelayMs: 50 });
  const latencies: number[] = [];
  for (let i = 0; i < 50; i++) {
    const follower = ids[i % 15]!;
    const id = `latency-${i}`;
    const madeAt = sim.now;
    sim.submit(follower, id, "next");
    while (!ids.every((tv) => sim.node(tv)!.receipts[id] === true) && sim.now - madeAt < 10_000) {
      sim.advance(1);
    }
    latencies.push(sim.now - madeAt);
    sim.submit(leader, `back-${i}`, "previous");
    sim.advance(1_000);
  }
  latencies.sort((a, b) => a - b);
  const p = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  row("command on a follower to the last TV, p50 (simulated)", `${p(0.5)} ms`);
  row("command on a follower to the last TV, p99 (simulated)", `${p(0.99)} ms`);
  row("the network's one-way delay", "5 to 50 ms");
}

// --- Three TVs over loopback UDP ---------------------------------------------------------------

// Real hosts and sockets, each TV on its own loopback address: from a command made on a
// follower until every TV shows it, and from the leader's socket closing until both others
// follow a new leader. Printed beside the heartbeat interval and the leader timeout they live
// within.
{
  const percentile = (values: number[], q: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  };
  const latencies: number[] = [];
  const failovers: number[] = [];
  for (let round = 0; round < 2; round++) {
    const loopback = await loopbackGroup(3);
    const [a, b, c] = loopback.tvs as [
      (typeof loopback.tvs)[0],
      (typeof loopback.tvs)[0],
      (typeof loopback.tvs)[0],
    ];
    await loopback.form(groupTournament({ levelIndex: 5, remainingMs: 50_000, state: "paused" }));
    await eventually(
      () => loopback.tvs.every((tv) => tv.host.node!.online.length === 3),
      5_000,
      "the group hears itself",
    );
    for (let i = 0; i < 100; i++) {
      const id = `loopback-${round}-${i}`;
      const follower = i % 2 === 0 ? a : b;
      const start = performance.now();
      await follower.host.handle({
        action: "command",
        id,
        command: i % 2 === 0 ? "next" : "previous",
        value: 0,
      });
      await eventually(
        () => loopback.tvs.every((tv) => tv.host.node!.receipts[id] === true),
        5_000,
        "a command reaches every TV",
      );
      latencies.push(performance.now() - start);
    }
    const closedAt = performance.now();
    await c.host.close();
    await eventually(
      () => [a, b].every((tv) => tv.host.node!.revision.leader === b.id),
      10_000,
      "a new leader",
    );
    failovers.push(performance.now() - closedAt);
    await loopback.close();
  }
  console.log("three TVs over loopback UDP (real sockets and timers)");
  row(
    "command on a follower to every TV, p50",
    `${percentile(latencies, 0.5).toFixed(1)} ms   (heartbeat every 1000 ms)`,
  );
  row(
    "command on a follower to every TV, p99",
    `${percentile(latencies, 0.99).toFixed(1)} ms   (heartbeat every 1000 ms)`,
  );
  row(
    "leader's socket closed to a new leader followed",
    `${failovers.map((ms) => ms.toFixed(0)).join(" ms, ")} ms   (leader timeout 5000 ms)`,
  );
}
