// The six-digit code the TV shows for pairing, and when it rotates: every 300 s while no phone
// is live, never while a phone keeps pushing, and once at once when a live phone falls silent.
import { randomInt } from "node:crypto";

export const PAIRING_CODE_LIFETIME_MS = 300_000;
/** Contact older than this means the phone is no longer live. */
export const LIVE_CONTACT_MS = 3_500;

/** What the rotation needs to know about the last phone contact. */
export interface PairingContact {
  readonly displaySet: boolean;
  readonly lastReceiveMs: number;
}

/** A secure random code 100000..999999. */
export function newPairingCode(): string {
  return String(randomInt(100_000, 1_000_000));
}

export function isStale(contact: PairingContact, nowMs: number): boolean {
  return contact.displaySet && nowMs - contact.lastReceiveMs > LIVE_CONTACT_MS;
}

export class PairingCode {
  private _code: string;
  private _expiryMs = 0;
  /** The contact time for which the code was already rotated because the phone went quiet. */
  private _lastStaleRotation: number | null = null;

  constructor(private readonly _draw: () => string = newPairingCode) {
    this._code = _draw();
  }

  get code(): string {
    return this._code;
  }

  get expiryMs(): number {
    return this._expiryMs;
  }

  /** The code is due again a full lifetime from now. */
  restart(nowMs: number): void {
    this._expiryMs = nowMs + PAIRING_CODE_LIFETIME_MS;
  }

  /** Takes a fresh code that differs from the current one. */
  replace(): void {
    let next = this._draw();
    while (next === this._code) next = this._draw();
    this._code = next;
  }

  forgetStaleRotation(): void {
    this._lastStaleRotation = null;
  }

  /** Rotates the code when it is due; true when it did (the caller restarts the countdown). */
  refresh(nowMs: number, contact: PairingContact): boolean {
    const stale = isStale(contact, nowMs);
    const rotateNow = stale && this._lastStaleRotation !== contact.lastReceiveMs;
    if (rotateNow) {
      this._lastStaleRotation = contact.lastReceiveMs;
    } else if ((contact.displaySet && !stale) || nowMs < this._expiryMs) {
      return false;
    }
    this.replace();
    return true;
  }

  /** Whole seconds to the next rotation, rounded up; null while a phone is live. */
  secondsRemaining(nowMs: number, contact: PairingContact): number | null {
    if (contact.displaySet && !isStale(contact, nowMs)) return null;
    return Math.max(0, Math.ceil((this._expiryMs - nowMs) / 1000));
  }
}
