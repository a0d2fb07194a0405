// corvanelle-ctl as a phone of an account: the account stand-in on loopback, a real receiver
// whose hooks answer as a TV in each control mode does, and the messages a refusal gets there.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TvReceiverHooks } from "../../display/node/receiver-hooks.js";
import {
  type ReceiverRig,
  recordingHooks,
  startRig,
} from "../../display/node/receiver-test-kit.js";
import { AccountService } from "../../services/account/account-service.js";
import { makeServiceKeys, type ServiceKeys } from "../../services/account/service-keys.js";
import { AccountPhoneClient } from "./account-client.js";
import { runCli } from "./cli-run.js";
import { certificateFingerprint } from "./http-transport.js";

/**
 * In lower case because Node lowercases the names of incoming headers, and the hooks below look
 * the ticket up by this name.
 */
const CONTROL_HEADER = "x-corvanelle-control";
/**
 * Found relative to this module, so the working directory does not matter. The certificate serves
 * the receiver and also gives the fingerprint that the secure tests pin.
 */
const cert = await readFile(
  new URL("../../test/fixtures/tls/loopback-tv.cert.pem", import.meta.url),
  "utf8",
);
const key = await readFile(
  new URL("../../test/fixtures/tls/loopback-tv.key.pem", import.meta.url),
  "utf8",
);

/**
 * Set once for the file: the tests share one service and one signed-in customer, while receivers
 * are started per test.
 */
let keys: ServiceKeys;
let service: AccountService;
let directory: string;
let caFile: string;
/** The account device id of a TV that the signed-in customer owns. */
let deviceId: string;
/**
 * The receiver of the running test, if it started one. `ctl` reads its port, and `afterEach`
 * closes it.
 */
let rig: ReceiverRig | undefined;

beforeAll(async () => {
  keys = await makeServiceKeys(["127.0.0.1"]);
  directory = await mkdtemp(join(tmpdir(), "corvanelle-ctl-account-"));
  const codes = new Map<string, string>();
  service = new AccountService({
    directory: join(directory, "service"),
    keys,
    onLoginCode: (identifier, code) => codes.set(identifier, code),
  });
  await service.listen(0, "127.0.0.1");
  caFile = join(directory, "ca.pem");
  await writeFile(caFile, keys.caPem);
  // The customer signs in through the client class directly, with the CA as text; the commands
  // under test later read the same CA from `caFile`.
  const phone = new AccountPhoneClient({ service: service.origin, ca: keys.caPem });
  await phone.requestCode("13800000001");
  await phone.login("13800000001", codes.get("13800000001") ?? "", { team: "Club" });
  // Enrols the TV in the service's own book, with no TV running. Its token finds the entry, the
  // entry yields a pairing URL, and the phone confirms that URL as it would a scanned one.
  const enrolled = service.book.enroll("tv-lobby", "Lobby");
  const tv = service.book.tvByToken(enrolled.deviceToken);
  await phone.confirm(service.book.pairing(tv, service.origin).url);
  deviceId = enrolled.id;
  // Written by hand in the shape that readAccountSession accepts, so the commands find a signed-in
  // customer without running `login`. The token is read after the sign-in above has set it.
  await writeFile(
    join(directory, "account.json"),
    JSON.stringify({
      service: service.origin,
      caFile,
      sessionToken: phone.sessionToken,
      clientId: "ctl-1",
    }),
  );
}, 60_000);

afterEach(async () => {
  // Optional because the tests of the `account` commands start no receiver. Clearing the variable
  // keeps a closed receiver from being closed again after the next test.
  await rig?.receiver.close();
  rig = undefined;
});

afterAll(async () => {
  await service.close();
  await rm(directory, { recursive: true, force: true });
});

