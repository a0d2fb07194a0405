/*
 * Checks the pure rules of a resource pack's description, with no disk or network involved. Valid
 * entries and manifests come from two small builders, and each test changes the one part it is
 * about. The path predicates are tried first on their own, then `ResourceManifest.parse` is run on
 * whole manifests, where the same predicates act inside a longer chain of checks. Accepted
 * manifests are judged by their canonical JSON, id, order and byte sum, refused ones by the
 * message of the first check that fails.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { _blindVoicePath, ResourceManifest, resourcePath } from "./manifest.js";

/**
 * Parsing checks a digest's shape and never compares it with file contents, so 64 times "a" will
 * do for any file.
 */
const DIGEST = "a".repeat(64);
const file = (path: string, size = 10, sha256 = DIGEST) => ({ path, size, sha256 });
/**
 * `files` is `unknown` so that malformed lists can be passed too. `changes` is spread last and
 * therefore overrides the defaults. The default type "blind" admits voice clips alone, so a
 * manifest with `original/` paths has to set another type to be accepted.
 */
const manifest = (files: unknown, changes: Record<string, unknown> = {}) => ({
  version: 1,
  name: "House voice",
  type: "blind",
  files,
  ...changes,
});

// The path is judged without the pack's type: "999.mp3" passes here although no blind pack may
// hold it. The name limit counts UTF-8 bytes, and "音" takes three: 82 of them make 246 and fit in
// 248, while 83 make 249 and do not.
describe("resourcePath", () => {
  it.each([
    "001.mp3",
    "999.mp3",
    "05/002.mp3",
    "99/000.mp3",
    "cv_video.dat",
    "cv_image.dat",
    "original/intro.wav",
    "original/ spaced name ",
    // The longest name that still fits the disk as "<name>.upload" while it arrives.
    `original/${"x".repeat(248)}`,
    `original/${"音".repeat(82)}`,
    "original/.hidden",
  ])("allows %j", (path) => {
    expect(resourcePath(path)).toBe(true);
  });

  // The name of 256 characters already fails the pattern, which stops at 255; the one of 249
  // passes the pattern and is stopped by the byte limit. Two dots are refused anywhere in the
  // path, hence "a..b" as well. In JavaScript `$` without the `m` flag does not match before a
  // final newline, and `\d` takes ASCII digits alone.
  it.each([
    ["a two-digit clip", "01/1.mp3"],
    ["a four-digit clip", "0001.mp3"],
    ["a three-digit folder", "001/001.mp3"],
    ["upper case", "001.MP3"],
    ["a leading slash", "/001.mp3"],
    ["an absolute path", "/etc/passwd"],
    ["a nested original", "original/a/b"],
    ["a climb out of original", "original/../x"],
    ["two dots inside a name", "original/a..b"],
    ["the folder itself", "original/."],
    ["the parent", "original/.."],
    ["a backslash", "original/a\\b"],
    ["a NUL", "original/a\u0000b"],
    ["a name too long", `original/${"x".repeat(256)}`],
    ["a name with no room for the upload suffix", `original/${"x".repeat(249)}`],
    ["a name of few characters but too many bytes", `original/${"音".repeat(83)}`],
    ["an empty original name", "original/"],
    ["another data file", "cv_audio.dat"],
    ["a trailing newline", "001.mp3\n"],
    ["non-ASCII digits", "٠٠١.mp3"],
  ])("refuses %s", (_name, path) => {
    expect(resourcePath(path)).toBe(false);
  });
});

describe("_blindVoicePath", () => {
  // The flat numbers sit on both sides of each gap in the voice ranges. Those ranges do not apply
  // inside folders 01 to 06, where any three digits pass, so "01/000.mp3" is accepted and
  // "000.mp3" is not.
  it.each([
    ["001.mp3", true],
    ["099.mp3", true],
    ["100.mp3", false],
    ["101.mp3", true],
    ["199.mp3", true],
    ["200.mp3", false],
    ["201.mp3", true],
    ["204.mp3", true],
    ["205.mp3", false],
    ["210.mp3", false],
    ["211.mp3", true],
    ["214.mp3", true],
    ["215.mp3", false],
    ["000.mp3", false],
    ["01/000.mp3", true],
    ["06/999.mp3", true],
    ["00/001.mp3", false],
    ["07/001.mp3", false],
    ["cv_video.dat", false],
    ["original/a.mp3", false],
  ])("%s → %s", (path, expected) => {
    expect(_blindVoicePath(path)).toBe(expected);
  });
});

