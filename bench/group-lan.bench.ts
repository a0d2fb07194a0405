// A secured group of whole TVs on a LAN of their own: 3 and 8 headless TV runtimes, each in its
// own network namespace on one bridge, signed in to the account stand-in, which shares a
// namespace with the phone. The phone forms the group with `corvanelle-ctl lan group create`,
// then (a) sends commands on a follower's secure port and times each until the last TV shows
// it, against the round trip of a bare UDP echo between the phone's namespace and a TV's in the
// same run, and (b) kills the leader's process with SIGKILL and times until every other TV
// follows a new leader, against the 5 s leader timeout.
//
// The phone's side runs as this same file inside the phone's namespace (`--phone`), so that its
// timings include no process start. Needs root for the namespaces; without it, it says so and
// skips. Nothing leaves the namespaces it makes, and they are removed at the end.
import type { ChildProcess } from "node:child_process";
import { createSocket } from "node:dgram";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { phoneClient, readAccountSession } from "../controller/node/account-cli.js";
import type { CorvanelleController } from "../controller/node/client.js";
import { CredentialStore } from "../controller/node/credential-store.js";
import { type LanContext, open, readTv } from "../controller/node/lan-cli.js";
import {
  createNamespaceLab,
  type NamespaceLab,
  namespaceUnavailableReason,
} from "../test/netns/lab.js";

/**
 * The echo process started in `group` binds this port and `phone` sends to it, so both sides read
 * the one constant.
 */
const ECHO_PORT = 14990;
/**
 * An even count: "next" and "previous" alternate, so the level ends each run where it began.
 */
const COMMANDS = 40;
/**
 * Resolved against the working directory, so the bench has to start from the directory that holds
 * a built `dist`.
 */
const DIST = resolve("dist");

/**
 * Takes the value at index floor(q * n) of a sorted copy, held to the last index. With 40
 * latencies p50 is index 20 and p99 is floor(39.6) = 39, the slowest command. The list must not be
 * empty.
 */
const percentile = (values: readonly number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
};

/**
 * The part of a group status reply that the bench reads. Replies are cast to it unchecked, both in
 * `phone` and from the ctl's JSON; `revision` and `display` may be null, hence the optional
 * chaining at each use.
 */
interface Status {
  deviceId: string;
  online: string[];
  revision: { leader: string; term: number } | null;
  display: { levelIndex?: number } | null;
}

