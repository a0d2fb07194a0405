/*
 * Runs TvAccountController against an in-memory service, a fake clock and a real temporary
 * directory for the account file. Before each test the directory, clock, service, counters and
 * controller are made anew; a test then changes the service's state or replaces one operation,
 * calls the controller or advances the clock, and checks both what the controller shows and which
 * operations were asked. Work started by a timer is not awaited by the clock, so settle() has to
 * run between an advance and the checks that follow it. Ticket tests pass through two separate
 * checks: the host's signature check, which is faked in makeController, and the service's
 * "control/verify".
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../../display/common/json-fields.js";
import { FakeTime } from "../../../display/node/receiver-test-kit.js";
import type { LanRequest } from "../../../display/node/transport.js";
import { setTvLanguageSource } from "../../common/strings.js";
import { until } from "../home-test-kit.js";
import { ACCOUNT_FILE } from "./account-file.js";
import type { AccountTransport } from "./account-http.js";
import { TvAccountController } from "./tv-account.js";
import { TvAccountException } from "./tv-account-exception.js";

type Operation = (body: JsonMap, token: string | null) => JsonMap | Promise<JsonMap>;

/** A service in memory: one TV, signed in once `confirm` ran. */
class FakeService implements AccountTransport {
  /**
   * Operation names in the order asked. A name is recorded before the service can fail, so refused
   * and unreachable calls count too.
   */
  readonly calls: string[] = [];
  /**
   * The status answer carries this value, and the controller anchors its service time estimate to
   * it. Pairing expiry and ticket expiry are judged against that estimate, not against the
   * machine's clock.
   */
  serverTime = 1_000_000;
  enrolments = 0;
  signedIn = false;
  team: JsonMap = { id: "space-1", name: "Club", available: true, authVersion: 1 };
  down = false;
  /**
   * Looked up before `operations`, so a test can replace one answer and get the normal one back by
   * deleting the entry.
   */
  overrides = new Map<string, Operation>();
  closed = false;

  readonly operations: Record<string, Operation> = {
    enroll: () => {
      // Each enrolment gives a new token, so a saved "token-1" shows that the identity came from
      // the first enrolment and not from an older file.
      this.enrolments += 1;
      return { id: 7, deviceToken: `token-${this.enrolments}`, code: "TV-ABCD1234" };
    },
    // Built anew at each call from the current fields, so setting `signedIn` or `serverTime`
    // reaches the controller only with its next status exchange.
    status: () => ({
      customer: this.signedIn ? { id: "c-1", name: "", phone: "13812345678" } : null,
      device: { id: 7, code: "TV-ABCD1234", bound: this.signedIn },
      devices: this.signedIn ? [{ id: 7, name: "Bar", code: "TV-ABCD1234" }] : [],
      team: this.signedIn ? this.team : null,
      serverTime: this.serverTime,
    }),
    pairing: () => ({
      url: `https://svc.test/pair?t=${this.calls.length}`,
      expiresAt: this.serverTime + 60_000,
    }),
    logout: () => {
      this.signedIn = false;
      return {};
    },
    "devices/unbind": (body) => {
      // The controller passes the device id on as text, so it is compared with "7" although the
      // status answer holds the number 7. Unlinking another id leaves this TV signed in.
      if (body.deviceId === "7") this.signedIn = false;
      return {};
    },
    "control/verify": (body) => {
      // Echoes the claims without looking at the signature, so a badly signed ticket can be
      // refused only by verifyEnvelope, before this operation is reached.
      const envelope = body.envelope as JsonMap;
      return { claims: JSON.parse(String(envelope.payload)) as JsonMap, team: this.team };
    },
  };

  async request(operation: string, body: JsonMap, token: string | null): Promise<JsonMap> {
    this.calls.push(operation);
    await Promise.resolve();
    if (this.down) throw new Error("ECONNREFUSED");
    const handler = this.overrides.get(operation) ?? this.operations[operation];
    if (handler === undefined) throw new Error(`no ${operation}`);
    return handler(body, token);
  }

  close(): void {
    this.closed = true;
  }

  count(operation: string): number {
    return this.calls.filter((each) => each === operation).length;
  }
}

/** Tickets of the fake: the payload is the claims' JSON itself, "good" signs it. */
function ticket(claims: JsonMap, signature = "good"): string {
  const envelope = { payload: JSON.stringify(claims), signature };
  return Buffer.from(JSON.stringify(envelope)).toString("base64url");
}

