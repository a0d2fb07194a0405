// The account against the real stand-in on loopback: the TV's home screen with the in-memory
// host (whose "verify" is the Linux host's), a recording screen, and phones that are the
// reference controller with tickets from the phone side of the stand-in.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RefusedRequestError } from "../../controller/common/refusals.js";
import { AccountPhoneClient } from "../../controller/node/account-client.js";
import { CorvanelleController } from "../../controller/node/client.js";
import { AccountService } from "../../services/account/account-service.js";
import { makeServiceKeys, type ServiceKeys } from "../../services/account/service-keys.js";
import { ManualTime } from "../../test/e2e/support/loopback-tv.js";
import { tournamentFixture } from "../../test/fixtures/tournaments.js";
import { setTvPlatformLocale } from "../common/strings.js";
import type { AccountTransport } from "./account/account-http.js";
import { TvHome, type TvHomeOptions } from "./home.js";
import { RecordingScreen, testHomeOptions, until } from "./home-test-kit.js";
import { HOST_CHANNEL } from "./host/host-endpoint.js";
import { makeLanIdentity } from "./host/lan-identity.js";
import { signPayload, verifyWithPublicKey } from "./host/lan-signatures.js";
import { completeMemoryHost, type MemoryHost } from "./host/memory-host.js";
import { TvTournamentStore } from "./tournament-store.js";

let keys: ServiceKeys;
let root: string;
let serviceDirectory: string;
let service: AccountService;
let memory: MemoryHost;
let time: ManualTime;
let screen: RecordingScreen;
let home: TvHome;
let phones: CorvanelleController[];
/**
 * Paths without their first four segments, as `onRequest` cuts them: a path ending in
 * `/tv/account/status` with two segments before that is kept as `status`. The waits below compare
 * against these short forms.
 */
let requests: string[];
/** Every request the service got, with the TV's clock when it came. */
let timedRequests: { path: string; at: number }[];
let codes: Map<string, string>;

// Made once and shared by all tests, since only the service's folder and state have to be new each
// time. The 30 s is the limit for this hook.
beforeAll(async () => {
  keys = await makeServiceKeys(["127.0.0.1", "localhost"]);
}, 30_000);

beforeEach(async () => {
  setTvPlatformLocale(() => "en-US");
  root = await mkdtemp(join(tmpdir(), "corvanelle-account-tv-"));
  serviceDirectory = await mkdtemp(join(tmpdir(), "corvanelle-account-service-"));
  requests = [];
  timedRequests = [];
  codes = new Map();
  // The callbacks read `time` only when a request comes, so it may be set further down; no request
  // is sent before a test starts its home.
  service = new AccountService({
    directory: serviceDirectory,
    keys,
    onLoginCode: (identifier, code) => codes.set(identifier, code),
    onRequest: (path) => {
      requests.push(path.split("/").slice(5).join("/"));
      timedRequests.push({ path, at: time.now() });
    },
  });
  await service.listen(0, "127.0.0.1");
  memory = completeMemoryHost(root);
  memory.answer(HOST_CHANNEL.identity, "read", { id: "tv-account-1", number: 3, version: "1.2.3" });
  // The signature is really checked here, so an answer the service signed with another key would
  // not verify.
  memory.answer(HOST_CHANNEL.license, "verify", (args: Record<string, unknown> | undefined) =>
    verifyWithPublicKey(args?.payload, args?.signature, args?.publicKey),
  );
  time = new ManualTime();
  screen = new RecordingScreen();
  phones = [];
});

// The home goes before the service it talks to, and the folders go last, when nothing writes to
// them. `home` is not reset between tests, so each test has to make its own, or this would dispose
// the previous one again. The test that takes the service down has closed it already, so `close`
// must bear a second call.
afterEach(async () => {
  for (const phone of phones) phone.close();
  await home.dispose();
  await service.close();
  await rm(root, { recursive: true, force: true });
  await rm(serviceDirectory, { recursive: true, force: true });
});