/** corvanelle-ctl with the signed-in customer's account file and its own credentials. */
async function ctl(...argv: string[]) {
  let out = "";
  let err = "";
  // The credentials file is named after the receiver's port, so a pairing made in one test does
  // not count for a receiver on another port. No TV is set in the environment, so the tests pass
  // `--tv` themselves.
  const status = await runCli(argv, {
    stdout: (text) => {
      out += text;
    },
    stderr: (text) => {
      err += text;
    },
    env: {
      CORVANELLE_CTL_ACCOUNT: join(directory, "account.json"),
      CORVANELLE_CTL_CREDENTIALS: join(directory, `credentials-${rig?.receiver.port}.json`),
    },
    home: directory,
  });
  return { status, out, err };
}

/** A receiver whose identity and authorisers are those of a TV in one control mode. */
async function tvIn(hooks: Partial<TvReceiverHooks>): Promise<ReceiverRig> {
  // Kept in the shared variable as well as returned, so `tvIn` must come before the first `ctl` of
  // a test for the port to be in the file name.
  rig = await startRig(recordingHooks(hooks), { tls: { key, cert } });
  return rig;
}

/** The identity of a TV with an account service, in a secured group when given its id. */
const accountIdentity =
  (groupAccessId = "") =>
  () => ({
    lanProtocol: 1,
    controlMode: "account",
    groupAccessId,
    accountDeviceId: deviceId,
    teamProtocol: 1,
  });
/**
 * Accepts a header with any text and does not check the ticket, so a refusal that still follows
 * has another cause, such as a missing pairing.
 */
const withTicket: TvReceiverHooks["authorizePlain"] = async (lan) =>
  typeof lan.request.headers[CONTROL_HEADER] === "string";

/** The plain port's authoriser while another phone holds the lease: 423. */
const leaseHeldElsewhere: TvReceiverHooks["authorizePlain"] = async (lan) => {
  // Sets the status itself before refusing. An authoriser that just answers false ends in 403, as
  // the secured group case shows.
  lan.response.statusCode = 423;
  return false;
};

// Each row gives the hooks that make up the TV, the options before the command, and the message
// expected. The same `state` command runs in all of them, so the differences in wording come from
// the TV's identity, its answer and `--account`.
describe("a refusal says what the TV requires", () => {
  it.each([
    [
      "a TV in local mode, not paired",
      { identityExtras: () => ({}) },
      [],
      /refused with 403 Forbidden: not paired: the TV did not accept the pairing code/,
    ],
    [
      "a TV with an account service, without --account",
      { identityExtras: accountIdentity(), authorizePlain: withTicket },
      [],
      /403 Forbidden: the TV has an account service, so it takes commands only with a control ticket of a customer signed in to its account: sign in with "corvanelle-ctl account login", then give --account/,
    ],
    [
      "a TV with an account service, with --account but not paired",
      { identityExtras: accountIdentity(), authorizePlain: withTicket },
      ["--account"],
      /403 Forbidden: the TV did not accept the signed-in customer's control ticket .*or this controller is not paired with it: pair with "corvanelle-ctl --account pair --by-address"/,
    ],
    [
      "a TV in a secured group",
      { identityExtras: accountIdentity("g-1"), authorizePlain: async () => false },
      ["--account"],
      /403 Forbidden: the TV is in a secured group: it takes commands only from phones of the group's account on its secure port, as "corvanelle-ctl lan" sends them \("corvanelle-ctl lan state 127\.0\.0\.1:\d+"/,
    ],
    [
      "another phone holding the control lease",
      {
        identityExtras: accountIdentity(),
        authorizePlain: leaseHeldElsewhere,
      },
      ["--account"],
      /423 Locked: another phone holds control of the TV .*: take over with "corvanelle-ctl lan lease 127\.0\.0\.1:\d+ claim --takeover", then repeat the command/,
    ],
  ] as const)("%s", async (_case, hooks, options, message) => {
    // The hooks differ per row, so each case gets a fresh receiver, and no row has paired with it
    // beforehand.
    const tv = await tvIn(hooks);
    const result = await ctl(...options, "--tv", `127.0.0.1:${tv.receiver.port}`, "state");
    expect(result.status).toBe(1);
    expect(result.err).toMatch(message);
  });

  // A 423 has two meanings, a lease held elsewhere or a busy TV. This identity names no account
  // mode, so the message must be the busy one.
  it("keeps the busy meaning of a 423 for a TV in local mode", async () => {
    // The hook reads this variable when it is called, so changing it later changes the answer of
    // the receiver already running.
    let ready = true;
    const tv = await tvIn({ identityExtras: () => ({}), storeReady: () => ready });
    const address = `127.0.0.1:${tv.receiver.port}`;
    // Pairing has to succeed while the store is ready; without it the later command would get the
    // 403 of an unpaired controller and never show the 423.
    expect(await ctl("--tv", address, "pair", "--code", tv.receiver.pairingCode)).toMatchObject({
      status: 0,
    });
    ready = false;
    const result = await ctl("--tv", address, "state");
    expect(result.err).toMatch(/423 Locked: the TV is busy changing its tournament/);
  });
});

