// The tournament run from a phone's remote keys: the real runtime on 127.0.0.1 (not advertised),
// its screen in Chromium, and the reference controller pressing keys and feeding the tournament,
// as a person at the TV would see it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { DisplayFeed } from "../../controller/common/display-feed.js";
import { CorvanelleController } from "../../controller/node/client.js";
import type { TvRuntime } from "../../tv/node/runtime.js";
import { tournamentFixture } from "../fixtures/tournaments.js";
import { launchChromium } from "./chromium.js";
import { chromiumPath, describeInBrowser, saveScreenshot } from "./harness.js";
import { pacedKeys } from "./support/paced-keys.js";
import { prepareScreenRuntime } from "./support/screen-runtime.js";

/**
 * The browser is launched once for the file. The runtime, data folder, page and phone belong to
 * one test: tournamentOnScreen fills them in, except the folder, and afterEach takes them down.
 */
let browser: Browser | undefined;
let runtime: TvRuntime | undefined;
let dataDirectory: string;
let screen: Page;
let phone: CorvanelleController | undefined;

beforeAll(async () => {
  // Without a Chromium path the browser stays undefined, and tournamentOnScreen then throws
  // instead of running without a screen.
  if (chromiumPath !== undefined) browser = await launchChromium(chromiumPath);
});
afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  // A folder of its own keeps whatever one test's TV stores, such as a pairing, out of the next
  // test.
  dataDirectory = await mkdtemp(join(tmpdir(), "corvanelle-e2e-remote-"));
});
afterEach(async () => {
  // The order matters: the phone and the page are clients of the runtime, so they close before it,
  // and the folder goes last because the runtime works in it. The optional calls cover a setup
  // that failed before it assigned them.
  phone?.close();
  phone = undefined;
  await screen?.close();
  await runtime?.close();
  runtime = undefined;
  await rm(dataDirectory, { recursive: true, force: true });
});

/** A TV showing the running tournament that a paired phone feeds. */
async function tournamentOnScreen() {
  const tv = await prepareScreenRuntime(dataDirectory);
  // Assigned before the check below can throw, so that afterEach still closes the runtime.
  runtime = tv;
  if (browser === undefined || tv.screen === null) throw new Error("no browser or screen");
  screen = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  // Listening starts before the page loads, so an error thrown while the screen starts up is
  // caught too.
  screen.on("pageerror", (error) => errors.push(error.message));
  // The screen's timers run on a clock the test can move on.
  await screen.clock.install();
  // Loading comes after the clock is installed, since the page's scripts would otherwise set their
  // first timers on the real clock.
  await screen.goto(tv.screen.url);
  await tv.startHome();
  phone = new CorvanelleController({ baseUrl: `http://127.0.0.1:${tv.home.receiver.port}` });
  await phone.pair(tv.home.receiver.pairingCode);
  // The feed starts from performance.now(), and the tests later read it with
  // feed.at(performance.now()), so both sides measure on one clock.
  const feed = new DisplayFeed(tournamentFixture("running"), performance.now());
  await phone.pushFeed(feed);
  // Keys pressed before the tournament is drawn would land on another view, so the setup ends
  // here.
  await screen.waitForSelector("[data-screen-tournament] [data-tv-preview]");
  return { tv, phone, feed, errors };
}

/** Presses a key on the phone, as far apart from the last one as the TV lets keys come. */
const press = pacedKeys(() => phone!);

// The connection button is the icon button (or number badge) inside its named slot.
const focusedButton = () =>
  screen.evaluate(
    () =>
      document.activeElement
        ?.closest("[data-preview-button]")
        ?.getAttribute("data-preview-button") ?? null,
  );
/**
 * A locator looks the element up at each use, so these helpers follow the page of the current
 * test.
 */
const controlBar = () => screen.locator("[data-control-bar]");
const playback = () => screen.locator('[data-control-bar] [data-preview-button="playback"]');

