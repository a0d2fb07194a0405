// Everything that makes a phone "paired" with this TV: the rotating code and its countdown, the
// reconnect token, and the generation that every pairing reset increases so that a route which
// waited can notice the reset. The countdown wakes only when something it shows changes: the
// next whole second of the code's lifetime or of a pause, the live phone going quiet (which
// rotates the code), the code's expiry. An idle TV is woken once a second, not four times.
import { isStale, LIVE_CONTACT_MS, PairingCode, type PairingContact } from "./pairing-code.js";
import { PairingGuard } from "./pairing-guard.js";
import { checkReconnectToken, ReconnectTokenKeeper, sameSecret } from "./reconnect-token.js";
import type { Scheduler, TimerHandle } from "./scheduler.js";

const CODE_SHAPE = /^[0-9]{6}$/;

/** How a presented credential was taken at a route's entry. */
export type PairingAdmission =
  | { readonly kind: "accepted" }
  | { readonly kind: "wrong" }
  /** The address (or everyone) sent too many wrong codes; nothing was compared. */
  | { readonly kind: "limited"; readonly retryAfterMs: number };

export interface PairingStateOptions {
  readonly now: () => number;
  readonly scheduler: Scheduler;
  /** Writes the reconnect token file. */
  readonly saveToken: (text: string) => Promise<void>;
  readonly contact: () => PairingContact;
  /** The plain listener is bound: before that the code neither rotates nor counts down. */
  readonly bound: () => boolean;
  /** The change stream is open: the countdown ticks only then. */
  readonly streamOpen: () => boolean;
  /** Whenever what the countdown shows changed: a second, a pause's second, a new code. */
  readonly onTick: () => void;
}

export class PairingState {
  private readonly _code = new PairingCode();
  private readonly _tokens: ReconnectTokenKeeper;
  private readonly _guard: PairingGuard;
  private _timer: TimerHandle | null = null;
  /** What the countdown showed at its last change event: a wake that changes nothing is silent. */
  private _lastShown = "";
  private _generation = 0;

  constructor(private readonly _options: PairingStateOptions) {
    this._tokens = new ReconnectTokenKeeper(_options.saveToken, () => this._generation);
    this._guard = new PairingGuard(_options.now);
  }

  /** Increased by every pairing reset. */
  get generation(): number {
    return this._generation;
  }

  get code(): string {
    this.refreshExpired();
    return this._code.code;
  }

  get token(): string | null {
    return this._tokens.token;
  }

  /** Takes the token saved by an earlier run. */
  initializeToken(token: string): void {
    this._tokens.token = checkReconnectToken(token);
  }

  get countdownRunning(): boolean {
    return this._timer !== null;
  }

  /** Seconds to the next rotation, rounded up; null while a phone is live. */
  secondsRemaining(): number | null {
    this.refreshExpired();
    return this._code.secondsRemaining(this._options.now(), this._options.contact());
  }

  /** The code is due a full lifetime from now; the countdown runs once the listener is bound. */
  startCountdown(): void {
    this.stopCountdown();
    this._code.restart(this._options.now());
    if (!this._options.bound() || !this._options.streamOpen()) return;
    this._aim();
  }

  stopCountdown(): void {
    if (this._timer === null) return;
    this._options.scheduler.clearTimeout(this._timer);
    this._timer = null;
  }

  /** Sets the countdown's one timer at its next visible change. */
  private _aim(): void {
    if (this._timer !== null) this._options.scheduler.clearTimeout(this._timer);
    const delay = msUntilShownChange(
      this._options.now(),
      this._code.expiryMs,
      this._options.contact(),
      this._guard.pausedForMs(),
    );
    this._timer = this._options.scheduler.setTimeout(() => this._wake(), delay);
  }

  private _wake(): void {
    this._timer = null;
    // A rotation restarts the countdown, which aims the timer again.
    this.refreshExpired();
    if (this._shown() !== this._lastShown) this._changed();
    if (this._timer === null) this._aim();
  }

  /** The code, its seconds and a pause's seconds as the TV shows them. */
  private _shown(): string {
    const seconds = this._code.secondsRemaining(this._options.now(), this._options.contact());
    return `${this._code.code} ${seconds} ${this.pauseSecondsRemaining()}`;
  }

