// Whole TVs in a secured group on a LAN of their own: the account stand-in and the phone
// (corvanelle-ctl) in one network namespace, three headless TV runtimes each in its own, all on
// one bridge. The TVs sign in, the phone forms a secured group with one command, every TV
// shows the group's tournament, a command from the phone on one TV is shown by all, when the
// leader's process is killed another TV leads on, the killed TV comes back and rejoins a new
// version of the group, and the group is left.
// Nothing leaves the namespaces the test makes.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNamespaceLab, type NamespaceLab, namespaceUnavailableReason } from "../netns/lab.js";

const unavailable = namespaceUnavailableReason();
if (unavailable !== null && process.env.CI === "true") {
  throw new Error(`The namespace tests must run under CI, but ${unavailable}`);
}
if (unavailable !== null) console.log(`Skipping the secured-group namespace test: ${unavailable}`);
const describeInLab = unavailable === null ? describe : describe.skip;

const TV_COUNT = 3;
const PHONE = "13800000009";
const DIST = resolve("dist");

interface Running {
  readonly child: ChildProcess;
  lines: string[];
}

let lab: NamespaceLab | undefined;
let directory = "";
const running: Running[] = [];
const tvs: (Running | undefined)[] = [];
let service: Running | undefined;
const settings: Record<string, string> = {};

function start(
  index: number,
  script: string,
  args: string[],
  env: Record<string, string> = {},
): Running {
  const child = lab!.spawn(index, process.execPath, [join(DIST, script), ...args], {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...env },
  });
  const run: Running = { child, lines: [] };
  let rest = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    const text = rest + chunk.toString();
    const parts = text.split("\n");
    rest = parts.pop() ?? "";
    run.lines.push(...parts);
  });
  child.stderr!.on("data", () => undefined);
  running.push(run);
  return run;
}

