/*
 * Drives a group host through its requests, the TV's own controls and delivered datagrams, then
 * checks what it shows, saves, sends and reports to its callbacks. A membership change takes two
 * requests: prepare stores it under a transaction, and commit with the same transaction puts it
 * into effect. The rig stands in for the TV and the network, and tests steer it by flipping its
 * callbacks, moving a fake monotonic clock or a wall clock variable, and passing bytes to its
 * socket. Restart tests give two rigs the same file and close the first before the second starts.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  GROUP_ID,
  GROUP_KEY,
  groupJson,
  groupTournament,
  memberIds,
} from "../../../test/fixtures/groups.js";
import { FormatError, StateError } from "../../common/errors.js";
import type { JsonMap } from "../../common/json-fields.js";
import { FakeTime } from "../receiver-test-kit.js";
import { hostRig, temporaryGroupFile } from "./host-test-kit.js";
import { decodeGroupPacket, encodeGroupPacket } from "./packet.js";

/**
 * The ids ascend, which decides the roles: C has the greatest id and leads a newly formed group,
 * so a rig for C tests the leader and a rig for A or B a follower.
 */
const [A, B, C] = memberIds(3) as [string, string, string];
/**
 * Transactions are 32 characters long; the refusal table below shows that 31 characters or
 * uppercase letters are not taken.
 */
const T1 = "1".repeat(32);
const T2 = "2".repeat(32);
const T3 = "3".repeat(32);
/**
 * Level 2 with 30 s left is the starting point for the numbers below: "next" gives level 3, and 12
 * s of absence leave 18,000 ms.
 */
const display = () => groupTournament({ levelIndex: 2, remainingMs: 30_000 }).toJson();
/** The group as a phone sends it: no key. */
const phoneGroup = (version = 1, ids = [A, B, C]) => groupJson(ids, { version, key: "" });

/**
 * The defaults suit a TV that is in no group: no expected group id and expected version 0. Fields
 * are spread last, so a test replaces just what it is about; a TV already in the group must be
 * sent its present id and version.
 */
function prepare(transaction: string, fields: JsonMap = {}): JsonMap {
  return {
    action: "prepare",
    transaction,
    expectedGroupId: null,
    expectedVersion: 0,
    group: phoneGroup(),
    display: display(),
    ...fields,
  };
}

/**
 * Brings a TV into version 1 of the group by the same requests a phone would send, with T1 as the
 * committed transaction. The options come after the key and can therefore replace it. Without a
 * device id the TV is A, a follower.
 */
async function grouped(deviceId = A, options: Parameters<typeof hostRig>[1] = {}) {
  const rig = hostRig(deviceId, { key: GROUP_KEY, ...options });
  await rig.host.start();
  await rig.host.handle(prepare(T1));
  await rig.host.handle({ action: "commit", transaction: T1 });
  return rig;
}

function readFile(file: string): JsonMap {
  return JSON.parse(readFileSync(file, "utf8")) as JsonMap;
}

/**
 * Turns a rejection into a value, so that a test can check both the message and the state left
 * behind.
 */
