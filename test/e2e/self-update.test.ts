// Self-update from end to end, in temporary folders on loopback: a TV installed from release N
// under its launcher, the update stand-in publishing N+1. The TV offers N+1, the offer is
// accepted with a phone's remote keys, the progress reaches 100 %, and the runtime restarts
// into N+1 with its tournament; then a broken N+2 is installed and rolled back to N+1.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readlink, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { CorvanelleController } from "../../controller/node/client.js";
import { makeCertificateAuthority } from "../../services/update/certificates.js";
import { describeRelease, UpdateEndpoint } from "../../services/update/update-endpoint.js";
import { releaseFolder, switchCurrent } from "../../tv/node/release/install-layout.js";
import { releaseManifestText } from "../../tv/node/release/release-manifest.js";
import { packRelease } from "../../tv/node/release/release-pack.js";
import { unpackTarGz } from "../../tv/node/release/tar-archive.js";
import { tournamentFixture } from "../fixtures/tournaments.js";
import { launchChromium } from "./chromium.js";
import { chromiumPath, describeInBrowser } from "./harness.js";
import { freePort } from "./support/child-processes.js";
import { pacedKeys } from "./support/paced-keys.js";

/**
 * The build numbers also give the versions: variant() names a release 0.1.(build - 1000), so 1001
 * is 0.1.1 and 1003 is 0.1.3. The update texts the test waits for depend on this, and so does the
 * 0.1.2 given to the release script.
 */
const BUILD = { n: 1001, next: 1002, broken: 1003 } as const;

let work: string;
let installDir: string;
let browser: Browser | undefined;
let endpoint: UpdateEndpoint | undefined;
let launcher: ChildProcess | undefined;
/**
 * Both streams of the launcher, appended and never cleared: screenUrl() counts the runtime's
 * starts in it, so emptying it between steps would shift that count.
 */
let output = "";
/**
 * Archive path of each release, by build number.
 */
const releases: Record<number, string> = {};

/** A copy of a release under another build number, its runtime replaced when given. */
async function variant(source: string, build: number, main?: string): Promise<string> {
  const stage = join(work, `stage-${build}`);
  await mkdir(stage, { recursive: true });
  await unpackTarGz(source, stage);
  // The manifest is rewritten after unpacking, so it replaces the one from the source release.
  // Build 1003, for example, gets version 0.1.3.
  await writeFile(
    join(stage, "package.json"),
    releaseManifestText({
      name: "corvanelle-tv",
      version: `0.1.${build - 1000}`,
      buildNumber: build,
    }),
  );
  // Swapped in before packing, so the archive itself carries the replacement and is described and
  // published like any other release.
  if (main !== undefined) await writeFile(join(stage, "tv", "node", "main.js"), main);
  const out = join(work, `out-${build}`);
  await mkdir(out);
  const { file } = await packRelease(stage, out);
  await rm(stage, { recursive: true, force: true });
  return file;
}

beforeAll(async () => {
  // Without a browser nothing is built and work stays unset, which afterAll checks before it
  // deletes the folder.
  if (chromiumPath === undefined) return;
  work = await mkdtemp(join(tmpdir(), "corvanelle-e2e-update-"));
  // Only N+1 is built by the release script; N and the broken release are repacked from its
  // archive, so they differ from it in manifest and, for the broken one, in main.js. The script's
  // path is relative, so the tests must run from the repository root.
  execFileSync(
    process.execPath,
    ["scripts/release.mjs", "--version", "0.1.2", "--build", String(BUILD.next), "--out", work],
    { stdio: "ignore" },
  );
  releases[BUILD.next] = join(work, `corvanelle-tv-0.1.2-${BUILD.next}.tar.gz`);
  releases[BUILD.n] = await variant(releases[BUILD.next]!, BUILD.n);
  // This runtime writes one line and exits with code 3 before it can print a screen address. The
  // end of the test looks for both the line and the code in the launcher's output.
  releases[BUILD.broken] = await variant(
    releases[BUILD.next]!,
    BUILD.broken,
    'process.stderr.write("broken release\\n"); process.exit(3);\n',
  );

  // What the install script does: release N unpacked, current, the launcher beside them.
  installDir = join(work, "install");
  await mkdir(releaseFolder(installDir, BUILD.n), { recursive: true });
  await unpackTarGz(releases[BUILD.n]!, releaseFolder(installDir, BUILD.n));
  // Switched only after unpacking, so that current leads to a complete release when the launcher
  // is copied and started.
  await switchCurrent(installDir, BUILD.n);
  await copyFile(
    join(releaseFolder(installDir, BUILD.n), "launcher.js"),
    join(installDir, "launcher.js"),
  );

  const ca = await makeCertificateAuthority();
  await writeFile(join(work, "update-ca.pem"), ca.certificatePem);
  endpoint = new UpdateEndpoint({ certificate: await ca.issue(["127.0.0.1"]) });
  endpoint.publish(await describeRelease(releases[BUILD.next]!, "Faster clock"));
  await endpoint.start();
  browser = await launchChromium(chromiumPath);
}, 120_000);

afterAll(async () => {
  launcher?.kill("SIGTERM");
  await new Promise((resolve) => (launcher ? launcher.once("exit", resolve) : resolve(null)));
  await browser?.close();
  await endpoint?.close();
  if (work !== undefined) await rm(work, { recursive: true, force: true });
});

