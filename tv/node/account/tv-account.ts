// TvAccountController: the one owner of the TV's account. It enrols the TV with the account
// service, polls its status, asks for sign-in pairings (the QR code), signs out and unlinks, and
// checks the control tickets that phones of the signed-in team present on the plain port, with
// the control lease that lets one controller drive the TV at a time. Every change the screens
// show notifies the listeners. `generation` rises whenever the account is cleared, so answers
// that outlive a clearing are discarded.
import { isJsonMap, type JsonMap } from "../../../display/common/json-fields.js";
import { formatTvDeviceCode } from "../../../display/node/device-code.js";
import { decodeLanJsonText } from "../../../display/node/lan-security/lan-payload.js";
import { LanControlLease } from "../../../display/node/lan-security/lease.js";
import type { Scheduler, TimerHandle } from "../../../display/node/scheduler.js";
import type { LanRequest } from "../../../display/node/transport.js";
import {
  accountBound,
  accountCustomer,
  accountStatusText,
  accountTeam,
  customerName,
  displayName,
  teamLogo,
} from "../../common/account-values.js";
import { tvL } from "../../common/strings.js";
import type { TvLanSecurity } from "../lan-security.js";
import { TvAccountFile } from "./account-file.js";
import type { AccountTransport } from "./account-http.js";
import {
  CONTROL_HEADER,
  CONTROL_TEXT_LIMIT,
  claimsAllow,
  LEASE_FREE_PATHS,
  TAKEOVER_HEADER,
  TICKET_CACHE_MS,
  verifiedClaimsValid,
} from "./control-ticket.js";
import { TvAccountException } from "./tv-account-exception.js";

export const POLL_MS = 5_000;
/** While signed in and the sign-in screen is closed, only every 12th tick asks (once a minute). */
export const SIGNED_IN_POLL_EVERY = 12;
/** The poll asks for a new pairing at most this often. */
export const PAIRING_RETRY_MS = 15_000;
export const TEAM_PROTOCOL = 1;

export interface TvAccountControllerOptions {
  readonly transport: AccountTransport;
  /** The host's check of a service signature ("verify" with the service key added). */
  readonly verifyEnvelope: (envelope: JsonMap) => Promise<boolean>;
  /** Run when a signed-in account goes away (the home detaches the account's tournament). */
  readonly detached: () => Promise<void>;
  readonly monotonicNow: () => number;
  readonly scheduler: Scheduler;
  /** Makes the LAN security coordinator this controller owns; none when left out. */
  readonly createLanSecurity?: (callbacks: LanSecurityCallbacks) => TvLanSecurity;
}

/** What the LAN security coordinator reads of the account. */
export interface LanSecurityCallbacks {
  /** The device token of the TV's enrolment; null while not enrolled. */
  readonly deviceToken: () => string | null;
  readonly deviceCode: () => string;
}

interface TicketCache {
  readonly header: string;
  readonly claims: JsonMap;
  readonly verifiedAt: number;
}

const staleRequest = () => new TvAccountException(tvL("账号状态已变化，请刷新后重试"));
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

export class TvAccountController {
  private readonly _transport: AccountTransport;
  private readonly _verifyEnvelope: (envelope: JsonMap) => Promise<boolean>;
  private readonly _detached: () => Promise<void>;
  private readonly _now: () => number;
  private readonly _scheduler: Scheduler;
  private readonly _listeners = new Set<() => void>();
  /** The control lease, shared by the plain port's tickets and the secure port's grants. */
  readonly lease: LanControlLease;
  /** The LAN security coordinator; null when none was asked for. */
  readonly lanSecurity: TvLanSecurity | null;

  private _file: TvAccountFile | null = null;
  private _installationId = "";
  private _version = "";
  private _identity: JsonMap | null = null;
  private _account: JsonMap | null = null;
  private _pairing: JsonMap | null = null;
  private _errorText = "";
  private _started = false;
  private _initialized = false;
  private _busy = false;
  private _refreshing = false;
  private _loginOpen = false;
  private _disposed = false;
  private _generation = 0;
  private _nextPairingAt = 0;
  private _pollTicks = 0;
  private _poll: TimerHandle | null = null;
  private _refresh: Promise<void> | null = null;
  private _ticket: TicketCache | null = null;
  private readonly _verifying = new Map<string, Promise<JsonMap>>();
  /** The service's time at the last status answer and the monotonic time it arrived. */
  private _serviceAnchor: { readonly service: number; readonly local: number } | null = null;

  private _markInitialized: () => void = () => undefined;
  private readonly _initializedPromise = new Promise<void>((resolve) => {
    this._markInitialized = resolve;
  });

