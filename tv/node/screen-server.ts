// The screen server: on 127.0.0.1 only, it serves the screen bundle (with its fonts and
// pictures), the shown tournament's artwork at content-addressed URLs, the voice clips of the
// chosen pack, and the voice test sound; and it joins the screens to the runtime over the
// "/screen" WebSocket. The upgrade must come from the screen's own origin and carry this run's
// secret, so that no other page on the machine can drive the TV; the kiosk gets the secret
// through an owner-only forwarding page (kiosk-launch-page.ts), a screen opened by hand through
// a one-time launch address that the TV printed (screen-launch.ts). Every request must name the server's own
// loopback address and port as its host, so a page on a rebound name cannot read it. The first
// screen connected is the primary: keys, dialogs and audio go to it; state and notices go to
// every screen, and notices given while no screen is connected wait for the first one.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { open } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { isAbsolute, relative, sep } from "node:path";
import type { Duplex } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { RawData, WebSocket, WebSocketServer } from "ws";
import { StateError } from "../../display/common/errors.js";
import type { DisplayArtwork } from "../../display/common/snapshot.js";
import type { JsonMap } from "../common/message-fields.js";
import {
  type AudioCommand,
  type AudioEvent,
  encodeMessage,
  parseScreenMessage,
  type RuntimeMessage,
  SCREEN_PROTOCOL_VERSION,
  SCREEN_SECRET_PARAMETER,
  SCREEN_SOCKET_PATH,
  SCREEN_VERSION_CLOSE_CODE,
  type ScreenAction,
  type ScreenDialog,
  type ScreenMessage,
  ScreenProtocolVersionError,
  type ScreenRemoteKey,
  screenFailure,
} from "../common/screen-protocol.js";
import type { ScreenArtworkUrls, ScreenState } from "../common/screen-state.js";
import type { ScreenAudioOutput } from "./host/screen-audio-channel.js";
import { ARTWORK_PREFIX, ArtworkShelf } from "./screen-artwork.js";
import { contentTypeOf, type FoundFile, fileInside } from "./screen-files.js";
import { LAUNCH_PREFIX, ScreenLaunches } from "./screen-launch.js";
import { voiceTestWav } from "./voice-test-sound.js";

export const SCREEN_HOST = "127.0.0.1";
export const SCREEN_PORT = 14880;
export const VOICE_PREFIX = "/voice/";
export const VOICE_TEST_PATH = "/audio/voice-test.wav";
/** Screen messages are small; anything larger is refused by the socket. */
const MESSAGE_LIMIT = 65_536;
const KEY_TIMEOUT_MS = 2000;
/** Notices kept for a screen that is not connected yet; older ones are dropped beyond this. */
const WAITING_NOTICES = 4;

export interface ScreenTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: ScreenTimers = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface ScreenServerOptions {
  /** The built screen: dist/screen with index.html, main.js, main.css and assets/. */
  readonly screenDirectory: string;
  /** Defaults to 14880; 0 takes a free port. */
  readonly port?: number;
  /** This run's secret; a fresh random one by default. */
  readonly secret?: string;
  /** How long a key waits for the screen's answer before it counts as not handled. */
  readonly keyTimeoutMs?: number;
  readonly timers?: ScreenTimers;
  /** Monotonic milliseconds, for the launch addresses' lifetime. */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

/** Runs one action the screen asked for; what it answers (or raises) goes back as the result. */
export type ScreenCallHandler = (action: ScreenAction, args: JsonMap) => unknown;

/** An open dialog: its id (to update or close it) and the answer it will give. */
export interface OpenDialog {
  readonly id: number;
  /** The answer of the pressed button; null when closed by back, by the runtime or by a lost screen. */
  readonly answer: Promise<string | null>;
}

class ScreenPeer {
  readonly keys = new Map<number, (handled: boolean) => void>();
  readonly dialogs = new Map<number, (answer: string | null) => void>();

  constructor(readonly socket: WebSocket) {}

  send(message: RuntimeMessage): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(encodeMessage(message));
  }
}

