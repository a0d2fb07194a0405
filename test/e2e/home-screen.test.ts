// The TV as a person sees it: the real runtime on 127.0.0.1 (not advertised), its screen in
// Chromium, and a phone that is the reference controller reading the code off the screen.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { CorvanelleController } from "../../controller/node/client.js";
import type { TvRuntime } from "../../tv/node/runtime.js";
import { tournamentFixture } from "../fixtures/tournaments.js";
import { launchChromium } from "./chromium.js";
import { chromiumPath, describeInBrowser, saveScreenshot } from "./harness.js";
import { pacedKeys } from "./support/paced-keys.js";
import { prepareScreenRuntime } from "./support/screen-runtime.js";

/**
 * Drives the TV's screen end to end, passing state through these module variables, which the hooks
 * and helpers share. prepareTv stores the runtime, openScreen the page and pairedTv the phone, and
 * afterEach closes what it finds there. The order inside a test matters: prepare the runtime, open
 * its screen, then call startHome, so that the page is already connected when the start says what
 * to show. The tests then act as the viewer, through keyboard and clicks, or as the phone, through
 * the controller, and read data attributes and focus from the page. One browser serves the file,
 * while the data directory and runtime are made anew for a test.
 */
let browser: Browser | undefined;
let runtime: TvRuntime | undefined;
let dataDirectory: string;
/**
 * Unlike phone and runtime, this is not reset after a test. It is unset until the first page
 * opens, which is why afterEach closes it with an optional call.
 */
let page: Page;
let phone: CorvanelleController | undefined;
const logged: string[] = [];

beforeAll(async () => {
  // Without a Chromium the browser stays undefined, and openScreen throws instead of launching
  // anything.
  if (chromiumPath !== undefined) browser = await launchChromium(chromiumPath);
});
afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  // A fresh directory for a test keeps pairing and tournament data of one test from reaching the
  // next.
  dataDirectory = await mkdtemp(join(tmpdir(), "corvanelle-e2e-home-"));
});
afterEach(async () => {
  // Clients go first, then the runtime they talk to, and the directory last, because the runtime
  // may still write to it until its close has resolved.
  phone?.close();
  phone = undefined;
  await page?.close();
  await runtime?.close();
  runtime = undefined;
  // No retry: the runtime writes nothing once close() has resolved, so one pass removes all.
  await rm(dataDirectory, { recursive: true, force: true });
});

/**
 * The default is evaluated at the call, so it picks up the directory that beforeEach has just
 * made. The storage tests pass another path. The runtime is stored before it is returned, which
 * lets afterEach close it even if the test fails on its next line. The home is not started here.
 */
async function prepareTv(directory = dataDirectory): Promise<TvRuntime> {
  runtime = await prepareScreenRuntime(directory, (line) => logged.push(line));
  return runtime;
}

async function openScreen(tv: TvRuntime): Promise<Page> {
  if (browser === undefined || tv.screen === null) throw new Error("no browser or screen");
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // The listener is attached before the navigation, so an exception thrown while the page loads is
  // recorded too. The list is compared once, after the first screen element appears.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // As the kiosk does: a one-time launch address, redeemed for the secret.
  await page.goto(tv.screen.launchUrl());
  await page.waitForSelector("[data-screen]");
  expect(errors).toEqual([]);
  return page;
}

/** A TV on screen with its home panel up, and a phone paired by the code it shows. */
async function pairedTv(): Promise<{ tv: TvRuntime; screen: Page; phone: CorvanelleController }> {
  // The screen joins before startHome, as in the launch test, and the code is read from the page,
  // not from the receiver, so pairing also proves that the displayed code works.
  const tv = await prepareTv();
  const screen = await openScreen(tv);
  await tv.startHome();
  // textContent waits for the element to exist, so this doubles as the wait for the pairing panel.
  const code = (await screen.locator("[data-pairing-code]").textContent()) ?? "";
  phone = new CorvanelleController({ baseUrl: `http://127.0.0.1:${tv.home.receiver.port}` });
  // The panel shows the code in two groups: "123 456" becomes "123456" before it is sent.
  await phone.pair(code.replace(" ", ""));
  // Tests that destructure phone get a local name for the same object; the module variable still
  // holds it for afterEach to close.
  return { tv, screen, phone };
}

/** The home bar's settings button. */
const GEAR = '.tv-navigation-bar button[aria-label="Settings"]';

/**
 * Waits for a screen element to exist but not for a particular screen, so a test that expects a
 * change must wait for that change first.
 */
const shownScreen = (screen: Page) => screen.locator("[data-screen]").getAttribute("data-screen");

