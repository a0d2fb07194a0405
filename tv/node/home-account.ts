// The account's place in the home screen. With an account service set, the account controller
// is made at the start step that starts it, authorises the plain port by control tickets, names
// the owner of the shown tournament, and feeds the account entry and screens. Without one the TV
// runs in local mode: the pairing header alone authorises the plain port, the account entry says
// that no account service is set, and no account request is ever made.
import { readFile } from "node:fs/promises";
import { isJsonMap } from "../../display/common/json-fields.js";
import { formatTvDeviceCode } from "../../display/node/device-code.js";
import type { Scheduler } from "../../display/node/scheduler.js";
import type { LanRequest } from "../../display/node/transport.js";
import { emptyAccountState, maskedAccountIdentifier } from "../common/account-values.js";
import {
  ACCOUNT_DEVICE_LIMIT,
  type ScreenAccountDevice,
  type ScreenAccountState,
  TEAM_LOGO_LIMIT,
} from "../common/screen-state.js";
import { AccountHttpClient, type AccountTransport } from "./account/account-http.js";
import { TEAM_PROTOCOL, TvAccountController } from "./account/tv-account.js";
import { LOCAL_TOURNAMENT_OWNER } from "./home-hooks.js";
import type { HostChannels } from "./host/host-channels.js";
import { LanServiceHttpClient, type LanServiceTransport } from "./lan/lan-service-http.js";
import { TvLanSecurity } from "./lan-security.js";
import type { TvSettings } from "./settings.js";

/** The route that hands a credential out without the pairing code. */
const PAIRING_BY_ADDRESS_PATH = "/v1/pairing/ip";
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export type AccountSettings = Pick<
  TvSettings,
  "accountServiceUrl" | "accountPublicKey" | "accountCaFile"
>;

export interface HomeAccountOptions {
  readonly settings: AccountSettings;
  readonly host: HostChannels;
  readonly monotonicNow: () => number;
  readonly scheduler: Scheduler;
  /** Detaches the signed-out account's tournament (queued on the tournament changes). */
  readonly detached: () => Promise<void>;
  /** Every account change (the home screen's `_accountChanged`). */
  readonly changed: () => void;
  readonly log: (line: string) => void;
  /** The service's transport; HTTPS to the setting's URL when left out. */
  readonly createTransport?: (baseUrl: string, extraCa: string) => AccountTransport;
  /** The service's LAN side; HTTPS to the setting's URL when left out. */
  readonly createLanTransport?: (baseUrl: string, extraCa: string) => LanServiceTransport;
}

export class HomeAccount {
  readonly configured: boolean;
  private readonly _options: HomeAccountOptions;
  private _controller: TvAccountController | null = null;
  private _unlisten: (() => void) | null = null;

  constructor(options: HomeAccountOptions) {
    this._options = options;
    this.configured = options.settings.accountServiceUrl.trim() !== "";
  }

  /** The controller; null in local mode and before the start step made it. */
  get controller(): TvAccountController | null {
    return this._controller;
  }

  /** The controller exists and has read its file (local mode counts as ready at once). */
  get initialized(): boolean {
    return !this.configured || this._controller?.initialized === true;
  }

  /** The signed-in customer's id, or the local owner. */
  get currentOwner(): string {
    const controller = this._controller;
    if (controller === null || !controller.bound) return LOCAL_TOURNAMENT_OWNER;
    const id = controller.customerId;
    return id === "" ? LOCAL_TOURNAMENT_OWNER : id;
  }

  /** The LAN security coordinator; null in local mode and before the controller exists. */
  get lanSecurity(): TvLanSecurity | null {
    return this._controller?.lanSecurity ?? null;
  }

