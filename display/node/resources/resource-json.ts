// The JSON bodies of the resource requests: read chunk by chunk with 10 s allowed between
// chunks and held to the minimum pace of every body (a trickled plan must not hold the upload
// step), refused as soon as they pass 256 KiB, and required to be one JSON object.
import { FormatError } from "../../common/errors.js";
import { isJsonMap, type JsonMap } from "../../common/json-fields.js";
import { slowBody, watchBodyPace } from "../body-reader.js";
import type { Scheduler } from "../scheduler.js";
import type { LanRequest } from "../transport.js";
import { abandonBody, BodyChunks } from "./body-chunks.js";

export const JSON_BODY_LIMIT = 262_144;
export const JSON_IDLE_MS = 10_000;

const utf8 = new TextDecoder("utf-8", { fatal: true });

export async function resourceJson(lan: LanRequest, scheduler: Scheduler): Promise<JsonMap> {
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    const declared = Number(lan.request.headers["content-length"]);
    if (Number.isFinite(declared) && declared > JSON_BODY_LIMIT) {
      throw new FormatError("Request too large");
    }
    const body = new BodyChunks(lan.request, JSON_IDLE_MS, scheduler);
    const stopPace = watchBodyPace(
      scheduler,
      () => body.received,
      () => body.stop(slowBody()),
    );
    try {
      for (let chunk = await body.next(); chunk !== null; chunk = await body.next()) {
        total += chunk.length;
        if (total > JSON_BODY_LIMIT) throw new FormatError("Request too large");
        chunks.push(chunk);
      }
    } finally {
      stopPace();
    }
  } catch (error) {
    abandonBody(lan.request, lan.response);
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(Buffer.concat(chunks, total)));
  } catch {
    throw new FormatError("Invalid JSON");
  }
  if (!isJsonMap(value)) throw new FormatError("Invalid JSON");
  return value;
}
