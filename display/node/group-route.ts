// POST "/v1/group": a group member's request, served by the TV's group host. A "load" that keeps
// missing artwork gets back the artwork the host's change dropped.
import { FormatError } from "../common/errors.js";
import { isJsonMap } from "../common/json-fields.js";
import type { GroupHostSlot } from "./group-host-slot.js";
import { groupAnswer } from "./receiver-answers.js";
import { refuse } from "./receiver-errors.js";
import type { Route } from "./receiver-routes.js";
import { type RouteContext, readJson } from "./route-context.js";
import { answerJson, type LanRequest } from "./transport.js";

export async function serveGroupRequest(
  context: RouteContext,
  groups: GroupHostSlot,
  lan: LanRequest,
  route: Route,
): Promise<void> {
  const { state, pairing } = context;
  if (!context.hooks.storeReady()) throw refuse(423);
  const request = await readJson(context, lan, route);
  if (!isJsonMap(request)) throw new FormatError("Invalid group request");
  const host = groups.host;
  if (host === null) throw refuse(503);
  const artwork = state.artwork;
  const answer = await host.handle(request);
  if (
    request.action === "load" &&
    request.preserveMissingArtwork === true &&
    artwork !== null &&
    state.artwork === null
  ) {
    state.artwork = artwork;
  }
  await pairing.ensureToken();
  state.lastReceiveMs = context.now();
  answerJson(lan, groupAnswer(answer, pairing.token));
}
