/*
 * Tests TvLanSecurity with a scripted account service, a scripted licence channel and a fake
 * clock, partly alone and partly behind a real receiver on loopback. makeRig builds the
 * coordinator, and servingRig also initialises it, fetches a policy and starts the receiver with
 * the resulting TLS context. Requests then travel over real TLS, pinned to the one certificate
 * that the tests share. Policies and grants agree by default on device, owner, space and versions,
 * so a test changes a single field to provoke a refusal. Timers move only when a test advances the
 * fake clock, while network traffic still needs real waiting.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:tls";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { StateError } from "../../display/common/errors.js";
import type { JsonMap } from "../../display/common/json-fields.js";
import { postPinned } from "../../display/node/lan-security/pinned-https.js";
import { TvDisplayReceiver } from "../../display/node/receiver.js";
import { FakeTime, lanCall, recordingHooks } from "../../display/node/receiver-test-kit.js";
import type { LicenseChannel } from "./host/host-channels.js";
import type { LanIdentity } from "./host/host-methods.js";
import { makeLanIdentity } from "./host/lan-identity.js";
import type {
  LanServiceAction,
  LanServiceAnswer,
  LanServiceTransport,
} from "./lan/lan-service-http.js";
import { lanServiceUrl } from "./lan/lan-service-http.js";
import { fingerprintOfCertificate, LAN_DEVICE_ID_FILE, TvLanSecurity } from "./lan-security.js";

const SERVICE_KEY = "service-public-key";
/**
 * Milliseconds, shared by policies and grants as their issue time. A default grant runs for
 * 3,600,000 ms from here, which is one hour.
 */
const ISSUED = 1_800_000_000_000;
const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
const decode = (text: string) => JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
/**
 * Builds the envelope the service would send: the encoded document and a signature word. The
 * scripted licence accepts only "service", so passing "forged" gives a bad signature. No publicKey
 * is included; the code under test has to add it before verification can succeed.
 */
const signed = (document: unknown, signature = "service") => ({
  payload: b64url(document),
  signature,
});
/**
 * Derived from the payload text alone, so a test can recompute the expected signature, and a
 * payload altered after signing no longer matches.
 */
const tvSignature = (payload: string) => `tv:${createHash("sha256").update(payload).digest("hex")}`;

let identity: LanIdentity;
beforeAll(async () => {
  identity = await makeLanIdentity(new Date());
});

/** The account service's LAN side as these tests script it. */
class FakeLanService implements LanServiceTransport {
  /**
   * Filled before the status is looked at, so requests that end in a refusal are recorded too.
   */
  readonly posts: { action: LanServiceAction; body: JsonMap; token: string | null }[] = [];
  /**
   * Status to answer per action; an action without an entry gets 200. A test can so let the
   * challenge pass and refuse only the status request.
   */
  readonly statuses = new Map<LanServiceAction, number>();
  closed = false;
  private _nonces = 0;

  async post(
    action: LanServiceAction,
    body: JsonMap,
    token: string | null,
  ): Promise<LanServiceAnswer> {
    this.posts.push({ action, body, token });
    const status = this.statuses.get(action) ?? 200;
    if (status !== 200) return { status, body: Buffer.alloc(0) };
    // Nonces count up from nonce-1 for each fake service, so a test can tell which challenge a
    // later request used.
    if (action === "challenge") return json({ nonce: `nonce-${++this._nonces}` });
    // Any other action is answered with a policy that repeats the nonce and boot id of the
    // request, which ties the answer to the question asked.
    const request = decode(body.payload as string);
    return json({ policy: signed(policyFor(request.nonce, request.bootId)) });
  }

  close(): void {
    this.closed = true;
  }

  actions(): string[] {
    return this.posts.map((post) => post.action);
  }
}

const json = (value: unknown): LanServiceAnswer => ({
  status: 200,
  body: Buffer.from(JSON.stringify(value)),
});

/**
 * The extra fields are spread last and so replace the defaults. Without them the issue time stays
 * the same on each refresh; a test that must recognise a new policy passes its own issuedAt.
 */
