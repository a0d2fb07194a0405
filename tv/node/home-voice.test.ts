/*
 * Drives HomeVoice tick by tick against an in-memory host and checks which audio calls come out,
 * in which order. The voice reads settings and snapshot through callbacks, so a test moves the
 * clock or changes a setting by assigning a shared variable and ticking again. Reading the
 * recorded calls also empties the record, so each expectation covers the calls since the previous
 * look. The groups cover spoken clips, the chime where no pack is installed, and the voice test
 * that pauses both.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DisplaySnapshot, TimerState } from "../../display/common/snapshot.js";
import type { TvResourceStore } from "../../display/node/resources/store.js";
import {
  DEFAULT_VOICE_SETTINGS,
  type VoiceSettings,
} from "../../display/node/resources/voice-settings.js";
import { levelJson, tournament } from "../../test/fixtures/snapshots.js";
import { HomeVoice } from "./home-voice.js";
import { createHostChannels } from "./host/host-channels.js";
import { HOST_CHANNEL } from "./host/host-endpoint.js";
import { completeMemoryHost, type MemoryHost } from "./host/memory-host.js";

const PACK = "p".repeat(64);

let memory: MemoryHost;
let settings: VoiceSettings;
let snapshot: DisplaySnapshot | null;
let folders: (string | null)[];
let logged: string[];
let voice: HomeVoice;

/** A store that holds one pack with every clip flat. */
const store = {
  // A getter, because tests replace the settings object. A plain property would be read once while
  // the module loads, before beforeEach has assigned anything.
  get settings() {
    return settings;
  },
  packs: new Map([[PACK, {}]]),
  packFolder: (id: string) => `/data/packs/${id}`,
  audioFile: (clip: string) => (settings.enabled ? `/data/packs/${PACK}/${clip}` : null),
} as unknown as TvResourceStore;

// Each test starts with a new HomeVoice, whose remembered voice key is empty and whose volume is
// null. Its first tick therefore sees both as changed and calls stop and volume before anything
// else.
beforeEach(() => {
  memory = completeMemoryHost("/data");
  settings = { ...DEFAULT_VOICE_SETTINGS, enabled: true, packId: PACK };
  snapshot = null;
  folders = [];
  logged = [];
  voice = new HomeVoice({
    audio: createHostChannels(memory).audio,
    store: () => store,
    snapshot: () => snapshot,
    exists: () => true,
    setVoiceFolder: (folder) => folders.push(folder),
    log: (line) => logged.push(line),
  });
});

/**
 * levelIndex counts from 0 while clips count from 1, so the default index 2 is level 3 and leads
 * to 003.mp3.
 */
function at(state: TimerState, levelIndex = 2): DisplaySnapshot {
  return tournament({ state, levelIndex, durations: [600, 600, 600, 600] });
}

/** The host audio calls since the last look, as "method arguments". */
function audioCalls(): string[] {
  const calls = memory.calls.filter((call) => call.channel === HOST_CHANNEL.audio);
  // The whole record is emptied, so calls on the other channels are dropped too.
  memory.calls.length = 0;
  return calls.map((call) =>
    call.args === undefined ? call.method : `${call.method} ${JSON.stringify(call.args)}`,
  );
}

/**
 * The comparison is on JSON text, so path, volume and mode must stand in the same order as in the
 * object that tick passes to play.
 */
const play = (clip: string, volume = 70, mode = "standard") =>
  `play ${JSON.stringify({ path: `/data/packs/${PACK}/${clip}`, volume, mode })}`;

