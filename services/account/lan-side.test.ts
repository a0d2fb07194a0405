// The stand-in's LAN side as a TV and a phone use it, and as a replayed or forged request or a
// flood of challenges would.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../display/common/json-fields.js";
import type { LanIdentity } from "../../tv/node/host/host-methods.js";
import { makeLanIdentity } from "../../tv/node/host/lan-identity.js";
import { signPayload, verifyWithPublicKey } from "../../tv/node/host/lan-signatures.js";
import { AccountBook, ServiceFailure } from "./account-book.js";
import { AccountLanSide, LAN_NONCE_LIFETIME_MS, LAN_NONCE_LIMIT } from "./lan-side.js";
import { makeServiceKeys, type ServiceKeys, servicePublicKey } from "./service-keys.js";

let keys: ServiceKeys;
/**
 * The first identity is the TV's own; the second serves as a foreign signer.
 */
let identities: [LanIdentity, LanIdentity];
let directory: string;
let now: number;
let book: AccountBook;
let lan: AccountLanSide;
let tv: { id: string; deviceToken: string };
let customerId: string;

beforeAll(async () => {
  keys = await makeServiceKeys(["127.0.0.1"]);
  identities = [await makeLanIdentity(new Date()), await makeLanIdentity(new Date())];
}, 30_000);

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "lan-side-"));
  now = 1_700_000_000_000;
  book = new AccountBook({ directory, now: () => now });
  lan = new AccountLanSide(book, keys.signingKeyPem);
  tv = book.enroll("tv-one", "TV one");
  // loginCode returns the code directly here, so no delivery callback is needed.
  const code = book.loginCode("13800000002");
  customerId = book.login("13800000002", code, { team: "Club" }).customerId;
  // Binds the TV to the customer, which the owner in the policy and the phone's grants below
  // depend on.
  book.confirmPairing(customerId, book.pairing(book.tvByToken(tv.deviceToken), "https://s").url);
});
afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

/**
 * Reads the payload without checking its signature; tests that care about the signature verify it
 * separately.
 */
const decode = (envelope: unknown) =>
  JSON.parse(Buffer.from(String((envelope as JsonMap).payload), "base64url").toString("utf8"));

/**
 * Signs the base64url text, not the JSON bytes, in the same envelope shape the service uses for
 * its own documents.
 */
function signed(document: JsonMap, identity = identities[0]) {
  const payload = Buffer.from(JSON.stringify(document)).toString("base64url");
  return { payload, signature: signPayload(payload, identity.privateKeyPem) };
}

/**
 * extra is spread last, so a test can override any field, such as the action.
 */
function enrolDocument(nonce: string, extra: JsonMap = {}) {
  return {
    action: "enroll",
    nonce,
    bootId: "boot-1",
    deviceId: "",
    kind: "tv",
    deviceCode: "X",
    ...extra,
  };
}

/**
 * Takes a fresh challenge each time, as a nonce serves one enrolment. The certificate is always
 * the first identity's, so another signer gives a signature that does not match it.
 */
function enrol(extra: JsonMap = {}, signer = identities[0]) {
  const { nonce } = lan.challenge(tv.deviceToken) as { nonce: string };
  return lan.enroll(
    { ...signed(enrolDocument(nonce, extra), signer), certificate: identities[0].certificate },
    tv.deviceToken,
  );
}

/**
 * Turns the outcome into one comparable string, such as "403 LAN_SIGNATURE_INVALID", or "ok". An
 * error of another type keeps its own text and so cannot pass for a refusal.
 */
const failureOf = (action: () => unknown) => {
  try {
    action();
    return "ok";
  } catch (error) {
    return error instanceof ServiceFailure ? `${error.status} ${error.code}` : String(error);
  }
};

