// The home screen's runtime half with the in-memory host, a fake clock and a recording screen;
// phones are the reference controller on loopback.
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RefusedRequestError } from "../../controller/common/refusals.js";
import { CorvanelleController } from "../../controller/node/client.js";
import { FileSystemError } from "../../display/common/errors.js";
import { DisplayArtwork, type DisplaySnapshot } from "../../display/common/snapshot.js";
import { PUSH_EVENT_INTERVAL_MS } from "../../display/node/receiver.js";
import { ManualTime } from "../../test/e2e/support/loopback-tv.js";
import { tournamentFixture } from "../../test/fixtures/tournaments.js";
import { setTvPlatformLocale, tvLocale } from "../common/strings.js";
import { TvHome } from "./home.js";
import { RecordingScreen, testHomeOptions, until } from "./home-test-kit.js";
import { HOST_CHANNEL } from "./host/host-endpoint.js";
import { completeMemoryHost, type MemoryHost } from "./host/memory-host.js";

/**
 * 64 lower-case hexadecimal digits, the form the TV's own token file has in the pairing test
 * further down.
 */
const TOKEN = "ab".repeat(32);

let root: string;
let memory: MemoryHost;
let time: ManualTime;
let screen: RecordingScreen;
/**
 * The home of the running test, kept so that afterEach can dispose it. A test that disposes its
 * home itself and makes no other sets this back to undefined.
 */
let home: TvHome | undefined;
let phones: CorvanelleController[];
let logged: string[];

// Every test gets its own folder, host, clock and screen. Files written under root before start()
// are what the TV finds there, and files left by one home are what a second home in the same test
// reads.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvanelle-home-"));
  memory = completeMemoryHost(root);
  // The identity most tests rely on: TV number 3 and version 1.2.3. A test that needs a failing or
  // different host sets its own answer before start().
  memory.answer(HOST_CHANNEL.identity, "read", { id: "tv-home-1", number: 3, version: "1.2.3" });
  time = new ManualTime();
  screen = new RecordingScreen();
  phones = [];
  logged = [];
});

