// The stand-in's records and every operation on them, apart from HTTP: customers and their
// teams (spaces), TVs with their bearer tokens, sign-in pairings, phone sessions and the
// development sign-in codes. Tokens and codes are kept only as SHA-256 digests. The whole book is
// one JSON document, written atomically after every change, one write at a time.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { isJsonMap } from "../../display/common/json-fields.js";
import { SerialQueue } from "../../display/common/serial-queue.js";
import { readTextFile, writeFileAtomically } from "../../display/node/atomic-file.js";

export const ACCOUNT_DATA_FILE = "accounts.json";
export const PAIRING_LIFETIME_MS = 5 * 60_000;
export const LOGIN_CODE_LIFETIME_MS = 10 * 60_000;
/** Wrong tries that use a development code up. */
export const LOGIN_CODE_TRIES = 5;
/** A new code for the same identifier is given at most this often, so guessing stays slow. */
export const LOGIN_CODE_INTERVAL_MS = 30_000;
/** Codes waiting at once, across identifiers: a flood of sign-ins cannot grow the book. */
export const LOGIN_CODES_WAITING_LIMIT = 2_000;

/** A failure answered with an HTTP status and the {"error": {"code", "message"}} body. */
export class ServiceFailure extends Error {
  override readonly name = "ServiceFailure";
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message = "") {
    super(message);
    this.status = status;
    this.code = code;
  }
}

interface Customer {
  id: string;
  /** The phone number or e-mail address the customer signs in with. */
  identifier: string;
  name: string;
  avatarUrl: string;
  teamId: string;
}

interface Team {
  id: string;
  name: string;
  available: boolean;
  authVersion: number;
  /** Raised whenever a TV leaves the space, so that older control tickets stop working. */
  fence: number;
  logo: string;
}

interface Tv {
  id: string;
  installationId: string;
  name: string;
  code: string;
  tokenDigest: string;
  /** The customer the TV is linked to, or null. */
  ownerId: string | null;
  /** Someone is signed in on the TV (a linked TV stays linked after a sign-out). */
  signedIn: boolean;
}

interface Pairing {
  tvId: string;
  expiresAt: number;
}

interface LoginCode {
  digest: string;
  issuedAt: number;
  expiresAt: number;
  triesLeft: number;
}

interface BookData {
  nextId: number;
  customers: Record<string, Customer>;
  teams: Record<string, Team>;
  tvs: Record<string, Tv>;
  /** Keyed by the digest of the pairing token. */
  pairings: Record<string, Pairing>;
  /** Phone sessions: digest of the session token → customer id. */
  sessions: Record<string, string>;
  /** Keyed by the sign-in identifier. */
  loginCodes: Record<string, LoginCode>;
}

const emptyData = (): BookData => ({
  nextId: 1,
  customers: {},
  teams: {},
  tvs: {},
  pairings: {},
  sessions: {},
  loginCodes: {},
});

export const digest = (secret: string): string =>
  createHash("sha256").update(secret, "utf8").digest("hex");

const token = (): string => randomBytes(32).toString("base64url");

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && timingSafeEqual(left, right);
}

const PHONE = /^\+?\d{5,15}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface AccountBookOptions {
  readonly directory: string;
  readonly now?: () => number;
}

export class AccountBook {
  private readonly _path: string;
  private readonly _now: () => number;
  private readonly _writes = new SerialQueue();
  private _data: BookData = emptyData();

  constructor(options: AccountBookOptions) {
    this._path = join(options.directory, ACCOUNT_DATA_FILE);
    this._now = options.now ?? Date.now;
  }

  now(): number {
    return this._now();
  }

