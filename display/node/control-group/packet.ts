// The wire form of group traffic: one JSON message per UDP datagram, enciphered and
// authenticated with AES-256-GCM under the group's shared key. Only TVs holding the key can read
// or forge group packets. These functions keep no state.
import { isUtf8 } from "node:buffer";
import {
  type CipherGCM,
  createCipheriv,
  createDecipheriv,
  type DecipherGCM,
  randomBytes,
} from "node:crypto";
import { FormatError } from "../../common/errors.js";
import { isJsonMap, type JsonMap } from "../../common/json-fields.js";

/** The largest datagram payload a TV reads; longer texts are refused before parsing. */
export const GROUP_PACKET_LIMIT = 8192;
export const GROUP_ENVELOPE_VERSION = 2;

/** Authenticated but never sent: TVs built with another label cannot read these packets. */
const ASSOCIATED_DATA = Buffer.from("corvanelle-group-v2", "ascii");
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const GROUP_KEY = /^[a-f0-9]{64}$/;

/**
 * Standard padded base64, strictly: Node's decoder skips foreign characters and missing
 * padding, so a text is taken only when it is exactly the encoding of what it decodes to.
 */
function strictBase64(text: string): Buffer | null {
  const bytes = Buffer.from(text, "base64");
  return bytes.toString("base64") === text ? bytes : null;
}

export function isGroupKey(key: unknown): key is string {
  return typeof key === "string" && GROUP_KEY.test(key);
}

// A TV uses one group key for thousands of packets: the last key's bytes are kept rather than
// checked and decoded from hexadecimal for every packet.
let lastKey = "";
let lastKeyBytes: Buffer | null = null;

function groupKeyBytes(key: string): Buffer | null {
  if (key !== lastKey || lastKeyBytes === null) {
    if (!isGroupKey(key)) return null;
    lastKeyBytes = Buffer.from(key, "hex");
    lastKey = key;
  }
  return lastKeyBytes;
}

export function _groupCipher(key: string, nonce: Uint8Array, encipher: true): CipherGCM;
export function _groupCipher(key: string, nonce: Uint8Array, encipher: false): DecipherGCM;
export function _groupCipher(
  key: string,
  nonce: Uint8Array,
  encipher: boolean,
): CipherGCM | DecipherGCM {
  const keyBytes = groupKeyBytes(key);
  if (keyBytes === null || nonce.length !== NONCE_BYTES) {
    throw new FormatError("Invalid group key or nonce");
  }
  const options = { authTagLength: TAG_BYTES };
  const cipher = encipher
    ? createCipheriv("aes-256-gcm", keyBytes, nonce, options)
    : createDecipheriv("aes-256-gcm", keyBytes, nonce, options);
  cipher.setAAD(ASSOCIATED_DATA);
  return cipher;
}

// Nonces come from a pool of secure random bytes, each 12 used once: one call for 12 bytes costs
// as much as the rest of sealing a heartbeat, and its cost hardly grows with the length asked.
const NONCE_POOL_BYTES = NONCE_BYTES * 256;
let noncePool = Buffer.alloc(0);
let nonceOffset = 0;

function freshNonce(): Buffer {
  if (nonceOffset + NONCE_BYTES > noncePool.length) {
    noncePool = randomBytes(NONCE_POOL_BYTES); // a new buffer: nonces handed out stay as they are
    nonceOffset = 0;
  }
  nonceOffset += NONCE_BYTES;
  return noncePool.subarray(nonceOffset - NONCE_BYTES, nonceOffset);
}

/** The payload text of one group packet carrying `message`. */
export function encodeGroupPacket(message: JsonMap, key: string): string {
  const nonce = freshNonce();
  const cipher = _groupCipher(key, nonce, true);
  const sealed = cipher.update(JSON.stringify(message), "utf8");
  cipher.final(); // GCM writes nothing at the end; it only makes the tag
  const data = Buffer.concat([sealed, cipher.getAuthTag()], sealed.length + TAG_BYTES);
  // What JSON.stringify writes for {v, nonce, data}: base64 needs no escaping.
  return `{"v":${GROUP_ENVELOPE_VERSION},"nonce":"${nonce.toString("base64")}","data":"${data.toString("base64")}"}`;
}

/** The length of the payload that `encodeGroupPacket` makes of a plaintext of `bytes` bytes. */
export function groupPacketLength(plaintextBytes: number): number {
  const base64 = (n: number) => Math.ceil(n / 3) * 4;
  // {"v":2,"nonce":"…","data":"…"}
  return 28 + base64(NONCE_BYTES) + base64(plaintextBytes + TAG_BYTES);
}

function hasByteOrderMark(bytes: Buffer): boolean {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

/** The inner message of a payload, or null for anything that is not a valid packet. */
export function decodeGroupPacket(payload: string, key: string): JsonMap | null {
  if (payload.length > GROUP_PACKET_LIMIT) return null;
  try {
    const envelope: unknown = JSON.parse(payload);
    if (!isJsonMap(envelope) || envelope.v !== GROUP_ENVELOPE_VERSION) return null;
    const { nonce, data } = envelope;
    if (typeof nonce !== "string" || typeof data !== "string") return null;
    const nonceBytes = strictBase64(nonce);
    const sealed = strictBase64(data);
    if (nonceBytes === null || sealed === null || sealed.length < TAG_BYTES) return null;
    const decipher = _groupCipher(key, nonceBytes, false);
    const split = sealed.length - TAG_BYTES;
    decipher.setAuthTag(sealed.subarray(split));
    const plaintext = decipher.update(sealed.subarray(0, split));
    decipher.final(); // throws unless the tag is right
    // Only well-formed UTF-8 is read (the decoder alone would replace bad sequences), and a
    // leading byte order mark is skipped, as a UTF-8 TextDecoder does.
    if (!isUtf8(plaintext)) return null;
    const start = hasByteOrderMark(plaintext) ? 3 : 0;
    const message: unknown = JSON.parse(plaintext.toString("utf8", start));
    return isJsonMap(message) ? message : null;
  } catch {
    return null;
  }
}

/** A new 32-character lowercase hexadecimal id from the secure random source. */
export function newControlId(): string {
  return randomBytes(16).toString("hex");
}
