/*
 * Checks ScreenAudio by sending it commands and reading what a fake backend recorded and which
 * events were reported. The backend keeps lists of the elements, buffer sources, fetched URLs and
 * chime notes it handed out, so a test can see which audio path a mode took. Playback starts
 * through promises, so tests settle after a command before they look at the sound or change it. No
 * sound ends by itself: a test calls the end handler when it wants one to finish.
 */
import { describe, expect, it, vi } from "vitest";
import type { AudioEvent } from "../common/screen-protocol.js";
import { type AudioBackend, type AudioElementLike, ScreenAudio } from "./screen-audio.js";

/**
 * A media element without media. The outcome of play() comes from the constructor, so a test can
 * make it reject, and paused starts as true, as on a real element.
 */
class FakeElement implements AudioElementLike {
  src = "";
  volume = 1;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  error: { code: number; message?: string } | null = null;
  paused = true;
  constructor(private readonly _play: () => Promise<void>) {}
  play() {
    this.paused = false;
    return this._play();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
  load() {}
  /**
   * Plays the part of the browser's ended event. After a stop the handler is null, and this does
   * nothing.
   */
  end() {
    this.onended?.();
  }
}

/**
 * Builds a backend whose calls succeed unless told otherwise: play replaces the outcome of
 * starting an element, and fetchFails makes each fetch reject after its URL has been recorded.
 */
function fakeBackend(options: { play?: () => Promise<void>; fetchFails?: boolean } = {}) {
  const elements: FakeElement[] = [];
  const sources: { onended: (() => void) | null; stopped: boolean; gain: { value: number } }[] = [];
  const fetched: string[] = [];
  const revoked: string[] = [];
  const backend: AudioBackend = {
    createElement: () => {
      const element = new FakeElement(options.play ?? (async () => {}));
      elements.push(element);
      return element;
    },
    fetchBytes: async (url) => {
      fetched.push(url);
      if (options.fetchFails) throw new Error("HTTP 404");
      return new ArrayBuffer(4);
    },
    // The state is "running", so the pcm player does not call resume. Each call returns a new
    // object, but the sources go into one shared list.
    context: () => ({
      state: "running",
      destination: "speakers",
      resume: async () => {},
      decodeAudioData: async () => "decoded",
      createBufferSource: () => {
        // The gain is kept on the source record so that a test can read a source's volume from
        // sources.
        const gain = { value: 1 };
        const source = {
          buffer: null as unknown,
          onended: null as (() => void) | null,
          stopped: false,
          gain,
          connect: () => undefined,
          start: () => undefined,
          stop: () => {
            source.stopped = true;
          },
          disconnect: () => undefined,
        };
        sources.push(source);
        return source;
      },
      // Hands out the gain of the newest source. This relies on the pcm player creating its source
      // before its gain; in the other order the volume would land on an object no test can see.
      createGain: () => ({
        gain: sources.at(-1)?.gain ?? { value: 1 },
        connect: () => undefined,
        disconnect: () => undefined,
      }),
    }),
    objectUrl: () => "blob:clip",
    revokeObjectUrl: (url) => revoked.push(url),
    // chime is declared further down, which works because this function is called only after
    // fakeBackend has returned.
    chimeContext: () => chime.context,
  };
  const chime = fakeChimeContext();
  return { backend, elements, sources, fetched, revoked, chime };
}

/** A Web Audio context that records the chime's notes, envelopes and volume. */
function fakeChimeContext() {
  const notes: { frequency: number; start: number; stop: number | null; stopped: boolean }[] = [];
  const gains: { value: number; ramps: string[] }[] = [];
  const oscillators: { onended: (() => void) | null }[] = [];
  // Stands in for an AudioParam. Direct writes to value change the record, while scheduled changes
  // are only logged as text, such as "set 0@10", and leave value as it was.
  const param = (record: { value: number; ramps: string[] }) => ({
    get value() {
      return record.value;
    },
    set value(value: number) {
      record.value = value;
    },
    setValueAtTime: (value: number, time: number) => record.ramps.push(`set ${value}@${time}`),
    linearRampToValueAtTime: (value: number, time: number) =>
      record.ramps.push(`linear ${value}@${time}`),
    exponentialRampToValueAtTime: (value: number, time: number) =>
      record.ramps.push(`exp ${value}@${time}`),
  });
  // The clock stands still at 10, so expected times are 10 plus an offset: a note at 10.16 starts
  // 0.16 seconds after the first.
  const context = {
    state: "running",
    currentTime: 10,
    destination: "speakers",
    resume: async () => {},
    createGain: () => {
      const record = { value: 1, ramps: [] as string[] };
      gains.push(record);
      return { gain: param(record), connect: () => undefined, disconnect: () => undefined };
    },
    createOscillator: () => {
      // A start of -1 marks a note that was created but never started.
      const note = { frequency: 0, start: -1, stop: null as number | null, stopped: false };
      const frequency = { value: 0, ramps: [] as string[] };
      const oscillator = {
        type: "",
        frequency: param(frequency),
        onended: null as (() => void) | null,
        connect: () => undefined,
        start: (time: number) => {
          // The frequency is taken at the moment of starting, so it must have been set before
          // start is called.
          note.frequency = frequency.value;
          note.start = time;
        },
        // Keeps two cases apart: a stop with a time is the note's planned end, while one without a
        // time cuts it off now and sets stopped.
        stop: (time?: number) => {
          if (time === undefined) note.stopped = true;
          else note.stop = time;
        },
        disconnect: () => undefined,
      };
      notes.push(note);
      oscillators.push(oscillator);
      return oscillator;
    },
  };
  return { context, notes, gains, end: () => oscillators.at(-1)?.onended?.() };
}

/**
 * A timer turn, which lets the chain of promises behind a command run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ScreenAudio", () => {
  it.each([
    ["standard", { element: "/voice/001.mp3", fetched: [] as string[] }],
    ["legacy", { element: "blob:clip", fetched: ["/voice/001.mp3"] }],
    ["pcm", { element: null, fetched: ["/voice/001.mp3"] }],
  ] as const)(
    "plays a clip in the %s mode on its own browser audio path",
    async (mode, expected) => {
      const fake = fakeBackend();
      const events: AudioEvent[] = [];
      const audio = new ScreenAudio((event) => events.push(event), fake.backend);
      audio.run({ op: "play", url: "/voice/001.mp3", volume: 40, mode });
      await settle();
      expect(fake.fetched).toEqual(expected.fetched);
      // A null element stands for the Web Audio path, where no media element may be created and
      // the volume sits on the gain: 40 / 100 = 0.4.
      if (expected.element === null) {
        expect(fake.elements).toEqual([]);
        expect(fake.sources[0]?.gain.value).toBe(0.4);
      } else {
        expect(fake.elements.map((element) => [element.src, element.volume])).toEqual([
          [expected.element, 0.4],
        ]);
      }
      // The clip has started but not ended, and a start by itself reports nothing.
      expect(events).toEqual([]);
    },
  );

  it("strikes the level chime's two notes from the context's time, at the voice's volume", async () => {
    const fake = fakeBackend();
    const events: AudioEvent[] = [];
    const audio = new ScreenAudio((event) => events.push(event), fake.backend);
    audio.run({ op: "chime", volume: 60 });
    await settle();
    expect(fake.elements).toEqual([]);
    expect(fake.chime.notes).toEqual([
      { frequency: 659.25, start: 10, stop: 11.1, stopped: false },
      { frequency: 987.77, start: 10.16, stop: 11.46, stopped: false },
    ]);
    // The master gain carries the volume; each note strikes and dies away.
    expect(fake.chime.gains[0]?.value).toBe(0.6);
    // The second gain made is the first note's envelope. It falls to 0.0001 and not to 0 because
    // an exponential ramp cannot reach zero.
    expect(fake.chime.gains[1]?.ramps).toEqual([
      "set 0@10",
      "linear 0.45@10.01",
      "exp 0.0001@11.1",
    ]);
    // Takes effect because the settle above let the playback be stored; a volume command that
    // comes before then is dropped.
    audio.run({ op: "volume", volume: 20 });
    expect(fake.chime.gains[0]?.value).toBe(0.2);
    // A clip that comes before the chime died away takes its place.
    audio.run({ op: "play", url: "/voice/002.mp3", volume: 60, mode: "standard" });
    await settle();
    // Starting the clip halts the chime first, which stops both notes at once. The chime carries
    // no test id, so its interruption is not reported.
    expect(fake.chime.notes.map((note) => note.stopped)).toEqual([true, true]);
    expect(fake.elements.map((element) => element.src)).toEqual(["/voice/002.mp3"]);
    expect(events).toEqual([]);
  });

  it("reports a clip that cannot be played or fetched", async () => {
    // The rejected play() wins the race inside the element player, and the error is reported as
    // its name and message joined by a colon.
    const refusing = fakeBackend({
      play: async () => Promise.reject(new DOMException("no gesture", "NotAllowedError")),
    });
    const events: AudioEvent[] = [];
    new ScreenAudio((event) => events.push(event), refusing.backend).run({
      op: "play",
      url: "/voice/001.mp3",
      volume: 50,
      mode: "standard",
    });
    const missing = fakeBackend({ fetchFails: true });
    // Both ScreenAudio objects report into the same list. The checks below look for each event
    // without fixing which of them comes first.
    const audio = new ScreenAudio((event) => events.push(event), missing.backend);
    audio.run({ op: "play", url: "/voice/404.mp3", volume: 50, mode: "pcm" });
    await settle();
    expect(events).toHaveLength(2);
    expect(events).toContainEqual({ name: "playbackError", error: "NotAllowedError: no gesture" });
    expect(events).toContainEqual({ name: "playbackError", error: "Error: HTTP 404" });
  });

  it("finishes a voice test when its sound has played, or as failed when it could not", async () => {
    const fake = fakeBackend();
    const report = vi.fn();
    const audio = new ScreenAudio(report, fake.backend);
    audio.run({
      op: "test",
      testId: "test-1",
      url: "/audio/voice-test.wav",
      volume: 80,
      mode: "standard",
      language: "en",
    });
    await settle();
    fake.elements[0]?.end();
    // A second settle is needed: the end handler only resolves a promise, and the report is made
    // in the callbacks that follow.
    await settle();
    expect(report).toHaveBeenLastCalledWith({
      name: "testFinished",
      testId: "test-1",
      outcome: "completed",
      error: null,
    });

    // The legacy fetch fails before any element exists. The same failure that gives a clip a
    // playbackError ends a test as testFinished with the outcome "failed".
    const failing = fakeBackend({ fetchFails: true });
    const failingAudio = new ScreenAudio(report, failing.backend);
    failingAudio.run({
      op: "test",
      testId: "test-2",
      url: "/audio/voice-test.wav",
      volume: 80,
      mode: "legacy",
      language: "ja",
    });
    await settle();
    // The mock already holds the call for test-1, so only the last call is compared.
    expect(report).toHaveBeenLastCalledWith({
      name: "testFinished",
      testId: "test-2",
      outcome: "failed",
      error: "Error: HTTP 404",
    });
  });

  it("plays one sound at a time: a new clip stops the old one, and a stopped test says nothing more", async () => {
    const fake = fakeBackend();
    const report = vi.fn();
    const audio = new ScreenAudio(report, fake.backend);
    audio.run({ op: "play", url: "/voice/001.mp3", volume: 50, mode: "standard" });
    await settle();
    audio.run({ op: "play", url: "/voice/002.mp3", volume: 50, mode: "standard" });
    await settle();
    // The first element was paused by the second play command. The volume change that follows
    // reaches only the clip now playing: 10 / 100 = 0.1.
    expect(fake.elements.map((element) => element.paused)).toEqual([true, false]);
    audio.run({ op: "volume", volume: 10 });
    expect(fake.elements[1]?.volume).toBe(0.1);

    audio.run({
      op: "test",
      testId: "test-3",
      url: "/audio/voice-test.wav",
      volume: 80,
      mode: "pcm",
      language: "zh",
    });
    await settle();
    // Stops the test only because the id matches the current one, and without a report, since the
    // runtime already knows that it was stopped.
    audio.run({ op: "stopTest", testId: "test-3" });
    expect(fake.sources[0]?.stopped).toBe(true);
    // A late end of the stopped source: its handler was cleared by the stop, so nothing runs.
    fake.sources[0]?.onended?.();
    await settle();
    // Covers everything so far: the replaced clips had no test id, and the stopped test kept
    // silent.
    expect(report).not.toHaveBeenCalled();

    audio.run({
      op: "test",
      testId: "test-4",
      url: "/audio/voice-test.wav",
      volume: 80,
      mode: "standard",
      language: "zh",
    });
    await settle();
    // Unlike stopTest, a general stop does report a running test, as failed. The report is made
    // inside run, so no settle is needed before the check.
    audio.run({ op: "stop" });
    expect(report).toHaveBeenCalledWith({
      name: "testFinished",
      testId: "test-4",
      outcome: "failed",
      error: "Stopped",
    });
  });
});
