/*
 * Checks how LanAccessPolicy adopts signed policies and judges grants against the held one, and
 * how payloads and nonces are encoded. Documents are built with valid defaults, altered by one
 * case's overrides and wrapped in an envelope whose signature is a plain word, so a stub verifier
 * can stand for the host. A policy has to be adopted before a grant can pass, and each adoption
 * needs its own beginValidation. Local time starts at 50_000 and service time at 1_000_000, which
 * keeps the two clocks from being mixed up unnoticed.
 */
import { describe, expect, it } from "vitest";
import { encodeBase64Url } from "../../common/base64.js";
import { LanAccessException } from "./lan-access-exception.js";
import { decodeLanPayload, newLanNonce } from "./lan-payload.js";
import { GRANT_CACHE_LIMIT, LanAccessPolicy } from "./policy.js";

const BOOT = "boot-1";
const text = (value: unknown) => encodeBase64Url(new TextEncoder().encode(JSON.stringify(value)));
/** The test's signature scheme: the host answers true for "good" alone. */
const envelope = (document: unknown, signature = "good") => ({
  payload: text(document),
  signature,
});
/**
 * The overrides are spread last, so a case replaces one field and leaves the rest valid; a refusal
 * then points at that field.
 */
const policyDocument = (nonce: string, extra: Record<string, unknown> = {}) => ({
  v: 1,
  purpose: "lan-policy",
  nonce,
  bootId: BOOT,
  issuedAt: 1_000_000,
  deviceId: "lan-7",
  fingerprint: "ab".repeat(32),
  ownerId: "owner-1",
  spaceId: "team-1",
  bindingVersion: 3,
  authVersion: 5,
  ...extra,
});
/**
 * The device, owner and version fields repeat the policy document's values, because authorize
 * compares them strictly. Change a default in one builder and the other must follow.
 */
const grantDocument = (extra: Record<string, unknown> = {}) => ({
  v: 1,
  purpose: "lan-access",
  deviceId: "lan-7",
  fingerprint: "ab".repeat(32),
  bootId: BOOT,
  ownerId: "owner-1",
  spaceId: "team-1",
  bindingVersion: 3,
  authVersion: 5,
  clientId: "phone-1",
  actorId: "actor-1",
  issuedAt: 1_000_000,
  expiresAt: 1_000_000 + 3_600_000,
  permissions: ["control"],
  ...extra,
});
/**
 * Encoded twice: the document becomes the envelope's payload, then the whole envelope becomes
 * text. This mirrors authorize, which runs decodeLanJsonText on the text and decodeLanPayload on
 * the result.
 */
const grantText = (extra: Record<string, unknown> = {}, signature = "good") =>
  text(envelope(grantDocument(extra), signature));

function setUp() {
  const time = { now: 50_000 };
  const verified: unknown[] = [];
  const policy = new LanAccessPolicy(
    BOOT,
    () => time.now,
    async (env) => {
      // Records each envelope put to the verifier, so a case can tell a cached grant from one
      // verified again.
      verified.push(env);
      return env.signature === "good";
    },
  );
  const adopt = async (extra: Record<string, unknown> = {}, delayMs = 0) => {
    // apply clears the nonce even when it fails, so each adoption has to begin a new validation
    // first. The delay is added after that, which makes it the age of the validation when the
    // policy arrives.
    policy.beginValidation("n1");
    time.now += delayMs;
    await policy.apply(envelope(policyDocument("n1", extra)));
  };
  return { policy, time, verified, adopt };
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "adopted";
  } catch (error) {
    // An error of another kind comes back as its own text, so it can't pass for an expected code.
    return error instanceof LanAccessException ? error.code : String(error);
  }
}