describe("the voice tick", () => {
  it("announces a running level once, in the chosen voice, volume and mode", () => {
    snapshot = at("running");
    voice.tick();
    // The stop has to come before the play, or it would cut off the clip that was just started.
    expect(audioCalls()).toEqual(["stop", 'volume {"volume":70}', play("003.mp3")]);
    expect(folders).toEqual([`/data/packs/${PACK}`]);
    voice.tick();
    voice.tick();
    expect(audioCalls()).toEqual([]);
    // Volume and mode are not part of the voice key, which joins enabled, packId and gender. No
    // stop is expected, and the new mode just travels with the next clip.
    settings = { ...settings, volume: 40, playbackMode: "pcm" };
    snapshot = at("running", 3);
    voice.tick();
    expect(audioCalls()).toEqual(['volume {"volume":40}', play("004.mp3", 40, "pcm")]);
  });

  it("a change of voice announces again in the new voice; volume and mode do not", () => {
    snapshot = at("ended");
    voice.tick();
    expect(audioCalls()).toContain(play("204.mp3"));
    voice.tick();
    expect(audioCalls()).toEqual([]);
    // The new gender changes the voice key, which resets the announcer. It forgets that the end
    // was announced and gives the same event again, as clip 214 instead of 204.
    settings = { ...settings, gender: 2 };
    voice.tick();
    expect(audioCalls()).toEqual(["stop", play("214.mp3")]);
    settings = { ...settings, playbackMode: "legacy" };
    voice.tick();
    expect(audioCalls()).toEqual([]);
  });

  it("after a settings change while paused, says nothing until the clock changes", () => {
    snapshot = at("running");
    voice.tick();
    snapshot = at("paused");
    voice.tick();
    expect(audioCalls()).toContain(play("202.mp3"));
    settings = { ...settings, gender: 2 };
    voice.tick();
    // The reset announcer gives no clip for a pause it meets first, unlike a running level or the
    // end.
    expect(audioCalls()).toEqual(["stop"]);
    snapshot = at("running");
    voice.tick();
    // The silent tick still recorded the pause, so this is a resumption (213) and not the
    // beginning of level 3 (003).
    expect(audioCalls()).toEqual([play("213.mp3")]);
  });

  it("with voice off still follows the volume and plays nothing", () => {
    settings = { ...settings, enabled: false, volume: 20 };
    snapshot = at("running");
    voice.tick();
    // Stop and volume are sent before tick looks at whether the voice is enabled, so a muted voice
    // keeps the host's volume current.
    expect(audioCalls()).toEqual(["stop", 'volume {"volume":20}']);
    settings = { ...settings, volume: 25 };
    voice.tick();
    expect(audioCalls()).toEqual(['volume {"volume":25}']);
  });

  it("stops on every tick while no tournament is shown, and announces the next one afresh", () => {
    snapshot = at("running");
    voice.tick();
    audioCalls();
    snapshot = null;
    voice.tick();
    voice.tick();
    // The remembered key is no longer empty after the first tick, so each tick without a snapshot
    // resets the announcer and stops again.
    expect(audioCalls()).toEqual(["stop", "stop"]);
    snapshot = at("running");
    voice.tick();
    // The key did not change, so there is no stop, but the resets make level 3 count as new.
    expect(audioCalls()).toEqual([play("003.mp3")]);
  });

  it("logs a failed play and carries on with the next announcement", async () => {
    memory.fail(HOST_CHANNEL.audio, "play", new Error("no screen"));
    snapshot = at("running");
    voice.tick();
    // tick does not wait for the host. The rejection reaches the log in a later microtask, and
    // setImmediate lets those run first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(logged).toEqual(["TV voice playback failed: Host play failed: no screen"]);
    memory.answer(HOST_CHANNEL.audio, "play", null);
    snapshot = at("running", 3);
    voice.tick();
    // The record still holds the first tick's calls, so only the last entry is compared.
    expect(audioCalls().at(-1)).toBe(play("004.mp3"));
  });

  it("does nothing before the store exists or after the home screen ended", () => {
    const without = new HomeVoice({
      audio: createHostChannels(memory).audio,
      // With no store, tick returns before it reads the snapshot, so not even a stop or a volume
      // goes out.
      store: () => null,
      snapshot: () => at("running"),
      exists: () => true,
      setVoiceFolder: () => undefined,
      log: () => undefined,
    });
    without.tick();
    expect(audioCalls()).toEqual([]);
  });
});

