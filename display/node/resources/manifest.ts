// A resource pack's description as phones announce it: the path rules of its files, the type
// rules of its kind, the canonical JSON the TV keeps, and the id (the SHA-256 of that JSON) that
// names the pack's folder. Parsing checks every rule in a fixed order; the first fault wins.
import { createHash } from "node:crypto";
import { FormatError } from "../../common/errors.js";
import { isJsonMap, isWholeNumber } from "../../common/json-fields.js";

export const RESOURCE_TYPES = ["blind", "video", "image"] as const;
export type ResourceType = (typeof RESOURCE_TYPES)[number];

export const NAME_LIMIT = 160;
export const FILE_COUNT_LIMIT = 1024;
export const FILE_SIZE_LIMIT = 536_870_912;
export const PACK_SIZE_LIMIT = 1_073_741_824;
export const INDEX_SIZE_LIMIT = 262_144;
/** The longest file name in UTF-8 bytes: the disk's 255, less the ".upload" of a file arriving. */
export const FILE_NAME_BYTES_LIMIT = 248;

const DIGEST = /^[a-f0-9]{64}$/;
const PATH_SHAPE = /^(?:(?:\d{2}\/)?\d{3}\.mp3|cv_(?:video|image)\.dat|original\/[^/\\]{1,255})$/;
const FOLDER_VOICE = /^0[1-6]\/\d{3}\.mp3$/;
const FLAT_CLIP = /^(\d{3})\.mp3$/;

export interface ResourceFile {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

/** Whether the text is 64 lowercase hexadecimal digits (a digest or a pack id). */
export function isDigest(value: unknown): value is string {
  return typeof value === "string" && DIGEST.test(value);
}

/**
 * Whether a file may sit in a pack at this path. Besides the shapes of the pattern, nothing may
 * climb out of the pack's folder (".."), carry a NUL, name the folder itself ("original/.") or
 * have a name longer than the disk takes.
 */
export function resourcePath(path: string): boolean {
  return (
    PATH_SHAPE.test(path) &&
    !path.includes("..") &&
    !path.includes("\0") &&
    path !== "original/." &&
    nameFits(path)
  );
}

/** The last segment is the only one that can be long ("original/<name>"). */
function nameFits(path: string): boolean {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return Buffer.byteLength(name, "utf8") <= FILE_NAME_BYTES_LIMIT;
}

/** The top-level clip numbers of the two voices: levels 1–99 and 101–199, events 201–204, 211–214. */
function flatVoiceNumber(number: number): boolean {
  return (
    (number >= 1 && number <= 99) ||
    (number >= 101 && number <= 199) ||
    (number >= 201 && number <= 204) ||
    (number >= 211 && number <= 214)
  );
}

/** The number of a top-level `NNN.mp3`, or null for any other path. */
export function flatClipNumber(path: string): number | null {
  const match = FLAT_CLIP.exec(path);
  return match === null ? null : Number(match[1]);
}

/** Whether the path is one a voice pack may hold: a clip of either voice, flat or in a folder. */
export function _blindVoicePath(path: string): boolean {
  if (FOLDER_VOICE.test(path)) return true;
  const number = flatClipNumber(path);
  return number !== null && flatVoiceNumber(number);
}

const TYPE_RULES: Readonly<Record<ResourceType, (paths: readonly string[]) => boolean>> = {
  blind: (paths) => paths.every(_blindVoicePath),
  video: (paths) => paths.includes("cv_video.dat"),
  image: (paths) => paths.includes("cv_image.dat"),
};

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function readFile(value: unknown, seen: Set<string>): ResourceFile {
  if (!isJsonMap(value)) throw new FormatError("Invalid resource file");
  const { path, size, sha256 } = value;
  if (typeof path === "string" && PATH_SHAPE.test(path) && !nameFits(path)) {
    throw new FormatError("Resource file name too long");
  }
  if (
    typeof path !== "string" ||
    !resourcePath(path) ||
    seen.has(path) ||
    !isWholeNumber(size, 1, FILE_SIZE_LIMIT) ||
    !isDigest(sha256)
  ) {
    throw new FormatError("Invalid resource file");
  }
  seen.add(path);
  return Object.freeze({ path, size, sha256 });
}

export class ResourceManifest {
  readonly name: string;
  readonly type: ResourceType;
  /** Sorted by path in code-unit order, no path twice. */
  readonly files: readonly ResourceFile[];
  /** The sum of the files' sizes. */
  readonly bytes: number;
  /** The SHA-256 of the canonical JSON, in lowercase hex: the pack's folder name. */
  readonly id: string;
  private readonly _json: string;

  private constructor(name: string, type: ResourceType, files: readonly ResourceFile[]) {
    this.name = name;
    this.type = type;
    this.files = Object.freeze(files);
    this.bytes = files.reduce((sum, file) => sum + file.size, 0);
    this._json = JSON.stringify({
      version: 1,
      name,
      type,
      files: files.map(({ path, size, sha256 }) => ({ path, size, sha256 })),
    });
    this.id = createHash("sha256").update(this._json, "utf8").digest("hex");
    Object.freeze(this);
  }

  /** Checks a manifest as a phone sent it (or as it was stored) and answers it in canonical form. */
  static parse(value: unknown): ResourceManifest {
    if (
      !isJsonMap(value) ||
      value.version !== 1 ||
      typeof value.name !== "string" ||
      value.name.length < 1 ||
      value.name.length > NAME_LIMIT ||
      !(RESOURCE_TYPES as readonly unknown[]).includes(value.type) ||
      !Array.isArray(value.files)
    ) {
      throw new FormatError("Invalid resource manifest");
    }
    const seen = new Set<string>();
    const files = value.files.map((item: unknown) => readFile(item, seen));
    files.sort((a, b) => compareCodeUnits(a.path, b.path));
    const type = value.type as ResourceType;
    const bytes = files.reduce((sum, file) => sum + file.size, 0);
    if (
      files.length < 1 ||
      files.length > FILE_COUNT_LIMIT ||
      bytes > PACK_SIZE_LIMIT ||
      !TYPE_RULES[type](files.map((file) => file.path))
    ) {
      throw new FormatError("Invalid resource package");
    }
    const manifest = new ResourceManifest(value.name, type, files);
    if (Buffer.byteLength(manifest._json, "utf8") > INDEX_SIZE_LIMIT) {
      throw new FormatError("Resource index too large");
    }
    return manifest;
  }

  /** The canonical JSON: {"version": 1, "name", "type", "files"}, compact, members in order. */
  toJson(): string {
    return this._json;
  }

  /** The entry of this path, if the pack lists it. */
  file(path: string): ResourceFile | undefined {
    return this.files.find((file) => file.path === path);
  }
}