/**
 * Claims that pass every check for the fake's TV: device "7", space "space-1" with authVersion 1,
 * and an expiry above the service time of 1,000,000. `extra` is spread last, so a test can spoil a
 * single claim.
 */
const goodClaims = (extra: JsonMap = {}): JsonMap => ({
  v: 2,
  purpose: "team-control",
  tvDeviceId: "7",
  spaceId: "space-1",
  authVersion: 1,
  fence: 3,
  permissions: ["control"],
  actorId: "c-1",
  clientId: "phone-1",
  expiresAt: 2_000_000,
  ...extra,
});

/**
 * Holds just what authorizeLegacyRequest reads; the casts stand for the rest of the Node objects.
 * The status starts at 200, so a 423 can only have been set by a refused lease.
 */
function lan(path: string, headers: Record<string, string>, from = "192.0.2.10"): LanRequest {
  return {
    path,
    method: "POST",
    request: { headers, socket: { remoteAddress: from } } as never,
    response: { statusCode: 200 } as never,
  };
}

let root = "";
let time: FakeTime;
let service: FakeService;
let verifications = 0;
let detaches = 0;
let controller: TvAccountController;

function makeController(): TvAccountController {
  return new TvAccountController({
    transport: service,
    verifyEnvelope: async (envelope) => {
      // Counted before the answer, so refused signatures count as verifications too.
      verifications += 1;
      return envelope.signature === "good";
    },
    detached: async () => {
      detaches += 1;
    },
    monotonicNow: time.now,
    scheduler: time.scheduler,
  });
}

/**
 * Lets the work a timer started (service calls, file saves) run to its end: the controller must
 * stay quiet for a few turns, so that the end of a refresh has fully run too.
 */
async function settle(): Promise<void> {
  // One idle moment is not enough: between a refresh and the pairing request that may follow it in
  // the same poll tick, both flags are briefly false. Any activity sets the count back to 0.
  let quiet = 0;
  await until(() => {
    quiet = !controller.refreshing && !controller.busy ? quiet + 1 : 0;
    return quiet >= 5;
  });
}

async function signedInController(): Promise<TvAccountController> {
  // Set before start, so that the first refresh already brings a bound account.
  service.signedIn = true;
  await controller.start(root, "install-1", "1.0");
  return controller;
}

beforeEach(async () => {
  // The tests compare error texts literally, so the language is fixed to English.
  setTvLanguageSource(() => "en");
  root = await mkdtemp(join(tmpdir(), "tv-account-"));
  time = new FakeTime();
  service = new FakeService();
  verifications = 0;
  detaches = 0;
  controller = makeController();
});

afterEach(async () => {
  // Disposed before the directory is removed: it stops the poll, and a save asked for afterwards
  // writes nothing.
  controller.dispose();
  await rm(root, { recursive: true, force: true });
});

describe("start and the account file", () => {
  it("ignores the file of another installation and enrols afresh", async () => {
    await writeFile(
      join(root, ACCOUNT_FILE),
      JSON.stringify({
        installationId: "other",
        identity: { id: 1, deviceToken: "old" },
        account: null,
      }),
    );
    await controller.start(root, "install-1", "1.0");
    expect(service.calls.slice(0, 2)).toEqual(["enroll", "status"]);
    const saved = JSON.parse(await readFile(join(root, ACCOUNT_FILE), "utf8"));
    expect(saved).toMatchObject({
      installationId: "install-1",
      identity: { deviceToken: "token-1" },
    });
  });

  it("takes the identity and account of its own installation", async () => {
    await writeFile(
      join(root, ACCOUNT_FILE),
      JSON.stringify({
        installationId: "install-1",
        identity: { id: 7, deviceToken: "kept" },
        account: null,
      }),
    );
    service.signedIn = true;
    await controller.start(root, "install-1", "1.0");
    // The stored token is used as it is; enrolling is done only while there is no identity.
    expect(service.count("enroll")).toBe(0);
    expect(controller.bound).toBe(true);
    expect(controller.accountDeviceId).toBe("7");
    expect(controller.deviceCode).toBe("ABCD1234");
    expect(controller.displayName).toBe("138****5678·Club");
  });

  it("keeps the account out of the way of a start that cannot read the file", async () => {
    await writeFile(join(root, ACCOUNT_FILE), "{not json");
    await controller.start(root, "install-1", "1.0");
    expect(controller.initialized).toBe(true);
    expect(service.count("enroll")).toBe(1);
  });
});

