// TvDisplayReceiver: the TV's LAN server and the holder of the tournament it shows.
//
// Public API (used by the home screen and the reference controller's tests):
//   new TvDisplayReceiver({ hooks, plainPort?, securePort?, bindAddress?, monotonicNow?,
//                           wallNow?, scheduler?, createGroupHost?, connectionLimits?,
//                           controllerPage? })
//   before start: initializeIdentity(id, number), initializeReconnectToken(token),
//                 groupSecurity, materializeGroupKeys, abortGroupKeys, commitGroupKeys,
//                 groupKeysActive (settable hooks)
//   start(tls?) / close()
//   port (plain, 14877 until bound), securePort (0 without a secure listener), started
//   changes (listen(() => …) for every change), currentSnapshot, stale, ageMs, artwork,
//   number, instanceId, clockId, reconnectToken, pairingCode, pairingSecondsRemaining,
//   pairingPausedSeconds, groupHost, inFlight
//   authorize(lan), applyGroupSnapshot(snapshot), controlTimer(control),
//   adjustStatistic(key, delta), restoreSavedTournament(snapshot, artwork),
//   restoreGroup(file), renewPairingCode(), resetPairing()
//
// This class owns the listeners, the state and the request pipeline (in-flight limit,
// authorisation, routing, status mapping). Each route's handler lives in its own module and is
// handed a RouteContext; TV-side changes live in tv-side-changes.ts, the group host in
// group-host-slot.ts.
import { randomInt } from "node:crypto";
import type { Server } from "node:net";
import type { TvTimerControl } from "../common/commands.js";
import { StateError } from "../common/errors.js";
import { isWholeNumber } from "../common/json-fields.js";
import type { DisplayArtwork, DisplaySnapshot } from "../common/snapshot.js";
import { readArtwork, uploadArtwork } from "./artwork-routes.js";
import { ChangeStream } from "./change-stream.js";
import type { ConnectionLimits } from "./connection-guard.js";
import { ControllerPage } from "./controller-page.js";
import { serveControllerPage } from "./controller-page-route.js";
import { processConnectionLimits } from "./descriptor-budget.js";
import { receiveDisplay } from "./display-intake-route.js";
import type { TvGroupHost, TvGroupHostFactory, TvGroupKeyHooks } from "./group-host.js";
import { GroupHostSlot, groupHostCallbacks } from "./group-host-slot.js";
import { serveGroupRequest } from "./group-route.js";
import {
  answerIdentity,
  answerPairing,
  answerPairingByAddress,
  answerState,
} from "./identity-routes.js";
import { NUMBER_LIMIT, NumberRoute } from "./number-route.js";
import { isStale } from "./pairing-code.js";
import { PairingState } from "./pairing-state.js";
import { PushLevels } from "./push-levels.js";
import { refuse, statusForError } from "./receiver-errors.js";
import type { TvGroupSecurityHook, TvReceiverHooks } from "./receiver-hooks.js";
import {
  findRoute,
  isGroupSecurityPath,
  plainPortAccepts,
  plainPortServesPage,
  type Route,
  type RouteName,
} from "./receiver-routes.js";
import { TvReceiverState } from "./receiver-state.js";
import { RemoteKeyRoute } from "./remote-key-route.js";
import { RequestSlots } from "./request-slots.js";
import { admitPairing, type RouteContext } from "./route-context.js";
import { type Scheduler, startStopwatch, systemScheduler } from "./scheduler.js";
import { TimeoutLists } from "./timeout-lists.js";
import {
  answerEmpty,
  type ConnectionPolicy,
  closeAnswer,
  createPlainServer,
  createSecureServer,
  forceClose,
  type LanRequest,
  listen,
  localPortOf,
  type TlsContext,
} from "./transport.js";
import { TvSideChanges } from "./tv-side-changes.js";

export const DEFAULT_PLAIN_PORT = 14877;
export const DEFAULT_SECURE_PORT = 14878;
const ALL_IPV4 = "0.0.0.0";
/**
 * Pushes reach the home (its refresh, its saves, the screen) at most once a frame of a 60 Hz
 * screen: a phone that pushes thousands of times a second costs sixty refreshes, not one each.
 */
export const PUSH_EVENT_INTERVAL_MS = 16;
const IDENTITY_ID_LIMIT = 80;

