/*
 * Runs group key distribution between three TVs in one process, each with its own access policy,
 * key file and LanGroupSecurity. The `post` given to a TV hands the message straight to the
 * target's `receive`, so a ticket given to the leader travels the whole way to the members. Tests
 * then look at the current and previous entries, the saved file or the code of the error. The
 * clock, the map of TVs and the map of failing members are shared by all helpers and set anew
 * before each test.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encodeBase64Url } from "../../common/base64.js";
import { FormatError, StateError } from "../../common/errors.js";
import type { JsonMap } from "../../common/json-fields.js";
import { GROUP_KEYS_FILE, LanGroupSecurity } from "./group-security.js";
import { LanAccessException } from "./lan-access-exception.js";
import { LanAccessPolicy } from "./policy.js";

/**
 * The service time when the policies are applied. As the local clock stands still unless a test
 * moves it, a ticket issued at this value is just acceptable and one expiring at it is already too
 * late.
 */
const ISSUED = 5_000_000;
/**
 * The form of a signed payload: JSON as UTF-8 bytes, then base64url.
 */
const text = (value: unknown) => encodeBase64Url(new TextEncoder().encode(JSON.stringify(value)));
const sha = (data: string | Buffer) => createHash("sha256").update(data).digest("hex");
/** The service's signature in these tests is the word "service"; the host checks nothing else. */
const signed = (document: unknown, signature = "service") => ({
  payload: text(document),
  signature,
});
const certificateOf = (id: string) => Buffer.from(`certificate of ${id}`).toString("base64");
/**
 * The hash covers the decoded certificate bytes, not their base64 text.
 */
const fingerprintOf = (id: string) => sha(Buffer.from(certificateOf(id), "base64"));
/** A TV's signature: a hash of its certificate and the text, so that only it can make one. */
const signatureOf = (certificate: string, payload: string) => sha(`${certificate}|${payload}`);

/**
 * `groups` can be replaced because one helper swaps it for a while to catch an outgoing message.
 * `posts` lists the addresses contacted, including attempts that failed.
 */
interface Tv {
  readonly id: string;
  readonly bootId: string;
  readonly policy: LanAccessPolicy;
  groups: LanGroupSecurity;
  readonly file: string;
  readonly posts: string[];
}

/**
 * An object rather than a plain number, read by the policies through a closure: moving `now` moves
 * time for all TVs at once.
 */
const clock = { now: 0 };
let dir = "";
/**
 * Also serves as the network: a post looks its target up here by address, and the tickets use the
 * member id as address.
 */
let tvs = new Map<string, Tv>();
/** Member ids whose key endpoint answers this status instead of taking the message. */
let failing: Map<string, number>;

/**
 * What the service states about one TV. The binding fields here must agree with those in `member`,
 * since a ticket whose entry for this TV differs in boot id, space or fingerprint is refused.
 */
function policyDocument(tv: { id: string; bootId: string }, nonce: string): JsonMap {
  return {
    v: 1,
    purpose: "lan-policy",
    nonce,
    bootId: tv.bootId,
    issuedAt: ISSUED,
    deviceId: `lan-${tv.id}`,
    fingerprint: fingerprintOf(tv.id),
    ownerId: "owner-1",
    spaceId: "team-1",
    bindingVersion: 2,
    authVersion: 4,
  };
}

/**
 * A ticket's entry for one TV, matching its policy document unless `extra` changes a field.
 */
function member(id: string, extra: JsonMap = {}): JsonMap {
  // Takes the boot id of the running TV, or a made-up one for ids that were not added, such as
  // "m0" in the case with 17 members.
  const tv = tvs.get(id);
  return {
    memberId: id,
    deviceId: `lan-${id}`,
    fingerprint: fingerprintOf(id),
    bootId: tv?.bootId ?? `boot-${id}`,
    ownerId: "owner-1",
    spaceId: "team-1",
    bindingVersion: 2,
    authVersion: 4,
    address: id,
    port: 14878,
    ...extra,
  };
}

/**
 * The group as a phone sends it, without a key: the key comes from the leader and is filled in by
 * `materialize`. The addresses here belong to the group record and play no part in where a test
 * message is posted.
 */
function groupRecord(version = 1, ids = ["tv-a", "tv-b"]): JsonMap {
  return {
    protocol: 2,
    id: "c".repeat(32),
    name: "Main room",
    version,
    key: "",
    members: ids.map((id, index) => ({
      id,
      name: `TV ${index + 1}`,
      kind: "tv",
      address: `10.0.0.${index + 1}`,
      port: 14877,
    })),
  };
}

