// The command line of corvanelle-ctl, read into one value. Pure: the environment and the home
// directory are passed in, and every fault is a UsageError with a message for the user.
import { type ParseArgsConfig, parseArgs } from "node:util";
import {
  isTvRemoteKey,
  TV_REMOTE_KEYS,
  type TvRemoteKey,
} from "../../display/common/remote-key.js";
import { RESOURCE_TYPES, type ResourceType } from "../../display/node/resources/manifest.js";
import { PLAYBACK_MODES, type PlaybackMode } from "../../display/node/resources/voice-settings.js";
import { VOICE_TEST_LANGUAGES } from "../../display/node/resources/voice-test.js";
import {
  GROUP_COMMAND_OPTIONS,
  GROUP_HELP,
  type GroupCliCommand,
  readGroupCommand,
} from "./cli-group-args.js";

export const DEFAULT_TV = "http://127.0.0.1:14877";
export const DEFAULT_FOLLOW_INTERVAL_MS = 3_000;

export class UsageError extends Error {
  override readonly name = "UsageError";
}

export type CliCommand =
  | { readonly kind: "help" }
  | { readonly kind: "identity" }
  | { readonly kind: "pair"; readonly code: string | undefined }
  | { readonly kind: "state" }
  | {
      readonly kind: "push";
      readonly file: string;
      readonly follow: boolean;
      readonly intervalMs: number;
      /** Pushes before a follow stops; none: until interrupted. */
      readonly count: number | undefined;
      readonly preserveMissingArtwork: boolean;
    }
  | {
      readonly kind: "artwork-upload";
      /** None: the shown tournament's artworkKey. */
      readonly key: string | undefined;
      readonly images: Readonly<Partial<Record<"background" | "logo" | "note", string>>>;
      readonly tournamentId: string | undefined;
      readonly preserveMissingArtwork: boolean;
    }
  | { readonly kind: "artwork-read"; readonly outDirectory: string | undefined }
  | { readonly kind: "number"; readonly number: number }
  | { readonly kind: "key"; readonly key: TvRemoteKey }
  | GroupCliCommand
  | {
      readonly kind: "voice-upload";
      readonly folder: string;
      readonly name: string | undefined;
      readonly type: ResourceType | undefined;
    }
  | { readonly kind: "voice-status" }
  | {
      readonly kind: "voice-settings";
      /** The members to change; none given shows the settings. */
      readonly values: Readonly<Record<string, unknown>>;
      /** A pack named by a prefix of its id or by its name, resolved against the TV's list. */
      readonly pack: string | undefined;
    }
  | {
      readonly kind: "voice-test";
      /** The modes to try in turn; every mode the TV offers when none is given. */
      readonly mode: PlaybackMode | undefined;
      readonly language: string;
      /** Apply the first mode that completes without asking. */
      readonly heard: boolean;
    };

export interface CliInvocation {
  /** The TV's origin, "http://host:port" or "https://host:port". */
  readonly tv: string;
  readonly credentialsPath: string;
  /** SHA-256 fingerprint of the TV's certificate, for an https address. */
  readonly pin: string | undefined;
  /** Send a control ticket of the signed-in customer (corvanelle-ctl account login). */
  readonly account: boolean;
  readonly timeoutMs: number | undefined;
  readonly command: CliCommand;
}