describe("refresh", () => {
  it("drops identity and account on DEVICE_UNAUTHENTICATED, and the next pairing enrols", async () => {
    await signedInController();
    service.overrides.set("status", () => {
      throw new TvAccountException("revoked", "DEVICE_UNAUTHENTICATED");
    });
    await controller.refresh();
    // The service's message survives the clearing, because _clearRevoked drops the account and
    // identity but leaves the error text alone.
    expect([controller.bound, controller.identity, controller.errorText]).toEqual([
      false,
      null,
      "revoked",
    ]);
    expect(detaches).toBeGreaterThan(0);
    service.overrides.clear();
    service.signedIn = false;
    // With the identity gone, createPairing has to enrol before it can ask for a pairing, which
    // makes the second enrolment.
    await controller.createPairing();
    expect(service.enrolments).toBe(2);
    expect(controller.pairingUrl).not.toBe("");
  });

  it("keeps the account and shows the network text while the service is down", async () => {
    await signedInController();
    // The fake now throws a plain Error. Only a TvAccountException carries a text fit to show, so
    // the controller puts its own network text in its place and keeps the account.
    service.down = true;
    await controller.refresh();
    expect(controller.bound).toBe(true);
    expect(controller.errorText).toBe("Cannot reach the account service. Check the TV network.");
  });

  it("shares one status request between concurrent callers", async () => {
    await signedInController();
    const before = service.count("status");
    await Promise.all([
      controller.refresh(),
      controller.refresh({ silent: true }),
      controller.refresh(),
    ]);
    expect(service.count("status")).toBe(before + 1);
  });

  it("discards an answer that arrives after the account was cleared", async () => {
    await signedInController();
    let release: (() => void) | null = null;
    service.overrides.set(
      "status",
      () =>
        new Promise((resolve) => {
          // The held answer is a signed-in one, so the TV would become bound again if the
          // controller accepted it.
          release = () => resolve(service.operations.status!({}, null) as JsonMap);
        }),
    );
    const refresh = controller.refresh({ silent: true });
    // The clearing must come after the refresh has noted its generation and sent its request;
    // otherwise there would be no outdated answer to discard.
    await until(() => release !== null);
    service.overrides.delete("status");
    // The account is cleared while the status answer is still on its way.
    const pending = (
      controller as unknown as { _clearRevoked(keep: boolean): Promise<void> }
    )._clearRevoked(false);
    await pending;
    (release as unknown as () => void)();
    await refresh;
    expect(controller.bound).toBe(false);
    expect(controller.errorText).toBe("The account changed meanwhile. Refresh and retry.");
  });

  it("polls every 5 s while signed out, once a minute while signed in", async () => {
    await controller.start(root, "install-1", "1.0");
    const first = service.count("status");
    time.advance(5_000);
    await settle();
    expect(service.count("status")).toBe(first + 1);
    service.signedIn = true;
    time.advance(5_000);
    await settle();
    const signedIn = service.count("status");
    // Ticks are counted from the start, not from the sign-in. Ticks 1 and 2 asked while signed
    // out, these nine are ticks 3 to 11 and ask nothing, and the next is tick 12, which is
    // divisible by 12 and asks.
    for (let i = 0; i < 9; i += 1) {
      time.advance(5_000);
      await settle();
    }
    expect(service.count("status")).toBe(signedIn);
    time.advance(5_000);
    await settle();
    expect(service.count("status")).toBe(signedIn + 1);
  });
});

describe("sign-in pairing", () => {
  it("renews an expired pairing at most every 15 s while the sign-in screen is open", async () => {
    await controller.start(root, "install-1", "1.0");
    await controller.prepareLogin();
    expect(service.count("pairing")).toBe(1);
    expect(controller.pairingExpired).toBe(false);
    // Affects later pairings only. The one already held expires at 1,060,000 while the service
    // time stays near 1,000,000, so the next 15 s bring no new request.
    service.overrides.set("pairing", () => ({ url: "https://svc.test/pair?t=x", expiresAt: 0 }));
    time.advance(15_000);
    await settle();
    expect(service.count("pairing")).toBe(1);
    // Expired by the service time estimate: renewed, but not before 15 s since the last ask.
    service.serverTime = 2_000_000;
    // The new service time counts only once a status answer has moved the anchor: 2,000,000 is
    // then past 1,060,000.
    await controller.refresh();
    expect(controller.pairingExpired).toBe(true);
    time.advance(5_000);
    await settle();
    expect(service.count("pairing")).toBe(2);
    // The renewal came 20 s after the start, so the next may come at 35 s. Its pairing has expired
    // already (expiresAt 0), so at 25 s and 30 s nothing but the 15 s limit holds the poll back.
    for (let i = 0; i < 2; i += 1) {
      time.advance(5_000);
      await settle();
    }
    expect(service.count("pairing")).toBe(2);
    time.advance(5_000);
    await settle();
    expect(service.count("pairing")).toBe(3);
    controller.closeLogin();
    time.advance(30_000);
    await settle();
    expect(service.count("pairing")).toBe(3);
  });

  it("drops the pairing once the phone confirmed the sign-in", async () => {
    await controller.start(root, "install-1", "1.0");
    await controller.prepareLogin();
    service.signedIn = true;
    time.advance(5_000);
    await settle();
    // The refresh that finds the account bound also drops the pairing, which empties the URL.
    expect([controller.bound, controller.pairingUrl]).toEqual([true, ""]);
  });
});

