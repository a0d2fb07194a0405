// What a refused request means. The TV answers refusals with a bare status and an empty body,
// so the meaning comes from the status and the route, held here as one table; where the same
// status has different causes for different controllers (a 403 for a phone without the
// account's ticket, a 423 for a phone of the account), what the controller knows of the TV and
// of how it asked picks the cause.

/** How a controller is let in: by pairing alone, or also by the account's ticket or grant. */
export type TvAccess = "pairing" | "ticket" | "grant";

/** What the controller knows when it explains a refusal; every fact is optional. */
export interface RefusalContext {
  /** Pairing only, a control ticket of the account (--account), or a LAN grant (lan …). */
  readonly access: TvAccess;
  /** The request went to the TV's secure port (https). */
  readonly securePort?: boolean;
  /** The TV's identity says it has an account service (controlMode "account"). */
  readonly accountTv?: boolean;
  /** The TV's identity names the access id of a secured group. */
  readonly securedGroup?: boolean;
  /** The TV as the suggested commands name it (its plain-port host:port); "TV" when unknown. */
  readonly tv?: string;
}

/** A status the TV answered instead of 200, with what it means on that route. */
export class RefusedRequestError extends Error {
  override readonly name = "RefusedRequestError";
  readonly path: string;
  readonly status: number;
  readonly meaning: string;

  constructor(path: string, status: number, context?: RefusalContext) {
    const meaning = refusalMeaning(path, status, context);
    super(refusalLine(path, status, meaning));
    this.path = path;
    this.status = status;
    this.meaning = meaning;
  }
}

/** The TV answered 200 with something that is not the answer this route promises. */
export class ProtocolError extends Error {
  override readonly name = "ProtocolError";
}

const STATUS_NAMES: Readonly<Record<number, string>> = {
  400: "Bad Request",
  403: "Forbidden",
  404: "Not Found",
  408: "Request Timeout",
  409: "Conflict",
  423: "Locked",
  426: "Upgrade Required",
  429: "Too Many Requests",
  500: "Internal Server Error",
  503: "Service Unavailable",
  507: "Insufficient Storage",
};

export function statusName(status: number): string {
  return STATUS_NAMES[status] ?? "";
}

/** Meanings that depend on the route; the path "*" holds the meaning on every other route. */
const MEANINGS: readonly (readonly [status: number, path: string, meaning: string])[] = [
  [
    400,
    "/v1/display",
    "the tournament or its envelope is malformed, breaks a limit, or is over 131072 bytes",
  ],
  [
    400,
    "/v1/artwork",
    "the artwork or its envelope is malformed, an image is over 1 MiB, or the body is over 5242880 bytes",
  ],
  [400, "/v1/number", "the TV number must be an integer from 1 to 999"],
  [400, "/v1/remote/key", "the key must be one of up, down, left, right, ok, back, home"],
  [
    400,
    "/v1/group",
    "the group request is malformed: a transaction id has 32 lowercase hexadecimal characters, " +
      "a command an id of 1 to 80 characters and a whole-number value",
  ],
  [400, "*", "the TV could not read the request (malformed JSON or a value outside its limits)"],
  [
    403,
    "/v1/group",
    "the TV holds no key for this group (a group change needs the group's keys, which the TV " +
      "gets from LAN security), or it does not trust this controller",
  ],
  [
    403,
    "*",
    "not paired: the TV did not accept the pairing code or reconnect token (the code changes " +
      "every 300 s, and a pairing reset on the TV forgets every phone), or it does not trust " +
      "this controller",
  ],
  [404, "*", "the TV does not serve this route"],
  [408, "*", "the request body did not arrive within the route's time limit"],
  [
    409,
    "/v1/display",
    "the TV is in a control group and takes its tournament only from the group, or this " +
      "sequence number is not newer than the last one the TV accepted from this session",
  ],
  [
    409,
    "/v1/artwork",
    "the artwork does not belong to the shown tournament: push a tournament whose artworkKey " +
      "names it first (from the same session, or give its tournamentId), or the TV was re-paired " +
      "meanwhile",
  ],
  [409, "/v1/number", "another number request is running on the TV"],
  [
    409,
    "/v1/remote/key",
    "the TV did not act on the key (nothing to do with it on the current screen), or the " +
      "request named another TV",
  ],
  [
    409,
    "/v1/group",
    "the TV's group does not allow this now: another change is prepared, the group or its " +
      "version is not the one expected, the command's base is stale, or the TV cannot show " +
      "the tournament",
  ],
  [409, "/v1/pairing/ip", "the TV was re-paired while it made the reconnect token; pair again"],
  [409, "/v1/resources/plan", "another upload step is running on the TV; try again shortly"],
  [409, "/v1/resources/file", "another upload step is running on the TV; try again shortly"],
  [
    409,
    "/v1/resources/commit",
    "another upload step or a voice settings change is running on the TV; try again shortly",
  ],
  [409, "/v1/resources/settings", "another voice settings change is running on the TV"],
  [
    409,
    "/v1/resources/voice-test",
    "another voice test request is running, the test ended, or it was not heard to its end",
  ],
  [
    400,
    "/v1/resources/file",
    "the file is not in the staged pack, or its bytes do not match its size and SHA-256",
  ],
  [
    400,
    "/v1/resources/settings",
    "the settings break a rule, or the chosen pack is missing, damaged or lacks that voice",
  ],
  [404, "/v1/resources/voice-test", "the TV cannot run the voice test (no screen plays audio)"],
  [409, "*", "the TV's state does not allow this now"],
  [
    423,
    "/v1/control/lease",
    "another phone holds the TV's control lease (or it was handed to another phone): claim it " +
      "with --takeover (the account's grant needs the takeover permission), or wait until 8 s " +
      "after that phone's last request",
  ],
  [
    423,
    "*",
    "the TV is busy changing its tournament or its tournament store is not ready; try again shortly",
  ],
  [
    426,
    "*",
    "the plain port serves only the basic routes, without authorization headers; use the TV's " +
      "secure port",
  ],
  [429, "/v1/remote/key", "remote keys come too fast: one at a time and at most one per 50 ms"],
  [
    429,
    "*",
    "too many wrong pairing codes came from this address (or the whole network) within a " +
      "minute; wait a minute, then use the code on the TV's screen",
  ],
  [500, "*", "the TV failed while handling the request"],
  [503, "/v1/group", "the TV is not in a control group, or it is handling too many requests"],
  [503, "*", "the TV is handling too many requests at once (8 at most); try again"],
  [507, "*", "the TV's storage is full"],
];

