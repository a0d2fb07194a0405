// npm run demo: a TV on this machine with a running tournament within seconds. It builds, starts
// the TV on 127.0.0.1 without advertising, in a fresh data folder that already holds a reconnect
// token, and has the reference controller (corvanelle-ctl) use that token, so that it is paired
// without typing the code, and push a sample tournament every few seconds while its clock runs.
// Arguments are passed on to the TV (for example --no-browser), except `--voice-pack DIR`: a voice
// pack (made by scripts/make-voice-pack.mjs) that the controller uploads before the first push, so
// the TV announces the levels. Ctrl-C stops both and removes the folder.
import { execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

const TV = "http://127.0.0.1:14877";
const TOURNAMENT = "test/fixtures/tournaments/running-20-levels.json";
const WAIT_STEP_MS = 500;
const WAIT_STEPS = 60;

execFileSync(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" });

const tvArguments = process.argv.slice(2);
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
await writeFile(
  credentials,
  `${JSON.stringify({ version: 1, tvs: { [TV]: { credential: token } } }, null, 2)}\n`,
  { mode: 0o600 },
);

const children = new Set();
function start(script, args, stdio = "inherit") {
  const child = spawn(process.execPath, [script, ...args], { stdio });
  children.add(child);
  child.once("exit", () => children.delete(child));
  return child;
}
const ended = (child) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve(child.exitCode ?? 1)
    : new Promise((resolve) => child.once("exit", (code) => resolve(code ?? 1)));
const ctl = (args, stdio) =>
  start("dist/controller/cli.js", ["--tv", TV, "--credentials", credentials, ...args], stdio);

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

const tv = start("dist/tv/node/main.js", [
  "--data-dir",
  dataDirectory,
  "--bind",
  "127.0.0.1",
  "--no-advertise",
  ...tvArguments,
]);
void ended(tv).then((code) => {
  if (!stopping) void stop(code === 0 ? 1 : code);
});

let ready = false;
for (let step = 0; step < WAIT_STEPS && !ready && !stopping; step++) {
  ready = (await ended(ctl(["identity"], "ignore"))) === 0;
  if (!ready) await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
}
if (!ready) {
  console.error("demo: the TV did not answer on 127.0.0.1:14877");
  await stop(1);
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