describe("sign-out and unlinking", () => {
  it("signs out keeping the identity, then shows a new QR code", async () => {
    await signedInController();
    await controller.logout();
    expect(controller.bound).toBe(false);
    expect(controller.identity).not.toBeNull();
    expect(controller.pairingUrl).not.toBe("");
    // Still the first enrolment: the kept identity serves for both the status and the new pairing.
    expect(service.enrolments).toBe(1);
  });

  it("keeps the account when the sign-out is not confirmed", async () => {
    await signedInController();
    service.down = true;
    await controller.logout();
    // The request fails before _clearRevoked is reached, so nothing local is forgotten.
    expect(controller.bound).toBe(true);
    expect(controller.errorText).toBe("Sign-out not confirmed. Connect and retry.");
  });

  it("keeps this TV signed in when another TV is unlinked", async () => {
    await signedInController();
    await controller.unbindDevice("9");
    expect(controller.bound).toBe(true);
    expect(controller.identity).not.toBeNull();
  });

  it("signs this TV out and shows a new QR code when it is unlinked", async () => {
    await signedInController();
    await controller.unbindDevice("7");
    expect(controller.bound).toBe(false);
    // Unlinking this TV forgets its identity as well, so the refresh that follows enrols a second
    // time.
    expect(service.enrolments).toBe(2);
    expect(controller.pairingUrl).not.toBe("");
  });
});

