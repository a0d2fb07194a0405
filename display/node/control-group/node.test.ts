/*
 * Checks a control group's node from three sides: the ordering of revisions, single nodes driven
 * by hand, and whole groups in the simulation. In the hand-driven tests nodes share one clock and
 * their packets wait in outboxes, so time passes and messages arrive only when a test says so.
 * Forged packets bring in messages that no node of the test would send. The simulated tests
 * instead advance time over crashes, restarts and partitions, then compare revisions and levels
 * across the members. Both rely on ids in ascending order, because the greatest id leads a fresh
 * group.
 */
import { describe, expect, it } from "vitest";
import {
  GROUP_ID,
  GROUP_KEY,
  groupRecord,
  groupTournament,
  memberIds,
} from "../../../test/fixtures/groups.js";
import { SimulatedGroup } from "../../../test/group-simulation.js";
import { FormatError } from "../../common/errors.js";
import type { JsonMap } from "../../common/json-fields.js";
import type { DisplaySnapshot } from "../../common/snapshot.js";
import {
  ControlGroupNode,
  type ControlGroupNodeOptions,
  LEADER_TIMEOUT_MS,
  MAX_PENDING_COMMANDS,
} from "./node.js";
import { decodeGroupPacket, encodeGroupPacket, GROUP_PACKET_LIMIT } from "./packet.js";
import { GroupRevision } from "./revision.js";
import { groupRuntime } from "./runtime.js";

/**
 * Ascending order matters: C is named leader of a fresh group at term 1, and B is the one that
 * takes over when C is silent.
 */
const [A, B, C] = memberIds(3) as [string, string, string];
const GROUP = groupRecord([A, B, C]);

/** Nodes by hand: every sent packet waits in its sender's outbox until the test delivers it. */
class Rig {
  /**
   * Milliseconds, read by every node through its `clock` closure. Raising it moves time for all of
   * them but runs no tick.
   */
  now = 0;
  readonly nodes = new Map<string, ControlGroupNode>();
  readonly outbox = new Map<string, string[]>();
  /**
   * Counts calls of `persist` per node since it was last added; what was saved is not kept.
   */
  readonly persisted = new Map<string, number>();
  readonly shown = new Map<string, DisplaySnapshot[]>();

  /**
   * Adding an id a second time is how a restart is played: the new node replaces the old one, and
   * the outbox, save count and shown snapshots start empty. The map entries are made before the
   * node because its callbacks look them up with `!`. `options` is spread last, so a test can
   * replace any default, including the gate that allows every command.
   */
  add(id: string, options: Partial<ControlGroupNodeOptions> = {}): ControlGroupNode {
    this.outbox.set(id, []);
    this.persisted.set(id, 0);
    this.shown.set(id, []);
    const node = new ControlGroupNode({
      deviceId: id,
      group: GROUP,
      snapshot: groupTournament(),
      clock: () => this.now,
      send: (payload) => this.outbox.get(id)!.push(payload),
      applySnapshot: (snapshot) => this.shown.get(id)!.push(snapshot),
      persist: () => this.persisted.set(id, this.persisted.get(id)! + 1),
      commandAllowed: () => true,
      ...options,
    });
    this.nodes.set(id, node);
    return node;
  }

  node(id: string): ControlGroupNode {
    return this.nodes.get(id)!;
  }

  /** Takes the packets `from` sent so far, deciphered. */
  sent(from: string): JsonMap[] {
    // Reading empties the outbox, so a second call returns only packets sent since the first.
    return this.take(from).map((payload) => decodeGroupPacket(payload, GROUP_KEY)!);
  }

  take(from: string): string[] {
    const payloads = this.outbox.get(from)!;
    // A fresh array goes in rather than clearing the old one, which the caller now holds; `send`
    // looks the outbox up on each call and so fills the new one.
    this.outbox.set(from, []);
    return payloads;
  }

  /** Delivers what `from` sent so far to the given members (default every other one). */
  deliver(
    from: string,
    to: readonly string[] = [...this.nodes.keys()].filter((id) => id !== from),
  ) {
    // The packets are taken before any is delivered, so a reply caused by the delivery waits in an
    // outbox for a later call. Each recipient gets the whole batch in sending order before the
    // next recipient gets any.
    const payloads = this.take(from);
    for (const id of to) for (const payload of payloads) this.node(id).receive(payload);
    return payloads;
  }

