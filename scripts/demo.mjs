// npm run demo: a TV on this machine with a running tournament within seconds. It builds, starts
// the TV on 127.0.0.1 without advertising, in a fresh data folder that already holds a reconnect
// token, and has the reference controller (corvanelle-ctl) use that token, so that it is paired
// without typing the code, and push a sample tournament every few seconds while its clock runs.
// Arguments are passed on to the TV (for example --no-browser or --lan-port 0), except
// `--voice-pack DIR`: a voice pack (made by scripts/make-voice-pack.mjs) that the controller
// uploads before the first push, so the TV announces the levels. The demo talks to the port the
// TV prints once it listens, and only after the TV there answers with the id that the TV it
// started printed: it never pushes to another program on that port. A TV that could not start
// ends the demo with its reason. Once the TV answers, the demo prints the address of the phone
// web controller it serves (with the pairing code, when the TV prints one: it does without a
// screen of its own). Ctrl-C stops both and removes the folder.
//
// With --account the TV has an account: the demo also starts the account service stand-in, signs
// a customer in with corvanelle-ctl, confirms the TV's sign-in URL (what its QR code shows) as
// the customer's phone, and pushes with the customer's control ticket. The TV then runs without
// a kiosk browser; open the screen address it prints to watch it.
import { execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";

const TOURNAMENT = "test/fixtures/tournaments/running-20-levels.json";
const WAIT_STEP_MS = 500;
const WAIT_STEPS = 60;

const DEMO_HELP = `npm run demo -- [options]: a TV on this machine with a running tournament

Options of the demo:
  --account          give the TV an account (starts the account service stand-in) and push
                     as the signed-in customer's phone; the TV then runs without a kiosk
  --voice-pack DIR   upload this voice pack (scripts/make-voice-pack.mjs) before the first push
Every other option goes to the TV (it always runs on 127.0.0.1 without advertising, unless
--bind says otherwise). The TV's options:

`;

const withAccount = process.argv.includes("--account");

if (process.argv.includes("--help") || process.argv.includes("-h")) {
  process.stdout.write(DEMO_HELP);
  execFileSync(process.execPath, ["dist/tv/node/main.js", "--help"], { stdio: "inherit" });
  process.exit(0);
}

execFileSync(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" });

const tvArguments = process.argv.slice(2).filter((argument) => argument !== "--account");
const voiceAt = tvArguments.indexOf("--voice-pack");
const voicePack = voiceAt === -1 ? undefined : tvArguments.splice(voiceAt, 2)[1];
if (voiceAt !== -1 && voicePack === undefined) {
  console.error("demo: --voice-pack needs the pack's folder");
  process.exit(2);
}

const dataDirectory = await mkdtemp(join(tmpdir(), "corvanelle-demo-"));
const token = randomBytes(32).toString("hex");
await writeFile(join(dataDirectory, "reconnect-token"), token, { mode: 0o600 });
const credentials = join(dataDirectory, "demo-controller.json");
/** The TV's address, known once it prints the port it listens on. */
let TV = "";

const children = new Set();
function start(script, args, stdio = "inherit", env = process.env) {
  const child = spawn(process.execPath, [script, ...args], { stdio, env });
  children.add(child);
  child.once("exit", () => children.delete(child));
  return child;
}
const ended = (child) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve(child.exitCode ?? 1)
    : new Promise((resolve) => child.once("exit", (code) => resolve(code ?? 1)));
const accountFile = join(dataDirectory, "demo-account.json");
const ctlEnv = { ...process.env, CORVANELLE_CTL_ACCOUNT: accountFile };
/** corvanelle-ctl against the TV; with an account, as the signed-in customer's phone. */
const ctl = (args, stdio, asCustomer = withAccount) =>
  start(
    "dist/controller/cli.js",
    ["--tv", TV, "--credentials", credentials, ...(asCustomer ? ["--account"] : []), ...args],
    stdio,
    ctlEnv,
  );
const ctlAccount = (args) =>
  ended(start("dist/controller/cli.js", ["account", ...args], "inherit", ctlEnv));

/** Lines a child prints, each handed to `onLine` and passed on to this terminal. */
function lines(child, onLine) {
  createInterface({ input: child.stdout }).on("line", (line) => {
    process.stdout.write(`${line}\n`);
    onLine(line);
  });
}

/** Resolves with the first match of the pattern in the child's output. */
function waitForLine(watchers, pattern) {
  return new Promise((resolve) => watchers.push({ pattern, resolve }));
}
const serviceWatch = [];
const tvWatch = [];
const watch = (watchers) => (line) => {
  for (const watcher of [...watchers]) {
    const match = watcher.pattern.exec(line);
    if (match !== null) {
      watchers.splice(watchers.indexOf(watcher), 1);
      watcher.resolve(match);
    }
  }
};

let tvEnv = process.env;
if (withAccount) {
  const service = start(
    "dist/services/account/main.js",
    ["--data-dir", join(dataDirectory, "account-service"), "--port", "0"],
    ["ignore", "pipe", "inherit"],
  );
  lines(service, watch(serviceWatch));
  const url = waitForLine(serviceWatch, /^CORVANELLE_ACCOUNT_URL=(.+)$/);
  const key = waitForLine(serviceWatch, /^CORVANELLE_ACCOUNT_PUBLIC_KEY=(.+)$/);
  const ca = waitForLine(serviceWatch, /^CORVANELLE_ACCOUNT_CA_FILE=(.+)$/);
  const [[, accountUrl], [, publicKey], [, caFile]] = await Promise.all([url, key, ca]);
  tvEnv = {
    ...process.env,
    CORVANELLE_ACCOUNT_URL: accountUrl,
    CORVANELLE_ACCOUNT_PUBLIC_KEY: publicKey,
    CORVANELLE_ACCOUNT_CA_FILE: caFile,
  };
  const origin = new URL(accountUrl).origin;
  const identifier = "13800138000";
  const code = waitForLine(serviceWatch, /^development sign-in code for \S+: (\d{6})$/);
  if ((await ctlAccount(["--service", origin, "--service-ca", caFile, "code", identifier])) !== 0) {
    console.error("demo: the account service did not give a sign-in code");
    process.exit(1);
  }
  const [, digits] = await code;
  await ctlAccount(["login", identifier, digits, "--team", "Demo poker room"]);
}

let stopping = false;
async function stop(status) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  await Promise.all([...children].map(ended));
  await rm(dataDirectory, { recursive: true, force: true });
  process.exit(status);
}
process.once("SIGINT", () => void stop(0));
process.once("SIGTERM", () => void stop(0));

const tvWaits = {
  listening: waitForLine(tvWatch, /^LAN port (\d+) on ([^\s,]+)/),
  id: waitForLine(tvWatch, /^TV id (\S+)$/),
  failed: waitForLine(tvWatch, /^TV not started: (.+)$/),
};
const tv = start(
  "dist/tv/node/main.js",
  [
    "--data-dir",
    dataDirectory,
    "--bind",
    "127.0.0.1",
    "--no-advertise",
    ...(withAccount ? ["--no-browser"] : []),
    ...tvArguments,
  ],
  ["ignore", "pipe", "inherit"],
  tvEnv,
);
// Watched from the start: the TV prints its port, its sign-in URL and (without a screen of its
// own) its pairing code as soon as it has them.
const signInLine = waitForLine(tvWatch, /^Sign-in URL \(.*\): (\S+)$/);
let pairingCode = "";
const watchTv = watch(tvWatch);
lines(tv, (line) => {
  watchTv(line);
  const code = /^Pairing code: (\d+)$/.exec(line);
  if (code !== null) pairingCode = code[1];
});
void ended(tv).then((code) => {
  if (!stopping) void stop(code === 0 ? 1 : code);
});

// The TV prints its port once it listens, or why it could not start.
const outcome = await Promise.race([
  tvWaits.listening.then((match) => ({ match })),
  tvWaits.failed.then((match) => ({ failed: match[1] })),
]);
if (outcome.failed !== undefined) {
  console.error(`demo: the TV did not start: ${outcome.failed}`);
  await stop(1);
}
const [, lanPort, boundTo] = outcome.match;
const host = boundTo === "every" || boundTo === "0.0.0.0" ? "127.0.0.1" : boundTo;
TV = `http://${host.includes(":") ? `[${host}]` : host}:${lanPort}`;
await writeFile(
  credentials,
  `${JSON.stringify({ version: 1, tvs: { [TV]: { credential: token } } }, null, 2)}\n`,
  { mode: 0o600 },
);
const [, tvId] = await tvWaits.id;

/** The id the program answering at the TV's address gives, or null when none answers. */
async function answeringId() {
  const probe = ctl(["identity"], ["ignore", "pipe", "ignore"], false);
  let text = "";
  probe.stdout.on("data", (chunk) => {
    text += chunk;
  });
  if ((await ended(probe)) !== 0) return null;
  try {
    return JSON.parse(text).instanceId ?? "";
  } catch {
    return "";
  }
}
let answered = null;
for (let step = 0; step < WAIT_STEPS && answered === null && !stopping; step++) {
  answered = await answeringId();
  if (answered === null) await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
}
if (answered !== tvId) {
  console.error(
    answered === null
      ? `demo: the TV did not answer on ${TV}`
      : `demo: another program answers on ${TV}, not the TV the demo started (id ${tvId}); nothing is pushed`,
  );
  await stop(1);
}
// The phone web controller the TV serves on the same port; the TV prints its code only when it
// has no screen of its own, else the code is on the TV.
const controllerNote = withAccount
  ? "account mode: the account's phones control the TV"
  : pairingCode !== ""
    ? `code ${pairingCode}`
    : "code on the TV's screen";
console.log(`Phone controller: ${TV}/ (${controllerNote})`);
if (withAccount) {
  const [, signInUrl] = await signInLine;
  console.log("demo: confirming the TV's sign-in as the customer's phone");
  await ctlAccount(["confirm", signInUrl]);
  // The TV learns of the sign-in at its next poll (every 5 s), switches to the account and
  // forgets the phones paired before; a phone of the account then pairs by address.
  let paired = false;
  for (let step = 0; step < WAIT_STEPS && !paired && !stopping; step++) {
    paired = (await ended(ctl(["pair", "--by-address"], "ignore"))) === 0;
    if (!paired) await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
  }
  if (!paired) {
    console.error("demo: the TV did not let the account's phone pair");
    await stop(1);
  }
  console.log("demo: the TV is signed in; the customer's phone paired by address");
}
if (voicePack !== undefined && (await ended(ctl(["voice", "upload", voicePack]))) !== 0) {
  console.error(`demo: the voice pack in ${voicePack} was not uploaded`);
  await stop(1);
}
console.log(`demo: pushing ${TOURNAMENT} to the TV; Ctrl-C stops`);
const pushes = ctl(["push", TOURNAMENT, "--follow"]);
void ended(pushes).then((code) => {
  if (!stopping) void stop(code);
});
