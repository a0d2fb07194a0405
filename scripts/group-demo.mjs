// npm run group-demo: three headless TVs in a secured group on a LAN of their own. It builds,
// makes network namespaces on one bridge (test/netns/lab.ts: 10.231.0.1 for the account stand-in
// and the phone, 10.231.0.2 to .4 for the TVs), starts the stand-in and the TVs, signs a customer
// in with corvanelle-ctl, confirms each TV's sign-in URL as the customer's phone, pairs with each
// TV, pushes a running tournament to the first and forms the secured group with
// `corvanelle-ctl lan group create`. It then prints how to look at the group (a `ctl` wrapper
// that runs corvanelle-ctl as the phone, in the phone's namespace) and waits; Ctrl-C stops every
// process, removes the namespaces and the folder. Needs root (for the namespaces); nothing
// leaves the namespaces.
import { execFileSync } from "node:child_process";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import * as esbuild from "esbuild";

const TV_COUNT = 3;
const PHONE = "13812345678";
const TOURNAMENT = resolve("test/fixtures/tournaments/running-20-levels.json");
const DIST = resolve("dist");

if (process.platform !== "linux" || process.getuid?.() !== 0) {
  console.error("npm run group-demo makes network namespaces: run it as root on Linux.");
  process.exit(2);
}

// This blocks until the build ends and throws if it fails, before any namespace or temporary
// folder exists to clean up.
execFileSync(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" });
const labFile = join(DIST, "scripts", "netns-lab.mjs");
await esbuild.build({
  entryPoints: ["test/netns/lab.ts"],
  outfile: labFile,
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  logLevel: "warning",
});
/**
 * The import has to be dynamic because the bundle does not exist until the step above has written
 * it.
 */
const { createNamespaceLab } = await import(pathToFileURL(labFile).href);

const directory = await mkdtemp(join(tmpdir(), "corvanelle-group-demo-"));
const lab = createNamespaceLab(TV_COUNT + 1);
const children = [];
let stopping = false;

/**
 * The flag is set before the first kill, so a second Ctrl-C does nothing and the exit handlers
 * stay quiet. Processes get 500 ms to end on SIGTERM before SIGKILL, and only then do their
 * namespaces and the folder with their data go.
 */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  await new Promise((done) => setTimeout(done, 500));
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  lab.remove();
  await rm(directory, { recursive: true, force: true });
  console.log("\nStopped the stand-in and the TVs, removed the namespaces and the folder.");
  process.exit(code);
}
// Without these handlers a signal would end Node at once and leave the namespaces behind.
process.on("SIGINT", () => void stop(0));
process.on("SIGTERM", () => void stop(0));

/** Starts a process in a namespace and keeps its output lines. */
function start(index, args, env = {}) {
  const child = lab.spawn(index, process.execPath, args, {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...env },
  });
  const run = { child, lines: [] };
  // Holds an unfinished line between chunks: "ab\ncd" adds "ab" and keeps "cd", and a following
  // "e\n" then adds "cde".
  let rest = "";
  child.stdout.on("data", (chunk) => {
    const parts = (rest + chunk.toString()).split("\n");
    rest = parts.pop() ?? "";
    run.lines.push(...parts);
  });
  // Reading and dropping stderr keeps its pipe from filling up, which would block the child.
  child.stderr.on("data", () => undefined);
  child.on("exit", (code, signal) => {
    if (!stopping) console.error(`A process in ${lab.namespaces[index]} ended (${signal ?? code})`);
  });
  children.push(child);
  return run;
}

/**
 * Polls every 100 ms and rescans from the first line, so a line printed before the call is found
 * too. The first match wins, and callers take the captured value from index 1. If the process ends
 * early, the wait still runs to its limit.
 */
