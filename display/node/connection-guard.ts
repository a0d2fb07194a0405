// Keeps a LAN listener's connections within what the TV's descriptors can hold: a connection
// must send its whole request head within a few seconds, one address may hold only so many
// connections, and all addresses together only so many more. When a limit is full, the
// connection that has waited longest without a request in progress makes room for the
// newcomer, so a phone still gets in while silent sockets fill the TV; when every one is busy,
// the newcomer is closed. When all addresses together are at the limit, that connection is
// taken from the address that holds the most: a flood from a few addresses churns its own
// connections, not a phone's one, even when hundreds of newcomers are accepted at once.
import type { Server as HttpServer, IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { startRequestDeadline } from "./request-deadline.js";
import type { Scheduler, TimerHandle } from "./scheduler.js";

export interface ConnectionLimits {
  /** Connections from all addresses together. */
  readonly total: number;
  /** Connections from one address. */
  readonly perAddress: number;
  /**
   * Time for the first whole request head (a TLS handshake included) from the connection's
   * start. Later heads on a kept-alive connection have node:http's keep-alive and head times
   * (`serverTimeouts`); once a head is in, the request has its own deadline
   * (`request-deadline.ts`) and the routes' body limits.
   */
  readonly headMs: number;
}

/**
 * After an answer given before its body was read, the connection reads and drops at most this
 * much more, for at most this long, so that the phone reads the answer instead of a reset.
 */
const LINGER_BYTES = 1_048_576;
const LINGER_MS = 2_000;

/**
 * node:http's own times for later requests on a connection, in real time. Its whole-request
 * limit is off: each request gets its own deadline, which an upload of a pack's file may take over.
 */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headMs,
    requestTimeout: 0,
    keepAliveTimeout: limits.headMs,
  };
}

export const LAN_CONNECTION_LIMITS: ConnectionLimits = {
  total: 256,
  perAddress: 32,
  headMs: 5_000,
};

/** Sockets whose close lingers, and the request each one answers last. */
const lingering = new WeakSet<Socket>();
const lingeringRequests = new WeakMap<Socket, IncomingMessage>();

interface Connection {
  readonly socket: Socket;
  readonly address: string;
  /** Requests being answered on it. */
  active: number;
  /** Closes the connection when no request head came in time; none while a request runs. */
  timer: TimerHandle | null;
}

/** Connections are known by the address and port of the far end (the same for TLS's socket). */
function keyOf(socket: Socket): string {
  return `${socket.remoteAddress ?? ""}|${socket.remotePort ?? 0}`;
}

export class ConnectionGuard {
  /** In order of last use: the first idle one is the one that waited longest. */
  private readonly _connections = new Map<string, Connection>();
  private readonly _perAddress = new Map<string, number>();

  constructor(
    private readonly _limits: ConnectionLimits,
    private readonly _scheduler: Scheduler,
  ) {}

  /** Watches the server's connections ("connection" is the raw socket, for TLS too). */
  attach(server: HttpServer): void {
    server.on("connection", (socket: Socket) => this._admit(socket));
    server.on("request", (request: IncomingMessage, response: ServerResponse) =>
      this._requestStarted(request, response),
    );
  }

  get size(): number {
    return this._connections.size;
  }

  private _admit(socket: Socket): void {
    const address = socket.remoteAddress ?? "";
    if (!this._makeRoom(address)) {
      socket.destroy();
      return;
    }
    const key = keyOf(socket);
    const connection: Connection = { socket, address, active: 0, timer: null };
    this._connections.set(key, connection);
    this._perAddress.set(address, (this._perAddress.get(address) ?? 0) + 1);
    this._awaitHead(connection);
    socket.once("close", () => {
      // The key may have been taken by a newer connection after this one was made to leave.
      if (this._connections.get(key)?.socket === socket) this._forget(key);
    });
  }

