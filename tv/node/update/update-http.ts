// The update's HTTPS client: one GET, never a redirect, each wait bounded on the injected
// scheduler (connecting, sending the request, the response's headers, and the gap between two
// body chunks), so a stalling server costs a bounded time and tests drive the limits with a
// fake clock. The server's certificate must chain to the system's roots or to the configured CA.
import type { IncomingMessage } from "node:http";
import { request } from "node:https";
import type { TLSSocket } from "node:tls";
import { rootCertificates } from "node:tls";
import { TimeoutError } from "../../../display/common/errors.js";
import { errorCode } from "../../../display/node/atomic-file.js";
import type { Scheduler, TimerHandle } from "../../../display/node/scheduler.js";
import { TlsHandshakeError } from "./update-errors.js";

export interface UpdateHttpLimits {
  readonly connectMs: number;
  /** Until the request has been sent. */
  readonly openMs: number;
  /** Until the response's headers arrived. */
  readonly responseMs: number;
  /** The longest gap between two body chunks. */
  readonly idleMs: number;
}

export interface UpdateHttpOptions {
  readonly limits: UpdateHttpLimits;
  readonly scheduler: Scheduler;
  /** Certificates (PEM) trusted beside the system's roots; null for the roots alone. */
  readonly ca: string | null;
}

/** An answer whose body has not been read yet. */
export interface UpdateResponse {
  readonly status: number;
  /** The Content-Length the server declared, or null. */
  readonly declaredLength: number | null;
  /** Hands each body chunk to `onChunk` (awaited before the next); ends with the body. */
  readBody(onChunk: (chunk: Buffer) => void | Promise<void>): Promise<void>;
  /** Ends the connection at once; harmless when already ended. */
  close(): void;
}

// Error codes of certificate checks and of a TLS handshake that failed.
const TLS_CODES = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "ERR_TLS_CERT_ALTNAME_INVALID",
  "EPROTO",
]);

function isTlsFailure(error: unknown): boolean {
  const code = errorCode(error) ?? "";
  return TLS_CODES.has(code) || code.startsWith("ERR_SSL_") || code.startsWith("ERR_TLS_");
}

/** Sends GET `url` and answers once the response's headers arrived. */
export function httpsGet(url: string, options: UpdateHttpOptions): Promise<UpdateResponse> {
  const { limits, scheduler } = options;
  return new Promise((resolve, reject) => {
    const timers = new Set<TimerHandle>();
    const clearAll = () => {
      for (const timer of timers) scheduler.clearTimeout(timer);
      timers.clear();
    };
    let secured = false;
    const req = request(url, {
      method: "GET",
      agent: false,
      headers: { Accept: "application/json, application/octet-stream" },
      ...(options.ca === null ? {} : { ca: [...rootCertificates, options.ca] }),
    });
    const limit = (ms: number, what: string): TimerHandle => {
      const timer = scheduler.setTimeout(() => {
        timers.delete(timer);
        req.destroy(new TimeoutError(`No ${what} within ${ms} ms`));
      }, ms);
      timers.add(timer);
      return timer;
    };
    const connectTimer = limit(limits.connectMs, "connection");
    const openTimer = limit(limits.openMs, "request sent");
    req.once("socket", (socket: TLSSocket) => {
      socket.once("secureConnect", () => {
        secured = true;
        scheduler.clearTimeout(connectTimer);
        timers.delete(connectTimer);
      });
    });
    req.once("finish", () => {
      scheduler.clearTimeout(openTimer);
      timers.delete(openTimer);
      limit(limits.responseMs, "response");
    });
    req.once("error", (error) => {
      clearAll();
      reject(!secured && isTlsFailure(error) ? tlsFailure(error) : error);
    });
    req.once("response", (res) => {
      clearAll();
      resolve(openResponse(req.destroy.bind(req), res, options));
    });
    req.end();
  });
}

function tlsFailure(error: unknown): TlsHandshakeError {
  const reason = error instanceof Error ? error.message : String(error);
  return new TlsHandshakeError(`TLS handshake failed: ${reason}`, { cause: error });
}

function openResponse(
  destroy: (error?: Error) => void,
  res: IncomingMessage,
  options: UpdateHttpOptions,
): UpdateResponse {
  const lengthHeader = res.headers["content-length"];
  const declared =
    lengthHeader !== undefined && /^\d{1,16}$/.test(lengthHeader) ? Number(lengthHeader) : null;
  const close = () => {
    res.destroy();
    destroy();
  };
  return {
    status: res.statusCode ?? 0,
    declaredLength: declared,
    close,
    readBody: (onChunk) => readBody(res, onChunk, options),
  };
}

function readBody(
  res: IncomingMessage,
  onChunk: (chunk: Buffer) => void | Promise<void>,
  options: UpdateHttpOptions,
): Promise<void> {
  const { scheduler } = options;
  const idleMs = options.limits.idleMs;
  return new Promise((resolve, reject) => {
    let timer: TimerHandle | null = null;
    let done = false;
    const finish = (error?: unknown) => {
      if (done) return;
      done = true;
      if (timer !== null) scheduler.clearTimeout(timer);
      res.removeAllListeners("data");
      if (error === undefined) resolve();
      else {
        res.destroy();
        reject(error);
      }
    };
    const arm = () => {
      if (timer !== null) scheduler.clearTimeout(timer);
      timer = scheduler.setTimeout(
        () => finish(new TimeoutError(`No data within ${idleMs} ms`)),
        idleMs,
      );
    };
    // The chunk in hand; "end" can come while it is still being handled, and waits for it.
    let handling: Promise<void> = Promise.resolve();
    res.on("data", (chunk: Buffer) => {
      res.pause();
      if (timer !== null) scheduler.clearTimeout(timer);
      timer = null;
      handling = Promise.resolve()
        .then(() => onChunk(chunk))
        .then(
          () => {
            if (done) return;
            arm();
            res.resume();
          },
          (error: unknown) => finish(error),
        );
    });
    res.once("end", () => {
      void handling.then(() => finish());
    });
    res.once("aborted", () => finish(new Error("The connection closed before the body ended")));
    res.once("error", (error) => finish(error));
    res.once("close", () => {
      if (!res.complete) {
        void handling.then(() => finish(new Error("The connection closed before the body ended")));
      }
    });
    arm();
  });
}
