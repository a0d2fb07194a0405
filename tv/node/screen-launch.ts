// One-time launch addresses for the kiosk. The browser's command line can be read by every user
// of the machine, so it carries no secret: it carries an address that the screen server redeems
// once, by redirecting to the screen with this run's secret in the URL's fragment. By the time
// anyone reads the command line, its address is spent.
import { randomBytes } from "node:crypto";
import { SCREEN_SECRET_PARAMETER } from "../common/screen-protocol.js";

export const LAUNCH_PREFIX = "/launch/";
/** Addresses minted and not yet redeemed; older ones are forgotten beyond this many. */
const UNSPENT_LIMIT = 4;

export class ScreenLaunches {
  /** Unspent codes, oldest first. */
  private _unspent: string[] = [];

  constructor(private readonly _secret: string) {}

  /** A fresh address under the screen's origin, good for one redemption. */
  mint(origin: string): string {
    const code = randomBytes(32).toString("hex");
    this._unspent = [...this._unspent, code].slice(-UNSPENT_LIMIT);
    return `${origin}${LAUNCH_PREFIX}${code}`;
  }

  /** Spends the code of a launch path; the screen's address with the secret, or null. */
  redeem(path: string): string | null {
    const code = path.slice(LAUNCH_PREFIX.length);
    if (!this._unspent.includes(code)) return null;
    this._unspent = this._unspent.filter((unspent) => unspent !== code);
    return `/#${SCREEN_SECRET_PARAMETER}=${this._secret}`;
  }
}
