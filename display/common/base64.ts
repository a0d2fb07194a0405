// Strict Base64 (RFC 4648, standard alphabet with padding) and unpadded base64url. The
// globals atob/btoa are forgiving (white space, missing padding) and slow on large pictures,
// so the codec is our own.
import { FormatError } from "./errors.js";

const STANDARD = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const URL_SAFE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

function decodingTable(alphabet: string): Int16Array {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
}

const STANDARD_TABLE = decodingTable(STANDARD);
const URL_SAFE_TABLE = decodingTable(URL_SAFE);

function encode(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  const parts: string[] = [];
  let chunk = "";
  const full = bytes.length - (bytes.length % 3);
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    chunk +=
      alphabet[n >>> 18]! +
      alphabet[(n >>> 12) & 63]! +
      alphabet[(n >>> 6) & 63]! +
      alphabet[n & 63]!;
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = "";
    }
  }
  const rest = bytes.length - full;
  if (rest === 1) {
    const n = bytes[full]! << 16;
    chunk += alphabet[n >>> 18]! + alphabet[(n >>> 12) & 63]! + (pad ? "==" : "");
  } else if (rest === 2) {
    const n = (bytes[full]! << 16) | (bytes[full + 1]! << 8);
    chunk += alphabet[n >>> 18]! + alphabet[(n >>> 12) & 63]! + alphabet[(n >>> 6) & 63]!;
    if (pad) chunk += "=";
  }
  parts.push(chunk);
  return parts.join("");
}

function decode(text: string, table: Int16Array, padded: boolean, what: string): Uint8Array {
  let end = text.length;
  if (padded) {
    if (end % 4 !== 0) throw new FormatError(`Invalid ${what}`);
    if (end > 0 && text.charCodeAt(end - 1) === 61) end--;
    if (end > 0 && text.charCodeAt(end - 1) === 61 && end % 4 === 3) end--;
  } else if (end % 4 === 1) {
    throw new FormatError(`Invalid ${what}`);
  }
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? table[c]! : -1;
    if (v < 0) throw new FormatError(`Invalid ${what}`);
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >>> bits) & 0xff;
    }
  }
  // The bits left over after the last whole byte must be zero in a canonical encoding.
  if (bits > 0 && (acc & ((1 << bits) - 1)) !== 0) throw new FormatError(`Invalid ${what}`);
  return out;
}

export function encodeBase64(bytes: Uint8Array): string {
  return encode(bytes, STANDARD, true);
}

/** Decodes standard padded Base64; anything else raises a format error "Invalid Base64". */
export function decodeBase64(text: string): Uint8Array {
  return decode(text, STANDARD_TABLE, true, "Base64");
}

export function encodeBase64Url(bytes: Uint8Array): string {
  return encode(bytes, URL_SAFE, false);
}

/** Decodes unpadded base64url; anything else raises a format error "Invalid base64url". */
export function decodeBase64Url(text: string): Uint8Array {
  return decode(text, URL_SAFE_TABLE, false, "base64url");
}
