// The phone controller's page as a person at the table uses it, and the TV's screen as the room
// reads it: a phone of a common size in Chromium, the taps of the director's steps, and what the
// TV draws for the clock, the level and the players. The end-to-end test and the benchmark
// share these steps, so both drive the page the same way.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import type { TemplateId } from "../../../controller/common/structure-templates.js";

/** A phone held upright: 390 × 844 at three device pixels a point, touch, in US English. */
export const PHONE_DEVICE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
  locale: "en-US",
};

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Errors the page raised, in order. */
  readonly errors: string[];
  close(): Promise<void>;
}

/** The address the TV's QR code holds, on loopback. */
export function controllerAddress(port: number, code: string): string {
  return `http://127.0.0.1:${port}/#code=${code}`;
}

/** A phone of its own (its own storage, as a second person's phone) opened at the address. */
export async function openPhone(browser: Browser, address: string): Promise<Phone> {
  const context = await browser.newContext(PHONE_DEVICE);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(address);
  return { context, page, errors, close: () => context.close() };
}

/** The six digits the TV's pairing panel shows (it draws them in two groups). */
export async function codeOnScreen(screen: Page): Promise<string> {
  const code = screen.locator("[data-pairing-code]");
  await code.waitFor();
  return ((await code.textContent()) ?? "").replace(/\D/g, "");
}

/** Taps "Pair" with the code in the field; resolves once the director's tabs are shown. */
export async function pairPhone(phone: Page): Promise<void> {
  await phone.locator(".pair-form button[type=submit]").tap();
  await phone.locator("[data-tab=run]").waitFor();
}

/**
 * Starts a new tournament from a built-in structure on the Setup tab, then goes back to the Run
 * tab; resolves once the page says the TV took it.
 */
export async function startFromTemplate(
  phone: Page,
  options: { readonly template: TemplateId; readonly title: string },
): Promise<void> {
  await phone.locator("[data-tab=setup]").tap();
  await phone.locator("[data-structure-choice]").selectOption(`template:${options.template}`);
  await phone.locator("input[name=title]").fill(options.title);
  await phone.locator("[data-save=new]").tap();
  await phone.locator("[data-setup-note]").waitFor();
  await phone.locator("[data-tab=run]").tap();
  await phone.locator("[data-clock]").waitFor();
}

/** Taps the button of one director operation on the Run tab (waiting until it is enabled). */
export function tapOperation(phone: Page, kind: string): Promise<void> {
  return phone.locator(`[data-operation="${kind}"]`).tap();
}

/** Whole seconds of an "m:ss" or "h:mm:ss" clock text. */
export function clockSeconds(text: string): number {
  return text.split(":").reduce((total, part) => total * 60 + Number(part), 0);
}

/** The phone's big clock, in seconds. */
export async function phoneClockSeconds(phone: Page): Promise<number> {
  return clockSeconds((await phone.locator("[data-clock]").textContent()) ?? "");
}

/** What the TV's tournament screen draws, as texts. */
export interface ScreenFace {
  readonly title: string;
  /** The countdown's text ("19:59"). */
  readonly countdown: string;
  /** The status under the countdown ("Paused"). */
  readonly status: string;
  /** The level card's title ("Current Level · 1"). */
  readonly level: string;
  /** The level card's amounts, small blind first. */
  readonly blinds: readonly string[];
  /** The players line's "remaining/entries", "" while there is none. */
  readonly players: string;
}

interface ScreenReaders {
  face(): ScreenFace;
  shows(expected: Partial<ScreenFace>): boolean;
}

/** Runs in the screen's page: the readers the test and the benchmark call there. */
function installScreenReaders(): void {
  const text = (selector: string) => document.querySelector(selector)?.textContent ?? "";
  const face = (): ScreenFace => {
    const values = Array.from(
      document.querySelectorAll("[data-stat-line] [data-stat='value']"),
      (value) => value.textContent ?? "",
    );
    return {
      // The title block also holds a copy that measures it; the first is the title.
      title: text("[data-block='title'] [data-preview-text]"),
      countdown: document.querySelector("[data-countdown]")?.getAttribute("data-countdown") ?? "",
      status: text("[data-block='timer'] [data-status-line]"),
      level: text("[data-level] [data-level-title]"),
      blinds: Array.from(
        document.querySelectorAll("[data-level] [data-blind='amount']"),
        (amount) => amount.textContent ?? "",
      ),
      // Only the players line counts as "remaining/entries" (its suffix says registration).
      players: values.map((value) => /^[\d,]+\/[\d,]+/.exec(value)?.[0]).find(Boolean) ?? "",
    };
  };
  const readers: ScreenReaders = {
    face,
    shows(expected) {
      const shown = face() as unknown as Record<string, unknown>;
      return Object.entries(expected).every(
        ([key, value]) => JSON.stringify(shown[key]) === JSON.stringify(value),
      );
    },
  };
  (window as unknown as { corvanelleScreen: ScreenReaders }).corvanelleScreen = readers;
}

/** Installs the screen's readers in every document the page loads; call before `goto`. */
export async function watchScreen(screen: Page): Promise<void> {
  await screen.addInitScript(installScreenReaders);
}

export function screenFace(screen: Page): Promise<ScreenFace> {
  return screen.evaluate(() =>
    (window as unknown as { corvanelleScreen: ScreenReaders }).corvanelleScreen.face(),
  );
}

/**
 * Waits until the screen draws what is expected, and answers what it draws then (or at the time
 * limit), for the caller to compare: a mismatch then reads as the difference.
 */
export async function screenShows(
  screen: Page,
  expected: Partial<ScreenFace>,
  timeout = 5_000,
): Promise<ScreenFace> {
  await screen
    .waitForFunction(
      (wanted) =>
        (window as unknown as { corvanelleScreen: ScreenReaders }).corvanelleScreen.shows(wanted),
      expected,
      { timeout },
    )
    .catch(() => undefined);
  return screenFace(screen);
}
