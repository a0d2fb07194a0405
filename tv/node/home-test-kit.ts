// Test stand-ins of the home screen's surroundings: a screen that records what it was sent and
// lets the test press dialog buttons and make calls as the screen would; and a wait for real I/O.
import type { DisplayArtwork } from "../../display/common/snapshot.js";
import type { Scheduler } from "../../display/node/scheduler.js";
import type { JsonMap } from "../common/message-fields.js";
import type { ScreenAction, ScreenDialog, ScreenRemoteKey } from "../common/screen-protocol.js";
import type { ScreenArtworkUrls, ScreenState } from "../common/screen-state.js";
import type { TvHomeOptions } from "./home.js";
import type { TvScreenOutput } from "./home-screen-output.js";
import { createHostChannels } from "./host/host-channels.js";
import type { MemoryHost } from "./host/memory-host.js";
import type { OpenDialog, ScreenCallHandler } from "./screen-server.js";

export interface RecordedDialog {
  readonly id: number;
  readonly dialog: ScreenDialog;
  /** Presses a button (its answer) or closes the dialog (null). */
  readonly answer: (answer: string | null) => void;
}

export class RecordingScreen implements TvScreenOutput {
  readonly states: ScreenState[] = [];
  readonly dialogs: RecordedDialog[] = [];
  readonly keys: ScreenRemoteKey[] = [];
  readonly notices: Array<{ text: string; durationMs: number }> = [];
  readonly artworkSets: Array<{ tournamentId: string; artwork: DisplayArtwork | null }> = [];
  readonly voiceFolders: (string | null)[] = [];
  screenCount: number;
  keyHandled = true;
  private _handler: ScreenCallHandler | null = null;
  private readonly _primaryListeners = new Set<() => void>();
  private _nextId = 0;

  constructor(connected = true) {
    this.screenCount = connected ? 1 : 0;
  }

  get last(): ScreenState {
    const state = this.states.at(-1);
    if (state === undefined) throw new Error("No state was sent");
    return state;
  }

  /** A screen connects (or the first one does). */
  connect(): void {
    this.screenCount = 1;
    for (const listener of this._primaryListeners) listener();
  }

  /** Makes a call as the screen does; answers what the runtime answered. */
  async call(action: ScreenAction, args: JsonMap = {}): Promise<unknown> {
    if (this._handler === null) throw new Error("No call handler");
    return await this._handler(action, args);
  }

  sendState(state: ScreenState): void {
    this.states.push(state);
  }

  sendNotice(text: string, durationMs: number): void {
    this.notices.push({ text, durationMs });
  }

  async sendKey(key: ScreenRemoteKey): Promise<boolean> {
    this.keys.push(key);
    return this.keyHandled;
  }

  openDialog(dialog: ScreenDialog): OpenDialog {
    if (this.screenCount === 0) throw new Error("No screen connected");
    const id = ++this._nextId;
    let answer: (value: string | null) => void = () => undefined;
    const promise = new Promise<string | null>((resolve) => {
      answer = resolve;
    });
    this.dialogs.push({ id, dialog, answer });
    return { id, answer: promise };
  }

  /** Redraws of open dialogs, in order. */
  readonly dialogUpdates: Array<{ id: number; dialog: ScreenDialog }> = [];
  /** The ids of dialogs the runtime closed. */
  readonly closedDialogs: number[] = [];

  updateDialog(id: number, dialog: ScreenDialog): void {
    this.dialogUpdates.push({ id, dialog });
  }

  closeDialog(id: number): void {
    this.closedDialogs.push(id);
  }

  setCallHandler(handler: ScreenCallHandler | null): void {
    this._handler = handler;
  }

  setArtwork(tournamentId: string, artwork: DisplayArtwork | null): ScreenArtworkUrls {
    this.artworkSets.push({ tournamentId, artwork });
    const url = (role: string) => (artwork?.[role as "logo"] ? `/artwork/${role}` : null);
    return { background: url("background"), logo: url("logo"), note: url("note") };
  }

  setVoiceFolder(folder: string | null): void {
    this.voiceFolders.push(folder);
  }

  onPrimaryChange(listener: () => void): () => void {
    this._primaryListeners.add(listener);
    return () => this._primaryListeners.delete(listener);
  }
}

/**
 * Lets real file and HTTP work run until the condition holds. Bounded by real time rather than by
 * event-loop turns: on a loaded machine one file read can outlast thousands of turns.
 */
export async function until(condition: () => boolean, limitMilliseconds = 10_000): Promise<void> {
  const deadline = performance.now() + limitMilliseconds;
  while (!condition() && performance.now() < deadline) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!condition()) throw new Error("the condition never held");
}

/**
 * What a home test's TV starts from: free LAN ports on loopback, no advertising, the test's
 * clock, English and no log. Each test adds what it is about.
 */
export function testHomeOptions(
  memory: MemoryHost,
  time: { readonly now: () => number; readonly scheduler: Scheduler },
  extra: Partial<TvHomeOptions> = {},
): TvHomeOptions {
  return {
    host: createHostChannels(memory),
    plainPort: 0,
    securePort: 0,
    bindAddress: "127.0.0.1",
    advertise: false,
    monotonicNow: time.now,
    scheduler: time.scheduler,
    listAddresses: () => ["192.0.2.10"],
    platformLocale: () => "en-US",
    log: () => undefined,
    ...extra,
  };
}