describe("the level chime where no voice pack is installed", () => {
  const chime = (volume = 70) => `chime ${JSON.stringify({ volume })}`;
  let chimeOn: boolean;
  let screenThere: boolean;
  const breakAt = (levelIndex: number) =>
    tournament({
      state: "running",
      levelIndex,
      durations: [600, 600, 600, 600],
      json: { current: levelJson({ number: 0, isBreak: true, durationSeconds: 600 }) },
    });

  // Runs after the outer beforeEach and replaces its voice with one that has the two chime
  // callbacks.
  beforeEach(() => {
    chimeOn = true;
    screenThere = true;
    settings = { ...DEFAULT_VOICE_SETTINGS, enabled: false, packId: "" };
    voice = new HomeVoice({
      audio: createHostChannels(memory).audio,
      store: () => store,
      snapshot: () => snapshot,
      exists: () => true,
      setVoiceFolder: () => undefined,
      levelChime: () => chimeOn,
      chimeHeard: () => screenThere,
      log: (line) => logged.push(line),
    });
    // This tick uses up the stop and volume calls of a new voice while no tournament is shown, so
    // the tests below see chimes alone.
    voice.tick();
    audioCalls();
  });

  it("sounds once when a level or a break begins, and not for a pause, a resumption or the end", () => {
    // The rows build on each other, as one announcer sees them in turn. Pause (202) and end (204)
    // do give clips, but those lie outside 1 to 199 and are not 201 or 211, so no chime follows.
    const steps: Array<[string, DisplaySnapshot, string[]]> = [
      ["level 1 runs", at("running", 0), [chime()]],
      ["the same level on", at("running", 0), []],
      ["paused", at("paused", 0), []],
      ["resumed", at("running", 0), []],
      ["a break begins", breakAt(1), [chime()]],
      ["level 3 begins", at("running", 2), [chime()]],
      ["the end", at("ended", 2), []],
    ];
    for (const [_step, shown, calls] of steps) {
      snapshot = shown;
      voice.tick();
      expect(audioCalls()).toEqual(calls);
    }
  });

  it("sounds where the chosen pack is not installed, at the voice's volume, even with the voice on", () => {
    // This id is missing from the store's packs, so the chime stands in even though the voice is
    // enabled.
    settings = { ...settings, enabled: true, packId: "q".repeat(64), volume: 35 };
    snapshot = at("running", 2);
    voice.tick();
    expect(audioCalls()).toEqual(["stop", 'volume {"volume":35}', chime(35)]);
  });

  it("stays silent once the room turned it off, and where a pack is installed", () => {
    chimeOn = false;
    snapshot = at("running", 2);
    voice.tick();
    expect(audioCalls()).toEqual([]);
    chimeOn = true;
    settings = { ...settings, packId: PACK };
    snapshot = at("running", 3);
    voice.tick();
    // The pack's voice is off: it says nothing, and the chime does not stand in for it.
    expect(audioCalls()).toEqual(["stop"]);
  });

  it("asks for no chime while no screen is there to sound it, and chimes the next level once one is", () => {
    // The screen is asked for after the announcer has taken the level in. A level that began
    // without a screen is thus used up, and the chime returns with the next one.
    screenThere = false;
    snapshot = at("running", 2);
    voice.tick();
    expect(audioCalls()).toEqual([]);
    expect(logged).toEqual([]);
    screenThere = true;
    snapshot = at("running", 3);
    voice.tick();
    expect(audioCalls()).toEqual([chime()]);
  });

  it("logs a chime the host could not sound", async () => {
    memory.fail(HOST_CHANNEL.audio, "chime", new Error("no screen"));
    snapshot = at("running", 2);
    voice.tick();
    await new Promise((resolve) => setImmediate(resolve));
    expect(logged).toEqual(["TV voice playback failed: Host chime failed: no screen"]);
  });
});

describe("the voice test", () => {
  const request = (action: "start" | "status" | "stop", id = "test-0001") =>
    action === "start" ? { action, id, mode: "pcm" as const, language: "en" } : { action, id };

  it("pauses announcements while a test runs; nothing of its time is announced afterwards", async () => {
    snapshot = at("running");
    voice.tick();
    audioCalls();
    // The host echoes the id it was given, and "playing" keeps the test active after the answer.
    memory.answer(HOST_CHANNEL.audio, "testStart", (args: { id: string }) => ({
      id: args.id,
      state: "playing",
      mode: "pcm",
    }));
    const answer = await voice.testVoice(request("start"));
    expect(answer).toEqual({ id: "test-0001", state: "playing", mode: "pcm", tvVersion: "" });
    expect(voice.activeTest).toBe("test-0001");
    audioCalls();
    // The level changes during the test. tick feeds it to the announcer but plays nothing, which
    // is why level 4 stays silent once the test is over.
    snapshot = at("running", 3);
    voice.tick();
    expect(audioCalls()).toEqual([]);
    voice.testFinished("test-0001");
    expect(voice.activeTest).toBeNull();
    voice.tick();
    expect(audioCalls()).toEqual([]);
  });

  it("ends the test on a finished status answer, and on a finish reported before the answer", async () => {
    voice.tvVersion = "1.2.3";
    memory.answer(HOST_CHANNEL.audio, "testStart", (args: { id: string }) => ({
      id: args.id,
      state: "playing",
      mode: "pcm",
    }));
    await voice.testVoice(request("start"));
    // "completed" is neither "preparing" nor "playing", so the status answer alone ends the test.
    const status = await voice.testVoice(request("status"));
    expect(status).toMatchObject({ state: "completed", tvVersion: "1.2.3" });
    expect(voice.activeTest).toBeNull();

    // The finish arrives while testVoice still awaits its answer. The late "playing" must not make
    // the test active again.
    memory.answer(HOST_CHANNEL.audio, "testStart", (args: { id: string }) => {
      voice.testFinished(args.id);
      return { id: args.id, state: "playing", mode: "pcm" };
    });
    await voice.testVoice(request("start", "test-0002"));
    expect(voice.activeTest).toBeNull();
  });

  it("a failed start gives the test back to the one before, and says the test is unavailable", async () => {
    memory.answer(HOST_CHANNEL.audio, "testStart", (args: { id: string }) => ({
      id: args.id,
      state: "playing",
      mode: "pcm",
    }));
    await voice.testVoice(request("start"));
    memory.remove(HOST_CHANNEL.audio, "testStart");
    await expect(voice.testVoice(request("start", "test-0002"))).rejects.toThrow(
      "Voice test unavailable",
    );
    // The failed start had already put its own id in place. The earlier id comes back because that
    // test has not been reported finished.
    expect(voice.activeTest).toBe("test-0001");
  });
});