export interface TvDisplayReceiverOptions {
  readonly hooks: TvReceiverHooks;
  readonly plainPort?: number;
  readonly securePort?: number;
  /** The address both listeners bind; all IPv4 addresses unless given. */
  readonly bindAddress?: string;
  /** A monotonic clock in milliseconds; the receiver's stopwatch starts at construction. */
  readonly monotonicNow?: () => number;
  /** Wall-clock milliseconds since the epoch, used only to stamp the clock id. */
  readonly wallNow?: () => number;
  readonly scheduler?: Scheduler;
  /** Makes control-group hosts; without it the TV joins no group. */
  readonly createGroupHost?: TvGroupHostFactory;
  /**
   * Connection limits of each listener. Unless given (tests lower them), they follow the
   * process's limit on open descriptors, read at start, keeping a reserve for the TV's files.
   */
  readonly connectionLimits?: ConnectionLimits;
  /** The phone controller's page, served on the plain port; none (404) unless given. */
  readonly controllerPage?: ControllerPage;
}

type RouteHandler = (lan: LanRequest, route: Route, receivedAtMs: number) => Promise<void> | void;

/** A request answered in the same turn it arrives: POST "/v1/identity". */
function answersAtOnce(lan: LanRequest): boolean {
  return lan.method === "POST" && lan.path === "/v1/identity";
}

/** The stopwatch identity of one run: microseconds since the epoch and a random number. */
function newClockId(wallNow: () => number): string {
  return `${Math.floor(wallNow() * 1000)}-${randomInt(0, 2_147_483_647)}`;
}

export class TvDisplayReceiver {
  /**
   * An event after every push, change, restore, pairing reset and pairing tick; those of pushes
   * and group snapshots at most once a frame.
   */
  readonly changes: ChangeStream;
  /** Identity of this run's stopwatch; sample times of another run are never used. */
  readonly clockId: string;

  private readonly _hooks: TvReceiverHooks;
  private readonly _plainPort: number;
  private readonly _securePort: number;
  private readonly _bindAddress: string;
  private readonly _now: () => number;
  private readonly _scheduler: Scheduler;
  /** The per-request timeouts (deadlines, body limits, connection heads), one list per delay. */
  private readonly _requestTimers: TimeoutLists;
  private readonly _connectionLimits: ConnectionLimits | undefined;
  private readonly _controllerPage: ControllerPage;

  private readonly _state: TvReceiverState;
  private readonly _pairing: PairingState;
  /** What the route handlers are handed: the state, hooks, pairing and clock. */
  private readonly _context: RouteContext;
  private readonly _groups: GroupHostSlot;
  private readonly _tvSide: TvSideChanges;
  private readonly _numbers: NumberRoute;
  private readonly _remoteKeys: RemoteKeyRoute;
  /** At most 8 requests at once, at most 4 of them for one client address. */
  private readonly _slots = new RequestSlots();
  /** The level list of the last push, with its bytes. */
  private readonly _pushLevels = new PushLevels();
  /** The requests being handled, each settled (never rejected). */
  private readonly _requests = new Set<Promise<void>>();
  private _started = false;
  private _plainServer: Server | null = null;
  private _secureServer: Server | null = null;
  private _plainBoundPort = 0;
  private _secureBoundPort = 0;
  private _groupSecurity: TvGroupSecurityHook | undefined;
  private readonly _groupKeys: TvGroupKeyHooks = {};

  private readonly _routes: Readonly<Record<RouteName, RouteHandler>> = {
    group: (lan, route) => serveGroupRequest(this._context, this._groups, lan, route),
    pairingByAddress: (lan) => answerPairingByAddress(this._context, lan),
    identity: (lan) => answerIdentity(this._context, lan, this.securePort),
    artworkRead: (lan) => readArtwork(this._context, lan),
    remoteKey: (lan, route) => this._remoteKeys.handle(lan, route),
    resources: (lan) => this._hooks.onResources(lan),
    number: (lan, route) => this._numbers.handle(lan, route),
    state: (lan) => answerState(this._context, lan),
    pairing: (lan) => answerPairing(this._context, lan),
    display: (lan, route, receivedAtMs) =>
      receiveDisplay(
        this._context,
        () => this._groups.active,
        this._pushLevels,
        lan,
        route,
        receivedAtMs,
      ),
    artworkUpload: (lan, route) => uploadArtwork(this._context, lan, route),
  };

