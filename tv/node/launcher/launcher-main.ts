// corvanelle-tv-launcher: the supervisor of a TV box. It lives in the install folder (beside
// "releases/" and "current"), runs the current release's runtime with the arguments after
// "--", and keeps it running across updates, crashes and rollbacks. systemd (or any service
// manager) runs the launcher; the launcher runs the TV.
import { fork } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { systemScheduler } from "../../../display/node/scheduler.js";
import { installFolderOf } from "../release/install-layout.js";
import { ReleaseSupervisor, RUNTIME_ENTRY, type RuntimeProcess } from "./release-supervisor.js";
import { isHealthyMessage } from "./supervisor-protocol.js";

const DEFAULT_HEALTH_LIMIT_MS = 120_000;

const log = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

function healthLimit(): number {
  const text = process.env.CORVANELLE_HEALTH_LIMIT_MS ?? "";
  const value = /^\d{1,9}$/.test(text) ? Number(text) : DEFAULT_HEALTH_LIMIT_MS;
  return value > 0 ? value : DEFAULT_HEALTH_LIMIT_MS;
}

function startRuntime(releaseRoot: string, args: readonly string[]): RuntimeProcess {
  const child = fork(join(releaseRoot, RUNTIME_ENTRY), [...args], {
    cwd: releaseRoot,
    stdio: ["inherit", "inherit", "inherit", "ipc"],
    env: { ...process.env, CORVANELLE_SUPERVISED: "1" },
  });
  return {
    onHealthy: (listener) =>
      child.on("message", (message) => {
        if (isHealthyMessage(message)) listener();
      }),
    onExit: (listener) => {
      let exited = false;
      const once = (code: number | null, signal: string | null) => {
        if (exited) return;
        exited = true;
        listener(code, signal);
      };
      child.once("exit", once);
      child.once("error", (error) => {
        log(`TV launcher: cannot start ${releaseRoot}: ${error.message}`);
        once(1, null);
      });
    },
    kill: (signal) => {
      child.kill(signal);
    },
  };
}

// Beside "releases/" as the install script puts it, or inside a release folder when run from one.
function ownInstallFolder(): string {
  const folder = dirname(fileURLToPath(import.meta.url));
  return installFolderOf(folder) ?? folder;
}

async function main(argv: readonly string[]): Promise<number> {
  const split = argv.indexOf("--");
  const own = split < 0 ? argv : argv.slice(0, split);
  const runtimeArgs = split < 0 ? [] : argv.slice(split + 1);
  const dirFlag = own.indexOf("--install-dir");
  const installDir =
    dirFlag >= 0 && own[dirFlag + 1] !== undefined
      ? resolve(own[dirFlag + 1] as string)
      : ownInstallFolder();
  const supervisor = new ReleaseSupervisor({
    installDir,
    startRuntime: (root) => startRuntime(root, runtimeArgs),
    scheduler: systemScheduler,
    healthLimitMs: healthLimit(),
    log,
  });
  const stop = () => supervisor.stop();
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  return supervisor.run();
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    log(`corvanelle-tv-launcher: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
