// The routes that tell a phone which TV this is and what it holds: "/v1/identity" (answered
// before any authorisation), "/v1/pairing", "/v1/pairing/ip" with the credential, and
// "/v1/state" with the token and the tournament.
import {
  identityAnswer,
  NO_STORE,
  pairingAnswer,
  pairingByAddressAnswer,
  stateAnswer,
} from "./receiver-answers.js";
import { refuse } from "./receiver-errors.js";
import { type RouteContext, requirePairing } from "./route-context.js";
import { answerJson, type LanRequest } from "./transport.js";

/** `securePort` is the bound secure port, 0 without a secure listener. */
export function answerIdentity(context: RouteContext, lan: LanRequest, securePort: number): void {
  answerJson(
    lan,
    identityAnswer(context.state.identity(), context.hooks.identityExtras(), securePort),
  );
}

export function answerPairing(context: RouteContext, lan: LanRequest): void {
  answerJson(lan, pairingAnswer(context.state.identity()));
}

/** The token, made first when there is none, or the code; refused when pairing was reset meanwhile. */
export async function answerPairingByAddress(
  context: RouteContext,
  lan: LanRequest,
): Promise<void> {
  const { pairing } = context;
  const generation = pairing.generation;
  await pairing.ensureToken();
  if (generation !== pairing.generation) throw refuse(409);
  const credential = pairing.token ?? pairing.code;
  answerJson(lan, pairingByAddressAnswer(context.state.identity(), credential), NO_STORE);
}

export async function answerState(context: RouteContext, lan: LanRequest): Promise<void> {
  const { pairing } = context;
  if (!context.hooks.storeReady()) throw refuse(423);
  await pairing.ensureToken();
  requirePairing(pairing, lan);
  answerJson(lan, stateAnswer(pairing.token, context.state.snapshotAt(context.now())), NO_STORE);
}
