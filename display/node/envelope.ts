// The envelope around a pushed tournament or artwork: who sends it (session) and in which order
// (sequence), plus the optional fields of the push.
import { FormatError } from "../common/errors.js";
import { isJsonMap, isWholeNumber, type JsonMap } from "../common/json-fields.js";

const SESSION_ID_LIMIT = 80;

export interface PushEnvelope {
  readonly sessionId: string;
  readonly sequence: number;
  /** The whole envelope, for the fields a route reads itself. */
  readonly fields: JsonMap;
}

export function readPushEnvelope(value: unknown): PushEnvelope {
  if (
    !isJsonMap(value) ||
    value.version !== 1 ||
    typeof value.sessionId !== "string" ||
    value.sessionId.length < 1 ||
    value.sessionId.length > SESSION_ID_LIMIT ||
    !isWholeNumber(value.sequence, 0, Number.MAX_SAFE_INTEGER)
  ) {
    throw new FormatError("Invalid display envelope");
  }
  return { sessionId: value.sessionId, sequence: value.sequence, fields: value };
}

/** The sender's sample time on this receiver's stopwatch, only when it names this run's clock. */
export function sampleTime(envelope: PushEnvelope, clockId: string): number | undefined {
  const { clockId: sentClockId, sampledAtReceiverMs } = envelope.fields;
  if (sentClockId !== clockId) return undefined;
  return isWholeNumber(sampledAtReceiverMs, 0, Number.MAX_SAFE_INTEGER)
    ? sampledAtReceiverMs
    : undefined;
}

export function preservesMissingArtwork(envelope: PushEnvelope): boolean {
  return envelope.fields.preserveMissingArtwork === true;
}
