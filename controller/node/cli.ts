// The corvanelle-ctl command: the process around runCli.
import { homedir } from "node:os";
import { createInterface } from "node:readline/promises";
import { runCli } from "./cli-run.js";

const stop = new AbortController();
// The first signal only aborts, leaving `runCli` to wind down; the handler is then gone, so a
// second one ends the process.
process.once("SIGINT", () => stop.abort());
process.once("SIGTERM", () => stop.abort());

// Setting the exit code, not calling `process.exit`, lets pending output drain.
process.exitCode = await runCli(process.argv.slice(2), {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  env: process.env,
  home: homedir(),
  signal: stop.signal,
  stderrIsTty: process.stderr.isTTY === true,
  ...(process.stdin.isTTY === true
    ? {
        ask: async (question: string) => {
          const terminal = createInterface({ input: process.stdin, output: process.stderr });
          try {
            return await terminal.question(question);
          } finally {
            // An open interface would keep standard input, and so the process, alive.
            terminal.close();
          }
        },
      }
    : {}),
});
