// The home screen's control group: the group file restored at start, the group's tournament on
// screen, phones' pushes refused while the group holds the TV, the TV's own keys changing the
// group's tournament, and a group change refused for want of keys while none are distributed.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RefusedRequestError } from "../../controller/common/refusals.js";
import { CorvanelleController } from "../../controller/node/client.js";
import { ManualTime } from "../../test/e2e/support/loopback-tv.js";
import { groupJson, groupTournament } from "../../test/fixtures/groups.js";
import { tournamentFixture } from "../../test/fixtures/tournaments.js";
import { TvHome } from "./home.js";
import { RecordingScreen, testHomeOptions } from "./home-test-kit.js";
import { HOST_CHANNEL } from "./host/host-endpoint.js";
import { completeMemoryHost, type MemoryHost } from "./host/memory-host.js";

/**
 * The host's identity answer and the member list in the group file both use this id, which makes
 * the restored group one that this TV belongs to.
 */
const TV = "tv-home-1";
let root: string;
let memory: MemoryHost;
let time: ManualTime;
let screen: RecordingScreen;
let home: TvHome | undefined;
let phone: CorvanelleController | undefined;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvanelle-home-group-"));
  memory = completeMemoryHost(root);
  memory.answer(HOST_CHANNEL.identity, "read", { id: TV, number: 0, version: "1.2.3" });
  time = new ManualTime();
  screen = new RecordingScreen();
});

// The folder goes last, after the home has been disposed of, because the home keeps its files
// there.
afterEach(async () => {
  phone?.close();
  await home?.dispose();
  home = undefined;
  phone = undefined;
  await rm(root, { recursive: true, force: true });
});

/**
 * Anything the start should restore must be in the folder before this is called. The phone pairs
 * with the code the receiver shows, so later refusals are not for want of pairing.
 */
async function startedHome(): Promise<TvHome> {
  home = new TvHome(
    testHomeOptions(memory, time, {
      screen,
      groupPort: 0,
    }),
  );
  await home.start();
  phone = new CorvanelleController({
    baseUrl: `http://127.0.0.1:${home.receiver.port}`,
    now: time.now,
  });
  await phone.pair(home.receiver.pairingCode);
  return home;
}

/**
 * A request that succeeds becomes null and fails the type check, so an accepted push cannot pass
 * for a refusal.
 */
async function refusal(run: Promise<unknown>): Promise<number> {
  const error = await run.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(RefusedRequestError);
  return (error as RefusedRequestError).status;
}

describe("the home screen's control group", () => {
  it("comes back from the group file and holds the TV's tournament until the TV leaves it", async () => {
    // The clock is paused, so the level index moves only when a key or a request changes it.
    const display = groupTournament({ levelIndex: 4, remainingMs: 45_000, state: "paused" });
    await writeFile(
      join(root, "control-group.json"),
      JSON.stringify({
        protocol: 2,
        group: groupJson([TV, "tv-home-2"]),
        revision: { term: 3, leader: "tv-home-2", sequence: 5 },
        display: display.toJson(),
        receipts: {},
        savedAt: Date.now(),
        pending: null,
        transaction: "a".repeat(32),
      }),
    );
    const tv = await startedHome();
    expect(tv.receiver.groupHost?.active).toBe(true);
    expect(screen.last.screen).toBe("tournament");
    expect(tv.receiver.currentSnapshot?.levelIndex).toBe(4);

    // The phone is paired, yet its push gets 409 because the restored group holds the tournament.
    expect(await refusal(phone!.pushDisplay(tournamentFixture("running")))).toBe(409);

    // With no group keys on this TV, its own keys change the tournament here, in a new term.
    await screen.call("controlTimer", { control: "next" });
    expect(tv.receiver.currentSnapshot?.levelIndex).toBe(5);
    // Group requests reach the host on the secure port only; here the host is asked directly.
    const host = tv.receiver.groupHost!;
    const status = await host.handle({ action: "status" });
    // The file held term 3 under tv-home-2. The key press made this TV the leader of term 4, with
    // the sequence starting again at 0.
    expect(status.revision).toEqual({ term: 4, leader: TV, sequence: 0 });
    expect((status.group as { key: string }).key).toBe("");

    // The change names the group and version it expects to replace: the id comes from the status
    // just read, and version 1 is to become version 2.
    const prepare = {
      action: "prepare",
      transaction: "b".repeat(32),
      expectedGroupId: status.group && (status.group as { id: string }).id,
      expectedVersion: 1,
      group: groupJson([TV, "tv-home-2"], { version: 2, key: "" }),
      display: display.toJson(),
    };
    // The rejection is turned into a value so its code can be read; an accepted prepare would
    // carry no such code and fail the check below.
    const keyRefusal = await host
      .handle(prepare)
      .catch((error: Error & { code?: string }) => error);
    expect((keyRefusal as { code?: string }).code).toBe("LAN_GROUP_KEYS_REQUIRED");
    // With a null group the same transaction asks the TV to leave, which needs no keys. The commit
    // must repeat the transaction id of the prepare it completes.
    await host.handle({ ...prepare, group: null });
    await host.handle({ action: "commit", transaction: "b".repeat(32) });
    expect(tv.receiver.groupHost?.active).toBe(false);
    // The prepare carried the display at level index 4, but the TV stays at 5, so leaving the
    // group does not undo the key press.
    expect(tv.receiver.currentSnapshot?.levelIndex).toBe(5);
  });
});
