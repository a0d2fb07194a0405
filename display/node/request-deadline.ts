// The time a LAN request has to arrive whole. node:http's own `requestTimeout` is one value for
// the whole server and is measured on a coarse real-time sweep, so the listeners switch it off
// and every request gets this deadline instead, on the receiver's scheduler. A route whose body
// may rightly take longer (a pack's file) takes the deadline over and keeps its own limits on
// the body's progress.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Scheduler } from "./scheduler.js";

/** Time to receive a whole request from its head on; the routes' own body limits are shorter. */
export const REQUEST_MS = 30_000;

/** The deadline of each request still running, as the function that cancels it. */
const deadlines = new WeakMap<IncomingMessage, () => void>();

/**
 * Starts the request's deadline. When it passes with the request still incomplete, the request
 * is answered 408 and its connection closed, as node:http did; a request received in time is
 * left to its route however long the answer takes. Answers the function that ends the deadline,
 * which the caller runs once the answer has closed.
 */
export function startRequestDeadline(
  request: IncomingMessage,
  response: ServerResponse,
  scheduler: Scheduler,
): () => void {
  const timer = scheduler.setTimeout(() => {
    deadlines.delete(request);
    if (!request.complete) cutOff(request, response);
  }, REQUEST_MS);
  const cancel = () => {
    deadlines.delete(request);
    scheduler.clearTimeout(timer);
  };
  deadlines.set(request, cancel);
  return cancel;
}

/**
 * The route limits this request's body itself from now on: the whole-request deadline no longer
 * applies. Only a route that has already checked the phone's rights and what it sends calls it.
 */
export function takeOverRequestDeadline(request: IncomingMessage): void {
  deadlines.get(request)?.();
}

function cutOff(request: IncomingMessage, response: ServerResponse): void {
  if (response.headersSent) {
    // An answer is out; unless it is complete (and the connection lingers), nothing can follow.
    if (!response.writableEnded) request.socket.destroy();
    return;
  }
  response.statusCode = 408;
  response.shouldKeepAlive = false;
  // Once the answer is out the connection goes, and with it the request: a route still waiting
  // for the body hears of it at once instead of at its own limit.
  response.once("finish", () => request.destroy());
  response.end();
}