afterAll(() => setTvPlatformLocale(() => Intl.DateTimeFormat().resolvedOptions().locale));

/**
 * Stores the home before anything starts it, so `afterEach` can dispose it even when the start
 * fails. The given options come last and win over the defaults.
 */
function makeHome(options: Partial<TvHomeOptions>): TvHome {
  home = new TvHome(
    testHomeOptions(memory, time, {
      screen,
      listAddresses: () => ["127.0.0.1"],
      ...options,
    }),
  );
  return home;
}

async function startHome(): Promise<TvHome> {
  const caFile = join(serviceDirectory, "ca.pem");
  await writeFile(caFile, keys.caPem);
  makeHome({
    accountSettings: {
      accountServiceUrl: service.tvBaseUrl,
      accountPublicKey: service.publicKey,
      accountCaFile: caFile,
    },
  });
  await home.start();
  // The optional chaining makes this wait for the controller to exist as well: while it is null
  // the comparison with false fails. Waiting for the first `status` keeps it from being counted as
  // the answer to a later poll.
  await until(() => home.account.controller?.refreshing === false && requests.includes("status"));
  return home;
}

/** Runs one account poll (5 s) and waits for the TV to take its answer. */
async function poll(): Promise<void> {
  // Counted before the clock moves, so that an older request cannot satisfy the wait: with one
  // `status` so far, the poll is done only at the second, and when the controller is idle again.
  const before = requests.filter((path) => path === "status").length;
  time.advance(5_000);
  await until(
    () =>
      requests.filter((path) => path === "status").length > before &&
      home.account.controller?.refreshing === false &&
      home.account.controller?.busy === false,
  );
  // The owner switch runs on the tournament change queue: wait for it.
  await home.queueTournamentChange(async () => undefined);
}

/**
 * The code must be requested first: the service hands it to `onLoginCode`, which files it under
 * the identifier, and the login takes it from there.
 */
async function signedInPhone(identifier = "13812345678", team = "Club") {
  const phone = new AccountPhoneClient({ service: service.origin, ca: keys.caPem });
  await phone.requestCode(identifier);
  const customer = await phone.login(identifier, codes.get(identifier) ?? "", { team });
  return { phone, customerId: customer.customerId };
}

/** Signs the TV in as a phone does: the TV's QR code URL, confirmed on the phone. */
async function signIn(phone: AccountPhoneClient): Promise<void> {
  // Opening the account screen leads to the pairing URL, which may come later, hence the wait.
  // Confirming changes only the service; the TV learns of it with the next poll.
  await screen.call("openAccount");
  await until(() => home.account.screenState().pairingUrl !== "");
  await phone.confirm(home.account.screenState().pairingUrl);
  await poll();
  await until(() => home.account.screenState().bound);
}

/**
 * Needs a started home, because the receiver's port is read here. It shares the TV's manual clock,
 * and `afterEach` closes it through `phones`.
 */
function controller(ticket: string | null): CorvanelleController {
  const tv = new CorvanelleController({
    baseUrl: `http://127.0.0.1:${home.receiver.port}`,
    now: time.now,
    headers: ticket === null ? {} : { "x-corvanelle-control": ticket },
  });
  phones.push(tv);
  return tv;
}

async function ticketFor(phone: AccountPhoneClient, clientId = "phone-1"): Promise<string> {
  const deviceId = home.account.controller?.accountDeviceId ?? "";
  return (await phone.ticket(deviceId, clientId)).ticket;
}

