// The tournament commands of corvanelle-ctl against a real receiver on loopback: a whole session
// from setup to the end, commands merging with changes made on the TV's remote, and `push`
// after such a change. Time is the receiver's fake clock; sleeping moves it.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ReceiverRig, startRig } from "../../display/node/receiver-test-kit.js";
import { tournamentFixturePath } from "../../test/fixtures/tournaments.js";
import { directorRevision } from "../common/director-revision.js";
import { structureFileText } from "../common/structure-file.js";
import { type CliIo, runCli } from "./cli-run.js";

/**
 * Both are new for each test. The credential file lies in the directory, so the commands of one
 * test share pairing and sequence while tests share nothing.
 */
let rig: ReceiverRig;
let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "ctl-tournament-"));
  rig = await startRig();
});
afterEach(async () => {
  await rig.receiver.close();
  await rm(directory, { recursive: true, force: true });
});

/**
 * Months count from 0 in Date.UTC, so 3 is April: the wall clock starts on 17 April 2026 at 18:00
 * UTC.
 */
const WALL_START = Date.UTC(2026, 3, 17, 18, 0);

/** Runs one command line; `onSleep` runs at each wait of a follow, before time moves on. */
async function ctl(args: readonly string[], onSleep?: (wait: number) => void | Promise<void>) {
  // Each call goes through runCli from the start with new clients, so only the receiver and the
  // credential file carry anything from one command to the next.
  let stdout = "";
  let stderr = "";
  let waits = 0;
  const io: CliIo = {
    stdout: (text) => {
      stdout += text;
    },
    stderr: (text) => {
      stderr += text;
    },
    env: {},
    home: directory,
    now: rig.time.now,
    // Both clocks run on the rig's fake time, so a start given as a wall time agrees with the
    // receiver's countdown to the second.
    wallNow: () => WALL_START + rig.time.now(),
    // Waits are numbered from 1. The hook runs before time advances, so a change made in it falls
    // between two pushes, at the time of the earlier one.
    sleep: async (ms) => {
      waits += 1;
      await onSleep?.(waits);
      rig.time.advance(ms);
    },
  };
  const tv = `http://127.0.0.1:${rig.receiver.port}`;
  const credentials = join(directory, "credentials.json");
  // The options with values stand before the command, so each test also relies on the command word
  // being found after them.
  const status = await runCli(["--tv", tv, "--credentials", credentials, ...args], io);
  return { status, stdout, stderr };
}

/**
 * This splits at each space, so an argument that contains one, such as "Friday Open", has to be
 * added to the list separately.
 */
const line = (text: string) => text.split(" ");
/**
 * For use once a tournament is on the TV; the test that expects none reads currentSnapshot itself.
 */
const shown = () => rig.receiver.currentSnapshot!;

async function paired(): Promise<void> {
  expect((await ctl(["pair", "--code", rig.receiver.pairingCode])).status).toBe(0);
}