  /** Runs every node's 200 ms tick for `ms` milliseconds, delivering nothing. */
  tickFor(ms: number, ids: readonly string[] = [...this.nodes.keys()]): void {
    // Time moves in whole ticks, so a duration that is no multiple of 200 is rounded up: 500 gives
    // three ticks and 600 ms. The clock advances before the nodes tick, so each tick sees the new
    // time.
    for (let t = 0; t < ms; t += 200) {
      this.now += 200;
      for (const id of ids) this.node(id).tick();
    }
  }
}

/** A packet from `sender` with the common fields, overridable. */
function forged(sender: string, fields: JsonMap): string {
  // `fields` comes last and can replace any common field. Term and packet both default to 1, so a
  // second forged packet from the same sender needs a higher packet or term, or it counts as a
  // repeat.
  return encodeGroupPacket(
    {
      protocol: 2,
      groupId: GROUP_ID,
      version: 1,
      sender,
      term: 1,
      packet: 1,
      type: "heartbeat",
      ...fields,
    },
    GROUP_KEY,
  );
}

/**
 * Level 3 with 12 s left differs from the fixture's starting level 0, so a test can tell whether
 * the runtime was applied. The leader defaults to the sender, which is what makes the heartbeat a
 * leader's.
 */
function leaderHeartbeat(sender: string, fields: JsonMap = {}): string {
  return forged(sender, {
    term: 1,
    leader: sender,
    sequence: 0,
    runtime: groupRuntime(groupTournament({ levelIndex: 3, remainingMs: 12_000 })),
    receipts: {},
    ...fields,
  });
}

describe("GroupRevision", () => {
  it("writes its token and JSON form in order", () => {
    const revision = new GroupRevision(3, "ab12", 7);
    expect(revision.token).toBe("3/ab12/7");
    expect(JSON.stringify(revision.toJson())).toBe('{"term":3,"leader":"ab12","sequence":7}');
  });

  // The term decides first, then the leader id, and the sequence last: 3/b/0 is greater than
  // 3/a/9. Ids compare by character code, so "B" sorts before "a" and a prefix before the longer
  // id.
  it.each([
    [[2, "z", 9], [3, "a", 0], -1],
    [[3, "b", 0], [3, "a", 9], 1],
    [[3, "ab", 5], [3, "abc", 0], -1],
    [[3, "B", 0], [3, "a", 0], -1],
    [[3, "a", 4], [3, "a", 5], -1],
    [[3, "a", 5], [3, "a", 5], 0],
  ] as const)("orders %j against %j as %i", (left, right, order) => {
    const a = new GroupRevision(left[0], left[1], left[2]);
    const b = new GroupRevision(right[0], right[1], right[2]);
    expect(a.compareTo(b)).toBe(order);
    // Negating 0 gives -0, which `toBe` tells apart from 0; `|| 0` turns it back for the equal
    // pair.
    expect(b.compareTo(a)).toBe(-order || 0);
  });

  // Terms are whole numbers from 1 and sequences start at 0. A numeric string is refused, not
  // converted.
  it.each([
    [{ term: 0, leader: "a", sequence: 0 }],
    [{ term: 1.5, leader: "a", sequence: 0 }],
    [{ term: 1, leader: 5, sequence: 0 }],
    [{ term: 1, leader: "a", sequence: -1 }],
    [{ term: "1", leader: "a", sequence: 0 }],
    [null],
  ])("refuses %j", (json) => {
    expect(() => GroupRevision.fromJson(json)).toThrow(new FormatError("Invalid revision"));
  });
});