describe("LanAccessPolicy.apply", () => {
  // The window includes its end: 30_000 ms after the start passes and 30_001 does not. Each row
  // gets a fresh policy object, so no held policy plays a part in these refusals.
  it.each([
    ["exactly 30000 ms after the validation began", 30_000, {}, "adopted"],
    ["30001 ms after", 30_001, {}, "LAN_POLICY_INVALID"],
    ["v 2", 0, { v: 2 }, "LAN_POLICY_INVALID"],
    ["another purpose", 0, { purpose: "lan-access" }, "LAN_POLICY_INVALID"],
    ["another nonce", 0, { nonce: "n2" }, "LAN_POLICY_INVALID"],
    ["another boot", 0, { bootId: "boot-0" }, "LAN_POLICY_INVALID"],
    ["a negative issue time", 0, { issuedAt: -1 }, "LAN_POLICY_INVALID"],
    ["a fractional issue time", 0, { issuedAt: 1.5 }, "LAN_POLICY_INVALID"],
  ])("a policy %s: %s", async (_name, delayMs, extra, outcome) => {
    const { adopt } = setUp();
    expect(await codeOf(adopt(extra, delayMs))).toBe(outcome);
  });

  it("refuses a bad signature, a missing validation, and a nonce used twice", async () => {
    const { policy } = setUp();
    // No validation has begun, so there is no nonce to match and even a good signature is refused.
    expect(await codeOf(policy.apply(envelope(policyDocument("n1"))))).toBe("LAN_POLICY_INVALID");
    policy.beginValidation("n1");
    expect(await codeOf(policy.apply(envelope(policyDocument("n1"), "bad")))).toBe(
      "LAN_POLICY_INVALID",
    );
    // The bad signature above used up the nonce, so a new validation is needed before the good
    // envelope can be adopted.
    policy.beginValidation("n1");
    expect(await codeOf(policy.apply(envelope(policyDocument("n1"))))).toBe("adopted");
    expect(await codeOf(policy.apply(envelope(policyDocument("n1"))))).toBe("LAN_POLICY_INVALID");
  });

  it("refuses a policy of another LAN device or certificate than the held one", async () => {
    const { adopt } = setUp();
    await adopt();
    expect(await codeOf(adopt({ deviceId: "lan-8" }))).toBe("LAN_POLICY_INVALID");
    expect(await codeOf(adopt({ fingerprint: "cd".repeat(32) }))).toBe("LAN_POLICY_INVALID");
    // The same device and certificate with a later issue time is an ordinary refresh, which shows
    // that the refusals above left the policy usable.
    expect(await codeOf(adopt({ issuedAt: 1_000_500 }))).toBe("adopted");
  });

  it("estimates the service clock, refuses a rollback past 30 s, and never runs it back", async () => {
    const { policy, time, adopt } = setUp();
    await adopt({ issuedAt: 1_000_000 }, 200);
    // Counted as issued when the TV asked: the 200 ms wait is not added.
    expect(policy.serverNow).toBe(1_000_200);
    time.now += 60_000;
    const estimate = 1_060_200;
    expect(policy.serverNow).toBe(estimate);
    // The limit is 1_060_200 - 30_000 = 1_030_200. An issue time of 1_030_199 falls below it and
    // raises, while 1_030_200 is adopted; the estimate still stays at 1_060_200, as the greater of
    // the two becomes the anchor.
    expect(await codeOf(adopt({ issuedAt: estimate - 30_001 }))).toBe("LAN_TIME_ROLLBACK");
    expect(await codeOf(adopt({ issuedAt: estimate - 30_000 }))).toBe("adopted");
    expect(policy.serverNow).toBe(estimate);
    expect(await codeOf(adopt({ issuedAt: estimate + 5_000 }))).toBe("adopted");
    expect(policy.serverNow).toBe(estimate + 5_000);
  });

  it("keeps the held policy and its estimate when a refresh fails", async () => {
    const { policy, adopt } = setUp();
    await adopt();
    // The local clock stands still here, so an equal serverNow means that the anchors were left
    // alone.
    const before = [policy.policy, policy.serverNow];
    await codeOf(adopt({ v: 9 }));
    expect([policy.policy, policy.serverNow]).toEqual(before);
  });

  it("has no service time without a policy or before its anchor", async () => {
    const { policy, time, adopt } = setUp();
    expect(policy.serverNow).toBeNull();
    await adopt();
    // One step before the anchor, 49_999 against 50_000, gives null instead of a service time
    // earlier than the anchor.
    time.now -= 1;
    expect(policy.serverNow).toBeNull();
    time.now += 1;
    policy.invalidate();
    expect([policy.serverNow, policy.deviceId, policy.fingerprint]).toEqual([null, null, null]);
  });
});

