// The LAN server's routing as data: which requests the plain port takes, which paths belong to
// group security, and for every route its pairing rule and body limit. The receiver walks these
// tables; it holds no routing branches of its own.
import type { BodyLimit } from "./body-reader.js";
import { CONTROLLER_FILES_PREFIX } from "./controller-page.js";

export type RouteName =
  | "group"
  | "pairingByAddress"
  | "identity"
  | "artworkRead"
  | "remoteKey"
  | "resources"
  | "number"
  | "state"
  | "pairing"
  | "display"
  | "artworkUpload";

export interface Route {
  readonly name: RouteName;
  /** An exact path, or a prefix when `prefix` is set. */
  readonly path: string;
  readonly prefix?: boolean;
  /** The `X-Corvanelle-Pairing` header must hold the code or the token on entry. */
  readonly pairing: boolean;
  /** Checked before the pairing header: the route needs a control-group host (else 503). */
  readonly needsGroupHost?: boolean;
  /** The body the route reads, or none when it reads none (or the store reads it). */
  readonly body?: BodyLimit;
}

const SECOND = 1000;

/** Every route takes POST only; the first row that matches wins, anything else is 404. */
export const ROUTES: readonly Route[] = [
  {
    name: "group",
    path: "/v1/group",
    pairing: true,
    needsGroupHost: true,
    body: { bytes: 131_072, timeMs: 3 * SECOND, tooLarge: "Group request too large" },
  },
  { name: "pairingByAddress", path: "/v1/pairing/ip", pairing: false },
  { name: "identity", path: "/v1/identity", pairing: false },
  { name: "artworkRead", path: "/v1/artwork/read", pairing: true },
  {
    name: "remoteKey",
    path: "/v1/remote/key",
    pairing: true,
    body: { bytes: 256, timeMs: 2 * SECOND, tooLarge: "Remote request too large" },
  },
  { name: "resources", path: "/v1/resources/", prefix: true, pairing: true },
  {
    name: "number",
    path: "/v1/number",
    pairing: true,
    body: { bytes: 128, timeMs: 2 * SECOND, tooLarge: "Number request too large" },
  },
  { name: "state", path: "/v1/state", pairing: true },
  { name: "pairing", path: "/v1/pairing", pairing: true },
  {
    name: "display",
    path: "/v1/display",
    pairing: true,
    body: { bytes: 131_072, timeMs: 2 * SECOND, tooLarge: "Payload too large" },
  },
  {
    name: "artworkUpload",
    path: "/v1/artwork",
    pairing: true,
    body: { bytes: 5_242_880, timeMs: 20 * SECOND, tooLarge: "Payload too large" },
  },
];

function matches(pattern: { readonly path: string; readonly prefix?: boolean }, path: string) {
  return pattern.prefix === true ? path.startsWith(pattern.path) : path === pattern.path;
}

export function findRoute(method: string, path: string): Route | undefined {
  if (method !== "POST") return undefined;
  return ROUTES.find((route) => matches(route, path));
}

/** Paths that LAN security serves itself, with any method. */
const GROUP_SECURITY_PATHS = [
  { path: "/v1/group/keys", prefix: true },
  { path: "/v1/control/lease" },
  { path: "/v1/authorization/", prefix: true },
] as const;

export function isGroupSecurityPath(path: string): boolean {
  return GROUP_SECURITY_PATHS.some((pattern) => matches(pattern, path));
}

/** What older phones may still do on the plain port; every other request there is told 426. */
const PLAIN_PORT_PATHS = [
  { path: "/v1/pairing" },
  { path: "/v1/pairing/ip" },
  { path: "/v1/state" },
  { path: "/v1/display" },
  { path: "/v1/artwork" },
  { path: "/v1/artwork/read" },
  { path: "/v1/number" },
  { path: "/v1/remote/key" },
  { path: "/v1/resources/", prefix: true },
] as const;

/**
 * The phone controller's page on the plain port: GET and HEAD of "/" and of the files under
 * "/control/". Everything else there keeps its own answer.
 */
export function plainPortServesPage(method: string, path: string): boolean {
  if (method !== "GET" && method !== "HEAD") return false;
  return path === "/" || path.startsWith(CONTROLLER_FILES_PREFIX);
}

/** Headers that only newer phones send; such a phone must use the secure port. */
const SECURE_ONLY_HEADERS = ["x-corvanelle-authorization", "x-corvanelle-client"] as const;

export function plainPortAccepts(
  method: string,
  path: string,
  headers: Readonly<Record<string, unknown>>,
): boolean {
  if (method !== "POST") return false;
  if (path === "/v1/identity") return true;
  return (
    PLAIN_PORT_PATHS.some((pattern) => matches(pattern, path)) &&
    SECURE_ONLY_HEADERS.every((name) => headers[name] === undefined)
  );
}