describe("ControlGroupNode creation", () => {
  it.each([
    ["a TV the group does not list", { deviceId: "tv-99" }],
    ["a tournament without levels", { snapshot: groupTournament().copyWith({ levels: [] }) }],
  ])("refuses %s", (_name, options) => {
    expect(() => new Rig().add(A, options)).toThrow(new FormatError("Invalid group node"));
  });

  it("starts a fresh group at term 1 under the greatest member id, stamping the tournament", () => {
    const node = new Rig().add(A);
    // C is named although only A exists in this rig: the first revision follows from the member
    // list alone, so members agree on it before any packet is exchanged.
    expect(node.revision.toJson()).toEqual({ term: 1, leader: C, sequence: 0 });
    expect(node.snapshot.clockRevision).toBe(`1/${C}/0`);
    expect(node.isLeader).toBe(false);
  });

  it("rejoins as a follower when restored as the leader it was, and keeps a follower's revision", () => {
    const rig = new Rig();
    const saved = new GroupRevision(4, A, 9);
    // The saved revision names A itself as leader, yet A must not resume the role, since the
    // others may have elected someone while it was down.
    const restored = rig.add(A, { revision: saved });
    expect(restored.revision).toBe(saved);
    expect(restored.isLeader).toBe(false);
    expect(rig.add(B, { revision: saved }).revision).toBe(saved);
  });
});

