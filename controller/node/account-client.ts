// The phone's side of the account service stand-in: sign in as a customer with a development
// code, confirm a TV's sign-in by the URL of its QR code, list and unlink TVs, and get control
// tickets. HTTPS only; the stand-in's CA file is trusted beside the system's authorities.
import { request as httpsRequest } from "node:https";
import { rootCertificates } from "node:tls";
import { isJsonMap, type JsonMap } from "../../display/common/json-fields.js";

export const PHONE_API_PATH = "/corvanelle/api/phone";
/**
 * In bytes, 1 MiB, counted over the body as it arrives.
 */
const ANSWER_LIMIT = 1_048_576;
/**
 * Node applies this to inactivity on the socket, not to the whole exchange: an answer that keeps
 * trickling in does not run into it.
 */
const TIME_LIMIT_MS = 15_000;

/**
 * A refusal by the service, or an answer that is not usable JSON. `status` and `code` stay
 * readable for callers, apart from the wording.
 */
export class AccountServiceError extends Error {
  override readonly name = "AccountServiceError";
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    // A known code replaces the service's own message: DEVICE_NOT_FOUND with 404 ends in
    // "(DEVICE_NOT_FOUND, HTTP 404)". The table is declared further down, which works because
    // errors are constructed after the module has loaded. With neither code nor message, a 502
    // reads "error (HTTP 502)".
    const meaning = ACCOUNT_ERROR_TEXTS[code];
    if (meaning !== undefined) super(`${meaning} (${code}, HTTP ${status})`);
    else super(message === "" ? `${code || "error"} (HTTP ${status})` : `${message} (${code})`);
    this.status = status;
    this.code = code;
  }
}

/** What the service's answers mean to the customer at the terminal, by the answer's code. */
const ACCOUNT_ERROR_TEXTS: Readonly<Record<string, string>> = {
  PAIRING_EXPIRED:
    "The service knows no TV sign-in for this URL: a TV's QR code works once and only while " +
    "the TV shows it (it expires after a few minutes). Open the account screen on the TV and " +
    "give the URL of the QR code it shows now, whole, quotes around it",
  CUSTOMER_UNAUTHENTICATED:
    'No customer is signed in (or the session ended): sign in with "corvanelle-ctl account ' +
    'code ID", then "corvanelle-ctl account login ID CODE"',
  LOGIN_CODE_INVALID:
    "The sign-in code is wrong or no longer valid (a code lasts a few minutes and a few " +
    'tries): ask for a new one with "corvanelle-ctl account code ID"',
  DEVICE_NOT_FOUND:
    'The account holds no signed-in TV with this device id: see "corvanelle-ctl account devices"',
  RATE_LIMITED: "Sign-in codes were asked for too often: wait half a minute, then ask again",
  CONTROL_DENIED: "The service does not let this customer control that TV",
};

/** The service's certificate was signed by no authority this client trusts. */
export class UntrustedServiceError extends Error {
  override readonly name = "UntrustedServiceError";
}

/** The TLS errors of a certificate that no trusted authority signed. */
const UNTRUSTED_CERTIFICATE_CODES = new Set([
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
]);

export interface AccountPhoneOptions {
  /** The service's origin, "https://host:port". */
  readonly service: string;
  /** PEM text of an extra authority to trust (the stand-in's CA). */
  readonly ca?: string;
  /**
   * Starts the client already signed in; without it, `login` has to come before the calls that
   * need a customer.
   */
  readonly sessionToken?: string;
}

export interface ControlTicket {
  /** The header text for "X-Corvanelle-Control". */
  readonly ticket: string;
  /**
   * Passed on as the service gives it. The renewal in keepControlTicket goes by its own fixed
   * interval and does not read it.
   */
  readonly expiresAt: number;
}

/**
 * All operations go through `_post`, which adds the session token held here. A new customer calls
 * `requestCode`, then `login`, which stores the token for the calls that follow on the same
 * client.
 */
export class AccountPhoneClient {
  private readonly _origin: URL;
  private readonly _ca: string | undefined;
  /**
   * Read afresh for each request and replaced by `login`. It is public so that the owner can save
   * it; the client itself writes nothing to disk.
   */
  sessionToken: string | undefined;

  constructor(options: AccountPhoneOptions) {
    const origin = new URL(options.service);
    // Codes, session tokens and tickets travel in these requests, and plain HTTP would carry them
    // unencrypted. Text that is no URL has already thrown on the line before.
    if (origin.protocol !== "https:") throw new Error("The account service is https:// only");
    this._origin = origin;
    this._ca = options.ca;
    this.sessionToken = options.sessionToken;
  }

  async requestCode(identifier: string): Promise<void> {
    await this._post("login/code", { identifier });
  }

  async login(
    identifier: string,
    code: string,
    profile: { name?: string; team?: string } = {},
  ): Promise<{ sessionToken: string; customerId: string }> {
    const answer = await this._post("login", { identifier, code, ...profile });
    // Checked before it is stored, so an answer without a token leaves the client's earlier
    // session as it was.
    if (typeof answer.sessionToken !== "string") throw new Error("Invalid sign-in answer");
    this.sessionToken = answer.sessionToken;
    return { sessionToken: answer.sessionToken, customerId: String(answer.customerId ?? "") };
  }

