// TvLanSecurity: the TV's LAN security. It builds the secure listener's TLS context from the
// host's LAN identity, enrols the TV with the account service and renews its LAN policy every
// 15 s (or takes a policy a phone relays), decides for every secure-port request whether the
// phone's grant and the control lease allow it, serves the lease, relay and group key endpoints,
// and publishes the LAN facts phones need. The account controller owns it.
import { createHash } from "node:crypto";
import { join } from "node:path";
import { FormatError, StateError } from "../../display/common/errors.js";
import { isJsonMap, type JsonMap } from "../../display/common/json-fields.js";
import { readTextFile, writeFileAtomically } from "../../display/node/atomic-file.js";
import {
  GROUP_KEYS_FILE,
  LanGroupSecurity,
} from "../../display/node/lan-security/group-security.js";
import { LanAccessException } from "../../display/node/lan-security/lan-access-exception.js";
import {
  decodeLanPayload,
  type LanEnvelope,
  newLanNonce,
} from "../../display/node/lan-security/lan-payload.js";
import { LanControlLease } from "../../display/node/lan-security/lease.js";
import { LanAccessPolicy } from "../../display/node/lan-security/policy.js";
import type { Scheduler, TimerHandle } from "../../display/node/scheduler.js";
import {
  answerEmpty,
  answerJson,
  headerText,
  type LanRequest,
  type TlsContext,
} from "../../display/node/transport.js";
import type { LicenseChannel } from "./host/host-channels.js";
import type { LanIdentity } from "./host/host-methods.js";
import { LAN_BODY_LIMITS, readJsonObject } from "./lan/lan-endpoint-limits.js";
import type { LanServiceAction, LanServiceTransport } from "./lan/lan-service-http.js";

export const REFRESH_MS = 15_000;
export const LAN_DEVICE_ID_FILE = "lan-device-id";
export const LAN_PROTOCOL = 1;
const AUTHORIZATION_HEADER = "x-corvanelle-authorization";
const CLIENT_HEADER = "x-corvanelle-client";
const TAKEOVER_HEADER = "x-corvanelle-takeover";
/** Paths a phone may read with a grant while another phone holds the lease. */
const LEASE_FREE_PATHS = new Set([
  "/v1/state",
  "/v1/artwork/read",
  "/v1/pairing",
  "/v1/pairing/ip",
]);
const UTF8 = new TextEncoder();

export interface TvLanSecurityOptions {
  /** The account service base URL setting (path ending in "/corvanelle/api/tv/account"). */
  readonly baseUrl: string;
  /** The service's RSA key, base64 of a DER SubjectPublicKeyInfo. */
  readonly publicKey: string;
  readonly license: LicenseChannel;
  /** The TV's device token from its account enrolment; null while not enrolled. */
  readonly deviceToken: () => string | null;
  readonly deviceCode: () => string;
  readonly transport: LanServiceTransport;
  /** Monotonic milliseconds: the policy's and the lease's clock. */
  readonly clock: () => number;
  readonly scheduler: Scheduler;
}

export interface LanDiscovery {
  readonly lanProtocol: number;
  readonly lanDeviceId: string;
  readonly bootId: string;
  readonly controlMode: "account";
  readonly groupAccessId: string;
}

/** The lowercase hexadecimal SHA-256 of a certificate given as base64 of its DER bytes. */
export function fingerprintOfCertificate(certificate: string): string {
  return createHash("sha256").update(Buffer.from(certificate, "base64")).digest("hex");
}

export class TvLanSecurity {
  readonly bootId = newLanNonce();
  readonly policy: LanAccessPolicy;
  readonly lease: LanControlLease;
  private readonly _options: TvLanSecurityOptions;
  private _identity: LanIdentity | null = null;
  private _securityContext: TlsContext | null = null;
  private _initializing: Promise<void> | null = null;
  private _refreshing: Promise<void> | null = null;
  private _refreshTimer: TimerHandle | null = null;
  private _disposed = false;
  private _lanDeviceId = "";
  private _lastToken: string | null = null;
  private _lanDeviceIdFile: string | null = null;
  private _groups: LanGroupSecurity | null = null;

  constructor(options: TvLanSecurityOptions) {
    this._options = options;
    this.policy = new LanAccessPolicy(this.bootId, options.clock, (envelope) =>
      this.verify(envelope),
    );
    this.lease = new LanControlLease(options.clock);
  }

  /** The secure listener's TLS context; null until `initialize` built it. */
  get securityContext(): TlsContext | null {
    return this._securityContext;
  }

  get groups(): LanGroupSecurity | null {
    return this._groups;
  }

  get lanDeviceId(): string {
    return this._lanDeviceId;
  }

