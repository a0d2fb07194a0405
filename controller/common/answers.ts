// Readers of the TV's answers. What the TV sends is outside input for the phone too: each
// reader checks the fields it hands on and raises a ProtocolError naming the first fault.
import { FormatError } from "../../display/common/errors.js";
import { isJsonMap, isWholeNumber, type JsonMap } from "../../display/common/json-fields.js";
import { DisplayArtwork, DisplaySnapshot } from "../../display/common/snapshot.js";
import { ProtocolError } from "./refusals.js";

/**
 * The anchors make the whole string count: exactly 64 lowercase hex digits with nothing around
 * them.
 */
export const RECONNECT_TOKEN_PATTERN = /^[a-f0-9]{64}$/;
/**
 * The service name an identity or pairing answer must carry; any other is refused.
 */
const TV_SERVICE = "corvanelle-tv";

export interface TvIdentity {
  readonly service: string;
  readonly version: number;
  readonly instanceId: string;
  readonly number: number;
  /**
   * 0 when the answer has no such field, and likewise for securePort.
   */
  readonly groupProtocol: number;
  readonly securePort: number;
  /** The whole answer, with the fields the TV adds for newer phones. */
  readonly fields: JsonMap;
}

export interface PairingAnswer {
  readonly instanceId: string;
  readonly number: number;
}

export interface PairingByAddressAnswer extends PairingAnswer {
  /** The reconnect token, or the pairing code when the TV has no token yet. */
  readonly credential: string;
}

/**
 * A token of undefined means the answer carried none; a display of null means the TV reported no
 * tournament.
 */
export interface StateAnswer {
  readonly reconnectToken: string | undefined;
  readonly display: DisplaySnapshot | null;
}

/**
 * The answer to a push. controlId and controlDisplay are either both set or both undefined.
 */
export interface DisplayAnswer {
  readonly artworkKey: string;
  readonly number: number;
  readonly reconnectToken: string | undefined;
  /** Set while a change made on the TV waits for this phone to adopt it. */
  readonly controlId: string | undefined;
  /** The TV's tournament with that change, to be adopted. */
  readonly controlDisplay: DisplaySnapshot | undefined;
  readonly clockId: string;
  /**
   * Like sentAtMs, a whole number of milliseconds that is never negative.
   */
  readonly receivedAtMs: number;
  readonly sentAtMs: number;
}

export interface ArtworkReadAnswer {
  readonly artwork: DisplayArtwork | null;
}

/**
 * Turns a body into a JSON object or raises a ProtocolError that starts with the path. Decoding is
 * fatal because the lenient default would replace broken bytes with U+FFFD, which could then pass
 * unnoticed inside a string.
 */
export function parseJsonAnswer(path: string, body: Uint8Array): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
  } catch {
    throw new ProtocolError(`${path}: the TV's answer is not JSON`);
  }
  if (!isJsonMap(value)) throw new ProtocolError(`${path}: the TV's answer is not an object`);
  return value;
}

/**
 * Returns the error instead of throwing it, so the callers' own throw lets TypeScript narrow the
 * checked value afterwards.
 */
function fault(path: string, key: string): ProtocolError {
  return new ProtocolError(`${path}: the TV's answer has no valid "${key}"`);
}

/**
 * Both bounds are inclusive and count UTF-16 units. An empty string passes by default, as it may
 * for artworkKey; fields that must not be empty, such as clockId, are read with a minimum of 1.
 */
function text(path: string, map: JsonMap, key: string, min = 0, max = 240): string {
  const value = map[key];
  if (typeof value !== "string" || value.length < min || value.length > max) {
    throw fault(path, key);
  }
  return value;
}

/**
 * Without a maximum of its own, a field is held to the integers a double represents exactly.
 */
function integer(path: string, map: JsonMap, key: string, max = Number.MAX_SAFE_INTEGER): number {
  const value = map[key];
  if (!isWholeNumber(value, 0, max)) throw fault(path, key);
  return value;
}

