// The settings of the build: the account service and its public key, the update endpoint, the
// commands the Linux host runs, and the screen's port. Each has a default and can be replaced
// by an environment variable for deployments and tests; there is no configuration file.
import { FormatError } from "../../display/common/errors.js";

export interface TvSettings {
  /**
   * HTTPS base URL of the account service; its path ends in "/corvanelle/api/tv/account". Empty:
   * no account service, the TV runs in local mode.
   */
  readonly accountServiceUrl: string;
  /** The account service's RSA public key, base64 of a DER SubjectPublicKeyInfo ("" for none). */
  readonly accountPublicKey: string;
  /** A PEM file of certificate authorities trusted for the account service beside the system's. */
  readonly accountCaFile: string;
  /** HTTPS URL of the update endpoint; its path is "/corvanelle/api/tv/latest" ("" for none). */
  readonly updateEndpointUrl: string;
  /** A PEM file of the CA that the update endpoint's certificate chains to ("" for none). */
  readonly updateCaFile: string;
  /** The command that installs a downloaded package (the package path is appended). */
  readonly installCommand: readonly string[] | null;
  /** The command that opens the system's settings. */
  readonly settingsCommand: readonly string[] | null;
  /** The port of the screen server on 127.0.0.1. */
  readonly screenPort: number;
}

type Environment = Readonly<Record<string, string | undefined>>;

interface SettingRow<K extends keyof TvSettings> {
  readonly key: K;
  readonly variable: string;
  readonly fallback: TvSettings[K];
  readonly read: (text: string, variable: string) => TvSettings[K];
}

const text = (value: string): string => value;

function port(value: string, variable: string): number {
  const number = /^\d{1,5}$/.test(value) ? Number(value) : Number.NaN;
  if (!(number >= 1 && number <= 65_535)) throw new FormatError(`Invalid ${variable}`);
  return number;
}

// A command is a JSON array of strings, so that it reaches the OS as an argument vector and no
// shell ever parses it.
function command(value: string, variable: string): readonly string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    parsed = undefined;
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length === 0 ||
    !parsed.every((part) => typeof part === "string") ||
    parsed[0] === ""
  ) {
    throw new FormatError(`Invalid ${variable}: expected a JSON array of strings`);
  }
  return Object.freeze([...parsed]);
}

const row = <K extends keyof TvSettings>(r: SettingRow<K>): SettingRow<K> => r;

// An empty setting is "not configured": a build that is not given real services makes no
// request anywhere, not even a name lookup.
export const SETTING_ROWS = [
  row({
    key: "accountServiceUrl",
    variable: "CORVANELLE_ACCOUNT_URL",
    fallback: "",
    read: text,
  }),
  row({
    key: "accountPublicKey",
    variable: "CORVANELLE_ACCOUNT_PUBLIC_KEY",
    fallback: "",
    read: text,
  }),
  row({
    key: "accountCaFile",
    variable: "CORVANELLE_ACCOUNT_CA_FILE",
    fallback: "",
    read: text,
  }),
  row({
    key: "updateEndpointUrl",
    variable: "CORVANELLE_UPDATE_URL",
    // No endpoint unless one is given: a TV that is not configured asks nobody for updates.
    fallback: "",
    read: text,
  }),
  row({ key: "updateCaFile", variable: "CORVANELLE_UPDATE_CA_FILE", fallback: "", read: text }),
  row({
    key: "installCommand",
    variable: "CORVANELLE_INSTALL_COMMAND",
    fallback: null,
    read: command,
  }),
  row({
    key: "settingsCommand",
    variable: "CORVANELLE_SETTINGS_COMMAND",
    fallback: null,
    read: command,
  }),
  row({ key: "screenPort", variable: "CORVANELLE_SCREEN_PORT", fallback: 14880, read: port }),
] as const;

/** The settings in force: each variable that is set and not empty replaces its default. */
export function readSettings(env: Environment = process.env): TvSettings {
  const settings: Record<string, unknown> = {};
  for (const setting of SETTING_ROWS) {
    const value = env[setting.variable];
    settings[setting.key] =
      value === undefined || value === ""
        ? setting.fallback
        : setting.read(value, setting.variable);
  }
  return Object.freeze(settings) as unknown as TvSettings;
}
