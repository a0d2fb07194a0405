// The launcher's loop: runs the current release's runtime, starts it again when it asks to be
// restarted (after an install) or when it dies (after a growing pause), and keeps a release
// on trial only when it starts healthily within the bound. A release on trial that exits or
// stays unhealthy is replaced by the release that ran before it, and the failure is recorded
// for the next start to show.
import { join } from "node:path";
import type { Scheduler, TimerHandle } from "../../../display/node/scheduler.js";
import {
  clearTrial,
  currentBuild,
  readTrial,
  releaseFolder,
  switchCurrent,
  type TrialRelease,
  writeRolledBack,
} from "../release/install-layout.js";
import { readReleaseManifest } from "../release/release-manifest.js";
import { RESTART_EXIT_CODE } from "./supervisor-protocol.js";

/** The runtime's entry inside a release folder. */
export const RUNTIME_ENTRY = join("tv", "node", "main.js");

export interface RuntimeProcess {
  onHealthy(listener: () => void): void;
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  kill(signal: "SIGTERM" | "SIGKILL"): void;
}

export interface ReleaseSupervisorOptions {
  readonly installDir: string;
  /** Starts the runtime of the release folder. */
  readonly startRuntime: (releaseRoot: string) => RuntimeProcess;
  readonly scheduler: Scheduler;
  /** How long a release on trial has to report a healthy start. */
  readonly healthLimitMs: number;
  readonly log: (line: string) => void;
}

const FIRST_PAUSE_MS = 1_000;
const LONGEST_PAUSE_MS = 30_000;
const KILL_GRACE_MS = 10_000;

interface RunOutcome {
  readonly healthy: boolean;
  readonly code: number | null;
  readonly signal: string | null;
  readonly timedOut: boolean;
}

export class ReleaseSupervisor {
  private readonly _options: ReleaseSupervisorOptions;
  private _child: RuntimeProcess | null = null;
  private _stopping = false;
  private _pauseMs = FIRST_PAUSE_MS;
  private _wake: (() => void) | null = null;

  constructor(options: ReleaseSupervisorOptions) {
    this._options = options;
  }

  /** Runs until stopped; answers the launcher's exit code. */
  async run(): Promise<number> {
    const { installDir, log } = this._options;
    while (!this._stopping) {
      const build = await currentBuild(installDir);
      if (build === null) {
        log(`TV launcher: no current release in ${installDir}`);
        return 1;
      }
      const trial = await readTrial(installDir);
      const onTrial = trial !== null && trial.build === build;
      const outcome = await this._runOnce(releaseFolder(installDir, build), onTrial);
      if (this._stopping) break;
      if (onTrial && !outcome.healthy && trial.previous !== null) {
        await this._rollBack(trial, outcome);
        continue;
      }
      if (outcome.code === RESTART_EXIT_CODE) {
        this._pauseMs = FIRST_PAUSE_MS;
        continue;
      }
      log(`TV launcher: release ${build} exited (${describe(outcome)}); starting it again`);
      await this._pause(this._pauseMs);
      this._pauseMs = outcome.healthy
        ? FIRST_PAUSE_MS
        : Math.min(this._pauseMs * 2, LONGEST_PAUSE_MS);
    }
    return 0;
  }

  /** Stops the runtime (it closes in order on SIGTERM) and then the loop. */
  stop(): void {
    this._stopping = true;
    this._child?.kill("SIGTERM");
    this._wake?.();
  }

  private _runOnce(releaseRoot: string, onTrial: boolean): Promise<RunOutcome> {
    const { scheduler, healthLimitMs, installDir } = this._options;
    return new Promise((resolve) => {
      let healthy = false;
      let timedOut = false;
      let limit: TimerHandle | null = null;
      let grace: TimerHandle | null = null;
      const child = this._options.startRuntime(releaseRoot);
      this._child = child;
      child.onHealthy(() => {
        if (healthy) return;
        healthy = true;
        this._pauseMs = FIRST_PAUSE_MS;
        if (limit !== null) scheduler.clearTimeout(limit);
        if (onTrial) void clearTrial(installDir).catch(() => undefined);
      });
      if (onTrial) {
        limit = scheduler.setTimeout(() => {
          if (healthy) return;
          timedOut = true;
          child.kill("SIGTERM");
          grace = scheduler.setTimeout(() => child.kill("SIGKILL"), KILL_GRACE_MS);
        }, healthLimitMs);
      }
      child.onExit((code, signal) => {
        if (limit !== null) scheduler.clearTimeout(limit);
        if (grace !== null) scheduler.clearTimeout(grace);
        this._child = null;
        resolve({ healthy, code, signal, timedOut });
      });
    });
  }

  private async _rollBack(trial: TrialRelease, outcome: RunOutcome): Promise<void> {
    const { installDir, log } = this._options;
    const previous = trial.previous as number;
    const reason = outcome.timedOut ? "no healthy start in time" : describe(outcome);
    const version = await readReleaseManifest(releaseFolder(installDir, trial.build)).then(
      (manifest) => manifest.version,
      () => String(trial.build),
    );
    log(`TV launcher: release ${trial.build} failed (${reason}); going back to ${previous}`);
    await writeRolledBack(installDir, { build: trial.build, version, restored: previous, reason });
    await switchCurrent(installDir, previous);
    await clearTrial(installDir);
  }

  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this._options.scheduler.setTimeout(() => {
        this._wake = null;
        resolve();
      }, ms);
      this._wake = () => {
        this._options.scheduler.clearTimeout(timer);
        this._wake = null;
        resolve();
      };
    });
  }
}

function describe(outcome: RunOutcome): string {
  if (outcome.signal !== null) return `signal ${outcome.signal}`;
  return `exit code ${outcome.code ?? "unknown"}`;
}