/**
 * A ticket valid for one minute that passes the checks on the leader. The ids go into both the
 * member entries and the group so that the two agree. The greatest id leads, so that is tv-b by
 * default. `extra` is spread last and can replace any field.
 */
function ticket(extra: JsonMap = {}, ids = ["tv-a", "tv-b"]): JsonMap {
  return {
    v: 1,
    purpose: "lan-group",
    groupId: "access-1",
    issuedAt: ISSUED,
    expiresAt: ISSUED + 60_000,
    members: ids.map((id) => member(id)),
    group: groupRecord(1, ids),
    transaction: "tx-1",
    actorId: "actor-1",
    ...extra,
  };
}

/**
 * Takes a TV without `groups`, because this object has to exist before the TV is complete.
 */
function makeGroups(tv: Omit<Tv, "groups">): LanGroupSecurity {
  const certificate = certificateOf(tv.id);
  return new LanGroupSecurity({
    policy: tv.policy,
    verify: async (envelope) => envelope.signature === "service",
    memberId: () => tv.id,
    certificate: () => certificate,
    sign: async (payload) => signatureOf(certificate, payload),
    // Recomputes the signature from the certificate the message came with, so a signature made
    // with another TV's certificate does not match.
    verifyPeer: async (payload, signature, peer) => signature === signatureOf(peer, payload),
    file: tv.file,
    post: async (post) => {
      // Recorded before the outcome is known, so that tests can count failed attempts too.
      tv.posts.push(post.address);
      const failure = failing.get(post.address);
      if (failure !== undefined) return failure;
      const target = tvs.get(post.address);
      // The leader must expect the certificate the target really has. A mismatch or an unknown
      // address throws, as a failed connection would, instead of answering a status.
      if (target === undefined || post.fingerprint !== fingerprintOf(target.id)) {
        throw new Error("unreachable");
      }
      try {
        // Parsing the body gives the receiver its own objects, so the TVs share no ticket in
        // memory.
        await target.groups.receive(JSON.parse(post.body));
        return 200;
      } catch {
        // The receiver's reason is lost here: the leader sees only the status.
        return 403;
      }
    },
  });
}

/**
 * Adds a TV whose policy is already validated. Calling it again for the same id with a new boot id
 * acts as a restart: the map entry is replaced, but the key file path stays the same.
 */
async function addTv(id: string, bootId = `boot-${id}`): Promise<Tv> {
  const policy = new LanAccessPolicy(
    bootId,
    () => clock.now,
    async () => true,
  );
  const file = join(dir, id, GROUP_KEYS_FILE);
  // The directory is made up front because some tests write the key file themselves before the TV
  // has saved anything.
  await import("node:fs/promises").then((fs) => fs.mkdir(join(dir, id), { recursive: true }));
  const partial = { id, bootId, policy, file, posts: [] as string[] };
  // The nonce begun here is the one in the document applied next, so the two calls belong together
  // in this order.
  policy.beginValidation("n");
  await policy.apply(signed(policyDocument(partial, "n")));
  // The spread copies the reference to `posts`, so addresses recorded through `partial` also show
  // up on the finished TV.
  const tv: Tv = { ...partial, groups: makeGroups(partial) };
  tvs.set(id, tv);
  return tv;
}

const tv = (id: string) => tvs.get(id) as Tv;
/**
 * Turns success and failure alike into a short text, so that one table can hold both. An
 * unexpected error becomes its own message and shows up in the failed comparison.
 */
const codeOf = async (promise: Promise<unknown>) =>
  promise.then(
    () => "ok",
    (error: unknown) =>
      error instanceof LanAccessException
        ? error.code
        : error instanceof StateError
          ? "state"
          : error instanceof FormatError
            ? "format"
            : String(error),
  );
/**
 * A phone's prepare request, naming the transaction whose key it wants filled into the group.
 */
