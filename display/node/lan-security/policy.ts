// LanAccessPolicy: the TV's current LAN policy, signed by the account service for this LAN
// device, this certificate and this run of the app, with an estimate of the service's clock; and
// the check of the grants that phones present against it. Time is the injected monotonic clock;
// the wall clock never enters.
import type { JsonMap } from "../../common/json-fields.js";
import { LanAccessException } from "./lan-access-exception.js";
import { decodeLanJsonText, decodeLanPayload, type LanEnvelope } from "./lan-payload.js";

/** A policy must arrive within this long after its validation began. */
export const VALIDATION_WINDOW_MS = 30_000;
/** A new policy may be issued at most this long before the current service time estimate. */
export const ROLLBACK_TOLERANCE_MS = 30_000;
export const GRANT_TEXT_LIMIT = 12_000;
export const GRANT_CACHE_LIMIT = 16;
export const GRANT_LIFETIME_LIMIT_MS = 86_400_000;

/** The keys of a grant that must equal the held policy's. */
const POLICY_BOUND_KEYS = [
  "deviceId",
  "fingerprint",
  "ownerId",
  "spaceId",
  "bindingVersion",
  "authVersion",
] as const;

export type LanVerify = (envelope: LanEnvelope) => Promise<boolean>;

const isInteger = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

/** Scalars compare by value; an absent key reads as undefined on both sides. */
function sameScalar(a: unknown, b: unknown): boolean {
  return a === b && (a === undefined || a === null || typeof a !== "object");
}

export class LanAccessPolicy {
  readonly bootId: string;
  private readonly _clock: () => number;
  private readonly _verify: LanVerify;
  private _policy: JsonMap | null = null;
  private _anchorLocal = 0;
  private _serverAnchor = 0;
  private _grantCache = new Map<string, JsonMap>();
  private _nonce: string | null = null;
  private _validationStarted = 0;

  constructor(bootId: string, clock: () => number, verify: LanVerify) {
    this.bootId = bootId;
    this._clock = clock;
    this._verify = verify;
  }

  get policy(): JsonMap | null {
    return this._policy;
  }

  get deviceId(): string | null {
    const value = this._policy?.deviceId;
    return typeof value === "string" ? value : null;
  }

  get fingerprint(): string | null {
    const value = this._policy?.fingerprint;
    return typeof value === "string" ? value : null;
  }

  /** The estimated service time in ms, or null without a policy or before the anchor. */
  get serverNow(): number | null {
    if (this._policy === null) return null;
    const now = this._clock();
    if (now < this._anchorLocal) return null;
    return this._serverAnchor + (now - this._anchorLocal);
  }

  /** The number of verified grants held for the current policy. */
  get cachedGrants(): number {
    return this._grantCache.size;
  }

  beginValidation(nonce: string): void {
    this._nonce = nonce;
    this._validationStarted = this._clock();
  }

  /** Adopts a new policy, or raises; a failure keeps the held policy but uses up the nonce. */
  async apply(envelope: LanEnvelope): Promise<void> {
    const nonce = this._nonce;
    const started = this._validationStarted;
    this._nonce = null;
    if (nonce === null) throw new LanAccessException("LAN_POLICY_INVALID");
    if ((await this._verify(envelope)) !== true) throw new LanAccessException("LAN_POLICY_INVALID");
    const document = decodeLanPayload(envelope);
    const held = this._policy;
    const now = this._clock();
    const issuedAt = document.issuedAt;
    const valid =
      document.v === 1 &&
      document.purpose === "lan-policy" &&
      document.nonce === nonce &&
      document.bootId === this.bootId &&
      isInteger(issuedAt) &&
      issuedAt >= 0 &&
      now >= started &&
      now - started <= VALIDATION_WINDOW_MS &&
      (held === null || !Object.hasOwn(held, "deviceId") || document.deviceId === held.deviceId) &&
      (held === null ||
        !Object.hasOwn(held, "fingerprint") ||
        document.fingerprint === held.fingerprint);
    if (!valid) throw new LanAccessException("LAN_POLICY_INVALID");
    const serverNow = this.serverNow;
    if (serverNow !== null && issuedAt < serverNow - ROLLBACK_TOLERANCE_MS) {
      throw new LanAccessException("LAN_TIME_ROLLBACK");
    }
    // The service time when the validation began: the estimate never runs backwards, and the
    // policy counts as issued no earlier than the moment the TV asked for it.
    const estimate = (serverNow ?? issuedAt) + (started - this._clock());
    this._serverAnchor = Math.max(issuedAt, estimate);
    this._anchorLocal = started;
    this._policy = document;
    this._grantCache = new Map();
  }

  invalidate(): void {
    this._policy = null;
    this._grantCache = new Map();
    this._nonce = null;
  }

  /** The grant document when the request is authorised, else null. Never raises. */
  async authorize(
    grantText: string | null | undefined,
    clientId: string | null | undefined,
    manage = false,
  ): Promise<JsonMap | null> {
    try {
      return await this._authorize(grantText, clientId, manage);
    } catch {
      return null;
    }
  }

  private async _authorize(
    grantText: string | null | undefined,
    clientId: string | null | undefined,
    manage: boolean,
  ): Promise<JsonMap | null> {
    const now = this.serverNow;
    const policy = this._policy;
    if (now === null || policy === null) return null;
    if (policy.ownerId === undefined || policy.ownerId === null) return null;
    if (typeof grantText !== "string" || grantText.length > GRANT_TEXT_LIMIT) return null;
    if (typeof clientId !== "string") return null;

    let grant = this._grantCache.get(grantText);
    if (grant === undefined) {
      const envelope = decodeLanJsonText(grantText);
      if ((await this._verify(envelope)) !== true) return null;
      grant = decodeLanPayload(envelope);
      // A policy adopted during the wait has its own cache; this grant belongs to the old one.
      if (this._policy !== policy) return null;
      if (this._grantCache.size >= GRANT_CACHE_LIMIT) this._grantCache = new Map();
      this._grantCache.set(grantText, grant);
    }
    if (!grantMatches(grant, policy, this.bootId, clientId, now, manage)) return null;
    // The check waited for the host: the same policy must still hold and the grant still be live.
    const after = this.serverNow;
    if (this._policy !== policy || after === null) return null;
    if (after < (grant.issuedAt as number) || after >= (grant.expiresAt as number)) return null;
    return grant;
  }
}

function grantMatches(
  grant: JsonMap,
  policy: JsonMap,
  bootId: string,
  clientId: string,
  now: number,
  manage: boolean,
): boolean {
  const { issuedAt, expiresAt, permissions } = grant;
  return (
    grant.v === 1 &&
    grant.purpose === "lan-access" &&
    POLICY_BOUND_KEYS.every((key) => sameScalar(grant[key], policy[key])) &&
    grant.bootId === bootId &&
    grant.clientId === clientId &&
    typeof grant.actorId === "string" &&
    isInteger(issuedAt) &&
    isInteger(expiresAt) &&
    issuedAt < expiresAt &&
    expiresAt - issuedAt <= GRANT_LIFETIME_LIMIT_MS &&
    issuedAt <= now &&
    now < expiresAt &&
    Array.isArray(permissions) &&
    permissions.includes(manage ? "manage" : "control")
  );
}