describe("signing in by QR code", () => {
  it("shows the account and the account's tournament once the phone confirmed", async () => {
    const { phone, customerId } = await signedInPhone();
    // Saved under the customer's own folder before the TV starts, so the tournament can appear
    // only if signing in switches the owner to that customer.
    await TvTournamentStore.forAccount(root, customerId).save(tournamentFixture("paused"));
    await startHome();
    expect(screen.last.home?.account).toMatchObject({ configured: true, bound: false });
    await signIn(phone);
    await until(() => home.receiver.currentSnapshot !== null);
    expect(home.currentTournamentOwner).toBe(customerId);
    expect(home.receiver.currentSnapshot?.title).toBe(tournamentFixture("paused").title);
    // The name hides the middle of the number: 13812345678 keeps 138 and 5678, and the team
    // follows.
    expect(home.account.screenState()).toMatchObject({
      bound: true,
      displayName: "138****5678·Club",
      teamName: "Club",
      hasTeam: true,
      devices: [{ thisTv: true }],
    });
  });

  it("answers the account device id in the identity, and nothing else without a ticket", async () => {
    await startHome();
    const tv = controller(null);
    const identity = await tv.identity();
    expect(identity.fields.accountDeviceId).toBe(home.account.controller?.accountDeviceId);
    expect(identity.fields.teamProtocol).toBe(1);
    // The pairing code is the right one, so the 403 is due to the missing ticket alone.
    await expect(tv.pair(home.receiver.pairingCode)).rejects.toMatchObject({ status: 403 });
  });
});

describe("control with tickets", () => {
  it("lets a ticket holder pair and push, verifies a repeated ticket once, and locks out a second controller", async () => {
    const { phone } = await signedInPhone();
    await startHome();
    await signIn(phone);
    const ticket = await ticketFor(phone);
    const first = controller(ticket);
    await first.pair(home.receiver.pairingCode);
    await first.pushDisplay(tournamentFixture("running"));
    await first.pushDisplay(tournamentFixture("running").copyWith({ title: "Again" }));
    // One pairing and two pushes carried the same ticket. This must be checked before the second
    // phone comes, whose ticket may need a verification of its own.
    expect(requests.filter((path) => path === "control/verify")).toHaveLength(1);

    const other = controller(await ticketFor(phone, "phone-2"));
    // Whether pairing itself is refused does not matter here; the lock is judged by the push that
    // follows.
    await other.pair(home.receiver.pairingCode).catch(() => undefined);
    // Turns the outcome into a value: an accepted push gives null and fails the next check,
    // instead of passing unnoticed.
    const refused = await other.pushDisplay(tournamentFixture("running")).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(RefusedRequestError);
    expect((refused as RefusedRequestError).status).toBe(423);
  });

  it("drops identity and account when the service no longer knows the TV", async () => {
    const { phone } = await signedInPhone();
    await startHome();
    await signIn(phone);
    // Another enrolment of the same installation gives the TV's device a new token.
    service.book.enroll("tv-account-1", "Corvanelle TV");
    await home.account.refresh();
    const controllerNow = home.account.controller;
    expect(controllerNow?.bound).toBe(false);
    expect(controllerNow?.errorText).toBe("TV credentials expired. Link the TV again.");
    expect(home.currentTournamentOwner).toBe("__local__");
  });

  it("shows a new QR code after unlinking this TV", async () => {
    const { phone } = await signedInPhone();
    await startHome();
    await signIn(phone);
    // Read before unlinking, while the TV is still in the list.
    const deviceId = home.account.screenState().devices[0]?.id ?? "";
    await screen.call("unbindDevice", { deviceId });
    // Read with no wait, so the call may resolve only once the new pairing URL is in the state.
    const state = home.account.screenState();
    expect(state.bound).toBe(false);
    expect(state.pairingUrl).toMatch(/\/corvanelle\/pair\?t=/);
    expect(await phone.devices()).toEqual([]);
  });

  it("keeps showing the tournament with the error text while the service is down", async () => {
    const { phone, customerId } = await signedInPhone();
    await TvTournamentStore.forAccount(root, customerId).save(tournamentFixture("running"));
    await startHome();
    await signIn(phone);
    await until(() => home.receiver.currentSnapshot !== null);
    await service.close();
    await home.account.refresh();
    expect(home.account.screenState().errorText).toBe(
      "Cannot reach the account service. Check the TV network.",
    );
    // A service that cannot be reached leaves the owner as it was, unlike refused credentials,
    // which put it back to `__local__`.
    expect(home.currentTournamentOwner).toBe(customerId);
    expect(home.receiver.currentSnapshot).not.toBeNull();
    home.returnToTournament();
    expect(screen.last.screen).toBe("tournament");
  });
});