/** The phone's side, inside the phone's namespace: prints one JSON line per phase. */
async function phone(accountFile: string, credentials: string, echoHost: string, tvs: string[]) {
  const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
  const socket = createSocket("udp4");
  await new Promise<void>((done) => socket.bind(0, done));
  const echo: number[] = [];
  for (let i = 0; i < 200; i++) {
    const started = performance.now();
    // The listener is in place before the send, and one datagram is out at a time, so each reply
    // belongs to its own send. Nothing is sent again: a lost datagram would hold this loop until
    // the parent's 120 s limit ends the run.
    await new Promise<void>((done) => {
      socket.once("message", () => done());
      socket.send(Buffer.alloc(300, i), ECHO_PORT, echoHost);
    });
    echo.push(performance.now() - started);
  }
  socket.close();

  const session = await readAccountSession(accountFile);
  if (session === null) throw new Error("no account session");
  const context: LanContext = {
    account: await phoneClient(session),
    clientId: session.clientId,
    store: new CredentialStore(credentials),
    // Discards what the LAN helpers print, because the parent reads this process's stdout for the
    // JSON lines.
    print: () => undefined,
    opened: [],
  };
  // Opened one by one in the order of `tvs`, so an index into `clients` is also an index into the
  // parent's list of TVs. `leaderIndex` depends on that.
  const clients: CorvanelleController[] = [];
  for (const address of tvs)
    clients.push((await open(context, await readTv(context, address))).client);
  const status = (client: CorvanelleController) =>
    client.group({ action: "status" }) as unknown as Promise<Status>;
  // Asks all TVs at once and keeps their order; a round lasts as long as its slowest answer.
  const statuses = (from: readonly CorvanelleController[]) => Promise.all(from.map(status));
  const first = await statuses(clients);
  const leader = first[0]?.revision?.leader as string;
  const leaderIndex = first.findIndex((one) => one.deviceId === leader);
  // The next TV after the leader, wrapping round: with 3 TVs and the leader at index 2, (2 + 1) %
  // 3 gives index 0.
  const follower = clients[(leaderIndex + 1) % clients.length] as CorvanelleController;

  const latencies: number[] = [];
  const requests: number[] = [];
  for (let i = 0; i < COMMANDS; i++) {
    // Read before the clock starts. The previous command was seen on every TV before its loop
    // ended, so the follower's level is settled: from level 5, "next" targets 6 and the following
    // "previous" targets 5.
    const before = (await status(follower)).display?.levelIndex as number;
    const command = i % 2 === 0 ? "next" : "previous";
    const target = before + (command === "next" ? 1 : -1);
    const started = performance.now();
    await follower.group({ action: "command", id: `bench-${i}`, command, value: 0 });
    // Taken as soon as the follower answers, before any polling, so it is the request's own share
    // of the latency recorded below.
    requests.push(performance.now() - started);
    // Polls without a pause, so a latency is overstated by at most about one round of status
    // requests. The levels are compared before the deadline, so a round that shows the target
    // counts even if it ends late.
    for (;;) {
      const now = await statuses(clients);
      if (now.every((one) => one.display?.levelIndex === target)) break;
      if (performance.now() - started > 10_000) throw new Error("a command was not shown in 10 s");
    }
    latencies.push(performance.now() - started);
  }
  // `echo` has to stay the first key: the parent recognises this line by its opening `{"echo"`,
  // and the later one by `{"failover"`.
  say({ echo, latencies, requests, leaderIndex });

  // The leader's process is killed by the parent, which then writes the wall-clock time of the kill.
  const killedAt = await new Promise<number>((done) =>
    createInterface({ input: process.stdin }).once("line", (line) => done(Number(line))),
  );
  const others = clients.filter((_, index) => index !== leaderIndex);
  // Ends when the remaining TVs all name the same leader and it is not the killed one. A TV with a
  // null revision gives undefined, which never counts as agreement.
  for (;;) {
    const now = await statuses(others);
    const next = now[0]?.revision?.leader;
    if (
      next !== undefined &&
      next !== leader &&
      now.every((one) => one.revision?.leader === next)
    ) {
      break;
    }
    if (Date.now() - killedAt > 30_000) throw new Error("no new leader in 30 s");
  }
  // Wall-clock time, since the kill was stamped in another process and `performance.now()` counts
  // from each process's own start. Network namespaces share the system clock.
  say({ failover: Date.now() - killedAt });
  for (const client of context.opened) client.close();
  // The parent never ends the stdin pipe, so the open readline interface would otherwise keep this
  // process alive.
  process.exit(0);
}

/**
 * A child process and every complete stdout line it has printed so far. Lines are never removed,
 * so `lineOf` also finds one printed before it was called.
 */
interface Running {
  readonly child: ChildProcess;
  readonly lines: string[];
}

/**
 * Collects the child's stdout as lines and registers the child for the kill at the end of `group`.
 * A chunk can stop in mid-line, so the tail waits in `rest`: "ab\ncd" yields "ab" and keeps "cd"
 * for the next chunk. A last line without a newline is not collected.
 */
function watch(child: ChildProcess, running: Running[]): Running {
  const run: Running = { child, lines: [] };
  let rest = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split("\n");
    rest = parts.pop() ?? "";
    run.lines.push(...parts);
  });
  // Reads stderr and drops it; a child whose pipe nobody drains can block once the pipe is full.
  // The phone's run inherits stderr, so there is no stream here for it.
  child.stderr?.on("data", () => undefined);
  running.push(run);
  return run;
}

/**
 * Returns the first match from the start of the output, looking again every 50 ms. Lines are
 * searched before the exit code is checked, so a child that has exited still yields a line already
 * collected.
 */
