// Control tickets as the stand-in issues them: the claims a phone of a team presents to a TV on
// the plain port, signed with the service key (RSASSA-PKCS1-v1_5, SHA-256, over the payload
// text), sent as base64url of the envelope's JSON in "X-Corvanelle-Control".
import { createPrivateKey, sign } from "node:crypto";

export const TICKET_LIFETIME_MS = 10 * 60_000;
export const TICKET_PERMISSIONS = ["control", "devices", "takeover"] as const;

export interface TicketClaims {
  readonly v: 2;
  readonly purpose: "team-control";
  readonly tvDeviceId: string;
  readonly spaceId: string;
  readonly authVersion: number;
  readonly fence: number;
  readonly permissions: readonly string[];
  readonly actorId: string;
  readonly clientId: string;
  readonly issuedAt: number;
  readonly expiresAt: number;
}

export function signEnvelope(document: unknown, signingKeyPem: string): Record<string, string> {
  const payload = Buffer.from(JSON.stringify(document), "utf8").toString("base64url");
  const signature = sign("sha256", Buffer.from(payload, "utf8"), createPrivateKey(signingKeyPem));
  return { payload, signature: signature.toString("base64url") };
}

/** The header text of a signed ticket. */
export function ticketHeader(claims: TicketClaims, signingKeyPem: string): string {
  const envelope = signEnvelope(claims, signingKeyPem);
  return Buffer.from(JSON.stringify(envelope), "utf8").toString("base64url");
}
