// The checks of a control ticket, the proof that a phone of the signed-in team may drive the TV
// on the plain port. The ticket is base64url of a signed envelope in "X-Corvanelle-Control"; its
// claims come back from the account service's "control/verify". Pure functions of the claims and
// what the TV holds; the controller calls them in order and refuses at the first that fails.
import type { JsonMap } from "../../../display/common/json-fields.js";

export const CONTROL_HEADER = "x-corvanelle-control";
export const TAKEOVER_HEADER = "x-corvanelle-takeover";
export const CONTROL_TEXT_LIMIT = 12_000;
/** A verified ticket is used again without asking the host and the service for this long. */
export const TICKET_CACHE_MS = 15_000;
/** Paths that read or pair only, and so need no control lease. */
export const LEASE_FREE_PATHS: ReadonlySet<string> = new Set([
  "/v1/state",
  "/v1/artwork/read",
  "/v1/pairing",
  "/v1/pairing/ip",
]);
/** The path that changes the TV's number needs the "devices" permission beside "control". */
export const DEVICES_PATH = "/v1/number";

const isInteger = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

/** The claims the service answered are for this TV and not older than the cached ones. */
export function verifiedClaimsValid(
  claims: JsonMap,
  accountDeviceId: string,
  cached: JsonMap | null,
): boolean {
  if (String(claims.tvDeviceId ?? "") !== accountDeviceId || accountDeviceId === "") return false;
  if (claims.purpose !== "team-control" || claims.v !== 2 || !isInteger(claims.fence)) return false;
  if (cached !== null && cached.spaceId === claims.spaceId && isInteger(cached.fence)) {
    return claims.fence >= cached.fence;
  }
  return true;
}

export interface ClaimsContext {
  /** The service time estimate, or null while unknown. */
  readonly serviceNow: number | null;
  /** The account's team as the account record holds it. */
  readonly team: JsonMap | null;
  readonly path: string;
}

/** The (fresh or cached) claims allow this request now. */
export function claimsAllow(claims: JsonMap, context: ClaimsContext): boolean {
  const { serviceNow, team, path } = context;
  if (serviceNow === null || !isInteger(claims.expiresAt) || serviceNow >= claims.expiresAt) {
    return false;
  }
  if (team === null || claims.spaceId !== team.id || claims.authVersion !== team.authVersion) {
    return false;
  }
  const permissions = claims.permissions ?? [];
  if (!Array.isArray(permissions) || !permissions.includes("control")) return false;
  return path !== DEVICES_PATH || permissions.includes("devices");
}
