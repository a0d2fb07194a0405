// The home screen's voice: on every tick, receiver change and store change it compares the
// clock with the last state the announcer saw and hands the matching clip of the chosen pack to
// the audio host; it relays the phone's voice test and pauses announcements while one runs.
// Where no voice pack is installed, a level or a break that begins sounds the built-in chime
// instead, through the same audio host (unless the room turned the chime off).
// Nothing here waits for the host: a tick runs to its end at once, so clips follow the clock
// in order.
import { StateError } from "../../display/common/errors.js";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import { TvVoiceEvents } from "../../display/common/voice-events.js";
import type { TvResourceStore } from "../../display/node/resources/store.js";
import type { VoiceTestAnswer, VoiceTestRequest } from "../../display/node/resources/voice-test.js";
import type { AudioChannel } from "./host/host-channels.js";
import { HostCallError } from "./host/host-endpoint.js";

export interface HomeVoiceOptions {
  readonly audio: AudioChannel;
  /** The resource store, once the start sequence made it. */
  readonly store: () => TvResourceStore | null;
  /** The receiver's tournament now, or null when none is shown. */
  readonly snapshot: () => DisplaySnapshot | null;
  /** The home screen is still running. */
  readonly exists: () => boolean;
  /** Tells the screen server which pack's folder it may serve clips from. */
  readonly setVoiceFolder: (folder: string | null) => void;
  /** The level chime's setting; on when left out. */
  readonly levelChime?: () => boolean;
  /** A screen is there to synthesise the chime (it has no file a host could play alone). */
  readonly chimeHeard?: () => boolean;
  readonly log: (line: string) => void;
}

/** The clips that mark a level or a break beginning: 001 to 199, and 201 or 211. */
function beginsLevel(clip: string): boolean {
  const number = Number.parseInt(clip, 10);
  return (number >= 1 && number <= 199) || number === 201 || number === 211;
}

const TEST_CALLS = {
  start: "testStart",
  stop: "testStop",
  status: "testStatus",
} as const satisfies Record<VoiceTestRequest["action"], keyof AudioChannel>;

/** Host answers that mean the test still runs. */
const RUNNING_TEST_STATES = new Set(["preparing", "playing"]);

export class HomeVoice {
  /** Reported with every voice-test answer as "tvVersion". */
  tvVersion = "";
  private readonly _options: HomeVoiceOptions;
  private readonly _announcer = new TvVoiceEvents();
  private _voiceKey = "";
  private _volume: number | null = null;
  private _activeTest: string | null = null;
  private _lastFinishedTest: string | null = null;

  constructor(options: HomeVoiceOptions) {
    this._options = options;
  }

  /** The id of the voice test that pauses announcements, or null. */
  get activeTest(): string | null {
    return this._activeTest;
  }

  /** One step of the announcer (`_tickVoice`). */
  tick(): void {
    const store = this._options.store();
    if (store === null || !this._options.exists()) return;
    const settings = store.settings;
    if (this._activeTest !== null) {
      // The announcer keeps following the clock, so nothing of the test's time is spoken later.
      const snapshot = this._options.snapshot();
      if (snapshot !== null) this._announcer.update(snapshot, settings.gender);
      return;
    }
    const key = `${settings.enabled}/${settings.packId}/${settings.gender}`;
    if (key !== this._voiceKey) {
      this._voiceKey = key;
      this._announcer.reset();
      this._options.setVoiceFolder(
        store.packs.has(settings.packId) ? store.packFolder(settings.packId) : null,
      );
      this._stop();
    }
    if (settings.volume !== this._volume) {
      this._volume = settings.volume;
      this._options.audio.volume({ volume: settings.volume }).catch(() => undefined);
    }
    const snapshot = this._options.snapshot();
    if (snapshot === null && this._voiceKey !== "") {
      this._announcer.reset();
      this._stop();
    }
    if (snapshot === null) return;
    const installed = store.packs.has(settings.packId);
    const chimes = !installed && (this._options.levelChime?.() ?? true);
    if (!settings.enabled && !chimes) return;
    const clip = this._announcer.update(snapshot, settings.gender);
    if (clip === null) return;
    if (!installed) {
      if (chimes && beginsLevel(clip) && (this._options.chimeHeard?.() ?? true)) {
        this._options.audio
          .chime({ volume: settings.volume })
          .catch((error: unknown) => this.audioError(error));
      }
      return;
    }
    const path = store.audioFile(clip);
    if (path === null) return;
    this._options.audio
      .play({ path, volume: settings.volume, mode: settings.playbackMode })
      .catch((error: unknown) => this.audioError(error));
  }

  /** Runs one voice-test action for the store's "voice-test" request (`_testVoice`). */
  async testVoice(request: VoiceTestRequest): Promise<VoiceTestAnswer> {
    const remembered = this._activeTest;
    if (request.action === "start") {
      this._activeTest = request.id;
      this._lastFinishedTest = null;
    }
    try {
      let answer: VoiceTestAnswer;
      try {
        answer = await this._options.audio[TEST_CALLS[request.action]]({ ...request });
      } catch (error) {
        if (error instanceof HostCallError) {
          throw new StateError("Voice test unavailable", { cause: error });
        }
        throw error;
      }
      if (request.id === this._activeTest) {
        const running = RUNNING_TEST_STATES.has(answer.state);
        if (!running || this._lastFinishedTest === request.id) this._activeTest = null;
      }
      return { ...answer, tvVersion: this.tvVersion };
    } catch (error) {
      if (request.action === "start" && this._activeTest === request.id) {
        this._activeTest = remembered === this._lastFinishedTest ? null : remembered;
      }
      throw error;
    }
  }

  /** The host finished a voice test: announcements resume once the active one is over. */
  testFinished(id: string): void {
    this._lastFinishedTest = id;
    if (id === this._activeTest) this._activeTest = null;
  }

  /** A clip could not be played; the room never sees it, the log does (`_audioError`). */
  audioError(error: unknown): void {
    this._options.log(`TV voice playback failed: ${describe(error)}`);
  }

  /** Stops what plays, when the home screen ends (failure ignored). */
  stop(): Promise<void> {
    return this._options.audio.stop().then(
      () => undefined,
      () => undefined,
    );
  }

  private _stop(): void {
    this._options.audio.stop().catch(() => undefined);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