  constructor(options: TvDisplayReceiverOptions) {
    this._hooks = options.hooks;
    this._plainPort = options.plainPort ?? DEFAULT_PLAIN_PORT;
    this._securePort = options.securePort ?? DEFAULT_SECURE_PORT;
    this._bindAddress = options.bindAddress ?? ALL_IPV4;
    this._now = startStopwatch(options.monotonicNow ?? (() => performance.now()));
    this._scheduler = options.scheduler ?? systemScheduler;
    this._requestTimers = new TimeoutLists(this._scheduler, this._now);
    this.changes = new ChangeStream({
      now: this._now,
      scheduler: this._scheduler,
      intervalMs: PUSH_EVENT_INTERVAL_MS,
    });
    this._connectionLimits = options.connectionLimits;
    this._controllerPage = options.controllerPage ?? ControllerPage.none;
    const wallNow = options.wallNow ?? Date.now;
    this.clockId = newClockId(wallNow);
    this._state = new TvReceiverState(this.clockId, newClockId(wallNow));
    this._pairing = new PairingState({
      now: this._now,
      scheduler: this._scheduler,
      saveToken: (text) => this._hooks.saveToken(text),
      contact: () => this._state.contact(),
      bound: () => this._plainServer !== null,
      streamOpen: () => !this.changes.closed,
      onTick: () => this.changes.add(),
    });
    this._context = {
      state: this._state,
      hooks: this._hooks,
      pairing: this._pairing,
      now: this._now,
      scheduler: this._requestTimers,
      changes: this.changes,
      authorize: (lan) => this.authorize(lan),
    };
    this._numbers = new NumberRoute(this._context);
    this._remoteKeys = new RemoteKeyRoute(this._context);
    this._groups = new GroupHostSlot({
      factory: options.createGroupHost,
      deviceId: () => this._state.instanceId,
      callbacks: () =>
        groupHostCallbacks(this._hooks, this._groupKeys, {
          currentSnapshot: () => this.currentSnapshot,
          applySnapshot: (snapshot) => this.applyGroupSnapshot(snapshot),
        }),
    });
    this._tvSide = new TvSideChanges(this._context, this._groups);
  }

  // ---- hooks set before start ----

  set groupSecurity(hook: TvGroupSecurityHook | undefined) {
    this._beforeStart("Group security is set before start");
    this._groupSecurity = hook;
  }

  set materializeGroupKeys(hook: TvGroupKeyHooks["materializeGroupKeys"]) {
    this._beforeStart("Group key hooks are set before start");
    this._groupKeys.materializeGroupKeys = hook;
  }

  set abortGroupKeys(hook: TvGroupKeyHooks["abortGroupKeys"]) {
    this._beforeStart("Group key hooks are set before start");
    this._groupKeys.abortGroupKeys = hook;
  }

  set commitGroupKeys(hook: TvGroupKeyHooks["commitGroupKeys"]) {
    this._beforeStart("Group key hooks are set before start");
    this._groupKeys.commitGroupKeys = hook;
  }

  set groupKeysActive(hook: TvGroupKeyHooks["groupKeysActive"]) {
    this._beforeStart("Group key hooks are set before start");
    this._groupKeys.groupKeysActive = hook;
  }

  /** Takes the host's identity; before start only. */
  initializeIdentity(id: string, number: number): void {
    if (
      this._started ||
      typeof id !== "string" ||
      id.length < 1 ||
      id.length > IDENTITY_ID_LIMIT ||
      !isWholeNumber(number, 0, NUMBER_LIMIT)
    ) {
      throw new StateError("Invalid TV identity");
    }
    this._state.instanceId = id;
    this._state.number = number;
  }

  /** Takes the token saved by an earlier run; before start only. */
  initializeReconnectToken(token: string): void {
    if (this._started) throw new StateError("Invalid reconnect token");
    this._pairing.initializeToken(token);
  }

  // ---- state ----

  get started(): boolean {
    return this._started;
  }

  /** The plain listener's port; the configured one while it is not bound. */
  get port(): number {
    return this._plainServer === null ? this._plainPort : this._plainBoundPort;
  }

  /** The secure listener's port, 0 when there is none. */
  get securePort(): number {
    return this._secureServer === null ? 0 : this._secureBoundPort;
  }