async function lineOf(run: Running, pattern: RegExp, limitMs = 30_000): Promise<RegExpMatchArray> {
  const started = Date.now();
  for (;;) {
    for (const line of run.lines) {
      const match = line.match(pattern);
      if (match !== null) return match;
    }
    if (run.child.exitCode !== null) throw new Error(`exited before a line like ${pattern}`);
    if (Date.now() - started > limitMs) throw new Error(`no line like ${pattern} in ${limitMs} ms`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

async function group(count: number): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), "corvanelle-bench-group-lan-"));
  // Namespace 0 holds the phone and the account service; TV number i, counted from 0, runs in
  // namespace i + 1.
  const lab: NamespaceLab = createNamespaceLab(count + 1);
  const running: Running[] = [];
  // The ctl commands and the `--phone` process share these two files, which is how the sign-in and
  // pairings made by the ctl reach the timed phone.
  const env = {
    ...process.env,
    CORVANELLE_CTL_ACCOUNT: join(directory, "phone-account.json"),
    CORVANELLE_CTL_CREDENTIALS: join(directory, "phone-credentials.json"),
  };
  const ctl = async (...args: string[]): Promise<{ code: number | null; out: string }> => {
    const run = watch(
      lab.spawn(0, process.execPath, [join(DIST, "controller/cli.js"), ...args], {
        stdio: ["ignore", "pipe", "pipe"],
        env,
      }),
      running,
    );
    // Waits for "close" rather than "exit", because "close" comes after the stdio streams have
    // ended and `run.lines` is then complete.
    const code = await new Promise<number | null>((done) => run.child.on("close", done));
    return { code, out: run.lines.join("\n") };
  };
  // For steps that may fail until a TV is ready. The limit is checked after a failed attempt, so
  // the command runs at least once and the last attempt may finish past the limit.
  const ctlUntil = async (args: string[], limitMs: number): Promise<string> => {
    const started = Date.now();
    for (;;) {
      const answer = await ctl(...args);
      if (answer.code === 0) return answer.out;
      if (Date.now() - started > limitMs) throw new Error(`ctl ${args.join(" ")} kept failing`);
      await new Promise((done) => setTimeout(done, 500));
    }
  };
  const must = async (...args: string[]) => {
    const answer = await ctl(...args);
    if (answer.code !== 0) throw new Error(`ctl ${args.join(" ")} failed`);
    return answer.out;
  };
  try {
    const service = watch(
      lab.spawn(
        0,
        process.execPath,
        [
          join(DIST, "services/account/main.js"),
          "--data-dir",
          join(directory, "service"),
          "--host",
          lab.addresses[0] as string,
        ],
        { stdio: ["ignore", "pipe", "pipe"] },
      ),
      running,
    );
    const settings: Record<string, string> = {};
    // The service prints these as NAME=value lines. They go into each TV's environment, so the
    // service must be up before a TV is started.
    for (const name of [
      "CORVANELLE_ACCOUNT_URL",
      "CORVANELLE_ACCOUNT_PUBLIC_KEY",
      "CORVANELLE_ACCOUNT_CA_FILE",
    ]) {
      settings[name] = (await lineOf(service, new RegExp(`^${name}=(.+)$`)))[1] as string;
    }
    // Without the service's address, `addresses[i]` and `tvs[i]` are the same TV.
    const addresses = lab.addresses.slice(1) as string[];
    const tvs = addresses.map((address, index) =>
      watch(
        lab.spawn(
          index + 1,
          process.execPath,
          [
            join(DIST, "tv/node/main.js"),
            "--headless",
            "--bind",
            address,
            "--no-advertise",
            "--data-dir",
            join(directory, `tv-${index}`),
          ],
          { stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, ...settings } },
        ),
        running,
      ),
    );
    const origin = new URL(settings.CORVANELLE_ACCOUNT_URL as string).origin;
    const number = "13800000009";
    await must(
      "account",
      "--service",
      origin,
      "--service-ca",
      settings.CORVANELLE_ACCOUNT_CA_FILE!,
      "code",
      number,
    );
    // The service prints the code on its own output once the `code` command above has asked for
    // one.
    const code = (await lineOf(service, new RegExp(`sign-in code for ${number}: (\\d+)`)))[1]!;
    await must("account", "login", number, code, "--team", "Club");
    // Each TV prints its own URL, and confirming it needs the phone's login from the step above.
    for (const tv of tvs) {
      const url = (
        await lineOf(tv, /^Sign-in URL \(confirm it with the account's phone\): (\S+)$/)
      )[1]!;
      await must("account", "confirm", url);
    }
    for (const address of addresses) {
      await ctlUntil(["--account", "--tv", address, "pair", "--by-address"], 30_000);
      await ctlUntil(["lan", "state", address], 40_000);
    }
    // Gives the first TV a tournament, so that the timed "next" and "previous" have a level to
    // move.
    await must(
      "--account",
      "--tv",
      addresses[0]!,
      "push",
      resolve("test/fixtures/tournaments/running-20-levels.json"),
    );
    // This time includes starting the ctl process, unlike the phone's own timings.
    const formedAt = performance.now();
    await must("lan", "group", "create", "--name", "Bench room", ...addresses);
    const formed = performance.now() - formedAt;
    // Every TV hears every other before the timing starts.
    const heard = async () => {
      const statuses = await Promise.all(
        addresses.map(
          async (address) =>
            JSON.parse(await ctlUntil(["lan", "group", "status", address], 10_000)) as Status,
        ),
      );
      // A TV's `online` list includes itself: in a group of 3 it must hold 3 entries.
      return statuses.every((one) => one.online.length === count);
    };
    const started = Date.now();
    while (!(await heard())) {
      if (Date.now() - started > 30_000) throw new Error("the group never heard itself");
    }

    // A bare UDP echo in the first TV's namespace, for the phone to time against.
    const echo = watch(
      lab.spawn(
        1,
        process.execPath,
        [
          "--input-type=module",
          "-e",
          `import { createSocket } from "node:dgram";
const s = createSocket("udp4");
s.on("message", (m, from) => s.send(m, from.port, from.address));
s.bind(${ECHO_PORT}, () => process.stdout.write("echo ready\\n"));`,
        ],
        { stdio: ["ignore", "pipe", "pipe"] },
      ),
      running,
    );
    // The phone must not start before the echo is bound: its first datagram would go unanswered,
    // and it sends none twice.
    await lineOf(echo, /^echo ready$/);
    // Runs this same script. The first address is passed twice, once as the echo's host and once
    // at the head of the TV list; stdin is a pipe so the time of the kill can be sent later.
    const phoneRun = watch(
      lab.spawn(
        0,
        process.execPath,
        [
          process.argv[1] as string,
          "--phone",
          env.CORVANELLE_CTL_ACCOUNT,
          env.CORVANELLE_CTL_CREDENTIALS,
          addresses[0]!,
          ...addresses,
        ],
        { stdio: ["pipe", "pipe", "inherit"], env },
      ),
      running,
    );
    const first = JSON.parse((await lineOf(phoneRun, /^\{"echo".*$/, 120_000))[0]) as {
      echo: number[];
      latencies: number[];
      requests: number[];
      leaderIndex: number;
    };
    // The phone got the addresses in this order, so its index picks the right process. The time is
    // stamped straight after the signal is sent.
    tvs[first.leaderIndex]!.child.kill("SIGKILL");
    phoneRun.child.stdin!.write(`${Date.now()}\n`);
    // Longer than the phone's own 30 s limit, so the phone gives up first and its error appears on
    // the inherited stderr.
    const { failover } = JSON.parse((await lineOf(phoneRun, /^\{"failover".*$/, 60_000))[0]) as {
      failover: number;
    };
    const row = (label: string, value: string) => console.log(`  ${label.padEnd(52)}${value}`);
    console.log(`${count} TVs in a secured group, each in its own network namespace`);
    row("formed by `lan group create`", `${formed.toFixed(0)} ms`);
    row(
      "phone's command to the last TV, p50",
      `${percentile(first.latencies, 0.5).toFixed(1)} ms   (UDP echo p50 ${percentile(first.echo, 0.5).toFixed(3)} ms)`,
    );
    row(
      "phone's command to the last TV, p99",
      `${percentile(first.latencies, 0.99).toFixed(1)} ms   (UDP echo p99 ${percentile(first.echo, 0.99).toFixed(3)} ms)`,
    );
    row(
      "  of which the HTTPS command request answered, p50",
      `${percentile(first.requests, 0.5).toFixed(1)} ms`,
    );
    row(
      "SIGKILL of the leader to a new leader followed",
      `${failover} ms   (leader timeout 5000 ms)`,
    );
  } finally {
    // Runs after a failure too. The processes go first, since they run inside the namespaces and
    // keep their data in the directory removed last.
    for (const run of running) run.child.kill("SIGKILL");
    lab.remove();
    await rm(directory, { recursive: true, force: true });
  }
}

if (process.argv[2] === "--phone") {
  // The order matches the arguments `group` passes after `--phone`; whatever follows the echo host
  // is the TV list.
  const [accountFile, credentials, echoHost, ...tvs] = process.argv.slice(3) as string[];
  await phone(accountFile!, credentials!, echoHost!, tvs);
} else {
  const unavailable = namespaceUnavailableReason();
  if (unavailable !== null) {
    console.log(`Skipping group-lan: ${unavailable}`);
  } else {
    // One group at a time: the first one's processes and namespaces are gone before the second is
    // built, so the two never compete for the machine.
    for (const count of [3, 8]) await group(count);
    console.log(
      "Where the time goes: the HTTPS request to a follower (grant checked, the command sent to the\n" +
        "leader as a group datagram) is answered in the time shown; the rest is the leader applying it\n" +
        "and its packet carrying the new state to every TV, plus the phone's status polls (one HTTPS\n" +
        "request per TV) that see it; the network itself (the UDP echo) is a small share.\n" +
        "Failover is the 5 s leader timeout plus the election among the remaining TVs.",
    );
  }
}
