// One keep-alive connection pool to one TV, plain or TLS. Every request of the LAN API is a POST
// with an optional JSON body; the answer comes back whole, with the local times at which the
// request left and the answer was complete (the stopwatch estimate needs both).
import { createHash, X509Certificate } from "node:crypto";
import http from "node:http";
import https from "node:https";
import type { Duplex, Readable } from "node:stream";
import tls from "node:tls";

/** How a TLS peer is checked: a pinned SHA-256 fingerprint of its certificate, or a CA. */
export interface TlsTrust {
  /** SHA-256 of the certificate's DER bytes, hexadecimal, colons and case ignored. */
  readonly fingerprint256?: string;
  /** PEM of a certificate authority (or the TV's own certificate) to verify against. */
  readonly ca?: string;
}

export interface TransportOptions {
  /** "http://host:port" or "https://host:port". */
  readonly baseUrl: string;
  readonly tls?: TlsTrust;
  /** Most sockets kept open to the TV at once. */
  readonly maxSockets?: number;
  /** Local monotonic milliseconds. */
  readonly now?: () => number;
}

/** A body sent as it is read (a file), never held whole. */
export interface StreamBody {
  readonly stream: Readable;
  /** Its length in bytes, sent as the content length. */
  readonly length: number;
  readonly contentType: string;
}

export interface TransportRequest {
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** JSON bytes, or a stream; the time limit is then the longest silence of the socket. */
  readonly body?: Uint8Array | StreamBody;
  readonly timeoutMs: number;
  /** Largest answer body read; a longer answer fails the request. */
  readonly answerLimit: number;
}

export interface TransportAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  /** Local time just before the request was sent. */
  readonly startedAtMs: number;
  /** Local time at which the whole answer had arrived. */
  readonly finishedAtMs: number;
}

/** The TV could not be reached, or the exchange broke off. */
export class ConnectionError extends Error {
  override readonly name = "ConnectionError";
}

export function normalizeFingerprint(text: string): string {
  return text.replace(/:/g, "").toLowerCase();
}

export class HttpTransport {
  readonly baseUrl: URL;
  private readonly _agent: http.Agent;
  private readonly _secure: boolean;
  private readonly _now: () => number;

  constructor(options: TransportOptions) {
    this.baseUrl = new URL(options.baseUrl);
    this._now = options.now ?? (() => performance.now());
    const maxSockets = options.maxSockets ?? 4;
    this._secure = this.baseUrl.protocol === "https:";
    if (!this._secure && this.baseUrl.protocol !== "http:") {
      throw new ConnectionError(
        `Unsupported TV address ${options.baseUrl}: use http:// or https://`,
      );
    }
    if (this._secure) {
      const fingerprint = options.tls?.fingerprint256;
      const ca = options.tls?.ca;
      // The TV's certificate is self-signed, so trust is pinned or given, never skipped.
      if (fingerprint === undefined && ca === undefined) {
        throw new ConnectionError("A TLS address needs the TV's certificate fingerprint or CA");
      }
      this._agent =
        fingerprint !== undefined
          ? new PinnedAgent(normalizeFingerprint(fingerprint), maxSockets)
          : new https.Agent({ keepAlive: true, maxSockets, ca: ca! });
    } else {
      this._agent = new http.Agent({ keepAlive: true, maxSockets });
    }
  }

  send(request: TransportRequest): Promise<TransportAnswer> {
    const url = new URL(request.path, this.baseUrl);
    const body = request.body;
    const headers: Record<string, string> = { ...request.headers };
    if (body instanceof Uint8Array) {
      headers["content-type"] = "application/json; charset=utf-8";
      headers["content-length"] = String(body.length);
    } else if (body !== undefined) {
      headers["content-type"] = body.contentType;
      headers["content-length"] = String(body.length);
    } else {
      headers["content-length"] = "0";
    }
    const options: http.RequestOptions = {
      method: "POST",
      hostname: url.hostname.replace(/^\[|\]$/g, ""),
      port: url.port === "" ? (this._secure ? 443 : 80) : Number(url.port),
      path: url.pathname + url.search,
      headers,
      agent: this._agent,
    };
    return new Promise((resolve, reject) => {
      const startedAtMs = this._now();
      const client = this._secure ? https.request(options) : http.request(options);
      const fail = (error: Error) => {
        client.destroy();
        reject(
          error instanceof ConnectionError
            ? error
            : new ConnectionError(
                `No answer from the TV at ${this.baseUrl.origin}: ${error.message}`,
              ),
        );
      };
      client.setTimeout(request.timeoutMs, () =>
        fail(new ConnectionError(`The TV did not answer within ${request.timeoutMs} ms`)),
      );
      client.on("error", fail);
      client.on("response", (response) => {
        const chunks: Buffer[] = [];
        let length = 0;
        response.on("data", (chunk: Buffer) => {
          length += chunk.length;
          if (length > request.answerLimit) {
            fail(
              new ConnectionError(`The TV's answer is longer than ${request.answerLimit} bytes`),
            );
            return;
          }
          chunks.push(chunk);
        });
        response.on("error", fail);
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
            startedAtMs,
            finishedAtMs: this._now(),
          }),
        );
      });
      if (body === undefined || body instanceof Uint8Array) {
        client.end(body === undefined ? undefined : Buffer.from(body));
        return;
      }
      body.stream.on("error", fail);
      body.stream.pipe(client);
    });
  }

  /** Closes the kept-alive sockets. */
  close(): void {
    this._agent.destroy();
  }
}

/**
 * An agent whose sockets are handed to a request only after the TV's certificate matched the
 * pin, so no byte of a request (which carries the pairing credential) reaches another peer.
 */
class PinnedAgent extends https.Agent {
  private readonly _pin: string;

  constructor(pin: string, maxSockets: number) {
    super({ keepAlive: true, maxSockets });
    this._pin = pin;
  }

  override createConnection(
    options: https.RequestOptions,
    callback?: (error: Error | null, socket: Duplex) => void,
  ): Duplex | undefined {
    // A self-signed certificate cannot verify by chain; the pin is the check.
    const socket = tls.connect({
      ...(options as tls.ConnectionOptions),
      rejectUnauthorized: false,
    });
    const onError = (error: Error) => callback?.(error, socket);
    socket.once("error", onError);
    socket.once("secureConnect", () => {
      socket.off("error", onError);
      const peer = socket.getPeerCertificate(false);
      const actual = peer?.raw ? createHash("sha256").update(peer.raw).digest("hex") : "";
      if (actual !== this._pin) {
        socket.destroy();
        callback?.(
          new ConnectionError("The TV's certificate does not match the pinned fingerprint"),
          socket,
        );
        return;
      }
      callback?.(null, socket);
    });
    return undefined;
  }
}

/** The SHA-256 fingerprint of a PEM certificate, as the pin option takes it. */
export function certificateFingerprint(pem: string): string {
  return createHash("sha256").update(new X509Certificate(pem).raw).digest("hex");
}
