// Test-only helpers for the receiver: a fake clock with a scheduler, plain node:http requests to
// loopback, hooks that record what they were asked, and a small tournament.
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import { connect, type Socket } from "node:net";
import type { DisplaySnapshotJson } from "../common/snapshot.js";
import { TvDisplayReceiver, type TvDisplayReceiverOptions } from "./receiver.js";
import type { TvReceiverHooks } from "./receiver-hooks.js";
import type { Scheduler, TimerHandle } from "./scheduler.js";
import type { TlsContext } from "./transport.js";

interface FakeTimer {
  readonly id: number;
  readonly callback: () => void;
  readonly period: number | null;
  readonly delay: number;
  due: number;
}

/** A monotonic clock and timers that move only when the test advances them. */
export class FakeTime {
  private _now = 0;
  private _nextId = 1;
  private readonly _timers = new Map<number, FakeTimer>();
  private _waiters: { delay: number; resolve: () => void }[] = [];

  readonly now = (): number => this._now;

  readonly scheduler: Scheduler = {
    setTimeout: (callback, delayMs) => this._add(callback, delayMs, null),
    clearTimeout: (handle) => this._clear(handle),
    setInterval: (callback, periodMs) => this._add(callback, periodMs, periodMs),
    clearInterval: (handle) => this._clear(handle),
  };

  /** Resolves once a timer of this delay is set (at once when one is pending already). */
  whenTimerSet(delayMs: number): Promise<void> {
    for (const timer of this._timers.values()) {
      if (timer.delay === delayMs && timer.period === null) return Promise.resolve();
    }
    return new Promise((resolve) => this._waiters.push({ delay: delayMs, resolve }));
  }

  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const target = this._now + ms;
    for (;;) {
      let next: FakeTimer | undefined;
      for (const timer of this._timers.values()) {
        if (timer.due <= target && (next === undefined || timer.due < next.due)) next = timer;
      }
      if (next === undefined) break;
      this._now = next.due;
      if (next.period === null) this._timers.delete(next.id);
      else next.due += next.period;
      next.callback();
    }
    this._now = target;
  }

  private _add(callback: () => void, delay: number, period: number | null): TimerHandle {
    const timer = { id: this._nextId++, callback, period, delay, due: this._now + delay };
    this._timers.set(timer.id, timer);
    if (period === null) {
      const ready = this._waiters.filter((waiter) => waiter.delay === delay);
      this._waiters = this._waiters.filter((waiter) => waiter.delay !== delay);
      for (const waiter of ready) waiter.resolve();
    }
    return { id: timer.id };
  }

  private _clear(handle: TimerHandle): void {
    this._timers.delete((handle as { id: number }).id);
  }
}

export interface LanAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly text: string;
  json(): Record<string, unknown>;
}

export interface LanCall {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer | object;
  /** Send this much of the body and keep the request open (for time limits). */
  readonly partial?: boolean;
  /** The secure port's certificate authority; the request then goes over TLS. */
  readonly ca?: string;
  /** The loopback address the request comes from (127.0.0.1 unless given). */
  readonly localAddress?: string;
}

/** One request to 127.0.0.1 on a fresh connection. */
export function lanCall(port: number, path: string, call: LanCall = {}): Promise<LanAnswer> {
  const body =
    call.body === undefined
      ? undefined
      : typeof call.body === "string" || Buffer.isBuffer(call.body)
        ? call.body
        : JSON.stringify(call.body);
  const options = {
    host: "127.0.0.1",
    port,
    path,
    method: call.method ?? "POST",
    agent: false as const,
    headers: { ...call.headers },
    ...(call.ca !== undefined ? { ca: call.ca } : {}),
    ...(call.localAddress !== undefined ? { localAddress: call.localAddress } : {}),
  };
  return new Promise((resolve, reject) => {
    const send = call.ca !== undefined ? httpsRequest : httpRequest;
    const request = send(options, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          text,
          json: () => JSON.parse(text) as Record<string, unknown>,
        });
      });
      response.on("error", reject);
    });
    request.on("error", reject);
    if (call.partial === true) {
      request.setHeader("content-length", String(Buffer.byteLength(body ?? "") + 100));
      request.flushHeaders();
      if (body !== undefined) request.write(body);
      return;
    }
    request.end(body);
  });
}

/** A three-level tournament, running, in the JSON form a phone pushes. */
export function tournamentJson(changes: Partial<DisplaySnapshotJson> = {}): DisplaySnapshotJson {
  const level = (number: number, minutes: number) => ({
    number,
    smallBlind: 100 * number,
    bigBlind: 200 * number,
    ante: 0,
    isBreak: false,
    durationMinutes: minutes,
    chipRace: false,
    showAd: false,
  });
  const levels = [level(1, 20), level(2, 20), level(3, 20)];
  return {
    title: "Friday Deepstack",
    subtitle: "Main room",
    language: "en",
    state: "running",
    remainingSeconds: 600,
    remainingMilliseconds: 600_000,
    current: levels[0]!,
    next: levels[1]!,
    playersRemaining: 0,
    totalEntries: 0,
    averageStack: 0,
    totalChips: 0,
    showStatistics: true,
    sourceOnline: true,
    totalLevels: 3,
    prizePlaces: 0,
    prizePlacesLabel: "",
    registrationCloseLevel: 0,
    registrationCloseBeforeStart: false,
    showBrandName: true,
    artworkKey: "",
    levels,
    levelIndex: 0,
    scheduledLevelSeconds: 0,
    statistics: {},
    clockRevision: "phone-1",
    ...changes,
  };
}

export interface RecordingHooks extends TvReceiverHooks {
  readonly savedTokens: string[];
  readonly numbers: number[];
  readonly keys: string[];
}

