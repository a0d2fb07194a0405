// What every route handler is handed by the receiver, and the checks they share: the pairing
// header, authorising again after a wait, and reading a route's JSON body.
import { StateError } from "../common/errors.js";
import { decodeJson, readBody } from "./body-reader.js";
import type { ChangeStream } from "./change-stream.js";
import type { PairingState } from "./pairing-state.js";
import { refuse } from "./receiver-errors.js";
import type { TvReceiverHooks } from "./receiver-hooks.js";
import type { Route } from "./receiver-routes.js";
import type { TvReceiverState } from "./receiver-state.js";
import type { Scheduler } from "./scheduler.js";
import { headerText, type LanRequest } from "./transport.js";

const PAIRING_HEADER = "x-corvanelle-pairing";

export interface RouteContext {
  readonly state: TvReceiverState;
  readonly hooks: TvReceiverHooks;
  readonly pairing: PairingState;
  /** The receiver's stopwatch in milliseconds. */
  readonly now: () => number;
  /** The request timers: its routes set only short timeouts of a few fixed delays. */
  readonly scheduler: Scheduler;
  /** Told after every change a route makes. */
  readonly changes: ChangeStream;
  /** Asks the authoriser of the port the request came in on. */
  readonly authorize: (lan: LanRequest) => Promise<boolean>;
}

/**
 * The pairing check on entering a route: the header must hold the current code or the token
 * (else 403); an address that sent too many wrong codes is refused with 429 and the seconds to
 * wait in "retry-after", before its code is compared.
 */
export function admitPairing(pairing: PairingState, lan: LanRequest): void {
  const address = lan.request.socket.remoteAddress ?? "";
  const admission = pairing.admit(address, headerText(lan, PAIRING_HEADER));
  if (admission.kind === "accepted") {
    admitted.set(lan, { code: pairing.code, token: pairing.token });
    return;
  }
  if (admission.kind === "limited") {
    lan.response.setHeader("retry-after", String(Math.ceil(admission.retryAfterMs / 1000)));
    throw refuse(429);
  }
  throw refuse(403);
}

/** The code and the token a request's header was accepted under at the route's entry. */
const admitted = new WeakMap<LanRequest, { code: string; token: string | null }>();

/** The pairing header must still hold the current code or the token (else 403). */
export function requirePairing(pairing: PairingState, lan: LanRequest): void {
  // While neither has changed since the entry, the header (which cannot change) still holds
  // one of them: it is not compared again.
  const entry = admitted.get(lan);
  if (entry !== undefined && entry.code === pairing.code && entry.token === pairing.token) return;
  if (!pairing.accepts(headerText(lan, PAIRING_HEADER))) throw refuse(403);
}

/** The request is still authorised, after a wait in which that may have changed (else 403). */
export async function requireAuthorized(context: RouteContext, lan: LanRequest): Promise<void> {
  if (!(await context.authorize(lan))) throw refuse(403);
}

/** Reads the route's body, authorises again, then decodes the JSON. */
export async function readJson(
  context: RouteContext,
  lan: LanRequest,
  route: Route,
): Promise<unknown> {
  return decodeJson(await readAuthorizedBody(context, lan, route));
}

/** Reads the route's body, then authorises again; the bytes are for the route to decode. */
export async function readAuthorizedBody(
  context: RouteContext,
  lan: LanRequest,
  route: Route,
): Promise<Buffer> {
  if (route.body === undefined) throw new StateError(`Route ${route.name} reads no body`);
  const bytes = await readBody(lan, route.body, context.scheduler);
  await requireAuthorized(context, lan);
  return bytes;
}
