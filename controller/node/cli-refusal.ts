// A TV's refusal explained for the controller that got it. The TV answers a bare status, so for
// the statuses whose cause depends on the TV's mode (403, 423) the controller reads the TV's
// identity, which every TV answers without pairing: an account service ("controlMode") and a
// secured group ("groupAccessId") change what a 403 asks of the user.
import type { TvIdentity } from "../common/answers.js";
import { DirectorRequestError } from "../common/director-session.js";
import {
  type RefusalContext,
  RefusedRequestError,
  refusalLine,
  refusalMeaning,
  type TvAccess,
} from "../common/refusals.js";

const MODE_DEPENDENT = new Set([403, 423]);

export interface RefusalFacts {
  readonly access: TvAccess;
  /** The TV's origin as the command named it. */
  readonly tv: string;
  /** Reads the TV's identity; a failure leaves the mode unknown. */
  readonly identity: () => Promise<TvIdentity>;
}

/** The line for a refusal whose cause depends on the TV's mode; undefined for any other error. */
export async function explainRefusal(
  error: unknown,
  facts: RefusalFacts,
): Promise<string | undefined> {
  if (!(error instanceof RefusedRequestError || error instanceof DirectorRequestError)) {
    return undefined;
  }
  if (!MODE_DEPENDENT.has(error.status)) return undefined;
  const identity = await facts.identity().then(
    (answer) => answer.fields,
    () => undefined,
  );
  const context: RefusalContext = {
    access: facts.access,
    securePort: facts.tv.startsWith("https:"),
    accountTv: identity?.controlMode === "account",
    securedGroup: typeof identity?.groupAccessId === "string" && identity.groupAccessId !== "",
    tv: lanAddress(facts.tv),
  };
  return refusalLine(error.path, error.status, refusalMeaning(error.path, error.status, context));
}

/** The TV as "corvanelle-ctl lan" names it: its plain port's host:port, or its host. */
export function lanAddress(origin: string): string {
  const url = new URL(origin);
  return url.protocol === "http:" ? url.host : url.hostname;
}