  /** The access id of the secured group the TV is in; "" for none. */
  get groupAccessId(): string {
    return this._groups?.accessId ?? "";
  }

  get discovery(): LanDiscovery {
    return {
      lanProtocol: LAN_PROTOCOL,
      lanDeviceId: this._lanDeviceId,
      bootId: this.bootId,
      controlMode: "account",
      groupAccessId: this.groupAccessId,
    };
  }

  /** Reads the LAN identity and starts the 15 s refresh; runs once. */
  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    const identity = await this._options.license.lanIdentity();
    if (identity === null) throw new StateError("LAN identity unavailable");
    this._identity = identity;
    this._securityContext = {
      cert: Buffer.from(identity.certificatePem, "utf8"),
      key: Buffer.from(identity.privateKeyPem, "utf8"),
    };
    if (this._disposed) return;
    this._refreshTimer = this._options.scheduler.setInterval(() => {
      void this.refresh();
    }, REFRESH_MS);
  }

  /** Reads "lan-device-id" and the group keys under the storage root. */
  async initializeGroups(root: string, memberId: string): Promise<void> {
    const file = join(root, LAN_DEVICE_ID_FILE);
    this._lanDeviceIdFile = file;
    const stored = await readTextFile(file);
    if (stored !== null) this._lanDeviceId = stored.trim();
    const license = this._options.license;
    const groups = new LanGroupSecurity({
      policy: this.policy,
      verify: (envelope) => this.verify(envelope),
      memberId: () => memberId,
      certificate: () => this._identity?.certificate ?? "",
      sign: (payload) => license.lanSign({ payload }),
      verifyPeer: (payload, signature, certificate) =>
        license.lanVerifyPeer({ payload, signature, certificate }),
      file: join(root, GROUP_KEYS_FILE),
    });
    this._groups = groups;
    await groups.load();
  }

  /** Renews the policy; one at a time, callers meanwhile share the running one. */
  refresh(): Promise<void> {
    this._refreshing ??= this._refresh()
      .catch(() => undefined)
      .finally(() => {
        this._refreshing = null;
      });
    return this._refreshing;
  }

  private async _refresh(): Promise<void> {
    if (this._disposed || this._identity === null) return;
    const token = this._options.deviceToken();
    if (token === null || token === "") return;
    const challenge = await this._request("challenge", {});
    const nonce = challenge.nonce;
    if (typeof nonce !== "string") return;
    this.policy.beginValidation(nonce);
    const action = this._lanDeviceId !== "" && token === this._lastToken ? "status" : "enroll";
    const document = {
      action,
      nonce,
      bootId: this.bootId,
      deviceId: this._lanDeviceId,
      kind: "tv",
      deviceCode: this._options.deviceCode(),
    };
    const body: JsonMap = {
      ...(await this._signDocument(document)),
      ...(action === "enroll" ? { certificate: this._identity.certificate } : {}),
    };
    const answer = await this._request(action, body);
    if (this._disposed) return;
    if (!isJsonMap(answer.policy)) return;
    await this.policy.apply(answer.policy);
    if (this._disposed) return;
    this._lastToken = token;
    const deviceId = this.policy.deviceId;
    if (deviceId !== null && deviceId !== this._lanDeviceId) {
      this._lanDeviceId = deviceId;
      if (this._lanDeviceIdFile !== null) {
        await writeFileAtomically(this._lanDeviceIdFile, deviceId);
      }
    }
  }

  /** Whether the service signed the envelope: only an answer of exactly true counts. */
  async verify(envelope: LanEnvelope): Promise<boolean> {
    try {
      const answer = await this._options.license.verify({
        ...envelope,
        publicKey: this._options.publicKey,
      } as never);
      return answer === true;
    } catch {
      return false;
    }
  }

  async _request(action: LanServiceAction, body: JsonMap): Promise<JsonMap> {
    const answer = await this._options.transport.post(action, body, this._options.deviceToken());
    if (answer.status === 401 || answer.status === 403) {
      this.policy.invalidate();
      this.lease.clear();
      throw new LanAccessException("LAN_FORBIDDEN");
    }
    if (answer.status !== 200) throw new LanAccessException("LAN_SERVER_UNAVAILABLE");
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(answer.body));
    } catch {
      value = null;
    }
    if (!isJsonMap(value)) throw new FormatError("Invalid LAN service answer");
    return value;
  }

  /** A secure-port request: a grant for this TV and boot, the group's, and the lease. */
  async authorize(lan: LanRequest): Promise<boolean> {
    const grant = await this._grant(lan, lan.path === "/v1/number");
    if (grant === null) return false;
    if (this._groups !== null && !this._groups.acceptsGrant(grant)) return false;
    if (LEASE_FREE_PATHS.has(lan.path)) return true;
    if (this.lease.claim(grant, headerText(lan, TAKEOVER_HEADER) === "confirmed")) return true;
    lan.response.statusCode = 423;
    return false;
  }

  /** Serves the lease, relay and group key endpoints; false when the receiver should refuse. */
  async handleGroupSecurity(lan: LanRequest): Promise<boolean> {
    if (lan.path.startsWith("/v1/authorization/")) return this._relay(lan);
    if (lan.path === "/v1/control/lease") return this._controlLease(lan);
    const groups = this._groups;
    if (groups === null || lan.method !== "POST") return false;
    if (lan.path === "/v1/group/keys/receive") {
      await groups.receive(
        await readJsonObject(lan, LAN_BODY_LIMITS.groupKeys, this._options.scheduler),
      );
    } else if (lan.path === "/v1/group/keys") {
      const grant = await this._grant(lan, false);
      if (grant === null || !this.lease.claim(grant)) return false;
      const body = await readJsonObject(lan, LAN_BODY_LIMITS.groupKeys, this._options.scheduler);
      const ticket = body.ticket;
      if (!isJsonMap(ticket)) return false;
      let document: JsonMap;
      try {
        document = decodeLanPayload(ticket);
      } catch {
        return false;
      }
      if (typeof grant.groupId !== "string" || document.groupId !== grant.groupId) return false;
      await groups.distribute(ticket, grant.actorId as string);
    } else {
      return false;
    }
    answerJson(lan, { ok: true });
    return true;
  }

  async _controlLease(lan: LanRequest): Promise<boolean> {
    if (lan.method !== "POST") return false;
    const grant = await this._grant(lan, false);
    if (grant === null) return false;
    if (this._groups !== null && !this._groups.acceptsGrant(grant)) return false;
    const body = await readJsonObject(lan, LAN_BODY_LIMITS.lease, this._options.scheduler);
    let done = false;
    if (body.action === "claim") done = this.lease.claim(grant, body.takeover === true);
    else if (body.action === "release") done = this.lease.release(grant);
    else if (body.action === "handoff" && typeof body.targetId === "string") {
      done = this.lease.release(grant, body.targetId);
    }
    if (done) answerJson(lan, { ok: true });
    else answerEmpty(lan, 423);
    return true;
  }

  async _relay(lan: LanRequest): Promise<boolean> {
    if (lan.method !== "POST" || this._lanDeviceId === "" || this._identity === null) return false;
    const body = await readJsonObject(lan, LAN_BODY_LIMITS.relay, this._options.scheduler);
    if (lan.path === "/v1/authorization/verify") {
      const permit = body.permit;
      if (!isJsonMap(permit) || !(await this.verify(permit))) return false;
      let document: JsonMap;
      try {
        document = decodeLanPayload(permit);
      } catch {
        return false;
      }
      if (
        document.v !== 1 ||
        document.purpose !== "lan-relay" ||
        document.deviceId !== this._lanDeviceId ||
        document.bootId !== this.bootId ||
        typeof document.nonce !== "string" ||
        document.fingerprint !== fingerprintOfCertificate(this._identity.certificate)
      ) {
        return false;
      }
      const requestNonce = newLanNonce();
      this.policy.beginValidation(requestNonce);
      const request = {
        action: "status",
        deviceId: this._lanDeviceId,
        bootId: this.bootId,
        nonce: document.nonce,
        requestNonce,
      };
      answerJson(lan, await this._signDocument(request));
      return true;
    }
    if (lan.path === "/v1/authorization/apply") {
      const policy = body.policy;
      if (!isJsonMap(policy)) return false;
      await this.policy.apply(policy);
      answerJson(lan, { ok: true });
      return true;
    }
    return false;
  }

  /** Resolves once the refresh under way (which may write "lan-device-id") has ended. */
  async settled(): Promise<void> {
    await this._refreshing?.catch(() => undefined);
  }

  dispose(): void {
    this._disposed = true;
    if (this._refreshTimer !== null) this._options.scheduler.clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    this._options.transport.close();
    this.policy.invalidate();
    this.lease.clear();
  }

  private _grant(lan: LanRequest, manage: boolean): Promise<JsonMap | null> {
    return this.policy.authorize(
      headerText(lan, AUTHORIZATION_HEADER),
      headerText(lan, CLIENT_HEADER),
      manage,
    );
  }

  /** A document of the TV: its JSON as unpadded base64url, signed by the TV's LAN key. */
  private async _signDocument(document: JsonMap): Promise<{ payload: string; signature: string }> {
    const payload = Buffer.from(UTF8.encode(JSON.stringify(document))).toString("base64url");
    return { payload, signature: await this._options.license.lanSign({ payload }) };
  }
}
