// Three TVs' group hosts over real UDP sockets on loopback addresses: forming a group, a command
// made on a follower, a failover when the leader's socket closes, and leaving the group.
import { afterEach, describe, expect, it } from "vitest";
import { groupTournament } from "../../../test/fixtures/groups.js";
import { eventually, type LoopbackGroup, loopbackGroup } from "./loopback-group-kit.js";

let group: LoopbackGroup | undefined;

afterEach(async () => {
  await group?.close();
  group = undefined;
});

describe("a group of three TVs over loopback UDP", { timeout: 30_000 }, () => {
  it("forms, carries out a follower's command everywhere, fails over, and lets each TV leave with its tournament", async () => {
    group = await loopbackGroup(3);
    const [a, b, c] = group.tvs as [
      (typeof group.tvs)[0],
      (typeof group.tvs)[0],
      (typeof group.tvs)[0],
    ];
    await group.form(groupTournament({ levelIndex: 2, remainingMs: 50_000 }));
    await eventually(
      () => group!.tvs.every((tv) => tv.host.node!.online.length === 3),
      3_000,
      "every TV hears the others",
    );
    expect(c.host.node!.isLeader).toBe(true);

    const answer = await a.host.handle({
      action: "command",
      id: "from-a",
      command: "next",
      value: 0,
    });
    expect(answer.accepted).toBe(false);
    await eventually(
      () =>
        group!.tvs.every(
          (tv) => tv.shown()?.levelIndex === 3 && tv.host.node!.receipts["from-a"] === true,
        ),
      3_000,
      "every TV shows the follower's command",
    );
    expect(b.host.node!.revision.toJson()).toEqual({ term: 1, leader: c.id, sequence: 1 });

    await c.host.close();
    await eventually(
      () => [a, b].every((tv) => tv.host.node!.revision.leader === b.id),
      7_000,
      "the next TV takes over",
    );
    expect(a.host.node!.revision.term).toBe(2);
    // Packets went to the members' addresses and to the loopback stand-in for broadcast.
    expect(a.host.status().online).toEqual([a.id, b.id]);

    await group.leave([a, b]);
    for (const tv of [a, b]) {
      expect(tv.host.active).toBe(false);
      expect(tv.shown()?.levelIndex).toBe(3);
    }
  });
});
