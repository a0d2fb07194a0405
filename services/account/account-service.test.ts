// The stand-in on loopback, driven as a TV and a phone would, and as someone guessing codes or
// flooding it would.

import { mkdtemp, readFile, rm } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AccountPhoneClient, AccountServiceError } from "../../controller/node/account-client.js";
import { verifyWithPublicKey } from "../../tv/node/host/lan-signatures.js";
import { ACCOUNT_DATA_FILE, LOGIN_CODE_INTERVAL_MS, LOGIN_CODE_TRIES } from "./account-book.js";
import { AccountService, TV_API_PATH } from "./account-service.js";
import { makeServiceKeys, type ServiceKeys } from "./service-keys.js";

/**
 * The keys are made once for the whole file, while the directory, clock and service are made anew
 * before each test.
 */
let keys: ServiceKeys;
let directory: string;
let service: AccountService;
let now: number;
/**
 * Holds the latest code per identifier, as the service hands it over through onLoginCode. It is
 * emptied only after the last test, so a test must request a code before reading one, or it gets
 * the code of an earlier test.
 */
const codes = new Map<string, string>();

beforeAll(async () => {
  // The address matches the one the service listens on below, because a TLS client checks the host
  // it calls against the certificate.
  keys = await makeServiceKeys(["127.0.0.1"]);
}, 30_000);
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "corvanelle-account-stand-in-"));
  now = 1_700_000_000_000;
  service = new AccountService({
    directory,
    keys,
    // The arrow reads the variable at every call, so a test that adds to now moves the clock of
    // the service already running.
    now: () => now,
    onLoginCode: (identifier, code) => codes.set(identifier, code),
  });
  // Port 0 lets the system pick a free port, so the service's addresses are read only after this
  // has resolved.
  await service.listen(0, "127.0.0.1");
});
afterEach(async () => {
  await service.close();
  await rm(directory, { recursive: true, force: true });
});
afterAll(() => codes.clear());

/** A TV operation, answering the status and the parsed body. */
function tv(
  operation: string,
  body: unknown,
  token?: string,
  raw?: Buffer,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // raw takes the place of the JSON body, for a test that must send bytes of its own.
  const bytes = raw ?? Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const call = request(
      `${service.tvBaseUrl}/${operation}`,
      {
        method: "POST",
        ca: keys.caPem,
        headers: {
          "content-type": "application/json",
          ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        // Every HTTP status resolves, refusals included, so tests compare status and error code.
        // Only a failed connection or an unreadable body is no normal answer; an empty body reads
        // as {}.
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString() || "{}"),
          }),
        );
      },
    );
    call.on("error", reject);
    call.end(bytes);
  });
}

/**
 * A function and not a constant, since the origin belongs to the service of the current test. Each
 * call gives a separate client with its own session.
 */
const phone = () => new AccountPhoneClient({ service: service.origin, ca: keys.caPem });

/**
 * Signs a phone in. requestCode has to finish first, because that is when the code lands in the
 * map; the team is left out entirely when none is given.
 */
async function customer(identifier = "13812345678", team?: string) {
  const client = phone();
  await client.requestCode(identifier);
  await client.login(identifier, codes.get(identifier) ?? "", team === undefined ? {} : { team });
  return client;
}

/**
 * The steps depend on each other: enrolling yields the device token, the token yields a pairing
 * address, and the signed-in phone confirms that address, which binds the TV to its customer.
 */
async function signedInTv(client: AccountPhoneClient) {
  const enrolled = await tv("enroll", {
    installationId: "install-1",
    name: "Bar TV",
    version: "1",
  });
  const token = String(enrolled.body.deviceToken);
  const pairing = await tv("pairing", {}, token);
  await client.confirm(String(pairing.body.url));
  return { token, deviceId: String(enrolled.body.id) };
}

describe("the TV's operations", () => {
  it("enrols, pairs, signs in, unlinks, with the service time in the status", async () => {
    const client = await customer("ann@example.com", "Club");
    const { token, deviceId } = await signedInTv(client);
    const status = await tv("status", { version: "1", teamProtocol: 1 }, token);
    expect(status.body).toMatchObject({
      customer: { email: "ann@example.com", phone: "" },
      device: { id: deviceId, bound: true },
      boundCount: 1,
      team: { name: "Club", available: true, authVersion: 1 },
      serverTime: now,
    });
    // A TV that is already signed in gets no new pairing.
    expect((await tv("pairing", {}, token)).body).toMatchObject({
      error: { code: "DEVICE_LOGGED_IN" },
    });
    // Logging out drops the customer from the status but keeps the binding, so the phone still
    // lists the TV. Only the unlinking afterwards sets bound to false.
    await tv("logout", {}, token);
    expect((await tv("status", {}, token)).body).toMatchObject({
      customer: null,
      device: { bound: true },
    });
    expect(await client.devices()).toHaveLength(1);
    await client.unlink(deviceId);
    expect((await tv("status", {}, token)).body).toMatchObject({ device: { bound: false } });
  });

  it.each([
    ["no token", undefined],
    ["an unknown token", "guess"],
  ])("answers DEVICE_UNAUTHENTICATED with %s", async (_name, token) => {
    const answer = await tv("status", {}, token);
    expect(answer).toEqual({
      status: 401,
      body: { error: { code: "DEVICE_UNAUTHENTICATED", message: "" } },
    });
  });

  it("refuses an expired pairing and a body over 64 KiB", async () => {
    const client = await customer();
    const enrolled = await tv("enroll", { installationId: "install-1" });
    const pairing = await tv("pairing", {}, String(enrolled.body.deviceToken));
    // The clock stands still otherwise, so the pairing is exactly 300,000 ms old here: it counts
    // as expired at the limit, not just past it.
    now += 5 * 60_000;
    await expect(client.confirm(String(pairing.body.url))).rejects.toMatchObject({
      code: "PAIRING_EXPIRED",
    });
    // 70,000 bytes exceed the 65,536 allowed. The service may cut the connection while the body is
    // still being sent, which rejects the request, so a rejection is counted as 413 too.
    const huge = await tv("enroll", null, undefined, Buffer.alloc(70_000, 0x20)).catch(() => ({
      status: 413,
    }));
    expect(huge.status).toBe(413);
  });

  it("keeps its records in one JSON file with digests, not tokens", async () => {
    const client = await customer();
    const { token } = await signedInTv(client);
    const text = await readFile(join(directory, ACCOUNT_DATA_FILE), "utf8");
    expect(text).not.toContain(token);
    expect(text).not.toContain(String(client.sessionToken));
  });
});

