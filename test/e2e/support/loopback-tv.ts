// A real display receiver on 127.0.0.1 with ephemeral ports, its clock and timers driven by the
// test, and hooks that record what they were given; plus controllers pointed at it.

import { type ControllerOptions, CorvanelleController } from "../../../controller/node/client.js";
import type { TvTimerControl } from "../../../display/common/commands.js";
import type { DisplayArtwork, DisplaySnapshot } from "../../../display/common/snapshot.js";
import { TvDisplayReceiver } from "../../../display/node/receiver.js";
import type { TvReceiverHooks } from "../../../display/node/receiver-hooks.js";
import type { Scheduler, TimerHandle } from "../../../display/node/scheduler.js";
import type { TlsContext } from "../../../display/node/transport.js";

interface Timer {
  /**
   * A null period marks a one-shot timer. For an interval, advance() moves due forward at each
   * firing.
   */
  readonly callback: () => void;
  readonly period: number | null;
  due: number;
}

/** A monotonic clock and a scheduler that move only when the test advances them. */
export class ManualTime {
  private _now = 10_000;
  /**
   * Keyed by the identity of the handle object. Insertion order matters too: it decides between
   * timers due at the same moment.
   */
  private readonly _timers = new Map<object, Timer>();

  /**
   * An arrow property, so it can be handed over detached from the object, as startLoopbackTv()
   * does for the receiver and the controllers.
   */
  readonly now = (): number => this._now;

  readonly scheduler: Scheduler = {
    setTimeout: (callback, delayMs) => this._add(callback, delayMs, null),
    clearTimeout: (handle) => this._timers.delete(handle),
    setInterval: (callback, periodMs) => this._add(callback, periodMs, periodMs),
    clearInterval: (handle) => this._timers.delete(handle),
  };

  /** Moves time forward, firing each timer that falls due, in order of due time. */
  advance(ms: number): void {
    // The target is fixed up front, and timers that callbacks add within it fire in the same call.
    // With a 40 ms interval set at 10,000, advance(100) fires it at 10,040 and 10,080 and ends at
    // 10,100.
    const target = this._now + ms;
    for (;;) {
      // Searched anew each round, since a callback may have added or cleared timers. The strict
      // comparison lets the earlier-added timer win a tie.
      let next: [object, Timer] | undefined;
      for (const entry of this._timers) {
        if (entry[1].due <= target && (next === undefined || entry[1].due < next[1].due)) {
          next = entry;
        }
      }
      if (next === undefined) break;
      const [handle, timer] = next;
      // The clock stands at the timer's own due time while its callback runs, not at the target.
      this._now = timer.due;
      // Settled before the callback runs, so an interval that clears itself there stays cleared.
      if (timer.period === null) this._timers.delete(handle);
      else timer.due += timer.period;
      // Nothing is awaited here: promise work started by a callback goes on only after advance()
      // has returned and the test yields.
      timer.callback();
    }
    this._now = target;
  }

  private _add(callback: () => void, delay: number, period: number | null): TimerHandle {
    const handle = {};
    // A delay of 0 counts as 1 ms, so a timeout that keeps setting itself again still moves
    // towards the target and advance() ends.
    this._timers.set(handle, { callback, period, due: this._now + Math.max(delay, 1) });
    return handle;
  }
}

/** What the hooks were given, and switches the test flips to change their answers. */
export interface TvHookLog {
  readonly savedTokens: string[];
  readonly numbers: number[];
  readonly artworks: DisplayArtwork[];
  readonly keys: string[];
  /**
   * A function is called for each display, so a test can hold the answer back with its promise.
   */
  acceptDisplay: boolean | null | (() => Promise<boolean | null>);
  storeReady: boolean;
  remoteKeyHandled: boolean;
  authorizePlain: boolean;
  authorizeSecure: boolean;
}

/**
 * The hooks read the log's switches when they are called, so a flipped switch counts from the next
 * call on, without a restart.
 */
function hooksFor(log: TvHookLog): TvReceiverHooks {
  return {
    onResources: async (lan) => {
      lan.response.statusCode = 404;
      lan.response.end();
    },
    onNumber: async (number) => {
      log.numbers.push(number);
    },
    saveToken: async (text) => {
      log.savedTokens.push(text);
    },
    onArtwork: async (artwork) => {
      log.artworks.push(artwork);
    },
    acceptDisplay: (_snapshot: DisplaySnapshot) =>
      typeof log.acceptDisplay === "function" ? log.acceptDisplay() : log.acceptDisplay,
    allowControl: (_control: TvTimerControl) => true,
    storeReady: () => log.storeReady,
    onRemoteKey: async (key) => {
      // Recorded before answering, so a key shows up in the log even when the answer is false.
      log.keys.push(key);
      return log.remoteKeyHandled;
    },
    authorizeSecure: async () => log.authorizeSecure,
    authorizePlain: async () => log.authorizePlain,
    identityExtras: () => ({ accountDeviceId: "loopback-device", teamProtocol: 1 }),
  };
}

export interface LoopbackTv {
  readonly receiver: TvDisplayReceiver;
  readonly time: ManualTime;
  readonly log: TvHookLog;
  /** "http://127.0.0.1:<plain port>". */
  readonly baseUrl: string;
  /** A controller for this TV; it runs on the TV's clock unless told otherwise. */
  controller(options?: Partial<ControllerOptions>): CorvanelleController;
  /** A controller already paired by the code on screen. */
  pairedController(options?: Partial<ControllerOptions>): Promise<CorvanelleController>;
  close(): Promise<void>;
}

export const TV_INSTANCE_ID = "tv-loopback-1";

export async function startLoopbackTv(options: { tls?: TlsContext } = {}): Promise<LoopbackTv> {
  const time = new ManualTime();
  const log: TvHookLog = {
    savedTokens: [],
    numbers: [],
    artworks: [],
    keys: [],
    acceptDisplay: true,
    storeReady: true,
    remoteKeyHandled: true,
    authorizePlain: true,
    authorizeSecure: true,
  };
  const receiver = new TvDisplayReceiver({
    hooks: hooksFor(log),
    plainPort: 0,
    securePort: 0,
    bindAddress: "127.0.0.1",
    monotonicNow: time.now,
    scheduler: time.scheduler,
  });
  receiver.initializeIdentity(TV_INSTANCE_ID, 4);
  await receiver.start(options.tls);
  // Port 0 lets the system choose, so the real port can be read only after start().
  const baseUrl = `http://127.0.0.1:${receiver.port}`;
  const controllers: CorvanelleController[] = [];
  const controller = (extra: Partial<ControllerOptions> = {}) => {
    // The extra options come last and can replace the TV's address or clock.
    const made = new CorvanelleController({ baseUrl, now: time.now, ...extra });
    // Remembered so that close() also ends the controllers a test leaves open, paired ones
    // included.
    controllers.push(made);
    return made;
  };
  return {
    receiver,
    time,
    log,
    baseUrl,
    controller,
    pairedController: async (extra = {}) => {
      const made = controller(extra);
      // The code is read at the time of the call, so pairing uses the one valid then.
      await made.pair(receiver.pairingCode);
      return made;
    },
    close: async () => {
      for (const made of controllers) made.close();
      await receiver.close();
    },
  };
}
