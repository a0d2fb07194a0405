// A machine of another network on the group's LAN that knows the group key, run by the namespace
// tests: bound to an address of its own network, it broadcasts leader heartbeats in a member's
// name with a greater term every 100 ms. Arguments: group JSON (with key), the source address,
// the member it claims to be, the level it claims, how long it sends in ms.
import { createSocket } from "node:dgram";
import { encodeGroupPacket } from "../../display/node/control-group/packet.js";
import { ControlGroupRecord } from "../../display/node/control-group/record.js";
import { groupRuntime } from "../../display/node/control-group/runtime.js";
import { tournament } from "../fixtures/snapshots.js";

const [groupText, source, sender, level, duration] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
];
const group = ControlGroupRecord.fromJson(JSON.parse(groupText));
const runtime = groupRuntime(
  tournament({ durations: [600, 600, 600], levelIndex: Number(level), remainingMs: 100_000 }),
);
const socket = createSocket({ type: "udp4", reuseAddr: true });
await new Promise<void>((bound) => socket.bind({ port: 14879, address: source }, bound));
socket.setBroadcast(true);
const heartbeat = (packet: number) =>
  encodeGroupPacket(
    {
      protocol: 2,
      groupId: group.id,
      version: group.version,
      sender,
      term: 50,
      packet,
      type: "heartbeat",
      leader: sender,
      sequence: 0,
      runtime,
      receipts: {},
    },
    group.key,
  );
const started = Date.now();
for (let packet = Date.now(); Date.now() - started < Number(duration); packet++) {
  await new Promise((sent) => socket.send(heartbeat(packet), 14879, "255.255.255.255", sent));
  await new Promise((wait) => setTimeout(wait, 100));
}
socket.close();