describe("sign-in codes", () => {
  it(`are used up by ${LOGIN_CODE_TRIES} wrong tries`, async () => {
    const client = phone();
    await client.requestCode("13812345678");
    const right = codes.get("13812345678") ?? "";
    // Guarantees a mismatch: if the right code happens to be 000000, the tries use 000001.
    const wrong = right === "000000" ? "000001" : "000000";
    for (let i = 0; i < LOGIN_CODE_TRIES; i++) {
      await expect(client.login("13812345678", wrong)).rejects.toBeInstanceOf(AccountServiceError);
    }
    // Even the right code fails now, which shows that the wrong tries spent the code itself.
    await expect(client.login("13812345678", right)).rejects.toMatchObject({
      code: "LOGIN_CODE_INVALID",
    });
    // A new code comes no sooner than 30 s after the last, so guessing stays slow.
    await expect(client.requestCode("13812345678")).rejects.toMatchObject({ code: "RATE_LIMITED" });
    now += LOGIN_CODE_INTERVAL_MS;
    await client.requestCode("13812345678");
  });

  it("expire after 10 minutes and refuse identifiers that are neither phone nor e-mail", async () => {
    const client = phone();
    await client.requestCode("13812345678");
    now += 10 * 60_000;
    await expect(client.login("13812345678", codes.get("13812345678") ?? "")).rejects.toMatchObject(
      {
        code: "LOGIN_CODE_INVALID",
      },
    );
    await expect(client.requestCode("robert'); drop")).rejects.toMatchObject({
      code: "INVALID_IDENTIFIER",
    });
  });
});

describe("control tickets", () => {
  it("signs a v2 team-control ticket that the TV's key check and control/verify accept", async () => {
    const client = await customer();
    const { token, deviceId } = await signedInTv(client);
    const { ticket } = await client.ticket(deviceId, "phone-1");
    // Two layers of base64url: the ticket decodes to the envelope's JSON, whose payload is encoded
    // text again. The signature covers that payload text, so it is verified without decoding it.
    const envelope = JSON.parse(Buffer.from(ticket, "base64url").toString("utf8"));
    expect(verifyWithPublicKey(envelope.payload, envelope.signature, service.publicKey)).toBe(true);
    const verified = await tv("control/verify", { envelope }, token);
    expect(verified.body.claims).toMatchObject({
      v: 2,
      purpose: "team-control",
      tvDeviceId: deviceId,
      permissions: ["control", "devices", "takeover"],
      clientId: "phone-1",
      expiresAt: now + 10 * 60_000,
    });
    // Keeps the valid signature but swaps in claims naming another TV, so the signature no longer
    // fits the payload.
    const forged = {
      ...envelope,
      payload: Buffer.from(
        JSON.stringify({ ...(verified.body.claims as object), tvDeviceId: "99" }),
      ).toString("base64url"),
    };
    expect((await tv("control/verify", { envelope: forged }, token)).status).toBe(403);
  });

  it("stops verifying tickets of before an unlinking, and gives none for a TV not signed in", async () => {
    const client = await customer();
    const { token, deviceId } = await signedInTv(client);
    const { ticket } = await client.ticket(deviceId, "phone-1");
    // The clock does not move, so the ticket is still within its ten minutes and its refusal comes
    // from the unlinking, not from its age.
    await client.unlink(deviceId);
    const envelope = JSON.parse(Buffer.from(ticket, "base64url").toString("utf8"));
    expect((await tv("control/verify", { envelope }, token)).body).toMatchObject({
      error: { code: "CONTROL_DENIED" },
    });
    await expect(client.ticket(deviceId, "phone-1")).rejects.toMatchObject({
      code: "DEVICE_NOT_FOUND",
    });
    const stranger = await customer("13900000000");
    await expect(stranger.unlink(deviceId)).rejects.toMatchObject({ code: "DEVICE_NOT_FOUND" });
  });
});

describe("the service's address", () => {
  it("serves the TV's path", () => {
    expect(service.tvBaseUrl).toBe(`${service.origin}${TV_API_PATH}`);
    expect(service.publicKey).toHaveLength(392);
  });
});
