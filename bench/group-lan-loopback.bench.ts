// A secured group end to end on loopback, in one process and without root (bench/group-lan runs
// whole TVs in network namespaces): 3 and 8 TVs with LAN security against the account
// stand-in (test/lan-group-lab.ts), each TV on its own loopback address. From a phone's command
// on a follower's secure port (grant checked, certificate pinned, one HTTPS request) until the
// last TV shows it, against the round trip of a bare UDP echo between two of the same addresses
// in the same run; and from the leader's receiver closing until every other TV follows a new
// leader, against the 5 s leader timeout. The command's time goes to the HTTPS request, the
// forward to the leader, and the leader's next heartbeat, which carries the result.
import { createSocket } from "node:dgram";
import { performance } from "node:perf_hooks";
import { eventually } from "../display/node/control-group/loopback-group-kit.js";
import { type LabTv, LanGroupLab, makeLabKeys } from "../test/lan-group-lab.js";

const row = (label: string, value: string) => console.log(`  ${label.padEnd(58)}${value}`);
const percentile = (values: readonly number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
};

async function udpEchoRoundTrips(count: number): Promise<number[]> {
  const echo = createSocket("udp4");
  const client = createSocket("udp4");
  echo.on("message", (message, from) => echo.send(message, from.port, from.address));
  await new Promise<void>((done) => echo.bind(0, "127.0.0.2", done));
  await new Promise<void>((done) => client.bind(0, "127.0.0.3", done));
  const port = echo.address().port;
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await new Promise<void>((done) => {
      client.once("message", () => done());
      client.send(Buffer.alloc(300, i), port, "127.0.0.2");
    });
    times.push(performance.now() - started);
  }
  echo.close();
  client.close();
  return times;
}

const COMMANDS = 40;
const echo = await udpEchoRoundTrips(200);

for (const count of [3, 8]) {
  const lab = await LanGroupLab.start(await makeLabKeys(count));
  try {
    const formedAt = performance.now();
    await lab.form();
    const hosts = () => lab.tvs.map((tv) => tv.receiver.groupHost);
    await eventually(
      () => hosts().every((host) => host?.active === true),
      10_000,
      "every TV in the group",
    );
    const formed = performance.now() - formedAt;
    const online = (tv: LabTv) =>
      (tv.receiver.groupHost as unknown as { node: { online: string[] } | null }).node?.online ??
      [];
    await eventually(
      () => lab.tvs.every((tv) => online(tv).length === count),
      10_000,
      "the group hears itself",
    );
    const sorted = [...lab.tvs].sort((a, b) => (a.memberId < b.memberId ? -1 : 1));
    const follower = sorted[0] as LabTv;
    const phone = await lab.phoneFor(follower);
    const level = () => lab.tvs.map((tv) => tv.receiver.currentSnapshot?.levelIndex);
    const latencies: number[] = [];
    for (let i = 0; i < COMMANDS; i++) {
      const before = level()[0] as number;
      const command = i % 2 === 0 ? "next" : "previous";
      const target = before + (command === "next" ? 1 : -1);
      const started = performance.now();
      await phone.group({ action: "command", id: `bench-${count}-${i}`, command, value: 0 });
      await eventually(() => level().every((index) => index === target), 10_000, "every TV");
      latencies.push(performance.now() - started);
    }
    const leader = sorted.at(-1) as LabTv;
    const closedAt = performance.now();
    await leader.receiver.close();
    const others = lab.tvs.filter((tv) => tv !== leader);
    const leaderOf = (tv: LabTv) =>
      (tv.receiver.groupHost as unknown as { node: { revision: { leader: string } } | null }).node
        ?.revision.leader;
    await eventually(
      () =>
        others.every(
          (tv) => leaderOf(tv) !== leader.memberId && leaderOf(tv) === leaderOf(others[0]!),
        ),
      20_000,
      "a new leader",
    );
    const failover = performance.now() - closedAt;
    console.log(`${count} TVs in a secured group on loopback`);
    row("formed (ticket, key to every member, prepare and commit)", `${formed.toFixed(0)} ms`);
    row(
      "phone's command to the last TV, p50",
      `${percentile(latencies, 0.5).toFixed(1)} ms   (UDP echo p50 ${percentile(echo, 0.5).toFixed(3)} ms)`,
    );
    row(
      "phone's command to the last TV, p99",
      `${percentile(latencies, 0.99).toFixed(1)} ms   (UDP echo p99 ${percentile(echo, 0.99).toFixed(3)} ms)`,
    );
    row(
      "leader closed to a new leader followed",
      `${failover.toFixed(0)} ms   (leader timeout 5000 ms)`,
    );
  } finally {
    await lab.close();
  }
}
