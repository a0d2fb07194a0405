// The two helpers of every signed document of the account service: reading an envelope's
// document, and making the nonce a validation names.
import { decodeBase64Url, encodeBase64Url } from "../../common/base64.js";
import { FormatError } from "../../common/errors.js";
import { isJsonMap, type JsonMap } from "../../common/json-fields.js";

/** A signed envelope: {"payload", "signature"}, other keys passed along unchanged. */
export type LanEnvelope = JsonMap;

const NONCE_BYTES = 32;
const UTF8 = new TextDecoder("utf-8", { fatal: true });

/** Decodes base64url text, with or without its "=" fill, then UTF-8, then JSON; must be an object. */
export function decodeLanJsonText(text: string): JsonMap {
  const unpadded = text.replace(/={1,2}$/, "");
  const value: unknown = JSON.parse(UTF8.decode(decodeBase64Url(unpadded)));
  if (!isJsonMap(value)) throw new FormatError("Invalid signed document");
  return value;
}

/** The envelope's document; every step's error is raised. */
export function decodeLanPayload(envelope: LanEnvelope): JsonMap {
  const payload = envelope.payload;
  if (typeof payload !== "string") throw new FormatError("Invalid signed document");
  return decodeLanJsonText(payload);
}

/** 32 random bytes as unpadded base64url: 43 characters of [A-Za-z0-9_-]. */
export function newLanNonce(): string {
  const bytes = new Uint8Array(NONCE_BYTES);
  crypto.getRandomValues(bytes);
  return encodeBase64Url(bytes);
}