async function failure(run: Promise<unknown>): Promise<Error> {
  try {
    await run;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the host had raised it.
  throw new Error("expected a failure");
}

describe("ControlGroupHost group changes", () => {
  it("forms a group by prepare and commit, starting at term 1 under the greatest id", async () => {
    const rig = hostRig(A, { key: GROUP_KEY });
    await rig.host.start();
    expect(await rig.host.handle(prepare(T1))).toEqual({ ok: true });
    // After the prepare the change is only held: its transaction is reported as pending while the
    // TV is still in no group.
    expect(rig.host.status().pending).toBe(T1);
    expect(rig.host.active).toBe(false);
    expect(await rig.host.handle({ action: "commit", transaction: T1 })).toEqual({ ok: true });
    expect(rig.host.active).toBe(true);
    // The host under test is A, yet the first revision names C, so a TV derives the first leader
    // from the member list without having heard a packet.
    expect(rig.host.node!.revision.toJson()).toEqual({ term: 1, leader: C, sequence: 0 });
    expect(rig.shown.at(-1)!.levelIndex).toBe(2);
    // The flag after the transaction tells whether the TV is in a group once the commit is done;
    // the commit that leaves a group reports false.
    expect(rig.calls).toEqual(["materialize", `commit ${T1} true`]);
    const saved = readFile(rig.host.file);
    // Comparing the key list as an array also fixes the order in which groupFileText writes the
    // keys. Revision, display and receipts are there because the host now has a node; without one
    // the file leaves them out.
    expect(Object.keys(saved)).toEqual([
      "protocol",
      "group",
      "revision",
      "display",
      "receipts",
      "savedAt",
      "pending",
      "transaction",
    ]);
    // The request carried no key, so the key in the file is the one this rig was given.
    expect((saved.group as JsonMap).key).toBe(GROUP_KEY);
    expect(saved.transaction).toBe(T1);
    expect(saved.pending).toBeNull();
  });

  it("never shows the key in its status", async () => {
    const { host } = await grouped();
    const status = host.status();
    // The list is exact: a field added to the status fails here, which makes whoever adds it
    // consider whether it may leave the TV.
    expect(Object.keys(status)).toEqual([
      "protocol",
      "deviceId",
      "group",
      "display",
      "revision",
      "receipts",
      "online",
      "pending",
      "transaction",
    ]);
    expect((status.group as JsonMap).key).toBe("");
    // Searching the whole text also catches a key that slipped into another field than the group's
    // own.
    expect(JSON.stringify(status)).not.toContain(GROUP_KEY);
  });

  // Each row spoils one field of a prepare that would otherwise be accepted. The expectation is an
  // error to compare with, or just a class where the message does not matter.
  it.each([
    [
      "a transaction of 31 characters",
      prepare("1".repeat(31)),
      new FormatError("Invalid transaction"),
    ],
    ["an uppercase transaction", prepare("A".repeat(32)), new FormatError("Invalid transaction")],
    [
      "an expected group while in none",
      prepare(T1, { expectedGroupId: GROUP_ID }),
      new StateError("Membership changed"),
    ],
    [
      "an expected version while in none",
      prepare(T1, { expectedVersion: 1 }),
      new StateError("Membership changed"),
    ],
    [
      "a group without this TV",
      prepare(T1, { group: phoneGroup(1, [B, C]) }),
      new StateError("Invalid membership change"),
    ],
    [
      "a display without levels",
      prepare(T1, { display: { ...display(), levels: [] } }),
      new StateError("Tournament unavailable"),
    ],
    [
      "a display that is not a tournament",
      prepare(T1, { display: { state: "running" } }),
      FormatError,
    ],
  ] as const)("refuses a prepare with %s", async (_name, request, expected) => {
    const rig = hostRig(A, { key: GROUP_KEY });
    await rig.host.start();
    const error = await failure(rig.host.handle(request));
    // A class is a function and an error instance is an object, which tells the two kinds of
    // expectation apart.
    if (typeof expected === "function") expect(error).toBeInstanceOf(expected);
    else expect(error).toEqual(expected);
    // A refused prepare must leave nothing behind that a later commit could put into effect.
    expect(rig.host.status().pending).toBeNull();
  });

  it("refuses a group whose keys are not there with the key refusal", async () => {
    const rig = hostRig(A);
    await rig.host.start();
    const error = await failure(rig.host.handle(prepare(T1)));
    expect(error.name).toBe("LanAccessException");
    expect((error as Error & { code: string }).code).toBe("LAN_GROUP_KEYS_REQUIRED");
  });

  it("answers the committed transaction again without a change, and holds a second one off", async () => {
    const rig = await grouped();
    // T1 is already committed, so a late repeat of its prepare is answered with success but does
    // not become pending again; otherwise it would block the next real change.
    expect(
      await rig.host.handle(prepare(T1, { expectedGroupId: GROUP_ID, expectedVersion: 1 })),
    ).toEqual({ ok: true });
    expect(rig.host.status().pending).toBeNull();
    const next = { expectedGroupId: GROUP_ID, expectedVersion: 1, group: phoneGroup(2) };
    await rig.host.handle(prepare(T2, next));
    // T3 asks for the same valid change as T2, so the refusal comes from T2 still being pending.
    // One change is held at a time.
    expect((await failure(rig.host.handle(prepare(T3, next)))).message).toBe(
      "Pending group change",
    );
    // The same transaction again prepares anew.
    expect(await rig.host.handle(prepare(T2, next))).toEqual({ ok: true });
    // Aborting T2 frees the place, and the very prepare that was refused as T3 now succeeds.
    await rig.host.handle({ action: "abort", transaction: T2 });
    expect(rig.calls).toContain(`abort ${T2}`);
    expect(await rig.host.handle(prepare(T3, next))).toEqual({ ok: true });
    expect(await rig.host.handle({ action: "commit", transaction: T3 })).toEqual({ ok: true });
    expect(rig.host.node!.group.version).toBe(2);
    expect(await rig.host.handle({ action: "commit", transaction: T3 })).toEqual({ ok: true });
    // The repeated commit succeeds and reports to the callback a second time, so whatever handles
    // that callback must bear being told twice about one transaction.
    expect(rig.calls.filter((call) => call === `commit ${T3} true`)).toHaveLength(2);
  });

  it("refuses to jump two versions, or to move straight into another group", async () => {
    const rig = await grouped();
    // Both requests name the present group correctly, so what is refused is the new group itself:
    // version 3 directly after 1, then the right version 2 under a different id.
    const base = { expectedGroupId: GROUP_ID, expectedVersion: 1 };
    const jump = prepare(T2, { ...base, group: phoneGroup(3) });
    expect((await failure(rig.host.handle(jump))).message).toBe("Invalid membership change");
    const other = prepare(T2, { ...base, group: { ...phoneGroup(2), id: "f".repeat(32) } });
    expect((await failure(rig.host.handle(other))).message).toBe("Invalid membership change");
  });

  it("commits after a restart what the prepare saved, the clock run on by the time between", async () => {
    // Both hosts read this variable through their wallNow function, so adding to it between them
    // plays the time the TV was off.
    let wall = 1_000_000;
    const file = temporaryGroupFile();
    const first = hostRig(A, { key: GROUP_KEY, file, wallNow: () => wall });
    await first.host.start();
    await first.host.handle(prepare(T1));
    await first.host.close();
    wall += 12_000;
    const second = hostRig(A, { key: GROUP_KEY, file, wallNow: () => wall });
    await second.host.start();
    expect(second.host.status().pending).toBe(T1);
    await second.host.handle({ action: "commit", transaction: T1 });
    const node = second.host.node!;
    expect(node.revision.toJson()).toEqual({ term: 1, leader: C, sequence: 0 });
    // Of the 30,000 ms in the prepared display, 12,000 passed between the two hosts. readGroupFile
    // hands the pending change back as it was stored, so this run-on is the host's own work.
    expect(node.current.remainingInMilliseconds).toBe(18_000);
  });

  it("leaves the group with the group's last clock shown on this TV", async () => {
    const rig = await grouped(C);
    rig.host.localControl("next");
    // A null group is the request to leave. The helper still sends its level 2 display along,
    // while the "next" just made has moved the group to level 3.
    await rig.host.handle(
      prepare(T2, { expectedGroupId: GROUP_ID, expectedVersion: 1, group: null }),
    );
    await rig.host.handle({ action: "commit", transaction: T2 });
    expect(rig.host.active).toBe(false);
    // Level 3 shows that the group's own clock wins over the display in the leaving request.
    expect(rig.shown.at(-1)!.levelIndex).toBe(3);
    expect(readFile(rig.host.file).group).toBeNull();
    expect(rig.calls.at(-1)).toBe(`commit ${T2} false`);
  });

  it("needs a prepare before a commit, and aborts nothing it does not hold", async () => {
    const rig = hostRig(A, { key: GROUP_KEY });
    await rig.host.start();
    expect((await failure(rig.host.handle({ action: "commit", transaction: T1 }))).message).toBe(
      "Prepare required",
    );
    // Unlike a commit, an abort for an unknown transaction succeeds, so a sender unsure whether
    // its prepare arrived can abort without handling an error.
    expect(await rig.host.handle({ action: "abort", transaction: T1 })).toEqual({ ok: true });
  });
});

describe("ControlGroupHost requests", () => {
  // The device id is optional, as the other requests here leave it out; when given, it must be
  // this TV's own. This catches a request that reached a different TV at a reused address.
  it.each([
    [
      "another device id",
      { action: "status", deviceId: "tv-99" },
      new StateError("Device address changed"),
    ],
    ["an unknown action", { action: "dance" }, new FormatError("Unknown group request")],
    [
      "a command without id",
      { action: "command", command: "next", value: 0 },
      new FormatError("Invalid command"),
    ],
    [
      "a command with a fractional value",
      { action: "command", id: "x", command: "adjust", value: 1.5 },
      new FormatError("Invalid command"),
    ],
  ])("refuses %s", async (_name, request, expected) => {
    const rig = await grouped();
    expect(await failure(rig.host.handle(request))).toEqual(expected);
  });

  it("refuses everything once closed", async () => {
    const rig = await grouped();
    await rig.host.close();
    expect(rig.socket.closed).toBe(true);
    // Even a status request, which changes nothing, is refused after closing.
    expect(await failure(rig.host.handle({ action: "status" }))).toEqual(
      new StateError("Group host closed"),
    );
  });

  it("loads a tournament only outside a group", async () => {
    const rig = hostRig(A, { key: GROUP_KEY });
    await rig.host.start();
    expect(await rig.host.handle({ action: "load", display: display() })).toEqual({ ok: true });
    rig.callbacks.accept.ok = false;
    expect((await failure(rig.host.handle({ action: "load", display: display() }))).message).toBe(
      "Tournament unavailable",
    );
    // Accepting again makes sure that the next refusal is due to the group change and not to the
    // tournament.
    rig.callbacks.accept.ok = true;
    // There is no commit here: a pending prepare is already enough to refuse a load, which would
    // otherwise change the tournament between the two steps.
    await rig.host.handle(prepare(T1));
    expect((await failure(rig.host.handle({ action: "load", display: display() }))).message).toBe(
      "Use group configuration",
    );
  });

  it("runs standalone commands on the shown revision, each naming the next base", async () => {
    const rig = hostRig(A);
    await rig.host.start();
    await rig.host.handle({ action: "load", display: display() });
    const base = rig.shown.at(-1)!.clockRevision;
    // The base names the clock revision the sender last saw. A command with an outdated one is
    // refused, so it cannot act on a state its sender did not know of.
    const stale = { action: "command", id: "c1", command: "next", value: 0, base: "old" };
    expect((await failure(rig.host.handle(stale))).message).toBe("State changed");
    // The id "c1" is the same as in the refused request: a refusal does not use an id up.
    expect(await rig.host.handle({ ...stale, base })).toEqual({ ok: true, accepted: true });
    // The accepted command's id becomes the clock revision, which is why the second command below
    // names "c1" as its base.
    expect(rig.shown.at(-1)!.clockRevision).toBe("c1");
    expect(rig.shown.at(-1)!.levelIndex).toBe(3);
    const second = { action: "command", id: "c2", command: "previous", value: 0, base: "c1" };
    expect(await rig.host.handle(second)).toEqual({ ok: true, accepted: true });
  });

  it("refuses a command the TV's gate does not allow", async () => {
    // C leads and would carry the command out itself, so the refusal can only come from the gate.
    const rig = await grouped(C);
    rig.callbacks.commandAllowed = () => false;
    const request = { action: "command", id: "c1", command: "reset", value: 0 };
    expect((await failure(rig.host.handle(request))).message).toBe("Control unavailable");
  });

  it("executes a command on the leader and answers a follower's first time with false", async () => {
    const leader = await grouped(C);
    // Inside a group the base is the revision's token. Running "c1" moves the revision on, so "c2"
    // with the same token is outdated.
    const token = leader.host.node!.revision.token;
    const request = { action: "command", id: "c1", command: "next", value: 0, base: token };
    const answer = await leader.host.handle(request);
    expect(answer).toEqual({ ok: true, accepted: true, receipts: { c1: true } });
    expect((await failure(leader.host.handle({ ...request, id: "c2" }))).message).toBe(
      "State changed",
    );
    // A repeated id answers its receipt whatever its base.
    expect((await leader.host.handle(request)).accepted).toBe(true);
    const follower = await grouped(A);
    const forwarded = await follower.host.handle({
      action: "command",
      id: "f1",
      command: "next",
      value: 0,
    });
    // False with no receipts means not yet decided rather than refused: the follower has only
    // passed the command on, and the result comes later with the leader's receipts.
    expect(forwarded).toEqual({ ok: true, accepted: false, receipts: {} });
  });
});

describe("ControlGroupHost with its keys inactive", () => {
  it("moves the tournament on the TV's own keys, taking a new term it leads, and sends nothing", async () => {
    const rig = await grouped(A);
    rig.callbacks.keys.active = false;
    // Empties the record of sent datagrams, so that the last expectation counts only what follows
    // the loss of the keys.
    rig.socket.sent.length = 0;
    rig.host.localControl("next");
    const node = rig.host.node!;
    // A was a follower of C in term 1. Unable to reach the leader, it takes the next term for
    // itself instead of forwarding the command.
    expect(node.revision.toJson()).toEqual({ term: 2, leader: A, sequence: 0 });
    expect(node.isLeader).toBe(true);
    expect(node.current.levelIndex).toBe(3);
    expect(
      await rig.host.localStatistics({
        entrants: 10,
        eliminations: 1,
        reentries: 0,
        startingStack: 10_000,
        reentryStack: 0,
        prizePlaces: 2,
        rebuy: false,
        prizePlacesLabel: "",
      }),
    ).toBe(true);
    // The second edit without keys raises the term again, although A already leads term 2.
    expect(rig.host.node!.revision.term).toBe(3);
    // Ten entrants less one elimination.
    expect(rig.host.node!.current.playersRemaining).toBe(9);
    expect(rig.socket.sent).toEqual([]);
  });
});

describe("ControlGroupHost traffic", () => {
  it("binds its port, ticks the node every 200 ms and sends each packet to every address once", async () => {
    const time = new FakeTime();
    const rig = await grouped(C, {
      monotonicNow: time.now,
      scheduler: time.scheduler,
      port: 15_000,
    });
    expect(rig.socket.bound).toEqual({ port: 15_000, address: "0.0.0.0" });
    time.advance(200);
    const destinations = rig.socket.sent.map((sent) => `${sent.address}:${sent.port}`);
    // One tick sends the same packet to the broadcast address and to two member addresses, all on
    // the port bound above. With C leading, that packet is a heartbeat.
    expect(destinations).toEqual(["255.255.255.255:15000", "127.0.0.2:15000", "127.0.0.3:15000"]);
    const payload = rig.socket.sent[0]!.bytes.toString();
    expect(decodeGroupPacket(payload, GROUP_KEY)!.type).toBe("heartbeat");
  });

  it("learns a member's address from its packets, and drops oversized and invalid datagrams", async () => {
    const time = new FakeTime();
    const rig = await grouped(A, { monotonicNow: time.now, scheduler: time.scheduler });
    // Builds a packet from the leader C under the group's key. The packet number must grow from
    // call to call, since a repeated one counts as a replay; fields given last replace the
    // defaults.
    const heartbeat = (packet: number, fields: JsonMap = {}) =>
      encodeGroupPacket(
        {
          protocol: 2,
          groupId: GROUP_ID,
          version: 1,
          sender: C,
          term: 1,
          packet,
          type: "heartbeat",
          leader: C,
          sequence: 0,
          runtime: {
            ...JSON.parse(JSON.stringify(groupTournament({ levelIndex: 7 }).toJson())),
            remainingMs: 5000,
            levelIndex: 7,
          },
          receipts: {},
          ...fields,
        },
        GROUP_KEY,
      );
    // The first datagram is one byte over 8192; the second contains 0xff, which never occurs in
    // UTF-8. Neither may throw or keep the valid heartbeat after them from being handled.
    rig.socket.deliver(Buffer.alloc(8193, 0x20), "10.0.0.9");
    rig.socket.deliver(Buffer.from([0x7b, 0xff]), "10.0.0.9");
    rig.socket.deliver(heartbeat(1), "192.168.1.77");
    // Datagrams are handled after deliver has returned, and the fake time does not drive that
    // step, so the test gives the real event loop a turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(rig.host.node!.current.levelIndex).toBe(7);
    rig.socket.sent.length = 0;
    time.advance(1000);
    // This address was only ever seen as the source of C's heartbeat, so sending to it shows that
    // it was learned there.
    expect(rig.socket.sent.map((sent) => sent.address)).toContain("192.168.1.77");
    // A clock this TV would refuse to show is not adopted.
    rig.callbacks.accept.ok = false;
    rig.socket.deliver(
      heartbeat(2, {
        sequence: 1,
        runtime: { ...groupTournament().toJson(), remainingMs: 1000, levelIndex: 9 },
      }),
      "192.168.1.77",
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(rig.host.node!.current.levelIndex).toBe(7);
  });

  it("spends no clock check on a flood of replayed or undecipherable datagrams", async () => {
    const rig = await grouped(A);
    const heartbeat = encodeGroupPacket(
      {
        protocol: 2,
        groupId: GROUP_ID,
        version: 1,
        sender: C,
        term: 1,
        packet: 1,
        type: "heartbeat",
        leader: C,
        sequence: 0,
        runtime: {
          ...groupTournament({ levelIndex: 6 }).toJson(),
          remainingMs: 9000,
          levelIndex: 6,
        },
        receipts: {},
      },
      GROUP_KEY,
    );
    // Enciphered under a different key than the group's, so the sender named inside cannot be
    // read.
    const garbage = encodeGroupPacket({ sender: C }, "77".repeat(32));
    // Forming the group may already have used the check, so only the difference counts.
    const before = rig.callbacks.accept.calls;
    for (let i = 0; i < 5_000; i++) {
      rig.socket.deliver(heartbeat, "10.0.0.5");
      rig.socket.deliver(garbage, `10.0.${i >> 8}.${i & 255}`);
    }
    await new Promise((resolve) => setImmediate(resolve));
    // Only the first heartbeat reaches the check. Its copies carry the same packet number and the
    // others do not decipher, and both must be dropped before this costlier step.
    expect(rig.callbacks.accept.calls - before).toBe(1);
    expect(rig.host.node!.current.levelIndex).toBe(6);
    expect(rig.host.node!.online).toEqual([A, C]);
    // Ten thousand real decipherings: about a second alone, far more on a loaded machine.
  }, 30_000);

  it("neither ticks nor sends while the keys are inactive", async () => {
    const time = new FakeTime();
    const rig = await grouped(C, { monotonicNow: time.now, scheduler: time.scheduler });
    rig.callbacks.keys.active = false;
    // Time for 25 ticks of 200 ms, of which the first would already have sent a heartbeat with the
    // keys active.
    time.advance(5000);
    expect(rig.socket.sent).toEqual([]);
  });

  it("has a follower whose keys come back listen for the leader instead of taking over", async () => {
    const time = new FakeTime();
    const rig = await grouped(B, { monotonicNow: time.now, scheduler: time.scheduler });
    // Only the leader's heartbeat carries the clock and the receipts; a follower's merely states
    // the revision it holds.
    const heartbeat = (sender: string, packet: number, levelIndex: number) =>
      encodeGroupPacket(
        {
          protocol: 2,
          groupId: GROUP_ID,
          version: 1,
          sender,
          term: 1,
          packet,
          type: "heartbeat",
          leader: C,
          sequence: 1,
          ...(sender === C
            ? {
                runtime: { ...groupTournament().toJson(), remainingMs: 9000, levelIndex },
                receipts: {},
              }
            : {}),
        },
        GROUP_KEY,
      );
    rig.socket.deliver(heartbeat(C, 1, 4), "10.0.0.3");
    await new Promise((resolve) => setImmediate(resolve));
    rig.callbacks.keys.active = false;
    // The leader goes unheard for 8 s because this TV was not listening, which must not count as
    // the leader's silence.
    time.advance(8_000);
    rig.callbacks.keys.active = true;
    // The first one heard back is a follower holding the same revision; the smaller id.
    rig.socket.deliver(heartbeat(A, 1, 4), "10.0.0.1");
    await new Promise((resolve) => setImmediate(resolve));
    time.advance(1_000);
    // The level changes from 4 to 5 under the same term and sequence, so the leader's later packet
    // refreshes the clock even without a new revision.
    rig.socket.deliver(heartbeat(C, 2, 5), "10.0.0.3");
    await new Promise((resolve) => setImmediate(resolve));
    time.advance(7_000);
    const leaders = rig.socket
      .takePayloads()
      .map((payload) => decodeGroupPacket(payload, GROUP_KEY)!.leader);
    expect(leaders.length).toBeGreaterThan(0);
    // No packet names B or A as leader, so B did not take over even for a moment on the way to the
    // final state.
    expect(new Set(leaders)).toEqual(new Set([C]));
    expect(rig.host.node!.revision.toJson()).toEqual({ term: 1, leader: C, sequence: 1 });
    expect(rig.host.node!.current.levelIndex).toBe(5);
  });

  it("gives the TV's statistics edit the leader's receipt, and false after 5 s without one", async () => {
    const time = new FakeTime();
    const statistics = {
      entrants: 5,
      eliminations: 0,
      reentries: 0,
      startingStack: 1000,
      reentryStack: 0,
      prizePlaces: 1,
      rebuy: false,
      prizePlacesLabel: "",
    };
    const leader = await grouped(C, { monotonicNow: time.now, scheduler: time.scheduler });
    expect(await leader.host.localStatistics(statistics)).toBe(true);
    const follower = await grouped(A, { monotonicNow: time.now, scheduler: time.scheduler });
    // Not awaited yet: the answer waits for a receipt or for the fake time to run out, and only
    // the loop below moves that time. Nothing delivers the leader rig's packets to this one, so no
    // receipt comes.
    const answer = follower.host.localStatistics(statistics);
    // Sixty steps of 100 ms make 6 s, past the 5 s limit. The awaits in each step let pending
    // promise callbacks run before the time moves on.
    for (let i = 0; i < 60; i++) {
      await Promise.resolve();
      await Promise.resolve();
      time.advance(100);
    }
    expect(await answer).toBe(false);
  });
});

describe("a group socket that cannot be bound", () => {
  it("is reported, and the host goes on serving its group without traffic", async () => {
    const lines: string[] = [];
    const rig = hostRig(A, { key: GROUP_KEY, log: (line) => lines.push(line) });
    // Replaced before start, since start is what binds the socket.
    rig.socket.bind = async () => {
      throw new Error("EADDRINUSE");
    };
    await rig.host.start();
    // The failure is logged and start still succeeds; the requests below then form a group as
    // usual, without any traffic.
    expect(lines).toEqual(["TV control group socket: Error: EADDRINUSE"]);
    expect(rig.socket.closed).toBe(true);
    await rig.host.handle(prepare(T1));
    await rig.host.handle({ action: "commit", transaction: T1 });
    expect(rig.host.active).toBe(true);
  });
});

describe("the group file", () => {
  it("brings the group back after a restart, with the clock run on by the time the TV was off", async () => {
    let wall = 5_000_000;
    const file = temporaryGroupFile();
    const first = await grouped(A, { file, wallNow: () => wall });
    const before = first.host.node!.current.remainingInMilliseconds;
    await first.host.close();
    wall += 7_000;
    const second = hostRig(A, { key: GROUP_KEY, file, wallNow: () => wall });
    await second.host.start();
    expect(second.host.active).toBe(true);
    expect(second.host.node!.current.remainingInMilliseconds).toBe(before - 7_000);
    // The last committed transaction survives as well, so a repeat of it can still be recognised
    // after a restart.
    expect(second.host.status().transaction).toBe(T1);
  });

  it("hands the time off to the node: the first term it takes lies above one per 5 s of it", async () => {
    let wall = 5_000_000;
    const time = new FakeTime();
    const file = temporaryGroupFile();
    const first = await grouped(A, { file, wallNow: () => wall });
    await first.host.close();
    // A minute off counts as 12 terms of 5 s that the others may have gone through. Added to the
    // saved term 1 this makes 13, and the first term above it is the 14 expected below.
    wall += 60_000;
    const second = hostRig(A, {
      key: GROUP_KEY,
      file,
      wallNow: () => wall,
      monotonicNow: time.now,
      scheduler: time.scheduler,
    });
    await second.host.start();
    // Alone, it stands in and takes a term only for the command made on it.
    time.advance(6_000);
    expect(second.host.node!.revision.toJson()).toEqual({ term: 1, leader: C, sequence: 0 });
    second.host.localControl("next");
    expect(second.host.node!.revision.toJson()).toEqual({ term: 14, leader: A, sequence: 1 });
  });

  it("restores a tournament paused when the file was saved later than the present clock", async () => {
    let wall = 5_000_000;
    const file = temporaryGroupFile();
    const first = await grouped(A, { file, wallNow: () => wall });
    await first.host.close();
    // The elapsed time comes out as -60,000 ms, so readGroupFile pauses the running clock instead
    // of advancing it, and the full 30,000 ms remain.
    wall -= 60_000;
    const second = hostRig(A, { key: GROUP_KEY, file, wallNow: () => wall });
    await second.host.start();
    expect(second.host.node!.current.state).toBe("paused");
    expect(second.host.node!.current.remainingInMilliseconds).toBe(30_000);
  });

  it("shows the tournament of a file of an older format without joining its group", async () => {
    const file = temporaryGroupFile();
    writeFileSync(
      file,
      JSON.stringify({
        group: { protocol: 1, id: "x" },
        display: display(),
        pending: { transaction: T1 },
      }),
    );
    const rig = hostRig(A, { file });
    await rig.host.start();
    expect(rig.host.active).toBe(false);
    expect(rig.shown).toHaveLength(1);
    // The file does hold a pending change, but readGroupFile drops it together with the older
    // group, so it can never be committed.
    expect(rig.host.status().pending).toBeNull();
  });

  // The texts fail at three successive points of readGroupFile: parsing, the check for a JSON
  // object, and reading a group of the right protocol that has no members.
  it.each([
    ["not JSON", "{group"],
    ["a list", "[]"],
    [
      "an invalid group",
      JSON.stringify({
        protocol: 2,
        group: { ...groupJson([A, B]), members: [] },
        display: display(),
      }),
    ],
  ])("makes start fail before binding on a file that is %s", async (_name, text) => {
    const file = temporaryGroupFile();
    writeFileSync(file, text);
    const rig = hostRig(A, { file });
    await expect(rig.host.start()).rejects.toThrow(FormatError);
    // The file is read before the socket is bound, so a start that fails on it leaves no port
    // taken. A failed bind, in contrast, does not make start fail.
    expect(rig.socket.bound).toBeNull();
  });
});
