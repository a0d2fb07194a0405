// A TV killed without warning while it saves its tournament comes back on that tournament every
// time. The real runtime (headless, loopback, a free LAN port) is given a running tournament by
// the reference controller once, then killed with SIGKILL and started again many times in a
// row: some kills at random moments, some the instant a tournament write begins. After every
// kill the tournament file and the previous save kept beside it must parse, and every start
// must show the tournament with its clock where the first push put it plus the real time that
// passed since. The runtime has no injected
// wall clock, so the clock is checked against real time with a bound of one save interval.
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, watch } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CorvanelleController } from "../../controller/node/client.js";
import { DisplaySnapshot } from "../../display/common/snapshot.js";
import { decodeTournamentFile } from "../../tv/node/tournament-file.js";
import { structureJson, tournamentJson } from "../fixtures/snapshots.js";
import { type HeadlessTv, RUNTIME_MAIN, startHeadlessTv } from "./support/headless-tv.js";

const RESTARTS = 20;
/** The runtime writes a running clock at least this often; the restored clock may lag by it. */
const SAVE_INTERVAL_MS = 5_000;
/** Random kills fall within this long after the start; a save comes at least every 2 s. */
const RANDOM_KILL_WINDOW_MS = 1_200;
/** A kill that waits for a write gives up waiting after this long. */
const WRITE_WAIT_LIMIT_MS = 4_000;
const PENDING_NAME = "tournament.json.pending";

let dataDirectory: string | undefined;
let child: ChildProcess | undefined;

afterEach(async () => {
  child?.kill("SIGKILL");
  child = undefined;
  if (dataDirectory !== undefined) await rm(dataDirectory, { recursive: true, force: true });
  dataDirectory = undefined;
});

/**
 * 300 levels of 2 s with a 3-s break after every fourth: the clock crosses a level every few
 * seconds, and each crossing is written at once, so writes come often.
 */
function shortLevelTournament(): DisplaySnapshot {
  const durations = Array.from({ length: 300 }, (_, index) => (index % 5 === 4 ? 3 : 2));
  const levels = structureJson(durations);
  for (const [index, level] of levels.entries()) {
    if (index % 5 === 4) Object.assign(level, { isBreak: true, number: 0 });
  }
  return DisplaySnapshot.fromJson(
    tournamentJson({
      durations,
      json: {
        levels,
        current: levels[0],
        next: levels[1],
        tournamentId: "crash-night",
        title: "Crash Night",
      },
    }),
  );
}

/** Milliseconds of the structure that have run at this snapshot's timing. */
function playedMs(snapshot: DisplaySnapshot): number {
  const before = snapshot.levels
    .slice(0, snapshot.levelIndex)
    .reduce((sum, level) => sum + level.durationInSeconds * 1000, 0);
  const current = snapshot.levels[snapshot.levelIndex]?.durationInSeconds ?? 0;
  return before + current * 1000 - snapshot.remainingInMilliseconds;
}

async function startTv(directory: string): Promise<HeadlessTv> {
  const started = await startHeadlessTv(directory);
  child = started.process;
  return started;
}

/** Kills at a random moment, or the instant the next tournament write begins. */
function killWhileSaving(tv: HeadlessTv, directory: string, atWrite: boolean): Promise<void> {
  const kill = () => tv.process.kill("SIGKILL");
  if (!atWrite) {
    setTimeout(kill, Math.random() * RANDOM_KILL_WINDOW_MS);
    return tv.exited;
  }
  const watcher = watch(directory, (_, name) => {
    if (name !== PENDING_NAME) return;
    watcher.close();
    clearTimeout(fallback);
    // Somewhere in the write, the flush, the rename or the directory flush.
    setTimeout(kill, Math.random() * 3);
  });
  const fallback = setTimeout(() => {
    watcher.close();
    kill();
  }, WRITE_WAIT_LIMIT_MS);
  return tv.exited;
}

describe.skipIf(!existsSync(RUNTIME_MAIN))("a TV killed while it saves", () => {
  it("finds a whole tournament file after every kill and restores the clock where it should be", async () => {
    const directory = await mkdtemp(join(tmpdir(), "corvanelle-e2e-crash-"));
    dataDirectory = directory;
    // A reconnect token saved beforehand pairs the controller without the code.
    const token = randomBytes(32).toString("hex");
    await writeFile(join(directory, "reconnect-token"), token, { mode: 0o600 });
    const file = join(directory, "tournament.json");

    const pushed = shortLevelTournament();
    let tv = await startTv(directory);
    const phone = new CorvanelleController({ baseUrl: tv.baseUrl, credential: token });
    const pushedAt = Date.now();
    await phone.pushDisplay(pushed);
    phone.close();
    const expectedPlayedMs = () => playedMs(pushed) + (Date.now() - pushedAt);
    while (!existsSync(file)) await new Promise((resolve) => setTimeout(resolve, 20));

    for (let restart = 0; restart < RESTARTS; restart++) {
      await killWhileSaving(tv, directory, restart % 2 === 0);

      const saved = decodeTournamentFile(await readFile(file, "utf8"));
      expect(saved, `the file after kill ${restart + 1}`).not.toBeNull();
      expect(saved?.snapshot.tournamentId).toBe("crash-night");
      expect(saved?.snapshot.levels).toHaveLength(pushed.levels.length);
      // The save kept beside it is whole too, and no start ever found the file damaged.
      const previous = `${file}.previous`;
      if (existsSync(previous)) {
        expect(decodeTournamentFile(await readFile(previous, "utf8"))).not.toBeNull();
      }
      expect(existsSync(`${file}.damaged`)).toBe(false);

      tv = await startTv(directory);
      const reader = new CorvanelleController({ baseUrl: tv.baseUrl, credential: token });
      const before = expectedPlayedMs();
      const shown = (await reader.state()).display;
      const after = expectedPlayedMs();
      reader.close();
      expect(shown, `the tournament after restart ${restart + 1}`).not.toBeNull();
      if (shown === null) return;
      expect(shown).toMatchObject({ tournamentId: "crash-night", state: "running" });
      expect(shown.levels).toHaveLength(pushed.levels.length);
      // The run-forward covers the time the TV was off; at most one save interval is lost.
      expect(playedMs(shown)).toBeGreaterThanOrEqual(before - SAVE_INTERVAL_MS);
      expect(playedMs(shown)).toBeLessThanOrEqual(after + SAVE_INTERVAL_MS);
    }
    // Twenty runtime starts: about 25 s alone, much longer on a loaded or small machine.
  }, 180_000);
});
