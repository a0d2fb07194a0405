// POST "/v1/display": a phone pushes the tournament. The push is checked against the group, the
// owner's hooks, the pairing and the order of its session before it is shown; while a TV-side
// change is pending it is acknowledged but not shown.
import { DisplaySnapshot } from "../common/snapshot.js";
import { preservesMissingArtwork, readPushEnvelope, sampleTime } from "./envelope.js";
import type { PushLevels } from "./push-levels.js";
import { displayAnswerText } from "./receiver-answers.js";
import { refuse } from "./receiver-errors.js";
import type { Route } from "./receiver-routes.js";
import {
  type RouteContext,
  readAuthorizedBody,
  requireAuthorized,
  requirePairing,
} from "./route-context.js";
import { answerJsonText, type LanRequest } from "./transport.js";

export async function receiveDisplay(
  context: RouteContext,
  /** Read after the body: a TV in a group takes its tournament only from the group. */
  groupActive: () => boolean,
  /** The last level list pushed, reused while pushes repeat its bytes. */
  levels: PushLevels,
  lan: LanRequest,
  route: Route,
  receivedAtMs: number,
): Promise<void> {
  const { state, hooks, pairing, now } = context;
  const bytes = await readAuthorizedBody(context, lan, route);
  const decoded = levels.decode(bytes);
  const envelope = readPushEnvelope(decoded.value);
  const snapshot = DisplaySnapshot.fromJson(envelope.fields.display, decoded.levels);
  levels.keep(bytes, decoded.span, snapshot.levels);
  if (groupActive()) throw refuse(409);
  if ((await hooks.acceptDisplay(snapshot)) === false) throw refuse(423);
  await pairing.ensureToken();
  await requireAuthorized(context, lan);
  requirePairing(pairing, lan);
  if (envelope.sessionId === state.sessionId && envelope.sequence <= state.sequence) {
    throw refuse(409);
  }

  if (
    !preservesMissingArtwork(envelope) &&
    envelope.sessionId !== state.sessionId &&
    state.artwork !== null &&
    state.artwork.key !== snapshot.artworkKey
  ) {
    state.artwork = null;
  }
  state.sessionId = envelope.sessionId;
  state.sequence = envelope.sequence;
  if (!pairing.countdownRunning) pairing.startCountdown();
  state.lastReceiveMs = now();
  if (state.controlId !== null && envelope.fields.controlAck === state.controlId) {
    state.controlId = null;
  }
  // While a TV-side change is pending, pushes are acknowledged but not shown.
  const shown = state.controlId === null;
  if (shown) state.display = snapshot;

  const controlId = state.controlId;
  answerJsonText(
    lan,
    displayAnswerText({
      artworkKey: state.artwork?.key ?? "",
      number: state.number,
      token: pairing.token,
      pending: controlId === null ? null : { controlId, display: state.snapshotAt(now()) },
      clockId: state.clockId,
      receivedAtMs,
      sentAtMs: now(),
    }),
  );
  // The answer carries nothing of the local clock while the push is shown, so the push is
  // anchored on it once the phone has its answer, in the same turn: nothing reads the state in
  // between.
  if (shown) {
    state.clock.take(
      snapshot,
      state.lastReceiveMs,
      state.sessionId,
      sampleTime(envelope, state.clockId),
    );
  }
  pairing.noteContact();
  // The listeners (the home's refresh, its saves) run after the answer is written, once for all
  // the pushes of this turn: the phone need not wait for them.
  context.changes.addSoon();
}