  constructor(options: TvAccountControllerOptions) {
    this._transport = options.transport;
    this._verifyEnvelope = options.verifyEnvelope;
    this._detached = options.detached;
    this._now = options.monotonicNow;
    this._scheduler = options.scheduler;
    this.lanSecurity =
      options.createLanSecurity?.({
        deviceToken: () => {
          const token = this._identity?.deviceToken;
          return typeof token === "string" && token !== "" ? token : null;
        },
        deviceCode: () => this.deviceCode,
      }) ?? null;
    this.lease = this.lanSecurity?.lease ?? new LanControlLease(options.monotonicNow);
  }

  /** Adds a listener of every account change; answers its removal. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  // ---- the values the screens read ----

  get initialized(): boolean {
    return this._initialized;
  }

  get bound(): boolean {
    return accountBound(this._account);
  }

  get busy(): boolean {
    return this._busy;
  }

  get refreshing(): boolean {
    return this._refreshing;
  }

  get loginOpen(): boolean {
    return this._loginOpen;
  }

  get generation(): number {
    return this._generation;
  }

  get identity(): JsonMap | null {
    return this._identity;
  }

  /** The account record as the service last answered it. */
  get account(): JsonMap | null {
    return this._account;
  }

  get pairing(): JsonMap | null {
    return this._pairing;
  }

  get errorText(): string {
    return this._errorText;
  }

  get customerName(): string {
    return customerName(this._account);
  }

  get displayName(): string {
    return displayName(this._account);
  }

  get customerId(): string {
    const id = accountCustomer(this._account)?.id;
    return id === undefined || id === null ? "" : String(id);
  }

  get phone(): string {
    return textOf(accountCustomer(this._account)?.phone);
  }

  get email(): string {
    return textOf(accountCustomer(this._account)?.email);
  }

  get avatarUrl(): string {
    return textOf(accountCustomer(this._account)?.avatarUrl);
  }

  get team(): JsonMap | null {
    return accountTeam(this._account);
  }

  get teamLogo(): string {
    return teamLogo(this._account);
  }

  get accountDeviceId(): string {
    const id = this._identity?.id;
    return id === undefined || id === null ? "" : String(id);
  }

  get deviceCode(): string {
    const device = this._account?.device;
    const fromRecord = isJsonMap(device) ? textOf(device.code) : "";
    return formatTvDeviceCode(fromRecord !== "" ? fromRecord : textOf(this._identity?.code));
  }

  get pairingUrl(): string {
    return textOf(this._pairing?.url);
  }

  get statusText(): string {
    return accountStatusText(this._account);
  }

  /** The service's time now, estimated from the last status answer; null until one came. */
  get serviceNow(): number | null {
    const anchor = this._serviceAnchor;
    return anchor === null ? null : anchor.service + (this._now() - anchor.local);
  }

  /** The pairing has expired by the service time estimate. */
  get pairingExpired(): boolean {
    const now = this.serviceNow;
    const expiresAt = this._pairing?.expiresAt;
    return now !== null && typeof expiresAt === "number" && now >= expiresAt;
  }

  // ---- life cycle ----

  /**
   * Reads the account file, starts the poll and runs one refresh; resolves after that refresh.
   * `whenInitialized` resolves as soon as the file has been read.
   */
  async start(root: string, installationId: string, version: string): Promise<void> {
    if (this._started || this._disposed) return;
    this._started = true;
    try {
      await this._open(root, installationId, version);
    } finally {
      this._markInitialized();
    }
    if (this._initialized) await this.refresh();
  }

  /** Resolves once `start` has read the account file (or given up on it). */
  whenInitialized(): Promise<void> {
    return this._initializedPromise;
  }

  private async _open(root: string, installationId: string, version: string): Promise<void> {
    this._installationId = installationId;
    this._version = version;
    this._file = new TvAccountFile(root, installationId);
    const saved = await this._file.read();
    if (this._disposed) return;
    this._identity = saved.identity ?? this._identity;
    this._account = saved.account;
    this._initialized = true;
    this._poll = this._scheduler.setInterval(() => this._pollTick(), POLL_MS);
    this._notify();
  }