describe("--account on the secure port", () => {
  it("reads the TV's identity through the pinned certificate and sends the ticket", async () => {
    // Collects the ticket headers that reach the TV, to prove that they were sent and not merely
    // that the commands succeeded.
    const tickets: string[] = [];
    const tv = await tvIn({
      identityExtras: accountIdentity(),
      authorizeSecure: async (lan) => {
        const ticket = lan.request.headers[CONTROL_HEADER];
        if (typeof ticket === "string") tickets.push(ticket);
        return typeof ticket === "string";
      },
    });
    // The fixture certificate is accepted by its fingerprint, so both commands repeat the same pin
    // and address.
    const secure = [
      "--account",
      "--tv",
      `https://127.0.0.1:${tv.receiver.securePort}`,
      "--pin",
      certificateFingerprint(cert),
    ];
    expect(await ctl(...secure, "pair", "--code", tv.receiver.pairingCode)).toMatchObject({
      status: 0,
      err: "",
    });
    expect(await ctl(...secure, "state")).toMatchObject({ status: 0, err: "" });
    // At least one ticket from pairing and one from `state`. A lower bound, because a command may
    // make more than one request.
    expect(tickets.length).toBeGreaterThanOrEqual(2);
  });

  it("says that a TV's secure port takes the account's LAN grants, not a ticket", async () => {
    const tv = await tvIn({
      identityExtras: accountIdentity(),
      // Refuses even a request that carries a ticket, as a TV does that wants a LAN grant on this
      // port; the message must then point to `corvanelle-ctl lan`.
      authorizeSecure: async () => false,
    });
    const result = await ctl(
      "--account",
      "--tv",
      `https://127.0.0.1:${tv.receiver.securePort}`,
      "--pin",
      certificateFingerprint(cert),
      "state",
    );
    expect(result.err).toMatch(
      /403 Forbidden: the TV's secure port takes only phones with a LAN grant of the TV's account: use "corvanelle-ctl lan" \(for example "corvanelle-ctl lan state 127\.0\.0\.1"\)/,
    );
  });
});

describe("corvanelle-ctl account", () => {
  it("explains a sign-in URL that the service does not know", async () => {
    // The host is the real service and the token is one it never issued, so the refusal comes from
    // the service and not from the connection.
    const result = await ctl("account", "confirm", `${service.origin}/corvanelle/pair?t=used-up`);
    expect(result.status).toBe(1);
    expect(result.err).toMatch(
      /The service knows no TV sign-in for this URL: a TV's QR code works once and only while the TV shows it .*\(PAIRING_EXPIRED, HTTP 410\)/,
    );
  });

  it("names the CA setting when the service's certificate is not trusted", async () => {
    // This account file does not exist, so no kept CA file or session comes into play. The service
    // is named by option, and the certificate fails before a code can be asked for.
    const result = await ctl(
      "account",
      "--account-file",
      join(directory, "no-ca.json"),
      "--service",
      service.origin,
      "code",
      "13800000002",
    );
    // Status 1 and not 2: the command line was well formed, and the failure came while carrying it
    // out.
    expect(result.status).toBe(1);
    expect(result.err).toMatch(
      /The account service's certificate at https:\/\/127\.0\.0\.1:\d+ is not trusted \(.*\): give the CA file that signed it with --service-ca FILE or CORVANELLE_ACCOUNT_CA_FILE/,
    );
  });
});
