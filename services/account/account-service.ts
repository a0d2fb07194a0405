// The account service stand-in: an HTTPS server that answers a TV's account operations under
// "/corvanelle/api/tv/account/" and a phone's under "/corvanelle/api/phone/", so that sign-in by
// QR code, control tickets and unlinking work on one machine, in tests and for people trying the
// TV. It is ours and not the real service; its records live in one JSON file (account-book.ts).
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { FormatError } from "../../display/common/errors.js";
import { isJsonMap, type JsonMap } from "../../display/common/json-fields.js";
import { verifyWithPublicKey } from "../../tv/node/host/lan-signatures.js";
import { AccountBook, ServiceFailure } from "./account-book.js";
import { TICKET_LIFETIME_MS, TICKET_PERMISSIONS, ticketHeader } from "./control-ticket.js";
import { AccountLanSide, LAN_API_PATH } from "./lan-side.js";
import { type ServiceKeys, servicePublicKey } from "./service-keys.js";

export const TV_API_PATH = "/corvanelle/api/tv/account";
export const PHONE_API_PATH = "/corvanelle/api/phone";
/**
 * The largest request body in bytes: 64 KiB.
 */
const BODY_LIMIT = 65_536;
/**
 * Bounds how long a client may take to send its headers and its whole request, so that a slow one
 * cannot hold a connection open.
 */
const REQUEST_TIME_LIMIT_MS = 10_000;

/**
 * The answer must be returned directly: _serve does not await it, so a promise would be written
 * out as "{}".
 */
type Handler = (body: JsonMap, bearer: string | null) => unknown;

export interface AccountServiceOptions {
  readonly directory: string;
  readonly keys: ServiceKeys;
  readonly now?: () => number;
  /** Where development sign-in codes go (there is no SMS); printed when left out. */
  readonly onLoginCode?: (identifier: string, code: string) => void;
  /** Called after every request that reached an operation, with its path (tests count them). */
  readonly onRequest?: (path: string) => void;
}

/**
 * Reads a required string field; a missing, non-string or overlong value is answered with 400. An
 * empty string passes, so an operation that cannot take one must refuse it itself.
 */
const text = (body: JsonMap, key: string, limit = 512): string => {
  const value = body[key];
  if (typeof value !== "string" || value.length > limit) {
    throw new ServiceFailure(400, "INVALID_REQUEST", `Invalid ${key}`);
  }
  return value;
};

export class AccountService {
  private readonly _book: AccountBook;
  private readonly _keys: ServiceKeys;
  private readonly _publicKey: string;
  private readonly _onLoginCode: (identifier: string, code: string) => void;
  private readonly _onRequest: (path: string) => void;
  private readonly _routes: ReadonlyMap<string, Handler>;
  /** The LAN side: TV enrolment and policies, phone grants, relay permits and group tickets. */
  readonly lan: AccountLanSide;
  private _server: Server | null = null;
  /**
   * Empty until listen() has bound the port; pairing URLs are built from it.
   */
  private _base = "";

  constructor(options: AccountServiceOptions) {
    this._book = new AccountBook({
      directory: options.directory,
      ...(options.now !== undefined ? { now: options.now } : {}),
    });
    this._keys = options.keys;
    this._publicKey = servicePublicKey(options.keys);
    this._onLoginCode =
      options.onLoginCode ??
      ((identifier, code) => console.log(`development sign-in code for ${identifier}: ${code}`));
    this._onRequest = options.onRequest ?? (() => undefined);
    this.lan = new AccountLanSide(this._book, options.keys.signingKeyPem);
    // Built after lan is set, because the LAN tables read service.lan as they are made. The keys
    // are whole paths, so a request must match one exactly, without a trailing slash.
    this._routes = new Map<string, Handler>([
      ...lanRoutes(this).map(([name, handler]) => [`${LAN_API_PATH}/${name}`, handler] as const),
      ...tvRoutes(this).map(([name, handler]) => [`${TV_API_PATH}/${name}`, handler] as const),
      ...phoneRoutes(this).map(
        ([name, handler]) => [`${PHONE_API_PATH}/${name}`, handler] as const,
      ),
    ]);
  }

