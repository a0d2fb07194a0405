// The update's HTTPS client: one GET, never a redirect, each wait bounded on the injected
// scheduler (connecting, sending the request, the response's headers, and the gap between two
// body chunks), so a stalling server costs a bounded time and tests drive the limits with a
// fake clock. The server's certificate must chain to the system's roots or to the configured CA.
// The body is handed over in batches: what arrived while the last batch was being handled, so
// the network and the disk work side by side and a download makes few large writes.
import type { IncomingMessage } from "node:http";
import { request } from "node:https";
import type { SecureContext, TLSSocket } from "node:tls";
import { createSecureContext, rootCertificates } from "node:tls";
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
  /** The scheduler's monotonic clock in milliseconds, for the gap between body chunks. */
  readonly now: () => number;
  /** Certificates (PEM) trusted beside the system's roots; null for the roots alone. */
  readonly ca: string | null;
}

/** An answer whose body has not been read yet. */
export interface UpdateResponse {
  readonly status: number;
  /** The Content-Length the server declared, or null. */
  readonly declaredLength: number | null;
  /**
   * Hands the body to `onChunks` in batches of the chunks that arrived while the last batch was
   * being handled (each call awaited before the next, in order); ends with the body.
   */
  readBody(onChunks: (chunks: readonly Buffer[]) => void | Promise<void>): Promise<void>;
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
      ...(options.ca === null ? {} : { secureContext: secureContextTrusting(options.ca) }),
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

// The system's roots plus one CA: parsing the roots takes tens of milliseconds, so the context
// is made once per CA (the settings name one) instead of once per request.
let trusted: { readonly ca: string; readonly context: SecureContext } | null = null;

function secureContextTrusting(ca: string): SecureContext {
  if (trusted?.ca !== ca) {
    trusted = { ca, context: createSecureContext({ ca: [...rootCertificates, ca] }) };
  }
  return trusted.context;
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
    readBody: (onChunks) => readBody(res, onChunks, options),
  };
}

/**
 * While the last batch is being handled the body goes on arriving; past this many bytes gathered
 * the response pauses until the handler is free, so memory stays bounded whatever the disk does.
 */
export const GATHER_BYTES = 1024 * 1024;

function readBody(
  res: IncomingMessage,
  onChunks: (chunks: readonly Buffer[]) => void | Promise<void>,
  options: UpdateHttpOptions,
): Promise<void> {
  const { scheduler, now } = options;
  const idleMs = options.limits.idleMs;
  return new Promise((resolve, reject) => {
    let gathered: Buffer[] = [];
    let gatheredBytes = 0;
    let handling = false;
    let paused = false;
    let ended = false;
    let closedEarly = false;
    let done = false;
    // One idle timer, not one per chunk: each chunk only notes its time, and the timer, when it
    // fires, waits out the rest of the limit from the last chunk. A pause for the handler
    // stops the timer; the wait starts afresh once reading resumes.
    let lastDataAt = now();
    let timer: TimerHandle | null = null;
    const watch = (delayMs: number) => {
      timer = scheduler.setTimeout(() => {
        timer = null;
        if (done || paused || ended) return;
        const quietMs = now() - lastDataAt;
        if (quietMs >= idleMs) finish(new TimeoutError(`No data within ${idleMs} ms`));
        else watch(idleMs - quietMs);
      }, delayMs);
    };
    const stopWatching = () => {
      if (timer !== null) scheduler.clearTimeout(timer);
      timer = null;
    };
    const finish = (error?: unknown) => {
      if (done) return;
      done = true;
      stopWatching();
      res.removeAllListeners("data");
      if (error === undefined) resolve();
      else {
        res.destroy();
        reject(error);
      }
    };
    // Hands everything gathered to the handler, one batch at a time; the end of the body, or a
    // connection closed early, settles only once the batch in hand was dealt with.
    const handOver = () => {
      if (handling || done) return;
      if (gathered.length === 0) {
        if (closedEarly) finish(new Error("The connection closed before the body ended"));
        else if (ended) finish();
        return;
      }
      const batch = gathered;
      gathered = [];
      gatheredBytes = 0;
      handling = true;
      if (paused) {
        paused = false;
        lastDataAt = now();
        if (timer === null) watch(idleMs);
        res.resume();
      }
      Promise.resolve()
        .then(() => onChunks(batch))
        .then(
          () => {
            handling = false;
            handOver();
          },
          (error: unknown) => finish(error),
        );
    };
    res.on("data", (chunk: Buffer) => {
      lastDataAt = now();
      gathered.push(chunk);
      gatheredBytes += chunk.length;
      if (handling && gatheredBytes >= GATHER_BYTES && !paused) {
        paused = true;
        res.pause();
      }
      handOver();
    });
    res.once("end", () => {
      ended = true;
      stopWatching();
      handOver();
    });
    res.once("aborted", () => finish(new Error("The connection closed before the body ended")));
    res.once("error", (error) => finish(error));
    res.once("close", () => {
      if (!res.complete) {
        closedEarly = true;
        handOver();
      }
    });
    watch(idleMs);
  });
}