function policyFor(nonce: string, bootId: string, extra: JsonMap = {}): JsonMap {
  return {
    v: 1,
    purpose: "lan-policy",
    nonce,
    bootId,
    issuedAt: ISSUED,
    deviceId: "lan-77",
    fingerprint: fingerprintOfCertificate(identity.certificate),
    ownerId: "owner-1",
    spaceId: "team-1",
    bindingVersion: 1,
    authVersion: 1,
    ...extra,
  };
}

/**
 * The grant is encoded twice: once as the payload of the envelope, then the envelope itself as a
 * header value. Changes in extra go in before signing, so an altered grant still has an accepted
 * signature and must be refused for its content.
 */
function grantHeader(security: TvLanSecurity, extra: JsonMap = {}): string {
  return b64url(
    signed({
      v: 1,
      purpose: "lan-access",
      deviceId: "lan-77",
      fingerprint: fingerprintOfCertificate(identity.certificate),
      bootId: security.bootId,
      ownerId: "owner-1",
      spaceId: "team-1",
      bindingVersion: 1,
      authVersion: 1,
      clientId: "phone-1",
      actorId: "actor-1",
      issuedAt: ISSUED,
      expiresAt: ISSUED + 3_600_000,
      permissions: ["control"],
      ...extra,
    }),
  );
}

interface Rig {
  readonly time: FakeTime;
  readonly service: FakeLanService;
  readonly security: TvLanSecurity;
  /**
   * A box rather than a plain string, because deviceToken reads it on each call: a test can change
   * the token of a running TV.
   */
  readonly token: { value: string | null };
  /**
   * Set only by servingRig; the cleanup skips it for rigs that have no receiver.
   */
  receiver?: TvDisplayReceiver;
}

let dir = "";
let rigs: Rig[] = [];

/**
 * Offers only the methods listed here, hence the cast. Verification asks for both the expected
 * signature word and the service's public key.
 */
function license(withIdentity = true): LicenseChannel {
  return {
    lanIdentity: async () => (withIdentity ? identity : null),
    lanSign: async ({ payload }) => tvSignature(payload),
    verify: async (envelope) =>
      (envelope as JsonMap).signature === "service" &&
      (envelope as JsonMap).publicKey === SERVICE_KEY,
    // Refuses whichever peer is presented, so a group key message that depends on this check
    // cannot pass.
    lanVerifyPeer: async () => false,
  } as LicenseChannel;
}

async function makeRig(options: { identity?: boolean; token?: string | null } = {}): Promise<Rig> {
  const time = new FakeTime();
  const service = new FakeLanService();
  // Compares with undefined instead of using ??, because null is a meaningful choice here: it
  // makes a TV without a token, while leaving the option out gives token-1.
  const token = { value: options.token === undefined ? "token-1" : options.token };
  const security = new TvLanSecurity({
    baseUrl: "https://accounts.test/corvanelle/api/tv/account",
    publicKey: SERVICE_KEY,
    license: license(options.identity !== false),
    deviceToken: () => token.value,
    deviceCode: () => "ABCD-1234",
    transport: service,
    clock: time.now,
    scheduler: time.scheduler,
  });
  const rig: Rig = { time, service, security, token };
  rigs.push(rig);
  return rig;
}

/** A rig whose coordinator is initialised and holds a policy, behind a started receiver. */
async function servingRig(): Promise<Rig & { receiver: TvDisplayReceiver }> {
  const rig = await makeRig();
  const { security, time } = rig;
  // The order matters: initialising provides the identity and TLS context, the group step ties the
  // state to the test directory, and the refresh brings the policy against which grants are
  // checked. Only then does the receiver start taking requests.
  await security.initialize();
  await security.initializeGroups(dir, "tv-lobby");
  await security.refresh();
  const receiver = new TvDisplayReceiver({
    hooks: recordingHooks({ authorizeSecure: (lan) => security.authorize(lan) }),
    plainPort: 0,
    securePort: 0,
    bindAddress: "127.0.0.1",
    monotonicNow: time.now,
    // Lies well before ISSUED. A grant that ended at ISSUED - 1 would still be running by this
    // clock, so the refusal expected for it has to come from elsewhere.
    wallNow: () => 1_700_000_000_000,
    scheduler: time.scheduler,
  });
  receiver.initializeIdentity("tv-lobby", 1);
  receiver.groupSecurity = (lan) => security.handleGroupSecurity(lan);
  // The context is null when there is none, while start takes an optional argument, so null is
  // turned into undefined.
  await receiver.start(security.securityContext ?? undefined);
  rig.receiver = receiver;
  return rig as Rig & { receiver: TvDisplayReceiver };
}