type Route = {
  readonly matches: (rawPath: string) => boolean;
  readonly serve: (rawPath: string, response: ServerResponse, head: boolean) => Promise<void>;
};

export class ScreenServer implements ScreenAudioOutput {
  readonly voiceTestUrl = VOICE_TEST_PATH;
  private readonly _options: ScreenServerOptions;
  private readonly _secret: string;
  private readonly _launches: ScreenLaunches;
  private _waitingNotices: { text: string; durationMs: number }[] = [];
  private readonly _timers: ScreenTimers;
  private readonly _server: Server;
  // Made when the server starts: a headless TV never loads the WebSocket library.
  private _sockets: WebSocketServer | null = null;
  private _socketsLoading: Promise<WebSocketServer | null> | null = null;
  private _closed = false;
  private readonly _artwork = new ArtworkShelf();
  // Made when first asked for: a start does not wait for a sound it may never play.
  private _voiceTestSound: Uint8Array | null = null;
  private readonly _routes: readonly Route[];
  private readonly _audioListeners = new Set<(event: AudioEvent) => void>();
  private readonly _primaryListeners = new Set<() => void>();
  private _peers: ScreenPeer[] = [];
  private _state: ScreenState | null = null;
  private _voiceFolder: string | null = null;
  private _callHandler: ScreenCallHandler | null = null;
  private _nextId = 0;
  private _port = 0;

  constructor(options: ScreenServerOptions) {
    this._options = options;
    this._secret = options.secret ?? randomBytes(32).toString("hex");
    this._launches = new ScreenLaunches(this._secret, options.now);
    this._timers = options.timers ?? systemTimers;
    this._server = createServer((request, response) => {
      this._serve(request, response).catch((error: unknown) => {
        this._log(`TV screen request failed: ${String(error)}`);
        if (!response.headersSent) response.writeHead(500).end();
        else response.destroy();
      });
    });
    this._server.on("upgrade", (request, socket, head) => this._upgrade(request, socket, head));
    const prefixed = (prefix: string) => (path: string) => path.startsWith(prefix);
    this._routes = [
      {
        matches: prefixed(ARTWORK_PREFIX),
        serve: async (path, response, head) => {
          const picture = this._artwork.find(path);
          if (picture === undefined) return notFound(response);
          sendBytes(response, picture.bytes, picture.contentType, IMMUTABLE, head);
        },
      },
      {
        matches: prefixed(VOICE_PREFIX),
        serve: async (path, response, head) => {
          const folder = this._voiceFolder;
          const found =
            folder === null ? null : await fileInside(folder, path.slice(VOICE_PREFIX.length));
          await sendFound(response, found, NO_STORE, head);
        },
      },
      {
        matches: (path) => path === VOICE_TEST_PATH,
        serve: async (_path, response, head) =>
          sendBytes(response, this._voiceTest(), "audio/wav", NO_STORE, head),
      },
      {
        matches: prefixed(LAUNCH_PREFIX),
        serve: async (path, response) => {
          const location = this._launches.redeem(path);
          if (location === null) return notFound(response);
          response
            .writeHead(303, {
              Location: location,
              "Cache-Control": NO_STORE,
              "Content-Length": "0",
            })
            .end();
        },
      },
      {
        matches: prefixed("/"),
        serve: async (path, response, head) => {
          const file = path === "/" ? "index.html" : path.slice(1);
          await sendFound(
            response,
            await fileInside(options.screenDirectory, file),
            NO_STORE,
            head,
          );
        },
      },
    ];
  }

