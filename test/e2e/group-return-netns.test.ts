// A TV back in its secured group after a spell away follows the group instead of taking it
// back to where it left off. Whole TVs on a LAN of their own: the account stand-in, the phone
// and three headless runtimes in network namespaces. First one follower's group keys go
// inactive (the stand-in's switch refuses that TV with 403, so it drops its LAN policy), then
// another follower is cut off the LAN by nftables, each for longer than the leader timeout
// while the group moves on, and each comes back. No TV's tournament ever goes back, and every
// term any TV reports has one leader. Nothing leaves the namespaces the test makes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { namespaceUnavailableReason, nftablesUnavailableReason } from "../netns/lab.js";
import { type GroupStatus, SecuredGroupLab } from "./support/secured-group-lab.js";

const unavailable = namespaceUnavailableReason() ?? nftablesUnavailableReason();
if (unavailable !== null && process.env.CI === "true") {
  throw new Error(`The namespace tests must run under CI, but ${unavailable}`);
}
if (unavailable !== null) console.log(`Skipping the group-return namespace test: ${unavailable}`);
const describeInLab = unavailable === null ? describe : describe.skip;

const TV_COUNT = 3;
/** How long a TV stays away once the others stopped hearing it (which takes a leader timeout). */
const MORE_AWAY_MS = 3_000;

let lab: SecuredGroupLab | undefined;

beforeAll(async () => {
  if (unavailable !== null) return;
  lab = await SecuredGroupLab.start(TV_COUNT);
}, 60_000);

afterAll(async () => {
  await lab?.stop();
});

describeInLab("a TV back in its secured group", () => {
  it("follows the group after its keys, and after its network, were gone longer than the leader timeout", async () => {
    const group = lab!;
    const members = await group.formGroup();
    const seen: GroupStatus[] = [];
    const record = (one: GroupStatus) => seen.push(one);
    const everyTv = Array.from({ length: TV_COUNT }, (_, index) => index);
    const statusesWhile = (
      indices: readonly number[],
      waiting: (one: GroupStatus) => boolean,
      limitMs: number,
    ) => group.statusesWhile(indices, waiting, limitMs, record);
    const level = (one: GroupStatus) => one.display?.levelIndex ?? -1;

    const formed = await statusesWhile(everyTv, (one) => one.online.length < TV_COUNT, 15_000);
    const leader = formed[0]!.revision!.leader;
    const leaderIndex = formed.findIndex((one) => one.deviceId === leader);
    const [keysAway, cutAway] = everyTv.filter((index) => index !== leaderIndex) as [
      number,
      number,
    ];
    let expected = level(formed[0]!);

    /** With `away` gone: the others stop hearing it, the group moves on, and it stays gone. */
    const moveOnWithout = async (away: number) => {
      const others = everyTv.filter((index) => index !== away);
      const awayId = formed[away]!.deviceId;
      await statusesWhile(others, (one) => one.online.includes(awayId), 40_000);
      const sent = await group.ctl("lan", "group", "command", group.address(leaderIndex), "next");
      expect(sent.err).toBe("");
      expected += 1;
      const gone = Date.now();
      await statusesWhile(
        others,
        (one) => level(one) < expected || Date.now() - gone < MORE_AWAY_MS,
        20_000,
      );
    };
    const everyoneBack = async () => {
      const back = await statusesWhile(
        everyTv,
        (one) => one.online.length < TV_COUNT || level(one) < expected,
        30_000,
      );
      for (const one of back) {
        expect([...one.online].sort()).toEqual([...members].sort());
        expect(level(one)).toBeGreaterThanOrEqual(expected);
        expect(one.revision).toEqual(back[0]!.revision);
      }
      return back;
    };

    // The stand-in refuses the follower: at its next policy refresh its group keys go inactive.
    const identity = JSON.parse(
      (await group.ctl("--tv", group.address(keysAway), "identity")).out,
    ) as { accountDeviceId: string };
    const tvId = identity.accountDeviceId;
    expect(await group.console(`lan refuse ${tvId}`)).toBe(`lan ${tvId}: refused`);
    await moveOnWithout(keysAway);
    expect(await group.console(`lan open ${tvId}`)).toBe(`lan ${tvId}: open`);
    await group.ctlUntil(["lan", "state", group.address(keysAway)], 40_000);
    await everyoneBack();

    // Another follower's LAN is cut: it hears nobody, and nobody hears it.
    group.lab.cut(cutAway + 1);
    await moveOnWithout(cutAway);
    group.lab.heal(cutAway + 1);
    const last = await everyoneBack();
    expect(last[0]!.revision!.leader).toBe(leader);

    const levels = new Map<string, number[]>();
    const leaders = new Map<number, Set<string>>();
    for (const one of seen) {
      levels.set(one.deviceId, [...(levels.get(one.deviceId) ?? []), level(one)]);
      if (one.revision === null) continue;
      const ofTerm = leaders.get(one.revision.term) ?? new Set<string>();
      leaders.set(one.revision.term, ofTerm.add(one.revision.leader));
    }
    for (const shown of levels.values()) {
      expect(shown).toEqual([...shown].sort((a, b) => a - b));
    }
    for (const ofTerm of leaders.values()) expect(ofTerm.size).toBe(1);
  }, 240_000);
});