  get inFlight(): number {
    return this._slots.taken;
  }

  get instanceId(): string {
    return this._state.instanceId;
  }

  get number(): number {
    return this._state.number;
  }

  get artwork(): DisplayArtwork | null {
    return this._state.artwork;
  }

  get reconnectToken(): string | null {
    return this._pairing.token;
  }

  get groupHost(): TvGroupHost | null {
    return this._groups.host;
  }

  /** The pending TV-side change not yet acknowledged by the phone, or null. */
  get controlId(): string | null {
    return this._state.controlId;
  }

  get pairingCode(): string {
    return this._pairing.code;
  }

  /** Seconds until the code rotates; null before start and while a phone is live. */
  get pairingSecondsRemaining(): number | null {
    if (this._plainServer === null) return null;
    return this._pairing.secondsRemaining();
  }

  /** Seconds for which wrong codes pause pairing by code for everyone; null when not paused. */
  get pairingPausedSeconds(): number | null {
    return this._pairing.pauseSecondsRemaining();
  }

  /** The tournament now. Every reader of the shown tournament uses this. */
  get currentSnapshot(): DisplaySnapshot | null {
    return this._state.snapshotAt(this._now());
  }

  /** More than 3.5 s without contact while a tournament is shown. */
  get stale(): boolean {
    return isStale(this._state.contact(), this._now());
  }

  get ageMs(): number {
    return this._now() - this._state.lastReceiveMs;
  }

  // ---- lifecycle ----

  /** Binds the plain listener and, with a TLS context, the secure one; starts the countdown. */
  async start(tls?: TlsContext): Promise<void> {
    this._beforeStart("Receiver already started");
    this._started = true;
    const policy: ConnectionPolicy = {
      limits: this._connectionLimits ?? processConnectionLimits(tls === undefined ? 1 : 2),
      scheduler: this._requestTimers,
    };
    const plain = createPlainServer((lan) => this._onPlainRequest(lan), policy);
    try {
      this._plainBoundPort = await listen(plain, this._plainPort, this._bindAddress);
    } catch (error) {
      this._started = false;
      throw error;
    }
    this._plainServer = plain;
    if (tls !== undefined) {
      const secure = createSecureServer(tls, (lan) => this._dispatch(lan), policy);
      try {
        this._secureBoundPort = await listen(secure, this._securePort, this._bindAddress);
      } catch (error) {
        this._plainServer = null;
        await forceClose(plain);
        throw error;
      }
      this._secureServer = secure;
    }
    this._pairing.startCountdown();
  }

  async close(): Promise<void> {
    await this._groups.close();
    const plain = this._plainServer;
    this._plainServer = null;
    const closing: Promise<void>[] = [];
    if (plain !== null) closing.push(forceClose(plain));
    this._pairing.stopCountdown();
    const secure = this._secureServer;
    this._secureServer = null;
    if (secure !== null) closing.push(forceClose(secure));
    this.changes.close();
    await Promise.all(closing);
    // A request whose connection was cut may still be writing (its token, artwork, number):
    // the close ends after it. Each is bounded by its route's limits.
    await Promise.all([...this._requests]);
    this._requestTimers.close();
  }

  // ---- authorisation and pairing ----

  /** Asks the authoriser of the port the request came in on; any other port is refused. */
  async authorize(lan: LanRequest): Promise<boolean> {
    const port = localPortOf(lan);
    if (this._plainServer !== null && port === this._plainBoundPort) {
      return (await this._hooks.authorizePlain(lan)) === true;
    }
    if (this._secureServer !== null && port === this._secureBoundPort) {
      return (await this._hooks.authorizeSecure(lan)) === true;
    }
    return false;
  }

  /**
   * The viewer's fresh pairing code (from the TV's remote): a new code, and a pause that wrong
   * codes caused lifted at once. Paired phones keep their token.
   */
  renewPairingCode(): void {
    this._pairing.renewCode();
  }

