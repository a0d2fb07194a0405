// A phone on the TV's secure port: a grant from the account service for this client, sent with
// its client header on every request, the TV's certificate pinned by the fingerprint the service
// names, the control lease, the authorisation relay for a TV that cannot reach the service, and
// the group key distribution that secures a control group.
import { isJsonMap, type JsonMap } from "../../display/common/json-fields.js";
import { RefusedRequestError } from "../common/refusals.js";
import type { AccountPhoneClient } from "./account-client.js";
import { CorvanelleController } from "./client.js";

export const SECURE_PORT = 14878;

export interface LanGrant {
  /** The header text for "X-Corvanelle-Authorization". */
  readonly grant: string;
  readonly expiresAt: number;
  readonly lanDeviceId: string;
  /** SHA-256 of the TV's certificate: the pin of the secure port. */
  readonly fingerprint: string;
  readonly bootId: string;
}

function textOf(answer: JsonMap, key: string): string {
  const value = answer[key];
  if (typeof value !== "string") throw new Error(`Invalid account answer: no ${key}`);
  return value;
}

/** A grant of the account's phone for one TV (its account device id) and this client. */
export async function requestLanGrant(
  account: AccountPhoneClient,
  tvDeviceId: string,
  clientId: string,
): Promise<LanGrant> {
  const answer = await account.lan("grant", { tvDeviceId, clientId });
  return {
    grant: textOf(answer, "grant"),
    expiresAt: Number(answer.expiresAt),
    lanDeviceId: textOf(answer, "lanDeviceId"),
    fingerprint: textOf(answer, "fingerprint"),
    bootId: textOf(answer, "bootId"),
  };
}

export interface SecureTvOptions {
  /** The TV's address ("192.168.1.20" or a host name). */
  readonly host: string;
  readonly port?: number;
  readonly grant: LanGrant;
  readonly clientId: string;
  /** The pairing credential, for the routes that need it. */
  readonly credential?: string;
}

/** A controller for the TV's secure port with the grant and client headers and the pin. */
export function secureController(options: SecureTvOptions): CorvanelleController {
  const host = options.host.includes(":") ? `[${options.host}]` : options.host;
  return new CorvanelleController({
    baseUrl: `https://${host}:${options.port ?? SECURE_PORT}`,
    tls: { fingerprint256: options.grant.fingerprint },
    credential: options.credential,
    headers: {
      "X-Corvanelle-Authorization": options.grant.grant,
      "X-Corvanelle-Client": options.clientId,
    },
  });
}

async function postOk(tv: CorvanelleController, path: string, body: object): Promise<JsonMap> {
  const answer = await tv.request(path, body, false);
  if (answer.status !== 200) throw new RefusedRequestError(path, answer.status);
  const value: unknown = answer.body.length === 0 ? {} : JSON.parse(answer.body.toString("utf8"));
  if (!isJsonMap(value)) throw new Error(`Invalid answer from ${path}`);
  return value;
}

export type LeaseAction =
  | { readonly action: "claim"; readonly takeover?: boolean }
  | { readonly action: "release" }
  | { readonly action: "handoff"; readonly targetId: string };

/** Claims, renews, releases or hands off the control lease; a refusal raises (423). */
export function controlLease(tv: CorvanelleController, action: LeaseAction): Promise<JsonMap> {
  return postOk(tv, "/v1/control/lease", action);
}

/**
 * Relays the TV's policy through the phone: a permit from the service, the TV's signed status
 * request, the service's policy for it, back to the TV.
 */
export async function relayPolicy(
  account: AccountPhoneClient,
  tv: CorvanelleController,
  tvDeviceId: string,
): Promise<void> {
  const { permit } = await account.lan("relay/permit", { tvDeviceId });
  const request = await postOk(tv, "/v1/authorization/verify", { permit });
  const { policy } = await account.lan("relay/status", { tvDeviceId, request });
  await postOk(tv, "/v1/authorization/apply", { policy });
}

/** Posts a group ticket to the TV that leads it, which sends the group key to every member. */
export function distributeGroupKeys(tv: CorvanelleController, ticket: unknown): Promise<JsonMap> {
  return postOk(tv, "/v1/group/keys", { ticket });
}