describe("the tournament commands", () => {
  it("run a tournament from its setup to its end, each on the TV's newest tournament", async () => {
    await paired();
    const created = await ctl([
      ...line("new --template standard --reentries-count --room Hall --paid 3 --title"),
      "Friday Open",
    ]);
    // Pairing takes no director sequence, so the first tournament is #0.
    expect(created).toMatchObject({
      status: 0,
      stdout: expect.stringMatching(/^#0 New tournament "Friday Open"/),
    });
    expect(shown()).toMatchObject({
      title: "Friday Open",
      subtitle: "Hall",
      state: "ready",
      prizePlaces: 3,
    });

    // These six commands take #1 to #6, with one second of play after each.
    for (const command of ["entry 5", "reentry", "start", "bust 2", "level next", "minute add"]) {
      expect(await ctl(line(command))).toMatchObject({ status: 0, stderr: "" });
      rig.time.advance(1_000);
    }
    // Level 2 has index 1. The clock revision belongs to #6, the added minute, which is the last
    // command that touched the clock.
    expect(shown()).toMatchObject({
      state: "running",
      levelIndex: 1,
      statistics: { entrants: 5, reentries: 1, eliminations: 2 },
      clockRevision: directorRevision(6),
    });
    // Level 2 lasts 20:00. One second passes after "level next", a minute is added and another
    // second passes: 20:00 - 0:01 + 1:00 - 0:01 = 20:58. Five entries and one re-entry less two
    // busts leave 4 of 6.
    const paused = await ctl(["pause"]);
    expect(paused.stdout).toMatch(
      /^#7 Paused: paused, level 2 of \d+, 20:58 left, 4 of 6 players\n$/,
    );

    const block = (await ctl(["show"])).stdout;
    expect(block).toMatch(/^Friday Open — Hall\n/);
    expect(block).toMatch(/State\s+paused/);
    expect(block).toMatch(/Level\s+2 of \d+: blinds 200\/300\n/);
    expect(block).toMatch(/Time left\s+20:58/);
    expect(block).toMatch(/Players\s+4 left of 6 entries/);
    expect(block).toMatch(/Paid\s+3 places/);

    // A paused tournament is not replaced by accident.
    const refused = await ctl(line("new --template turbo"));
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/"Friday Open" is paused: give --replace/);
    expect(shown().title).toBe("Friday Open");

    expect((await ctl(["resume"])).status).toBe(0);
    expect((await ctl(["end"])).status).toBe(0);
    expect(shown().state).toBe("ended");
    // Pause was #7, resume #8 and end #9. Neither show nor the refused "new" used up a number.
    const kept = JSON.parse(await readFile(join(directory, "credentials.json"), "utf8"));
    expect(Object.values(kept.tvs)).toEqual([expect.objectContaining({ directorSequence: 9 })]);

    // An ended tournament can be replaced without --replace.
    expect((await ctl(line("new --template turbo"))).status).toBe(0);
    expect(shown()).toMatchObject({ title: "Turbo tournament", state: "ready" });
  });

  it("set up from a structure file and schedule its start", async () => {
    await paired();
    const structure = join(directory, "structure.json");
    // The common fields of the rows below; each row overrides what differs, and the break has no
    // blinds.
    const level = { isBreak: false, smallBlind: 50, bigBlind: 100, ante: 0, chipRace: false };
    await writeFile(
      structure,
      structureFileText({
        name: "House nine",
        levels: [
          { ...level, minutes: 9 },
          { ...level, isBreak: true, minutes: 5, smallBlind: 0, bigBlind: 0 },
          { ...level, minutes: 9, smallBlind: 100, bigBlind: 200 },
        ],
        startingStack: 9_000,
        reentryStack: 4_500,
        savedAtMs: 0,
      }),
    );
    expect((await ctl(["new", "--from-file", structure])).status).toBe(0);
    // The file has three rows, but the break is not counted as a level.
    expect(shown()).toMatchObject({ title: "House nine", totalLevels: 2 });
    expect(shown().statistics).toMatchObject({ startingStack: 9_000, reentryStack: 4_500 });

    const scheduled = await ctl(line("schedule +15"));
    expect(scheduled.status).toBe(0);
    // Fifteen minutes are 900 seconds, and the fake clock stands still while the command runs.
    expect(shown()).toMatchObject({ state: "scheduled", remainingSeconds: 900 });
  });

  it.each([
    ["a count without a tournament", "bust", /set one up with "corvanelle-ctl new"/],
    ["a structure file that is not one", "new --from-file /dev/null", /Not a structure file/],
    [
      "a setup past a limit",
      "new --template deep --late-reg-level 999",
      /--late-reg-level must be/,
    ],
  ])("explain %s and fail", async (_case, command, message) => {
    await paired();
    // The errors arise inside the handlers, after the line was parsed, so the status is 1 and not
    // 2. The last check shows that nothing reached the TV.
    const result = await ctl(line(command));
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(rig.receiver.currentSnapshot).toBeNull();
  });

  it("apply on top of a change made on the TV's remote and say so", async () => {
    await paired();
    await ctl(["push", tournamentFixturePath("running")]);
    // The remote moves the level between two runs, so the next command has to start from the TV's
    // state and not from the pushed file.
    rig.receiver.controlTimer("next");
    const bust = await ctl(["bust"]);
    expect(bust.status).toBe(0);
    expect(bust.stderr).toMatch(
      /^The TV's remote changed the tournament \(.+: running, level 6 of 20, .*\); kept\n$/,
    );
    // The bust is counted on top of the remote's level change. The index counts rows from 0,
    // breaks included, while the message gives the level's own number; here both happen to be 6.
    expect(shown()).toMatchObject({ levelIndex: 6, statistics: { eliminations: 10 } });
    // No control id means that the remote's change is acknowledged and no longer pending.
    expect(rig.receiver.controlId).toBeNull();
  });
});

describe("push FILE after a change on the TV's remote", () => {
  it("shows the file, names the change it replaces, and the next push shows its file too", async () => {
    await paired();
    await ctl(["push", tournamentFixturePath("running")]);
    rig.time.advance(2_000);
    rig.receiver.controlTimer("playback");
    // This makes sure that a remote change is really pending; without one the push below would
    // have nothing to name.
    expect(rig.receiver.controlId).not.toBeNull();

    const first = await ctl(["push", tournamentFixturePath("paused")]);
    expect(first.status).toBe(0);
    expect(first.stderr).toMatch(
      /remote changed the tournament \(.+: paused, .*\); .*paused\.json replaces it/,
    );
    expect(shown()).toMatchObject({ levelIndex: 13, remainingSeconds: 312, state: "paused" });
    expect(rig.receiver.controlId).toBeNull();

    const second = await ctl(["push", tournamentFixturePath("scheduled")]);
    // The change was acknowledged by the push before, so it is not reported a second time.
    expect(second).toMatchObject({ status: 0, stderr: "" });
    expect(shown().state).toBe("scheduled");
  });

  it("keeps a remote change made while it follows", async () => {
    await paired();
    const followed = await ctl(
      [...line("push --follow --count 3 --interval 2"), tournamentFixturePath("running")],
      (wait) => {
        // The first wait comes after the file was placed, so this change meets a heartbeat and is
        // kept, not replaced by the file.
        if (wait === 1) rig.receiver.controlTimer("playback");
      },
    );
    expect(followed.status).toBe(0);
    expect(followed.stderr).toMatch(/remote changed the tournament .*; kept\n$/);
    // No line shows #1, as the push that met the remote's change ends at #2. The time stays at
    // 12:15 because the pause came before the first wait moved the clock.
    expect(followed.stdout.split("\n").filter(Boolean)).toEqual([
      "#0 running level 6/24 12:15 left (TV number 3)",
      "#2 paused level 6/24 12:15 left (TV number 3)",
      "#3 paused level 6/24 12:15 left (TV number 3)",
    ]);
    expect(shown().state).toBe("paused");
  });
});