  /**
   * Makes the controller and its LAN security coordinator (before the receiver starts, which
   * needs the coordinator's TLS context); nothing in local mode.
   */
  async prepare(): Promise<TvLanSecurity | null> {
    if (!this.configured) return null;
    if (this._controller === null) {
      const { settings, createTransport, createLanTransport, host } = this._options;
      const extraCa = await this._readCa(settings.accountCaFile);
      if (this._controller !== null) return this.lanSecurity;
      const baseUrl = settings.accountServiceUrl.trim();
      const publicKey = settings.accountPublicKey;
      const controller = new TvAccountController({
        transport: (createTransport ?? defaultTransport)(baseUrl, extraCa),
        verifyEnvelope: async (envelope) =>
          (await host.license.verify({ ...envelope, publicKey } as never)) === true,
        detached: this._options.detached,
        monotonicNow: this._options.monotonicNow,
        scheduler: this._options.scheduler,
        createLanSecurity: (callbacks) =>
          new TvLanSecurity({
            baseUrl,
            publicKey,
            license: host.license,
            ...callbacks,
            transport: (createLanTransport ?? defaultLanTransport)(baseUrl, extraCa),
            clock: this._options.monotonicNow,
            scheduler: this._options.scheduler,
          }),
      });
      this._controller = controller;
      this._unlisten = controller.listen(this._options.changed);
    }
    return this.lanSecurity;
  }

  /** Start step: makes (unless prepared) and starts the controller; nothing in local mode. */
  async start(root: string, installationId: string, version: string): Promise<void> {
    if (!this.configured) return;
    await this.prepare();
    const controller = this._controller as TvAccountController;
    // The first status exchange runs on its own: a slow service must not hold up the restore of
    // the tournament, which the saved account already names.
    void controller.start(root, installationId, version).catch((error: unknown) => {
      this._options.log(`TV account startup: ${String(error)}`);
    });
    await controller.whenInitialized();
  }

  dispose(): void {
    this._unlisten?.();
    this._unlisten = null;
    this._controller?.dispose();
  }

  /** After dispose: resolves once the account's writes under way have ended. */
  settled(): Promise<void> {
    return this._controller?.settled() ?? Promise.resolve();
  }

  // ---- the receiver's hooks ----

  /**
   * Local mode: every plain request is authorised (the pairing header guards each route that
   * needs it), except pairing by address, which hands out the credential without the code and
   * so needs an account to vouch for the phone. With an account service, the control ticket.
   */
  authorizePlain(lan: LanRequest): Promise<boolean> {
    if (!this.configured) return Promise.resolve(lan.path !== PAIRING_BY_ADDRESS_PATH);
    return this._controller?.authorizeLegacyRequest(lan) ?? Promise.resolve(false);
  }

  /** The secure port: the phone's grant and the lease; nothing passes in local mode. */
  authorizeSecure(lan: LanRequest): Promise<boolean> {
    return this._controller?.authorizeTeamRequest(lan) ?? Promise.resolve(false);
  }

  /** The LAN facts of discovery, then the account's fields. */
  identityExtras(): Record<string, unknown> {
    if (!this.configured) return {};
    return {
      ...this.lanSecurity?.discovery,
      accountDeviceId: this._controller?.accountDeviceId ?? "",
      teamProtocol: TEAM_PROTOCOL,
    };
  }

  // ---- the screens ----

  screenState(): ScreenAccountState {
    const controller = this._controller;
    if (controller === null) return localAccountState(this.configured);
    const account = controller.account;
    const bound = controller.bound;
    const device = isJsonMap(account?.device) ? account.device : {};
    const list = Array.isArray(account?.devices) ? account.devices : [];
    const customer = isJsonMap(account?.customer) ? account.customer : {};
    const team = controller.team;
    const boundCount = account?.boundCount;
    return {
      configured: true,
      initialized: controller.initialized,
      bound,
      busy: controller.busy,
      displayName: controller.displayName,
      customerName: controller.customerName,
      maskedPhone: maskedAccountIdentifier(controller.phone),
      maskedEmail: maskedAccountIdentifier(controller.email),
      wechatLinked: typeof customer.wechatLinked === "boolean" ? customer.wechatLinked : null,
      avatarUrl: httpsUrl(controller.avatarUrl),
      teamLogo: logoText(controller.teamLogo),
      teamName: typeof team?.name === "string" ? team.name.trim() : "",
      hasTeam: bound && typeof team?.name === "string" && team.name.trim() !== "",
      deviceCode: controller.deviceCode.slice(0, 40),
      pairingUrl: controller.pairingUrl.slice(0, 2048),
      pairingExpired: controller.pairingExpired,
      statusText: controller.statusText,
      errorText: controller.errorText.slice(0, 1000),
      boundCount:
        typeof boundCount === "number" && Number.isSafeInteger(boundCount) && boundCount >= 0
          ? Math.min(boundCount, 100_000)
          : list.length,
      devices: bound ? screenDevices(list, String(device.id ?? "")) : [],
    };
  }

