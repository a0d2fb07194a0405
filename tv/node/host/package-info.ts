// The installed package as the host reports it: name, version and build number, from the
// package.json of this installation.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { FormatError } from "../../../display/common/errors.js";
import { isJsonMap } from "../../../display/common/json-fields.js";

export interface PackageInfo {
  readonly name: string;
  readonly version: string;
  readonly buildNumber: number;
}

/**
 * Reads the package description. The build number is package.json's "buildNumber" when it has
 * one; otherwise it is made from the version, major × 1000000 + minor × 1000 + patch, so that
 * every later version has a larger build number.
 */
export function packageInfoFrom(text: string): PackageInfo {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError("Invalid package description");
  }
  if (!isJsonMap(value)) throw new FormatError("Invalid package description");
  const { name, version, buildNumber } = value;
  if (typeof name !== "string" || name === "" || typeof version !== "string") {
    throw new FormatError("Invalid package description");
  }
  if (typeof buildNumber === "number" && Number.isSafeInteger(buildNumber) && buildNumber >= 0) {
    return { name, version, buildNumber };
  }
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?:[-+].*)?$/.exec(version);
  if (parts === null) throw new FormatError("Invalid package version");
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  return { name, version, buildNumber: major * 1_000_000 + minor * 1_000 + patch };
}

/** The package this module belongs to: the nearest package.json above it. */
export function installedPackageInfo(moduleUrl: string = import.meta.url): PackageInfo {
  let directory = dirname(fileURLToPath(moduleUrl));
  for (;;) {
    let text: string | undefined;
    try {
      text = readFileSync(join(directory, "package.json"), "utf8");
    } catch {
      text = undefined;
    }
    if (text !== undefined) return packageInfoFrom(text);
    const parent = dirname(directory);
    if (parent === directory) throw new FormatError("No package description found");
    directory = parent;
  }
}