function secure(
  rig: Rig & { receiver: TvDisplayReceiver },
  path: string,
  options: { body?: unknown; headers?: Record<string, string>; method?: string } = {},
) {
  // A string is sent exactly as given, which the size tests need to hit a limit to the byte;
  // anything else is turned into JSON. The answer is parsed only when json() is called, so an
  // empty refusal does not throw.
  const body = options.body ?? {};
  return postPinned({
    address: "127.0.0.1",
    port: rig.receiver.securePort,
    fingerprint: fingerprintOfCertificate(identity.certificate),
    path,
    method: options.method ?? "POST",
    body: typeof body === "string" ? body : JSON.stringify(body),
    headers: options.headers ?? {},
  }).then((answer) => {
    const text = answer.body.toString("utf8");
    return { ...answer, text, json: () => JSON.parse(text) as JsonMap };
  });
}

/**
 * Puts the same client id in the grant and in the header, as a matching pair is what a TV accepts.
 * Fields in extra can still override the grant, and those in more the headers.
 */
const phone = (
  rig: Rig,
  extra: JsonMap = {},
  client = "phone-1",
  more: Record<string, string> = {},
) => ({
  "X-Corvanelle-Authorization": grantHeader(rig.security, { clientId: client, ...extra }),
  "X-Corvanelle-Client": client,
  ...more,
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "lan-security-"));
  rigs = [];
});
afterEach(async () => {
  // Security is disposed of and the receiver closed before the directory goes, since the
  // coordinator keeps its device id file there.
  for (const rig of rigs) {
    rig.security.dispose();
    await rig.receiver?.close();
  }
  await rm(dir, { recursive: true, force: true });
});

describe("the service's LAN URLs", () => {
  // The ending tv/account gives way to device/lan/status, while host, port and any path prefix
  // stay. A trailing slash and a query are dropped. Plain http, credentials in the URL and
  // unparsable text give null.
  it.each([
    ["https://a.test/corvanelle/api/tv/account", "https://a.test/corvanelle/api/device/lan/status"],
    [
      "https://a.test:9443/corvanelle/api/tv/account/",
      "https://a.test:9443/corvanelle/api/device/lan/status",
    ],
    ["https://a.test/api/tv/account", "https://a.test/api/device/lan/status"],
    [
      "https://a.test/corvanelle/api/tv/account?x=1",
      "https://a.test/corvanelle/api/device/lan/status",
    ],
    ["http://a.test/corvanelle/api/tv/account", null],
    ["https://user:pw@a.test/corvanelle/api/tv/account", null],
    ["not a url", null],
  ])("%s gives %s", (base, url) => {
    expect(lanServiceUrl(base, "status")?.href ?? null).toBe(url);
  });
});

