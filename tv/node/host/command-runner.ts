// Starts a configured command: the argument vector is handed to the operating system as it
// stands, never to a shell, so no argument can change what runs.
import { type SpawnOptions, spawn } from "node:child_process";
import { StateError } from "../../../display/common/errors.js";

export interface StartedProcess {
  once(event: "spawn", listener: () => void): unknown;
  once(event: "error", listener: (error: Error) => void): unknown;
  unref(): void;
}

export type SpawnProcess = (
  command: string,
  args: readonly string[],
  options: SpawnOptions,
) => StartedProcess;

/**
 * Starts `command` followed by `extraArgs` as a detached process and completes once it runs (or
 * fails when it cannot start). The command's own outcome is not awaited: an installer, for one,
 * may replace this very program.
 */
export function startCommand(
  command: readonly string[] | null,
  extraArgs: readonly string[],
  env: Readonly<Record<string, string>>,
  spawnProcess: SpawnProcess = spawn as unknown as SpawnProcess,
): Promise<void> {
  const [program, ...args] = command ?? [];
  if (program === undefined || program === "") {
    return Promise.reject(new StateError("No command configured"));
  }
  return new Promise((resolve, reject) => {
    const child = spawnProcess(program, [...args, ...extraArgs], {
      shell: false,
      detached: true,
      stdio: "ignore",
      env: { ...process.env, ...env },
    });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
