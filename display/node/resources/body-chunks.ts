// A request body taken one chunk at a time: the next chunk is asked for only when the last one
// has been dealt with (so a slow disk slows the sender instead of filling memory), and a sender
// that falls silent for longer than the idle limit fails the read with a time-out.
import type { IncomingMessage, ServerResponse } from "node:http";
import { TimeoutError } from "../../common/errors.js";
import { HttpProtocolError } from "../receiver-errors.js";
import type { Scheduler } from "../scheduler.js";
import { askForBody } from "../transport.js";

export class BodyChunks {
  private readonly _request: IncomingMessage;
  private readonly _idleMs: number;
  private readonly _scheduler: Scheduler;

  constructor(request: IncomingMessage, idleMs: number, scheduler: Scheduler) {
    this._request = request;
    this._idleMs = idleMs;
    this._scheduler = scheduler;
    request.pause();
    askForBody(request);
  }

  /** The next chunk, or null at the end of the body. */
  next(): Promise<Buffer | null> {
    const request = this._request;
    if (request.readableEnded) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      const timer = this._scheduler.setTimeout(
        () => settle(new TimeoutError("Request body timed out")),
        this._idleMs,
      );
      const onData = (chunk: Buffer) => {
        request.pause();
        settle(null, chunk);
      };
      const onEnd = () => settle(null, null);
      const onError = (error: Error) => settle(new HttpProtocolError(error.message));
      const onClose = () =>
        request.complete
          ? settle(null, null)
          : settle(new HttpProtocolError("Connection closed during the body"));
      const scheduler = this._scheduler;
      function settle(error: Error | null, chunk: Buffer | null = null): void {
        scheduler.clearTimeout(timer);
        request.off("data", onData);
        request.off("end", onEnd);
        request.off("error", onError);
        request.off("close", onClose);
        if (error === null) resolve(chunk);
        else reject(error);
      }
      request.on("data", onData);
      request.on("end", onEnd);
      request.on("error", onError);
      request.on("close", onClose);
      request.resume();
    });
  }
}

/** After a failed read the rest of the body is not wanted: drop it and close after the answer. */
export function abandonBody(request: IncomingMessage, response: ServerResponse): void {
  response.shouldKeepAlive = false;
  request.resume();
}