describe("control tickets on the plain port", () => {
  const header = (claims: JsonMap, extra: Record<string, string> = {}) => ({
    "x-corvanelle-control": ticket(claims),
    ...extra,
  });

  // Each refused row breaks one condition. The expired ticket sits exactly on the limit: service
  // time 1,000,000 is not below expiresAt 1,000,000.
  it.each([
    ["a valid ticket", {}, "/v1/display", true],
    ["v 1", { v: 1 }, "/v1/display", false],
    ["another purpose", { purpose: "lan-access" }, "/v1/display", false],
    ["another TV", { tvDeviceId: "8" }, "/v1/display", false],
    ["a fractional fence", { fence: 1.5 }, "/v1/display", false],
    ["an expired ticket", { expiresAt: 1_000_000 }, "/v1/display", false],
    ["another space", { spaceId: "space-2" }, "/v1/display", false],
    ["another auth version", { authVersion: 2 }, "/v1/display", false],
    ["no control permission", { permissions: ["devices"] }, "/v1/display", false],
    ["no devices permission for the number", {}, "/v1/number", false],
    [
      "the devices permission for the number",
      { permissions: ["control", "devices"] },
      "/v1/number",
      true,
    ],
  ])("%s", async (_name, extra, path, accepted) => {
    await signedInController();
    expect(await controller.authorizeLegacyRequest(lan(path, header(goodClaims(extra))))).toBe(
      accepted,
    );
  });

  it("refuses without a ticket, with a bad signature, a long header, or signed out", async () => {
    await signedInController();
    const bad = Buffer.from(
      JSON.stringify({ payload: JSON.stringify(goodClaims()), signature: "x" }),
    ).toString("base64url");
    // The last header is one character over the limit of 12,000 and is refused before it is
    // decoded.
    const refused: Record<string, string>[] = [
      {},
      { "x-corvanelle-control": bad },
      { "x-corvanelle-control": "a".repeat(12_001) },
    ];
    for (const headers of refused) {
      expect(await controller.authorizeLegacyRequest(lan("/v1/display", headers))).toBe(false);
    }
    expect(service.count("control/verify")).toBe(0);
    await controller.logout();
    expect(await controller.authorizeLegacyRequest(lan("/v1/display", header(goodClaims())))).toBe(
      false,
    );
  });

  it("refuses a smaller fence for the same space than the last verified ticket", async () => {
    await signedInController();
    expect(await controller.authorizeLegacyRequest(lan("/v1/state", header(goodClaims())))).toBe(
      true,
    );
    // The path needs no lease, so the refusal comes from the fence: 2 is below the cached 3 for
    // the same space.
    const older = header(goodClaims({ fence: 2, clientId: "phone-2" }));
    expect(await controller.authorizeLegacyRequest(lan("/v1/state", older))).toBe(false);
  });

  it("verifies the same ticket once within 15 s, and again after", async () => {
    await signedInController();
    const request = () =>
      controller.authorizeLegacyRequest(lan("/v1/display", header(goodClaims())));
    expect(await request()).toBe(true);
    // A cache hit does not prolong the entry. At 14,999 ms the ticket is still reused; one more
    // millisecond makes 15,000, which is no longer below the limit, so host and service are asked
    // again.
    time.advance(14_999);
    expect(await request()).toBe(true);
    expect([verifications, service.count("control/verify")]).toEqual([1, 1]);
    time.advance(1);
    expect(await request()).toBe(true);
    expect([verifications, service.count("control/verify")]).toEqual([2, 2]);
  });

  it("checks a flood of one new ticket once", async () => {
    await signedInController();
    // All eight start before the first check can finish, and equal header texts share the one
    // running check.
    const all = Array.from({ length: 8 }, () =>
      controller.authorizeLegacyRequest(lan("/v1/state", header(goodClaims()))),
    );
    expect(await Promise.all(all)).toEqual(Array(8).fill(true));
    expect(service.count("control/verify")).toBe(1);
  });

  it("refuses a ticket whose account was cleared during its verification", async () => {
    await signedInController();
    service.overrides.set("control/verify", async (body) => {
      // Clears the account while the ticket check waits for this answer. The claims returned
      // afterwards are good, so the refusal comes from the changed generation and the missing
      // account.
      await controller.unbindDevice("7");
      return service.operations["control/verify"]!(body, null);
    });
    expect(await controller.authorizeLegacyRequest(lan("/v1/display", header(goodClaims())))).toBe(
      false,
    );
  });

  it("answers 423 to the holder's ticket replayed from another address while the holder is live", async () => {
    await signedInController();
    const ticket = header(goodClaims());
    expect(await controller.authorizeLegacyRequest(lan("/v1/display", ticket))).toBe(true);
    for (let replay = 0; replay < 5; replay++) {
      const replayed = lan("/v1/display", ticket, "192.0.2.66");
      expect(await controller.authorizeLegacyRequest(replayed)).toBe(false);
      expect(replayed.response.statusCode).toBe(423);
      // Five rounds make 5 s, so the ticket stays in the cache throughout and only the sender's
      // address tells the two apart.
      time.advance(1_000);
      // The real phone keeps pushing from its own address and keeps the lease.
      expect(await controller.authorizeLegacyRequest(lan("/v1/display", ticket))).toBe(true);
    }
    expect(controller.lease.address).toBe("192.0.2.10");
  });

  it("answers 423 to a second controller while the lease is held, and lets a takeover through", async () => {
    await signedInController();
    // Same address and fence as the first phone, so actor and client are what set it apart for the
    // lease. An equal fence is accepted, as only a smaller one is refused.
    const other = goodClaims({
      actorId: "c-2",
      clientId: "phone-2",
      permissions: ["control", "takeover"],
    });
    expect(await controller.authorizeLegacyRequest(lan("/v1/display", header(goodClaims())))).toBe(
      true,
    );
    const second = lan("/v1/display", header(other));
    expect(await controller.authorizeLegacyRequest(second)).toBe(false);
    expect(second.response.statusCode).toBe(423);
    // Reading needs no lease.
    expect(await controller.authorizeLegacyRequest(lan("/v1/state", header(other)))).toBe(true);
    const takeover = lan("/v1/display", header(other, { "x-corvanelle-takeover": "confirmed" }));
    expect(await controller.authorizeLegacyRequest(takeover)).toBe(true);
    // The phone that took over stays silent for these 8 s, after which the first one gets the
    // lease back without asking for a takeover.
    time.advance(8_000);
    expect(await controller.authorizeLegacyRequest(lan("/v1/display", header(goodClaims())))).toBe(
      true,
    );
  });
});
