// The corvanelle-ctl command: the process around runCli.
import { homedir } from "node:os";
import { runCli } from "./cli-run.js";

const stop = new AbortController();
// once drops the handler after its first signal, so a second Ctrl+C is no longer caught here.
process.once("SIGINT", () => stop.abort());
process.once("SIGTERM", () => stop.abort());

// Setting exitCode instead of calling exit lets pending output finish.
process.exitCode = await runCli(process.argv.slice(2), {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  env: process.env,
  home: homedir(),
  signal: stop.signal,
});
