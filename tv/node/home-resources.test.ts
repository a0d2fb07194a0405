// The home screen with its resource store: the store made in the start sequence and served on
// the LAN, the voice test offered by the host's capabilities, and the voice step playing the
// chosen pack's clips through the host.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CorvanelleController } from "../../controller/node/client.js";
import { ResourceClient } from "../../controller/node/resource-client.js";
import { manifestOf, voicePack } from "../../display/node/resources/resource-test-kit.js";
import { ManualTime } from "../../test/e2e/support/loopback-tv.js";
import { tournament } from "../../test/fixtures/snapshots.js";
import { TvHome } from "./home.js";
import { RecordingScreen, testHomeOptions } from "./home-test-kit.js";
import { HOST_CHANNEL } from "./host/host-endpoint.js";
import { completeMemoryHost, type MemoryHost } from "./host/memory-host.js";

/**
 * Made anew for each test by beforeEach, apart from home and phone, which stay undefined until a
 * test starts them.
 */
let root: string;
let memory: MemoryHost;
let time: ManualTime;
let screen: RecordingScreen;
let home: TvHome | undefined;
let phone: CorvanelleController | undefined;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvanelle-home-voice-"));
  memory = completeMemoryHost(root);
  memory.answer(HOST_CHANNEL.identity, "read", { id: "tv-voice", number: 0, version: "1.2.3" });
  time = new ManualTime();
  screen = new RecordingScreen();
});
// The order matters: the phone is closed first, then the home is disposed, and only then is the
// folder it works in removed. The optional calls cover a test that failed before it made either of
// them.
afterEach(async () => {
  phone?.close();
  phone = undefined;
  await home?.dispose();
  home = undefined;
  await rm(root, { recursive: true, force: true });
});

/**
 * The home is stored before start is awaited, so afterEach disposes it even when start throws.
 */
async function startHome(): Promise<TvHome> {
  home = new TvHome(
    testHomeOptions(memory, time, {
      screen,
      listAddresses: () => ["127.0.0.1"],
    }),
  );
  await home.start();
  return home;
}

/**
 * Pairs over loopback with the code the receiver holds. It also sets the shared phone, which
 * upload uses, so it has to run before upload.
 */
async function pairedClient(tv: TvHome): Promise<ResourceClient> {
  phone = new CorvanelleController({
    baseUrl: `http://127.0.0.1:${tv.receiver.port}`,
    now: time.now,
  });
  await phone.pair(tv.receiver.pairingCode);
  return new ResourceClient(phone);
}

/** Uploads the test pack through the LAN as a phone does. */
async function upload(): Promise<string> {
  const files = voicePack();
  const manifest = manifestOf(files);
  // The plan answers with the pack's id and the paths the TV still lacks. Only those are sent, and
  // the commit then names the same id.
  const planned = await phone!.request("/v1/resources/plan", manifest);
  const plan = JSON.parse(planned.body.toString()) as { id: string; missing: string[] };
  for (const path of plan.missing) {
    const answer = await phone!.request(
      `/v1/resources/file?id=${plan.id}&path=${encodeURIComponent(path)}`,
      files[path]!,
    );
    expect(answer.status).toBe(200);
  }
  expect((await phone!.request(`/v1/resources/commit?id=${plan.id}`)).status).toBe(200);
  return plan.id;
}

/**
 * Reads the host's recorded calls afresh each time, so it can be compared before and after a step.
 */
const plays = () => memory.callsOf(HOST_CHANNEL.audio, "play").map((call) => call.args);

describe("the home screen's resources and voice", () => {
  it("serves the store on the LAN and announces the running level from the uploaded pack", async () => {
    const tv = await startHome();
    const client = await pairedClient(tv);
    const id = await upload();
    expect((await client.status()).settings).toMatchObject({ enabled: true, packId: id });
    expect(screen.voiceFolders.at(-1)).toBe(join(root, "packs", id));

    // Level index 1 is expected to play 002.mp3, so the clip's number is one above the index.
    await phone!.pushDisplay(tournament({ levelIndex: 1 }));
    expect(plays()).toEqual([
      { path: join(root, "packs", id, "002.mp3"), volume: 70, mode: "standard" },
    ]);
    // A second passing on the manual clock within the same level must not play the clip again.
    time.advance(1_000);
    expect(plays()).toHaveLength(1);
  });

  it("offers the voice test as the host's capabilities say, and reports the TV's version with it", async () => {
    const tv = await startHome();
    const client = await pairedClient(tv);
    const answer = await client.voiceTest({
      action: "start",
      id: "test-0001",
      mode: "pcm",
      language: "ko",
    });
    // The version comes from the identity answer set in beforeEach, not from the request.
    expect(answer.test).toEqual({
      id: "test-0001",
      state: "playing",
      mode: "pcm",
      tvVersion: "1.2.3",
    });
    expect(memory.callsOf(HOST_CHANNEL.audio, "testStart")[0]?.args).toEqual({
      action: "start",
      id: "test-0001",
      mode: "pcm",
      language: "ko",
    });
  });

  it("has no voice test on a host without capabilities", async () => {
    // Must come before the start, because the capabilities are asked for during the start sequence
    // and decide there whether the store gets a voice tester.
    memory.remove(HOST_CHANNEL.audio, "capabilities");
    const client = await pairedClient(await startHome());
    expect(await client.status()).not.toHaveProperty("voiceTest");
  });

  it("stops the start when the capabilities fail, and finishes it on retry", async () => {
    // The failure does not make start reject: it resolves with errorKey set and started still
    // false, which is what lets retry run on the same home.
    memory.fail(HOST_CHANNEL.audio, "capabilities", new Error("audio service down"));
    const tv = await startHome();
    expect(tv.errorKey).toBe("serviceError");
    expect(tv.started).toBe(false);
    // The store is given the voice tester only when voiceTest is exactly 1.
    memory.answer(HOST_CHANNEL.audio, "capabilities", { voiceTest: 1 });
    await tv.retry();
    expect(tv.started).toBe(true);
    expect((await (await pairedClient(tv)).status()).voiceTest).toBeDefined();
  });

  it("stops playback and lets the store go when it ends", async () => {
    const tv = await startHome();
    // Counted beforehand so that the check below measures only the stop that dispose causes.
    const stopsBefore = memory.callsOf(HOST_CHANNEL.audio, "stop").length;
    await tv.dispose();
    // Cleared so that afterEach does not dispose the same home a second time.
    home = undefined;
    expect(memory.callsOf(HOST_CHANNEL.audio, "stop").length).toBe(stopsBefore + 1);
    expect(memory.hasCallHandler(HOST_CHANNEL.audio)).toBe(false);
  });
});