describe("ControlGroupNode edge cases", () => {
  it("in a fresh group whose greatest member is silent, the greater of the others takes over after 5 s with term 2", () => {
    const rig = new Rig();
    rig.add(A);
    rig.add(B);
    // Twenty-four ticks bring the clock to 4800 with A and B hearing each other all along, so
    // neither counts as left alone. The single tick after the loop reaches 5000, where the
    // takeover is due.
    for (let t = 0; t < 4800; t += 200) {
      rig.tickFor(200, [A, B]);
      rig.deliver(A, [B]);
      rig.deliver(B, [A]);
      expect(rig.node(B).isLeader).toBe(false);
    }
    rig.tickFor(200, [A, B]);
    expect(rig.now).toBe(5000);
    expect(rig.node(B).revision.toJson()).toEqual({ term: 2, leader: B, sequence: 0 });
    rig.deliver(B, [A]);
    expect(rig.node(A).revision.toJson()).toEqual({ term: 2, leader: B, sequence: 0 });
    // Twenty seconds is four times the leader timeout: B's heartbeats must keep A from starting an
    // election of its own.
    for (let t = 0; t < 20_000; t += 200) {
      rig.tickFor(200, [A, B]);
      rig.deliver(A, [B]);
      rig.deliver(B, [A]);
    }
    expect(rig.node(A).isLeader).toBe(false);
  });

  it("a restarted leader leads again with a new term only by election, and followers adopt it", () => {
    const rig = new Rig();
    rig.add(A);
    rig.add(C);
    rig.tickFor(200);
    rig.deliver(C);
    rig.take(A);
    // The base numbers the new run's packets above those A has already heard from C. Without it A
    // would drop them as repeats.
    const restarted = rig.add(C, { revision: rig.node(C).revision, packetBase: 1000 });
    for (let t = 0; t < 4800; t += 200) {
      rig.tickFor(200);
      rig.deliver(A);
      rig.deliver(C);
      expect(restarted.isLeader).toBe(false);
    }
    // C restarted at 200, so its full wait ends at 5200. The loop stops at 5000 and these two
    // ticks carry the clock past that point.
    rig.tickFor(400);
    expect(restarted.revision.toJson()).toEqual({ term: 2, leader: C, sequence: 0 });
    rig.deliver(C, [A]);
    expect(rig.node(A).revision.toJson()).toEqual({ term: 2, leader: C, sequence: 0 });
  });

  it("a leader back after the others took over follows them instead of overriding their changes", () => {
    const ids = memberIds(3);
    const sim = new SimulatedGroup({
      group: groupRecord(ids),
      snapshot: groupTournament(),
      seed: 3,
    });
    sim.advance(1000);
    sim.crash(C);
    // Six seconds cover the timeout, so B leads term 2 when the command arrives and raises its
    // sequence to 1. C has the greater id but comes back with a revision of term 1, which loses to
    // 2/B/1.
    sim.advance(6000);
    expect(sim.node(B)!.isLeader).toBe(true);
    expect(sim.submit(B, "while-away", "next")).toBe(true);
    sim.advance(4000);
    sim.restart(C);
    sim.advance(8000);
    for (const id of ids) {
      expect(sim.node(id)!.revision.toJson()).toEqual({ term: 2, leader: B, sequence: 1 });
      expect(sim.node(id)!.current.levelIndex).toBe(1);
    }
  });

  it("elects a TV holding the last change over a greater id that missed it", () => {
    const ids = memberIds(3);
    const sim = new SimulatedGroup({
      group: groupRecord(ids),
      snapshot: groupTournament(),
      seed: 5,
    });
    sim.advance(1000);
    sim.crash(C);
    sim.advance(6000);
    expect(sim.submit(B, "only-a-heard-it", "next")).toBe(true);
    // Long enough for B's change to reach A before B goes down. C, still away, restarts knowing
    // only term 1, so A's greater revision outweighs C's greater id.
    sim.advance(100);
    sim.crash(B);
    sim.restart(C);
    sim.advance(8000);
    for (const id of [A, C]) {
      expect(sim.node(id)!.revision.leader).toBe(A);
      expect(sim.node(id)!.current.levelIndex).toBe(1);
    }
  });

  it("takes nothing but the online list from a follower's heartbeat", () => {
    const rig = new Rig();
    const a = rig.add(A);
    rig.add(B);
    const before = a.snapshot;
    rig.tickFor(200, [B]);
    rig.deliver(B, [A]);
    // `toBe` asks for the same object, so even replacing the snapshot with an equal one would
    // fail.
    expect(a.snapshot).toBe(before);
    expect(a.revision.leader).toBe(C);
    expect(a.online).toEqual([A, B]);
    expect(rig.persisted.get(A)).toBe(0);
  });

  it("applies a repeated heartbeat once, and a later one of the same revision without saving", () => {
    const rig = new Rig();
    const a = rig.add(A);
    rig.add(C);
    rig.tickFor(200, [C]);
    const [first] = rig.take(C);
    a.receive(first!);
    a.receive(first!);
    expect(rig.shown.get(A)).toHaveLength(1);
    expect(rig.persisted.get(A)).toBe(0);
    // A second later C is due to send another heartbeat with the same revision but a new packet
    // number. A shows it, because the clock has moved on, but a save is made only when the
    // revision rises.
    rig.now += 1000;
    rig.node(C).tick();
    const [second] = rig.take(C);
    a.receive(second!);
    expect(rig.shown.get(A)).toHaveLength(2);
    expect(rig.persisted.get(A)).toBe(0);
    // A greater revision is saved.
    a.receive(leaderHeartbeat(C, { term: 2, packet: 1 }));
    expect(rig.persisted.get(A)).toBe(1);
  });

  it("refuses a stale base for good and executes a new id on the current base", () => {
    const rig = new Rig();
    const c = rig.add(C);
    expect(c.submit("first", "pause")).toBe(true);
    expect(c.revision.sequence).toBe(1);
    // The command was made against sequence 0, but the pause has already moved the leader to
    // sequence 1, so its base no longer matches.
    const stale = forged(A, {
      type: "command",
      command: { id: "late", action: "next", value: 0, base: `1/${C}/0` },
    });
    c.receive(stale);
    expect(c.receipts.late).toBe(false);
    expect(c.revision.sequence).toBe(1);
    rig.take(C);
    // The stored receipt answers for this id, although a new command would now be made on the
    // current base. Nothing is run and, as the next check shows, nothing is sent.
    expect(c.submit("late", "next")).toBe(false);
    expect(rig.take(C)).toEqual([]);
    expect(c.submit("fresh", "next")).toBe(true);
    // Only the pause and the last command raised the sequence; the refused ones left it alone.
    expect(c.revision.toJson()).toEqual({ term: 1, leader: C, sequence: 2 });
    expect(c.snapshot.levelIndex).toBe(1);
    expect(c.snapshot.clockRevision).toBe(`1/${C}/2`);
  });

  it.each([
    ["an unknown action", "dance", 0, undefined],
    ["an adjustment the model refuses", "adjust", 3601, undefined],
    ["a statistics command without statistics", "statistics", 0, undefined],
    ["bad statistics", "statistics", 0, { entrants: -1 }],
  ])("gives %s a false receipt, saved and announced", (_name, action, value, statistics) => {
    const rig = new Rig();
    const c = rig.add(C);
    expect(c.submit("x", action, value, statistics)).toBe(false);
    expect(c.receipts).toEqual({ x: false });
    expect(rig.persisted.get(C)).toBe(1);
    // One message leaves for the refusal, so the other members learn the outcome without waiting
    // for the next regular heartbeat.
    expect(rig.sent(C).map((m) => m.receipts)).toEqual([{ x: false }]);
  });

  it("refuses a command the owner's gate does not allow", () => {
    const rig = new Rig();
    const c = rig.add(C, { commandAllowed: (action) => action !== "reset" });
    expect(c.submit("r", "reset")).toBe(false);
    expect(c.submit("n", "next")).toBe(true);
  });

  it("keeps the 16 newest of seventeen receipts, oldest first", () => {
    const c = new Rig().add(C);
    for (let i = 1; i <= 17; i++) c.submit(`cmd-${i}`, "adjust", 1);
    // The first id falls out, leaving cmd-2 to cmd-17. The check relies on object keys keeping
    // insertion order, which holds because these ids are not plain integers.
    expect(Object.keys(c.receipts)).toEqual(Array.from({ length: 16 }, (_, i) => `cmd-${i + 2}`));
  });

  // Each row spoils one field of a valid runtime, so a refusal can only come from that field. The
  // bounds are tight: ten days are 864,000,000 ms, and the fixture's 20 levels end at index 19.
  const badRuntimes: [string, JsonMap][] = [
    ["remainingMs one over ten days", { remainingMs: 864_000_001 }],
    ["a negative levelIndex", { levelIndex: -1 }],
    ["levelIndex equal to the level count", { levelIndex: 20 }],
    ["a state outside the five", { state: "stopped" }],
    ["a fractional remainingMs", { remainingMs: 1.5 }],
  ];
  it.each(badRuntimes)(
    "ignores a heartbeat whose runtime has %s, but marks its sender online",
    (_n, bad) => {
      const rig = new Rig();
      const a = rig.add(A);
      const runtime = { ...groupRuntime(groupTournament()), ...bad };
      a.receive(leaderHeartbeat(C, { runtime }));
      expect(rig.shown.get(A)).toEqual([]);
      // The sender is counted as present before its runtime is judged, so a bad runtime costs the
      // update but not the sender's place in the online list.
      expect(a.online).toEqual([A, C]);
    },
  );

  it("applies a leader's runtime: level, time and counts, with its token", () => {
    const rig = new Rig();
    const a = rig.add(A);
    a.receive(leaderHeartbeat(C, { sequence: 4 }));
    const shown = rig.shown.get(A)![0]!;
    expect(shown.levelIndex).toBe(3);
    expect(shown.remainingInMilliseconds).toBe(12_000);
    expect(shown.clockRevision).toBe(`1/${C}/4`);
    expect(a.revision.sequence).toBe(4);
  });

  it.each([
    ["another protocol", { protocol: 1 }],
    ["another group", { groupId: "f".repeat(32) }],
    ["another version", { version: 2 }],
    ["this TV as sender", { sender: A }],
    ["a sender outside the group", { sender: "tv-99" }],
    ["term 0", { term: 0 }],
    ["packet 0", { packet: 0 }],
    ["a fractional packet", { packet: 1.5 }],
  ])("drops a packet with %s without a trace", (_name, fields) => {
    const rig = new Rig();
    const a = rig.add(A);
    // The packet is encoded with the group's own key, so it can be deciphered and is dropped for
    // the altered field alone. Unlike with a bad runtime, the sender is not marked online either.
    a.receive(leaderHeartbeat(C, fields));
    expect(a.online).toEqual([A]);
    expect(rig.shown.get(A)).toEqual([]);
  });

  it("drops a lower term from a sender even with a higher packet, and takes a higher term at packet 1", () => {
    const rig = new Rig();
    const a = rig.add(A);
    a.receive(leaderHeartbeat(C, { term: 3, packet: 10 }));
    expect(a.revision.term).toBe(3);
    a.receive(leaderHeartbeat(B, { term: 2, packet: 50 }));
    // Packet 11 is above the 10 already heard from C, but its term is lower. For one sender the
    // term is compared first and the packet number only within a term, which is also why term 4 is
    // accepted at packet 1 below.
    a.receive(leaderHeartbeat(C, { term: 2, packet: 11, leader: C }));
    expect(rig.shown.get(A)).toHaveLength(1);
    a.receive(leaderHeartbeat(C, { term: 4, packet: 1 }));
    expect(a.revision.toJson()).toEqual({ term: 4, leader: C, sequence: 0 });
  });

  it("re-sends a forwarded command every 400 ms and gives it up after 5 s", () => {
    const rig = new Rig();
    const a = rig.add(A);
    expect(a.submit("fwd", "next")).toBe(false);
    // Draining the outbox on each call makes this the number of command packets since the last
    // call; other messages A sends meanwhile are filtered out.
    const sendTimes = () => rig.sent(A).filter((m) => m.type === "command").length;
    let commands = sendTimes();
    const seen: number[] = [];
    for (let t = 0; t < 6000; t += 200) {
      rig.now += 200;
      a.tick();
      const n = sendTimes();
      if (n > 0) seen.push(rig.now);
      commands += n;
    }
    expect(seen).toEqual([400, 800, 1200, 1600, 2000, 2400, 2800, 3200, 3600, 4000, 4400, 4800]);
    // Twelve resends plus the one `submit` made at time 0. The next would fall at 5200, after the
    // command has been given up.
    expect(commands).toBe(13);
    expect(a.pendingCount).toBe(0);
    // Giving up records no receipt: A never learned the outcome, and a false one would claim a
    // refusal.
    expect(a.receipts).toEqual({});
  });

  it("forwards at most 16 commands at once, so a flood of requests cannot multiply resends", () => {
    const rig = new Rig();
    const a = rig.add(A);
    for (let i = 0; i < 1000; i++) a.submit(`flood-${i}`, "next");
    expect(a.pendingCount).toBe(MAX_PENDING_COMMANDS);
    // The 984 commands over the limit are neither kept nor sent, so the count of packets equals
    // the count of pending commands both now and after one resend interval.
    expect(rig.sent(A)).toHaveLength(MAX_PENDING_COMMANDS);
    rig.now += 400;
    a.tick();
    expect(rig.sent(A).filter((m) => m.type === "command")).toHaveLength(MAX_PENDING_COMMANDS);
  });

  it("hears a restarted follower at once when its packets are numbered above its last run", () => {
    const rig = new Rig();
    const c = rig.add(C);
    const a = rig.add(A);
    // Thirty rounds let C hear many numbered packets from A, so a run numbered from 1 again starts
    // well below the last number C remembers.
    for (let i = 0; i < 30; i++) {
      rig.now += 1000;
      c.tick();
      a.tick();
      rig.deliver(C, [A]);
      rig.deliver(A, [C]);
    }
    expect(a.revision.leader).toBe(C);
    const fresh = (packetBase: number) => {
      const restarted = rig.add(A, { revision: a.revision, packetBase });
      restarted.submit(`after-restart-${packetBase}`, "next");
      rig.deliver(A, [C]);
      // Undefined means C never took the command in, while false would mean it refused it.
      return rig.node(C).receipts[`after-restart-${packetBase}`];
    };
    // Numbered from 1 again, its command is taken for a replay and dropped.
    expect(fresh(0)).toBeUndefined();
    // The earlier command was dropped, so C's revision has not moved and the one `a` holds is
    // still a valid base.
    expect(fresh(1_000_000)).toBe(true);
  });

  it("trims the oldest receipts from a heartbeat that would not fit in one packet", () => {
    const rig = new Rig();
    const c = rig.add(C);
    // Control characters are written as six-byte escapes: 16 such ids cannot all fit.
    const ids = Array.from({ length: 16 }, (_, i) => String.fromCharCode(1 + i).repeat(80));
    for (const id of ids) c.submit(id, "adjust", 1);
    rig.take(C);
    rig.now += 1000;
    c.tick();
    const [payload] = rig.take(C);
    expect(payload!.length).toBeLessThanOrEqual(GROUP_PACKET_LIMIT);
    const carried = Object.keys(decodeGroupPacket(payload!, GROUP_KEY)!.receipts as JsonMap);
    expect(carried.length).toBeGreaterThan(8);
    expect(carried.length).toBeLessThan(16);
    // The packet keeps the newest receipts in order: were 13 carried, they would be the ids from
    // index 3 on. The node itself still holds all 16, so trimming affects only what is sent.
    expect(carried).toEqual(ids.slice(16 - carried.length));
    expect(Object.keys(c.receipts)).toEqual(ids);
  });

  it("writes heartbeats with the common fields first and the revision, runtime and receipts after", () => {
    const rig = new Rig();
    const c = rig.add(C);
    c.tick();
    const [message] = rig.sent(C);
    // The arrays are compared in order, so adding or moving a field in the message fails here even
    // when its values are right.
    expect(Object.keys(message!)).toEqual([
      "protocol",
      "groupId",
      "version",
      "sender",
      "term",
      "packet",
      "type",
      "leader",
      "sequence",
      "runtime",
      "receipts",
    ]);
    // Without a `packetBase` numbering starts at 1; packet 0 is never valid on the receiving side.
    expect(message!.packet).toBe(1);
    expect(Object.keys(message!.runtime as JsonMap)).toEqual([
      "state",
      "remainingMs",
      "levelIndex",
      "scheduledLevelSeconds",
      "statistics",
      "playersRemaining",
      "totalEntries",
      "totalChips",
      "averageStack",
      "prizePlaces",
      "prizePlacesLabel",
    ]);
  });

  it("saves the group with its key, the revision, the tournament now and the receipts", () => {
    const rig = new Rig();
    const c = rig.add(C);
    c.submit("p", "pause");
    rig.now += 5000;
    const saved = c.saved();
    expect(Object.keys(saved)).toEqual(["group", "revision", "display", "receipts"]);
    expect(saved.group.key).toBe(GROUP_KEY);
    expect(saved.revision).toEqual({ term: 1, leader: C, sequence: 1 });
    expect(saved.receipts).toEqual({ p: true });
    expect(saved.display.state).toBe("paused");
  });
});

