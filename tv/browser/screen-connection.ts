// The screen's end of the screen socket: connects with this run's secret, reads every message
// through the protocol's checks, answers calls by id, and connects again (backing off) whenever
// the socket closes, so a screen survives a dropped connection and a runtime that restarts on
// the same secret. A runtime of another protocol version makes the screen reload itself, which
// fetches the bundle that speaks it.
import {
  parseRuntimeMessage,
  type RuntimeMessage,
  SCREEN_PROTOCOL_VERSION,
  SCREEN_SECRET_PARAMETER,
  SCREEN_SOCKET_PATH,
  SCREEN_VERSION_CLOSE_CODE,
  type ScreenAction,
  type ScreenFailure,
  type ScreenMessage,
  ScreenProtocolVersionError,
} from "../common/screen-protocol.js";

/** The secret from the page URL's fragment ("#secret=…"), or null. */
export function secretFromFragment(fragment: string): string | null {
  const secret = new URLSearchParams(fragment.replace(/^#/, "")).get(SCREEN_SECRET_PARAMETER);
  return secret === null || secret === "" ? null : secret;
}

export function screenSocketUrl(host: string, secret: string): string {
  return `ws://${host}${SCREEN_SOCKET_PATH}?${SCREEN_SECRET_PARAMETER}=${encodeURIComponent(secret)}`;
}

/** What the connection needs of a WebSocket. */
export interface ScreenSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  send(text: string): void;
  close(): void;
}

export interface ConnectionTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ScreenConnectionOptions {
  readonly url: string;
  readonly onMessage: (message: RuntimeMessage) => void;
  readonly onStatus?: (connected: boolean) => void;
  /** Called when the runtime speaks another protocol version. */
  readonly reload: () => void;
  readonly createSocket?: (url: string) => ScreenSocket;
  readonly timers?: ConnectionTimers;
  readonly log?: (line: string) => void;
}

/** A call the runtime answered with a failure. */
export class ScreenCallError extends Error {
  override readonly name = "ScreenCallError";
  readonly failure: ScreenFailure;

  constructor(failure: ScreenFailure) {
    super(failure.message);
    this.failure = failure;
  }
}

const OPEN = 1;
const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 5000];

type PendingCall = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

export class ScreenConnection {
  private readonly _options: ScreenConnectionOptions;
  private readonly _timers: ConnectionTimers;
  private readonly _calls = new Map<number, PendingCall>();
  private _socket: ScreenSocket | null = null;
  private _attempt = 0;
  private _retry: unknown;
  private _running = false;
  private _nextCall = 0;

  constructor(options: ScreenConnectionOptions) {
    this._options = options;
    this._timers = options.timers ?? {
      setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
      clearTimeout: (handle) => clearTimeout(handle as number),
    };
  }

  start(): void {
    if (this._running) return;
    this._running = true;
    this._connect();
  }

  stop(): void {
    this._running = false;
    if (this._retry !== undefined) this._timers.clearTimeout(this._retry);
    this._retry = undefined;
    this._socket?.close();
    this._socket = null;
    this._failCalls("Screen stopped");
  }

  get connected(): boolean {
    return this._socket?.readyState === OPEN;
  }

  /** Sends a message when connected; answers whether it was sent. */
  send(message: ScreenMessage): boolean {
    const socket = this._socket;
    if (socket === null || socket.readyState !== OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  }

  /** Asks the runtime to do something; fails with its failure, or when the connection drops. */
  call(action: ScreenAction, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    const id = ++this._nextCall;
    return new Promise((resolve, reject) => {
      const sent = this.send({ v: SCREEN_PROTOCOL_VERSION, type: "call", id, action, args });
      if (!sent) {
        reject(new Error("Not connected to the runtime"));
        return;
      }
      this._calls.set(id, { resolve, reject });
    });
  }

  private _connect(): void {
    const create =
      this._options.createSocket ??
      ((url: string) => new WebSocket(url) as unknown as ScreenSocket);
    const socket = create(this._options.url);
    this._socket = socket;
    socket.onopen = () => {
      this._attempt = 0;
      this._options.onStatus?.(true);
    };
    socket.onmessage = (event) => this._receive(event.data);
    socket.onclose = (event) => {
      if (this._socket !== socket) return;
      this._socket = null;
      this._failCalls("Connection to the runtime lost");
      this._options.onStatus?.(false);
      if (event.code === SCREEN_VERSION_CLOSE_CODE) {
        this._options.reload();
        return;
      }
      this._scheduleReconnect();
    };
  }

  private _scheduleReconnect(): void {
    if (!this._running) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(this._attempt, RECONNECT_DELAYS_MS.length - 1)]!;
    this._attempt += 1;
    this._retry = this._timers.setTimeout(() => {
      this._retry = undefined;
      if (this._running) this._connect();
    }, delay);
  }

  private _receive(data: unknown): void {
    let message: RuntimeMessage;
    try {
      message = parseRuntimeMessage(typeof data === "string" ? data : "");
    } catch (error) {
      if (error instanceof ScreenProtocolVersionError) {
        this._options.reload();
        return;
      }
      this._options.log?.(`Screen message refused: ${String(error)}`);
      return;
    }
    if (message.type === "result") {
      const pending = this._calls.get(message.id);
      if (pending === undefined) return;
      this._calls.delete(message.id);
      if (message.ok) pending.resolve(message.value);
      else pending.reject(new ScreenCallError(message.error));
      return;
    }
    this._options.onMessage(message);
  }

  private _failCalls(reason: string): void {
    const calls = [...this._calls.values()];
    this._calls.clear();
    for (const call of calls) call.reject(new Error(reason));
  }
}
