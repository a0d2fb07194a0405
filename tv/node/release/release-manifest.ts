// The manifest of a release: the package.json at its root, with the package name, its version
// and the build number that the update channel's "identity" reports once it is installed.
import { join } from "node:path";
import { FormatError } from "../../../display/common/errors.js";
import { isJsonMap } from "../../../display/common/json-fields.js";
import { readTextFile } from "../../../display/node/atomic-file.js";
import { UPDATE_VERSION_PATTERN } from "../update/tv-update-record.js";

export const RELEASE_MANIFEST = "package.json";

export interface ReleaseManifest {
  readonly name: string;
  readonly version: string;
  readonly buildNumber: number;
}

/** The manifest's fields, each checked. */
export function releaseManifestFrom(text: string): ReleaseManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError("Invalid release manifest");
  }
  if (!isJsonMap(value)) throw new FormatError("Invalid release manifest");
  const { name, version, buildNumber } = value;
  if (typeof name !== "string" || !/^[a-z0-9][a-z0-9._-]{0,100}$/.test(name)) {
    throw new FormatError("Invalid release name");
  }
  if (typeof version !== "string" || !UPDATE_VERSION_PATTERN.test(version)) {
    throw new FormatError("Invalid release version");
  }
  if (typeof buildNumber !== "number" || !Number.isSafeInteger(buildNumber) || buildNumber < 1) {
    throw new FormatError("Invalid release build number");
  }
  return { name, version, buildNumber };
}

/** The manifest text a release is made with; also the release's package.json for Node.js. */
export function releaseManifestText(manifest: ReleaseManifest): string {
  return `${JSON.stringify({ ...manifest, private: true, type: "module" }, null, 2)}\n`;
}

export async function readReleaseManifest(folder: string): Promise<ReleaseManifest> {
  const text = await readTextFile(join(folder, RELEASE_MANIFEST));
  if (text === null) throw new FormatError("The release has no manifest");
  return releaseManifestFrom(text);
}