const prepare = (transaction = "tx-1", group: JsonMap = groupRecord()) => ({ transaction, group });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "group-keys-"));
  // Set before the TVs are added, since their policies are applied at this local time.
  clock.now = 10_000;
  tvs = new Map();
  failing = new Map();
  await addTv("tv-a");
  await addTv("tv-b");
  await addTv("tv-c");
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("key distribution from the ticket's leader", () => {
  it("gives every member the same fresh key, stored with its ticket", async () => {
    await tv("tv-b").groups.distribute(signed(ticket()), "actor-1");
    const key = tv("tv-b").groups.current?.key;
    // 64 lowercase hexadecimal digits, which is 32 bytes.
    expect(key).toMatch(/^[a-f0-9]{64}$/);
    expect(tv("tv-a").groups.current?.key).toBe(key);
    expect(tv("tv-a").groups.accessId).toBe("access-1");
    const saved = JSON.parse(await readFile(tv("tv-a").file, "utf8"));
    // The ticket is saved decoded, without the service's signature around it.
    expect(saved).toEqual({ current: { ticket: ticket(), key }, previous: null });
    // The phone's group comes back unchanged except for the stored key.
    expect(await tv("tv-a").groups.materialize(prepare())).toEqual({ ...groupRecord(), key });
  });

  it("sends the same key again for the same ticket, and members take it without change", async () => {
    await tv("tv-b").groups.distribute(signed(ticket()), "actor-1");
    const key = tv("tv-a").groups.current?.key;
    await tv("tv-b").groups.distribute(signed(ticket()), "actor-1");
    expect(tv("tv-b").groups.current?.key).toBe(key);
    expect(tv("tv-a").groups.current?.key).toBe(key);
    // The second round contacts the member again although nothing changed, and the leader does not
    // post to itself.
    expect(tv("tv-b").posts).toEqual(["tv-a", "tv-a"]);
  });

  it.each([
    ["a TV that is not the leader", "tv-a", "actor-1", "LAN_GROUP_INVALID"],
    ["another actor than the grant's", "tv-b", "actor-2", "LAN_GROUP_INVALID"],
  ])("refuses a ticket posted by %s", async (_name, at, actor, code) => {
    expect(await codeOf(tv(at).groups.distribute(signed(ticket()), actor))).toBe(code);
    // The refusal comes before anything is stored, so the TV is left without an entry.
    expect(tv(at).groups.current).toBeNull();
  });

  it("refuses a second version under another transaction as a replay, and takes a greater one", async () => {
    const v2 = { transaction: "tx-2", group: groupRecord(2) };
    await tv("tv-b").groups.distribute(signed(ticket(v2)), "actor-1");
    // Version 2 is already held under tx-2, so offering it again as tx-3 counts as a replay.
    // Version 3 under tx-4 is greater and passes.
    const replay = ticket({ transaction: "tx-3", group: groupRecord(2) });
    expect(await codeOf(tv("tv-b").groups.distribute(signed(replay), "actor-1"))).toBe(
      "LAN_GROUP_REPLAY",
    );
    const next = ticket({ transaction: "tx-4", group: groupRecord(3) });
    expect(await codeOf(tv("tv-b").groups.distribute(signed(next), "actor-1"))).toBe("ok");
    // The replaced entry is kept as the previous one, so that an abort can bring it back.
    expect(tv("tv-a").groups.previous?.ticket.transaction).toBe("tx-2");
  });

  it("refuses the same transaction with another group version", async () => {
    await tv("tv-b").groups.distribute(signed(ticket()), "actor-1");
    // The transaction id is still tx-1 but the group inside is now version 2: a transaction stays
    // bound to the group it first came with.
    const changed = ticket({ group: groupRecord(2) });
    expect(await codeOf(tv("tv-b").groups.distribute(signed(changed), "actor-1"))).toBe(
      "LAN_GROUP_INVALID",
    );
  });

  it("stops at the first member that fails and keeps its key for a retry", async () => {
    const three = ticket({}, ["tv-a", "tv-b", "tv-c"]);
    // tv-c leads; the others are contacted in list order: tv-a, then tv-b.
    failing.set("tv-a", 500);
    expect(await codeOf(tv("tv-c").groups.distribute(signed(three), "actor-1"))).toBe(
      "LAN_GROUP_PEER_FAILED",
    );
    // tv-b was not contacted after tv-a failed, which is why it holds nothing yet.
    expect(tv("tv-c").posts).toEqual(["tv-a"]);
    expect(tv("tv-b").groups.current).toBeNull();
    // The leader stores its key even though distribution failed. Without that, the retry would
    // make a new key, and members reached the first time would hold a different one.
    const key = tv("tv-c").groups.current?.key;
    failing.clear();
    await tv("tv-c").groups.distribute(signed(three), "actor-1");
    expect(tv("tv-a").groups.current?.key).toBe(key);
    expect(tv("tv-b").groups.current?.key).toBe(key);
  });

  it("fails as a peer failure when a member cannot be reached", async () => {
    // The ticket itself is valid, but no TV answers at "nowhere", so the post throws. The caller
    // gets the same code as for an error status.
    const stranger = ticket({ members: [member("tv-a", { address: "nowhere" }), member("tv-b")] });
    expect(await codeOf(tv("tv-b").groups.distribute(signed(stranger), "actor-1"))).toBe(
      "LAN_GROUP_PEER_FAILED",
    );
  });
});