describeInBrowser("the TV's screens", () => {
  it("joins the screen through its launch address once; a spent address joins nothing", async () => {
    const tv = await prepareTv();
    if (browser === undefined || tv.screen === null) throw new Error("no browser or screen");
    // Kept in a variable because the test needs the very same address twice, once fresh and once
    // spent.
    const launch = tv.screen.launchUrl();
    page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.goto(launch);
    await page.waitForSelector("[data-screen]");
    // The secret sits in the fragment, which a browser does not send in the request. The 64 hex
    // digits are 32 bytes.
    expect(new URL(page.url()).hash).toMatch(/^#secret=[0-9a-f]{64}$/);
    expect(tv.screen.screenCount).toBe(1);

    // This page is not stored in the shared variable, so afterEach would miss it; the finally
    // block closes it.
    const late = await browser.newPage();
    try {
      // The spent address answers 404 with nothing to show.
      await expect(late.goto(launch)).rejects.toThrow("ERR_HTTP_RESPONSE_CODE_FAILURE");
      // Still one: the failed visit added no screen, and the first one has not been dropped by it.
      expect(tv.screen.screenCount).toBe(1);
    } finally {
      await late.close();
    }
  });

  it("shows the runtime's launch screen while it starts, then the pairing panel with the code and the address", async () => {
    const tv = await prepareTv();
    const screen = await openScreen(tv);
    // The recorder is installed before startHome because the launch screen may be brief, and
    // looking from outside after the start could miss it.
    await screen.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenScreens: string[] }).seenScreens = seen;
      const root = document.querySelector("[data-screen]")!;
      // An observer reports changes but not the present value, so the starting value is recorded
      // by hand. It supplies the "none" at the head of the list.
      seen.push(root.getAttribute("data-screen")!);
      new MutationObserver(() => {
        const now = document.querySelector("[data-screen]")?.getAttribute("data-screen");
        // The callback reads the value as it stands now, skips a missing element, and drops a
        // repeat of the last entry, so the list holds transitions and not mutation counts.
        if (now && seen.at(-1) !== now) seen.push(now);
      }).observe(document.body, {
        subtree: true,
        attributes: true,
        attributeFilter: ["data-screen"],
      });
    });
    // Connected to a runtime that has not started, the screen draws no screen of its own: the
    // runtime's start says what to show.
    expect(await screen.locator(".tv-launch-screen").count()).toBe(0);

    await tv.startHome();
    await screen.waitForSelector("[data-screen-home]");
    const seen = await screen.evaluate(
      () => (window as unknown as { seenScreens: string[] }).seenScreens,
    );
    expect(seen).toEqual(["none", "launch", "home"]);
    const code = tv.home.receiver.pairingCode;
    // With a code of 123456 the expected text is "123 456", the same grouping that pairedTv
    // undoes.
    expect(await screen.locator("[data-pairing-code]").textContent()).toBe(
      `${code.slice(0, 3)} ${code.slice(3)}`,
    );
    expect(await screen.locator("[data-pairing-addresses]").textContent()).toBe("127.0.0.1");
    // Both "05:00" and "04:59" match, so the time that passes between the start and this read does
    // not fail the test.
    expect(await screen.locator("[data-pairing-countdown]").textContent()).toMatch(
      /^Refresh in 0[45]:\d\d$/,
    );
    // The refresh button has the focus, for the remote.
    expect(await screen.evaluate(() => document.activeElement?.textContent)).toContain(
      "Refresh network",
    );
    await saveScreenshot(screen, "tv-home-pairing");
  });

  it("shows a pushed tournament, goes home on back, and comes back when the phone starts the clock", async () => {
    const { screen, phone } = await pairedTv();
    const paused = tournamentFixture("paused");
    await phone.pushDisplay(paused);
    await screen.waitForSelector("[data-screen-tournament] [data-tournament-preview]");
    // first() is needed in case several elements carry the attribute, since a Playwright locator
    // refuses to read from more than one match.
    expect(await screen.locator("[data-countdown]").first().getAttribute("data-countdown")).toBe(
      "05:12",
    );
    await saveScreenshot(screen, "tv-tournament-paused");

    // Escape is the screen's own back key; the phone's back key takes the network path and has its
    // own test.
    await screen.keyboard.press("Escape");
    await screen.waitForSelector("[data-screen-home]");
    expect(await screen.locator("[data-pairing-card]").getAttribute("data-pairing-card")).toBe(
      "live",
    );
    // The button shows that going home left the tournament held by the TV, ready to be resumed.
    expect(await screen.getByRole("button", { name: "Return to tournament" }).count()).toBe(1);
    await saveScreenshot(screen, "tv-home-connected");

    // Another paused push keeps the home panel: the viewer asked for it.
    await phone.pushDisplay(paused.copyWith({ playersRemaining: paused.playersRemaining - 1 }));
    expect(await shownScreen(screen)).toBe("home");

    // The change from paused to running is what brings the tournament back; the change of player
    // count above was not enough.
    await phone.pushDisplay(paused.copyWith({ state: "running" }));
    await screen.waitForSelector("[data-screen-tournament]");
  });

  it("moves the countdown on screen once a second while the clock runs", async () => {
    const { screen, phone } = await pairedTv();
    await phone.pushDisplay(tournamentFixture("running"));
    await screen.waitForSelector("[data-countdown]");
    const countdown = () =>
      screen.locator("[data-countdown]").first().getAttribute("data-countdown");
    // "05:12" gives 5 * 60 + 12 = 312. A missing attribute gives NaN, so the comparisons below
    // fail instead of passing by chance.
    const seconds = (text: string | null) => {
      const [minutes, rest] = (text ?? "").split(":").map(Number) as [number, number];
      return minutes * 60 + rest;
    };
    // Each step waits for the next change of the text and never sleeps a fixed time.
    const next = async (after: string | null) => {
      // The page is polled every 50 ms against the last value seen, and a clock that stands still
      // fails after five seconds.
      await screen.waitForFunction(
        (last) =>
          document.querySelector("[data-countdown]")?.getAttribute("data-countdown") !== last,
        after,
        { polling: 50, timeout: 5_000 },
      );
      return countdown();
    };
    // The first reading can fall anywhere inside a second. Waiting for one change before counting
    // makes each later step start at a fresh tick.
    const first = await next(await countdown());
    const second = await next(first);
    const third = await next(second);
    // The clock counts down, so the earlier value is the larger one: 312 - 311 = 1. A skipped or
    // doubled second would give another difference.
    expect(seconds(first) - seconds(second)).toBe(1);
    expect(seconds(second) - seconds(third)).toBe(1);
  });

  it("goes home on the phone's back key and pairs again after the viewer confirms", async () => {
    const { tv, screen, phone } = await pairedTv();
    await phone.pushDisplay(tournamentFixture("running"));
    await screen.waitForSelector("[data-screen-tournament]");
    await phone.sendKey("back");
    await screen.waitForSelector("[data-screen-home]");

    // Taken before pairing again, as the value that both the screen and the receiver must have
    // left behind.
    const code = tv.home.receiver.pairingCode;
    await screen.getByRole("button", { name: "Pair again" }).click();
    const dialog = screen.getByRole("dialog");
    expect(await dialog.textContent()).toContain("Tournament settings and progress will be kept.");
    // Cancel has the focus, so OK alone would keep the pairing.
    expect(await screen.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
    // The panel's button has the same name, so the search is limited to the dialog.
    await dialog.getByRole("button", { name: "Pair again" }).click();
    await screen.waitForFunction(
      (old) => {
        // While no code is drawn this falls back to the old one, which counts as unchanged, so the
        // wait ends only when a different code is on screen.
        const shown = document.querySelector("[data-pairing-code]")?.textContent ?? old;
        return shown.replace(" ", "") !== old;
      },
      code,
      { polling: 50, timeout: 5_000 },
    );
    expect(tv.home.receiver.pairingCode).not.toBe(code);
    // The phone still holds the credential of the former pairing, and the receiver now refuses it
    // with 403.
    await expect(phone.pushDisplay(tournamentFixture("running"))).rejects.toMatchObject({
      status: 403,
    });
  });

  it("goes home on the phone's home key with the focus on the way back, and answers no without a tournament", async () => {
    const { screen, phone } = await pairedTv();
    const press = pacedKeys(() => phone);
    await expect(press("home")).rejects.toMatchObject({ status: 409 });
    // Home was asked for all the same: only a clock that starts brings the tournament up.
    await phone.pushDisplay(tournamentFixture("running"));
    await screen.waitForSelector("[data-screen-tournament]");
    await press("home");
    expect(await shownScreen(screen)).toBe("home");
    expect(await screen.evaluate(() => document.activeElement?.textContent)).toBe(
      "Return to tournament",
    );
    // OK on the focused control returns to the tournament.
    await press("ok");
    // This works only because the focus was on the return button, as checked just before the key
    // was pressed.
    await screen.waitForSelector("[data-screen-tournament]");
  });

  it("shows the service error when the storage is unusable, and the refresh finishes the start once it is", async () => {
    // A file where the data folder should be: the host cannot make its storage root.
    const blocked = join(dataDirectory, "blocked");
    await writeFile(blocked, "");
    const tv = await prepareTv(blocked);
    const screen = await openScreen(tv);
    // The start resolves even though the storage cannot be made; the failure reaches the viewer
    // through the dialog and not as an exception here.
    await tv.startHome();
    const dialog = screen.getByRole("dialog");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("Service unavailable");
    // The focus must be on Close, because the Enter key below acts on whatever is focused.
    expect(await screen.evaluate(() => document.activeElement?.textContent)).toBe("Close");
    await saveScreenshot(screen, "tv-service-error");
    await screen.keyboard.press("Enter");
    // Waiting until the dialog is gone keeps it from covering the refresh button that is clicked
    // later.
    await dialog.waitFor({ state: "detached" });
    expect(await screen.locator("[data-pairing-body]").textContent()).toBe(
      "Service unavailable. Check storage and network, then retry.",
    );

    // Removing the file frees the path, so the refresh can create the storage there without a
    // restart of the runtime.
    await rm(blocked);
    await screen.getByRole("button", { name: "Refresh network" }).click();
    // The undefined fills the argument slot; without it the options object would be passed to the
    // page function as its argument.
    await screen.waitForFunction(
      () => document.querySelector("[data-pairing-addresses]")?.textContent === "127.0.0.1",
      undefined,
      { polling: 50, timeout: 5_000 },
    );
    expect(tv.home.started).toBe(true);
    expect(await screen.locator("[data-pairing-body]").textContent()).toContain(
      "Put the phone and the TV on the same LAN",
    );
  });

  it("after a reload in the service-error state shows one dialog, and then the refresh has the focus", async () => {
    const blocked = join(dataDirectory, "blocked");
    await writeFile(blocked, "");
    const tv = await prepareTv(blocked);
    const screen = await openScreen(tv);
    await tv.startHome();
    await screen.getByRole("dialog").waitFor();
    // The dialog lies over the panel, and a Playwright click would wait for the button to be
    // reachable. Calling click() inside the page bypasses that check.
    await screen
      .getByRole("button", { name: "Refresh network" })
      .evaluate((button) => (button as HTMLButtonElement).click());
    await screen.reload();
    await screen.getByRole("dialog").waitFor();
    await screen.waitForSelector("[data-pairing-body]");
    // count() does not wait, so the dialog and the panel body are awaited first; otherwise a
    // second dialog might not be drawn yet.
    expect(await screen.getByRole("dialog").count()).toBe(1);
    await screen.keyboard.press("Enter");
    await screen.getByRole("dialog").waitFor({ state: "detached" });
    expect(await screen.evaluate(() => document.activeElement?.textContent)).toContain(
      "Refresh network",
    );
  });

  it.each(["1080x1920", "720x1280", "960x540"])(
    "keeps the whole home panel on a %s screen, the code card large",
    async (size) => {
      const [width, height] = size.split("x").map(Number) as [number, number];
      const tv = await prepareTv();
      const screen = await openScreen(tv);
      // The page opens at 1280x720 and is resized before startHome, so the home panel is laid out
      // for the tested size from its first frame.
      await screen.setViewportSize({ width, height });
      await tv.startHome();
      await screen.waitForSelector("[data-pairing-code]");
      // The function runs inside the page and cannot see this module's constants, so the selector
      // is handed over as an argument.
      const layout = await screen.evaluate((GEAR) => {
        const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
        const hint = document.querySelector<HTMLElement>("[data-pairing-hint]")!;
        return {
          parts: [
            ".tv-brand",
            ".tv-navigation-bar button",
            "[data-pairing-card]",
            "[data-pairing-hint]",
          ]
            .map((selector) => [selector, box(selector)] as const)
            .filter(
              ([, rect]) =>
                rect.left < -1 || rect.right > innerWidth + 1 || rect.bottom > innerHeight + 1,
            )
            .map(([selector]) => selector),
          hintOnOneLine: hint.offsetHeight < 2 * Number.parseFloat(getComputedStyle(hint).fontSize),
          cardShare: box("[data-pairing-card]").width / innerWidth,
          // The gear beside the brand's picture, which the bar draws at the same scale.
          gearToBrand: box(GEAR).height / box(".tv-brand img").height,
          gearInside: box(GEAR).left >= 0 && box(GEAR).right <= innerWidth && box(GEAR).top >= 0,
        };
      }, GEAR);
      // The list names the parts that stick out at the left, right or bottom, so a failure says
      // which. One pixel of slack absorbs fractional layout: on a 1080 px screen a right edge at
      // 1081 passes and 1081.5 is listed.
      expect(layout.parts).toEqual([]);
      // Read across a room like the rest of the bar, its focus fill on the screen.
      expect(layout.gearToBrand).toBeGreaterThanOrEqual(1.5);
      expect(layout.gearInside).toBe(true);
      // One line, not two giant ones.
      expect(layout.hintOnOneLine).toBe(true);
      // The landscape card needs more than 0.3 * 960 = 288 px; a portrait one more than 0.6 of the
      // width, 648 px at 1080.
      expect(layout.cardShare).toBeGreaterThan(size === "960x540" ? 0.3 : 0.6);
      await saveScreenshot(screen, `tv-home-${size}`);
    },
  );
});