/** The screen address of the n-th start of the runtime. */
async function screenUrl(start: number): Promise<string> {
  // start counts from 1 over the whole output: screenUrl(2) waits until two addresses were printed
  // and takes the match at index 1. Asking for a start that already happened returns at once.
  await expect
    .poll(() => [...output.matchAll(/Open the screen at (\S+)/g)].length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(start);
  return [...output.matchAll(/Open the screen at (\S+)/g)][start - 1]![1]!;
}

async function openScreen(start: number): Promise<Page> {
  const page = await browser!.newPage({ viewport: { width: 960, height: 540 } });
  await page.goto(await screenUrl(start));
  return page;
}

/** Records every percentage the page shows, however briefly. */
async function recordPercentages(page: Page): Promise<() => Promise<string[]>> {
  // The array lives on window because the function runs inside the page and a later evaluate
  // shares no variables with it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenPercentages: string[] }).seenPercentages = seen;
    new MutationObserver(() => {
      for (const match of (document.body.textContent ?? "").matchAll(/(\d{1,3})%/g)) {
        // Only a repeat of the latest value is dropped, as one change of text can set off several
        // mutations: 10%, 10%, 11% is kept as 10%, 11%.
        if (seen.at(-1) !== match[0]) seen.push(match[0]);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Reads the array afresh on each call, which lets expect.poll use it directly.
  return () =>
    page.evaluate(() => (window as unknown as { seenPercentages: string[] }).seenPercentages);
}

describeInBrowser("self-update", () => {
  it("installs the published release, restarts into it, and rolls a broken one back", async () => {
    // Both ports are chosen before the launcher starts and stay the same across restarts, so the
    // phone's base URL still reaches the TV once N+1 has replaced N.
    const lanPort = await freePort();
    const screenPort = await freePort();
    launcher = spawn(
      process.execPath,
      [
        join(installDir, "launcher.js"),
        "--",
        "--bind",
        "127.0.0.1",
        "--no-advertise",
        "--no-browser",
        "--lan-port",
        String(lanPort),
        "--data-dir",
        join(work, "data"),
      ],
      {
        stdio: ["ignore", "pipe", "pipe"],
        env: {
          ...process.env,
          CORVANELLE_UPDATE_URL: endpoint!.latestUrl,
          CORVANELLE_UPDATE_CA_FILE: join(work, "update-ca.pem"),
          CORVANELLE_SCREEN_PORT: String(screenPort),
          CORVANELLE_HEALTH_LIMIT_MS: "30000",
        },
      },
    );
    // Both pipes have to be read: the broken release reports on standard error, and a child can
    // stall on a full pipe that nobody empties.
    launcher.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    launcher.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });

    // Release N offers N+1 as soon as its screen is there.
    const first = await openScreen(1);
    await first.getByText("TV update 0.1.2 available").waitFor({ timeout: 20_000 });
    await expect.poll(() => first.getByText("Faster clock").count()).toBe(1);
    // Whitespace is stripped because the panel may draw the code in groups.
    const code = (await first.locator("[data-pairing-code]").innerText()).replace(/\s/g, "");
    const phone = new CorvanelleController({ baseUrl: `http://127.0.0.1:${lanPort}` });
    await phone.pair(code);
    const tournament = tournamentFixture("paused");
    await phone.pushDisplay(tournament);

    // Recording starts before the offer is accepted; percentages shown earlier than this call
    // would be lost.
    const percentages = await recordPercentages(first);
    const press = pacedKeys(() => phone);
    // The keys act on whatever has focus. Waiting for "Later" makes sure that "right" starts from
    // there and "ok" lands on the button beside it.
    await expect
      .poll(() => first.evaluate(() => document.activeElement?.textContent))
      .toBe("Later");
    // The second key waits until 55 ms after the first was answered (50 ms spacing plus 5 ms
    // margin); sent sooner, it could be refused.
    await press("right");
    await press("ok");
    await expect.poll(percentages, { timeout: 20_000 }).toContain("100%");

    // N+1 runs, healthy once its screen connects, and has kept the tournament.
    const second = await openScreen(2);
    await expect.poll(() => readlink(join(installDir, "current"))).toBe(`releases/${BUILD.next}`);
    // A state request can fail while the runtime is being replaced. The catch turns that into
    // undefined, so the poll tries again instead of failing the test.
    await expect
      .poll(async () => (await phone.state().catch(() => null))?.display?.tournamentId, {
        timeout: 20_000,
      })
      .toBe(tournament.tournamentId);
    phone.close();
    // The broken release is published only after this file has disappeared, so the second update
    // does not begin while the first is still being settled.
    await expect
      .poll(() =>
        import("node:fs").then((fs) => fs.existsSync(join(installDir, "trial-release.json"))),
      )
      .toBe(false);

    // A broken N+2: installed from the home panel, it never starts, and N+1 comes back.
    endpoint!.publish(await describeRelease(releases[BUILD.broken]!));
    // The phone is closed by now, so the second update is driven from the screen itself, by
    // keyboard and clicks.
    await second.keyboard.press("Escape");
    await second.getByText("Check for updates").click({ timeout: 20_000 });
    await second.getByText("TV update 0.1.3 available").waitFor({ timeout: 20_000 });
    await second.getByText("Download and install").click();
    // The third address comes from N+1 again, since the broken runtime exits before printing one:
    // start 1 is N, start 2 is N+1, start 3 is N+1 after the rollback.
    const third = await openScreen(3);
    await third.getByText("TV update did not start").waitFor({ timeout: 30_000 });
    // Read once without polling, because the third screen is only up after the switch back.
    expect(await readlink(join(installDir, "current"))).toBe(`releases/${BUILD.next}`);
    expect(output).toContain("broken release");
    expect(output).toContain(
      `release ${BUILD.broken} failed (exit code 3); going back to ${BUILD.next}`,
    );
  }, 180_000);
});