describe("a simulated group", () => {
  it("carries a command from a follower to the leader and its outcome back", () => {
    const ids = memberIds(3);
    const sim = new SimulatedGroup({
      group: groupRecord(ids),
      snapshot: groupTournament(),
      seed: 7,
      faults: { minDelayMs: 5, maxDelayMs: 40 },
    });
    sim.advance(1500);
    // On a follower, false means only that the command has not been run here yet. It is forwarded
    // to the leader, and the receipt that comes back turns true.
    expect(sim.submit(ids[0]!, "next-1", "next")).toBe(false);
    sim.advance(500);
    for (const id of ids) {
      expect(sim.node(id)!.receipts["next-1"]).toBe(true);
      expect(sim.node(id)!.current.levelIndex).toBe(1);
    }
  });
});

describe("a TV that was away", () => {
  it("stands in when left alone: no term until a command is made on it, which it runs at once", () => {
    const [a, b] = memberIds(2) as [string, string];
    const sim = new SimulatedGroup({
      group: groupRecord([a, b]),
      snapshot: groupTournament(),
      seed: 17,
    });
    sim.advance(1_000);
    sim.crash(b);
    sim.advance(LEADER_TIMEOUT_MS + 5_000);
    // Twice the timeout has passed and the revision still names b: a lone TV does not claim a term
    // just by waiting.
    expect(sim.node(a)!.revision.toJson()).toEqual({ term: 1, leader: b, sequence: 0 });
    expect(sim.node(a)!.isLeader).toBe(false);
    expect(sim.submit(a, "alone", "next")).toBe(true);
    // One command makes two moves: a takes term 2, then applies the change as sequence 1. When b
    // returns, its term 1 is lower, so it follows despite its greater id.
    expect(sim.node(a)!.revision.toJson()).toEqual({ term: 2, leader: a, sequence: 1 });
    sim.restart(b);
    sim.advance(3_000);
    for (const id of [a, b]) {
      expect(sim.node(id)!.revision.toJson()).toEqual({ term: 2, leader: a, sequence: 1 });
      expect(sim.node(id)!.current.levelIndex).toBe(1);
    }
  });

  // Each row pairs a way of leaving with its way back. In both the node keeps running, unlike in a
  // crash, so it returns with the state it had in memory.
  const away: [string, (sim: SimulatedGroup, id: string) => void, (sim: SimulatedGroup) => void][] =
    [
      ["its group keys were inactive", (sim, id) => sim.suspend(id), (sim) => sim.resume(B)],
      ["it was partitioned away", (sim, id) => sim.partition([id]), (sim) => sim.heal()],
    ];
  it.each(away)(
    "follows the leader when it is back after %s, and the group's change while it was gone stays",
    (_name, leave, back) => {
      const sim = new SimulatedGroup({ group: GROUP, snapshot: groupTournament(), seed: 1 });
      sim.advance(2_000);
      leave(sim, B);
      sim.advance(1_000);
      expect(sim.submit(C, "while-away", "next")).toBe(true);
      // Longer than the timeout, so B has long missed its leader by the time it is back. It took
      // no term while alone, which is why the group can stay at term 1.
      sim.advance(LEADER_TIMEOUT_MS + 3_000);
      back(sim);
      // Checking every 200 ms catches a brief fall back to level 0 that a single look at the end
      // would miss.
      for (let t = 0; t < 8_000; t += 200) {
        sim.advance(200);
        for (const id of [A, C]) expect(sim.node(id)!.current.levelIndex).toBe(1);
      }
      for (const id of [A, B, C]) {
        expect(sim.node(id)!.revision.toJson()).toEqual({ term: 1, leader: C, sequence: 1 });
      }
      expect(sim.sharedTerms()).toEqual([]);
    },
  );

  // `at` is absolute simulated time and `member` an index into the ids. Steps must be listed by
  // rising time, as the clock is advanced by the difference; steps with equal times run in listed
  // order.
  type Step = readonly [at: number, action: "crash" | "restart" | "next", member: number];
  // The first schedule is the one seed 899513320 of the group properties found, on its network.
  const overlapping: [string, number, Step[]][] = [
    [
      "two TVs: the old leader is back after the other took over and went down",
      2,
      [
        [0, "crash", 1],
        [5_053, "crash", 0],
        [5_059, "restart", 1],
        [12_000, "next", 1],
      ],
    ],
    [
      "four TVs: two are back after the two that led meanwhile went down",
      4,
      [
        [1_000, "crash", 0],
        [1_000, "crash", 3],
        [7_500, "next", 2],
        [8_000, "crash", 1],
        [8_000, "crash", 2],
        [9_000, "restart", 0],
        [9_000, "restart", 3],
        [20_000, "restart", 1],
        [20_000, "restart", 2],
      ],
    ],
  ];
  // The danger is a term used twice. In the four-TV schedule member 2 leads term 2 after members 0
  // and 3 go down at 1000. Those two return at 9000 knowing only term 1, while the TVs that knew
  // of term 2 are down.
  it.each(overlapping)(
    "never has two leaders in one term after overlapping crashes, %s",
    (_name, size, steps) => {
      const ids = memberIds(size);
      const sim = new SimulatedGroup({
        group: groupRecord(ids),
        snapshot: groupTournament(),
        seed: 0,
        faults: { maxDelayMs: 20 },
      });
      for (const [at, action, member] of steps) {
        sim.advance(at - sim.now);
        const id = ids[member]!;
        if (action === "crash") sim.crash(id);
        else if (action === "restart") sim.restart(id);
        else sim.submit(id, `next-at-${at}`, "next");
      }
      sim.advance(15_000);
      expect(sim.sharedTerms()).toEqual([]);
      const live = sim.live().map((id) => sim.node(id)!.revision.token);
      // A size of 1 requires equal tokens and also at least one live node, since an empty group
      // would give 0.
      expect(new Set(live).size).toBe(1);
    },
  );
});
