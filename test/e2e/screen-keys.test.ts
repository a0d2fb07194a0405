// The runtime's screen server and the built screen in Chromium: remote keys that the runtime
// sends press the focused control, and a dialog is opened, navigated and closed with keys only.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import type { ScreenAction, ScreenDialog } from "../../tv/common/screen-protocol.js";
import type { ScreenState } from "../../tv/common/screen-state.js";
import { ScreenServer } from "../../tv/node/screen-server.js";
import { launchChromium } from "./chromium.js";
import { chromiumPath, describeInBrowser } from "./harness.js";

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
 * Focus starts on "cancel", the left button, so a single "right" reaches "rePair". The answer
 * strings are what the promise from openDialog yields.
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
 * Actions the page has sent to the server, in order of arrival. Replaced by an empty list before
 * each test.
 */
let calls: ScreenAction[];

beforeAll(async () => {
  if (chromiumPath !== undefined) browser = await launchChromium(chromiumPath);
});
afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  // Without Chromium there is no page to drive, so the server is not started either.
  if (browser === undefined) return;
  calls = [];
  server = new ScreenServer({ screenDirectory: join("dist", "screen"), port: 0 });
  server.setCallHandler((action) => {
    calls.push(action);
    return null;
  });
  await server.start();
  // The listener is in place before the page loads, since the page could otherwise connect before
  // anyone listens. The state is sent only after this promise resolves, when there is a screen to
  // receive it.
  const connected = new Promise<void>((resolve) => server.onPrimaryChange(resolve));
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(server.url);
  await connected;
  server.sendState(homeState);
  // Tests send keys at once, so setup ends only when the pairing code is in the DOM and the home
  // panel has been drawn.
  await page.waitForSelector("[data-pairing-code]");
});

afterEach(async () => {
  // Optional calls, because both variables are still unset when setup returned early or failed
  // part way.
  await page?.close();
  await server?.close();
});

const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? "");

describeInBrowser("remote keys from the runtime", () => {
  it("move the focus and press the focused button", async () => {
    // Focus is set by the page after drawing, so wait for it: a key sent earlier would have no
    // known starting point.
    await page.waitForFunction(() => document.activeElement?.textContent === "Refresh network");
    // Presses "Refresh network", which arrives as "retry". Three moves to the right then pass
    // "Pair again" and "Check for updates" without pressing them and stop on "Return to
    // tournament", so the list below holds just two actions.
    expect(await server.sendKey("ok")).toBe(true);
    expect(await server.sendKey("right")).toBe(true);
    expect(await focusedText()).toBe("Pair again");
    expect(await server.sendKey("right")).toBe(true);
    expect(await focusedText()).toBe("Check for updates");
    expect(await server.sendKey("right")).toBe(true);
    expect(await focusedText()).toBe("Return to tournament");
    expect(await server.sendKey("ok")).toBe(true);
    // Polled because the page's action may reach the server later than the reply to the key that
    // caused it.
    await expect.poll(() => calls).toEqual(["retry", "returnToTournament"]);
    // Nothing lies further down: the key is not handled.
    expect(await server.sendKey("down")).toBe(false);
  });

  it("open, navigate and close a dialog", async () => {
    // Not awaited: the dialog handle comes back at once, and its answer settles only when a key
    // closes the dialog.
    const chosen = server.openDialog(pairAgain);
    await page.waitForFunction(() => document.activeElement?.textContent === "Cancel");
    expect(await server.sendKey("right")).toBe(true);
    expect(await focusedText()).toBe("Pair again");
    expect(await server.sendKey("ok")).toBe(true);
    expect(await chosen.answer).toBe("rePair");

    const dismissed = server.openDialog(pairAgain);
    await page.waitForFunction(() => document.activeElement?.textContent === "Cancel");
    expect(await server.sendKey("back")).toBe(true);
    // Closing with "back" gives null, which keeps a dismissal distinct from choosing the "cancel"
    // button.
    expect(await dismissed.answer).toBeNull();
    // The focus is back where it was before the dialogs.
    await page.waitForFunction(() => document.activeElement?.textContent === "Refresh network");
    // Dialog answers travel through their own promise and do not reach the call handler, even
    // after "rePair" was chosen.
    expect(calls).toEqual([]);
  });

  it("are not pressed while the real key is held down", async () => {
    await page.waitForFunction(() => document.activeElement?.textContent === "Refresh network");
    // Playwright holds the key until keyboard.up, and the press itself already moves the focus one
    // step to "Pair again".
    await page.keyboard.down("ArrowRight");
    expect(await focusedText()).toBe("Pair again");
    // Only the held key is blocked: "left" still works and returns the focus to "Refresh network",
    // while "right" is reported as not handled and leaves it there. After the release, the same
    // "right" moves the focus again.
    expect(await server.sendKey("left")).toBe(true);
    expect(await server.sendKey("right")).toBe(false);
    expect(await focusedText()).toBe("Refresh network");
    await page.keyboard.up("ArrowRight");
    expect(await server.sendKey("right")).toBe(true);
    expect(await focusedText()).toBe("Pair again");
  });
});
