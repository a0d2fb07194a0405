// The audio methods of the Linux host, carried out by the screen: clips and the voice test are
// played by the connected screen's browser audio, and what the screen reports back becomes the
// host's calls "playbackError" and "testFinished". The voice test's records are kept here, so
// that a status request is answered even while the screen reconnects.
import { StateError } from "../../../display/common/errors.js";
import type { AudioCommand, AudioEvent, AudioMode } from "../../common/screen-protocol.js";
import type { PlayRequest, VoiceTestAnswer, VoiceTestRequest } from "./host-methods.js";

/** What the screen server offers the audio host. */
export interface ScreenAudioOutput {
  /** The URL the screen fetches a clip from; fails for a file outside the chosen pack's folder. */
  clipUrl(path: string): string;
  /** The URL of the sound the voice test plays. */
  readonly voiceTestUrl: string;
  /** Sends a command to the primary screen; fails when no screen is connected. */
  sendAudio(command: AudioCommand): void;
  /** Listens to the screen's audio events; returns the function that stops listening. */
  onAudioEvent(listener: (event: AudioEvent) => void): () => void;
  /** Listens to changes of the primary screen; returns the function that stops listening. */
  onPrimaryChange(listener: () => void): () => void;
}

/** Calls from the host to the system ("playbackError", "testFinished"). */
export type HostCallOut = (method: "playbackError" | "testFinished", argument: string) => void;

type TestState = "playing" | "completed" | "failed" | "stopped";

interface TestRecord {
  readonly id: string;
  readonly mode: AudioMode;
  readonly language: string;
  state: TestState;
  error: string | null;
}

const KEPT_TESTS = 16;
const DEFAULT_TEST_VOLUME = 80;

export class ScreenAudioChannel {
  private readonly _output: ScreenAudioOutput | null;
  private readonly _callOut: HostCallOut;
  private readonly _tests = new Map<string, TestRecord>();
  private _volume = DEFAULT_TEST_VOLUME;

  /** `output` is null when the runtime runs without a screen: then every playback fails. */
  constructor(output: ScreenAudioOutput | null, callOut: HostCallOut) {
    this._output = output;
    this._callOut = callOut;
    output?.onAudioEvent((event) => this._screenEvent(event));
    output?.onPrimaryChange(() => this._screenChanged());
  }

  capabilities(): { voiceTest?: 1 } {
    return this._output === null ? {} : { voiceTest: 1 };
  }

  play(request: PlayRequest): void {
    const output = this._require();
    this._volume = request.volume;
    output.sendAudio({
      op: "play",
      url: output.clipUrl(request.path),
      volume: request.volume,
      mode: request.mode,
    });
  }

  volume(request: { readonly volume: number }): void {
    this._volume = request.volume;
    this._require().sendAudio({ op: "volume", volume: request.volume });
  }

  /** The built-in level chime, which the screen synthesises at the given volume. */
  chime(request: { readonly volume: number }): void {
    this._volume = request.volume;
    this._require().sendAudio({ op: "chime", volume: request.volume });
  }

  stop(): void {
    this._require().sendAudio({ op: "stop" });
  }

  testStart(request: VoiceTestRequest): VoiceTestAnswer {
    const output = this._require();
    const mode = request.mode ?? "standard";
    const language = request.language ?? "zh";
    const record: TestRecord = { id: request.id, mode, language, state: "playing", error: null };
    this._tests.delete(record.id);
    this._tests.set(record.id, record);
    for (const id of this._tests.keys()) {
      if (this._tests.size <= KEPT_TESTS) break;
      this._tests.delete(id);
    }
    try {
      output.sendAudio({
        op: "test",
        testId: record.id,
        url: output.voiceTestUrl,
        volume: this._volume,
        mode,
        language: language as Extract<AudioCommand, { op: "test" }>["language"],
      });
    } catch (error) {
      this._tests.delete(record.id);
      throw error;
    }
    return answerOf(record);
  }

  testStop(request: VoiceTestRequest): VoiceTestAnswer {
    const record = this._tests.get(request.id);
    if (record === undefined) return unknownTest(request.id);
    if (record.state === "playing") {
      record.state = "stopped";
      this._output?.sendAudio({ op: "stopTest", testId: record.id });
    }
    return answerOf(record);
  }

  testStatus(request: VoiceTestRequest): VoiceTestAnswer {
    const record = this._tests.get(request.id);
    return record === undefined ? unknownTest(request.id) : answerOf(record);
  }

  private _require(): ScreenAudioOutput {
    if (this._output === null) throw new StateError("No screen plays audio");
    return this._output;
  }

  private _screenEvent(event: AudioEvent): void {
    if (event.name === "playbackError") {
      this._callOut("playbackError", event.error);
      return;
    }
    const record = this._tests.get(event.testId);
    if (record === undefined || record.state !== "playing") return;
    this._finish(record, event.outcome, event.error);
  }

  // A test cannot finish on a screen that went away: it has failed.
  private _screenChanged(): void {
    for (const record of this._tests.values()) {
      if (record.state === "playing") this._finish(record, "failed", "Screen disconnected");
    }
  }

  private _finish(record: TestRecord, state: TestState, error: string | null): void {
    record.state = state;
    record.error = error;
    this._callOut("testFinished", record.id);
  }
}

function answerOf(record: TestRecord): VoiceTestAnswer {
  return {
    id: record.id,
    state: record.state,
    mode: record.mode,
    language: record.language,
    ...(record.error === null ? {} : { error: record.error }),
  };
}

function unknownTest(id: string): VoiceTestAnswer {
  return { id, state: "idle", mode: "standard" };
}
