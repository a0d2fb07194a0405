// The home screen's LAN security start step: the secure listener starts only with the
// coordinator's TLS context, the receiver's hooks go to the coordinator, and the identity
// answer leads with the discovery facts.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { postPinned } from "../../display/node/lan-security/pinned-https.js";
import { TvDisplayReceiver } from "../../display/node/receiver.js";
import { FakeTime, recordingHooks } from "../../display/node/receiver-test-kit.js";
import type { AccountTransport } from "./account/account-http.js";
import { HomeAccount } from "./home-account.js";
import { startHomeLanSecurity } from "./home-lan-security.js";
import { createHostChannels } from "./host/host-channels.js";
import { HOST_CHANNEL } from "./host/host-endpoint.js";
import type { LanIdentity } from "./host/host-methods.js";
import { makeLanIdentity } from "./host/lan-identity.js";
import { completeMemoryHost } from "./host/memory-host.js";
import type { LanServiceTransport } from "./lan/lan-service-http.js";
import { fingerprintOfCertificate } from "./lan-security.js";

/**
 * Made once for the whole run, since the tests only read it; its certificate also gives the
 * fingerprint the requests pin.
 */
let identity: LanIdentity;
let root: string;
let receivers: TvDisplayReceiver[];
let accounts: HomeAccount[];
let lines: string[];

beforeAll(async () => {
  identity = await makeLanIdentity(new Date());
});
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "home-lan-"));
  receivers = [];
  accounts = [];
  lines = [];
});
// Every account and receiver a test made is closed here, even when an expectation failed halfway,
// and the folder is removed last because the start step was given it as its root.
afterEach(async () => {
  for (const account of accounts) account.dispose();
  for (const receiver of receivers) await receiver.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * One object serves as both transports. A post answers 503 with an empty body, as from a service
 * that is down, and a request throws.
 */
const silentService: AccountTransport & LanServiceTransport = {
  request: async () => {
    throw new Error("not used");
  },
  post: async () => ({ status: 503, body: Buffer.alloc(0) }),
  close: () => undefined,
};

/**
 * Repeats the home's order of steps: account, receiver with its identity, LAN security, then the
 * receiver's start. The two options choose whether an account service address is set and whether
 * the host can answer with a LAN identity.
 */
async function startStep(options: { configured: boolean; identity: boolean }) {
  const memory = completeMemoryHost(root);
  if (options.identity) memory.answer(HOST_CHANNEL.license, "lanIdentity", identity);
  const time = new FakeTime();
  const account = new HomeAccount({
    settings: {
      accountServiceUrl: options.configured
        ? "https://accounts.test/corvanelle/api/tv/account"
        : "",
      accountPublicKey: "",
      accountCaFile: "",
    },
    host: createHostChannels(memory),
    monotonicNow: time.now,
    scheduler: time.scheduler,
    detached: async () => undefined,
    changed: () => undefined,
    log: (line) => lines.push(line),
    createTransport: () => silentService,
    createLanTransport: () => silentService,
  });
  accounts.push(account);
  // The hooks call the account at the time of each request, so the receiver can be built before
  // the account has prepared its coordinator.
  const receiver = new TvDisplayReceiver({
    hooks: recordingHooks({
      authorizeSecure: (lan) => account.authorizeSecure(lan),
      identityExtras: () => account.identityExtras(),
    }),
    plainPort: 0,
    securePort: 0,
    bindAddress: "127.0.0.1",
    monotonicNow: time.now,
    scheduler: time.scheduler,
  });
  receiver.initializeIdentity("tv-home", 1);
  receivers.push(receiver);
  // This has to come before the receiver starts, because the start takes the TLS context as its
  // argument; undefined there means that no secure listener opens.
  const tls = await startHomeLanSecurity({
    account,
    receiver,
    root,
    memberId: "tv-home",
    log: (line) => lines.push(line),
  });
  await receiver.start(tls);
  return { account, receiver, tls };
}

describe("the LAN security start step", () => {
  it("starts the secure listener with the LAN certificate and publishes the discovery facts", async () => {
    const { account, receiver } = await startStep({ configured: true, identity: true });
    // Port 0 was asked for, so the system picks one, and a port still at 0 after the start means
    // that nothing listens.
    expect(receiver.securePort).not.toBe(0);
    // The pin is taken from the host's identity, so an answer at all shows that the listener
    // presents that very certificate.
    const answer = await postPinned({
      address: "127.0.0.1",
      port: receiver.securePort,
      fingerprint: fingerprintOfCertificate(identity.certificate),
      path: "/v1/identity",
      body: "{}",
    });
    const fields = JSON.parse(answer.body.toString("utf8"));
    const lan = account.lanSecurity;
    expect(fields).toMatchObject({
      lanProtocol: 1,
      lanDeviceId: "",
      bootId: lan?.bootId,
      controlMode: "account",
      groupAccessId: "",
      teamProtocol: 1,
    });
    const keys = Object.keys(fields);
    // Parsing JSON keeps the order of such keys, so the indexes show the order sent. A missing
    // first key would give -1 and pass here, but the match above already requires it.
    expect(keys.indexOf("groupAccessId")).toBeLessThan(keys.indexOf("accountDeviceId"));
    // Without a policy no grant passes: the secure port refuses every phone.
    const state = await postPinned({
      address: "127.0.0.1",
      port: receiver.securePort,
      fingerprint: fingerprintOfCertificate(identity.certificate),
      path: "/v1/state",
      body: "{}",
      headers: { "X-Corvanelle-Authorization": "e30", "X-Corvanelle-Client": "phone" },
    });
    expect(state.status).toBe(403);
  });

  // The two cases reach undefined by different ways. In local mode there is no coordinator and the
  // step returns at once; without an identity the failed read is logged, the step goes on, and the
  // coordinator has no TLS context to give.
  it.each([
    ["local mode", { configured: false, identity: true }],
    ["a TV without a LAN identity", { configured: true, identity: false }],
  ])("starts no secure listener in %s", async (_name, options) => {
    const { receiver, tls } = await startStep(options);
    expect(tls).toBeUndefined();
    expect(receiver.securePort).toBe(0);
  });

  it("logs a missing LAN identity and still reads the group keys", async () => {
    const { account } = await startStep({ configured: true, identity: false });
    expect(lines.some((line) => line.startsWith("TV LAN security identity: "))).toBe(true);
    // The identity's failure is caught inside the step, so reading the group keys still gets its
    // turn.
    expect(account.lanSecurity?.groups).not.toBeNull();
  });
});