function optionalToken(path: string, map: JsonMap): string | undefined {
  // Only a missing key means "no token". One that is present but malformed, null included, is a
  // fault, so it cannot pass for an absent one.
  if (!Object.hasOwn(map, "reconnectToken")) return undefined;
  const token = map.reconnectToken;
  if (typeof token !== "string" || !RECONNECT_TOKEN_PATTERN.test(token)) {
    throw fault(path, "reconnectToken");
  }
  return token;
}

/**
 * Turns whatever fromJson throws into a ProtocolError that keeps the reason, so callers have one
 * error type to handle.
 */
function snapshot(path: string, value: unknown, key: string): DisplaySnapshot {
  try {
    return DisplaySnapshot.fromJson(value);
  } catch (error) {
    const reason = error instanceof FormatError ? error.message : String(error);
    throw new ProtocolError(`${path}: the TV's "${key}" is not a tournament (${reason})`);
  }
}

/**
 * The part shared by the identity and both pairing readers. The service is checked first, so an
 * answer from some other device is reported as that and not as a missing field.
 */
function pairing(path: string, map: JsonMap): PairingAnswer {
  if (map.service !== TV_SERVICE) throw fault(path, "service");
  return {
    instanceId: text(path, map, "instanceId", 1, 80),
    number: integer(path, map, "number", 999),
  };
}

/**
 * A TV that leaves out groupProtocol or securePort gets 0 for it, but a value that is present and
 * wrong still raises.
 */
export function readIdentity(path: string, map: JsonMap): TvIdentity {
  const { instanceId, number } = pairing(path, map);
  return {
    service: TV_SERVICE,
    version: integer(path, map, "version"),
    instanceId,
    number,
    groupProtocol: Object.hasOwn(map, "groupProtocol") ? integer(path, map, "groupProtocol") : 0,
    securePort: Object.hasOwn(map, "securePort") ? integer(path, map, "securePort", 65535) : 0,
    fields: map,
  };
}

export function readPairing(path: string, map: JsonMap): PairingAnswer {
  return pairing(path, map);
}

export function readPairingByAddress(path: string, map: JsonMap): PairingByAddressAnswer {
  // Bounded only in length, not matched against the token pattern, because it may be a pairing
  // code.
  return { ...pairing(path, map), credential: text(path, map, "credential", 1, 240) };
}

export function readState(path: string, map: JsonMap): StateAnswer {
  // A missing display and a null one mean the same; anything else has to parse as a tournament.
  const display = map.display;
  return {
    reconnectToken: optionalToken(path, map),
    display: display === null || display === undefined ? null : snapshot(path, display, "display"),
  };
}

/**
 * Reads all fields before returning, so a single fault refuses the whole answer and the caller
 * never gets part of one.
 */
export function readDisplayAnswer(path: string, map: JsonMap): DisplayAnswer {
  if (map.ok !== true) throw fault(path, "ok");
  // The presence of the key decides, not its value: a null controlId is refused instead of being
  // read as "no change pending", and a controlId requires a valid controlDisplay.
  const pending = Object.hasOwn(map, "controlId");
  const controlId = pending ? text(path, map, "controlId", 1) : undefined;
  const controlDisplay = pending ? snapshot(path, map.controlDisplay, "controlDisplay") : undefined;
  return {
    artworkKey: text(path, map, "artworkKey"),
    number: integer(path, map, "number", 999),
    reconnectToken: optionalToken(path, map),
    controlId,
    controlDisplay,
    clockId: text(path, map, "clockId", 1),
    receivedAtMs: integer(path, map, "receivedAtMs"),
    sentAtMs: integer(path, map, "sentAtMs"),
  };
}

/**
 * No picture is a normal answer, given as null; only a picture that does not parse raises.
 */
export function readArtworkRead(path: string, map: JsonMap): ArtworkReadAnswer {
  const artwork = map.artwork;
  if (artwork === null || artwork === undefined) return { artwork: null };
  try {
    return { artwork: DisplayArtwork.fromJson(artwork) };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ProtocolError(`${path}: the TV's "artwork" is not an artwork (${reason})`);
  }
}

export function readNumber(path: string, map: JsonMap): number {
  return integer(path, map, "number", 999);
}

/**
 * Has no result to hand on: returning at all means the TV agreed.
 */
export function readOk(path: string, map: JsonMap): void {
  if (map.ok !== true) throw fault(path, "ok");
}