  /**
   * Starts listening on 127.0.0.1. The WebSocket library loads meanwhile: the kiosk's browser
   * starts as soon as the server listens and takes far longer to ask for the socket, and an
   * upgrade that comes earlier waits for the library.
   */
  async start(): Promise<void> {
    this._socketsLoading = import("ws").then(
      ({ WebSocketServer }) => {
        if (this._closed) return null;
        this._sockets = new WebSocketServer({ noServer: true, maxPayload: MESSAGE_LIMIT });
        return this._sockets;
      },
      (error: unknown) => {
        this._log(`TV screen socket library not loaded: ${String(error)}`);
        return null;
      },
    );
    await new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => reject(error);
      this._server.once("error", fail);
      this._server.listen(this._options.port ?? SCREEN_PORT, SCREEN_HOST, () => {
        this._server.off("error", fail);
        const address = this._server.address();
        this._port = typeof address === "object" && address !== null ? address.port : 0;
        resolve();
      });
    });
  }

  /** Closes every screen's socket and the server. */
  async close(): Promise<void> {
    this._closed = true;
    for (const peer of [...this._peers]) peer.socket.close(1001, "runtime stopping");
    this._sockets?.close();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
    for (const peer of [...this._peers]) this._drop(peer);
  }

  get port(): number {
    return this._port;
  }

  /** The screen's own origin, the only one whose socket is accepted. */
  get origin(): string {
    return `http://${SCREEN_HOST}:${this._port}`;
  }

  /**
   * The screen's address with the secret in its fragment, which no request sends along; for
   * the kiosk (through its owner-only forwarding page), the box's URL file and screens opened
   * by this process (tests). A browser started by hand gets a `launchUrl` instead.
   */
  get url(): string {
    return `${this.origin}/#${SCREEN_SECRET_PARAMETER}=${this._secret}`;
  }

  /**
   * A one-time address that leads a browser to the screen; it shows no secret, and expires
   * after a few minutes or once any screen connects.
   */
  launchUrl(): string {
    return this._launches.mint(this.origin);
  }

  get screenCount(): number {
    return this._peers.length;
  }

  /** Sends the state to every screen, and to every screen that connects later. */
  sendState(state: ScreenState): void {
    this._state = state;
    for (const peer of this._peers) peer.send({ v: SCREEN_PROTOCOL_VERSION, type: "state", state });
  }

  /** Shows a notice on every screen; with none connected, on the first that connects. */
  sendNotice(text: string, durationMs: number): void {
    if (this._peers.length === 0) {
      this._waitingNotices = [...this._waitingNotices, { text, durationMs }].slice(
        -WAITING_NOTICES,
      );
      return;
    }
    for (const peer of this._peers) {
      peer.send({ v: SCREEN_PROTOCOL_VERSION, type: "notice", text, durationMs });
    }
  }

  /**
   * Has the primary screen press a remote key; answers whether the screen handled it. No screen,
   * no answer in time, or a screen lost on the way all answer false.
   */
  sendKey(key: ScreenRemoteKey): Promise<boolean> {
    const peer = this._peers[0];
    if (peer === undefined) return Promise.resolve(false);
    const id = ++this._nextId;
    return new Promise((resolve) => {
      const timer = this._timers.setTimeout(
        () => finish(false),
        this._options.keyTimeoutMs ?? KEY_TIMEOUT_MS,
      );
      const finish = (handled: boolean) => {
        if (!peer.keys.delete(id)) return;
        this._timers.clearTimeout(timer);
        resolve(handled);
      };
      peer.keys.set(id, finish);
      peer.send({ v: SCREEN_PROTOCOL_VERSION, type: "key", id, key });
    });
  }

  /** Opens a dialog on the primary screen; fails when no screen is connected. */
  openDialog(dialog: ScreenDialog): OpenDialog {
    const peer = this._requirePrimary();
    const id = ++this._nextId;
    const answer = new Promise<string | null>((resolve) => peer.dialogs.set(id, resolve));
    peer.send({ v: SCREEN_PROTOCOL_VERSION, type: "dialog", id, action: "open", dialog });
    return { id, answer };
  }

  /** Redraws an open dialog (a progress dialog's stage and fraction). */
  updateDialog(id: number, dialog: ScreenDialog): void {
    const peer = this._peers.find((candidate) => candidate.dialogs.has(id));
    peer?.send({ v: SCREEN_PROTOCOL_VERSION, type: "dialog", id, action: "update", dialog });
  }

  /** Removes an open dialog; its answer becomes null. */
  closeDialog(id: number): void {
    const peer = this._peers.find((candidate) => candidate.dialogs.has(id));
    if (peer === undefined) return;
    peer.send({ v: SCREEN_PROTOCOL_VERSION, type: "dialog", id, action: "close" });
    settleDialog(peer, id, null);
  }

  setCallHandler(handler: ScreenCallHandler | null): void {
    this._callHandler = handler;
  }

  /** Serves these pictures (of the tournament with this id) and answers their URLs. */
  setArtwork(tournamentId: string, artwork: DisplayArtwork | null): ScreenArtworkUrls {
    return this._artwork.set(tournamentId, artwork);
  }

  /** The folder of the chosen voice pack; clips are served only from inside it. */
  setVoiceFolder(folder: string | null): void {
    this._voiceFolder = folder;
  }

  clipUrl(path: string): string {
    const folder = this._voiceFolder;
    if (folder === null) throw new StateError("No voice pack chosen");
    const inside = isAbsolute(path) ? relative(folder, path) : "";
    if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) {
      throw new StateError("Clip outside the voice pack");
    }
    return VOICE_PREFIX + inside.split(sep).map(encodeURIComponent).join("/");
  }

  sendAudio(command: AudioCommand): void {
    this._requirePrimary().send({ v: SCREEN_PROTOCOL_VERSION, type: "audio", command });
  }

  onAudioEvent(listener: (event: AudioEvent) => void): () => void {
    this._audioListeners.add(listener);
    return () => this._audioListeners.delete(listener);
  }

  onPrimaryChange(listener: () => void): () => void {
    this._primaryListeners.add(listener);
    return () => this._primaryListeners.delete(listener);
  }

  private _requirePrimary(): ScreenPeer {
    const peer = this._peers[0];
    if (peer === undefined) throw new StateError("No screen connected");
    return peer;
  }

  /** The host a request names must be this server's own address and port. */
  private _ownHost(request: IncomingMessage): boolean {
    return request.headers.host === `${SCREEN_HOST}:${this._port}`;
  }

  private async _serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!this._ownHost(request)) {
      response.writeHead(421, { "Content-Length": "0" }).end();
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    // The path exactly as sent: no normalisation may turn a refused path into an accepted one.
    const rawPath = (request.url ?? "").split("?")[0] ?? "";
    const route = this._routes.find((candidate) => candidate.matches(rawPath));
    if (route === undefined) return notFound(response);
    await route.serve(rawPath, response, request.method === "HEAD");
  }

  private _voiceTest(): Uint8Array {
    this._voiceTestSound ??= voiceTestWav();
    return this._voiceTestSound;
  }

  private _upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = () => {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    };
    const loading = this._socketsLoading;
    if (loading === null || !this._acceptsUpgrade(request)) {
      refuse();
      return;
    }
    const upgrade = (sockets: WebSocketServer | null) => {
      if (sockets === null || this._closed) refuse();
      else sockets.handleUpgrade(request, socket, head, (webSocket) => this._connect(webSocket));
    };
    if (this._sockets !== null) upgrade(this._sockets);
    else void loading.then(upgrade);
  }

  private _acceptsUpgrade(request: IncomingMessage): boolean {
    const url = request.url ?? "";
    const queryStart = url.indexOf("?");
    const path = queryStart < 0 ? url : url.slice(0, queryStart);
    if (path !== SCREEN_SOCKET_PATH || request.headers.origin !== this.origin) return false;
    if (!this._ownHost(request)) return false;
    const query = new URLSearchParams(queryStart < 0 ? "" : url.slice(queryStart + 1));
    const secret = query.getAll(SCREEN_SECRET_PARAMETER);
    return secret.length === 1 && sameSecret(secret[0]!, this._secret);
  }

  private _connect(socket: WebSocket): void {
    const peer = new ScreenPeer(socket);
    this._peers.push(peer);
    // The screen is here: an address printed for it must not let anyone else in later.
    this._launches.spendAll();
    socket.on("message", (data, isBinary) => this._receive(peer, data, isBinary));
    socket.on("close", () => this._drop(peer));
    socket.on("error", () => socket.terminate());
    if (this._state !== null) {
      peer.send({ v: SCREEN_PROTOCOL_VERSION, type: "state", state: this._state });
    }
    for (const notice of this._waitingNotices) {
      peer.send({ v: SCREEN_PROTOCOL_VERSION, type: "notice", ...notice });
    }
    this._waitingNotices = [];
    if (this._peers.length === 1) this._primaryChanged();
  }

  private _drop(peer: ScreenPeer): void {
    const index = this._peers.indexOf(peer);
    if (index < 0) return;
    this._peers.splice(index, 1);
    for (const finish of [...peer.keys.values()]) finish(false);
    for (const id of [...peer.dialogs.keys()]) settleDialog(peer, id, null);
    if (index === 0) this._primaryChanged();
  }

  private _primaryChanged(): void {
    for (const listener of this._primaryListeners) listener();
  }

  private _receive(peer: ScreenPeer, data: RawData, isBinary: boolean): void {
    let message: ScreenMessage;
    try {
      if (isBinary) throw new StateError("Binary screen message");
      message = parseScreenMessage(rawText(data));
    } catch (error) {
      if (error instanceof ScreenProtocolVersionError) {
        peer.socket.close(SCREEN_VERSION_CLOSE_CODE, "protocol version");
        return;
      }
      this._log(`TV screen message refused: ${String(error)}`);
      return;
    }
    switch (message.type) {
      case "keyResult":
        peer.keys.get(message.id)?.(message.handled);
        return;
      case "dialogResult":
        settleDialog(peer, message.id, message.answer);
        return;
      case "audioEvent":
        for (const listener of this._audioListeners) listener(message.event);
        return;
      case "call":
        void this._answerCall(peer, message.id, message.action, message.args);
        return;
    }
  }

  private async _answerCall(
    peer: ScreenPeer,
    id: number,
    action: ScreenAction,
    args: JsonMap,
  ): Promise<void> {
    try {
      const handler = this._callHandler;
      if (handler === null) throw new StateError("The runtime takes no calls now");
      const value = (await handler(action, args)) ?? null;
      peer.send({ v: SCREEN_PROTOCOL_VERSION, type: "result", id, ok: true, value });
    } catch (error) {
      peer.send({
        v: SCREEN_PROTOCOL_VERSION,
        type: "result",
        id,
        ok: false,
        error: screenFailure(error),
      });
    }
  }

  private _log(line: string): void {
    this._options.log?.(line);
  }
}