  private _requestStarted(request: IncomingMessage, response: ServerResponse): void {
    this._lingerOnClose(request);
    const endDeadline = startRequestDeadline(request, response, this._scheduler);
    const key = keyOf(request.socket);
    const connection = this._connections.get(key);
    if (connection === undefined) {
      response.on("close", endDeadline);
      return;
    }
    // Used now: it moves to the end of the order.
    this._connections.delete(key);
    this._connections.set(key, connection);
    connection.active += 1;
    this._stopTimer(connection);
    // An answer closes once: one plain listener ends both the deadline and the activity.
    response.on("close", () => {
      endDeadline();
      connection.active -= 1;
    });
  }

  /**
   * node:http closes a connection right after an answer marked "Connection: close". When the
   * request's body is still coming, that close would reset the connection under the answer, so
   * the connection ends its own side and drops a bounded rest of the body first. Installed once
   * per socket; it acts on the socket's latest request.
   */
  private _lingerOnClose(request: IncomingMessage): void {
    const socket = request.socket as Socket & { destroySoon?: () => void };
    lingeringRequests.set(socket, request);
    const closeSoon = socket.destroySoon;
    if (closeSoon === undefined || lingering.has(socket)) return;
    lingering.add(socket);
    socket.destroySoon = () => {
      const latest = lingeringRequests.get(socket);
      if (latest === undefined || !bodyPending(latest) || socket.destroyed) {
        closeSoon.call(socket);
        return;
      }
      this._linger(socket, latest);
    };
  }

  private _linger(socket: Socket, request: IncomingMessage): void {
    socket.end();
    let dropped = 0;
    const timer = this._scheduler.setTimeout(() => socket.destroy(), LINGER_MS);
    const done = () => {
      this._scheduler.clearTimeout(timer);
      socket.destroy();
    };
    request.on("data", (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > LINGER_BYTES) done();
    });
    request.once("end", done);
    socket.once("close", () => this._scheduler.clearTimeout(timer));
    request.resume();
  }

  private _awaitHead(connection: Connection): void {
    this._stopTimer(connection);
    connection.timer = this._scheduler.setTimeout(() => {
      connection.timer = null;
      if (connection.active === 0) connection.socket.destroy();
    }, this._limits.headMs);
  }

  private _stopTimer(connection: Connection): void {
    if (connection.timer === null) return;
    this._scheduler.clearTimeout(connection.timer);
    connection.timer = null;
  }

  /** True when the address may have one more connection, after closing an idle one if need be. */
  private _makeRoom(address: string): boolean {
    const { perAddress, total } = this._limits;
    if ((this._perAddress.get(address) ?? 0) >= perAddress && !this._closeIdle(address)) {
      return false;
    }
    return this._connections.size < total || this._closeIdle(null);
  }

  /**
   * Closes the longest-idle connection of the address, or when none is given of the address
   * that holds the most connections with one idle; false when none is idle.
   */
  private _closeIdle(address: string | null): boolean {
    let chosen: string | undefined;
    let chosenHeld = 0;
    for (const [key, connection] of this._connections) {
      if (connection.active > 0) continue;
      if (address !== null) {
        if (connection.address !== address) continue;
        chosen = key;
        break;
      }
      // In order of last use, so the first idle one of each address is its longest-idle one.
      const held = this._perAddress.get(connection.address) ?? 0;
      if (held > chosenHeld) {
        chosen = key;
        chosenHeld = held;
      }
    }
    if (chosen === undefined) return false;
    const connection = this._connections.get(chosen)!;
    this._forget(chosen);
    connection.socket.destroy();
    return true;
  }

  private _forget(key: string): void {
    const connection = this._connections.get(key);
    if (connection === undefined) return;
    this._connections.delete(key);
    this._stopTimer(connection);
    const left = (this._perAddress.get(connection.address) ?? 1) - 1;
    if (left <= 0) this._perAddress.delete(connection.address);
    else this._perAddress.set(connection.address, left);
  }
}

/**
 * The request's body is still (partly) to come. A request without a body is not complete yet
 * while its own "request" event runs, so the headers decide.
 */
export function bodyPending(request: IncomingMessage): boolean {
  if (request.complete) return false;
  const length = Number(request.headers["content-length"] ?? 0);
  return request.headers["transfer-encoding"] !== undefined || length !== 0;
}