async function lineOf(run: Running, pattern: RegExp, limitMs = 20_000): Promise<RegExpMatchArray> {
  const started = Date.now();
  for (;;) {
    for (const line of run.lines) {
      const match = line.match(pattern);
      if (match !== null) return match;
    }
    if (Date.now() - started > limitMs)
      throw new Error(`No line like ${pattern} within ${limitMs} ms`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** corvanelle-ctl as the phone, in the service's namespace. */
function ctl(...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  const child = lab!.spawn(0, process.execPath, [join(DIST, "controller/cli.js"), ...args], {
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      CORVANELLE_CTL_ACCOUNT: join(directory, "phone-account.json"),
      CORVANELLE_CTL_CREDENTIALS: join(directory, "phone-credentials.json"),
    },
  });
  let out = "";
  let err = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr!.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  return new Promise((done) => child.on("close", (code) => done({ code, out, err })));
}

async function ctlUntil(args: string[], limitMs: number): Promise<string> {
  const started = Date.now();
  let last = "";
  for (;;) {
    const answer = await ctl(...args);
    if (answer.code === 0) return answer.out;
    last = answer.err;
    if (Date.now() - started > limitMs) throw new Error(`ctl ${args.join(" ")}: ${last}`);
    await new Promise((done) => setTimeout(done, 500));
  }
}

const tvAddress = (index: number) => lab!.addresses[index + 1] as string;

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
  const child = lab!.spawn(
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

function startTv(index: number): Running {
  return start(
    index + 1,
    "tv/node/main.js",
    [
      "--headless",
      "--bind",
      tvAddress(index),
      "--no-advertise",
      "--data-dir",
      join(directory, `tv-${index}`),
    ],
    settings,
  );
}

beforeAll(async () => {
  if (unavailable !== null) return;
  directory = await mkdtemp(join(tmpdir(), "corvanelle-secured-group-"));
  // The last namespace is an outsider on the same LAN that holds no group key.
  lab = createNamespaceLab(TV_COUNT + 2);
  const serviceAddress = lab.addresses[0] as string;
  service = start(0, "services/account/main.js", [
    "--data-dir",
    join(directory, "service"),
    "--host",
    serviceAddress,
  ]);
  for (const name of [
    "CORVANELLE_ACCOUNT_URL",
    "CORVANELLE_ACCOUNT_PUBLIC_KEY",
    "CORVANELLE_ACCOUNT_CA_FILE",
  ]) {
    settings[name] = (await lineOf(service, new RegExp(`^${name}=(.+)$`)))[1] as string;
  }
  for (let index = 0; index < TV_COUNT; index++) tvs.push(startTv(index));
}, 60_000);

afterAll(async () => {
  for (const run of running) run.child.kill("SIGKILL");
  lab?.remove();
  if (directory !== "") await rm(directory, { recursive: true, force: true });
});

describeInLab("TVs in a secured group on their own LAN", () => {
  it("sign in, form a secured group, survive the leader's death, take it back, and leave", async () => {
    const origin = new URL(settings.CORVANELLE_ACCOUNT_URL as string).origin;
    const ca = settings.CORVANELLE_ACCOUNT_CA_FILE as string;
    expect(
      (await ctl("account", "--service", origin, "--service-ca", ca, "code", PHONE)).code,
    ).toBe(0);
    const code = (
      await lineOf(service!, new RegExp(`sign-in code for ${PHONE}: (\\d+)`))
    )[1] as string;
    expect((await ctl("account", "login", PHONE, code, "--team", "Club")).code).toBe(0);
    for (const tv of tvs) {
      const url = (
        await lineOf(tv!, /^Sign-in URL \(confirm it with the account's phone\): (\S+)$/)
      )[1] as string;
      expect((await ctl("account", "confirm", url)).code).toBe(0);
    }
    for (let index = 0; index < TV_COUNT; index++) {
      await ctlUntil(["--account", "--tv", tvAddress(index), "pair", "--by-address"], 30_000);
      await ctlUntil(["lan", "state", tvAddress(index)], 40_000);
    }
    const fixture = resolve("test/fixtures/tournaments/running-20-levels.json");
    expect((await ctl("--account", "--tv", tvAddress(0), "push", fixture)).code).toBe(0);
    const addresses = Array.from({ length: TV_COUNT }, (_, index) => tvAddress(index));
    const created = await ctl("lan", "group", "create", "--name", "Main room", ...addresses);
    expect(created.err).toBe("");
    const { members } = JSON.parse(created.out) as { members: string[] };
    const status = async (index: number) =>
      JSON.parse(await ctlUntil(["lan", "group", "status", tvAddress(index)], 10_000)) as {
        deviceId: string;
        online: string[];
        revision: { leader: string; term: number } | null;
        display: { levelIndex?: number; id?: string } | null;
      };
    type Status = Awaited<ReturnType<typeof status>>;
    /** The statuses of these TVs once none is `waiting` any more (or the time is up). */
    const statusesWhile = async (
      indices: readonly number[],
      waiting: (one: Status) => boolean,
      limitMs: number,
    ) => {
      const started = Date.now();
      for (;;) {
        const statuses = await Promise.all(indices.map((index) => status(index)));
        if (!statuses.some(waiting) || Date.now() - started > limitMs) return statuses;
        await new Promise((done) => setTimeout(done, 500));
      }
    };
    const everyTv = addresses.map((_, index) => index);
    const all = await statusesWhile(everyTv, (one) => one.online.length < TV_COUNT, 15_000);
    for (const one of all) {
      expect([...one.online].sort()).toEqual([...members].sort());
      expect(one.display?.id).toBe(all[0]?.display?.id);
    }
    // A command from the phone on one TV is shown by all.
    const before = all[0]?.display?.levelIndex as number;
    const sent = await ctl("lan", "group", "command", tvAddress(1), "next");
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
    tvs[leaderIndex]!.child.kill("SIGKILL");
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
    tvs[leaderIndex] = startTv(leaderIndex);
    await ctlUntil(["lan", "state", tvAddress(leaderIndex)], 40_000);
    const order = [...others, leaderIndex].map((index) => tvAddress(index));
    const updated = await ctl("lan", "group", "update", ...order);
    expect(updated.err).toBe("");
    expect(JSON.parse(updated.out).version).toBe(2);
    const again = await statusesWhile(everyTv, (one) => one.online.length < TV_COUNT, 15_000);
    for (const one of again) {
      expect([...one.online].sort()).toEqual([...members].sort());
      expect(one.display?.id).toBe(all[0]?.display?.id);
    }

    const left = await ctl("lan", "group", "leave", ...addresses);
    expect(left.err).toBe("");
    for (let index = 0; index < TV_COUNT; index++) {
      expect((await status(index)) as unknown as { group: unknown }).toMatchObject({ group: null });
    }
  }, 240_000);
});
