// corvanelle-ctl against a real TV with an account service: the TV's home with the in-memory
// host, the account stand-in on loopback, and the controller as the customer's phone. What the
// TV refuses is said as what it requires.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountService } from "../../services/account/account-service.js";
import { makeServiceKeys } from "../../services/account/service-keys.js";
import { ManualTime } from "../../test/e2e/support/loopback-tv.js";
import { setTvPlatformLocale } from "../../tv/common/strings.js";
import { TvHome } from "../../tv/node/home.js";
import { RecordingScreen, testHomeOptions, until } from "../../tv/node/home-test-kit.js";
import { HOST_CHANNEL } from "../../tv/node/host/host-endpoint.js";
import { verifyWithPublicKey } from "../../tv/node/host/lan-signatures.js";
import { completeMemoryHost } from "../../tv/node/host/memory-host.js";
import { runCli } from "./cli-run.js";

/**
 * One service, one TV and one screen serve the whole suite; `beforeAll` fills these in and
 * `afterAll` takes them down.
 */
let directory: string;
let service: AccountService;
let home: TvHome;
let screen: RecordingScreen;
/**
 * The latest code for each identifier, caught from the service's callback in place of an SMS. Both
 * phones use the same number, so the second code overwrites the first, and each must log in before
 * the next one asks.
 */
const codes = new Map<string, string>();

beforeAll(async () => {
  // Fixes the TV's language, so that its texts do not depend on the machine running the test.
  setTvPlatformLocale(() => "en-US");
  directory = await mkdtemp(join(tmpdir(), "corvanelle-ctl-account-tv-"));
  const keys = await makeServiceKeys(["127.0.0.1"]);
  service = new AccountService({
    directory: join(directory, "service"),
    keys,
    onLoginCode: (identifier, code) => codes.set(identifier, code),
  });
  // Port 0 lets the system choose a free port, so the service's URLs are read after this call.
  await service.listen(0, "127.0.0.1");
  const caFile = join(directory, "ca.pem");
  // Written to disk because both the command line and the TV's settings take the CA as a file
  // path.
  await writeFile(caFile, keys.caPem);
  const memory = completeMemoryHost(join(directory, "tv"));
  memory.answer(HOST_CHANNEL.identity, "read", { id: "tv-account-1", number: 3, version: "1.2.3" });
  // Runs the check on the arguments it is given instead of answering a fixed result.
  memory.answer(HOST_CHANNEL.license, "verify", (args: Record<string, unknown> | undefined) =>
    verifyWithPublicKey(args?.payload, args?.signature, args?.publicKey),
  );
  screen = new RecordingScreen();
  home = new TvHome(
    testHomeOptions(memory, new ManualTime(), {
      screen,
      listAddresses: () => ["127.0.0.1"],
      accountSettings: {
        accountServiceUrl: service.tvBaseUrl,
        accountPublicKey: service.publicKey,
        accountCaFile: caFile,
      },
    }),
  );
  await home.start();
  // Waits for the TV's account side to finish starting, since the test below acts on it at once.
  await until(() => home.account.controller?.initialized === true);
  // Two phones of the same customer, told apart by their files. The first command names the
  // service and CA file and saves them, so the login after it can leave them out.
  for (const clientId of ["ctl-1", "ctl-2"]) {
    await ctl(
      clientId,
      "account",
      "--service",
      service.origin,
      "--service-ca",
      caFile,
      "code",
      "13812345678",
    );
    await ctl(clientId, "account", "login", "13812345678", codes.get("13812345678") ?? "");
  }
}, 60_000);

afterAll(async () => {
  // The TV goes first, while its service still answers; the directory goes last because both keep
  // files in it.
  await home.dispose();
  await service.close();
  await rm(directory, { recursive: true, force: true });
  setTvPlatformLocale(() => Intl.DateTimeFormat().resolvedOptions().locale);
});

/** One command of the phone whose account file and credentials are named by `phone`. */
async function ctl(phone: string, ...argv: string[]) {
  let out = "";
  let err = "";
  // The environment holds just these entries, so settings of the person running the test play no
  // part. CORVANELLE_TV names the TV for commands given without `--tv`.
  const status = await runCli(argv, {
    stdout: (text) => {
      out += text;
    },
    stderr: (text) => {
      err += text;
    },
    env: {
      CORVANELLE_CTL_ACCOUNT: join(directory, `${phone}-account.json`),
      CORVANELLE_CTL_CREDENTIALS: join(directory, `${phone}-credentials.json`),
      CORVANELLE_TV: `127.0.0.1:${home.receiver.port}`,
    },
    home: directory,
  });
  return { status, out, err };
}

describe("a TV with an account service", () => {
  // One long test, because the steps build on each other: not signed in, TV confirmed, phone
  // paired, control taken, control refused to a second phone.
  it("says what it requires at each step of a phone's sign-in and control", async () => {
    const tv = `127.0.0.1:${home.receiver.port}`;
    // This phone has a signed-in customer already; what is missing is `--account`, so no ticket
    // goes out and the TV itself refuses.
    const withoutAccount = await ctl("ctl-1", "state");
    expect(withoutAccount.status).toBe(1);
    expect(withoutAccount.err).toContain(
      "POST /v1/state refused with 403 Forbidden: the TV has an account service, so it takes " +
        "commands only with a control ticket of a customer signed in to its account: sign in " +
        'with "corvanelle-ctl account login", then give --account',
    );

    // Now a ticket is asked for, but the TV is not yet linked to the account, so the refusal comes
    // from the service with its 404 and not from the TV.
    const notSignedIn = await ctl("ctl-1", "--account", "state");
    expect(notSignedIn.err).toContain(
      'The account holds no signed-in TV with this device id: see "corvanelle-ctl account ' +
        'devices" (DEVICE_NOT_FOUND, HTTP 404)',
    );

    await screen.call("openAccount");
    // The URL appears some time after the screen opens, so it is read only once it is no longer
    // empty.
    await until(() => home.account.screenState().pairingUrl !== "");
    const url = home.account.screenState().pairingUrl;
    expect(await ctl("ctl-1", "account", "confirm", url)).toMatchObject({ status: 0 });
    // The confirmation took place at the service; the refresh makes the TV ask for it before the
    // test waits for `bound`.
    await home.account.refresh();
    await until(() => home.account.screenState().bound);
    // The same URL a second time: the first confirmation has used it up.
    const again = await ctl("ctl-1", "account", "confirm", url);
    expect(again.err).toMatch(
      /The service knows no TV sign-in for this URL: a TV's QR code works once and only while the TV shows it/,
    );

    expect(await ctl("ctl-1", "--account", "pair", "--by-address")).toMatchObject({ status: 0 });
    expect(await ctl("ctl-1", "--account", "state")).toMatchObject({ status: 0, err: "" });
    // A change takes the lease; it lasts 8 s on the TV's clock, which this test does not move.
    expect(await ctl("ctl-1", "--account", "number", "4")).toMatchObject({ status: 0, err: "" });
    // The second phone has its own credentials file and must pair first; unpaired, it would be
    // refused with 403 and not with the 423 wanted here.
    await ctl("ctl-2", "--account", "pair", "--by-address");
    const second = await ctl("ctl-2", "--account", "number", "5");
    expect(second.status).toBe(1);
    expect(second.err).toContain(
      "POST /v1/number refused with 423 Locked: another phone holds control of the TV (its " +
        `control lease lasts until 8 s after that phone's last request): take over with ` +
        `"corvanelle-ctl lan lease ${tv} claim --takeover", then repeat the command`,
    );
  });
});