  /** Confirms the sign-in of the TV whose QR code shows this URL; answers its device id. */
  async confirm(url: string): Promise<{ deviceId: string; name: string }> {
    const answer = await this._post("pairing/confirm", { url });
    return { deviceId: String(answer.deviceId ?? ""), name: String(answer.name ?? "") };
  }

  async devices(): Promise<JsonMap[]> {
    const answer = await this._post("devices", {});
    // A missing list reads as no TVs, and entries that are not JSON objects are dropped, so
    // callers can read fields without checking each entry.
    return Array.isArray(answer.devices) ? answer.devices.filter(isJsonMap) : [];
  }

  async unlink(deviceId: string): Promise<void> {
    await this._post("devices/unbind", { deviceId });
  }

  async ticket(tvDeviceId: string, clientId: string): Promise<ControlTicket> {
    const answer = await this._post("control/ticket", { tvDeviceId, clientId });
    // The ticket is put into a header as it stands, so an answer of the wrong shape must fail here
    // and not at the TV.
    if (typeof answer.ticket !== "string" || typeof answer.expiresAt !== "number") {
      throw new Error("Invalid ticket answer");
    }
    return { ticket: answer.ticket, expiresAt: answer.expiresAt };
  }

  /** One of the phone's LAN operations ("grant", "group/ticket", …) under "lan/". */
  lan(operation: string, body: JsonMap): Promise<JsonMap> {
    // The operation becomes part of the path: "group/ticket" is posted to
    // `/corvanelle/api/phone/lan/group/ticket`.
    return this._post(`lan/${operation}`, body);
  }

  /** A certificate this client does not trust, said with the setting that trusts one. */
  private _untrusted(error: Error): Error | undefined {
    const code = (error as { code?: unknown }).code;
    // Undefined tells `_post` to pass the original error on, as for a refused connection or a
    // timeout.
    if (typeof code !== "string" || !UNTRUSTED_CERTIFICATE_CODES.has(code)) return undefined;
    // Without a CA file the advice is to give one; with one, that it is the wrong file. The
    // original error stays attached as the cause.
    const advice =
      this._ca === undefined
        ? "give the CA file that signed it with --service-ca FILE or CORVANELLE_ACCOUNT_CA_FILE " +
          "(the development service prints its CORVANELLE_ACCOUNT_CA_FILE when it starts)"
        : "the CA file given (--service-ca or CORVANELLE_ACCOUNT_CA_FILE) did not sign it: give " +
          "the one this service prints when it starts";
    return new UntrustedServiceError(
      `The account service's certificate at ${this._origin.origin} is not trusted ` +
        `(${error.message}): ${advice}`,
      { cause: error },
    );
  }

  /**
   * Resolves with the JSON object of a 2xx answer and rejects in the other cases, so callers check
   * fields but not statuses.
   */
  private _post(operation: string, body: JsonMap): Promise<JsonMap> {
    // PHONE_API_PATH starts with a slash, so a path in the service URL is dropped and its origin
    // alone counts.
    const target = new URL(`${PHONE_API_PATH}/${operation}`, this._origin);
    // Encoded first because the length header counts bytes, not characters: "é" is one character
    // but two bytes.
    const bytes = Buffer.from(JSON.stringify(body), "utf8");
    const headers: Record<string, string | number> = {
      "content-type": "application/json; charset=utf-8",
      "content-length": bytes.length,
    };
    if (this.sessionToken !== undefined) headers.authorization = `Bearer ${this.sessionToken}`;
    return new Promise((resolve, reject) => {
      // A `ca` option replaces Node's built-in authorities, so they are listed again beside the
      // extra one; otherwise a publicly signed service would stop working once a CA file is set.
      // `agent: false` gives each request its own connection.
      const request = httpsRequest(
        target,
        {
          method: "POST",
          headers,
          agent: false,
          timeout: TIME_LIMIT_MS,
          ...(this._ca !== undefined ? { ca: [...rootCertificates, this._ca] } : {}),
        },
        (response) => {
          const chunks: Buffer[] = [];
          let size = 0;
          response.on("data", (chunk: Buffer) => {
            size += chunk.length;
            // Checked before the chunk is kept, so the buffered body stays within the limit.
            // Destroying the request ends the exchange with this error.
            if (size > ANSWER_LIMIT) request.destroy(new Error("Account answer too large"));
            else chunks.push(chunk);
          });
          response.once("error", reject);
          response.once("end", () => {
            let value: unknown;
            try {
              // Decoded after joining, since a character of several bytes may be split between two
              // chunks.
              value = JSON.parse(Buffer.concat(chunks).toString("utf8"));
            } catch {
              value = undefined;
            }
            const status = response.statusCode ?? 0;
            // Both conditions are needed: an HTML page sent with status 200 is rejected too, as
            // "error (HTTP 200)".
            if (status >= 200 && status < 300 && isJsonMap(value)) return resolve(value);
            const error = isJsonMap(value) && isJsonMap(value.error) ? value.error : {};
            reject(
              new AccountServiceError(
                status,
                typeof error.code === "string" ? error.code : "",
                typeof error.message === "string" ? error.message : "",
              ),
            );
          });
        },
      );
      // Node only announces the timeout and leaves the request open; destroying it raises the
      // error event handled below.
      request.once("timeout", () => request.destroy(new Error("The account service timed out")));
      request.once("error", (error) => reject(this._untrusted(error) ?? error));
      request.end(bytes);
    });
  }
}