  /** Forgets every paired phone; the tournament, its clock and its group survive. */
  async resetPairing(): Promise<void> {
    const host = this._groups.take();
    const groupFile = host === null ? null : host.file;
    const hostClosed = host === null ? Promise.resolve() : host.close();
    const snapshot = this.currentSnapshot;
    const artwork = this._state.artwork;

    this._pairing.reset();
    this._state.forgetTournament();

    if (snapshot !== null && snapshot.levels.length > 0) {
      this.restoreSavedTournament(snapshot.copyWith({ sourceOnline: false }), artwork);
    }
    this._pairing.startCountdown();
    this.changes.add();

    await Promise.all([hostClosed, this._pairing.emptyTokenFile()]);
    if (groupFile !== null) await this.restoreGroup(groupFile);
  }

  // ---- tournament operations ----

  /** Shows the group's shared snapshot (called by the group host). */
  applyGroupSnapshot(snapshot: DisplaySnapshot): void {
    this._tvSide.applyGroupSnapshot(snapshot);
  }

  /** Puts a saved tournament on screen, as not live; only while nothing is shown. */
  restoreSavedTournament(snapshot: DisplaySnapshot, artwork: DisplayArtwork | null): void {
    this._tvSide.restoreSavedTournament(snapshot, artwork);
  }

  /** Closes the current group host and opens the group of the file; nothing without groups. */
  restoreGroup(file: string): Promise<void> {
    return this._groups.restore(file);
  }

  /** Applies a timer control from the TV's own remote and announces it to the phone. */
  controlTimer(control: TvTimerControl): void {
    this._tvSide.controlTimer(control);
  }

  /** Steps one statistic by +1 or −1 from the TV's remote; true when it changed. */
  adjustStatistic(key: string, delta: number): Promise<boolean> {
    return this._tvSide.adjustStatistic(key, delta);
  }

  // ---- request handling ----

  private _onPlainRequest(lan: LanRequest): void {
    if (plainPortServesPage(lan.method, lan.path)) {
      this._dispatch(lan, () => serveControllerPage(lan, this._controllerPage, this._scheduler));
    } else if (plainPortAccepts(lan.method, lan.path, lan.request.headers)) {
      this._dispatch(lan);
    } else {
      // Newer phones must use the secure port.
      answerEmpty(lan, 426);
    }
  }

  /** Answers within the in-flight limit; the phone API's pipeline unless told otherwise. */
  private _dispatch(
    lan: LanRequest,
    handle: (receivedAtMs: number) => Promise<void> | void = (receivedAtMs) =>
      this._handle(lan, receivedAtMs),
  ): void {
    const request: Promise<void> = this._receive(lan, handle)
      .catch((error: unknown) => {
        // Background failures go to standard error, one line each.
        console.error(`TV display request failed: ${String(error)}`);
      })
      .finally(() => this._requests.delete(request));
    this._requests.add(request);
  }

  private async _receive(
    lan: LanRequest,
    handle: (receivedAtMs: number) => Promise<void> | void,
  ): Promise<void> {
    const receivedAtMs = this._now();
    const address = lan.request.socket.remoteAddress ?? "";
    // The identity waits on nothing (no body, no hook that completes later), so it needs no
    // slot: a phone can always find the TV, even while every slot is taken.
    const slotted = !answersAtOnce(lan);
    if (slotted && !this._slots.take(address)) {
      answerEmpty(lan, 503);
      return;
    }
    try {
      await handle(receivedAtMs);
      closeAnswer(lan);
    } catch (error) {
      if (lan.response.headersSent) {
        lan.response.destroy();
        throw error;
      }
      answerEmpty(lan, statusForError(error));
    } finally {
      if (slotted) this._slots.release(address);
    }
  }

  private async _handle(lan: LanRequest, receivedAtMs: number): Promise<void> {
    if (isGroupSecurityPath(lan.path)) {
      const handled = this._groupSecurity === undefined ? false : await this._groupSecurity(lan);
      if (!handled) throw refuse(403);
      return;
    }
    if (lan.path !== "/v1/identity" && !(await this.authorize(lan))) {
      // An authoriser that refused may have chosen its own status.
      const status = lan.response.statusCode;
      throw refuse(status !== 200 ? status : 403);
    }
    const route = findRoute(lan.method, lan.path);
    if (route === undefined) throw refuse(404);
    if (route.needsGroupHost === true && this._groups.host === null) throw refuse(503);
    if (route.pairing) admitPairing(this._pairing, lan);
    await this._routes[route.name](lan, route, receivedAtMs);
  }

  private _beforeStart(message: string): void {
    if (this._started) throw new StateError(message);
  }
}
