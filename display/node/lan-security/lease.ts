// LanControlLease: only one controller drives the TV at a time. Every accepted request of the
// holder renews an 8-second lease; another controller takes it only by a confirmed takeover with
// the "takeover" permission, by a handoff addressed to it, or once the lease has run out.
// On the plain port, where a sniffed ticket can be replayed, the holder is also the client's
// address: the same ticket from another address is another controller while the lease is live.
// A holder that moves to the secure port keeps the lease there, without an address.
import type { JsonMap } from "../../common/json-fields.js";

export const LEASE_MS = 8_000;

/** What the lease reads of a grant or a control ticket's claims. */
export type LeaseGrant = JsonMap;

function textOf(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function mayTakeOver(grant: LeaseGrant, confirmedTakeover: boolean): boolean {
  const permissions = grant.permissions;
  return confirmedTakeover && Array.isArray(permissions) && permissions.includes("takeover");
}

export class LanControlLease {
  private readonly _clock: () => number;
  private _actorId: string | null = null;
  private _clientId: string | null = null;
  /** The address of the plain-port holder; null for a holder on the secure port. */
  private _address: string | null = null;
  private _handoff: string | null = null;
  private _expiresAt = 0;

  constructor(clock: () => number) {
    this._clock = clock;
  }

  get actorId(): string | null {
    return this._actorId;
  }

  get clientId(): string | null {
    return this._clientId;
  }

  get address(): string | null {
    return this._address;
  }

  get handoff(): string | null {
    return this._handoff;
  }

  get expiresAt(): number {
    return this._expiresAt;
  }

  /**
   * True when the grant's holder now holds the lease; a refusal changes nothing. `address` is
   * the client's address for a claim on the plain port, null on the secure port.
   */
  claim(grant: LeaseGrant, confirmedTakeover = false, address: string | null = null): boolean {
    const actorId = textOf(grant.actorId);
    const clientId = textOf(grant.clientId);
    if (actorId === null || clientId === null) return false;
    const live = this._clock() < this._expiresAt;
    // While a handoff is pending only its target takes the lease unconfirmed.
    if (live && this._handoff !== null && this._handoff !== actorId) {
      if (!mayTakeOver(grant, confirmedTakeover)) return false;
    }
    // A grant on the secure port came inside TLS, so its holder is its ids wherever it is; a
    // ticket on the plain port may be a replay, so there the address must match too.
    const same =
      actorId === this._actorId &&
      clientId === this._clientId &&
      (address === null || address === this._address);
    if (live && !same && this._handoff !== actorId && !mayTakeOver(grant, confirmedTakeover)) {
      return false;
    }
    this._actorId = actorId;
    this._clientId = clientId;
    this._address = address;
    this._handoff = null;
    this._expiresAt = this._clock() + LEASE_MS;
    return true;
  }

  /** The holder lets go, free at once, or held for 8 s for the handoff target. */
  release(grant: LeaseGrant, handoff: string | null = null): boolean {
    if (grant.actorId !== this._actorId || grant.clientId !== this._clientId) return false;
    if (this._actorId === null) return false;
    this._handoff = handoff;
    this._expiresAt = handoff !== null ? this._clock() + LEASE_MS : 0;
    return true;
  }

  clear(): void {
    this._actorId = null;
    this._clientId = null;
    this._address = null;
    this._handoff = null;
    this._expiresAt = 0;
  }
}
