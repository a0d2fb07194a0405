// The JSON answers of the receiver's routes. Phones read them by key, and older phones by key
// order, so every answer is built here with its keys in one fixed order.
import type { DisplayArtwork, DisplaySnapshot } from "../common/snapshot.js";

const SERVICE = "corvanelle-tv";
const GROUP_PROTOCOL = 2;

/** Header of answers that carry a credential or the tournament: never cached. */
export const NO_STORE = { "cache-control": "no-store" } as const;

export interface TvIdentity {
  readonly instanceId: string;
  readonly number: number;
}

export function identityAnswer(
  identity: TvIdentity,
  extras: Readonly<Record<string, unknown>>,
  securePort: number,
): Record<string, unknown> {
  return {
    service: SERVICE,
    version: 1,
    instanceId: identity.instanceId,
    number: identity.number,
    groupProtocol: GROUP_PROTOCOL,
    ...extras,
    securePort,
  };
}

export function pairingAnswer(identity: TvIdentity): Record<string, unknown> {
  return { service: SERVICE, version: 1, instanceId: identity.instanceId, number: identity.number };
}

export function pairingByAddressAnswer(
  identity: TvIdentity,
  credential: string,
): Record<string, unknown> {
  return { ...pairingAnswer(identity), credential };
}

const withToken = (token: string | null) => (token === null ? {} : { reconnectToken: token });

export function stateAnswer(
  token: string | null,
  snapshot: DisplaySnapshot | null,
): Record<string, unknown> {
  return { version: 1, ...withToken(token), display: snapshot === null ? null : snapshot.toJson() };
}

export interface DisplayAnswerFields {
  readonly artworkKey: string;
  readonly number: number;
  readonly token: string | null;
  /** The pending TV-side change and the tournament as the TV shows it, or none. */
  readonly pending: { readonly controlId: string; readonly display: DisplaySnapshot | null } | null;
  readonly clockId: string;
  readonly receivedAtMs: number;
  readonly sentAtMs: number;
}

/**
 * The display answer's JSON text, as `JSON.stringify(displayAnswer(fields))` writes it: written
 * straight from the fields, since every push is answered with it.
 */
export function displayAnswerText(fields: DisplayAnswerFields): string {
  const { pending, token } = fields;
  const tokenPart = token === null ? "" : `,"reconnectToken":${JSON.stringify(token)}`;
  const pendingPart =
    pending === null
      ? ""
      : `,"controlId":${JSON.stringify(pending.controlId)},"controlDisplay":${JSON.stringify(
          pending.display === null ? null : pending.display.toJson(),
        )}`;
  return (
    `{"ok":true,"artworkKey":${JSON.stringify(fields.artworkKey)},"number":${JSON.stringify(fields.number)}` +
    `${tokenPart}${pendingPart},"clockId":${JSON.stringify(fields.clockId)}` +
    `,"receivedAtMs":${JSON.stringify(fields.receivedAtMs)},"sentAtMs":${JSON.stringify(fields.sentAtMs)}}`
  );
}

export function displayAnswer(fields: DisplayAnswerFields): Record<string, unknown> {
  const { pending } = fields;
  return {
    ok: true,
    artworkKey: fields.artworkKey,
    number: fields.number,
    ...withToken(fields.token),
    ...(pending === null
      ? {}
      : {
          controlId: pending.controlId,
          controlDisplay: pending.display === null ? null : pending.display.toJson(),
        }),
    clockId: fields.clockId,
    receivedAtMs: fields.receivedAtMs,
    sentAtMs: fields.sentAtMs,
  };
}

export function groupAnswer(
  hostAnswer: Readonly<Record<string, unknown>>,
  token: string | null,
): Record<string, unknown> {
  return { ...hostAnswer, ...withToken(token) };
}

/** The artwork the TV holds, only while it belongs to the tournament shown now. */
export function artworkReadAnswer(
  artwork: DisplayArtwork | null,
  snapshot: DisplaySnapshot | null,
): Record<string, unknown> {
  const shown = artwork !== null && snapshot !== null && artwork.key === snapshot.artworkKey;
  return { version: 1, artwork: shown ? artwork.toJson() : null };
}

export const OK_ANSWER = { ok: true } as const;
