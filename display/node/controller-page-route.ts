// The plain port's answer to a GET or HEAD of the phone controller's page. It reads no body and
// asks no authoriser: the page is the same for everyone, and it is how a phone learns to pair.

import { bodyPending } from "./connection-guard.js";
import type { ControllerPage } from "./controller-page.js";
import { refuse } from "./receiver-errors.js";
import type { Scheduler } from "./scheduler.js";
import { headerText, type LanRequest } from "./transport.js";

/**
 * Time to hand a whole answer to the network. A reader that stops reading would otherwise hold
 * its connection busy for good (the guard never makes a busy connection leave); the largest
 * file takes a fraction of this over a room's Wi-Fi.
 */
export const PAGE_SEND_MS = 30_000;

export function serveControllerPage(
  lan: LanRequest,
  page: ControllerPage,
  scheduler: Scheduler,
): void {
  // A browser sends no body with these; one that comes is refused, and the connection closes
  // after a bounded rest of it was dropped (the connection guard's linger).
  if (bodyPending(lan.request)) throw refuse(400);
  const method = lan.method === "HEAD" ? "HEAD" : "GET";
  const answer = page.answer(method, lan.path, headerText(lan, "if-none-match"));
  const { response } = lan;
  response.statusCode = answer.status;
  for (const [name, value] of Object.entries(answer.headers)) response.setHeader(name, value);
  const timer = scheduler.setTimeout(() => {
    if (!response.writableFinished) lan.request.socket.destroy();
  }, PAGE_SEND_MS);
  response.once("close", () => scheduler.clearTimeout(timer));
  response.end(answer.body ?? undefined);
}