describe("the TV's enrolment and status", () => {
  it("signs a policy for the challenge's nonce and the TV's boot, certificate and owner", () => {
    const { policy } = enrol() as { policy: JsonMap };
    expect(verifyWithPublicKey(policy.payload, policy.signature, servicePublicKey(keys))).toBe(
      true,
    );
    expect(decode(policy)).toMatchObject({
      v: 1,
      purpose: "lan-policy",
      bootId: "boot-1",
      issuedAt: now,
      ownerId: customerId,
      deviceId: lan.device(tv.id)?.deviceId,
      fingerprint: lan.device(tv.id)?.fingerprint,
    });
  });

  it.each([
    ["a reused nonce", "reuse"],
    ["an expired nonce", "expired"],
    ["another TV's key", "forged"],
    ["another action", "action"],
  ])("refuses an enrolment with %s", (_name, fault) => {
    const { nonce } = lan.challenge(tv.deviceToken) as { nonce: string };
    const body = (extra: JsonMap = {}, signer = identities[0]) => ({
      ...signed(enrolDocument(nonce, extra), signer),
      certificate: identities[0].certificate,
    });
    // The first enrolment succeeds and uses up the nonce; the attempt below then sends the same
    // nonce again.
    if (fault === "reuse") lan.enroll(body(), tv.deviceToken);
    // Moves the clock by exactly the lifetime, at which point the nonce already counts as expired.
    if (fault === "expired") now += LAN_NONCE_LIFETIME_MS;
    const attempt = () =>
      lan.enroll(
        fault === "forged"
          ? body({}, identities[1])
          : fault === "action"
            ? body({ action: "status" })
            : body(),
        tv.deviceToken,
      );
    expect(failureOf(attempt)).toMatch(/^403 /);
  });

  it("answers status only for an enrolled TV, signed with its enrolled certificate", () => {
    // The challenge and device id are fetched at once and only the status call is deferred, so
    // failureOf catches errors of that call alone. Before enrolment the device id is empty.
    const statusWith = (signer: LanIdentity) => {
      const { nonce } = lan.challenge(tv.deviceToken) as { nonce: string };
      const deviceId = lan.device(tv.id)?.deviceId ?? "";
      return () =>
        lan.status(
          signed({ ...enrolDocument(nonce), action: "status", deviceId }, signer),
          tv.deviceToken,
        );
    };
    expect(failureOf(statusWith(identities[0]))).toBe("409 LAN_NOT_ENROLLED");
    enrol();
    // A status request carries no certificate, so its signature is checked against the one stored
    // at enrolment.
    expect(failureOf(statusWith(identities[1]))).toBe("403 LAN_SIGNATURE_INVALID");
    expect(failureOf(statusWith(identities[0]))).toBe("ok");
  });

  it.each([
    ["stopped", "503 LAN_SIDE_STOPPED"],
    ["refused", "403 LAN_DEVICE_REFUSED"],
  ] as const)(
    "answers the TV while its LAN side is %s (%s), and again once switched back",
    (which, answer) => {
      // The case's first value names the set to change, and the switch already takes effect at the
      // challenge.
      lan[which].add(tv.id);
      expect(failureOf(() => lan.challenge(tv.deviceToken))).toBe(answer);
      lan[which].delete(tv.id);
      expect(failureOf(() => lan.challenge(tv.deviceToken))).toBe("ok");
    },
  );

  it("keeps at most its limit of outstanding challenges under a flood", () => {
    const first = (lan.challenge(tv.deviceToken) as { nonce: string }).nonce;
    // Ten more than the limit pushes out the oldest nonce. The clock has not moved and the body is
    // properly signed, so the refusal below comes from that eviction and not from expiry.
    for (let index = 0; index < LAN_NONCE_LIMIT + 10; index++) lan.challenge(tv.deviceToken);
    const body = { ...signed(enrolDocument(first)), certificate: identities[0].certificate };
    expect(failureOf(() => lan.enroll(body, tv.deviceToken))).toBe("403 LAN_CHALLENGE_INVALID");
  });
});

describe("the phone's documents", () => {
  it("grants a client the TV's current binding, with the group's access id once in a group", () => {
    enrol();
    // The grant is base64url of an envelope's JSON, so it is unpacked once here and its payload
    // once more by decode.
    const first = decode(
      JSON.parse(
        Buffer.from(
          String(lan.grant(customerId, { tvDeviceId: tv.id, clientId: "c" }).grant),
          "base64url",
        ).toString(),
      ),
    );
    expect(first).toMatchObject({
      purpose: "lan-access",
      clientId: "c",
      actorId: customerId,
      bootId: "boot-1",
    });
    expect(first.groupId).toBeUndefined();
    // A customer who does not own the TV gets the not-found answer.
    expect(failureOf(() => lan.grant("someone-else", { tvDeviceId: tv.id, clientId: "c" }))).toBe(
      "404 DEVICE_NOT_FOUND",
    );
  });

  it("uses a relay permit's nonce once", () => {
    enrol();
    const { permit } = lan.relayPermit(customerId, { tvDeviceId: tv.id }) as { permit: JsonMap };
    const { nonce } = decode(permit);
    // The permit's nonce authorises the request, while requestNonce is the TV's own and comes back
    // as the policy's nonce. The policy also takes the boot id from this request, boot-2, rather
    // than boot-1 from the enrolment.
    const request = signed({
      action: "status",
      deviceId: lan.device(tv.id)?.deviceId ?? "",
      bootId: "boot-2",
      nonce,
      requestNonce: "r-1",
    });
    const relay = () => lan.relayStatus(customerId, { tvDeviceId: tv.id, request });
    expect(decode((relay() as { policy: JsonMap }).policy)).toMatchObject({
      nonce: "r-1",
      bootId: "boot-2",
    });
    // The very same request fails the second time because the first call spent the permit's nonce.
    expect(failureOf(relay)).toBe("403 LAN_RELAY_INVALID");
  });
});
