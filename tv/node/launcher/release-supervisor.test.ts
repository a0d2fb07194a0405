/*
 * Drives the supervisor's loop against a temporary install folder, with runtimes whose events the
 * test fires by hand and a clock it moves itself. The helper starts the loop in the background; a
 * test then waits for the nth runtime, reports health or an exit on it, and reads the result back
 * from the folder or the log. Each test calls stop() before the last runtime's exit, so that the
 * loop ends instead of starting another one.
 */
import { rm } from "node:fs/promises";
import { basename } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FakeTime } from "../../../display/node/receiver-test-kit.js";
import { currentBuild, readRolledBack, readTrial, writeTrial } from "../release/install-layout.js";
import { installFolderWith } from "../release/release-test-kit.js";
import { ReleaseSupervisor, type RuntimeProcess } from "./release-supervisor.js";
import { RESTART_EXIT_CODE } from "./supervisor-protocol.js";

/**
 * One listener per event is enough, because the supervisor registers each of them once for every
 * runtime it starts.
 */
class FakeRuntime implements RuntimeProcess {
  readonly signals: string[] = [];
  private _healthy: (() => void) | null = null;
  private _exit: ((code: number | null, signal: string | null) => void) | null = null;
  constructor(readonly build: number) {}
  onHealthy(listener: () => void): void {
    this._healthy = listener;
  }
  onExit(listener: (code: number | null, signal: string | null) => void): void {
    this._exit = listener;
  }
  kill(signal: "SIGTERM" | "SIGKILL"): void {
    // A signal is only recorded and ends nothing: the test must call exit() itself, which lets it
    // watch SIGTERM being followed by SIGKILL.
    this.signals.push(signal);
  }
  healthy(): void {
    this._healthy?.();
  }
  exit(code: number | null, signal: string | null = null): void {
    this._exit?.(code, signal);
  }
}

const folders: string[] = [];
// splice(0) empties the list as it hands the folders over, so the next cleanup starts with none of
// them.
afterEach(async () => {
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function supervise(builds: number[], trial: { build: number; previous: number } | null) {
  const installDir = await installFolderWith(builds);
  folders.push(installDir);
  if (trial !== null) await writeTrial(installDir, trial);
  const time = new FakeTime();
  const started: FakeRuntime[] = [];
  const log: string[] = [];
  const supervisor = new ReleaseSupervisor({
    installDir,
    startRuntime: (root) => {
      // The release folder's name is read as the build number, which tells a test which release
      // was started.
      const child = new FakeRuntime(Number(basename(root)));
      started.push(child);
      return child;
    },
    scheduler: time.scheduler,
    healthLimitMs: 60_000,
    log: (line) => log.push(line),
  });
  // Not awaited here, since the loop settles only after the test has played its runtimes.
  const done = supervisor.run();
  const runtime = async (count: number): Promise<FakeRuntime> => {
    // Between starts the loop does real file work that the fake clock does not drive, so this
    // waits on real timers, for up to 500 turns of 2 ms. The count is 1-based, and earlier
    // runtimes stay reachable.
    for (let turn = 0; turn < 500 && started.length < count; turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const child = started[count - 1];
    if (child === undefined) throw new Error(`runtime ${count} never started`);
    return child;
  };
  return { installDir, time, supervisor, done, runtime, log, count: () => started.length };
}

describe("the launcher's supervision", () => {
  it("keeps a release on trial once it starts healthily", async () => {
    const { installDir, supervisor, done, runtime } = await supervise([1, 2], {
      build: 2,
      previous: 1,
    });
    const first = await runtime(1);
    expect(first.build).toBe(2);
    first.healthy();
    // The health listener clears the trial without awaiting it, so the file may outlast healthy()
    // for a moment.
    await expect.poll(() => readTrial(installDir)).toBeNull();
    // Stopping comes first because an exit drops the child, and SIGTERM would then reach nobody.
    supervisor.stop();
    first.exit(0);
    expect(await done).toBe(0);
    expect(first.signals).toEqual(["SIGTERM"]);
    expect(await currentBuild(installDir)).toBe(2);
  });

  it("goes back to the previous release when the one on trial exits before a healthy start", async () => {
    const { installDir, supervisor, done, runtime } = await supervise([1, 2], {
      build: 2,
      previous: 1,
    });
    // A rollback restarts without a pause, so the clock need not move.
    (await runtime(1)).exit(1);
    const second = await runtime(2);
    expect(second.build).toBe(1);
    expect(await currentBuild(installDir)).toBe(1);
    expect(await readTrial(installDir)).toBeNull();
    expect(await readRolledBack(installDir)).toEqual({
      build: 2,
      version: "1.0.2",
      restored: 1,
      reason: "exit code 1",
    });
    supervisor.stop();
    second.exit(null, "SIGTERM");
    await done;
  });

  it("stops a release on trial that stays unhealthy past the bound, and goes back", async () => {
    const { installDir, time, supervisor, done, runtime } = await supervise([1, 2], {
      build: 2,
      previous: 1,
    });
    const first = await runtime(1);
    // The limit is 60000 ms: nothing at 59999, SIGTERM at 60000, and SIGKILL after 10000 more.
    time.advance(59_999);
    expect(first.signals).toEqual([]);
    time.advance(1);
    expect(first.signals).toEqual(["SIGTERM"]);
    time.advance(10_000);
    expect(first.signals).toEqual(["SIGTERM", "SIGKILL"]);
    first.exit(null, "SIGKILL");
    expect((await runtime(2)).build).toBe(1);
    // The timeout outranks the exit's own description, which would be "signal SIGKILL".
    expect((await readRolledBack(installDir))?.reason).toBe("no healthy start in time");
    supervisor.stop();
    (await runtime(2)).exit(0);
    await done;
  });

  it("starts the runtime again at once when it asks to restart, and after a pause when it dies", async () => {
    const { time, supervisor, done, runtime, log, count } = await supervise([1, 2], null);
    const first = await runtime(1);
    first.healthy();
    first.exit(RESTART_EXIT_CODE);
    const second = await runtime(2);
    second.exit(1);
    // One line in all shows that the requested restart logged nothing.
    await expect.poll(() => log.length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 10));
    time.advance(999);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(count()).toBe(2);
    // The first pause is 1000 ms even after an unhealthy run; doubling to 2000 applies only to the
    // one after.
    time.advance(1);
    const third = await runtime(3);
    expect(third.build).toBe(2);
    supervisor.stop();
    third.exit(0);
    await done;
  });
});