describe("start and the policy refresh", () => {
  it("refuses to start without a LAN identity, and then builds no TLS context", async () => {
    const { security, time, service } = await makeRig({ identity: false });
    await expect(security.initialize()).rejects.toThrow(new StateError("LAN identity unavailable"));
    expect(security.securityContext).toBeNull();
    // Four times the 15 s refresh interval, so a timer started in spite of the failed
    // initialisation would leave a request in posts.
    time.advance(60_000);
    await security.refresh();
    expect(service.posts).toEqual([]);
  });

  it("asks nothing while the TV has no device token", async () => {
    const { security, service } = await makeRig({ token: null });
    await security.initialize();
    // Without a token not even the challenge may go out, so the list of requests has to stay
    // empty.
    await security.refresh();
    expect(service.posts).toEqual([]);
    expect(security.policy.policy).toBeNull();
  });

  it("enrols with the certificate first, then asks for status, and enrols again for a new token", async () => {
    const { security, service, token } = await makeRig();
    await security.initialize();
    await security.initializeGroups(dir, "tv-lobby");
    await security.refresh();
    await security.refresh();
    token.value = "token-2";
    await security.refresh();
    // Each refresh is a challenge followed by one request. The first enrols, the second has the
    // same token and asks for status, and the third enrols again because the token changed.
    expect(service.actions()).toEqual([
      "challenge",
      "enroll",
      "challenge",
      "status",
      "challenge",
      "enroll",
    ]);
    const at = (index: number) => {
      const post = service.posts[index];
      if (post === undefined) throw new Error(`no request ${index}`);
      return post;
    };
    // The challenges sit at 0, 2 and 4, so the requests that carry a signed payload are at 1, 3
    // and 5.
    const [first, second, third] = [at(1), at(3), at(5)];
    // Object.keys keeps the order of the JSON text, so this fixes the order of the signed fields
    // as well as their names.
    expect(Object.keys(decode(first.body.payload as string))).toEqual([
      "action",
      "nonce",
      "bootId",
      "deviceId",
      "kind",
      "deviceCode",
    ]);
    expect(decode(first.body.payload as string)).toMatchObject({
      action: "enroll",
      nonce: "nonce-1",
      deviceId: "",
      kind: "tv",
      deviceCode: "ABCD-1234",
    });
    expect(first.body.certificate).toBe(identity.certificate);
    expect(first.body.signature).toBe(tvSignature(first.body.payload as string));
    // The certificate travels with an enrolment only; a status request goes without it.
    expect(second.body.certificate).toBeUndefined();
    // The id that the first policy brought is now part of the request, so the new token enrols the
    // same device again.
    expect(decode(third.body.payload as string)).toMatchObject({
      action: "enroll",
      deviceId: "lan-77",
    });
    expect(third.token).toBe("token-2");
    // The id is also on disk, where the next start picks it up.
    expect(await readFile(join(dir, LAN_DEVICE_ID_FILE), "utf8")).toBe("lan-77");
  });

  it("enrols with the stored device id after a restart", async () => {
    // The spaces and the line break have to be trimmed when the id is read, as discovery below
    // expects plain lan-77.
    await writeFile(join(dir, LAN_DEVICE_ID_FILE), "  lan-77\n");
    const { security, service } = await makeRig();
    await security.initialize();
    await security.initializeGroups(dir, "tv-lobby");
    expect(security.discovery).toEqual({
      lanProtocol: 1,
      lanDeviceId: "lan-77",
      bootId: security.bootId,
      controlMode: "account",
      groupAccessId: "",
    });
    await security.refresh();
    expect(decode(service.posts[1]?.body.payload as string)).toMatchObject({
      action: "enroll",
      deviceId: "lan-77",
    });
  });

  it("shares a running refresh, and refreshes every 15 s", async () => {
    const { security, service, time } = await makeRig();
    await security.initialize();
    // Two calls at once must give one challenge and one enrolment; separate refreshes would leave
    // four requests.
    await Promise.all([security.refresh(), security.refresh()]);
    expect(service.actions()).toEqual(["challenge", "enroll"]);
    // Fires the periodic refresh. The call after it may join that refresh or start another, so the
    // test asks for at least two challenges and not an exact number.
    time.advance(15_000);
    await security.refresh();
    expect(
      service.actions().filter((action) => action === "challenge").length,
    ).toBeGreaterThanOrEqual(2);
  });

  it("drops the policy and the lease when the service refuses the TV", async () => {
    const rig = await servingRig();
    const headers = { ...phone(rig), "X-Corvanelle-Pairing": rig.receiver.pairingCode };
    expect((await secure(rig, "/v1/state", { headers })).status).toBe(200);
    await secure(rig, "/v1/control/lease", { headers, body: { action: "claim" } });
    expect(rig.security.lease.actorId).toBe("actor-1");
    // Set on status and not on enroll, because the TV has already enrolled with this token and its
    // next refresh asks for status.
    rig.service.statuses.set("status", 401);
    await rig.security.refresh();
    expect(rig.security.policy.policy).toBeNull();
    expect(rig.security.lease.actorId).toBeNull();
    // The very headers that got 200 above are refused now, because there is no policy left to
    // check the grant against.
    expect((await secure(rig, "/v1/state", { headers })).status).toBe(403);
  });

  it.each([
    [500, "LAN_SERVER_UNAVAILABLE"],
    [403, "LAN_FORBIDDEN"],
  ])("reports a status %s of the service as %s", async (status, code) => {
    const { security, service } = await makeRig();
    service.statuses.set("challenge", status);
    await expect(security._request("challenge", {})).rejects.toMatchObject({ code });
  });

  it("stops on dispose: no policy, the service client closed", async () => {
    const { security, service } = await makeRig();
    await security.initialize();
    await security.refresh();
    // The cleanup disposes of this rig once more, so dispose has to bear a second call.
    security.dispose();
    expect(security.policy.policy).toBeNull();
    expect(service.closed).toBe(true);
  });
});

