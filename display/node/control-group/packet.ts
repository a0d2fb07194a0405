// The wire form of group traffic: one JSON message per UDP datagram, enciphered and
// authenticated with AES-256-GCM under the group's shared key. Only TVs holding the key can read
// or forge group packets. These functions keep no state.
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

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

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

export function _groupCipher(key: string, nonce: Uint8Array, encipher: true): CipherGCM;
export function _groupCipher(key: string, nonce: Uint8Array, encipher: false): DecipherGCM;
export function _groupCipher(
  key: string,
  nonce: Uint8Array,
  encipher: boolean,
): CipherGCM | DecipherGCM {
  if (!isGroupKey(key) || nonce.length !== NONCE_BYTES) {
    throw new FormatError("Invalid group key or nonce");
  }
  const keyBytes = Buffer.from(key, "hex");
  const options = { authTagLength: TAG_BYTES };
  const cipher = encipher
    ? createCipheriv("aes-256-gcm", keyBytes, nonce, options)
    : createDecipheriv("aes-256-gcm", keyBytes, nonce, options);
  cipher.setAAD(ASSOCIATED_DATA);
  return cipher;
}

/** The payload text of one group packet carrying `message`. */
export function encodeGroupPacket(message: JsonMap, key: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = _groupCipher(key, nonce, true);
  const plaintext = Buffer.from(JSON.stringify(message), "utf8");
  const data = Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
  return JSON.stringify({
    v: GROUP_ENVELOPE_VERSION,
    nonce: nonce.toString("base64"),
    data: data.toString("base64"),
  });
}

/** The length of the payload that `encodeGroupPacket` makes of a plaintext of `bytes` bytes. */
export function groupPacketLength(plaintextBytes: number): number {
  const base64 = (n: number) => Math.ceil(n / 3) * 4;
  // {"v":2,"nonce":"…","data":"…"}
  return 28 + base64(NONCE_BYTES) + base64(plaintextBytes + TAG_BYTES);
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
    const plaintext = Buffer.concat([decipher.update(sealed.subarray(0, split)), decipher.final()]);
    const message: unknown = JSON.parse(strictUtf8.decode(plaintext));
    return isJsonMap(message) ? message : null;
  } catch {
    return null;
  }
}

/** A new 32-character lowercase hexadecimal id from the secure random source. */
export function newControlId(): string {
  return randomBytes(16).toString("hex");
}
