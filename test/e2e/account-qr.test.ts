// Sign-in by QR code as a room does it: the real runtime with the account service stand-in on
// loopback, its screen in Chromium, the QR code read off a screenshot by a real decoder
// (zbarimg), and the decoded URL confirmed by corvanelle-ctl as the customer's phone.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCli } from "../../controller/node/cli-run.js";
import { AccountService } from "../../services/account/account-service.js";
import { makeServiceKeys } from "../../services/account/service-keys.js";
import { TvRuntime } from "../../tv/node/runtime.js";
import { readSettings } from "../../tv/node/settings.js";
import { launchChromium } from "./chromium.js";
import { chromiumPath, SCREENSHOT_DIRECTORY, saveScreenshot } from "./harness.js";

function findZbarimg(): string | undefined {
  for (const directory of (process.env.PATH ?? "").split(delimiter)) {
    const path = join(directory, "zbarimg");
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here
    }
  }
  return undefined;
}

const zbarimg = findZbarimg();
if (zbarimg === undefined && process.env.CI === "true") {
  throw new Error("e2e: CI=true needs zbarimg (Debian's zbar-tools)");
}
const describeWithDecoder =
  chromiumPath === undefined || zbarimg === undefined ? describe.skip : describe;
if (zbarimg === undefined) console.log("e2e: no zbarimg on PATH; the QR sign-in test is skipped");

let browser: Browser | undefined;
let service: AccountService | undefined;
let runtime: TvRuntime | undefined;
let directory = "";
const codes = new Map<string, string>();

beforeAll(async () => {
  if (chromiumPath === undefined || zbarimg === undefined) return;
  directory = await mkdtemp(join(tmpdir(), "corvanelle-e2e-account-"));
  const keys = await makeServiceKeys(["127.0.0.1"]);
  service = new AccountService({
    directory: join(directory, "service"),
    keys,
    onLoginCode: (identifier, code) => codes.set(identifier, code),
  });
  await service.listen(0, "127.0.0.1");
  const caFile = join(directory, "ca.pem");
  await writeFile(caFile, keys.caPem);
  runtime = await TvRuntime.prepare({
    dataDirectory: join(directory, "tv"),
    screenDirectory: "dist/screen",
    settings: readSettings({
      CORVANELLE_ACCOUNT_URL: service.tvBaseUrl,
      CORVANELLE_ACCOUNT_PUBLIC_KEY: service.publicKey,
      CORVANELLE_ACCOUNT_CA_FILE: caFile,
    }),
    headless: false,
    browser: false,
    bindAddress: "127.0.0.1",
    advertise: false,
    plainPort: 0,
    securePort: 0,
    screenPort: 0,
    log: () => undefined,
  });
  browser = await launchChromium(chromiumPath);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await runtime?.close();
  await service?.close();
  if (directory !== "") await rm(directory, { recursive: true, force: true });
});

/** corvanelle-ctl in this process, with its own account file; answers what it printed. */
async function ctl(...argv: string[]): Promise<string> {
  let out = "";
  let err = "";
  const status = await runCli(argv, {
    stdout: (text) => {
      out += text;
    },
    stderr: (text) => {
      err += text;
    },
    env: { CORVANELLE_CTL_ACCOUNT: join(directory, "phone-account.json") },
    home: directory,
  });
  if (status !== 0) throw new Error(`corvanelle-ctl ${argv.join(" ")}: ${err}`);
  return out;
}

describeWithDecoder("signing in by QR code", () => {
  it("shows a QR code that a real decoder reads and whose URL signs the TV in", async () => {
    const tv = runtime!;
    const page: Page = await browser!.newPage({
      viewport: { width: 960, height: 540 },
      deviceScaleFactor: 2,
      // The scan band stops, as on a TV that asks for reduced motion.
      reducedMotion: "reduce",
    });
    await page.goto(tv.screen!.url);
    await tv.startHome();
    await page.waitForSelector("[data-screen-home]");
    await page.locator(".tv-profile-entry").first().click();
    const qr = page.locator("[data-scan-qr]");
    await qr.waitFor({ timeout: 20_000 });
    await saveScreenshot(page, "tv-account-qr");
    // Large enough for a phone across the room: at least 40 % of the screen's shorter side.
    const code = await qr.locator("svg[role=img]").boundingBox();
    expect(code!.height).toBeGreaterThanOrEqual(0.4 * 540);
    expect(code!.width).toBe(code!.height);
    const shot = join(SCREENSHOT_DIRECTORY, "tv-account-qr-code.png");
    await qr.screenshot({ path: shot });
    const decoded = execFileSync(zbarimg!, ["--quiet", "--raw", shot], { encoding: "utf8" }).trim();
    expect(decoded).toBe(await qr.getAttribute("data-scan-qr"));
    expect(decoded).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/corvanelle\/pair\?t=/);

    const service = `https://127.0.0.1:${new URL(decoded).port}`;
    const caFile = join(directory, "ca.pem");
    await ctl("account", "--service", service, "--service-ca", caFile, "code", "13812345678");
    await ctl("account", "login", "13812345678", codes.get("13812345678") ?? "", "--team", "Club");
    expect(await ctl("account", "confirm", decoded)).toMatch(/^Signed in TV /);

    // Within one poll the TV is signed in and back on its home panel.
    await page.waitForSelector("[data-screen-account]", { state: "detached", timeout: 15_000 });
    await page
      .locator(".tv-profile-entry", { hasText: "138****5678·Club" })
      .waitFor({ timeout: 5_000 });
    // The new account prompt has the focus, for the remote.
    await page.waitForFunction(
      () => document.activeElement?.classList.contains("tv-profile-entry") === true,
      undefined,
      { timeout: 5_000 },
    );
    await saveScreenshot(page, "tv-account-signed-in");
    expect(tv.home.currentTournamentOwner).not.toBe("__local__");
    await page.close();
  });
});