  private _changed(): void {
    this._lastShown = this._shown();
    this._options.onTick();
  }

  /**
   * A phone was heard from, and the receiver sends its own change event: the countdown it hides
   * is taken as shown, so the next wake while the phone is live stays silent.
   */
  noteContact(): void {
    this._lastShown = this._shown();
  }

  refreshExpired(): void {
    if (!this._options.bound()) return;
    if (this._code.refresh(this._options.now(), this._options.contact())) this.startCountdown();
  }

  /** The value is the current code or the token. */
  accepts(value: string | undefined): boolean {
    this.refreshExpired();
    if (value === undefined) return false;
    const token = this._tokens.token;
    return sameSecret(value, this._code.code) || (token !== null && sameSecret(value, token));
  }

  /**
   * The entry check of a route: the token always passes; a code is compared only while the
   * address is not limited, and a wrong one is counted (enough of them replace the code).
   */
  admit(address: string, value: string | undefined): PairingAdmission {
    this.refreshExpired();
    const token = this._tokens.token;
    if (value !== undefined && token !== null && sameSecret(value, token)) {
      return { kind: "accepted" };
    }
    // Only six digits can be the code: anything else (no header, an old token) guessed nothing.
    if (value === undefined || !CODE_SHAPE.test(value)) return { kind: "wrong" };
    const retryAfterMs = this._guard.retryAfterMs(address);
    if (retryAfterMs > 0) return { kind: "limited", retryAfterMs };
    if (sameSecret(value, this._code.code)) return { kind: "accepted" };
    if (this._guard.recordWrong(address, this._code.code)) {
      // The code was tried too often: a fresh one is shown with a full lifetime.
      this._code.replace();
      this.startCountdown();
      this._changed();
    } else if (this._guard.pausedForMs() > 0 && this._timer !== null) {
      // This wrong code began a pause (while one lasts none is counted): shown at once, and
      // counted down by the timer.
      this._aim();
      this._changed();
    }
    return { kind: "wrong" };
  }

  /** Seconds (rounded up) for which wrong codes pause pairing by code for everyone; null when not. */
  pauseSecondsRemaining(): number | null {
    const ms = this._guard.pausedForMs();
    return ms > 0 ? Math.ceil(ms / 1000) : null;
  }

  /**
   * The viewer's fresh code: a new code with a full lifetime, and every wrong code counted so
   * far forgotten, so a pause that strangers caused ends at once. Paired phones are kept.
   */
  renewCode(): void {
    this._code.replace();
    this._guard.clear();
    this.startCountdown();
    this._changed();
  }

  /** Makes sure a token exists (one token and one write for many callers at once). */
  ensureToken(): Promise<void> {
    return this._tokens.ensure();
  }

  /** Forgets every paired phone: a new generation, no token, a new code. */
  reset(): void {
    this._generation += 1;
    this._tokens.forget();
    this._code.replace();
    this._code.forgetStaleRotation();
  }

  /** Empties the token file, after every write queued before. */
  emptyTokenFile(): Promise<void> {
    return this._tokens.save("");
  }
}

/**
 * Milliseconds from `nowMs` to the next change of what the countdown shows, at least 1: while a
 * phone is live, the moment it goes quiet; else the next whole second of the code's lifetime
 * (its expiry the last); during a pause, also the pause's next whole second.
 */
export function msUntilShownChange(
  nowMs: number,
  expiryMs: number,
  contact: PairingContact,
  pausedForMs: number,
): number {
  const live = contact.displaySet && !isStale(contact, nowMs);
  // Stale is "more than 3.5 s": the first whole millisecond past it.
  let delay = live
    ? contact.lastReceiveMs + LIVE_CONTACT_MS + 1 - nowMs
    : nextSecondIn(expiryMs - nowMs);
  if (pausedForMs > 0) delay = Math.min(delay, nextSecondIn(pausedForMs));
  return Math.max(1, delay);
}

/** From a span counted in seconds rounded up, the time until its shown second changes. */
function nextSecondIn(remainingMs: number): number {
  if (remainingMs <= 0) return 0;
  return remainingMs - 1000 * (Math.ceil(remainingMs / 1000) - 1);
}