export const HELP = `corvanelle-ctl: drive a Corvanelle TV over the LAN, as a phone does

Usage: corvanelle-ctl [options] <command> [arguments]

Commands:
  identity                 show the TV's identity (needs no pairing)
  pair --code CODE         pair with the six-digit code the TV shows; keeps the credential
  pair --by-address        pair without a code (only a controller the TV already trusts)
  state                    show the TV's tournament as it stands now
  push FILE                push a tournament JSON file
      --follow             keep pushing every few seconds with an increasing sequence
      --interval SECONDS   seconds between follow pushes (default 3)
      --count N            stop a follow after N pushes
      --preserve-missing-artwork
  artwork upload           upload the tournament's artwork
      --key KEY            artwork key (default: the shown tournament's artworkKey)
      --background FILE, --logo FILE, --note FILE   pictures (1 MiB each at most)
      --tournament-id ID   match the tournament by id instead of by this session
      --preserve-missing   keep the pictures this upload leaves out
  artwork read [--out DIR] show the shown tournament's artwork; write its pictures to DIR
  number N                 set the TV's number (1 to 999)
  key KEY                  press a remote key: ${TV_REMOTE_KEYS.join(", ")}
${GROUP_HELP}
  voice upload DIR         upload the voice pack in DIR (NNN.mp3 clips, or 01/ to 06/ folders);
                           sends only what the TV lacks, so an interrupted upload continues
      --name NAME          the pack's name (default: the folder's name)
      --type TYPE          ${RESOURCE_TYPES.join(", ")} (default blind)
  voice status             show the voice settings and the TV's packs
  voice settings           change the voice settings (none given: show them)
      --enabled, --disabled   voice on or off
      --pack PACK          the pack: its id, the start of its id, or its name
      --volume N           0 to 100
      --gender 1|2         which of the pack's two voices speaks
      --mode MODE          playback mode: ${PLAYBACK_MODES.join(", ")}
  voice test               play the TV's test sound in each playback mode and keep the mode
                           you heard
      --mode MODE          try only this mode
      --language LANG      ${VOICE_TEST_LANGUAGES.join(", ")} (default en)
      --heard              keep the first mode that plays through, without asking

Options:
  --tv ADDRESS             the TV: host, host:port or URL (default ${DEFAULT_TV},
                           or CORVANELLE_TV)
  --credentials FILE       where the credential is kept (owner-only; default
                           $XDG_CONFIG_HOME/corvanelle-ctl/credentials.json,
                           or CORVANELLE_CTL_CREDENTIALS)
  --pin SHA256             fingerprint of the TV's certificate, for an https:// address
  --timeout MS             time limit of one request
  --account                send a control ticket of the customer signed in with
                           "corvanelle-ctl account login" (a TV with an account service)
  -h, --help               show this text

  corvanelle-ctl account --help   the account service's commands (sign in, confirm a TV's
                                  QR code, tickets, unlinking)
  corvanelle-ctl lan --help       the secure port with the account's grants: the lease, the
                                  policy relay, and secured groups (group create)
`;

const OPTIONS = {
  tv: { type: "string" },
  credentials: { type: "string" },
  pin: { type: "string" },
  timeout: { type: "string" },
  account: { type: "boolean" },
  help: { type: "boolean", short: "h" },
  code: { type: "string" },
  "by-address": { type: "boolean" },
  follow: { type: "boolean" },
  interval: { type: "string" },
  count: { type: "string" },
  "preserve-missing-artwork": { type: "boolean" },
  "preserve-missing": { type: "boolean" },
  key: { type: "string" },
  background: { type: "string" },
  logo: { type: "string" },
  note: { type: "string" },
  "tournament-id": { type: "string" },
  out: { type: "string" },
  value: { type: "string" },
  id: { type: "string" },
  base: { type: "string" },
  name: { type: "string" },
  type: { type: "string" },
  enabled: { type: "boolean" },
  disabled: { type: "boolean" },
  pack: { type: "string" },
  volume: { type: "string" },
  gender: { type: "string" },
  mode: { type: "string" },
  language: { type: "string" },
  heard: { type: "boolean" },
} as const satisfies ParseArgsConfig["options"];

type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>["values"];

/** Which options each command takes; the global ones are allowed everywhere. */
const COMMAND_OPTIONS: Readonly<Record<string, readonly (keyof typeof OPTIONS)[]>> = {
  identity: [],
  pair: ["code", "by-address"],
  state: [],
  push: ["follow", "interval", "count", "preserve-missing-artwork"],
  "artwork upload": ["key", "background", "logo", "note", "tournament-id", "preserve-missing"],
  "artwork read": ["out"],
  number: [],
  key: [],
  ...GROUP_COMMAND_OPTIONS,
  "voice upload": ["name", "type"],
  "voice status": [],
  "voice settings": ["enabled", "disabled", "pack", "volume", "gender", "mode"],
  "voice test": ["mode", "language", "heard"],
};
const GLOBAL_OPTIONS: readonly (keyof typeof OPTIONS)[] = [
  "tv",
  "credentials",
  "pin",
  "timeout",
  "account",
  "help",
];