describe("the ticket check", () => {
  // The tickets are built by functions because this table is evaluated while tests are collected,
  // before `beforeEach` has filled `tvs`, which `member` reads. The limits come in pairs: a
  // validity of 120,000 ms passes and 120,001 does not; an issue at the service time passes and
  // one 1 ms later does not. A TV must find exactly one entry for itself, so none and two both
  // give a state error, while an unreadable group gives a format error.
  const cases: [string, () => JsonMap, string, string?][] = [
    ["a ticket", () => signed(ticket()), "ok"],
    ["another signature", () => signed(ticket(), "forged"), "LAN_GROUP_INVALID"],
    ["version 2", () => signed(ticket({ v: 2 })), "LAN_GROUP_INVALID"],
    ["another purpose", () => signed(ticket({ purpose: "lan-access" })), "LAN_GROUP_INVALID"],
    ["an empty access id", () => signed(ticket({ groupId: "" })), "LAN_GROUP_INVALID"],
    [
      "an issue in the future",
      () => signed(ticket({ issuedAt: ISSUED + 1, expiresAt: ISSUED + 60_000 })),
      "LAN_GROUP_INVALID",
    ],
    ["an issue at the service time", () => signed(ticket({ issuedAt: ISSUED })), "ok"],
    [
      "an expiry at the service time",
      () => signed(ticket({ issuedAt: ISSUED - 1000, expiresAt: ISSUED })),
      "LAN_GROUP_INVALID",
    ],
    [
      "a validity of exactly 2 minutes",
      () => signed(ticket({ issuedAt: ISSUED, expiresAt: ISSUED + 120_000 })),
      "ok",
    ],
    [
      "a validity of 2 minutes and 1 ms",
      () => signed(ticket({ issuedAt: ISSUED, expiresAt: ISSUED + 120_001 })),
      "LAN_GROUP_INVALID",
    ],
    ["a fractional issue", () => signed(ticket({ issuedAt: ISSUED - 0.5 })), "LAN_GROUP_INVALID"],
    ["one member", () => signed(ticket({ members: [member("tv-b")] })), "LAN_GROUP_INVALID"],
    [
      "17 members",
      () =>
        signed(
          ticket({
            members: [member("tv-b"), ...Array.from({ length: 16 }, (_, i) => member(`m${i}`))],
          }),
        ),
      "LAN_GROUP_INVALID",
    ],
    [
      "a member that is no object",
      () => signed(ticket({ members: [member("tv-b"), "tv-a"] })),
      "LAN_GROUP_INVALID",
    ],
    [
      "this TV's entry from before its restart",
      () => signed(ticket({ members: [member("tv-a"), member("tv-b", { bootId: "old-boot" })] })),
      "LAN_GROUP_INVALID",
    ],
    [
      "this TV's entry with another space",
      () => signed(ticket({ members: [member("tv-a"), member("tv-b", { spaceId: "team-2" })] })),
      "LAN_GROUP_INVALID",
    ],
    [
      "this TV's entry with another certificate",
      () => signed(ticket({ members: [member("tv-a"), member("tv-b", { fingerprint: "00" })] })),
      "LAN_GROUP_INVALID",
    ],
    [
      "no entry for this TV",
      () => signed(ticket({ members: [member("tv-a"), member("tv-c")] })),
      "state",
    ],
    [
      "two entries for this TV",
      () => signed(ticket({ members: [member("tv-a"), member("tv-b"), member("tv-b")] })),
      "state",
    ],
    ["a group that is no record", () => signed(ticket({ group: { id: "x" } })), "format"],
  ];

  // tv-b leads the default pair, so a refusal here comes from the ticket and not from the choice
  // of TV.
  it.each(cases)("on the leader, %s", async (_name, make, code) => {
    expect(await codeOf(tv("tv-b").groups.distribute(make(), "actor-1"))).toBe(code);
  });

  it("refuses every ticket while the service time is unknown", async () => {
    // Without a policy there is no service time to compare the issue and expiry with, so even a
    // well-formed ticket is refused.
    tv("tv-b").policy.invalidate();
    expect(await codeOf(tv("tv-b").groups.distribute(signed(ticket()), "actor-1"))).toBe(
      "LAN_GROUP_INVALID",
    );
  });

  it("holds a TV in its secured group unless the ticket names that group as the one it leaves", async () => {
    await tv("tv-b").groups.distribute(signed(ticket()), "actor-1");
    // Commits the membership, so that the TV now belongs to access-1 and a ticket for another
    // access id needs a reason to move it.
    await tv("tv-b").groups.commit("tx-1", true);
    const other = { groupId: "access-2", transaction: "tx-2", group: groupRecord(2) };
    // Version and transaction are both new, so the only thing wrong is that the ticket does not
    // say which group the TV leaves.
    expect(await codeOf(tv("tv-b").groups.distribute(signed(ticket(other)), "actor-1"))).toBe(
      "LAN_GROUP_INVALID",
    );
    // The same move as above, now with access-1 named in the entries as the group being left.
    const moving = ticket({
      ...other,
      members: [
        member("tv-a", { previousGroupId: "access-1" }),
        member("tv-b", { previousGroupId: "access-1" }),
      ],
    });
    expect(await codeOf(tv("tv-b").groups.distribute(signed(moving), "actor-1"))).toBe("ok");
    expect(tv("tv-b").groups.accessId).toBe("access-2");
  });
});