describe("requests on the secure port", () => {
  const key = (rig: Rig & { receiver: TvDisplayReceiver }) => ({
    "X-Corvanelle-Pairing": rig.receiver.pairingCode,
  });

  it("serves TLS with the LAN certificate, which a peer pins by its fingerprint", async () => {
    const rig = await servingRig();
    // Both calls share this request, so the fingerprint is the only difference between the answer
    // and the rejection.
    const post = {
      address: "127.0.0.1",
      port: rig.receiver.securePort,
      path: "/v1/identity",
      body: "{}",
    };
    const answer = await postPinned({
      ...post,
      fingerprint: fingerprintOfCertificate(identity.certificate),
    });
    expect(answer.status).toBe(200);
    await expect(postPinned({ ...post, fingerprint: "00".repeat(32) })).rejects.toThrow(
      /fingerprint/,
    );
  });

  it.each([
    ["a grant for this TV", {}, "phone-1", 200],
    ["a grant for another client", {}, "phone-2", 403],
    ["a grant of an earlier boot", { bootId: "old" }, "phone-1", 403],
    ["a grant for another space", { spaceId: "team-2" }, "phone-1", 403],
    ["an expired grant", { expiresAt: ISSUED - 1, issuedAt: ISSUED - 10 }, "phone-1", 403],
  ])("answers %s with %s", async (_name, extra, client, status) => {
    const rig = await servingRig();
    // The client header from the table replaces the one phone() set, while the grant keeps naming
    // phone-1. In the second row the two therefore disagree: phone-1 in the grant, phone-2 in the
    // header.
    const headers = {
      ...phone(rig, extra, "phone-1"),
      "X-Corvanelle-Client": client,
      ...key(rig),
    };
    expect((await secure(rig, "/v1/state", { headers })).status).toBe(status);
  });

  it("reads with a grant while another phone holds the lease, and drives only by takeover", async () => {
    const rig = await servingRig();
    const both = ["control", "manage"];
    const first = { ...phone(rig, { permissions: both }), ...key(rig) };
    const second = {
      ...phone(rig, { actorId: "actor-2", permissions: both }, "phone-2"),
      ...key(rig),
    };
    const number = { number: 4 };
    // No lease was claimed beforehand: this accepted command gives it to actor-1, which is why
    // actor-2 gets 423 two steps later. Reading the state in between needs no lease.
    expect((await secure(rig, "/v1/number", { headers: first, body: number })).status).toBe(200);
    expect((await secure(rig, "/v1/state", { headers: second })).status).toBe(200);
    expect((await secure(rig, "/v1/number", { headers: second, body: number })).status).toBe(423);
    // The confirming header alone is not enough. A takeover needs it together with the takeover
    // permission in the grant, as the last request shows.
    const confirmed = { ...second, "X-Corvanelle-Takeover": "confirmed" };
    expect((await secure(rig, "/v1/number", { headers: confirmed, body: number })).status).toBe(
      423,
    );
    const allowed = {
      ...phone(rig, { actorId: "actor-2", permissions: [...both, "takeover"] }, "phone-2"),
      ...key(rig),
      "X-Corvanelle-Takeover": "confirmed",
    };
    expect((await secure(rig, "/v1/number", { headers: allowed, body: number })).status).toBe(200);
    expect(rig.security.lease.actorId).toBe("actor-2");
  });

  it("needs a grant with management for the TV number", async () => {
    const rig = await servingRig();
    const control = { ...phone(rig), ...key(rig) };
    // Neither permission includes the other: control alone gets 403 for the number, and manage
    // alone gets 403 for the state.
    const manage = { ...phone(rig, { permissions: ["manage"] }), ...key(rig) };
    expect(
      (await secure(rig, "/v1/number", { headers: control, body: { number: 4 } })).status,
    ).toBe(403);
    expect((await secure(rig, "/v1/number", { headers: manage, body: { number: 4 } })).status).toBe(
      200,
    );
    expect((await secure(rig, "/v1/state", { headers: manage })).status).toBe(403);
  });

  it("sends the plain port's phones to the secure port for every LAN security path", async () => {
    const rig = await servingRig();
    // The headers hold a valid grant, so the 426 is due to the plain port and not to missing
    // rights.
    for (const path of [
      "/v1/control/lease",
      "/v1/authorization/verify",
      "/v1/group/keys",
      "/v1/group/keys/receive",
    ]) {
      const answer = await lanCall(rig.receiver.port, path, { body: {}, headers: phone(rig) });
      expect(answer.status, path).toBe(426);
    }
  });
});