export interface CliEnvironment {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly home: string;
}

export function parseCli(argv: readonly string[], environment: CliEnvironment): CliInvocation {
  let parsed: { values: Values; positionals: string[] };
  try {
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  const common = {
    tv: normalizeTvAddress(values.tv ?? environment.env.CORVANELLE_TV ?? DEFAULT_TV),
    credentialsPath: values.credentials ?? defaultCredentialsPath(environment),
    pin: values.pin,
    account: values.account === true,
    timeoutMs:
      values.timeout === undefined ? undefined : positiveNumber(values.timeout, "--timeout"),
  };
  if (values.help === true || positionals.length === 0) {
    return { ...common, command: { kind: "help" } };
  }
  const [name, ...rest] = positionals;
  const commandName =
    name === "artwork" || name === "voice" || name === "group"
      ? `${name} ${rest.shift() ?? ""}`
      : name!;
  const allowed = COMMAND_OPTIONS[commandName];
  if (allowed === undefined) throw new UsageError(`Unknown command "${commandName.trim()}"`);
  for (const option of Object.keys(values) as (keyof typeof OPTIONS)[]) {
    if (!allowed.includes(option) && !GLOBAL_OPTIONS.includes(option)) {
      throw new UsageError(`"${commandName}" does not take --${option}`);
    }
  }
  return { ...common, command: readCommand(commandName, rest, values) };
}

function readCommand(name: string, args: string[], values: Values): CliCommand {
  const expect = (count: number, what: string) => {
    if (args.length !== count) {
      throw new UsageError(
        count === 0 ? `"${name}" takes no arguments` : `"${name}" needs ${what}`,
      );
    }
  };
  switch (name) {
    case "identity":
    case "state":
      expect(0, "");
      return { kind: name };
    case "pair": {
      expect(0, "");
      const byAddress = values["by-address"] === true;
      if (values.code !== undefined && byAddress) {
        throw new UsageError('"pair" takes either --code or --by-address');
      }
      if (values.code === undefined && !byAddress) {
        throw new UsageError('"pair" needs --code CODE (the code the TV shows) or --by-address');
      }
      if (values.code !== undefined && !/^\d{6}$/.test(values.code)) {
        throw new UsageError("The pairing code has six digits");
      }
      return { kind: "pair", code: values.code };
    }
    case "push": {
      expect(1, "a tournament FILE");
      const follow = values.follow === true;
      if (!follow && (values.interval !== undefined || values.count !== undefined)) {
        throw new UsageError("--interval and --count go with --follow");
      }
      return {
        kind: "push",
        file: args[0]!,
        follow,
        intervalMs:
          values.interval === undefined
            ? DEFAULT_FOLLOW_INTERVAL_MS
            : Math.round(positiveNumber(values.interval, "--interval") * 1000),
        count: values.count === undefined ? undefined : wholeNumber(values.count, "--count", 1),
        preserveMissingArtwork: values["preserve-missing-artwork"] === true,
      };
    }
    case "artwork upload": {
      expect(0, "");
      const images = {
        ...(values.background !== undefined ? { background: values.background } : {}),
        ...(values.logo !== undefined ? { logo: values.logo } : {}),
        ...(values.note !== undefined ? { note: values.note } : {}),
      };
      return {
        kind: "artwork-upload",
        key: values.key,
        images,
        tournamentId: values["tournament-id"],
        preserveMissingArtwork: values["preserve-missing"] === true,
      };
    }
    case "artwork read":
      expect(0, "");
      return { kind: "artwork-read", outDirectory: values.out };
    case "number": {
      expect(1, "a NUMBER from 1 to 999");
      const number = wholeNumber(args[0]!, "The TV number", 1);
      if (number > 999) throw new UsageError("The TV number is from 1 to 999");
      return { kind: "number", number };
    }
    case "key": {
      expect(1, `a KEY (${TV_REMOTE_KEYS.join(", ")})`);
      const key = args[0]!;
      if (!isTvRemoteKey(key)) throw new UsageError(`A key is one of ${TV_REMOTE_KEYS.join(", ")}`);
      return { kind: "key", key };
    }
    case "voice upload": {
      expect(1, "the pack's folder DIR");
      return {
        kind: "voice-upload",
        folder: args[0]!,
        name: values.name,
        type: values.type === undefined ? undefined : oneOf(values.type, RESOURCE_TYPES, "--type"),
      };
    }
    case "voice status":
      expect(0, "");
      return { kind: "voice-status" };
    case "voice settings": {
      expect(0, "");
      if (values.enabled === true && values.disabled === true) {
        throw new UsageError("Give --enabled or --disabled, not both");
      }
      const volume =
        values.volume === undefined ? undefined : wholeNumber(values.volume, "--volume", 0);
      if (volume !== undefined && volume > 100) throw new UsageError("--volume is from 0 to 100");
      const gender =
        values.gender === undefined ? undefined : oneOf(values.gender, ["1", "2"], "--gender");
      return {
        kind: "voice-settings",
        values: {
          ...(values.enabled === true ? { enabled: true } : {}),
          ...(values.disabled === true ? { enabled: false } : {}),
          ...(volume !== undefined ? { volume } : {}),
          ...(gender !== undefined ? { gender: Number(gender) } : {}),
          ...(values.mode !== undefined
            ? { playbackMode: oneOf(values.mode, PLAYBACK_MODES, "--mode") }
            : {}),
        },
        pack: values.pack,
      };
    }
    case "voice test":
      expect(0, "");
      return {
        kind: "voice-test",
        mode: values.mode === undefined ? undefined : oneOf(values.mode, PLAYBACK_MODES, "--mode"),
        language: oneOf(values.language ?? "en", VOICE_TEST_LANGUAGES, "--language"),
        heard: values.heard === true,
      };
    default:
      if (name.startsWith("group ")) return readGroupCommand(name, args, values);
      throw new UsageError(`Unknown command "${name.trim()}"`);
  }
}

/** "host", "host:port" or a URL, as the TV's origin; the plain port is the default. */
export function normalizeTvAddress(text: string): string {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new UsageError(`"${text}" is not a TV address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new UsageError(`"${text}": a TV address is http:// or https://`);
  }
  if (url.pathname !== "/" || url.search !== "" || url.username !== "" || url.password !== "") {
    throw new UsageError(`"${text}": give only the TV's host and port`);
  }
  // URL drops a port equal to the scheme's default; only a port left out gets the TV's.
  if (url.port === "" && !/:\d+\/?$/.test(withScheme)) {
    url.port = url.protocol === "https:" ? "14878" : "14877";
  }
  return url.origin;
}

export function defaultCredentialsPath({ env, home }: CliEnvironment): string {
  const explicit = env.CORVANELLE_CTL_CREDENTIALS;
  if (explicit !== undefined && explicit !== "") return explicit;
  const config =
    env.XDG_CONFIG_HOME !== undefined && env.XDG_CONFIG_HOME !== ""
      ? env.XDG_CONFIG_HOME
      : `${home}/.config`;
  return `${config}/corvanelle-ctl/credentials.json`;
}

function oneOf<T extends string>(text: string, allowed: readonly T[], what: string): T {
  if (!(allowed as readonly string[]).includes(text)) {
    throw new UsageError(`${what} is one of ${allowed.join(", ")}, not "${text}"`);
  }
  return text as T;
}

function positiveNumber(text: string, what: string): number {
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(value > 0)) {
    throw new UsageError(`${what} needs a positive number, not "${text}"`);
  }
  return value;
}

function wholeNumber(text: string, what: string, min: number): number {
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text)) || Number(text) < min) {
    throw new UsageError(`${what} needs a whole number from ${min}, not "${text}"`);
  }
  return Number(text);
}