describe("a key message", () => {
  /** The leader's message for the default ticket, as it would go out. */
  async function leaderMessage(): Promise<JsonMap> {
    let sent: JsonMap | null = null;
    failing.set("tv-a", 200);
    const leader = tv("tv-b");
    const original = leader.groups;
    // Replaces the leader's object with one whose `post` keeps the body and reports success, so
    // that tv-a receives nothing yet and the test can alter the message first.
    leader.groups = new LanGroupSecurity({
      policy: leader.policy,
      verify: async (envelope) => envelope.signature === "service",
      memberId: () => "tv-b",
      certificate: () => certificateOf("tv-b"),
      sign: async (payload) => signatureOf(certificateOf("tv-b"), payload),
      verifyPeer: async () => false,
      file: leader.file,
      post: async (post) => {
        sent = JSON.parse(post.body);
        return 200;
      },
    });
    await leader.groups.distribute(signed(ticket()), "actor-1");
    // Puts the first object back; it has not seen this distribution and still holds no entry in
    // memory.
    leader.groups = original;
    failing.clear();
    // The compiler does not follow the assignment made inside the callback and still takes `sent`
    // for null, hence the cast through unknown.
    return sent as unknown as JsonMap;
  }

  // Signs a payload correctly as the given TV, so that a refusal is due to the content or to who
  // signed, not to a broken signature.
  const reSigned = (payload: string, by: string) => ({
    payload,
    signature: signatureOf(certificateOf(by), payload),
    certificate: certificateOf(by),
  });
  // Changes only the key and signs again as the leader, so the rest of the message stays
  // acceptable.
  const withKey = (message: JsonMap, key: unknown) => {
    const content = JSON.parse(Buffer.from(message.payload as string, "base64url").toString());
    return reSigned(text({ ...content, key }), "tv-b");
  };

  // Two rows separate who signed from whether the signature fits: one is correctly signed by tv-a,
  // which does not lead, the other shows the leader's certificate with a signature made by tv-a.
  // The key rows do the same for form: "AB" 32 times has the right 64 digits in the wrong case,
  // and "ab" 31 times has the right case but only 62 digits.
  const cases: [string, (message: JsonMap) => JsonMap, string][] = [
    ["as the leader sent it", (m) => m, "ok"],
    [
      "with a payload over 48000 characters",
      (m) => ({ ...m, payload: "A".repeat(48_001) }),
      "LAN_GROUP_INVALID",
    ],
    [
      "with a certificate over 6000 characters",
      (m) => ({ ...m, certificate: "A".repeat(6_001) }),
      "LAN_GROUP_INVALID",
    ],
    ["without a signature", (m) => ({ ...m, signature: 7 }), "LAN_GROUP_INVALID"],
    ["with a payload that is not JSON", () => reSigned("bm90IGpzb24", "tv-b"), "LAN_GROUP_INVALID"],
    [
      "signed by a member that is not the ticket's leader",
      (m) => reSigned(m.payload as string, "tv-a"),
      "LAN_GROUP_INVALID",
    ],
    [
      "with the leader's certificate but another signature",
      (m) => ({ ...m, signature: signatureOf(certificateOf("tv-a"), m.payload as string) }),
      "LAN_GROUP_INVALID",
    ],
    ["with a key of upper-case digits", (m) => withKey(m, "AB".repeat(32)), "LAN_GROUP_INVALID"],
    ["with a short key", (m) => withKey(m, "ab".repeat(31)), "LAN_GROUP_INVALID"],
  ];

  it.each(cases)("a key message %s", async (_name, change, code) => {
    const message = change(await leaderMessage());
    expect(await codeOf(tv("tv-a").groups.receive(message))).toBe(code);
    // A refused message must leave no trace in the member's entries.
    if (code !== "ok") expect(tv("tv-a").groups.current).toBeNull();
  });

  it("refuses another key for a transaction it holds, and the same key changes nothing", async () => {
    const message = await leaderMessage();
    await tv("tv-a").groups.receive(message);
    const before = await readFile(tv("tv-a").file, "utf8");
    // Delivering the same message twice is harmless: the file stays the same to the byte, so a
    // leader may repeat a distribution.
    await tv("tv-a").groups.receive(message);
    expect(await readFile(tv("tv-a").file, "utf8")).toBe(before);
    // The altered key is well formed and signed by the leader, so it is refused only because it
    // differs from the one held for that transaction.
    expect(await codeOf(tv("tv-a").groups.receive(withKey(message, "0".repeat(64))))).toBe(
      "LAN_GROUP_INVALID",
    );
  });
});