describe("ResourceManifest.parse", () => {
  it("sorts, drops extra members and names the pack by the SHA-256 of its canonical JSON", () => {
    const parsed = ResourceManifest.parse(
      manifest([{ ...file("201.mp3", 3, "b".repeat(64)), note: "dropped" }, file("001.mp3", 5)]),
    );
    // Spelled out by hand to pin member order and spacing: the id is the hash of exactly these
    // bytes, so a change in either would give the same pack another id and folder name.
    const canonical =
      '{"version":1,"name":"House voice","type":"blind","files":[' +
      `{"path":"001.mp3","size":5,"sha256":"${DIGEST}"},` +
      `{"path":"201.mp3","size":3,"sha256":"${"b".repeat(64)}"}]}`;
    expect(parsed.toJson()).toBe(canonical);
    expect(parsed.id).toBe(createHash("sha256").update(canonical).digest("hex"));
    expect(parsed.bytes).toBe(8);
    const reordered = ResourceManifest.parse(
      manifest([file("001.mp3", 5), file("201.mp3", 3, "b".repeat(64))], { extra: true }),
    );
    expect(reordered.id).toBe(parsed.id);
  });

  // "B" (0x42) comes before "a" (0x61) by code unit, whereas a locale's order would usually put
  // "a" first. The order goes into the hashed JSON, so it must not depend on the device's
  // language.
  it("sorts by code unit, not by locale", () => {
    const parsed = ResourceManifest.parse(
      manifest([file("original/b"), file("original/B"), file("cv_video.dat"), file("original/a")], {
        type: "video",
      }),
    );
    expect(parsed.files.map((entry) => entry.path)).toEqual([
      "cv_video.dat",
      "original/B",
      "original/a",
      "original/b",
    ]);
  });

  const many = (count: number, size = 1) =>
    Array.from({ length: count }, (_, index) => file(`original/${index}`, size));

  // The order of the checks decides the message: manifest fields, then each file, then the package
  // as a whole. A name of 249 bytes gets its own message because its length is tested before the
  // general path check. The size rows go one byte past their limits: 536,870,912 × 2 + 1 is
  // 1,073,741,825.
  it.each([
    ["not an object", [], "Invalid resource manifest"],
    ["version 2", manifest([file("001.mp3")], { version: 2 }), "Invalid resource manifest"],
    ["an empty name", manifest([file("001.mp3")], { name: "" }), "Invalid resource manifest"],
    [
      "a 161-unit name",
      manifest([file("001.mp3")], { name: "n".repeat(161) }),
      "Invalid resource manifest",
    ],
    [
      "an unknown type",
      manifest([file("001.mp3")], { type: "music" }),
      "Invalid resource manifest",
    ],
    ["files not a list", manifest({}), "Invalid resource manifest"],
    ["a file that is no object", manifest(["001.mp3"]), "Invalid resource file"],
    ["a bad path", manifest([file("original/../x")]), "Invalid resource file"],
    [
      "a name longer than the disk takes",
      manifest([file(`original/${"x".repeat(249)}`)], { type: "video" }),
      "Resource file name too long",
    ],
    ["a repeated path", manifest([file("001.mp3"), file("001.mp3")]), "Invalid resource file"],
    ["size 0", manifest([file("001.mp3", 0)]), "Invalid resource file"],
    ["size over 512 MiB", manifest([file("001.mp3", 536_870_913)]), "Invalid resource file"],
    ["a fractional size", manifest([file("001.mp3", 1.5)]), "Invalid resource file"],
    [
      "an upper-case digest",
      manifest([file("001.mp3", 1, "A".repeat(64))]),
      "Invalid resource file",
    ],
    ["a short digest", manifest([file("001.mp3", 1, "a".repeat(63))]), "Invalid resource file"],
    ["no files", manifest([]), "Invalid resource package"],
    ["1025 files", manifest(many(1025), { type: "image" }), "Invalid resource package"],
    [
      "more than 1 GiB",
      manifest([file("001.mp3", 536_870_912), file("002.mp3", 536_870_912), file("003.mp3", 1)]),
      "Invalid resource package",
    ],
    [
      "a blind pack with 200.mp3",
      manifest([file("001.mp3"), file("200.mp3")]),
      "Invalid resource package",
    ],
    ["a blind pack with a video", manifest([file("cv_video.dat")]), "Invalid resource package"],
    [
      "a video pack without its video",
      manifest([file("original/a")], { type: "video" }),
      "Invalid resource package",
    ],
    [
      "an image pack without its image",
      manifest([file("cv_video.dat")], { type: "image" }),
      "Invalid resource package",
    ],
  ])("refuses %s", (_name, value, message) => {
    expect(() => ResourceManifest.parse(value)).toThrow(message);
  });

  // Both limits are inclusive: 1023 + 1 files, and 2 × 536,870,912 bytes. Sizes are just declared
  // numbers here, so no such data has to exist.
  it("takes exactly 1024 files and exactly 1 GiB", () => {
    const parsed = ResourceManifest.parse(
      manifest([...many(1023), file("cv_image.dat")], { type: "image" }),
    );
    expect(parsed.files).toHaveLength(1024);
    const full = ResourceManifest.parse(
      manifest([file("001.mp3", 536_870_912), file("002.mp3", 536_870_912)]),
    );
    expect(full.bytes).toBe(1_073_741_824);
  });

  it("refuses a canonical index over 256 KiB", () => {
    // Each path has 9 + 4 + 200 = 213 characters, which makes an entry of 310 bytes, or about
    // 311,000 for the thousand with their commas, over the limit of 262,144. The 1001 files, their
    // names and their sizes stay within the other limits, so the index size is what refuses the
    // pack.
    const long = (index: number) => `original/${String(index).padStart(4, "0")}${"x".repeat(200)}`;
    const files = [
      file("cv_image.dat"),
      ...Array.from({ length: 1000 }, (_, index) => file(long(index))),
    ];
    expect(() => ResourceManifest.parse(manifest(files, { type: "image" }))).toThrow(
      "Resource index too large",
    );
  });
});