describeInBrowser("the tournament from the phone's remote keys", () => {
  it("opens the control bar, pauses and resumes the clock, and the phone adopts each change", async () => {
    const { tv, feed, errors } = await tournamentOnScreen();
    await press("down");
    await controlBar().waitFor();
    expect(await focusedButton()).toBe("playback");
    // The label names what the button will do, so "Pause" means the clock is running.
    expect(await playback().getAttribute("aria-label")).toBe("Pause");
    await saveScreenshot(screen, "tv-remote-control-bar");

    await press("ok");
    // The changed label shows that the key has taken effect, so the receiver can be read without a
    // race.
    await screen.waitForSelector('[data-preview-button="playback"][aria-label="Resume"]');
    expect(tv.home.receiver.currentSnapshot?.state).toBe("paused");
    // The pause was made on the TV. The phone learns of it from the answer to its next push, which
    // carries one adopted change, and from then on its own feed reads paused.
    const paused = await phone!.pushFeed(feed);
    expect(paused.adopted).toHaveLength(1);
    expect(feed.at(performance.now()).state).toBe("paused");

    await press("ok");
    await screen.waitForSelector('[data-preview-button="playback"][aria-label="Pause"]');
    const resumed = await phone!.pushFeed(feed);
    expect(resumed.adopted).toHaveLength(1);
    // A different entry proves that the resume was adopted as a new change, not the pause a second
    // time.
    expect(resumed.adopted[0]).not.toBe(paused.adopted[0]);
    expect(feed.at(performance.now()).state).toBe("running");
    expect(tv.home.receiver.currentSnapshot?.state).toBe("running");
    expect(errors).toEqual([]);
  });

  it("changes a statistic in the overlay, which the phone then counts with", async () => {
    const { tv, feed } = await tournamentOnScreen();
    await press("left");
    const entrants = screen.locator('[data-statistic="entrants"]');
    await entrants.waitFor();
    expect(await entrants.getAttribute("data-selected")).toBe("true");
    expect(await entrants.locator("[data-statistic-value]").textContent()).toBe("48");

    // With entrants selected, right adds one: 48 becomes 49 on the screen, then in the receiver's
    // snapshot, and in the phone's feed after its next push.
    await press("right");
    await screen.waitForFunction(
      () =>
        document.querySelector('[data-statistic="entrants"] [data-statistic-value]')
          ?.textContent === "49",
    );
    expect(await screen.locator("[data-statistics-hint]").textContent()).toContain("Select");
    await saveScreenshot(screen, "tv-remote-statistics");
    expect(tv.home.receiver.currentSnapshot?.statistics.entrants).toBe(49);
    const adopted = await phone!.pushFeed(feed);
    expect(adopted.adopted).toHaveLength(1);
    expect(feed.at(performance.now()).statistics.entrants).toBe(49);

    await press("down");
    expect(
      await screen.locator('[data-statistic="eliminations"]').getAttribute("data-selected"),
    ).toBe("true");
    await press("ok");
    await screen.locator("[data-statistics-overlay]").waitFor({ state: "detached" });
  });

  it("opens the reset confirmation from the header and cancels it, leaving the clock as it was", async () => {
    const { tv } = await tournamentOnScreen();
    // Taken before the dialog opens, to compare with the level after cancelling.
    const levelIndex = tv.home.receiver.currentSnapshot?.levelIndex;
    await press("up");
    expect(await focusedButton()).toBe("preview-connection");
    await press("left");
    expect(await focusedButton()).toBe("preview-reset");
    await press("ok");
    const dialog = screen.getByRole("dialog");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("Return to level one");
    // The focus starts on Cancel, so a second OK leaves the tournament alone.
    expect(await screen.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
    await saveScreenshot(screen, "tv-remote-reset");

    await press("ok");
    await dialog.waitFor({ state: "detached" });
    expect(
      await screen.evaluate(() => document.activeElement?.hasAttribute("data-tv-preview")),
    ).toBe(true);
    expect(tv.home.receiver.currentSnapshot?.levelIndex).toBe(levelIndex);
    expect(tv.home.receiver.currentSnapshot?.state).toBe("running");
  });

  it("closes the reset confirmation on the home key, with the focus on the way back", async () => {
    const { tv } = await tournamentOnScreen();
    await press("up");
    await press("left");
    await press("ok");
    await screen.getByRole("dialog").waitFor();
    await press("home");
    // count() does not wait, so the dialog must already be gone when the key press resolves.
    expect(await screen.getByRole("dialog").count()).toBe(0);
    expect(await screen.locator("[data-screen]").getAttribute("data-screen")).toBe("home");
    expect(await screen.evaluate(() => document.activeElement?.textContent)).toBe(
      "Return to tournament",
    );
    expect(tv.home.receiver.currentSnapshot?.state).toBe("running");
  });

  it("hides the control bar after 5 s without keys, and back then goes home", async () => {
    await tournamentOnScreen();
    await press("down");
    await controlBar().waitFor();
    // The screen's clock also runs in real time: 3 s on leaves a slow machine 2 s of slack
    // between the key and this look.
    await screen.clock.fastForward(3_000);
    // At 3 s the bar must still be there; the next 2 s complete the 5 s without keys.
    expect(await controlBar().count()).toBe(1);
    await screen.clock.fastForward(2_000);
    await controlBar().waitFor({ state: "detached" });
    expect(
      await screen.evaluate(() => document.activeElement?.hasAttribute("data-tv-preview")),
    ).toBe(true);

    // Pressed once the bar is gone and the preview has the focus, so back acts on the tournament
    // view itself.
    await press("back");
    await screen.waitForSelector("[data-screen-home]");
  });
});