  /**
   * A TV without a screen of its own keeps its sign-in open while signed out and prints the
   * sign-in URL (what the QR code would show) each time it changes; answers the way to stop.
   * Signed in, it closes the sign-in, as a screen closes its account screen: an open sign-in
   * polls the service every 5 s (and the LAN policy with it), meant only for a code on show.
   */
  printSignInUrls(print: (line: string) => void): () => void {
    const controller = this._controller;
    if (controller === null) return () => undefined;
    let shown = "";
    const follow = () => {
      if (controller.bound) controller.closeLogin();
      else if (!controller.loginOpen) void controller.prepareLogin();
      const url = controller.bound ? "" : controller.pairingUrl;
      if (url === shown) return;
      shown = url;
      if (url !== "") print(`Sign-in URL (confirm it with the account's phone): ${url}`);
    };
    follow();
    const unlisten = controller.listen(follow);
    return () => {
      unlisten();
      controller.closeLogin();
    };
  }

  /** The account screen opened: fetch a QR code when not signed in. */
  open(): void {
    void this._controller?.prepareLogin();
  }

  close(): void {
    this._controller?.closeLogin();
  }

  refresh(): Promise<void> {
    return this._controller?.refresh() ?? Promise.resolve();
  }

  createPairing(): Promise<void> {
    return this._controller?.createPairing() ?? Promise.resolve();
  }

  /** Signs out; answers the failure text ("" when it worked) for the error dialog. */
  async signOut(): Promise<string> {
    const controller = this._controller;
    if (controller === null) return "";
    await controller.logout();
    return controller.errorText;
  }

  unbindDevice(deviceId: string): Promise<void> {
    return this._controller?.unbindDevice(deviceId) ?? Promise.resolve();
  }

  private async _readCa(path: string): Promise<string> {
    if (path.trim() === "") return "";
    try {
      return await readFile(path, "utf8");
    } catch (error) {
      this._options.log(`TV account CA file: ${String(error)}`);
      return "";
    }
  }
}

function defaultTransport(baseUrl: string, extraCa: string): AccountTransport {
  return new AccountHttpClient({ baseUrl, extraCa });
}

function defaultLanTransport(baseUrl: string, extraCa: string): LanServiceTransport {
  return new LanServiceHttpClient({ baseUrl, extraCa });
}

/** The account state before the controller exists, and in local mode. */
export function localAccountState(configured: boolean): ScreenAccountState {
  return emptyAccountState(configured);
}

/** The avatar is loaded by the screen: only an https URL of a sane length is passed on. */
function httpsUrl(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length > 2048) return "";
  try {
    return new URL(trimmed).protocol === "https:" ? trimmed : "";
  } catch {
    return "";
  }
}

/** A logo that is not base64, or too big to send, counts as no logo. */
function logoText(text: string): string {
  const compact = text.replace(/\s+/g, "");
  return compact.length <= TEAM_LOGO_LIMIT && BASE64.test(compact) ? compact : "";
}

function screenDevices(list: readonly unknown[], thisId: string): ScreenAccountDevice[] {
  const devices: ScreenAccountDevice[] = [];
  for (const entry of list.slice(0, ACCOUNT_DEVICE_LIMIT)) {
    if (!isJsonMap(entry)) continue;
    const id = String(entry.id ?? "").slice(0, 240);
    const code = typeof entry.code === "string" ? formatTvDeviceCode(entry.code) : "";
    devices.push({
      id,
      name: (typeof entry.name === "string" ? entry.name : "").slice(0, 240),
      code: code.slice(0, 40),
      thisTv: id !== "" && id === thisId,
    });
  }
  return devices;
}
