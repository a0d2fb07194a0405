// One-time launch addresses, for a screen opened by hand (`--no-browser`, or a TV that found no
// display): the screen server redeems one once, by redirecting to the screen with this run's
// secret in the URL's fragment. The kiosk never gets one (it opens an owner-only forwarding
// page, kiosk-launch-page.ts), so an address exists only where the TV printed it, and it is
// good for a short time: it expires unused after LAUNCH_LIFETIME_MS, and every address still
// unspent expires as soon as a screen connects.
import { randomBytes } from "node:crypto";
import { SCREEN_SECRET_PARAMETER } from "../common/screen-protocol.js";

export const LAUNCH_PREFIX = "/launch/";
/** How long a printed address stays good when nobody opens it. */
export const LAUNCH_LIFETIME_MS = 5 * 60_000;
/** Addresses minted and not yet redeemed; older ones are forgotten beyond this many. */
const UNSPENT_LIMIT = 4;

interface Unspent {
  readonly code: string;
  readonly mintedAt: number;
}

export class ScreenLaunches {
  /** Unspent codes, oldest first. */
  private _unspent: Unspent[] = [];

  /** `now` gives monotonic milliseconds. */
  constructor(
    private readonly _secret: string,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** A fresh address under the screen's origin, good for one redemption within the lifetime. */
  mint(origin: string): string {
    const code = randomBytes(32).toString("hex");
    this._unspent = [...this._unspent, { code, mintedAt: this._now() }].slice(-UNSPENT_LIMIT);
    return `${origin}${LAUNCH_PREFIX}${code}`;
  }

  /** Spends the code of a launch path; the screen's address with the secret, or null. */
  redeem(path: string): string | null {
    const code = path.slice(LAUNCH_PREFIX.length);
    const now = this._now();
    this._unspent = this._unspent.filter((unspent) => now - unspent.mintedAt < LAUNCH_LIFETIME_MS);
    if (!this._unspent.some((unspent) => unspent.code === code)) return null;
    this._unspent = this._unspent.filter((unspent) => unspent.code !== code);
    return `/#${SCREEN_SECRET_PARAMETER}=${this._secret}`;
  }

  /** A screen connected: no address still out there leads to the secret any more. */
  spendAll(): void {
    this._unspent = [];
  }
}