  get book(): AccountBook {
    return this._book;
  }

  /** The service's public signing key: the TV's "account public key" setting. */
  get publicKey(): string {
    return this._publicKey;
  }

  get keys(): ServiceKeys {
    return this._keys;
  }

  /** "https://host:port", known once listening. */
  get origin(): string {
    return this._base;
  }

  /** The TV's "account service URL" setting. */
  get tvBaseUrl(): string {
    return `${this._base}${TV_API_PATH}`;
  }

  async listen(port = 0, host = "127.0.0.1"): Promise<void> {
    // The records are loaded before the port opens; otherwise an early request would work on an
    // empty book and save that over the file.
    await this._book.load();
    const server = createServer(
      { key: this._keys.serverKeyPem, cert: this._keys.serverCertificatePem },
      (request, response) => void this._serve(request, response),
    );
    server.requestTimeout = REQUEST_TIME_LIMIT_MS;
    server.headersTimeout = REQUEST_TIME_LIMIT_MS;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => resolve());
    });
    this._server = server;
    // With port 0 the system picks the port, so the address is known only now.
    const bound = server.address() as AddressInfo;
    const shown = host.includes(":") ? `[${host}]` : host;
    this._base = `https://${shown}:${bound.port}`;
  }

  async close(): Promise<void> {
    const server = this._server;
    // Cleared before the first await, so a second close() returns at once instead of closing the
    // same server twice.
    this._server = null;
    if (server === null) return;
    // Kept-alive connections would hold up the callback of server.close(), so they are ended
    // first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // The book queues its writes, so once this resolves the earlier ones are done as well and the
    // directory can be removed.
    await this._book.save();
  }

  // ---- operations the route tables name ----

  enroll(body: JsonMap) {
    // An overlong id is refused, not cut as the name below is: two cut ids could become equal, and
    // the second TV would then take over the first one's record.
    const installationId = text(body, "installationId", 200);
    const name = typeof body.name === "string" ? body.name.slice(0, 80) : "Corvanelle TV";
    return this._book.enroll(installationId, name);
  }

  status(bearer: string | null) {
    return this._book.status(this._book.tvByToken(bearer));
  }

  pairing(bearer: string | null) {
    return this._book.pairing(this._book.tvByToken(bearer), this._base);
  }

  logout(bearer: string | null) {
    this._book.logout(this._book.tvByToken(bearer));
    return {};
  }

  unbindFromTv(body: JsonMap, bearer: string | null) {
    this._book.unbindFromTv(this._book.tvByToken(bearer), text(body, "deviceId"));
    return {};
  }

  verifyControl(body: JsonMap, bearer: string | null) {
    // Three checks in order: the TV's token, the envelope's signature, then the claims against the
    // book as it stands now.
    const tv = this._book.tvByToken(bearer);
    const envelope = body.envelope;
    if (!isJsonMap(envelope)) throw new ServiceFailure(400, "INVALID_REQUEST", "Invalid envelope");
    // The signature covers the payload as it was sent, so it is checked before the payload is
    // decoded and parsed.
    if (!verifyWithPublicKey(envelope.payload, envelope.signature, this._publicKey)) {
      throw new ServiceFailure(403, "CONTROL_DENIED");
    }
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(String(envelope.payload), "base64url").toString("utf8"));
    } catch {
      claims = null;
    }
    // Valid JSON may still be a number, a list or null; these are denied like a payload that does
    // not parse.
    if (!isJsonMap(claims)) throw new ServiceFailure(403, "CONTROL_DENIED");
    // The ticket's fence may not be below the team's. A ticket made at fence 1 is refused once an
    // unlinking has raised the team to 2, even if the TV is linked again.
    const team = this._book.checkTicketClaims(tv, claims);
    return { claims, team: this._book.teamRecordOf(team) };
  }

  loginCode(body: JsonMap) {
    const identifier = text(body, "identifier", 254);
    // The book makes the code before the callback runs, so a refused identifier or a rate limit
    // shows no code. The identifier is trimmed as the book trims it, and the phone's answer does
    // not carry the code.
    this._onLoginCode(identifier.trim(), this._book.loginCode(identifier));
    return { ok: true };
  }

  login(body: JsonMap) {
    // Name and team matter only when this sign-in creates the customer; for a known customer the
    // book ignores them. Values that are not strings are left out instead of refused.
    const options: { name?: string; team?: string } = {};
    if (typeof body.name === "string") options.name = body.name.slice(0, 80);
    if (typeof body.team === "string") options.team = body.team.slice(0, 80);
    return this._book.login(text(body, "identifier", 254), text(body, "code", 16), options);
  }

  confirmPairing(body: JsonMap, bearer: string | null) {
    // The session is checked first, so a phone that is not signed in cannot use up a pairing.
    const customer = this._book.customerBySession(bearer);
    const tv = this._book.confirmPairing(customer.id, text(body, "url", 2048));
    return { deviceId: tv.id, name: tv.name };
  }

  devices(bearer: string | null) {
    return { devices: this._book.devicesOf(this._book.customerBySession(bearer).id) };
  }

  unbindFromPhone(body: JsonMap, bearer: string | null) {
    const customer = this._book.customerBySession(bearer);
    this._book.unbindFromPhone(customer.id, text(body, "deviceId"));
    return {};
  }

  controlTicket(body: JsonMap, bearer: string | null) {
    const customer = this._book.customerBySession(bearer);
    // Only a TV this customer is signed in on gets a ticket; being its owner after a sign-out is
    // not enough.
    const tv = this._book.signedInTv(customer.id, text(body, "tvDeviceId"));
    const team = this._book.teamOf(customer);
    const issuedAt = this._book.now();
    // The claims record the team's authVersion and fence as they are now, and verifyControl later
    // compares them with the book. The time is read once, so the lifetime is exact: issued at
    // 1_700_000_000_000 with ten minutes to live, a ticket expires at 1_700_000_600_000.
    const claims = {
      v: 2 as const,
      purpose: "team-control" as const,
      tvDeviceId: tv.id,
      spaceId: team.id,
      authVersion: team.authVersion,
      fence: team.fence,
      permissions: [...TICKET_PERMISSIONS],
      actorId: customer.id,
      clientId: text(body, "clientId", 200),
      issuedAt,
      expiresAt: issuedAt + TICKET_LIFETIME_MS,
    };
    return { ticket: ticketHeader(claims, this._keys.signingKeyPem), expiresAt: claims.expiresAt };
  }

  // ---- HTTP ----

  private async _serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The query is cut off before the lookup: ".../status?x=1" finds the handler of ".../status".
    const path = (request.url ?? "").split("?")[0] ?? "";
    const handler = this._routes.get(path);
    try {
      // A known path asked for with another method gets the same 404 as an unknown one.
      if (request.method !== "POST" || handler === undefined) {
        throw new ServiceFailure(404, "NOT_FOUND");
      }
      const body = await readJsonBody(request);
      const authorization = request.headers.authorization ?? "";
      // Seven is the length of "Bearer " with its space. Any other scheme gives null, which the
      // operations that need a token answer with 401.
      const bearer = authorization.startsWith("Bearer ") ? authorization.slice(7) : null;
      const result = handler(body, bearer);
      this._onRequest(path);
      // Saved before the answer, so a client is not told of a change that is not yet on disk. This
      // runs after read-only operations as well.
      await this._book.save();
      answer(response, 200, result);
    } catch (error) {
      if (handler !== undefined) this._onRequest(path);
      // Failures meant for the client keep their status, and malformed input becomes 400. Anything
      // else becomes a bare 500, whose cause goes to the console and not to the client.
      const failure =
        error instanceof ServiceFailure
          ? error
          : error instanceof FormatError || error instanceof SyntaxError
            ? new ServiceFailure(400, "INVALID_REQUEST", error.message)
            : new ServiceFailure(500, "SERVICE_ERROR");
      if (failure.status === 500) console.error(`account service: ${String(error)}`);
      answer(response, failure.status, {
        error: { code: failure.code, message: failure.message },
      });
    }
  }
}