async function lineOf(run, pattern, limitMs = 30_000) {
  const started = Date.now();
  for (;;) {
    for (const line of run.lines) {
      const match = line.match(pattern);
      if (match !== null) return match;
    }
    if (Date.now() - started > limitMs) throw new Error(`No line like ${pattern} in ${limitMs} ms`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * Both ctl() and the printed wrapper use these paths, so the wrapper carries on with the sign-in
 * and pairings made here.
 */
const phoneEnv = {
  CORVANELLE_CTL_ACCOUNT: join(directory, "phone-account.json"),
  CORVANELLE_CTL_CREDENTIALS: join(directory, "phone-credentials.json"),
};

/** corvanelle-ctl as the customer's phone, in the stand-in's namespace. */
function ctl(...args) {
  const child = lab.spawn(0, process.execPath, [join(DIST, "controller/cli.js"), ...args], {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...phoneEnv },
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk) => {
    out += chunk.toString();
  });
  child.stderr.on("data", (chunk) => {
    err += chunk.toString();
  });
  // "close" comes after both output streams have ended, so out and err are complete. A failing
  // command still resolves; must() and until() judge its code.
  return new Promise((done) => child.on("close", (code) => done({ code, out, err })));
}

async function must(...args) {
  const answer = await ctl(...args);
  if (answer.code !== 0) throw new Error(`corvanelle-ctl ${args.join(" ")}: ${answer.err.trim()}`);
  return answer.out;
}

/**
 * Retries every 500 ms until the command succeeds. The limit is checked only after a failed
 * attempt, so the command runs at least once and a slow attempt is not cut short.
 */
async function until(args, limitMs) {
  const started = Date.now();
  for (;;) {
    const answer = await ctl(...args);
    if (answer.code === 0) return answer.out;
    if (Date.now() - started > limitMs) {
      throw new Error(`corvanelle-ctl ${args.join(" ")}: ${answer.err.trim()}`);
    }
    await new Promise((done) => setTimeout(done, 500));
  }
}

try {
  const serviceAddress = lab.addresses[0];
  const tvAddresses = lab.addresses.slice(1);
  console.log(`Namespaces: ${lab.namespaces.join(", ")} (and a bridge namespace)`);
  const service = start(0, [
    join(DIST, "services/account/main.js"),
    "--data-dir",
    join(directory, "service"),
    "--host",
    serviceAddress,
  ]);
  const settings = {};
  for (const name of [
    "CORVANELLE_ACCOUNT_URL",
    "CORVANELLE_ACCOUNT_PUBLIC_KEY",
    "CORVANELLE_ACCOUNT_CA_FILE",
  ]) {
    settings[name] = (await lineOf(service, new RegExp(`^${name}=(.+)$`)))[1];
  }
  console.log(`Account stand-in on ${serviceAddress} (${lab.namespaces[0]})`);
  // The address list has lost entry 0, so TV index 0 runs in namespace 1 with the folder tv-1.
  const tvs = tvAddresses.map((address, index) =>
    start(
      index + 1,
      [
        join(DIST, "tv/node/main.js"),
        "--headless",
        "--bind",
        address,
        "--no-advertise",
        "--data-dir",
        join(directory, `tv-${index + 1}`),
      ],
      settings,
    ),
  );
  const origin = new URL(settings.CORVANELLE_ACCOUNT_URL).origin;
  await must(
    "account",
    "--service",
    origin,
    "--service-ca",
    settings.CORVANELLE_ACCOUNT_CA_FILE,
    "code",
    PHONE,
  );
  const code = (await lineOf(service, new RegExp(`sign-in code for ${PHONE}: (\\d+)`)))[1];
  await must("account", "login", PHONE, code, "--team", "Riverside Poker Club");
  console.log(`Signed in as ${PHONE}`);
  for (const [index, tv] of tvs.entries()) {
    const url = (
      await lineOf(tv, /^Sign-in URL \(confirm it with the account's phone\): (\S+)$/)
    )[1];
    await must("account", "confirm", url);
    // Pairing, and then the TV's LAN state, may not succeed right after the confirmation, so both
    // are retried. The group is formed only once every TV has passed both.
    await until(["--account", "--tv", tvAddresses[index], "pair", "--by-address"], 30_000);
    await until(["lan", "state", tvAddresses[index]], 40_000);
    console.log(`TV ${tvAddresses[index]} (${lab.namespaces[index + 1]}) signed in and paired`);
  }
  await must("--account", "--tv", tvAddresses[0], "push", TOURNAMENT);
  console.log(`Pushed a running tournament to ${tvAddresses[0]}`);
  const created = JSON.parse(
    await must("lan", "group", "create", "--name", "Main room", ...tvAddresses),
  );
  console.log(`Formed the secured group "Main room" of ${created.members?.length ?? TV_COUNT} TVs`);

  const wrapper = join(directory, "ctl");
  // The script sits in the temporary folder, so stop() removes it too. "$@" passes the user's
  // arguments on unchanged, spaces included.
  await writeFile(
    wrapper,
    [
      "#!/bin/sh",
      "# corvanelle-ctl as the demo's phone, in the phone's namespace.",
      `exec ip netns exec ${lab.namespaces[0]} env CORVANELLE_CTL_ACCOUNT='${phoneEnv.CORVANELLE_CTL_ACCOUNT}' CORVANELLE_CTL_CREDENTIALS='${phoneEnv.CORVANELLE_CTL_CREDENTIALS}' '${process.execPath}' '${join(DIST, "controller/cli.js")}' "$@"`,
      "",
    ].join("\n"),
  );
  await chmod(wrapper, 0o755);
  const [first, second] = tvAddresses;
  console.log(`
Look at it (as root, from another terminal):
  ${wrapper} lan group status ${first}        members heard, leader, term, tournament
  ${wrapper} lan group command ${second} next   a command on one TV; every TV shows it
  ${wrapper} lan group leave ${tvAddresses.join(" ")}
  ip netns pids ${lab.namespaces[1]}        the first TV's process (kill -9 it: another TV leads on)

Press Ctrl-C to stop everything and remove the namespaces.`);
  // This never resolves, so the script stays here while the child processes keep Node running; the
  // signal handlers end it through stop().
  await new Promise(() => undefined);
} catch (error) {
  // A failed step or timeout in the setup lands here, and stop() clears whatever had been started
  // by then.
  console.error(error instanceof Error ? error.message : String(error));
  await stop(1);
}