  async load(): Promise<void> {
    await mkdir(dirname(this._path), { recursive: true, mode: 0o700 });
    const text = await readTextFile(this._path);
    if (text === null) return;
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value)) throw new Error(`Invalid ${this._path}`);
    this._data = { ...emptyData(), ...(value as unknown as BookData) };
  }

  /** Writes the book as it stands now, after any write already under way. */
  save(): Promise<void> {
    return this._writes.run(() =>
      writeFileAtomically(this._path, `${JSON.stringify(this._data, null, 1)}\n`),
    );
  }

  private _id(): string {
    const id = String(this._data.nextId);
    this._data.nextId += 1;
    return id;
  }

  // ---- TVs ----

  /** Enrols a TV (again): a new token each time, the same device for the same installation. */
  enroll(installationId: string, name: string): { id: string; deviceToken: string; code: string } {
    let tv = Object.values(this._data.tvs).find((each) => each.installationId === installationId);
    const deviceToken = token();
    if (tv === undefined) {
      const id = this._id();
      tv = {
        id,
        installationId,
        name,
        code: `TV-${randomBytes(4).toString("hex").toUpperCase()}`,
        tokenDigest: digest(deviceToken),
        ownerId: null,
        signedIn: false,
      };
      this._data.tvs[id] = tv;
    } else {
      tv.tokenDigest = digest(deviceToken);
    }
    return { id: tv.id, deviceToken, code: tv.code };
  }

  /** The TV whose bearer token this is; "DEVICE_UNAUTHENTICATED" otherwise. */
  tvByToken(bearer: string | null): Tv {
    if (bearer !== null && bearer !== "") {
      const wanted = digest(bearer);
      for (const tv of Object.values(this._data.tvs)) {
        if (sameDigest(tv.tokenDigest, wanted)) return tv;
      }
    }
    throw new ServiceFailure(401, "DEVICE_UNAUTHENTICATED");
  }

  /** The account record the TV's "status" answers. */
  status(tv: Tv): Record<string, unknown> {
    const customer =
      tv.signedIn && tv.ownerId !== null ? this._data.customers[tv.ownerId] : undefined;
    const owner = tv.ownerId === null ? undefined : this._data.customers[tv.ownerId];
    const team = customer === undefined ? undefined : this._data.teams[customer.teamId];
    const devices = owner === undefined ? [] : this._tvsOf(owner.id);
    return {
      customer:
        customer === undefined
          ? null
          : {
              id: customer.id,
              name: customer.name,
              phone: PHONE.test(customer.identifier) ? customer.identifier : "",
              email: EMAIL.test(customer.identifier) ? customer.identifier : "",
              avatarUrl: customer.avatarUrl,
            },
      device: { id: tv.id, code: tv.code, bound: tv.ownerId !== null },
      devices: customer === undefined ? [] : devices.map(deviceEntry),
      boundCount: customer === undefined ? 0 : devices.length,
      team: team === undefined ? null : teamRecord(team),
      teamLogo: team?.logo ?? "",
      serverTime: this._now(),
    };
  }

  /** A new sign-in pairing for a TV that nobody is signed in on. */
  pairing(tv: Tv, publicBase: string): { url: string; expiresAt: number } {
    if (tv.signedIn) {
      throw new ServiceFailure(409, "DEVICE_LOGGED_IN", "此电视已登录，请先退出登录。");
    }
    this._dropExpiredPairings();
    for (const [key, pairing] of Object.entries(this._data.pairings)) {
      if (pairing.tvId === tv.id) delete this._data.pairings[key];
    }
    const secret = token();
    const expiresAt = this._now() + PAIRING_LIFETIME_MS;
    this._data.pairings[digest(secret)] = { tvId: tv.id, expiresAt };
    return { url: `${publicBase}/corvanelle/pair?t=${secret}`, expiresAt };
  }

  logout(tv: Tv): void {
    tv.signedIn = false;
  }

  /** Unlinks a TV of the same account as this one (this TV itself included). */
  unbindFromTv(tv: Tv, deviceId: string): void {
    const customerId = tv.signedIn ? tv.ownerId : null;
    if (customerId === null) throw new ServiceFailure(403, "DEVICE_NOT_LOGGED_IN");
    this.unbindFromPhone(customerId, deviceId);
  }

  // ---- phones ----

  /** Makes a development sign-in code for the identifier; the caller shows it (no SMS here). */
  loginCode(identifier: string): string {
    const wanted = identifier.trim();
    if (!PHONE.test(wanted) && !EMAIL.test(wanted)) {
      throw new ServiceFailure(400, "INVALID_IDENTIFIER", "Invalid phone number or e-mail address");
    }
    const now = this._now();
    const held = this._data.loginCodes[wanted];
    if (held === undefined && this._waitingCodes(now) >= LOGIN_CODES_WAITING_LIMIT) {
      throw new ServiceFailure(429, "RATE_LIMITED", "操作过于频繁，请稍后重试。");
    }
    if (held !== undefined && now - (held.issuedAt ?? 0) < LOGIN_CODE_INTERVAL_MS) {
      throw new ServiceFailure(429, "RATE_LIMITED", "操作过于频繁，请稍后重试。");
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this._data.loginCodes[wanted] = {
      digest: digest(code),
      issuedAt: now,
      expiresAt: now + LOGIN_CODE_LIFETIME_MS,
      triesLeft: LOGIN_CODE_TRIES,
    };
    return code;
  }

  /** Signs a customer in with a development code; the first sign-in makes the customer. */
  login(identifier: string, code: string, options: { name?: string; team?: string } = {}) {
    const wanted = identifier.trim();
    const held = this._data.loginCodes[wanted];
    if (held === undefined || held.expiresAt <= this._now() || held.triesLeft <= 0) {
      // A used-up code stays until it expires: it also marks when the last code was given.
      if (held !== undefined && held.expiresAt <= this._now()) delete this._data.loginCodes[wanted];
      throw new ServiceFailure(401, "LOGIN_CODE_INVALID", "Invalid or expired code");
    }
    if (!sameDigest(held.digest, digest(code))) {
      // Guessing uses the code up: a new one must be asked for.
      held.triesLeft -= 1;
      throw new ServiceFailure(401, "LOGIN_CODE_INVALID", "Invalid or expired code");
    }
    delete this._data.loginCodes[wanted];
    let customer = Object.values(this._data.customers).find((each) => each.identifier === wanted);
    if (customer === undefined) {
      const teamId = this._id();
      this._data.teams[teamId] = {
        id: teamId,
        // A customer without a named team still has a space of its own for control tickets.
        name: options.team?.trim() ?? "",
        available: true,
        authVersion: 1,
        fence: 1,
        logo: "",
      };
      const id = this._id();
      customer = {
        id,
        identifier: wanted,
        name: options.name?.trim() ?? "",
        avatarUrl: "",
        teamId,
      };
      this._data.customers[id] = customer;
    }
    const session = token();
    this._data.sessions[digest(session)] = customer.id;
    return { sessionToken: session, customerId: customer.id };
  }

  /** The customer of a phone session; "CUSTOMER_UNAUTHENTICATED" otherwise. */
  customerBySession(bearer: string | null): Customer {
    const id = bearer === null || bearer === "" ? undefined : this._data.sessions[digest(bearer)];
    const customer = id === undefined ? undefined : this._data.customers[id];
    if (customer === undefined) throw new ServiceFailure(401, "CUSTOMER_UNAUTHENTICATED");
    return customer;
  }

  /** Confirms a TV's sign-in by the URL of its QR code: links it and signs the customer in. */
  confirmPairing(customerId: string, url: string): Tv {
    let secret: string | null = null;
    try {
      secret = new URL(url).searchParams.get("t");
    } catch {
      secret = null;
    }
    this._dropExpiredPairings();
    const key = secret === null ? undefined : digest(secret);
    const pairing = key === undefined ? undefined : this._data.pairings[key];
    const tv = pairing === undefined ? undefined : this._data.tvs[pairing.tvId];
    if (key === undefined || tv === undefined) {
      throw new ServiceFailure(410, "PAIRING_EXPIRED");
    }
    delete this._data.pairings[key];
    if (tv.ownerId !== null && tv.ownerId !== customerId) this._raiseFence(tv.ownerId);
    tv.ownerId = customerId;
    tv.signedIn = true;
    return tv;
  }

  devicesOf(customerId: string): Record<string, unknown>[] {
    return this._tvsOf(customerId).map(deviceEntry);
  }

  unbindFromPhone(customerId: string, deviceId: string): void {
    const tv = this._data.tvs[deviceId];
    if (tv === undefined || tv.ownerId !== customerId) {
      throw new ServiceFailure(404, "DEVICE_NOT_FOUND");
    }
    tv.ownerId = null;
    tv.signedIn = false;
    this._raiseFence(customerId);
  }

  /** The customer's space, for control tickets. */
  teamOf(customer: Customer): Team {
    const team = this._data.teams[customer.teamId];
    if (team === undefined) throw new ServiceFailure(500, "TEAM_MISSING");
    return team;
  }

  /** Who controls the TV over the LAN: its owner while someone is signed in, and that space. */
  lanOwnerOf(tv: Tv): { ownerId: string | null; spaceId: string | null; authVersion: number } {
    const customer =
      tv.signedIn && tv.ownerId !== null ? this._data.customers[tv.ownerId] : undefined;
    const team = customer === undefined ? undefined : this._data.teams[customer.teamId];
    return {
      ownerId: customer === undefined ? null : customer.id,
      spaceId: team === undefined ? null : team.id,
      authVersion: team?.authVersion ?? 0,
    };
  }

  /** The TV a control ticket names, when the customer is signed in on it. */
  signedInTv(customerId: string, tvDeviceId: string): Tv {
    const tv = this._data.tvs[tvDeviceId];
    if (tv === undefined || tv.ownerId !== customerId || !tv.signedIn) {
      throw new ServiceFailure(404, "DEVICE_NOT_FOUND");
    }
    return tv;
  }

  /** Whether the ticket's claims still stand for this TV: its customer signed in, same space. */
  checkTicketClaims(tv: Tv, claims: Record<string, unknown>): Team {
    const customer =
      tv.signedIn && tv.ownerId !== null ? this._data.customers[tv.ownerId] : undefined;
    const team = customer === undefined ? undefined : this._data.teams[customer.teamId];
    if (
      team === undefined ||
      claims.tvDeviceId !== tv.id ||
      claims.spaceId !== team.id ||
      claims.authVersion !== team.authVersion ||
      typeof claims.fence !== "number" ||
      claims.fence < team.fence ||
      typeof claims.expiresAt !== "number" ||
      claims.expiresAt <= this._now()
    ) {
      throw new ServiceFailure(403, "CONTROL_DENIED");
    }
    return team;
  }

  teamRecordOf(team: Team): Record<string, unknown> {
    return teamRecord(team);
  }

  /** The codes waiting; expired ones are swept only near the limit, so most asks are cheap. */
  private _waitingCodes(now: number): number {
    const codes = this._data.loginCodes;
    let count = Object.keys(codes).length;
    if (count < LOGIN_CODES_WAITING_LIMIT) return count;
    for (const [key, waiting] of Object.entries(codes)) {
      if (waiting.expiresAt > now) continue;
      delete codes[key];
      count -= 1;
    }
    return count;
  }

  private _raiseFence(customerId: string): void {
    const customer = this._data.customers[customerId];
    const team = customer === undefined ? undefined : this._data.teams[customer.teamId];
    if (team !== undefined) team.fence += 1;
  }

  private _tvsOf(customerId: string): Tv[] {
    return Object.values(this._data.tvs).filter((tv) => tv.ownerId === customerId);
  }

  private _dropExpiredPairings(): void {
    const now = this._now();
    for (const [key, pairing] of Object.entries(this._data.pairings)) {
      if (pairing.expiresAt <= now) delete this._data.pairings[key];
    }
  }
}

function deviceEntry(tv: Tv): Record<string, unknown> {
  return { id: tv.id, name: tv.name, code: tv.code };
}

function teamRecord(team: Team): Record<string, unknown> {
  return { id: team.id, name: team.name, available: team.available, authVersion: team.authVersion };
}
