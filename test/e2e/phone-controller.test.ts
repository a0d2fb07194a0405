// A tournament run from the phone controller's page, end to end: the real runtime on 127.0.0.1
// (not advertised) serving the page, its screen open in Chromium beside a phone (390 × 844,
// touch). Every tap is checked where the room sees it, on the TV's screen, and in the TV's own
// tournament. The steps run in order on one TV, as one evening at the table; once a step fails
// the later ones are skipped, since they build on it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { formatPreviewCountdown, previewText } from "../../preview/common/presentation.js";
import { tvText } from "../../tv/common/strings.js";
import type { TvRuntime } from "../../tv/node/runtime.js";
import { launchChromium } from "./chromium.js";
import { chromiumPath, describeInBrowser, saveScreenshot } from "./harness.js";
import {
  clockSeconds,
  codeOnScreen,
  controllerAddress,
  openPhone,
  type Phone,
  pairPhone,
  phoneClockSeconds,
  type ScreenFace,
  screenFace,
  screenShows,
  startFromTemplate,
  tapOperation,
  watchScreen,
} from "./support/phone-page.js";
import { prepareScreenRuntime } from "./support/screen-runtime.js";

const TITLE = "Thursday Freezeout";

let browser: Browser;
let tv: TvRuntime;
let dataDirectory: string;
let screen: Page;
const screenErrors: string[] = [];
let first: Phone;
let second: Phone | undefined;
let broken = false;

/** One step of the evening; skipped once an earlier one failed. */
function step(name: string, run: () => Promise<void>): void {
  it(name, async (context) => {
    if (broken) context.skip();
    try {
      await run();
    } catch (error) {
      broken = true;
      throw error;
    }
  });
}

/** A text of the tournament display in the TV's language. */
const shown = (key: string, substitutions: Record<string, string | number> = {}) =>
  previewText(tv.home.language, key, substitutions);

/** The TV's own tournament, in the terms the screen shows it. */
function onTv() {
  const snapshot = tv.home.receiver.currentSnapshot;
  if (snapshot === null) return null;
  return {
    title: snapshot.title,
    state: snapshot.state,
    level: snapshot.current.number,
    blinds: [snapshot.current.smallBlind, snapshot.current.bigBlind],
    players: `${snapshot.playersRemaining}/${snapshot.totalEntries}`,
    countdown: formatPreviewCountdown(snapshot.remainingSeconds),
  };
}

/** The credential the phone keeps for this TV. */
function keptCredential(phone: Page): Promise<string | undefined> {
  const key = `corvanelle.director.tv.${tv.home.receiver.instanceId}`;
  return phone.evaluate((name) => {
    const text = localStorage.getItem(name);
    return text === null ? undefined : (JSON.parse(text) as { credential?: string }).credential;
  }, key);
}

/** Waits until the phone's Run tab shows the clock's state. */
function phoneState(phone: Page, state: string): Promise<void> {
  return phone.locator(`[data-state="${state}"]`).waitFor();
}

