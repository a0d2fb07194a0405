// The TV speaks: the fixture pack is uploaded with `corvanelle-ctl voice upload` (which switches
// the first voice pack on), a running tournament crosses into its next level, and the screen in
// Chromium plays that level's clip. No sound device is needed: the test watches which clip URL
// the screen's audio element was given and whether it plays without a media error. Without a
// pack the screen strikes the built-in chime instead, unless the settings turned it off; either
// way its countdown and level card glow as the level begins.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { CorvanelleController } from "../../controller/node/client.js";
import { DisplaySnapshot } from "../../display/common/snapshot.js";
import type { TvRuntime } from "../../tv/node/runtime.js";
import { tournamentJson } from "../fixtures/snapshots.js";
import { CHROMIUM_ARGS } from "./chromium.js";
import { chromiumPath, describeInBrowser } from "./harness.js";
import { runController } from "./support/controller-run.js";
import { prepareScreenRuntime } from "./support/screen-runtime.js";

const PACK = "test/fixtures/voice-pack";

let browser: Browser | undefined;
let runtime: TvRuntime | undefined;
let dataDirectory: string | undefined;
let page: Page | undefined;

beforeAll(async () => {
  if (chromiumPath === undefined) return;
  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    // A TV plays its announcements without anyone touching the screen first.
    args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"],
  });
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await page?.close();
  await runtime?.close();
  if (dataDirectory !== undefined) await rm(dataDirectory, { recursive: true, force: true });
  page = undefined;
  runtime = undefined;
  dataDirectory = undefined;
});

interface PlayedClip {
  readonly src: string;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error: number | null;
  readonly volume: number;
}

describeInBrowser("voice announcements", () => {
  it("plays the next level's clip of the uploaded pack when a running tournament reaches it", async () => {
    const directory = await mkdtemp(join(tmpdir(), "corvanelle-e2e-voice-"));
    dataDirectory = directory;
    const token = randomBytes(32).toString("hex");
    await writeFile(join(directory, "reconnect-token"), token, { mode: 0o600 });
    const logged: string[] = [];
    runtime = await prepareScreenRuntime(directory, (line) => logged.push(line));
    const tv = runtime;
    page = await browser!.newPage({ viewport: { width: 960, height: 540 } });
    // Every audio element the screen makes is kept where the test can look at it.
    await page.addInitScript(() => {
      const Original = window.Audio;
      const made: HTMLAudioElement[] = [];
      (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio = made;
      // A class, so that the screen's `new Audio()` still constructs.
      window.Audio = class extends Original {
        constructor(source?: string) {
          super(source);
          made.push(this);
        }
      };
    });
    const clipRequests: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/voice/")) clipRequests.push(path);
    });
    await page.goto(tv.screen!.url);
    await page.waitForSelector("[data-screen]");
    await tv.startHome();
    const address = `http://127.0.0.1:${tv.home.receiver.port}`;
    const upload = await runController(address, token, directory, ["voice", "upload", PACK]);
    expect(upload.status, upload.output).toBe(0);
    expect(upload.output).toContain("Voice is on with this pack");

    // Level 1 has a second and a half left; level 2 follows.
    const phone = new CorvanelleController({ baseUrl: address, credential: token });
    await phone.pushDisplay(
      DisplaySnapshot.fromJson(
        tournamentJson({
          durations: [60, 60, 60],
          remainingMs: 1_500,
          json: { tournamentId: "voice-night" },
        }),
      ),
    );
    phone.close();

    const played = () =>
      page!.evaluate(() =>
        (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio.map((element) => ({
          src: new URL(element.currentSrc || element.src, location.href).pathname,
          paused: element.paused,
          ended: element.ended,
          error: element.error?.code ?? null,
          volume: element.volume,
        })),
      );
    await expect
      .poll(async () => (await played()).map((clip: PlayedClip) => clip.src), { timeout: 10_000 })
      .toEqual(["/voice/001.mp3", "/voice/002.mp3"]);
    const second = (await played())[1]!;
    expect(second.error).toBeNull();
    expect(second.volume).toBeCloseTo(0.7);
    // Playing or already played through, never stuck on a failure.
    await expect
      .poll(async () => {
        const clip = (await played())[1]!;
        return !clip.paused || clip.ended;
      })
      .toBe(true);
    expect(clipRequests).toContain("/voice/002.mp3");
    expect(logged.filter((line) => line.startsWith("TV voice playback failed"))).toEqual([]);
  });

  it("chimes when a level begins where no pack is installed, and not once the chime is off", async () => {
    const directory = await mkdtemp(join(tmpdir(), "corvanelle-e2e-chime-"));
    dataDirectory = directory;
    const token = randomBytes(32).toString("hex");
    await writeFile(join(directory, "reconnect-token"), token, { mode: 0o600 });
    const logged: string[] = [];
    runtime = await prepareScreenRuntime(directory, (line) => logged.push(line));
    const tv = runtime;
    page = await browser!.newPage({ viewport: { width: 960, height: 540 } });
    // Every note the screen's Web Audio starts, with its pitch.
    await page.addInitScript(() => {
      const notes: number[] = [];
      (window as unknown as { chimeNotes: number[] }).chimeNotes = notes;
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
        notes.push(this.frequency.value);
        return start.call(this, when);
      };
    });
    await page.goto(tv.screen!.url);
    await page.waitForSelector("[data-screen]");
    await tv.startHome();
    const notes = () =>
      page!.evaluate(() => (window as unknown as { chimeNotes: number[] }).chimeNotes.length);
    const address = `http://127.0.0.1:${tv.home.receiver.port}`;
    const phone = new CorvanelleController({ baseUrl: address, credential: token });
    const push = (tournamentId: string) =>
      phone.pushDisplay(
        DisplaySnapshot.fromJson(
          tournamentJson({ durations: [60, 60, 60], remainingMs: 1_500, json: { tournamentId } }),
        ),
      );

    // Level 1 runs (one chime), and a second and a half later level 2 begins (another).
    await push("chime-night");
    // The screen marks level 2's beginning too: its countdown and level card glow.
    await page.waitForSelector('[data-countdown="01:00"]', { timeout: 10_000 });
    expect(await page.locator("[data-level-change]").count()).toBe(2);
    await expect.poll(notes, { timeout: 10_000 }).toBe(4);
    const pitches = await page.evaluate(
      () => (window as unknown as { chimeNotes: number[] }).chimeNotes,
    );
    expect(pitches.map(Math.round)).toEqual([659, 988, 659, 988]);

    expect(await tv.home.setLevelChime(false)).toBe(true);
    await push("quiet-night");
    // Level 2 of the new tournament begins and runs into its second second on the screen (the
    // voice step of its first tick long done), and still no note has been struck.
    await page.waitForSelector('[data-countdown="00:58"]', { timeout: 10_000 });
    expect(tv.home.receiver.currentSnapshot?.levelIndex).toBe(1);
    expect(await notes()).toBe(4);
    phone.close();
    expect(logged.filter((line) => line.startsWith("TV voice playback failed"))).toEqual([]);
  });
});
