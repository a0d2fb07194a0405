// The runtime's screen server and the built screen in Chromium: remote keys that the runtime
// sends press the focused control, and a dialog is opened, navigated and closed with keys only;
// a portrait TV reaches its account entry with the remote; a notice covers no button.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { emptyAccountState } from "../../tv/common/account-values.js";
import type { ScreenAction, ScreenDialog } from "../../tv/common/screen-protocol.js";
import type { ScreenState } from "../../tv/common/screen-state.js";
import { tvMessage } from "../../tv/common/strings.js";
import { ScreenServer } from "../../tv/node/screen-server.js";
import { launchChromium } from "./chromium.js";
import { chromiumPath, describeInBrowser, saveScreenshot } from "./harness.js";

/**
 * The first key test walks Refresh network, Pair again, Check for updates and Return to tournament
 * on this state, so changing its fields may change that row. accountHome builds on it with its own
 * `errorKey` and `account`.
 */
const homeState: ScreenState = {
  screen: "home",
  language: "en",
  badge: null,
  home: {
    addresses: ["192.168.1.20"],
    pairingCode: "482913",
    pairingSecondsRemaining: 60,
    errorKey: "serviceError",
    starting: false,
    appVersion: "0.1.0",
    textScale: 1,
    // A phone gone quiet: the panel shows the code and offers the way back.
    connected: true,
    live: false,
    disconnected: false,
    canReturnToTournament: true,
    account: null,
  },
  tournament: null,
};

/**
 * The order of the buttons and the `focus` value matter to the tests: they wait for Cancel to have
 * the focus, then reach Pair again with a single "right".
 */
const pairAgain: ScreenDialog = {
  title: "Pair again?",
  text: "Tournament settings and progress will be kept.",
  width: 0,
  buttons: [
    { answer: "cancel", label: "Cancel", filled: false },
    { answer: "rePair", label: "Pair again", filled: true },
  ],
  focus: "cancel",
  closable: true,
  progress: null,
};

let browser: Browser | undefined;
let server: ScreenServer;
let page: Page;
/**
 * Filled by the call handler with what the screen asks of the runtime, and replaced before each
 * test so that exact comparisons hold.
 */
let calls: ScreenAction[];

beforeAll(async () => {
  // Without Chromium `browser` stays undefined, beforeEach returns at once, and the optional calls
  // in the clean-up find nothing to close.
  if (chromiumPath !== undefined) browser = await launchChromium(chromiumPath);
});
afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  if (browser === undefined) return;
  calls = [];
  server = new ScreenServer({ screenDirectory: join("dist", "screen"), port: 0 });
  server.setCallHandler((action) => {
    calls.push(action);
    return null;
  });
  await server.start();
  // The listener is set before the page opens, so a connection made during `goto` is not missed.
  // The state is sent only after it, when there is a screen to receive it.
  const connected = new Promise<void>((resolve) => server.onPrimaryChange(resolve));
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(server.url);
  await connected;
  server.sendState(homeState);
  await page.waitForSelector("[data-pairing-code]");
});

afterEach(async () => {
  await page?.close();
  await server?.close();
});

/**
 * Reads the focus once, without waiting. That suits a key whose `sendKey` has been awaited; after
 * a new state or dialog the tests wait with waitForFunction instead.
 */
const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? "");

describeInBrowser("remote keys from the runtime", () => {
  it("move the focus and press the focused button", async () => {
    await page.waitForFunction(() => document.activeElement?.textContent === "Refresh network");
    // This press on Refresh network is the "retry" that comes first in the list of calls below.
    expect(await server.sendKey("ok")).toBe(true);
    expect(await server.sendKey("right")).toBe(true);
    expect(await focusedText()).toBe("Pair again");
    expect(await server.sendKey("right")).toBe(true);
    expect(await focusedText()).toBe("Check for updates");
    expect(await server.sendKey("right")).toBe(true);
    expect(await focusedText()).toBe("Return to tournament");
    expect(await server.sendKey("ok")).toBe(true);
    // Polled, because the screen's calls arrive apart from the answers to the keys. The exact list
    // also shows that moving the focus called nothing.
    await expect.poll(() => calls).toEqual(["retry", "returnToTournament"]);
    // Nothing lies further down: the key is not handled.
    expect(await server.sendKey("down")).toBe(false);
  });

  it("open, navigate and close a dialog", async () => {
    const chosen = server.openDialog(pairAgain);
    await page.waitForFunction(() => document.activeElement?.textContent === "Cancel");
    expect(await server.sendKey("right")).toBe(true);
    expect(await focusedText()).toBe("Pair again");
    expect(await server.sendKey("ok")).toBe(true);
    // The result is the button's `answer`, not its label.
    expect(await chosen.answer).toBe("rePair");

    const dismissed = server.openDialog(pairAgain);
    await page.waitForFunction(() => document.activeElement?.textContent === "Cancel");
    expect(await server.sendKey("back")).toBe(true);
    // Closing with "back" gives null, which a caller can tell apart from the "cancel" of the
    // button.
    expect(await dismissed.answer).toBeNull();
    // The focus is back where it was before the dialogs.
    await page.waitForFunction(() => document.activeElement?.textContent === "Refresh network");
    // Dialog answers come back through `openDialog` alone and never reach the call handler.
    expect(calls).toEqual([]);
  });

  it("are not pressed while the real key is held down", async () => {
    await page.waitForFunction(() => document.activeElement?.textContent === "Refresh network");
    await page.keyboard.down("ArrowRight");
    expect(await focusedText()).toBe("Pair again");
    // Only the held direction is refused: "left" still moves the focus back to Refresh network,
    // while "right" answers false and leaves it there. After the real key is released, "right"
    // works again.
    expect(await server.sendKey("left")).toBe(true);
    expect(await server.sendKey("right")).toBe(false);
    expect(await focusedText()).toBe("Refresh network");
    await page.keyboard.up("ArrowRight");
    expect(await server.sendKey("right")).toBe(true);
    expect(await focusedText()).toBe("Pair again");
  });
});

