// A pack folder on the phone's side: every file whose path a pack may hold, with its size and
// SHA-256 (streamed, never read whole), as the manifest the TV is sent.
import { readdir, stat } from "node:fs/promises";
import { basename, join, relative, sep } from "node:path";
import { isJsonMap } from "../../display/common/json-fields.js";
import {
  ResourceManifest,
  type ResourceType,
  resourcePath,
} from "../../display/node/resources/manifest.js";
import { fileDigest } from "../../display/node/resources/pack-files.js";

export interface PackFolder {
  readonly manifest: ResourceManifest;
  /** The manifest as it is sent. */
  readonly json: Readonly<Record<string, unknown>>;
  /** Where each manifest path's file is on this machine. */
  readonly files: ReadonlyMap<string, string>;
  /** Files in the folder that no pack may hold, left out. */
  readonly skipped: readonly string[];
}

export interface PackOptions {
  /** The pack's display name; the folder's name when left out. */
  readonly name?: string | undefined;
  /** "blind" (a voice pack) unless given. */
  readonly type?: ResourceType | undefined;
  /** Told after each file is hashed. */
  readonly onFile?: (done: number, total: number) => void;
}

/** Reads the folder into a manifest; a folder that makes no valid pack fails with the reason. */
export async function readPackFolder(
  folder: string,
  options: PackOptions = {},
): Promise<PackFolder> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = new Map<string, string>();
  const skipped: string[] = [];
  const candidates = entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
  const listed: { path: string; size: number; sha256: string }[] = [];
  let done = 0;
  for (const file of candidates) {
    const path = relative(folder, file).split(sep).join("/");
    if (path === "index.json" || !resourcePath(path)) {
      skipped.push(path);
      continue;
    }
    const size = (await stat(file)).size;
    if (size === 0) {
      skipped.push(path);
      continue;
    }
    listed.push({ path, size, sha256: await fileDigest(file) });
    files.set(path, file);
    options.onFile?.(++done, candidates.length);
  }
  const json = {
    version: 1,
    name: options.name ?? basename(folder),
    type: options.type ?? "blind",
    files: listed,
  };
  const manifest = ResourceManifest.parse(json);
  return { manifest, json, files, skipped };
}

/** Whether a value is the TV's plan answer. */
export function isPlanAnswer(
  value: unknown,
): value is { id: string; missing: string[]; complete: boolean } {
  return (
    isJsonMap(value) &&
    typeof value.id === "string" &&
    Array.isArray(value.missing) &&
    value.missing.every((path) => typeof path === "string") &&
    typeof value.complete === "boolean"
  );
}