describe("the lease endpoint", () => {
  it.each([
    ["claim", { action: "claim" }, 200],
    ["release", { action: "release" }, 200],
    ["handoff", { action: "handoff", targetId: "actor-2" }, 200],
    ["handoff without a target", { action: "handoff" }, 423],
    ["an unknown action", { action: "steal" }, 423],
  ])("answers %s with %s", async (_name, body, status) => {
    const rig = await servingRig();
    // Claims first, so that release and handoff act on a lease the phone holds. The claim row
    // thereby also checks that the holder may claim again.
    await secure(rig, "/v1/control/lease", { headers: phone(rig), body: { action: "claim" } });
    const answer = await secure(rig, "/v1/control/lease", { headers: phone(rig), body });
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.json()).toEqual({ ok: true });
      // Refusals have an empty body, so that branch compares the text and does not parse it.
      expect(answer.headers["content-type"]).toMatch(/application\/json/);
    } else expect(answer.text).toBe("");
  });

  it("refuses a claim against a live lease, a phone without a grant, and a body over 512 bytes", async () => {
    const rig = await servingRig();
    await secure(rig, "/v1/control/lease", { headers: phone(rig), body: { action: "claim" } });
    // Has a valid grant, so the live lease of actor-1 is what stops it, with 423. The next request
    // has no grant at all and gets 403.
    const other = phone(rig, { actorId: "actor-2" }, "phone-2");
    expect(
      (await secure(rig, "/v1/control/lease", { headers: other, body: { action: "claim" } }))
        .status,
    ).toBe(423);
    expect((await secure(rig, "/v1/control/lease", { body: { action: "claim" } })).status).toBe(
      403,
    );
    // Builds a body of exactly the given size. The JSON without padding takes 27 characters, so a
    // size of 512 needs 485 times x; all of it is ASCII, so characters equal bytes. The limit
    // itself still passes, and one byte more gives 400.
    const padded = (size: number) => {
      const base = JSON.stringify({ action: "claim", pad: "" });
      return JSON.stringify({ action: "claim", pad: "x".repeat(size - base.length) });
    };
    expect(
      (await secure(rig, "/v1/control/lease", { headers: phone(rig), body: padded(512) })).status,
    ).toBe(200);
    expect(
      (await secure(rig, "/v1/control/lease", { headers: phone(rig), body: padded(513) })).status,
    ).toBe(400);
  });
});