/** The home panel of a TV with an account service, signed out, in a window of `view`. */
async function accountHome(view: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(view);
  server.sendState({
    ...homeState,
    home: {
      ...homeState.home!,
      errorKey: "",
      account: { ...emptyAccountState(true, (key) => tvMessage("en", key)), initialized: true },
    },
  });
  await page.waitForSelector(".tv-profile-entry");
}

/** The boxes of the element and every button on screen, with each button's label. */
function layoutOf(selector: string) {
  // The function runs inside the page, where this file's variables do not exist, so the selector
  // is passed as an argument and `rect` is defined within. Only plain values can come back, hence
  // the copied numbers. With no match, `target` is null and `background` is empty.
  return page.evaluate((selector) => {
    const rect = (element: Element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    const target = document.querySelector(selector);
    return {
      target: target === null ? null : rect(target),
      background: target === null ? "" : getComputedStyle(target).backgroundColor,
      buttons: Array.from(document.querySelectorAll("[data-screen] button")).map((button) => ({
        label: button.textContent ?? "",
        ...rect(button),
      })),
    };
  }, selector);
}

type Box = { left: number; top: number; right: number; bottom: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at 100 and
 * another starting at 100 are clear of each other.
 */
const overlap = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describeInBrowser("the home panel on any TV", () => {
  it.each([
    ["landscape", { width: 960, height: 540 }],
    ["portrait", { width: 540, height: 960 }],
  ])("reaches the account entry with the remote (%s)", async (orientation, view) => {
    await accountHome(view);
    await page.waitForFunction(() => document.activeElement?.tagName === "BUTTON");
    // Up from the buttons, then left along the top until the entry has the focus.
    const onEntry = () =>
      page.evaluate(() => document.activeElement?.classList.contains("tv-profile-entry"));
    // At most six keys, with the focus checked before each one so that no press moves past the
    // entry. The check after the loop covers the sixth.
    for (const key of ["up", "up", "left", "left", "left", "left"] as const) {
      if (await onEntry()) break;
      await server.sendKey(key);
    }
    expect(await onEntry()).toBe(true);
    const { target, buttons } = await layoutOf(".tv-profile-entry");
    // Wholly on screen, clear of the brand and of every other button.
    expect(target!.left).toBeGreaterThanOrEqual(0);
    expect(target!.right).toBeLessThanOrEqual(view.width);
    expect(target!.top).toBeGreaterThanOrEqual(0);
    const brand = await layoutOf(".tv-brand");
    expect(overlap(target!, brand.target!)).toBe(false);
    // The entry is itself in the list of buttons and overlaps its own box, so 1 means that no
    // other button does.
    expect(buttons.filter((button) => overlap(button, target!)).length).toBe(1);
    await saveScreenshot(page, `home-account-entry-${orientation}`);
  });

  it.each([
    ["landscape", { width: 960, height: 540 }],
    ["portrait", { width: 540, height: 960 }],
    ["a small landscape window", { width: 640, height: 360 }],
  ])("shows a notice that covers no button, opaque (%s)", async (orientation, view) => {
    await accountHome(view);
    server.sendNotice(
      "The pairing file was damaged and has been reset. Pair your phones again.",
      60_000,
    );
    await page.waitForSelector("[data-screen-notice]");
    // The first callback runs before its frame is painted; waiting for a second lets the notice be
    // laid out and drawn before it is measured and photographed.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const { target, background, buttons } = await layoutOf("[data-screen-notice] > div");
    await saveScreenshot(page, `home-notice-${orientation}`);
    // Comparing labels with an empty list makes a failure name the buttons that are covered.
    expect(buttons.filter((button) => overlap(button, target!)).map((b) => b.label)).toEqual([]);
    expect(target!.bottom).toBeLessThanOrEqual(view.height);
    // Nothing under it shows through.
    expect(background).toMatch(/^rgb\(/);
    await saveScreenshot(page, `home-notice-${orientation}`);
  });
});