// The folder goes last, since phones and home may still use files or connections until they are
// closed.
afterEach(async () => {
  for (const phone of phones) phone.close();
  await home?.dispose();
  home = undefined;
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds the home without starting it, so a test can still change host answers that refer to it. A
 * test that makes a second home disposes the first before, because this variable holds just one.
 */
function makeHome(
  options: { advertise?: boolean; screen?: RecordingScreen; plainPort?: number } = {},
): TvHome {
  home = new TvHome(
    testHomeOptions(memory, time, {
      screen: options.screen ?? screen,
      ...(options.plainPort !== undefined ? { plainPort: options.plainPort } : {}),
      advertise: options.advertise ?? true,
      // Date.UTC counts months from 0, so 3 is April. The wall clock stands still here; the manual
      // time is separate and moves only when a test advances it.
      wallNow: () => Date.UTC(2026, 3, 1, 19, 0),
      // Fixed addresses from the documentation ranges, so the home panel's list does not depend on
      // the machine's network. The phones do not use them and connect over loopback.
      listAddresses: () => ["192.0.2.10", "2001:db8::10"],
      log: (line) => logged.push(line),
    }),
  );
  return home;
}

/**
 * Needs a started receiver, because both the port and the pairing code are read from it. The phone
 * shares the TV's manual clock, so advancing it moves both sides together.
 */
async function pairedPhone(tv: TvHome): Promise<CorvanelleController> {
  const phone = new CorvanelleController({
    baseUrl: `http://127.0.0.1:${tv.receiver.port}`,
    now: time.now,
  });
  // Registered before pairing, so afterEach closes the phone even when pairing throws.
  phones.push(phone);
  await phone.pair(tv.receiver.pairingCode);
  return phone;
}

/** A push, and the frame within which pushes reach the screen. */
async function pushShown(phone: CorvanelleController, snapshot: DisplaySnapshot): Promise<void> {
  await phone.pushDisplay(snapshot);
  time.advance(PUSH_EVENT_INTERVAL_MS);
}

/**
 * The screens shown from a given position in the recorded states. Tests note the length first and
 * pass it in to look only at what came afterwards.
 */
const kinds = (from = 0) => screen.states.slice(from).map((state) => state.screen);

describe("the start sequence", () => {
  it("reads root, language, identity and token in order, then starts and advertises", async () => {
    // The space and line break around the value must be trimmed for the language to come out as
    // "fr" below. The token file's trailing line break is handled the same way.
    await writeFile(join(root, "tv-language"), " fr\n");
    await writeFile(join(root, "reconnect-token"), `${TOKEN}\n`);
    const tv = makeHome();
    // The check sits inside the host's answer, so it runs at the very moment of the call: the
    // identity is read before the receiver listens.
    memory.answer(HOST_CHANNEL.identity, "read", () => {
      expect(tv.receiver.started).toBe(false);
      return { id: "tv-home-1", number: 3, version: "1.2.3" };
    });
    // Advertising comes after the receiver has started, because the port it hands out is not
    // settled before then.
    memory.answer(HOST_CHANNEL.advertising, "start", () => {
      expect(tv.receiver.started).toBe(true);
      return null;
    });
    await tv.start();

    // The voice also calls the audio channel, for stop and volume, so everything there except
    // "root" is left out of the order.
    const order = memory.calls
      .filter((call) => call.channel !== HOST_CHANNEL.audio || call.method === "root")
      .map((call) => `${call.channel.slice("corvanelle/tv_".length)} ${call.method}`);
    expect(order).toEqual(["audio root", "identity read", "advertising start"]);
    expect(memory.callsOf(HOST_CHANNEL.advertising, "start")[0]?.args).toEqual({
      port: tv.receiver.port,
    });
    expect(tv.receiver.instanceId).toBe("tv-home-1");
    expect(tv.receiver.reconnectToken).toBe(TOKEN);
    expect(kinds()[0]).toBe("launch");
    expect(screen.last).toMatchObject({
      screen: "home",
      language: "fr",
      badge: { number: 3, live: false, disconnected: false },
      home: {
        addresses: ["192.0.2.10", "2001:db8::10"],
        pairingCode: tv.receiver.pairingCode,
        errorKey: "",
        starting: false,
        appVersion: "1.2.3",
        connected: false,
        canReturnToTournament: false,
      },
    });
    expect(screen.last.home?.pairingCode).toMatch(/^\d{6}$/);
  });

  it("shows the service error when the identity read fails, and a retry finishes the start without opening the root again", async () => {
    // The failure stays in place until another answer is set, so each retry before that fails in
    // the same way.
    memory.fail(HOST_CHANNEL.identity, "read", new Error("identity store unavailable"));
    const tv = makeHome();
    await tv.start();

    expect(tv.started).toBe(false);
    expect(tv.errorKey).toBe("serviceError");
    expect(screen.last).toMatchObject({ screen: "home", home: { errorKey: "serviceError" } });
    expect(screen.dialogs).toHaveLength(1);
    const [shown] = screen.dialogs;
    expect(shown?.dialog).toMatchObject({
      title: "Service unavailable",
      text: "Service unavailable. Check storage and network, then retry.\n\nCause: Host read failed: identity store unavailable\n\nUse the same LAN and enter the code or IP on your phone.",
      focus: "close",
      buttons: [
        { answer: "close", label: "Close" },
        { answer: "systemSettings", label: "System settings" },
      ],
    });
    // The answer is handled asynchronously, so the test waits for the host call instead of
    // expecting it at once.
    shown?.answer("systemSettings");
    await until(() => memory.callsOf(HOST_CHANNEL.audio, "openSettings").length > 0);
    expect(memory.callsOf(HOST_CHANNEL.audio, "openSettings")).toHaveLength(1);

    // A host may report no version. The home panel then shows an empty string, as the last
    // expectation checks.
    memory.answer(HOST_CHANNEL.identity, "read", { id: "tv-home-1", number: 3, version: null });
    const from = screen.states.length;
    await screen.call("retry");

    expect(tv.started).toBe(true);
    expect(tv.errorKey).toBe("");
    // The root was opened before the identity failed, so the retry keeps it and repeats only the
    // identity read: one root call against two reads.
    expect(memory.callsOf(HOST_CHANNEL.audio, "root")).toHaveLength(1);
    expect(memory.callsOf(HOST_CHANNEL.identity, "read")).toHaveLength(2);
    // The retry clears the error, so the launch screen shows while it runs; restoring the
    // saved tournament then rebuilds the home panel.
    expect(kinds(from)[0]).toBe("launch");
    expect(new Set(kinds(from).slice(1))).toEqual(new Set(["home"]));
    expect(screen.last.home).toMatchObject({ errorKey: "", appVersion: "" });
  });

  it("names a taken LAN port in the service dialog, shows no pairing code, and starts on retry once the port is free", async () => {
    const blocker = createServer();
    // Port 0 lets the system choose a free port. The blocker keeps it, so the TV's attempt to
    // listen on the same port must fail with EADDRINUSE.
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const port = (blocker.address() as AddressInfo).port;
    const tv = makeHome({ plainPort: port });
    await tv.start();

    expect(tv.started).toBe(false);
    // The failure is kept as data, with the port and where it was tried, and the dialog text below
    // is made from it.
    expect(tv.startFailure).toEqual({
      kind: "portInUse",
      code: "EADDRINUSE",
      port,
      where: "127.0.0.1",
    });
    expect(screen.dialogs[0]?.dialog.text).toBe(
      "Service unavailable. Check storage and network, then retry.\n\n" +
        `LAN port ${port} is already in use by another program (EADDRINUSE).\n\n` +
        "Use the same LAN and enter the code or IP on your phone.",
    );
    // A code that works nowhere is not shown.
    expect(screen.last.home).toMatchObject({ errorKey: "serviceError", pairingCode: "" });

    // Closing is awaited, as the retry needs the port to be free already.
    await new Promise((resolve) => blocker.close(resolve));
    await screen.call("retry");
    expect(tv.started).toBe(true);
    expect(tv.startFailure).toBeNull();
    // The retry listens on the port it was configured with and does not move to another one.
    expect(tv.receiver.port).toBe(port);
    expect(screen.last.home?.pairingCode).toMatch(/^\d{6}$/);
  });

  it("opens the service dialog once a screen connects", async () => {
    memory.fail(HOST_CHANNEL.identity, "read", new Error("identity store unavailable"));
    // Passing false makes a screen that is not connected yet. The failed start has nobody to show
    // its dialog to, so the dialog must wait for connect().
    const late = new RecordingScreen(false);
    const tv = makeHome({ screen: late });
    await tv.start();
    expect(tv.errorKey).toBe("serviceError");
    expect(late.dialogs).toHaveLength(0);
    late.connect();
    expect(late.dialogs).toHaveLength(1);
  });

  // Damage must not keep the TV from starting. The file is moved aside with its content, the start
  // goes on without a token, and the user is told to pair again.
  it.each([
    ["not a token", "text that is not a token"],
    ["a".repeat(63), "a token one digit short"],
    [null, "a folder where the file should be"],
  ])("sets a damaged token file aside and starts without a token: %s", async (content, _case) => {
    const file = join(root, "reconnect-token");
    // A folder under the file's name cannot be read as a file. The nested "inside" makes it
    // non-empty, so setting it aside must work for a folder with content too.
    if (content === null) await mkdir(join(file, "inside"), { recursive: true });
    else await writeFile(file, content);
    const tv = makeHome({ advertise: false });
    await tv.start();

    expect(tv.started).toBe(true);
    expect(tv.errorKey).toBe("");
    expect(tv.receiver.reconnectToken).toBeNull();
    expect(screen.notices.map((notice) => notice.text)).toEqual([
      "The pairing file was damaged and has been reset. Pair your phones again.",
    ]);
    expect(logged).toEqual([
      expect.stringMatching(/^TV reconnect token file set aside as .*reconnect-token\.damaged: /),
    ]);
    // The folder case has no text to compare.
    if (content !== null) {
      expect(await readFile(`${file}.damaged`, "utf8")).toBe(content);
    }
    // Phones pair again by the code, and a fresh token is written in the old file's place.
    const phone = await pairedPhone(tv);
    await phone.pushDisplay(tournamentFixture("running"));
    expect(await readFile(file, "utf8")).toBe(tv.receiver.reconnectToken);
  });

  it("shows the notice of an identity the host had to make again, which says it all", async () => {
    // A damaged token beside it: one notice, as a screen shows only the last one it is given.
    await writeFile(join(root, "reconnect-token"), "damaged");
    // The reset flag tells the TV that the host made a new identity. The number comes back as 0
    // and the id differs from the usual one.
    memory.answer(HOST_CHANNEL.identity, "read", {
      id: "tv-home-2",
      number: 0,
      version: "1.2.3",
      reset: true,
    });
    const tv = makeHome({ advertise: false });
    await tv.start();
    expect(tv.started).toBe(true);
    expect(tv.receiver.instanceId).toBe("tv-home-2");
    // Exactly one notice is expected although the token is damaged as well. The identity notice
    // already asks for pairing again, so the token's own notice would only replace it.
    expect(screen.notices.map((notice) => notice.text)).toEqual([
      "The TV's identity file was damaged and a new identity was made. Phones see a new TV; pair them again.",
    ]);
  });

  it("keeps one service-error dialog: a failing retry adds none, a reloaded screen gets it again", async () => {
    memory.fail(HOST_CHANNEL.identity, "read", new Error("identity store unavailable"));
    const tv = makeHome();
    await tv.start();
    expect(screen.dialogs).toHaveLength(1);
    await screen.call("retry");
    await screen.call("retry");
    expect(tv.errorKey).toBe("serviceError");
    // The dialog from the first start is still open, so two failing retries leave the count at 1.
    expect(screen.dialogs).toHaveLength(1);

    // The page reloads: its dialog is gone with it, and the new page is shown the error once.
    screen.connect();
    expect(screen.dialogs).toHaveLength(2);
    // This answers the dialog of the page that is gone. It must not count as closing the one on
    // the new page, so the next failing retry still adds nothing.
    screen.dialogs[0]?.answer(null);
    await screen.call("retry");
    expect(screen.dialogs).toHaveLength(2);

    // Answered: the next failing retry shows it again.
    screen.dialogs[1]?.answer("close");
    // Gives the pending answer a turn to be handled. Otherwise the retry could still find the
    // dialog open and show no new one.
    await Promise.resolve();
    await screen.call("retry");
    expect(screen.dialogs).toHaveLength(3);
  });

  it("runs once at a time, and once started only advertises and reads the addresses again", async () => {
    const tv = makeHome();
    // Not awaited, so the retry on the next line comes in while the start is still running.
    const first = tv.start();
    const again = screen.call("retry");
    await Promise.all([first, again]);
    // Both calls finish, yet the identity was read once: the retry joined the running start.
    expect(memory.callsOf(HOST_CHANNEL.identity, "read")).toHaveLength(1);
    await screen.call("retry");
    expect(memory.callsOf(HOST_CHANNEL.identity, "read")).toHaveLength(1);
    // One call comes from the start and one from the later retry. The overlapping retry added
    // none.
    expect(memory.callsOf(HOST_CHANNEL.advertising, "start")).toHaveLength(2);
  });
});

describe("the TV number from a phone", () => {
  // The two failures differ in their code: ENOSPC becomes 507, Insufficient Storage, so the phone
  // can tell a full disk from other storage trouble, which is answered with 500.
  it.each([
    ["the host's disk is full", new FileSystemError("full", "ENOSPC", 28), 507],
    ["the host's store fails otherwise", new FileSystemError("broken", "EIO", 5), 500],
  ])("answers when %s with %i, and keeps the old number", async (_case, failure, status) => {
    memory.fail(HOST_CHANNEL.identity, "setNumber", failure);
    const tv = makeHome({ advertise: false });
    await tv.start();
    const phone = await pairedPhone(tv);
    // Turns the rejection into a value, so both its class and its status can be checked.
    const refused = await phone.setNumber(7).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RefusedRequestError);
    expect((refused as RefusedRequestError).status).toBe(status);
    // The number changes only once the host has stored it, so after a refusal it is still the 3
    // read at the start.
    expect(tv.receiver.number).toBe(3);
  });
});

describe("advertising", () => {
  it("reports a host that never answers after 5 s, and the next call that succeeds clears it", async () => {
    // A promise that never settles stands for a host that hangs, where only a time limit can end
    // the wait.
    memory.answer(HOST_CHANNEL.advertising, "start", () => new Promise(() => undefined));
    const tv = makeHome();
    // Not awaited, because start() waits for the hanging call and can finish only when the manual
    // clock moves on.
    const started = tv.start();
    // The call must have been made before the clock moves. Time advanced earlier would not count
    // towards its limit.
    await until(() => memory.callsOf(HOST_CHANNEL.advertising, "start").length === 1);
    time.advance(5_000);
    await started;
    expect(tv.errorKey).toBe("networkError");
    expect(screen.last.home?.errorKey).toBe("networkError");

    memory.answer(HOST_CHANNEL.advertising, "start", null);
    // The TV tries again by itself: another 5 s on the manual clock brings the next call, and its
    // success clears the error without a retry from the screen.
    time.advance(5_000);
    await until(() => tv.errorKey === "");
    expect(screen.last.home?.errorKey).toBe("");
  });

  it("keeps a service error that is already shown", async () => {
    // Both the root and advertising are set to fail. The service error is the one that must
    // remain, as a network error would hide the more basic trouble.
    memory.fail(HOST_CHANNEL.advertising, "start", new Error("no multicast"));
    memory.answer(HOST_CHANNEL.audio, "root", () => {
      throw new Error("no storage");
    });
    const tv = makeHome();
    await tv.start();
    expect(tv.errorKey).toBe("serviceError");
  });

  it("is never asked for when advertising is off", async () => {
    const tv = makeHome({ advertise: false });
    await tv.start();
    // Six times the 5 s used above, so a repeating attempt would have shown itself by now.
    time.advance(30_000);
    expect(memory.callsOf(HOST_CHANNEL.advertising, "start")).toHaveLength(0);
  });
});

describe("the screen state", () => {
  it("sends no new state for a push that changes only milliseconds within the second, and one per second while running", async () => {
    const tv = makeHome({ advertise: false });
    await tv.start();
    const phone = await pairedPhone(tv);
    const running = tournamentFixture("running");
    // 734,250 ms lies in second 734 of the countdown, and so does the 734,100 ms pushed next. What
    // the screen draws is the same, so the second push adds no state.
    await phone.pushDisplay(running.copyWith({ remainingMilliseconds: 734_250 }));
    expect(screen.last.screen).toBe("tournament");
    const count = screen.states.length;

    await phone.pushDisplay(running.copyWith({ remainingMilliseconds: 734_100 }));
    expect(screen.states.length).toBe(count);

    // No push arrives in this second. The one new state comes from the TV's own timer.
    time.advance(1_000);
    expect(screen.states.length).toBe(count + 1);
    expect(screen.last.tournament).toMatchObject({
      elapsedMs: 0,
      stale: false,
      tvNumber: 3,
      preferences: { layout: "original", textScale: 1, reserveEmptyClubPanel: false },
    });
  });

  it("names the received artwork and its pictures, made again only when the artwork changes", async () => {
    const tv = makeHome({ advertise: false });
    await tv.start();
    const phone = await pairedPhone(tv);
    const running = tournamentFixture("running");
    await phone.pushDisplay(running);
    // The push already names an artwork key, but the key is shown as null until the pictures
    // themselves have been received.
    expect(screen.last.tournament).toMatchObject({
      artworkKey: null,
      artwork: { background: null, logo: null, note: null },
    });
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // Only a logo is uploaded. It gets a path on the TV, while background and note stay null.
    await phone.uploadArtwork(new DisplayArtwork(running.artworkKey, { logo: png }));
    expect(screen.last.tournament).toMatchObject({
      artworkKey: running.artworkKey,
      artwork: { background: null, logo: "/artwork/logo", note: null },
    });
    const sets = screen.artworkSets.length;
    // The clock runs on and may bring new states, but the artwork set must not be made again for
    // them.
    time.advance(3_000);
    expect(screen.artworkSets).toHaveLength(sets);
    expect(screen.artworkSets.at(-1)?.tournamentId).toBe(running.tournamentId);
  });

  it("draws the tournament in the TV's language, and as stale after 3.5 s without the phone", async () => {
    await writeFile(join(root, "tv-language"), "ja");
    const tv = makeHome({ advertise: false });
    await tv.start();
    const phone = await pairedPhone(tv);
    await phone.pushDisplay(tournamentFixture("paused"));
    expect(screen.last.tournament?.snapshot.language).toBe("ja");
    expect(screen.last.tournament?.stale).toBe(false);
    // The pairing countdown wakes 1 ms past 3.5 s without the phone and finds it gone.
    time.advance(3_500);
    expect(screen.last.tournament?.stale).toBe(false);
    time.advance(250);
    expect(screen.last.tournament?.stale).toBe(true);
    // The badge tells a lost phone from one that never connected: after the start, before any
    // pairing, disconnected was false.
    expect(screen.last.badge).toEqual({ number: 3, live: false, disconnected: true });
  });

  it("shows home when asked, keeps it through pushes, and goes back when the clock starts", async () => {
    const tv = makeHome({ advertise: false });
    await tv.start();
    const phone = await pairedPhone(tv);
    const paused = tournamentFixture("paused");
    await pushShown(phone, paused);
    expect(screen.last.screen).toBe("tournament");

    await screen.call("requestHome");
    expect(screen.last).toMatchObject({
      screen: "home",
      home: { connected: true, live: true, canReturnToTournament: true },
    });
    // Uses a real change, one player fewer, so the push cannot be passed over as a repeat. It
    // still must not take the user away from the home panel.
    await pushShown(phone, paused.copyWith({ playersRemaining: paused.playersRemaining - 1 }));
    expect(screen.last.screen).toBe("home");

    // A clock that starts running clears the request for home, so the room sees the tournament
    // without anyone pressing a key.
    await pushShown(phone, paused.copyWith({ state: "running" }));
    expect(tv.homeRequested).toBe(false);
    expect(screen.last.screen).toBe("tournament");

    await screen.call("requestHome");
    await screen.call("returnToTournament");
    expect(screen.last.screen).toBe("tournament");
  });

  it("shows home and answers pushes 423 while a tournament change runs", async () => {
    const tv = makeHome({ advertise: false });
    await tv.start();
    const phone = await pairedPhone(tv);
    await pushShown(phone, tournamentFixture("paused"));
    let finish: () => void = () => undefined;
    // The change stays open until finish() is called, which gives the test time to look at the
    // screen and to push while it runs.
    const change = tv.queueTournamentChange(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await until(() => screen.last.screen === "home");
    // There is no way back to the tournament while it is being changed, unlike when the user
    // merely asked for home.
    expect(screen.last).toMatchObject({ screen: "home", home: { canReturnToTournament: false } });
    const refused = await phone.pushDisplay(tournamentFixture("running")).catch((e) => e);
    expect(refused).toBeInstanceOf(RefusedRequestError);
    // 423 means locked: the push is refused for the moment and not held for later, and the phone
    // stays paired, as its push after the change is accepted.
    expect((refused as RefusedRequestError).status).toBe(423);

    finish();
    await change;
    expect(screen.last.screen).toBe("tournament");
    await pushShown(phone, tournamentFixture("running"));
    expect(screen.last.tournament?.snapshot.state).toBe("running");
  });

  it("logs a failed change and shows the storage error", async () => {
    const tv = makeHome({ advertise: false });
    await tv.start();
    // The failure goes to the caller as well as to the log and the home panel, so whoever queued
    // the change can react to it.
    await expect(
      tv.queueTournamentChange(() => Promise.reject(new Error("disk gone"))),
    ).rejects.toThrow("disk gone");
    expect(screen.last.home?.errorKey).toBe("storageError");
    expect(logged).toContain("TV account tournament storage: Error: disk gone");
  });

  it("pairs again: a new code, the token file emptied, the home panel requested", async () => {
    const tv = makeHome({ advertise: false });
    await tv.start();
    const phone = await pairedPhone(tv);
    await phone.pushDisplay(tournamentFixture("running"));
    expect(await readFile(join(root, "reconnect-token"), "utf8")).toMatch(/^[a-f0-9]{64}$/);
    // The mask keeps the permission bits and drops the file type. 0600 means that only the owner
    // can read or write the token.
    expect((await stat(join(root, "reconnect-token"))).mode & 0o777).toBe(0o600);
    const code = tv.receiver.pairingCode;

    await screen.call("rePair");
    expect(tv.receiver.pairingCode).not.toBe(code);
    // The file is emptied and not deleted, and an empty file holds no token to start with.
    expect(await readFile(join(root, "reconnect-token"), "utf8")).toBe("");
    // Pairing again does not drop the tournament, so the user can still go back to it.
    expect(screen.last).toMatchObject({ screen: "home", home: { canReturnToTournament: true } });
    const refused = await phone.pushDisplay(tournamentFixture("running")).catch((e) => e);
    // The phone still sends its old token, which is no longer accepted, so the push gets 403 until
    // the phone pairs with the new code.
    expect((refused as RefusedRequestError).status).toBe(403);
  });

  it("hands remote keys to the screen", async () => {
    const tv = makeHome({ advertise: false });
    await tv.start();
    const phone = await pairedPhone(tv);
    // Makes the recording screen report that it used the key.
    screen.keyHandled = true;
    await phone.sendKey("down");
    expect(screen.keys).toEqual(["down"]);
  });

  it("refuses pairing by address until the account can vouch for the phone", async () => {
    const tv = makeHome({ advertise: false });
    await tv.start();
    const phone = new CorvanelleController({ baseUrl: `http://127.0.0.1:${tv.receiver.port}` });
    phones.push(phone);
    const refused = await phone.pairByAddress().catch((e) => e);
    expect((refused as RefusedRequestError).status).toBe(403);
  });
});

describe("calls from the screen", () => {
  // Each row breaks one rule: a control that does not exist, a step other than one, and a
  // statistic that cannot be adjusted by hand.
  it.each([
    ["controlTimer", { control: "jump" }],
    ["adjustStatistic", { key: "entrants", delta: 2 }],
    ["adjustStatistic", { key: "averageStack", delta: 1 }],
  ])("refuses %s with %j", async (action, args) => {
    // The cast only satisfies the type of call(). The action from the row is what reaches the TV.
    makeHome({ advertise: false });
    await home?.start();
    await expect(screen.call(action as "controlTimer", args)).rejects.toThrow(/Invalid/);
  });

  // Values must match exactly. "JA" is refused although "ja" is a language, 1.25 is not an offered
  // scale, and "1.2" and "false" are strings where a number and a boolean are needed.
  it.each([
    ["setLanguage", { language: "pt" }],
    ["setLanguage", { language: "JA" }],
    ["setPreviewTextScale", { scale: 1.25 }],
    ["setPreviewTextScale", { scale: "1.2" }],
    ["setLevelChime", { on: "false" }],
    ["setLevelChime", {}],
  ])("refuses %s with %j, changing nothing", async (action, args) => {
    makeHome({ advertise: false });
    await home?.start();
    await expect(screen.call(action as "setLanguage", args)).rejects.toThrow(/Invalid/);
    // stat rejects for a file that does not exist, which shows that the refused call stored
    // nothing.
    await expect(stat(join(root, "tv-language"))).rejects.toThrow();
    await expect(stat(join(root, "preview-text-scale"))).rejects.toThrow();
    await expect(stat(join(root, "level-chime"))).rejects.toThrow();
  });

  it("turns the level chime off once stored, shows it on the home panel, and keeps it off", async () => {
    makeHome({ advertise: false });
    await home?.start();
    expect(screen.last.home?.levelChime).toBe(true);
    await expect(screen.call("setLevelChime", { on: false })).resolves.toBe(true);
    expect(screen.last.home?.levelChime).toBe(false);
    // The setting is kept as plain text in its own file, which the second home below reads.
    expect(await readFile(join(root, "level-chime"), "utf8")).toBe("false");
    // The first home must be gone before the second one starts in the same folder.
    await home?.dispose();
    // A new recording, so the last state can only come from the second home.
    screen = new RecordingScreen();
    await makeHome({ advertise: false }).start();
    expect(screen.last.home?.levelChime).toBe(false);
  });

  it("applies the settings' language and text scale once stored, and the next start reads them", async () => {
    makeHome({ advertise: false });
    await home?.start();
    expect(screen.last.language).toBe("en");
    await expect(screen.call("setLanguage", { language: "ja" })).resolves.toBe(true);
    expect(screen.last.language).toBe("ja");
    // 1.2 as a number is accepted, where the string "1.2" was refused above.
    await expect(screen.call("setPreviewTextScale", { scale: 1.2 })).resolves.toBe(true);
    expect(screen.last.home?.textScale).toBe(1.2);
    expect(await readFile(join(root, "tv-language"), "utf8")).toBe("ja");
    expect(await readFile(join(root, "preview-text-scale"), "utf8")).toBe("1.2");
    await home?.dispose();

    screen = new RecordingScreen();
    const again = makeHome({ advertise: false });
    await again.start();
    expect(again.language).toBe("ja");
    const phone = await pairedPhone(again);
    await phone.pushDisplay(tournamentFixture("running"));
    await until(() => screen.states.some((state) => state.screen === "tournament"));
    // The stored scale applies to the tournament picture as well as to the home panel, and it
    // survives the restart.
    expect(screen.last.tournament?.preferences.textScale).toBe(1.2);
  });

  it("refuses actions that are not available yet", async () => {
    makeHome({ advertise: false });
    await home?.start();
    // The error names the action, so a screen that calls something unavailable gets a clear
    // refusal and not silence.
    await expect(screen.call("installUpdate")).rejects.toThrow("The TV cannot installUpdate yet");
  });
});

describe("dispose", () => {
  it("withdraws the language, stops audio, cancels the timers and closes the receiver", async () => {
    // A language other than the fallback, so the test can see it being withdrawn.
    await writeFile(join(root, "tv-language"), "ko");
    const tv = makeHome();
    await tv.start();
    expect(tvLocale()).toBe("ko");
    const port = tv.receiver.port;
    await tv.dispose();
    // The locale is shared by the whole process. With the home gone, the platform's "en-US"
    // decides and gives "en"; a language left behind by the home would still give "ko".
    setTvPlatformLocale(() => "en-US");
    expect(tvLocale()).toBe("en");
    // Already disposed, so afterEach must not do it a second time.
    home = undefined;
    expect(memory.callsOf(HOST_CHANNEL.audio, "stop")).toHaveLength(1);
    // The home had registered a handler for calls from the host. One left behind would let the
    // host call into a home that has ended.
    expect(memory.hasCallHandler(HOST_CHANNEL.audio)).toBe(false);
    const states = screen.states.length;
    const adverts = memory.callsOf(HOST_CHANNEL.advertising, "start").length;
    // Long enough for the one-second screen timer and the 5 s advertising attempt to fire many
    // times over, so the equal counts show that both were cancelled.
    time.advance(20_000);
    expect(screen.states.length).toBe(states);
    expect(memory.callsOf(HOST_CHANNEL.advertising, "start")).toHaveLength(adverts);
    const phone = new CorvanelleController({ baseUrl: `http://127.0.0.1:${port}` });
    phones.push(phone);
    // The port was noted before dispose. Nothing answers there now, so even the identity request,
    // which needs no pairing, fails.
    await expect(phone.identity()).rejects.toThrow();
  });
});