/**
 * Names are relative to TV_API_PATH, so "devices/unbind" is served at
 * "/corvanelle/api/tv/account/devices/unbind". The phone's table has the same name under its own
 * prefix.
 */
function tvRoutes(service: AccountService): [string, Handler][] {
  return [
    ["enroll", (body) => service.enroll(body)],
    ["status", (_body, bearer) => service.status(bearer)],
    ["pairing", (_body, bearer) => service.pairing(bearer)],
    ["logout", (_body, bearer) => service.logout(bearer)],
    ["devices/unbind", (body, bearer) => service.unbindFromTv(body, bearer)],
    ["control/verify", (body, bearer) => service.verifyControl(body, bearer)],
  ];
}

function lanRoutes(service: AccountService): [string, Handler][] {
  // The bearer is handed on as it came, unlike in the phone's LAN operations, which turn it into a
  // customer id first.
  const lan = service.lan;
  return [
    ["challenge", (_body, bearer) => lan.challenge(bearer)],
    ["enroll", (body, bearer) => lan.enroll(body, bearer)],
    ["status", (body, bearer) => lan.status(body, bearer)],
  ];
}

/** The phone's LAN operations, each for the customer of the session. */
function phoneLanRoutes(service: AccountService): [string, Handler][] {
  const lan = service.lan;
  // Runs while the arguments are worked out, so a bad session throws its 401 before the LAN side
  // is called.
  const customer = (bearer: string | null) => service.book.customerBySession(bearer).id;
  return [
    ["lan/grant", (body, bearer) => lan.grant(customer(bearer), body)],
    ["lan/relay/permit", (body, bearer) => lan.relayPermit(customer(bearer), body)],
    ["lan/relay/status", (body, bearer) => lan.relayStatus(customer(bearer), body)],
    ["lan/group/ticket", (body, bearer) => lan.groupTicket(customer(bearer), body)],
    ["lan/group/leave", (body, bearer) => lan.leaveGroup(customer(bearer), body)],
  ];
}

