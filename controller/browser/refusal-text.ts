// One short sentence in the phone's language for anything that stopped an operation: the
// model's refusals by reason, the TV's refusals by status, a lost connection.
import { FormatError } from "../../display/common/errors.js";
import { DirectorRefusal, type RefusalReason } from "../common/director-operations.js";
import { DirectorConnectionError, DirectorRequestError } from "../common/director-session.js";
import type { StringKey } from "./strings.js";
import type { PageTexts } from "./texts.js";

const REASONS: Readonly<Record<RefusalReason, StringKey>> = {
  noTournament: "refusalNoTournament",
  notNow: "refusalNotNow",
  noPlayers: "refusalNoPlayers",
  limit: "refusalLimit",
  invalidPlan: "refusalInvalidPlan",
  scheduleRange: "refusalScheduleRange",
};

const STATUSES: readonly (readonly [status: number, key: StringKey])[] = [
  [400, "refusalFormat"],
  [403, "refusalNotPaired"],
  [404, "refusalNotServed"],
  [409, "refusalBusy"],
  [423, "refusalBusy"],
  [429, "refusalWait"],
];

export function refusalText(error: unknown, texts: PageTexts): string {
  if (error instanceof DirectorRefusal) return texts.t(REASONS[error.reason] ?? "refusalNotNow");
  if (error instanceof DirectorConnectionError) return texts.t("refusalUnreachable");
  if (error instanceof DirectorRequestError) {
    const key = STATUSES.find(([status]) => status === error.status)?.[1];
    if (key === "refusalWait") {
      return texts.t(key, { seconds: error.retryAfterSeconds ?? 60 });
    }
    return key === undefined
      ? texts.t("refusalStatus", { status: String(error.status) })
      : texts.t(key);
  }
  if (error instanceof FormatError) return texts.t("refusalInvalidPlan");
  return texts.t("refusalUnexpected");
}

/** The TV no longer takes this phone's credential: it must pair again. */
export function isNotPaired(error: unknown): boolean {
  return error instanceof DirectorRequestError && error.status === 403;
}