describe("a phone that sends its body slowly", () => {
  // A body stalled after a few bytes is cut by its time limit, or by the minimum pace after its
  // grace of 3 s when the limit is longer.
  it.each([
    ["/v1/control/lease", 3_000],
    ["/v1/authorization/apply", 3_000],
    ["/v1/group/keys", 3_000],
  ])("is cut off on %s after %s ms with 408", async (path, limitMs) => {
    const rig = await servingRig();
    // Written out as raw header lines, because the request goes over a bare TLS socket: that is
    // how the body can be held back after its first bytes.
    const headers = Object.entries(phone(rig, { groupId: "g" }))
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("");
    // The chain check is off because the client is given no CA for the LAN certificate.
    const socket = connect({
      host: "127.0.0.1",
      port: rig.receiver.securePort,
      rejectUnauthorized: false,
    });
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString("latin1");
    });
    await new Promise((resolve) => socket.once("secureConnect", resolve));
    // Announces 400 bytes but sends only the 9 of {"action", so the receiver goes on waiting for
    // the other 391.
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: tv\r\nContent-Type: application/json\r\nContent-Length: 400\r\n${headers}\r\n{"action"`,
    );
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
    // The fake clock does not move network traffic, so this waits in real time until the receiver
    // counts the request. Advancing earlier would pass the time before the limit had begun to run.
    for (let turn = 0; turn < 200 && rig.receiver.inFlight === 0; turn++) await settle();
    await settle();
    // Stops 1 ms short of the limit, at 2999 of 3000, where no answer may have come; the last
    // millisecond must then bring the 408.
    rig.time.advance(limitMs - 1);
    await settle();
    expect(answer).toBe("");
    rig.time.advance(1);
    for (let turn = 0; turn < 100 && answer === ""; turn++) await settle();
    socket.destroy();
    expect(answer.split("\r\n")[0]).toBe("HTTP/1.1 408 Request Timeout");
  });
});

describe("the authorisation relay", () => {
  // A permit bound to this TV's device id, current boot and certificate. The signature is a
  // parameter so that one row can send a correct document with a wrong signature.
  const permit = (rig: Rig, extra: JsonMap = {}, signature = "service") =>
    signed(
      {
        v: 1,
        purpose: "lan-relay",
        deviceId: "lan-77",
        bootId: rig.security.bootId,
        nonce: "permit-nonce",
        fingerprint: fingerprintOfCertificate(identity.certificate),
        ...extra,
      },
      signature,
    );

  it("signs a status request for a permit, and adopts the policy brought back within 30 s", async () => {
    const rig = await servingRig();
    // The TV itself cannot reach the service: that is why a phone relays.
    rig.service.statuses.set("challenge", 503);
    // Goes out without grant headers: here the signed permit is what entitles the phone to ask.
    const answer = await secure(rig, "/v1/authorization/verify", { body: { permit: permit(rig) } });
    expect(answer.status).toBe(200);
    const { payload, signature } = answer.json() as { payload: string; signature: string };
    expect(signature).toBe(tvSignature(payload));
    const request = decode(payload);
    // The TV adds a requestNonce of its own beside the nonce of the permit, and the policy brought
    // back has to answer that one.
    expect(Object.keys(request)).toEqual(["action", "deviceId", "bootId", "nonce", "requestNonce"]);
    expect(request).toMatchObject({ action: "status", deviceId: "lan-77", nonce: "permit-nonce" });
    // Exactly 30,000 ms is still in time; the next test goes 1 ms further. The periodic refreshes
    // that fall due meanwhile meet the 503 and bring no policy of their own.
    rig.time.advance(30_000);
    // A later issue time than that of the policy already held, so the final check can tell the
    // relayed one from it.
    const policy = signed(
      policyFor(request.requestNonce, rig.security.bootId, { issuedAt: ISSUED + 60_000 }),
    );
    const applied = await secure(rig, "/v1/authorization/apply", { body: { policy } });
    expect(applied.status).toBe(200);
    expect(applied.json()).toEqual({ ok: true });
    expect(rig.security.policy.policy?.issuedAt).toBe(ISSUED + 60_000);
  });

  it("refuses a policy brought back more than 30 s after the status request", async () => {
    const rig = await servingRig();
    rig.service.statuses.set("challenge", 503);
    const answer = await secure(rig, "/v1/authorization/verify", { body: { permit: permit(rig) } });
    const request = decode((answer.json() as { payload: string }).payload);
    rig.time.advance(30_001);
    // The nonce and the boot id are right, which leaves the lateness as the ground for the 403.
    const policy = signed(policyFor(request.requestNonce, rig.security.bootId));
    expect((await secure(rig, "/v1/authorization/apply", { body: { policy } })).status).toBe(403);
  });

  // Each row spoils one thing and leaves the rest of the permit valid, so a dropped check shows up
  // as one failing row.
  it.each([
    ["another certificate's fingerprint", { fingerprint: "ab".repeat(32) }, "service"],
    ["another boot", { bootId: "old-boot" }, "service"],
    ["another device", { deviceId: "lan-78" }, "service"],
    ["another purpose", { purpose: "lan-group" }, "service"],
    ["no nonce", { nonce: 5 }, "service"],
    ["no service signature", {}, "forged"],
  ])("refuses a permit with %s", async (_name, extra, signature) => {
    const rig = await servingRig();
    const answer = await secure(rig, "/v1/authorization/verify", {
      body: { permit: permit(rig, extra, signature) },
    });
    expect(answer.status).toBe(403);
  });

  it("refuses the relay while the TV has no LAN device id, and bodies over 12000 bytes", async () => {
    const rig = await servingRig();
    // The permit is valid and the padding alone takes up the 12,000 bytes, so the 400 is about
    // size.
    const big = { permit: permit(rig), pad: "x".repeat(12_000) };
    expect((await secure(rig, "/v1/authorization/verify", { body: big })).status).toBe(400);
    const fresh = await makeRig();
    await fresh.security.initialize();
    // Initialised but never refreshed, so no device id has arrived. The request object has only a
    // path and a method, so the refusal has to come before a body is read.
    const blocked = await fresh.security.handleGroupSecurity({
      path: "/v1/authorization/verify",
      method: "POST",
    } as never);
    expect(blocked).toBe(false);
  });
});

describe("the group key endpoints", () => {
  it("refuses a ticket for another access id than the grant's", async () => {
    const rig = await servingRig();
    // The ticket is signed as the service would, but names access-2 while the grant names
    // access-1. A grant without a group id must fail in the same way.
    const ticket = signed({ v: 1, purpose: "lan-group", groupId: "access-2" });
    const headers = phone(rig, { groupId: "access-1" });
    expect((await secure(rig, "/v1/group/keys", { headers, body: { ticket } })).status).toBe(403);
    const noGroup = phone(rig);
    expect(
      (await secure(rig, "/v1/group/keys", { headers: noGroup, body: { ticket } })).status,
    ).toBe(403);
  });

  it("needs the lease to distribute", async () => {
    const rig = await servingRig();
    await secure(rig, "/v1/control/lease", { headers: phone(rig), body: { action: "claim" } });
    const ticket = signed({ v: 1, purpose: "lan-group", groupId: "access-1" });
    // Here the groups of grant and ticket agree, so the lease held by actor-1 is what stands in
    // the way. This endpoint answers 403 for that, unlike the 423 of the lease endpoint.
    const other = phone(rig, { actorId: "actor-2", groupId: "access-1" }, "phone-2");
    expect((await secure(rig, "/v1/group/keys", { headers: other, body: { ticket } })).status).toBe(
      403,
    );
  });

  it("refuses a key message that does not check, and one over 65536 bytes", async () => {
    const rig = await servingRig();
    // Sent without grant headers, so the message has to prove itself by its ticket, signature and
    // certificate. The key has the right length, but the signature is made up and the ticket
    // inside holds an empty document.
    const message = {
      payload: b64url({ ticket: signed({}), key: "a".repeat(64) }),
      signature: "s",
      certificate: identity.certificate,
    };
    expect((await secure(rig, "/v1/group/keys/receive", { body: message })).status).toBe(403);
    // The padding alone fills the 65,536 bytes, so the other fields push the body over the limit.
    // The answer changes from 403 to 400, which tells a body too large from a message that fails
    // its checks.
    const big = { ...message, pad: "x".repeat(65_536) };
    expect((await secure(rig, "/v1/group/keys/receive", { body: big })).status).toBe(400);
  });
});
