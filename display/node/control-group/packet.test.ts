import { createCipheriv, randomBytes } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { encodeBase64 } from "../../common/base64.js";
import { FormatError } from "../../common/errors.js";
import {
  _groupCipher,
  decodeGroupPacket,
  encodeGroupPacket,
  GROUP_PACKET_LIMIT,
  groupPacketLength,
  newControlId,
} from "./packet.js";

const KEY = "0f".repeat(32);
const OTHER_KEY = "a1".repeat(32);
const MESSAGE = { protocol: 2, type: "heartbeat", text: "Sieger 冠军 🏆" };

/** An envelope around bytes sealed under KEY with our label: for plaintexts encode would not make. */
function sealRaw(plaintext: Uint8Array, nonce = randomBytes(12)): string {
  const cipher = _groupCipher(KEY, nonce, true);
  const data = Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
  return JSON.stringify({ v: 2, nonce: encodeBase64(nonce), data: encodeBase64(data) });
}

function envelope(payload: string): Record<string, unknown> {
  return JSON.parse(payload) as Record<string, unknown>;
}

/** The payload with one base64 character of a field flipped to another valid one. */
function flipped(payload: string, field: "nonce" | "data"): string {
  const outer = envelope(payload);
  const text = outer[field] as string;
  const at = 2;
  const swapped = text[at] === "A" ? "B" : "A";
  return JSON.stringify({ ...outer, [field]: text.slice(0, at) + swapped + text.slice(at + 1) });
}

