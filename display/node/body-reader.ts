// Reads a request body within a byte limit and a time limit, then decodes it as strict UTF-8
// JSON. Every fault becomes one of the failure kinds the status mapping knows.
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

/** Collects the body chunk by chunk, refusing as soon as it passes the limit. */
export function readBody(lan: LanRequest, limit: BodyLimit, scheduler: Scheduler): Promise<Buffer> {
  const { request, response } = lan;
  const declared = Number(request.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit.bytes) {
    // Nothing of the body is read: the connection cannot be reused for another request.
    response.shouldKeepAlive = false;
    return Promise.reject(new FormatError(limit.tooLarge));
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
      request.off("data", onData);
      request.off("end", onEnd);
      request.off("error", onError);
      request.off("close", onClose);
      if (error === null) {
        resolve(Buffer.concat(chunks, total));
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

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Strict UTF-8, then JSON; a fault in either is a format error. */
export function decodeJson(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new FormatError("Invalid UTF-8");
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new FormatError("Invalid JSON");
  }
}