function settleDialog(peer: ScreenPeer, id: number, answer: string | null): void {
  const resolve = peer.dialogs.get(id);
  if (resolve === undefined) return;
  peer.dialogs.delete(id);
  resolve(answer);
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data as ArrayBuffer).toString("utf8");
}

// Both sides are hashed first, so that the comparison takes the same time whatever the length.
function sameSecret(offered: string, secret: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
  return timingSafeEqual(digest(offered), digest(secret));
}

const NO_STORE = "no-store";
const IMMUTABLE = "public, max-age=31536000, immutable";

function headers(contentType: string, length: number, cache: string): Record<string, string> {
  return {
    "Content-Type": contentType,
    "Content-Length": String(length),
    "Cache-Control": cache,
    "X-Content-Type-Options": "nosniff",
  };
}

function notFound(response: ServerResponse): void {
  response.writeHead(404, { "Content-Length": "0" }).end();
}

function sendBytes(
  response: ServerResponse,
  bytes: Uint8Array,
  contentType: string,
  cache: string,
  head: boolean,
): void {
  response.writeHead(200, headers(contentType, bytes.byteLength, cache));
  response.end(head ? undefined : bytes);
}

async function sendFound(
  response: ServerResponse,
  found: FoundFile | null,
  cache: string,
  head: boolean,
): Promise<void> {
  if (found === null) return notFound(response);
  // The size is read from the opened file: a build that renames a new file over the path between
  // a size and an open would send one file's bytes under the other's length.
  const file = await open(found.path, "r").catch(() => null);
  if (file === null) return notFound(response);
  try {
    const { size } = await file.stat();
    response.writeHead(200, headers(contentTypeOf(found.path), size, cache));
    if (head) {
      response.end();
      return;
    }
    await pipeline(file.createReadStream({ autoClose: false }), response);
  } finally {
    await file.close();
  }
}