describe("using the keys", () => {
  // Runs after the outer setup, so tv-a and tv-b start with an entry for tx-1 that is distributed
  // but not yet committed.
  beforeEach(async () => {
    await tv("tv-b").groups.distribute(signed(ticket()), "actor-1");
  });

  // An unknown transaction or another version means that the keys for it are not there. When both
  // match but the name or a member's address differs, the group contradicts the ticket and is
  // invalid. A key sent by the phone does not count as a difference.
  it.each([
    ["no held transaction", prepare("tx-9"), "LAN_GROUP_KEYS_REQUIRED"],
    ["another group version", prepare("tx-1", groupRecord(2)), "LAN_GROUP_KEYS_REQUIRED"],
    [
      "one member's address changed",
      prepare("tx-1", {
        ...groupRecord(),
        members: [
          { ...(groupRecord().members as JsonMap[])[0], address: "10.0.0.9" },
          (groupRecord().members as JsonMap[])[1],
        ],
      }),
      "LAN_GROUP_INVALID",
    ],
    ["another name", prepare("tx-1", { ...groupRecord(), name: "Bar" }), "LAN_GROUP_INVALID"],
    ["a key of the phone's own", prepare("tx-1", { ...groupRecord(), key: "d".repeat(64) }), "ok"],
  ])("a prepare with %s", async (_name, request, code) => {
    expect(await codeOf(tv("tv-a").groups.materialize(request))).toBe(code);
  });

  it("has active keys until 24 hours of service time after the ticket's issue", async () => {
    const group = groupRecord();
    expect(tv("tv-a").groups.active(group)).toBe(true);
    expect(tv("tv-a").groups.active(groupRecord(2))).toBe(false);
    // The last millisecond of the 24 hours. The ticket expired after its first minute, which
    // limits its distribution but not the use of the keys it brought.
    clock.now += 86_400_000 - 1;
    expect(tv("tv-a").groups.active(group)).toBe(true);
    clock.now += 1;
    expect(tv("tv-a").groups.active(group)).toBe(false);
    expect(await codeOf(tv("tv-a").groups.materialize(prepare()))).toBe("LAN_GROUP_KEYS_REQUIRED");
  });

  it("has no active keys once the policy is gone or names another boot", async () => {
    const a = tv("tv-a");
    // The entry is still stored, but without a valid policy it does not count as active.
    a.policy.invalidate();
    expect(a.groups.active(groupRecord())).toBe(false);
    // A restart: a new boot id and a policy for it; the stored ticket names the old boot.
    const restarted = await addTv("tv-a", "boot-tv-a-2");
    await restarted.groups.load();
    // Loading brings the entry back from the file; it is held but stays inactive, because its boot
    // id is no longer this TV's.
    expect(restarted.groups.current).not.toBeNull();
    expect(restarted.groups.active(groupRecord())).toBe(false);
  });

  it("keeps only the joined group's entry on commit, and nothing after leaving", async () => {
    const a = tv("tv-a");
    // Joining needs the held transaction: tx-9 is unknown and refused, and the entry for tx-1
    // survives for the commit that follows.
    expect(await codeOf(a.groups.commit("tx-9", true))).toBe("LAN_GROUP_INVALID");
    await a.groups.commit("tx-1", true);
    // After a commit the file has no `previous` field at all; a null one would fail this
    // comparison.
    expect(JSON.parse(await readFile(a.file, "utf8"))).toEqual({ current: a.groups.current });
    expect(a.groups.previous).toBeNull();
    // Leaving clears the keys even though tx-2 is not the transaction held here.
    await a.groups.commit("tx-2", false);
    expect(JSON.parse(await readFile(a.file, "utf8"))).toEqual({ current: null });
    expect(a.groups.accessId).toBe("");
  });

  it("brings the entry before back on abort of the held transaction only", async () => {
    const a = tv("tv-a");
    await a.groups.commit("tx-1", true);
    const first = a.groups.current;
    // The new ticket keeps the access id access-1, so the committed TV takes it without a previous
    // group being named.
    await tv("tv-b").groups.distribute(
      signed(ticket({ transaction: "tx-2", group: groupRecord(2) })),
      "actor-1",
    );
    expect(a.groups.previous).toEqual(first);
    // An abort for a transaction that is not the current one changes nothing, so a late or stray
    // abort cannot undo a newer entry.
    await a.groups.abort("tx-7");
    expect(a.groups.current?.ticket.transaction).toBe("tx-2");
    await a.groups.abort("tx-2");
    // The committed entry is back with the same ticket and key, and the file below agrees with it.
    expect(a.groups.current).toEqual(first);
    expect(a.groups.previous).toBeNull();
    expect(JSON.parse(await readFile(a.file, "utf8"))).toEqual({ current: first });
  });

  it.each([
    ["without a group id", {}, false],
    ["with another group id", { groupId: "access-2" }, false],
    ["with the group's id", { groupId: "access-1" }, true],
  ])("takes a grant %s only as the group allows", async (_name, grant, accepted) => {
    const a = tv("tv-a");
    // The group restricts grants as soon as its keys are held, before a commit.
    expect(a.groups.acceptsGrant(grant)).toBe(accepted);
    await a.groups.commit("tx-1", false);
    // Once the TV has left the group, a grant is taken whatever group id it names, or none.
    expect(a.groups.acceptsGrant(grant)).toBe(true);
  });
});