describeInBrowser("a tournament run from the phone controller's page", () => {
  beforeAll(async () => {
    browser = await launchChromium(chromiumPath!);
    dataDirectory = await mkdtemp(join(tmpdir(), "corvanelle-e2e-phone-"));
    tv = await prepareScreenRuntime(dataDirectory);
    if (tv.screen === null) throw new Error("the runtime started no screen");
    screen = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    screen.on("pageerror", (error) => screenErrors.push(error.message));
    await watchScreen(screen);
    await screen.goto(tv.screen.url);
    await tv.startHome();
  });

  afterEach(() => {
    const errors = [...screenErrors, ...(first?.errors ?? []), ...(second?.errors ?? [])];
    expect(errors, "errors raised in the screen or a phone's page").toEqual([]);
  });

  afterAll(async () => {
    await second?.close();
    await first?.close();
    await browser?.close();
    await tv?.close();
    if (dataDirectory !== undefined) await rm(dataDirectory, { recursive: true, force: true });
  });

  step("pairs with the code read off the TV's pairing panel, filled in from the link", async () => {
    const code = await codeOnScreen(screen);
    expect(code).toMatch(/^\d{6}$/);
    expect(await screen.locator("[data-pairing-qr]").getAttribute("data-pairing-qr")).toMatch(
      new RegExp(`/#code=${code}$`),
    );

    first = await openPhone(browser, controllerAddress(tv.home.receiver.port, code));
    const field = first.page.locator("input[name=code]");
    expect(await field.inputValue()).toBe(code);
    // The code leaves the address at once, so it stays out of the history.
    expect(new URL(first.page.url()).hash).toBe("");
    await pairPhone(first.page);
    await first.page.locator("[data-connection=live]").waitFor();
    expect(await keptCredential(first.page)).toBe(tv.home.receiver.reconnectToken);
    await saveScreenshot(first.page, "phone-paired");
  });

  step(
    "starts a tournament from the standard structure, shown with its title and level 1",
    async () => {
      await startFromTemplate(first.page, { template: "standard", title: TITLE });
      const expected: ScreenFace = {
        title: TITLE.toLocaleUpperCase("en"),
        countdown: "20:00",
        status: shown("standby_full"),
        level: shown("current_level_full", { n: 1 }),
        blinds: ["100", "200"],
        players: "",
      };
      expect(await screenShows(screen, expected)).toEqual(expected);
      expect(onTv()).toMatchObject({ title: TITLE, state: "ready", level: 1, blinds: [100, 200] });
      await saveScreenshot(first.page, "phone-new-tournament");
    },
  );

  step("starts the clock, then pauses it", async () => {
    await tapOperation(first.page, "start");
    const running = { status: shown("playing_full"), countdown: "19:59" };
    expect(await screenShows(screen, running)).toMatchObject(running);
    expect(onTv()?.state).toBe("running");
    await saveScreenshot(first.page, "phone-running");

    await tapOperation(first.page, "pause");
    const paused = { status: shown("paused_full") };
    expect(await screenShows(screen, paused)).toMatchObject(paused);
    // A paused clock stands still: the screen and the TV's tournament read the same time.
    expect((await screenFace(screen)).countdown).toBe(onTv()?.countdown);
    expect(onTv()?.state).toBe("paused");
    await phoneState(first.page, "paused");
    await saveScreenshot(first.page, "phone-paused");
  });

  step("counts entries, three busts and a re-entry", async () => {
    for (let entry = 0; entry < 6; entry += 1) await tapOperation(first.page, "entry");
    for (let bust = 0; bust < 3; bust += 1) await tapOperation(first.page, "bust");
    await tapOperation(first.page, "reentry");
    // Re-entries count as entries in the standard setup: 6 + 1 entries, 4 players left.
    expect(await screenShows(screen, { players: "4/7" })).toMatchObject({ players: "4/7" });
    expect(onTv()).toMatchObject({ players: "4/7", state: "paused" });
    expect(tv.home.receiver.currentSnapshot?.statistics).toMatchObject({
      entrants: 6,
      eliminations: 3,
      reentries: 1,
    });
    await first.page.locator("[data-players]", { hasText: /^4\s*\/\s*7$/ }).waitFor();
    await saveScreenshot(first.page, "phone-counts");
  });

  step("moves to level 2, whose blinds the TV shows", async () => {
    await tapOperation(first.page, "next");
    const expected = {
      level: shown("current_level_full", { n: 2 }),
      blinds: ["200", "300"],
      countdown: "20:00",
      status: shown("paused_full"),
      players: "4/7",
    };
    expect(await screenShows(screen, expected)).toMatchObject(expected);
    expect(onTv()).toMatchObject({ level: 2, blinds: [200, 300], state: "paused" });
    await saveScreenshot(first.page, "phone-level-2");
  });

  step("comes back after a reload without the code, and its next tap is taken", async () => {
    await first.page.reload();
    await first.page.locator("[data-clock]").waitFor();
    expect(await first.page.locator("input[name=code]").count()).toBe(0);
    expect(await first.page.locator("[data-level]").textContent()).toBe("Level 2");
    await tapOperation(first.page, "resume");
    const running = { status: shown("playing_full"), level: shown("current_level_full", { n: 2 }) };
    expect(await screenShows(screen, running)).toMatchObject(running);
    expect(onTv()).toMatchObject({ state: "running", level: 2, players: "4/7" });
    await saveScreenshot(first.page, "phone-reloaded");
  });

  step("a second phone pairs with the code on the TV and runs the same clock", async () => {
    // The first phone stays live: the TV's home panel (reached by its remote) still shows the
    // code, beside the connection, for a second phone.
    await screen.keyboard.press("Escape");
    await screen.locator("[data-screen-home]").waitFor();
    const code = await codeOnScreen(screen);

    second = await openPhone(browser, controllerAddress(tv.home.receiver.port, code));
    expect(await second.page.locator("input[name=code]").inputValue()).toBe(code);
    await pairPhone(second.page);
    await screen.getByRole("button", { name: tvText(tv.home.language, "return") }).click();
    await screen.locator("[data-screen-tournament]").waitFor();
    await Promise.all([phoneState(first.page, "running"), phoneState(second.page, "running")]);
    expect(await second.page.locator("[data-level]").textContent()).toBe("Level 2");

    const [one, two, face] = await Promise.all([
      phoneClockSeconds(first.page),
      phoneClockSeconds(second.page),
      screenFace(screen),
    ]);
    const onScreen = clockSeconds(face.countdown);
    expect(Math.abs(one - two), `phones ${one} s and ${two} s`).toBeLessThanOrEqual(1);
    expect(Math.abs(one - onScreen), `phone ${one} s, TV ${onScreen} s`).toBeLessThanOrEqual(1);
    expect(Math.abs(two - onScreen), `phone ${two} s, TV ${onScreen} s`).toBeLessThanOrEqual(1);
    await saveScreenshot(second.page, "phone-second");
  });

  step("a pause on the TV's remote reaches the phones and outlives their next taps", async () => {
    const remote = second!.page;
    await remote.locator("[data-tab=tv]").tap();
    // OK on the tournament screen is the remote's pause and resume.
    await remote.locator("[data-key=ok]").tap();
    const paused = { status: shown("paused_full") };
    expect(await screenShows(screen, paused)).toMatchObject(paused);
    expect(onTv()?.state).toBe("paused");
    await phoneState(first.page, "paused");

    await tapOperation(first.page, "bust");
    const afterBust = { status: shown("paused_full"), players: "3/7" };
    expect(await screenShows(screen, afterBust)).toMatchObject(afterBust);
    expect(onTv()).toMatchObject({ state: "paused", players: "3/7" });
    // The phone's push acknowledged the remote's change rather than replacing it.
    expect(tv.home.receiver.controlId).toBeNull();
    await saveScreenshot(first.page, "phone-remote-paused");

    // The remote resumes while the phone counts an entry at once, before it has read the
    // resume: whichever reaches the TV first, both stand.
    await remote.locator("[data-key=ok]").tap();
    await tapOperation(first.page, "entry");
    const resumed = { status: shown("playing_full"), players: "4/8" };
    expect(await screenShows(screen, resumed)).toMatchObject(resumed);
    expect(onTv()).toMatchObject({ state: "running", players: "4/8" });
    await phoneState(first.page, "running");
    await saveScreenshot(first.page, "phone-remote-resumed");
  });
});
