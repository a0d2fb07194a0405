// The bodies the phone sends. A pushed tournament travels in an envelope that names the
// sender's session and a sequence number, so the TV can drop old or repeated pushes, and that
// carries the sample time on the TV's stopwatch when the phone knows it.

import { FormatError } from "../../display/common/errors.js";
import type {
  DisplayArtwork,
  DisplayArtworkJson,
  DisplaySnapshot,
  DisplaySnapshotJson,
} from "../../display/common/snapshot.js";

export const ENVELOPE_VERSION = 1;
export const SESSION_ID_LIMIT = 80;

export interface SessionPosition {
  readonly sessionId: string;
  readonly sequence: number;
}

export interface DisplayEnvelopeInput extends SessionPosition {
  readonly display: DisplaySnapshot;
  /** The TV stopwatch the sample time is on; sent only together with the sample time. */
  readonly clockId?: string | undefined;
  /** The TV's stopwatch time at which the snapshot's timing was sampled. */
  readonly sampledAtReceiverMs?: number | undefined;
  /** The id of the TV-side change this push adopts. */
  readonly controlAck?: string | undefined;
  readonly preserveMissingArtwork?: boolean | undefined;
}

export interface DisplayEnvelope {
  version: number;
  sessionId: string;
  sequence: number;
  display: DisplaySnapshotJson;
  clockId?: string;
  sampledAtReceiverMs?: number;
  controlAck?: string;
  preserveMissingArtwork?: boolean;
}

export interface ArtworkEnvelopeInput extends SessionPosition {
  readonly artwork: DisplayArtwork;
  readonly preserveMissingArtwork?: boolean | undefined;
  readonly tournamentId?: string | undefined;
}

export interface ArtworkEnvelope {
  version: number;
  sessionId: string;
  sequence: number;
  artwork: DisplayArtworkJson;
  preserveMissingArtwork?: boolean;
  tournamentId?: string;
}

/** Refuses a session the TV would refuse, so the fault shows before anything is sent. */
export function checkSessionPosition({ sessionId, sequence }: SessionPosition): void {
  if (sessionId.length < 1 || sessionId.length > SESSION_ID_LIMIT) {
    throw new FormatError(`A session id has 1 to ${SESSION_ID_LIMIT} characters`);
  }
  if (!Number.isSafeInteger(sequence) || sequence < 0) {
    throw new FormatError("A sequence number is a whole number from 0");
  }
}

export function displayEnvelope(input: DisplayEnvelopeInput): DisplayEnvelope {
  checkSessionPosition(input);
  const envelope: DisplayEnvelope = {
    version: ENVELOPE_VERSION,
    sessionId: input.sessionId,
    sequence: input.sequence,
    display: input.display.toJson(),
  };
  const sample = input.sampledAtReceiverMs;
  // A sample time means something only on the stopwatch it names, and the TV takes only
  // whole non-negative milliseconds.
  if (
    input.clockId !== undefined &&
    input.clockId !== "" &&
    sample !== undefined &&
    Number.isSafeInteger(sample) &&
    sample >= 0
  ) {
    envelope.clockId = input.clockId;
    envelope.sampledAtReceiverMs = sample;
  }
  if (input.controlAck !== undefined) envelope.controlAck = input.controlAck;
  if (input.preserveMissingArtwork !== undefined) {
    envelope.preserveMissingArtwork = input.preserveMissingArtwork;
  }
  return envelope;
}

export function artworkEnvelope(input: ArtworkEnvelopeInput): ArtworkEnvelope {
  checkSessionPosition(input);
  const envelope: ArtworkEnvelope = {
    version: ENVELOPE_VERSION,
    sessionId: input.sessionId,
    sequence: input.sequence,
    artwork: input.artwork.toJson(),
  };
  if (input.preserveMissingArtwork !== undefined) {
    envelope.preserveMissingArtwork = input.preserveMissingArtwork;
  }
  if (input.tournamentId !== undefined) envelope.tournamentId = input.tournamentId;
  return envelope;
}

export function remoteKeyBody(instanceId: string, key: string): object {
  return { version: ENVELOPE_VERSION, instanceId, key };
}

export function numberBody(number: number): object {
  return { number };
}
