// One corvanelle-ctl command run in this process, against a TV whose credential the test knows:
// the credential is written to a controller file in the test's folder first.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { runCli } from "../../../controller/node/cli-run.js";

export interface ControllerRun {
  readonly status: number;
  /** Standard output and standard error, in the order written. */
  readonly output: string;
}

export async function runController(
  address: string,
  credential: string,
  directory: string,
  args: readonly string[],
): Promise<ControllerRun> {
  const credentials = join(directory, "controller.json");
  await writeFile(credentials, JSON.stringify({ version: 1, tvs: { [address]: { credential } } }), {
    mode: 0o600,
  });
  const output: string[] = [];
  const status = await runCli(["--tv", address, "--credentials", credentials, ...args], {
    stdout: (text) => output.push(text),
    stderr: (text) => output.push(text),
    env: {},
    home: directory,
  });
  return { status, output: output.join("") };
}
