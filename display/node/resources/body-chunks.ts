// A request body taken one chunk at a time: the next chunk is asked for only when the last one
// has been dealt with (so a slow disk slows the sender instead of filling memory), and a sender
// that falls silent for longer than the idle limit fails the read with a time-out. With a pace,
// a sender whose average rate falls under its floor fails it too.
import type { IncomingMessage, ServerResponse } from "node:http";
import { TimeoutError } from "../../common/errors.js";
import { HttpProtocolError } from "../receiver-errors.js";
import type { Scheduler, TimerHandle } from "../scheduler.js";
import { askForBody } from "../transport.js";
import { paceDeadlineMs, type UploadPace } from "./upload-pace.js";

/**
 * The least time a sender is given after each chunk was dealt with: bytes that came while the
 * TV wrote to its disk are already there and arrive at once, so a slow disk cuts no phone.
 */
const RESUME_MS = 1_000;

export interface BodyPace {
  readonly pace: UploadPace;
  /** A monotonic clock in milliseconds, the scheduler's own. */
  readonly now: () => number;
}

/** The wait for one chunk: how it ends, and the timer that fails it. */
interface Waiter {
  readonly resolve: (chunk: Buffer | null) => void;
  readonly reject: (error: Error) => void;
  readonly timer: TimerHandle;
  /** The time-out's message. */
  readonly failure: string;
}

/**
 * The listeners and the timer's callback are made once per body, and the wait in progress is a
 * field: a wait makes no closures of its own. Closures made per chunk would tie each chunk to the
 * next wait, and once one link was promoted to the old generation the young collections would
 * keep every later chunk alive (old-to-young references are their roots), so a file's chunks
 * would pile up until a full collection, tens of megabytes.
 */
export class BodyChunks {
  private readonly _request: IncomingMessage;
  private readonly _idleMs: number;
  private readonly _scheduler: Scheduler;
  private readonly _pace: BodyPace | undefined;
  private readonly _startedAt: number;
  private _received = 0;
  /** Why the read was stopped from outside, once it was. */
  private _stopped: Error | null = null;
  private _waiter: Waiter | null = null;

  constructor(request: IncomingMessage, idleMs: number, scheduler: Scheduler, pace?: BodyPace) {
    this._request = request;
    this._idleMs = idleMs;
    this._scheduler = scheduler;
    this._pace = pace;
    this._startedAt = pace?.now() ?? 0;
    request.pause();
    askForBody(request);
  }

  /** Bytes taken so far. */
  get received(): number {
    return this._received;
  }

  /** Fails the read with the error: the wait for a chunk now, and every later one. */
  stop(error: Error): void {
    this._stopped ??= error;
    this._settle(error, null);
  }

  /** The next chunk, or null at the end of the body. */
  next(): Promise<Buffer | null> {
    const request = this._request;
    if (this._stopped !== null) return Promise.reject(this._stopped);
    if (request.readableEnded) return Promise.resolve(null);
    // A connection that closed while a chunk was being written is gone for good: its close and
    // any bytes still buffered will never be delivered, so waiting would hold the step until
    // the idle limit.
    if (request.destroyed) {
      return Promise.reject(new HttpProtocolError("Connection closed during the body"));
    }
    const [waitMs, failure] = this._wait();
    return new Promise((resolve, reject) => {
      const timer = this._scheduler.setTimeout(this._onTimeout, waitMs);
      this._waiter = { resolve, reject, timer, failure };
      request.on("data", this._onData);
      request.on("end", this._onEnd);
      request.on("error", this._onError);
      request.on("close", this._onClose);
      request.resume();
    });
  }

  private readonly _onData = (chunk: Buffer): void => {
    this._request.pause();
    this._received += chunk.length;
    this._settle(null, chunk);
  };

  private readonly _onEnd = (): void => this._settle(null, null);

  private readonly _onError = (error: Error): void =>
    this._settle(new HttpProtocolError(error.message), null);

  private readonly _onClose = (): void =>
    this._request.complete
      ? this._settle(null, null)
      : this._settle(new HttpProtocolError("Connection closed during the body"), null);

  private readonly _onTimeout = (): void => {
    const waiter = this._waiter;
    if (waiter !== null) this._settle(new TimeoutError(waiter.failure), null);
  };

  /** Ends the wait in progress, if one is. */
  private _settle(error: Error | null, chunk: Buffer | null): void {
    const waiter = this._waiter;
    if (waiter === null) return;
    this._waiter = null;
    this._scheduler.clearTimeout(waiter.timer);
    const request = this._request;
    request.off("data", this._onData);
    request.off("end", this._onEnd);
    request.off("error", this._onError);
    request.off("close", this._onClose);
    if (error === null) waiter.resolve(chunk);
    else waiter.reject(error);
  }

  /** How long the next chunk may take, and the failure's message when it takes longer. */
  private _wait(): [waitMs: number, failure: string] {
    const idle: [number, string] = [this._idleMs, "Request body timed out"];
    if (this._pace === undefined) return idle;
    const { pace, now } = this._pace;
    const left = this._startedAt + paceDeadlineMs(this._received, pace) - now();
    const paceMs = Math.max(left, RESUME_MS);
    return paceMs < this._idleMs ? [paceMs, "Upload too slow"] : idle;
  }
}

/** After a failed read the rest of the body is not wanted: drop it and close after the answer. */
export function abandonBody(request: IncomingMessage, response: ServerResponse): void {
  response.shouldKeepAlive = false;
  request.resume();
}
