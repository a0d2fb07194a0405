// `TvUpdate`: one build that the update endpoint offers, built only from an endpoint answer
// that passes every rule, so that a value of this type is always safe to offer and download.

export const UPDATE_VERSION_PATTERN = /^\d+\.\d+\.\d+(?:[+-][A-Za-z0-9.-]+)?$/;
const SHA256_PATTERN = /^[a-fA-F0-9]{64}$/;
const NOTES_LIMIT = 1000;

/** Whether `text` is a URL the update may fetch: HTTPS, with a host and no user info. */
export function allowedUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    url.protocol === "https:" && url.hostname !== "" && url.username === "" && url.password === ""
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class TvUpdate {
  readonly version: string;
  readonly buildNumber: number;
  readonly packageName: string;
  readonly url: string;
  /** Lower-case hexadecimal. */
  readonly sha256: string;
  readonly notes: string;

  private constructor(fields: Readonly<Omit<TvUpdate, never>>) {
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.packageName = fields.packageName;
    this.url = fields.url;
    this.sha256 = fields.sha256;
    this.notes = fields.notes;
    Object.freeze(this);
  }

  /**
   * The update an endpoint answer publishes for the installed package, or null when the answer
   * breaks any rule or offers no newer build.
   */
  static fromJson(
    answer: unknown,
    installedBuild: number,
    installedPackage: string,
  ): TvUpdate | null {
    if (!isRecord(answer) || answer.status !== "published") return null;
    const { packageName, version, buildNumber, url, sha256, notes } = answer;
    if (packageName !== installedPackage) return null;
    if (typeof version !== "string" || !UPDATE_VERSION_PATTERN.test(version)) return null;
    if (typeof buildNumber !== "number" || !Number.isSafeInteger(buildNumber)) return null;
    if (buildNumber <= installedBuild) return null;
    if (typeof url !== "string" || !allowedUrl(url)) return null;
    if (typeof sha256 !== "string" || !SHA256_PATTERN.test(sha256)) return null;
    if (typeof notes !== "string" || [...notes].length > NOTES_LIMIT) return null;
    return new TvUpdate({
      version,
      buildNumber,
      packageName,
      url,
      sha256: sha256.toLowerCase(),
      notes,
    });
  }
}