describe("the key file", () => {
  it.each([
    ["the current format", (entry: JsonMap) => ({ current: entry, previous: null })],
    ["the older single-entry format", (entry: JsonMap) => entry],
  ])("reads %s", async (_name, shape) => {
    // The file is written by hand, so this tests reading alone. Both shapes must end as the same
    // current entry, with keys that are active at once.
    const entry = { ticket: ticket(), key: "e".repeat(64) };
    await writeFile(tv("tv-a").file, JSON.stringify(shape(entry)));
    await tv("tv-a").groups.load();
    expect(tv("tv-a").groups.current).toEqual(entry);
    expect(tv("tv-a").groups.active(groupRecord())).toBe(true);
  });

  it.each([
    ["not JSON", "{"],
    ["a key that is not hexadecimal", JSON.stringify({ current: { ticket: ticket(), key: "zz" } })],
  ])("holds no keys from a file that is %s", async (_name, contents) => {
    await writeFile(tv("tv-a").file, contents);
    // The load must not throw on a damaged file: the TV goes on as if it had no keys.
    await tv("tv-a").groups.load();
    expect(tv("tv-a").groups.current).toBeNull();
  });

  it("is readable by its owner only", async () => {
    await tv("tv-b").groups.distribute(signed(ticket()), "actor-1");
    const { stat } = await import("node:fs/promises");
    // The mask 0o077 picks the permission bits of the group and of other users; zero means that
    // none of them is set.
    expect((await stat(tv("tv-a").file)).mode & 0o077).toBe(0);
  });
});