describe("a TV without a screen", () => {
  it("prints its sign-in URL, and once signed in polls once a minute and refreshes the LAN policy every 15 s", async () => {
    const identity = await makeLanIdentity(new Date());
    memory.answer(HOST_CHANNEL.license, "lanIdentity", identity);
    memory.answer(HOST_CHANNEL.license, "lanSign", (args: { payload: string } | undefined) =>
      signPayload(args?.payload ?? "", identity.privateKeyPem),
    );
    const { phone } = await signedInPhone();
    await startHome();
    const lines: string[] = [];
    const stop = home.account.printSignInUrls((line) => lines.push(line));
    await until(() => lines.length > 0);
    // Cuts the label up to the last colon followed by a space; the colon inside the URL has a
    // slash after it and stays.
    await phone.confirm(lines[0]!.replace(/^.*: /, ""));
    await poll();
    await until(() => home.account.controller?.bound === true);
    const since = time.now();
    // Fourteen steps of 5 s make 70 s, enough for one poll a minute and several LAN refreshes.
    // Each step waits for both to settle, so that requests are stamped with the time of their own
    // step.
    for (let step = 0; step < 14; step++) {
      time.advance(5_000);
      await until(() => home.account.controller?.refreshing === false);
      await home.account.lanSecurity?.settled();
    }
    const times = (ending: string) =>
      timedRequests
        .filter((one) => one.path.endsWith(ending) && one.at > since)
        .map((one) => one.at);
    const statuses = times("/tv/account/status");
    const challenges = times("/lan/challenge");
    expect(statuses).not.toEqual([]);
    expect(challenges).not.toEqual([]);
    // The index counts from the shortened list, so `statuses[index]` is the one before `at`: at
    // index 0 the second is compared with the first.
    for (const [index, at] of statuses.slice(1).entries()) {
      expect(at - statuses[index]!).toBeGreaterThanOrEqual(60_000);
    }
    // A LAN refresh comes from its own 15 s timer, or after an account status.
    for (const [index, at] of challenges.slice(1).entries()) {
      const previous = challenges[index]!;
      // With challenges at 50 s and 60 s and a status at 60 s, the gap of 10 s is allowed; without
      // that status it would fail.
      const afterStatus = statuses.some((status) => status > previous && status <= at);
      if (!afterStatus) expect(at - previous).toBeGreaterThanOrEqual(15_000);
    }
    // Signed out by the phone, it opens its sign-in again and prints a new URL.
    await phone.unlink(home.account.controller?.accountDeviceId ?? "");
    // A signed-in TV polls once a minute, so the 5 s of `poll` would not be enough for it to
    // notice the unlinking.
    time.advance(60_000);
    await until(() => lines.length > 1);
    expect(lines[1]).not.toBe(lines[0]);
    stop();
  });
});

describe("local mode", () => {
  it("runs nothing of the account and sends no request", async () => {
    let transports = 0;
    makeHome({
      // Counts and throws, so that even one attempt to reach the account shows up.
      createAccountTransport: (): AccountTransport => {
        transports += 1;
        throw new Error("no account in local mode");
      },
    });
    await home.start();
    // Gives a timer that polls the account the time to fire before the requests are counted.
    time.advance(60_000);
    const tv = controller(null);
    expect((await tv.identity()).fields).not.toHaveProperty("accountDeviceId");
    // Without an account the pairing code is enough, where the signed-out TV with an account
    // service answered 403.
    await tv.pair(home.receiver.pairingCode);
    await tv.pushDisplay(tournamentFixture("paused"));
    await expect(tv.pairByAddress()).rejects.toMatchObject({ status: 403 });
    await screen.call("openAccount");
    expect(home.account.screenState()).toMatchObject({
      configured: false,
      statusText: "No account service set",
    });
    expect([transports, requests.length, home.account.controller]).toEqual([0, 0, null]);
  });
});
