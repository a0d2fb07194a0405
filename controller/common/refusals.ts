// What a refused request means. The TV answers refusals with a bare status and an empty body,
// so the meaning comes from the status and the route, held here as one table.

/** A status the TV answered instead of 200, with what it means on that route. */
export class RefusedRequestError extends Error {
  override readonly name = "RefusedRequestError";
  readonly path: string;
  readonly status: number;
  readonly meaning: string;

  constructor(path: string, status: number) {
    const meaning = refusalMeaning(path, status);
    super(`POST ${path} refused with ${status} ${statusName(status)}: ${meaning}`);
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

export function refusalMeaning(path: string, status: number): string {
  const exact = MEANINGS.find(([s, p]) => s === status && p === path);
  const general = MEANINGS.find(([s, p]) => s === status && p === "*");
  return (exact ?? general)?.[2] ?? "the TV refused the request";
}
