// POST "/v1/artwork" takes the pictures of the shown tournament; POST "/v1/artwork/read" hands
// them back while they still belong to it.
import { DisplayArtwork } from "../common/snapshot.js";
import { matchesTarget, withMissingImages } from "./artwork-target.js";
import { preservesMissingArtwork, readPushEnvelope } from "./envelope.js";
import { artworkReadAnswer, NO_STORE, OK_ANSWER } from "./receiver-answers.js";
import { refuse } from "./receiver-errors.js";
import type { Route } from "./receiver-routes.js";
import { type RouteContext, readJson, requireAuthorized, requirePairing } from "./route-context.js";
import { answerJson, answerUntyped, type LanRequest } from "./transport.js";

export function readArtwork(context: RouteContext, lan: LanRequest): void {
  if (!context.hooks.storeReady()) throw refuse(423);
  const { state } = context;
  answerJson(lan, artworkReadAnswer(state.artwork, state.snapshotAt(context.now())), NO_STORE);
}

/** The upload is checked against the shown tournament before and again after it is saved. */
export async function uploadArtwork(
  context: RouteContext,
  lan: LanRequest,
  route: Route,
): Promise<void> {
  const { state, pairing } = context;
  const envelope = readPushEnvelope(await readJson(context, lan, route));
  requirePairing(pairing, lan);
  let upload = DisplayArtwork.fromJson(envelope.fields.artwork);
  if (preservesMissingArtwork(envelope) && state.artwork !== null) {
    upload = withMissingImages(upload, state.artwork);
  }
  const matches = () => matchesTarget(upload, envelope, state.display, state.sessionId);
  if (!matches()) throw refuse(409);
  const generation = pairing.generation;
  await context.hooks.onArtwork(upload);
  await requireAuthorized(context, lan);
  if (generation !== pairing.generation || !matches()) throw refuse(409);
  state.artwork = upload;
  context.changes.add();
  answerUntyped(lan, OK_ANSWER);
}