function phoneRoutes(service: AccountService): [string, Handler][] {
  return [
    ["login/code", (body) => service.loginCode(body)],
    ["login", (body) => service.login(body)],
    ["pairing/confirm", (body, bearer) => service.confirmPairing(body, bearer)],
    ["devices", (_body, bearer) => service.devices(bearer)],
    ["devices/unbind", (body, bearer) => service.unbindFromPhone(body, bearer)],
    ["control/ticket", (body, bearer) => service.controlTicket(body, bearer)],
    ...phoneLanRoutes(service),
  ];
}

/**
 * Gathers the body and resolves only with a JSON object; an empty body counts as "{}", so
 * operations without fields need none.
 */
function readJsonBody(request: IncomingMessage): Promise<JsonMap> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Checked as each chunk arrives and before it is kept, so an oversized body is not gathered
      // in memory. Exactly 65,536 bytes still pass.
      if (size > BODY_LIMIT) {
        reject(new ServiceFailure(413, "REQUEST_TOO_LARGE"));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("error", reject);
    request.on("end", () => {
      try {
        // The chunks are joined before decoding, because a character of several bytes may be split
        // between two of them.
        const value: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}");
        // Caught just below, so a list or a number gets the same 400 as broken JSON.
        if (!isJsonMap(value)) throw new Error("not an object");
        resolve(value);
      } catch {
        reject(new ServiceFailure(400, "INVALID_REQUEST", "Invalid JSON body"));
      }
    });
  });
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  if (response.headersSent) return;
  // The length header counts bytes, not characters: "电" is one character but three bytes in UTF-8,
  // and some failure messages are in Chinese.
  const bytes = Buffer.from(JSON.stringify(body), "utf8");
  response.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": bytes.length,
    "cache-control": "no-store",
  });
  response.end(bytes);
}