describe("encodeGroupPacket and decodeGroupPacket", () => {
  it("round-trips a message as a compact envelope, fresh nonce each time", () => {
    const first = encodeGroupPacket(MESSAGE, KEY);
    const second = encodeGroupPacket(MESSAGE, KEY);
    expect(first).not.toBe(second);
    expect(Object.keys(envelope(first))).toEqual(["v", "nonce", "data"]);
    expect(first).not.toMatch(/\s/);
    expect((envelope(first).nonce as string).length).toBe(16);
    expect(decodeGroupPacket(first, KEY)).toEqual(MESSAGE);
    expect(decodeGroupPacket(second, KEY)).toEqual(MESSAGE);
  });

  it("never repeats a nonce, across many packets", () => {
    const nonces = new Set<unknown>();
    for (let i = 0; i < 1_000; i++) nonces.add(envelope(encodeGroupPacket(MESSAGE, KEY)).nonce);
    expect(nonces.size).toBe(1_000);
  });

  it("knows the length of the payload it makes", () => {
    for (const text of ["", "x", "xy", "€".repeat(500)]) {
      const message = { text };
      const bytes = Buffer.byteLength(JSON.stringify(message));
      expect(encodeGroupPacket(message, KEY).length).toBe(groupPacketLength(bytes));
    }
  });

  it("decodes a payload of exactly 8192 characters and refuses 8193", () => {
    // Pad the envelope with a trailing key after "data" to reach an exact length.
    const base = encodeGroupPacket(MESSAGE, KEY).slice(0, -1);
    const padTo = (length: number) => `${base},"x":"${"p".repeat(length - base.length - 8)}"}`;
    expect(padTo(GROUP_PACKET_LIMIT).length).toBe(GROUP_PACKET_LIMIT);
    expect(decodeGroupPacket(padTo(GROUP_PACKET_LIMIT), KEY)).toEqual(MESSAGE);
    expect(decodeGroupPacket(padTo(GROUP_PACKET_LIMIT + 1), KEY)).toBeNull();
  });

  const valid = encodeGroupPacket(MESSAGE, KEY);
  const outer = envelope(valid);
  const data = Buffer.from(outer.data as string, "base64");
  const refusals: [string, () => string, string?][] = [
    ["over 8192 characters", () => " ".repeat(8193)],
    ["not JSON", () => "{nonce"],
    ["a JSON array", () => JSON.stringify([outer])],
    ["a JSON string", () => JSON.stringify("hello")],
    ['"v" 1', () => JSON.stringify({ ...outer, v: 1 })],
    ['"v" "2"', () => JSON.stringify({ ...outer, v: "2" })],
    ['missing "nonce"', () => JSON.stringify({ v: 2, data: outer.data })],
    ['missing "data"', () => JSON.stringify({ v: 2, nonce: outer.nonce })],
    ['numeric "data"', () => JSON.stringify({ ...outer, data: 12 })],
    ["bad base64 in the nonce", () => JSON.stringify({ ...outer, nonce: "%%%%%%%%%%%%%%%%" })],
    [
      "unpadded base64 data",
      () => JSON.stringify({ ...outer, data: (outer.data as string).replace(/=+$/, "") }),
    ],
    [
      "data with a line break",
      () =>
        JSON.stringify({
          ...outer,
          data: `${(outer.data as string).slice(0, 8)}\n${(outer.data as string).slice(8)}`,
        }),
    ],
    ["an 11-byte nonce", () => JSON.stringify({ ...outer, nonce: encodeBase64(randomBytes(11)) })],
    ["a 13-byte nonce", () => JSON.stringify({ ...outer, nonce: encodeBase64(randomBytes(13)) })],
    ["another key", () => valid, OTHER_KEY],
    ["an uppercase key", () => valid, KEY.toUpperCase()],
    ["a short key", () => valid, KEY.slice(2)],
    ["one changed byte of the data", () => flipped(valid, "data")],
    ["one changed byte of the nonce", () => flipped(valid, "nonce")],
    [
      "a truncated tag",
      () => JSON.stringify({ ...outer, data: encodeBase64(data.subarray(0, -1)) }),
    ],
    [
      "data shorter than a tag",
      () => JSON.stringify({ ...outer, data: encodeBase64(data.subarray(0, 8)) }),
    ],
    ["invalid UTF-8 plaintext", () => sealRaw(Uint8Array.from([0x7b, 0xff, 0x7d]))],
    ["a plaintext that is an array", () => sealRaw(Buffer.from("[1,2]"))],
    ["a plaintext that is null", () => sealRaw(Buffer.from("null"))],
    ["a plaintext that is not JSON", () => sealRaw(Buffer.from("{x"))],
    [
      "a plaintext sealed under another label",
      () => {
        const nonce = randomBytes(12);
        const cipher = createCipheriv("aes-256-gcm", Buffer.from(KEY, "hex"), nonce);
        cipher.setAAD(Buffer.from("corvanelle-group-v1", "ascii"));
        const sealed = Buffer.concat([cipher.update("{}"), cipher.final(), cipher.getAuthTag()]);
        return JSON.stringify({ v: 2, nonce: encodeBase64(nonce), data: encodeBase64(sealed) });
      },
    ],
  ];

  it.each(refusals)("gives nothing for %s", (_name, payload, key = KEY) => {
    expect(decodeGroupPacket(payload(), key)).toBeNull();
  });

  it("accepts a plaintext object sealed by hand, so the table's refusals are the faults named", () => {
    expect(decodeGroupPacket(sealRaw(Buffer.from('{"a":1}')), KEY)).toEqual({ a: 1 });
    // A leading byte order mark is not part of the text.
    expect(decodeGroupPacket(sealRaw(Buffer.from('\ufeff{"a":1}')), KEY)).toEqual({ a: 1 });
  });

  it("reads each packet under the key it is given when keys change between packets", () => {
    const other = encodeGroupPacket(MESSAGE, OTHER_KEY);
    for (const [payload, key, expected] of [
      [valid, KEY, MESSAGE],
      [other, KEY, null],
      [other, OTHER_KEY, MESSAGE],
      [valid, OTHER_KEY, null],
      [valid, KEY, MESSAGE],
    ] as const) {
      expect(decodeGroupPacket(payload, key)).toEqual(expected);
    }
  });

  it.each([
    ["uppercase", KEY.toUpperCase()],
    ["63 characters", KEY.slice(1)],
    ["non-hexadecimal", "g".repeat(64)],
  ])("refuses to encode under a key that is %s", (_name, key) => {
    expect(() => encodeGroupPacket(MESSAGE, key)).toThrow(
      new FormatError("Invalid group key or nonce"),
    );
  });

  it("refuses a cipher with a nonce that is not 12 bytes", () => {
    expect(() => _groupCipher(KEY, new Uint8Array(11), true)).toThrow(FormatError);
    expect(() => _groupCipher(KEY, new Uint8Array(13), false)).toThrow(FormatError);
  });
});

describe("newControlId", () => {
  it("is 32 lowercase hexadecimal characters and differs each time", () => {
    const ids = new Set(Array.from({ length: 100 }, () => newControlId()));
    expect(ids.size).toBe(100);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });

  it("writes a byte below 16 with a leading zero", async () => {
    vi.resetModules();
    vi.doMock("node:crypto", async (original) => ({
      ...(await original<typeof import("node:crypto")>()),
      randomBytes: (n: number) => Buffer.alloc(n, 0x0a),
    }));
    const packet = await import("./packet.js");
    expect(packet.newControlId()).toBe("0a".repeat(16));
    vi.doUnmock("node:crypto");
  });
});