describe("LanAccessPolicy.authorize", () => {
  async function held(extra: Record<string, unknown> = {}) {
    const kit = setUp();
    // The validation starts at service time 1_000_000, the grants' issue time.
    await kit.adopt(extra);
    return kit;
  }

  // Service time is exactly 1_000_000 in these rows. A grant issued at that moment passes, one
  // issued at 1_000_001 does not, and one expiring at 1_000_000 is already dead. "manage" and
  // "control" don't imply each other: the flag picks the single permission that is looked for.
  it.each([
    ["a valid grant", {}, false, true],
    ["v 2", { v: 2 }, false, false],
    ["another purpose", { purpose: "lan-policy" }, false, false],
    ["another boot", { bootId: "boot-0" }, false, false],
    ...(["deviceId", "fingerprint", "ownerId", "spaceId", "bindingVersion", "authVersion"].map(
      (key) => [`another ${key}`, { [key]: "other" }, false, false],
    ) as [string, Record<string, unknown>, boolean, boolean][]),
    ["another client", { clientId: "phone-2" }, false, false],
    ["no actor", { actorId: 5 }, false, false],
    ["valid for exactly 24 h", { expiresAt: 1_000_000 + 86_400_000 }, false, true],
    ["valid 1 ms longer", { expiresAt: 1_000_000 + 86_400_001 }, false, false],
    ["expiring when issued", { expiresAt: 1_000_000 }, false, false],
    ["issued in the future", { issuedAt: 1_000_001 }, false, false],
    ["already expired", { issuedAt: 900_000, expiresAt: 1_000_000 }, false, false],
    ["manage only, for control", { permissions: ["manage"] }, false, false],
    ["manage only, for management", { permissions: ["manage"] }, true, true],
    ["control only, for management", {}, true, false],
    ["permissions not a list", { permissions: "control" }, false, false],
  ])("%s", async (_name, extra, manage, accepted) => {
    const { policy } = await held();
    const result = await policy.authorize(grantText(extra), "phone-1", manage);
    expect(result !== null).toBe(accepted);
  });

  it("accepts at the issue time and refuses at the expiry", async () => {
    const { policy, time } = await held();
    const exact = grantText({ expiresAt: 1_000_100 });
    expect(await policy.authorize(exact, "phone-1")).not.toBeNull();
    time.now += 100;
    // The text is cached by now, so this shows that the expiry is checked on each call and not
    // just when the signature is verified.
    expect(await policy.authorize(exact, "phone-1")).toBeNull();
  });

  it("refuses without owner, grant, client, policy, or with a text over 12000 characters", async () => {
    const { policy } = await held({ ownerId: null });
    // Both sides carry a null owner and would compare equal, so it is the separate owner check
    // that refuses.
    expect(await policy.authorize(grantText({ ownerId: null }), "phone-1")).toBeNull();
    const kit = await held();
    expect(await kit.policy.authorize(null, "phone-1")).toBeNull();
    expect(await kit.policy.authorize(grantText(), null)).toBeNull();
    expect(await kit.policy.authorize("x".repeat(12_001), "phone-1")).toBeNull();
    // Decoding raises here, and authorize turns the error into null.
    expect(await kit.policy.authorize("not base64 json!", "phone-1")).toBeNull();
    expect(await kit.policy.authorize(grantText({}, "bad"), "phone-1")).toBeNull();
    kit.policy.invalidate();
    expect(await kit.policy.authorize(grantText(), "phone-1")).toBeNull();
  });

  it("verifies a grant once per policy and holds at most 16", async () => {
    const { policy, verified, adopt } = await held();
    // Adopting the policy already called the verifier once, so the count is taken relative to
    // this.
    const before = verified.length;
    const grant = grantText();
    await policy.authorize(grant, "phone-1");
    await policy.authorize(grant, "phone-1");
    expect(verified.length).toBe(before + 1);
    // The entry for i = 1 has the same text as the grant cached above, which leaves 16 new ones.
    // The cache grows from 1 to 16 by actor-15; actor-16 finds it full, so it is replaced and ends
    // with 1 entry.
    const many = Array.from({ length: 17 }, (_, i) => grantText({ actorId: `actor-${i}` }));
    for (const each of many) expect(await policy.authorize(each, "phone-1")).not.toBeNull();
    expect(policy.cachedGrants).toBeLessThanOrEqual(GRANT_CACHE_LIMIT);
    // The new policy has the same content, yet adoption alone drops the verified grants.
    await adopt({ issuedAt: 1_000_000 });
    expect(policy.cachedGrants).toBe(0);
  });

  it("refuses a grant when the policy changed while the host verified it", async () => {
    const time = { now: 50_000 };
    let release: () => void = () => undefined;
    let hold = false;
    const policy = new LanAccessPolicy(
      BOOT,
      () => time.now,
      (env) =>
        hold
          ? new Promise((resolve) => {
              release = () => resolve(env.signature === "good");
            })
          : Promise.resolve(env.signature === "good"),
    );
    policy.beginValidation("n1");
    await policy.apply(envelope(policyDocument("n1")));
    // Set only after the adoption, since apply awaits the same verifier and would otherwise never
    // settle.
    hold = true;
    // authorize runs without a pause up to the verifier call, so release is already the real
    // resolver when it is called below. It answers true for this signature, which leaves the
    // changed policy as the reason for null.
    const pending = policy.authorize(grantText(), "phone-1");
    policy.invalidate();
    release();
    expect(await pending).toBeNull();
  });
});

describe("LAN payloads", () => {
  it("decodes padded and unpadded payloads and refuses what is not an object", () => {
    expect(decodeLanPayload({ payload: text({ a: 1 }) })).toEqual({ a: 1 });
    // The JSON text is 7 bytes, or 10 base64url characters, so filling to 12 adds the two "="
    // signs that the decoder has to strip.
    expect(decodeLanPayload({ payload: text({ a: 1 }).padEnd(12, "=") })).toEqual({ a: 1 });
    expect(() => decodeLanPayload({ payload: text([1]) })).toThrow();
    expect(() => decodeLanPayload({ payload: "%%%" })).toThrow();
    expect(() => decodeLanPayload({})).toThrow();
  });

  it("makes 43-character nonces without padding or the standard alphabet's signs", () => {
    // Nonces are random, so one sample could miss a wrong alphabet by luck; 50 give 2150
    // characters to catch it. The length follows from 256 bits at 6 per character, rounded up to
    // 43.
    for (let i = 0; i < 50; i += 1) {
      const nonce = newLanNonce();
      expect(nonce).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });
});