  /** After dispose: resolves once the writes started before it (account and LAN files) ended. */
  async settled(): Promise<void> {
    await Promise.all([this._file?.idle(), this.lanSecurity?.settled()]);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._poll !== null) this._scheduler.clearInterval(this._poll);
    this._poll = null;
    this._transport.close();
    this.lanSecurity?.dispose();
    this.lease.clear();
    this._ticket = null;
    this._listeners.clear();
  }

  // ---- status ----

  /** One status exchange; concurrent callers share the one in flight. */
  refresh(options: { silent?: boolean } = {}): Promise<void> {
    if (!this._initialized || this._disposed) return Promise.resolve();
    if (this._refresh !== null) return this._refresh;
    if (this._busy) return Promise.resolve();
    const refresh = this._runRefresh(options.silent === true).finally(() => {
      this._refresh = null;
    });
    this._refresh = refresh;
    return refresh;
  }

  private async _runRefresh(silent: boolean): Promise<void> {
    this._refreshing = true;
    if (!silent) this._busy = true;
    this._notify();
    const generation = this._generation;
    try {
      if (this._identity === null) await this._enroll(generation);
      const answer = await this._request("status", {
        version: this._version,
        teamProtocol: TEAM_PROTOCOL,
      });
      if (generation !== this._generation) throw staleRequest();
      if (this.bound && !accountBound(answer)) {
        await this._detached();
        if (generation !== this._generation) throw staleRequest();
      }
      this._account = answer;
      if (typeof answer.serverTime === "number" && Number.isFinite(answer.serverTime)) {
        this._serviceAnchor = { service: answer.serverTime, local: this._now() };
      }
      this._errorText = "";
      void this.lanSecurity?.refresh();
      if (this.bound) this._pairing = null;
      await this._save();
    } catch (error) {
      await this._failedRefresh(error);
    } finally {
      this._refreshing = false;
      this._busy = false;
      this._notify();
    }
  }

  private async _failedRefresh(error: unknown): Promise<void> {
    if (!(error instanceof TvAccountException)) {
      this._errorText = tvL("暂时无法连接账号服务，请检查电视网络");
      return;
    }
    this._errorText = error.message;
    if (error.code !== "DEVICE_UNAUTHENTICATED") return;
    try {
      await this._clearRevoked(false);
    } catch (clearing) {
      if (clearing instanceof TvAccountException) this._errorText = clearing.message;
    }
  }

  private _pollTick(): void {
    if (this._disposed) return;
    this._pollTicks += 1;
    if (this.bound && !this._loginOpen && this._pollTicks % SIGNED_IN_POLL_EVERY !== 0) return;
    void (async () => {
      await this.refresh({ silent: true });
      if (this._disposed || !this._loginOpen || this.bound) return;
      if (this._now() < this._nextPairingAt) return;
      if (this._pairing === null || this.pairingExpired) await this.createPairing();
    })();
  }

  // ---- sign-in ----

  async prepareLogin(): Promise<void> {
    this._loginOpen = true;
    this._notify();
    await this.refresh();
    if (!this._disposed && this._loginOpen && !this.bound) await this.createPairing();
  }

  closeLogin(): void {
    if (!this._loginOpen) return;
    this._loginOpen = false;
    this._notify();
  }

  /** Asks for a new pairing, whose URL the QR code shows. */
  async createPairing(): Promise<void> {
    if (this._busy || this._refreshing || this._disposed || !this._initialized || this.bound) {
      return;
    }
    this._nextPairingAt = this._now() + PAIRING_RETRY_MS;
    this._busy = true;
    this._errorText = "";
    this._notify();
    const generation = this._generation;
    try {
      if (this._identity === null) await this._enroll(generation);
      const answer = await this._request("pairing", {});
      if (generation !== this._generation) throw staleRequest();
      this._pairing = answer;
    } catch (error) {
      this._errorText =
        error instanceof TvAccountException ? error.message : tvL("二维码获取失败，请检查网络");
    } finally {
      this._busy = false;
      this._notify();
    }
  }

  // ---- sign-out and unlinking ----

  async logout(): Promise<void> {
    await this._refresh;
    if (this._busy || this._disposed || !this.bound) return;
    this._busy = true;
    this._errorText = "";
    this._notify();
    let signedOut = false;
    try {
      await this._request("logout", {});
      await this._clearRevoked(true);
      signedOut = true;
    } catch (error) {
      this._errorText =
        error instanceof TvAccountException ? error.message : tvL("退出未确认，请联网后重试");
    }
    this._busy = false;
    this._notify();
    if (!signedOut) return;
    await this.refresh();
    await this.createPairing();
  }

  async unbindDevice(deviceId: string): Promise<void> {
    await this._refresh;
    if (this._busy || this._disposed || !this.bound) return;
    const device = this._account?.device;
    const thisTv = isJsonMap(device) && String(device.id ?? "") === deviceId;
    this._busy = true;
    this._errorText = "";
    this._notify();
    let failure = "";
    try {
      await this._request("devices/unbind", { deviceId });
      if (thisTv) await this._clearRevoked(false);
    } catch (error) {
      failure =
        error instanceof TvAccountException ? error.message : tvL("解绑结果暂未确认，请刷新后查看");
    }
    this._busy = false;
    await this.refresh();
    if (!this.bound) await this.createPairing();
    if (failure !== "") this._errorText = failure;
    this._notify();
  }

  /** Forgets the account (and the identity unless kept): the TV is signed out here and now. */
  private async _clearRevoked(keepIdentity: boolean): Promise<void> {
    this.lanSecurity?.policy.invalidate();
    this.lease.clear();
    this._ticket = null;
    this._generation += 1;
    this._account = null;
    this._pairing = null;
    if (!keepIdentity) this._identity = null;
    this._notify();
    await this._detached();
    await this._save();
  }

  // ---- control tickets on the plain port ----

  /** Authorises a plain-port request by its control ticket; a refused lease answers 423. */
  async authorizeLegacyRequest(lan: LanRequest): Promise<boolean> {
    try {
      const header = lan.request.headers[CONTROL_HEADER];
      if (typeof header !== "string" || header.length > CONTROL_TEXT_LIMIT) return false;
      if (!this._initialized || !this.bound || this._identity === null) return false;
      // A TV in a secured group is controlled through the group's grants only (with LAN groups).
      if (this._groupAccessId() !== "") return false;
      const generation = this._generation;
      const cached = this._ticket;
      const claims =
        cached !== null &&
        cached.header === header &&
        this._now() - cached.verifiedAt < TICKET_CACHE_MS
          ? cached.claims
          : await this._verifyTicket(header, generation);
      if (generation !== this._generation || !this.bound || this._groupAccessId() !== "") {
        return false;
      }
      const context = { serviceNow: this.serviceNow, team: this.team, path: lan.path };
      if (!claimsAllow(claims, context)) return false;
      if (LEASE_FREE_PATHS.has(lan.path)) return true;
      const takeover = lan.request.headers[TAKEOVER_HEADER] === "confirmed";
      // Plain HTTP: the holder is also its address, so a replayed ticket is another controller.
      const address = lan.request.socket?.remoteAddress ?? "";
      if (this.lease.claim(claims, takeover, address)) return true;
      lan.response.statusCode = 423;
      return false;
    } catch {
      this._ticket = null;
      return false;
    }
  }

  /** Verifies a ticket with the host and the service; one check per header at a time. */
  private _verifyTicket(header: string, generation: number): Promise<JsonMap> {
    const running = this._verifying.get(header);
    if (running !== undefined) return running;
    const verifying = this._checkTicket(header, generation).finally(() => {
      this._verifying.delete(header);
    });
    this._verifying.set(header, verifying);
    return verifying;
  }

  private async _checkTicket(header: string, generation: number): Promise<JsonMap> {
    const ticket = decodeLanJsonText(header);
    if ((await this._verifyEnvelope(ticket)) !== true) throw new Error("Invalid control ticket");
    const answer = await this._request("control/verify", { envelope: ticket });
    const claims = answer.claims;
    if (!isJsonMap(claims) || generation !== this._generation || !this.bound) {
      throw new Error("Control ticket not confirmed");
    }
    if (!verifiedClaimsValid(claims, this.accountDeviceId, this._ticket?.claims ?? null)) {
      throw new Error("Control ticket refused");
    }
    this._ticket = { header, claims, verifiedAt: this._now() };
    if (isJsonMap(answer.team) && this._account !== null) {
      const changed = JSON.stringify(answer.team) !== JSON.stringify(this._account.team);
      this._account = { ...this._account, team: answer.team };
      if (changed) this._notify();
    }
    return claims;
  }

  /** The access id of the TV's secured group; "" while it is in none. */
  private _groupAccessId(): string {
    return this.lanSecurity?.groupAccessId ?? "";
  }

  /** Authorises a secure-port request by the phone's grant and the lease. */
  authorizeTeamRequest(lan: LanRequest): Promise<boolean> {
    return this.lanSecurity?.authorize(lan) ?? Promise.resolve(false);
  }

  // ---- service calls and the file ----

  private async _enroll(generation: number): Promise<void> {
    const answer = await this._transport.request(
      "enroll",
      { name: "Corvanelle TV", version: this._version, installationId: this._installationId },
      null,
    );
    if (generation !== this._generation) throw staleRequest();
    if (typeof answer.deviceToken !== "string" || answer.deviceToken === "") {
      throw new TvAccountException(tvL("账号服务响应无效"));
    }
    this._identity = answer;
    await this._save();
  }

  private _request(operation: string, body: JsonMap): Promise<JsonMap> {
    const token = this._identity?.deviceToken;
    return this._transport.request(operation, body, typeof token === "string" ? token : null);
  }

  private _save(): Promise<void> {
    const file = this._file;
    // A stopped TV's files stay as they were when it stopped.
    if (file === null || this._disposed) return Promise.resolve();
    return file.save(() => ({ identity: this._identity, account: this._account }));
  }

  private _notify(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener();
  }
}