/** Hooks that allow everything and record what they were given. */
export function recordingHooks(overrides: Partial<TvReceiverHooks> = {}): RecordingHooks {
  const savedTokens: string[] = [];
  const numbers: number[] = [];
  const keys: string[] = [];
  return {
    savedTokens,
    numbers,
    keys,
    onResources: async (lan) => {
      lan.response.statusCode = 200;
      lan.response.end("{}");
    },
    onNumber: async (number) => {
      numbers.push(number);
    },
    saveToken: async (text) => {
      savedTokens.push(text);
    },
    onArtwork: async () => {},
    acceptDisplay: () => true,
    allowControl: () => true,
    storeReady: () => true,
    onRemoteKey: async (key) => {
      keys.push(key);
      return true;
    },
    authorizeSecure: async () => true,
    authorizePlain: async () => true,
    identityExtras: () => ({ accountDeviceId: "device-7", teamProtocol: 1 }),
    ...overrides,
  };
}

export interface ReceiverRig {
  readonly receiver: TvDisplayReceiver;
  readonly time: FakeTime;
  readonly hooks: RecordingHooks;
  /** POST on the plain port with the current pairing code unless headers are given. */
  post(path: string, body?: LanCall["body"], headers?: Record<string, string>): Promise<LanAnswer>;
  /** A display push in the given session. */
  push(
    sequence: number,
    changes?: Partial<DisplaySnapshotJson>,
    envelope?: Record<string, unknown>,
  ): Promise<LanAnswer>;
}

/** A started receiver on 127.0.0.1 with ephemeral ports and a fake clock. */
export async function startRig(
  hooks: RecordingHooks = recordingHooks(),
  options: Partial<TvDisplayReceiverOptions> & { tls?: TlsContext } = {},
): Promise<ReceiverRig> {
  const time = new FakeTime();
  const receiver = new TvDisplayReceiver({
    hooks,
    plainPort: 0,
    securePort: 0,
    bindAddress: "127.0.0.1",
    monotonicNow: time.now,
    wallNow: () => 1_700_000_000_000,
    scheduler: time.scheduler,
    ...options,
  });
  receiver.initializeIdentity("tv-lobby", 3);
  await receiver.start(options.tls);
  const post: ReceiverRig["post"] = (path, body, headers) =>
    lanCall(receiver.port, path, {
      body,
      headers: headers ?? { "X-Corvanelle-Pairing": receiver.pairingCode },
    });
  return {
    receiver,
    time,
    hooks,
    post,
    push: (sequence, changes = {}, envelope = {}) =>
      post("/v1/display", {
        version: 1,
        sessionId: "phone-session",
        sequence,
        display: tournamentJson(changes),
        ...envelope,
      }),
  };
}

/** A promise with its resolve function, for hooks that wait until the test lets them go. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** A connection from `from` that sends nothing, kept in `sockets` for cleanup; resolves once open. */
export function silentSocket(port: number, from: string, sockets: Socket[]): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    socket.on("error", () => undefined);
    sockets.push(socket);
    socket.once("connect", () => resolve(socket));
  });
}

/** Resolves once the socket is closed (at once when it already is). */
export const socketClosed = (socket: Socket): Promise<void> =>
  socket.destroyed
    ? Promise.resolve()
    : new Promise<void>((resolve) => socket.once("close", resolve));

/**
 * Writes the bytes as they are on a fresh connection and resolves with everything the TV sent
 * back once it closed the connection.
 */
export function rawExchange(port: number, bytes: Buffer | string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1" });
    let received = "";
    socket.on("data", (chunk: Buffer) => {
      received += chunk.toString("latin1");
    });
    socket.on("error", () => undefined);
    socket.once("close", () => resolve(received));
    socket.write(bytes);
  });
}

/** A POST head with the given headers and a declared length, as a phone's client writes it. */
export function postHead(path: string, headers: Readonly<Record<string, string>>, length: number) {
  const lines = Object.entries({ host: "tv", ...headers, "content-length": String(length) });
  return `POST ${path} HTTP/1.1\r\n${lines.map(([name, value]) => `${name}: ${value}\r\n`).join("")}\r\n`;
}

export interface Trickle {
  send(bytes: Buffer | string): void;
  /** The TV's status, or null when it closed the connection without one. */
  readonly answer: Promise<number | null>;
  /** Whether the answer (or the close) has come. */
  readonly settled: () => boolean;
}

export interface TrickleCall {
  readonly headers: Readonly<Record<string, string>>;
  /** The declared length of the body, sent as the test says. */
  readonly length: number;
  /** The loopback address the request comes from (127.0.0.1 unless given). */
  readonly localAddress?: string;
}

/** Opens a POST that declares a body and sends it only as the test calls `send`. */
export function trickle(port: number, path: string, call: TrickleCall): Trickle {
  let settled = false;
  const request = httpRequest({
    host: "127.0.0.1",
    port,
    path,
    method: "POST",
    agent: false,
    headers: { ...call.headers, "content-length": String(call.length) },
    ...(call.localAddress !== undefined ? { localAddress: call.localAddress } : {}),
  });
  const answer = new Promise<number | null>((resolve) => {
    request.on("response", (response) => {
      settled = true;
      resolve(response.statusCode ?? 0);
      response.resume();
    });
    request.on("error", () => {
      settled = true;
      resolve(null);
    });
  });
  request.flushHeaders();
  return {
    send: (bytes) => {
      if (!request.destroyed) request.write(bytes);
    },
    answer,
    settled: () => settled,
  };
}

/** Lets real time pass (sockets, the disk) until the condition holds, within a bound. */
export async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 800 && !condition(); turn++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