/** The one line a refusal is reported in. */
export function refusalLine(path: string, status: number, meaning: string): string {
  return `POST ${path} refused with ${`${status} ${statusName(status)}`.trimEnd()}: ${meaning}`;
}

export function refusalMeaning(path: string, status: number, context?: RefusalContext): string {
  const known = context === undefined ? undefined : contextMeaning(path, status, context);
  if (known !== undefined) return known;
  const exact = MEANINGS.find(([s, p]) => s === status && p === path);
  const general = MEANINGS.find(([s, p]) => s === status && p === "*");
  return (exact ?? general)?.[2] ?? "the TV refused the request";
}

/**
 * The refusals whose cause depends on who asked: a 403 on a TV with an account service or in a
 * secured group is not about the pairing code, and a 423 to a phone of the account is, as a
 * rule, another phone holding the control lease.
 */
function contextMeaning(path: string, status: number, context: RefusalContext): string | undefined {
  const tv = context.tv ?? "TV";
  if (status === 423 && context.access !== "pairing" && path !== "/v1/control/lease") {
    return (
      "another phone holds control of the TV (its control lease lasts until 8 s after that " +
      `phone's last request): take over with "corvanelle-ctl lan lease ${tv} claim --takeover", ` +
      "then repeat the command (with no other phone in use, the TV was busy changing its " +
      "tournament: try again shortly)"
    );
  }
  if (status !== 403) return undefined;
  if (context.access === "grant") {
    // A group change is refused for want of the group's keys: the route's own meaning.
    if (path === "/v1/group") return undefined;
    if (path === "/v1/group/keys") {
      return (
        "the TV did not take the group's keys: the grant is not for this TV or not for the " +
        "ticket's group, or another phone holds the TV's control lease"
      );
    }
    return (
      "the TV did not accept this phone's grant (one for another TV, for an earlier start of " +
      "this TV, or not for the TV's secured group), or this controller is not paired with the " +
      `TV: pair once with "corvanelle-ctl --account --tv ${tv} pair --by-address"`
    );
  }
  if (context.securedGroup === true) {
    return (
      "the TV is in a secured group: it takes commands only from phones of the group's account " +
      `on its secure port, as "corvanelle-ctl lan" sends them ("corvanelle-ctl lan state ${tv}", ` +
      `"corvanelle-ctl lan group command ${tv} ACTION"; "corvanelle-ctl lan group leave ${tv}" ` +
      "takes it out of the group)"
    );
  }
  if (context.accountTv !== true) return undefined;
  if (context.securePort === true) {
    return (
      "the TV's secure port takes only phones with a LAN grant of the TV's account: use " +
      `"corvanelle-ctl lan" (for example "corvanelle-ctl lan state ${tv}"), or the plain port ` +
      "with --account"
    );
  }
  if (context.access === "pairing") {
    return (
      "the TV has an account service, so it takes commands only with a control ticket of a " +
      'customer signed in to its account: sign in with "corvanelle-ctl account login", then ' +
      'give --account (pair once with "corvanelle-ctl --account pair --by-address")'
    );
  }
  return (
    "the TV did not accept the signed-in customer's control ticket (the customer's team may " +
    "not control this TV now), or this controller is not paired with it: pair with " +
    '"corvanelle-ctl --account pair --by-address"'
  );
}
