// The LAN security endpoints' body limits, one row per endpoint, and the one reader they share:
// at most so many bytes within so long, then one JSON object.
import { FormatError } from "../../../display/common/errors.js";
import { isJsonMap, type JsonMap } from "../../../display/common/json-fields.js";
import { type BodyLimit, decodeJson, readBody } from "../../../display/node/body-reader.js";
import type { Scheduler } from "../../../display/node/scheduler.js";
import type { LanRequest } from "../../../display/node/transport.js";

export const LAN_BODY_LIMITS = {
  lease: { bytes: 512, timeMs: 3_000, tooLarge: "Lease request too large" },
  relay: { bytes: 12_000, timeMs: 5_000, tooLarge: "Authorization proof too large" },
  groupKeys: { bytes: 65_536, timeMs: 10_000, tooLarge: "Group proof too large" },
} as const satisfies Record<string, BodyLimit>;

export async function readJsonObject(
  lan: LanRequest,
  limit: BodyLimit,
  scheduler: Scheduler,
): Promise<JsonMap> {
  const value = decodeJson(await readBody(lan, limit, scheduler));
  if (!isJsonMap(value)) throw new FormatError("Invalid JSON object");
  return value;
}
