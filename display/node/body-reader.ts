// Reads a request body within a byte limit and a time limit, then decodes it as strict UTF-8
// JSON. Every fault becomes one of the failure kinds the status mapping knows. A body allowed
// longer than the grace is also held to a minimum pace, as a pack's file is: a phone that
// trickles a large body a byte at a time is cut once the grace is over, instead of holding one
// of the TV's request slots for the whole time limit.
import { isUtf8 } from "node:buffer";
import { FormatError, TimeoutError } from "../common/errors.js";
import { HttpProtocolError } from "./receiver-errors.js";
import type { Scheduler } from "./scheduler.js";
import { askForBody, type LanRequest } from "./transport.js";

export interface BodyLimit {
  /** Largest body in bytes. */
  readonly bytes: number;
  /** Time for the whole body, from the start of reading. */
  readonly timeMs: number;
  /** The format error's message when the body is larger. */
  readonly tooLarge: string;
}

/** The pace every body read here keeps once its first seconds are over. */
export interface BodyPace {
  /** From the start of reading, time in which any pace is accepted. */
  readonly graceMs: number;
  /** The lowest average rate after the grace, in bytes per second. */
  readonly bytesPerSecond: number;
  /** How often the average is checked. */
  readonly checkMs: number;
}

/** 32 KiB/s after 3 s: a 5 MiB artwork at this floor would still need 160 s, far over its 20 s. */
export const BODY_PACE: BodyPace = { graceMs: 3_000, bytesPerSecond: 32_768, checkMs: 1_000 };

/** The time-out of a body that fell under the pace. */
export function slowBody(): TimeoutError {
  return new TimeoutError("Request body too slow");
}

/**
 * Calls `tooSlow` once the body's average since now falls under the pace after its grace;
 * answers the function that stops watching. Measured in the scheduler's own steps, so no clock
 * is needed.
 */
export function watchBodyPace(
  scheduler: Scheduler,
  received: () => number,
  tooSlow: () => void,
  pace: BodyPace = BODY_PACE,
): () => void {
  let elapsedMs = 0;
  const check = scheduler.setInterval(() => {
    elapsedMs += pace.checkMs;
    if (elapsedMs >= pace.graceMs && received() * 1000 < pace.bytesPerSecond * elapsedMs) {
      scheduler.clearInterval(check);
      tooSlow();
    }
  }, pace.checkMs);
  return () => scheduler.clearInterval(check);
}

/** Collects the body chunk by chunk, refusing as soon as it passes the limit. */
export function readBody(
  lan: LanRequest,
  limit: BodyLimit,
  scheduler: Scheduler,
  pace: BodyPace = BODY_PACE,
): Promise<Buffer> {
  const { request, response } = lan;
  const declared = Number(request.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit.bytes) {
    // Nothing of the body is read: the connection cannot be reused for another request.
    response.shouldKeepAlive = false;
    return Promise.reject(new FormatError(limit.tooLarge));
  }
  if (request.destroyed) {
    // The connection closed while the route waited: no byte or close event will come.
    response.shouldKeepAlive = false;
    return Promise.reject(new HttpProtocolError("Connection closed before the body"));
  }
  askForBody(request);
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    const timer = scheduler.setTimeout(
      () => finish(new TimeoutError("Request body timed out")),
      limit.timeMs,
    );
    // Short limits end before the grace does: only longer ones are watched.
    const stopPace =
      limit.timeMs > pace.graceMs
        ? watchBodyPace(
            scheduler,
            () => total,
            () => finish(slowBody()),
            pace,
          )
        : null;

    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit.bytes) {
        finish(new FormatError(limit.tooLarge));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => finish(null);
    const onError = (error: Error) => finish(new HttpProtocolError(error.message));
    const onClose = () => finish(new HttpProtocolError("Connection closed during the body"));

    function finish(error: Error | null): void {
      if (settled) return;
      settled = true;
      scheduler.clearTimeout(timer);
      stopPace?.();
      request.off("data", onData);
      request.off("end", onEnd);
      request.off("error", onError);
      request.off("close", onClose);
      if (error === null) {
        // A push on loopback or a LAN usually comes in one chunk: it is handed on without a copy.
        resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, total));
        return;
      }
      // The rest of the body stays unread, so the connection is not kept for another request.
      response.shouldKeepAlive = false;
      request.resume();
      reject(error);
    }

    request.on("data", onData);
    request.on("end", onEnd);
    request.on("error", onError);
    request.on("close", onClose);
  });
}

/** Strict UTF-8, then JSON; a fault in either is a format error. */
export function decodeJson(bytes: Uint8Array): unknown {
  // The same check a fatal TextDecoder makes, without building its string first.
  if (!isUtf8(bytes)) throw new FormatError("Invalid UTF-8");
  let text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8");
  // As the decoder did, a leading byte order mark is not part of the text.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  try {
    return JSON.parse(text);
  } catch {
    throw new FormatError("Invalid JSON");
  }
}
