// Limits wrong pairing codes, so that the six-digit code cannot be found by trying them all:
// five wrong codes from one address within a minute refuse that address for the rest of the
// minute; twenty wrong codes in all replace the code; a hundred wrong codes in a minute from
// every address together refuse code attempts from everyone for the rest of that minute. The
// reconnect token is never limited: it cannot be guessed, and a paired phone must never wait.
// Strangers with many addresses can reach that overall limit and so pause pairing for the room:
// the TV shows the pause and how long it lasts, and its viewer can issue a fresh code, which
// forgets every count (no guess was made against the new code) and lifts the pause at once.

export interface PairingGuardLimits {
  readonly windowMs: number;
  /** Wrong codes one address may send per window before it is refused. */
  readonly perAddress: number;
  /** Wrong codes against one code before it is replaced. */
  readonly perCode: number;
  /** Wrong codes from all addresses per window before every code attempt is refused. */
  readonly overall: number;
}

export const PAIRING_GUARD_LIMITS: PairingGuardLimits = {
  windowMs: 60_000,
  perAddress: 5,
  perCode: 20,
  overall: 100,
};

/** A fixed window of counted failures: it opens at the first failure and lasts `windowMs`. */
interface Window {
  readonly endsMs: number;
  count: number;
}

export class PairingGuard {
  private readonly _addresses = new Map<string, Window>();
  private _overall: Window | null = null;
  private _wrongForCode = 0;
  private _countedCode: string | null = null;

  constructor(
    private readonly _now: () => number,
    private readonly _limits: PairingGuardLimits = PAIRING_GUARD_LIMITS,
  ) {}

  /** Milliseconds until the address may try a code again; 0 when it may now. */
  retryAfterMs(address: string): number {
    const now = this._now();
    const until = Math.max(
      this._blockedUntil(this._overall, this._limits.overall, now),
      this._blockedUntil(this._addresses.get(address) ?? null, this._limits.perAddress, now),
    );
    return Math.max(0, until - now);
  }

  /** Milliseconds until code attempts from everyone are taken again; 0 when they are now. */
  pausedForMs(): number {
    const now = this._now();
    return Math.max(0, this._blockedUntil(this._overall, this._limits.overall, now) - now);
  }

  /** Forgets every counted wrong code: a fresh code starts with none against it. */
  clear(): void {
    this._addresses.clear();
    this._overall = null;
    this._wrongForCode = 0;
    this._countedCode = null;
  }

  /** Counts a wrong code from the address; true when the code must now be replaced. */
  recordWrong(address: string, code: string): boolean {
    const now = this._now();
    this._overall = this._counted(this._overall, now);
    this._prune(now);
    this._addresses.set(address, this._counted(this._addresses.get(address) ?? null, now));
    if (this._countedCode !== code) {
      this._countedCode = code;
      this._wrongForCode = 0;
    }
    this._wrongForCode += 1;
    return this._wrongForCode >= this._limits.perCode;
  }

  /** Addresses that are counted now (bounded: at most `overall` are added per window). */
  get trackedAddresses(): number {
    return this._addresses.size;
  }

  private _counted(window: Window | null, now: number): Window {
    if (window === null || now >= window.endsMs) {
      return { endsMs: now + this._limits.windowMs, count: 1 };
    }
    window.count += 1;
    return window;
  }

  private _blockedUntil(window: Window | null, limit: number, now: number): number {
    return window !== null && now < window.endsMs && window.count >= limit ? window.endsMs : 0;
  }

  private _prune(now: number): void {
    if (this._addresses.size < this._limits.overall) return;
    for (const [address, window] of this._addresses) {
      if (now >= window.endsMs) this._addresses.delete(address);
    }
  }
}
