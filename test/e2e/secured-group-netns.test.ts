// Whole TVs in a secured group on a LAN of their own: the account stand-in and the phone
// (corvanelle-ctl) in one network namespace, three headless TV runtimes each in its own, all on
// one bridge. The TVs sign in, the phone forms a secured group with one command, every TV
// shows the group's tournament, a command from the phone on one TV is shown by all, when the
// leader's process is killed another TV leads on, the killed TV comes back and rejoins a new
// version of the group, and the group is left.
// Nothing leaves the namespaces the test makes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { namespaceUnavailableReason } from "../netns/lab.js";
import { SecuredGroupLab } from "./support/secured-group-lab.js";

const unavailable = namespaceUnavailableReason();
if (unavailable !== null && process.env.CI === "true") {
  throw new Error(`The namespace tests must run under CI, but ${unavailable}`);
}
if (unavailable !== null) console.log(`Skipping the secured-group namespace test: ${unavailable}`);
const describeInLab = unavailable === null ? describe : describe.skip;

const TV_COUNT = 3;
let lab: SecuredGroupLab | undefined;

/**
 * The outsider: hears the group's broadcast datagrams, then sends one of them back (a replay)
 * and datagrams of its own making in the group's envelope (a forgery); prints what it heard.
 */
const OUTSIDER = `
import { createSocket } from "node:dgram";
import { randomBytes } from "node:crypto";
const socket = createSocket({ type: "udp4", reuseAddr: true });
const heard = [];
socket.on("message", (message) => heard.push(message));
socket.bind(14879, () => socket.setBroadcast(true));
await new Promise((done) => setTimeout(done, 3000));
const send = (bytes) => new Promise((done) => socket.send(bytes, 14879, "255.255.255.255", done));
for (const message of heard.slice(0, 5)) await send(message);
for (let i = 0; i < 5; i++) {
  await send(Buffer.from(JSON.stringify({ v: 2, nonce: randomBytes(12).toString("base64"), data: randomBytes(200).toString("base64") })));
}
const readable = heard.filter((message) => message.toString().includes("heartbeat")).length;
process.stdout.write(JSON.stringify({ heard: heard.length, readable }) + String.fromCharCode(10));
socket.close();
`;

function outsider(): Promise<{ heard: number; readable: number }> {
  const child = lab!.lab.spawn(
    TV_COUNT + 1,
    process.execPath,
    ["--input-type=module", "-e", OUTSIDER],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let out = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  return new Promise((done, fail) =>
    child.on("close", () => {
      try {
        done(JSON.parse(out.trim()));
      } catch {
        fail(new Error(`The outsider printed no result: ${out}`));
      }
    }),
  );
}

beforeAll(async () => {
  if (unavailable !== null) return;
  // The last namespace is an outsider on the same LAN that holds no group key.
  lab = await SecuredGroupLab.start(TV_COUNT, 1);
}, 60_000);

afterAll(async () => {
  await lab?.stop();
});

describeInLab("TVs in a secured group on their own LAN", () => {
  it("sign in, form a secured group, survive the leader's death, take it back, and leave", async () => {
    const group = lab!;
    const members = await group.formGroup();
    const addresses = group.addresses;
    const status = (index: number) => group.status(index);
    const statusesWhile = group.statusesWhile.bind(group);
    const everyTv = addresses.map((_, index) => index);
    const all = await statusesWhile(everyTv, (one) => one.online.length < TV_COUNT, 15_000);
    for (const one of all) {
      expect([...one.online].sort()).toEqual([...members].sort());
      expect(one.display?.id).toBe(all[0]?.display?.id);
    }
    // A command from the phone on one TV is shown by all.
    const before = all[0]?.display?.levelIndex as number;
    const sent = await group.ctl("lan", "group", "command", group.address(1), "next");
    expect(sent.err).toBe("");
    const moved = await statusesWhile(
      everyTv,
      (one) => one.display?.levelIndex !== before + 1,
      10_000,
    );
    for (const one of moved) expect(one.display?.levelIndex).toBe(before + 1);
    for (const [index, one] of moved.entries()) all[index] = one;

    // An outsider hears ciphertext only, and its replays and forgeries change nothing.
    const spied = await outsider();
    expect(spied.heard).toBeGreaterThan(0);
    expect(spied.readable).toBe(0);
    const unchanged = await Promise.all(addresses.map((_, index) => status(index)));
    for (const [index, one] of unchanged.entries()) {
      expect(one.revision?.term).toBe(all[index]?.revision?.term);
      expect(one.revision?.leader).toBe(all[index]?.revision?.leader);
      expect(one.display?.id).toBe(all[index]?.display?.id);
      expect([...one.online].sort()).toEqual([...members].sort());
    }

    const leader = all[0]?.revision?.leader as string;
    const leaderIndex = all.findIndex((one) => one.deviceId === leader);
    expect(leaderIndex).toBeGreaterThanOrEqual(0);
    group.tvs[leaderIndex]!.child.kill("SIGKILL");
    const others = addresses.map((_, index) => index).filter((index) => index !== leaderIndex);
    const after = await statusesWhile(
      others,
      (one) => one.revision?.leader === leader || one.online.includes(leader),
      20_000,
    );
    const next = after[0]?.revision?.leader;
    expect(next).not.toBe(leader);
    for (const one of after) {
      expect(one.revision?.leader).toBe(next);
      expect(one.display?.id).toBe(all[0]?.display?.id);
    }

    // The killed TV comes back with a new boot: its old keys are no longer active, so the
    // phone approves the next version of the group with it and it rejoins.
    group.tvs[leaderIndex] = group.startTv(leaderIndex);
    await group.ctlUntil(["lan", "state", group.address(leaderIndex)], 40_000);
    const order = [...others, leaderIndex].map((index) => group.address(index));
    const updated = await group.ctl("lan", "group", "update", ...order);
    expect(updated.err).toBe("");
    expect(JSON.parse(updated.out).version).toBe(2);
    const again = await statusesWhile(everyTv, (one) => one.online.length < TV_COUNT, 15_000);
    for (const one of again) {
      expect([...one.online].sort()).toEqual([...members].sort());
      expect(one.display?.id).toBe(all[0]?.display?.id);
    }

    const left = await group.ctl("lan", "group", "leave", ...addresses);
    expect(left.err).toBe("");
    for (let index = 0; index < TV_COUNT; index++) {
      expect((await status(index)) as unknown as { group: unknown }).toMatchObject({ group: null });
    }
  }, 240_000);
});
