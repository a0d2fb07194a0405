// The screen's audio: the runtime's audio host sends clips, volume, stop and the voice test
// here, and hears back "playbackError" and "testFinished". One sound plays at a time.
//
// The three playback modes are three browser audio paths (for ARCHITECTURE.md):
//
//   "standard"  an HTMLAudioElement streaming the clip's URL: Chromium's media pipeline, with
//               range requests and its own output stream.
//   "legacy"    the whole clip fetched first and played by an HTMLAudioElement from a Blob URL:
//               no streaming and no range requests, for setups where partial reads fail.
//   "pcm"       the clip fetched and decoded by Web Audio (`decodeAudioData`) into PCM, played
//               by an AudioBufferSourceNode through a GainNode (the volume) to the
//               AudioContext's output.
//
// The voice test plays the runtime's test sound in the chosen mode; the listener confirms on
// the phone which mode they heard. The level chime is synthesised by Web Audio on the same
// AudioContext (`level-chime.ts`) and takes the voice's place: one sound at a time.
import type { AudioCommand, AudioEvent, AudioMode } from "../common/screen-protocol.js";
import { type ChimeContext, playChime } from "./level-chime.js";

/** A media element as the players use it. */
export interface AudioElementLike {
  src: string;
  volume: number;
  onended: (() => void) | null;
  onerror: (() => void) | null;
  readonly error: { readonly code: number; readonly message?: string } | null;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
}

/** The parts of Web Audio the "pcm" player uses. */
export interface AudioContextLike {
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  decodeAudioData(bytes: ArrayBuffer): Promise<unknown>;
  createBufferSource(): {
    buffer: unknown;
    onended: (() => void) | null;
    connect(node: unknown): unknown;
    start(): void;
    stop(): void;
    disconnect(): void;
  };
  createGain(): { gain: { value: number }; connect(node: unknown): unknown; disconnect(): void };
}

export interface AudioBackend {
  createElement(): AudioElementLike;
  fetchBytes(url: string): Promise<ArrayBuffer>;
  context(): AudioContextLike;
  objectUrl(bytes: ArrayBuffer): string;
  revokeObjectUrl(url: string): void;
  /** The context the level chime is synthesised in (the "pcm" player's). */
  chimeContext(): ChimeContext;
}

interface Playback {
  /** Settles when the sound has played to its end (rejects when playback breaks off). */
  readonly ended: Promise<void>;
  setVolume(volume: number): void;
  stop(): void;
}

type Player = (backend: AudioBackend, url: string, volume: number) => Promise<Playback>;

async function playElement(
  backend: AudioBackend,
  source: string,
  volume: number,
): Promise<Playback> {
  const element = backend.createElement();
  element.volume = volume / 100;
  const ended = new Promise<void>((resolve, reject) => {
    element.onended = () => resolve();
    element.onerror = () =>
      reject(
        new Error(
          `Media error ${element.error?.code ?? "?"} ${element.error?.message ?? ""}`.trim(),
        ),
      );
  });
  ended.catch(() => undefined);
  element.src = source;
  await Promise.race([element.play(), ended]);
  return {
    ended,
    setVolume: (value) => {
      element.volume = value / 100;
    },
    stop: () => {
      element.onended = null;
      element.onerror = null;
      element.pause();
      element.removeAttribute("src");
      element.load();
    },
  };
}

const PLAYERS: Readonly<Record<AudioMode, Player>> = {
  standard: (backend, url, volume) => playElement(backend, url, volume),
  legacy: async (backend, url, volume) => {
    const objectUrl = backend.objectUrl(await backend.fetchBytes(url));
    let playback: Playback;
    try {
      playback = await playElement(backend, objectUrl, volume);
    } catch (error) {
      backend.revokeObjectUrl(objectUrl);
      throw error;
    }
    const revoke = () => backend.revokeObjectUrl(objectUrl);
    playback.ended.then(revoke, revoke);
    return {
      ended: playback.ended,
      setVolume: playback.setVolume,
      stop: () => {
        playback.stop();
        revoke();
      },
    };
  },
  pcm: async (backend, url, volume) => {
    const context = backend.context();
    if (context.state === "suspended") await context.resume();
    const decoded = await context.decodeAudioData(await backend.fetchBytes(url));
    const source = context.createBufferSource();
    const gain = context.createGain();
    source.buffer = decoded;
    gain.gain.value = volume / 100;
    source.connect(gain);
    gain.connect(context.destination);
    const ended = new Promise<void>((resolve) => {
      source.onended = () => resolve();
    });
    source.start();
    return {
      ended,
      setVolume: (value) => {
        gain.gain.value = value / 100;
      },
      stop: () => {
        source.onended = null;
        source.stop();
        source.disconnect();
        gain.disconnect();
      },
    };
  },
};

export function browserAudioBackend(): AudioBackend {
  let context: AudioContext | undefined;
  const shared = () => {
    context ??= new AudioContext();
    return context;
  };
  return {
    createElement: () => new Audio() as unknown as AudioElementLike,
    fetchBytes: async (url) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
      return await response.arrayBuffer();
    },
    context: () => shared() as unknown as AudioContextLike,
    chimeContext: () => shared() as unknown as ChimeContext,
    objectUrl: (bytes) => URL.createObjectURL(new Blob([bytes])),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  };
}

interface Current {
  readonly testId: string | null;
  playback: Playback | null;
}

export class ScreenAudio {
  private readonly _report: (event: AudioEvent) => void;
  private readonly _backend: AudioBackend;
  private _current: Current | null = null;

  constructor(report: (event: AudioEvent) => void, backend: AudioBackend = browserAudioBackend()) {
    this._report = report;
    this._backend = backend;
  }

  run(command: AudioCommand): void {
    switch (command.op) {
      case "play":
        this._start(() => PLAYERS[command.mode](this._backend, command.url, command.volume), null);
        return;
      case "chime":
        this._start(() => playChime(this._backend.chimeContext(), command.volume), null);
        return;
      case "test":
        this._start(
          () => PLAYERS[command.mode](this._backend, command.url, command.volume),
          command.testId,
        );
        return;
      case "volume":
        this._current?.playback?.setVolume(command.volume);
        return;
      case "stop":
        this._halt("Stopped");
        return;
      case "stopTest":
        // The runtime has already marked the test stopped: nothing more is reported.
        if (this._current?.testId === command.testId) this._halt(null);
        return;
    }
  }

  private _start(begin: () => Promise<Playback>, testId: string | null): void {
    this._halt("Interrupted");
    const current: Current = { testId, playback: null };
    this._current = current;
    const live = () => this._current === current;
    begin()
      .then((playback) => {
        if (!live()) {
          playback.stop();
          return;
        }
        current.playback = playback;
        return playback.ended.then(() => {
          if (!live()) return;
          this._current = null;
          if (testId !== null) this._finishTest(testId, null);
        });
      })
      .catch((error: unknown) => {
        if (!live()) return;
        this._current = null;
        const description =
          error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        if (testId === null) this._report({ name: "playbackError", error: description });
        else this._finishTest(testId, description);
      });
  }

  /** Stops what plays; a test cut short this way has failed with `reason` (null: say nothing). */
  private _halt(reason: string | null): void {
    const current = this._current;
    if (current === null) return;
    this._current = null;
    current.playback?.stop();
    if (current.testId !== null && reason !== null) this._finishTest(current.testId, reason);
  }

  private _finishTest(testId: string, error: string | null): void {
    this._report({
      name: "testFinished",
      testId,
      outcome: error === null ? "completed" : "failed",
      error,
    });
  }
}
