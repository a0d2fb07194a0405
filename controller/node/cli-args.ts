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
import { STRUCTURE_TEMPLATES, type TemplateId } from "../common/structure-templates.js";
import {
  GROUP_COMMAND_OPTIONS,
  GROUP_HELP,
  type GroupCliCommand,
  readGroupCommand,
} from "./cli-group-args.js";

/**
 * Goes through normalizeTvAddress like an address the user gives, and is also printed in the help
 * text.
 */
export const DEFAULT_TV = "http://127.0.0.1:14877";
/** The phone page's heartbeat: the TV counts a phone silent after 3.5 s. */
export const DEFAULT_FOLLOW_INTERVAL_MS = 2_500;
/** Most busts, entries or re-entries one command counts. */
export const MAX_COUNT_STEPS = 999;
/**
 * Derived from the templates themselves, so the check of --template, its error message and the
 * help text follow a change to that list. It has to stand above HELP, which reads it while the
 * module loads.
 */
const TEMPLATE_IDS: readonly TemplateId[] = STRUCTURE_TEMPLATES.map((template) => template.id);

/**
 * Faults reported by parseArgs are rethrown as this class too, so a caller can tell a mistyped
 * command line from other failures with a single instanceof check.
 */
export class UsageError extends Error {
  override readonly name = "UsageError";
}

/** The timer operations, each one word (or two) of the command line. */
export type TimerOperation =
  | "start"
  | "pause"
  | "resume"
  | "next"
  | "previous"
  | "addMinute"
  | "subtractMinute"
  | "reset"
  | "end";

/**
 * These words are also the command names, so readCommand passes the name on unchanged as the
 * operation. Renaming one here means renaming the command.
 */
export type CountOperation = "bust" | "entry" | "reentry";

/** When a scheduled start is: a time of day on this machine's clock, or minutes from now. */
export type ScheduleTime =
  | { readonly kind: "clock"; readonly hours: number; readonly minutes: number }
  | { readonly kind: "in"; readonly minutes: number };

/** What `new` builds: a template or a structure file, and the plan fields given. */
export interface NewTournamentArgs {
  /**
   * Exactly one of template and structureFile is set. The type does not express that;
   * readNewTournament enforces it before it builds the value.
   */
  readonly template: TemplateId | undefined;
  /**
   * The path as typed. Nothing is opened while parsing, so a file that does not exist shows up
   * later, when the command runs.
   */
  readonly structureFile: string | undefined;
  readonly title: string | undefined;
  readonly room: string | undefined;
  /**
   * This and the other numeric plan fields are whole numbers from 0, or undefined when the option
   * was left out. The two differ: a given 0 must not be taken for "not given", so test against
   * undefined and not for truthiness.
   */
  readonly startingStack: number | undefined;
  readonly reentryStack: number | undefined;
  readonly reentriesCountAsEntries: boolean;
  /**
   * Here 0 has a meaning of its own: according to the help text, late registration then never
   * closes by level.
   */
  readonly lateRegistrationLevel: number | undefined;
  readonly lateRegistrationBeforeStart: boolean;
  readonly prizePlaces: number | undefined;
  readonly prizePlacesLabel: string | undefined;
  /** Replace a tournament that runs or is paused on the TV. */
  readonly replace: boolean;
}

/**
 * One variant per kind, so a switch on kind narrows to the fields that belong to it. The values
 * have passed the syntax and range checks by the time they get here, and a member that is
 * undefined means the user left it out, which leaves the default to the code that carries out the
 * command.
 */
export type CliCommand =
  | { readonly kind: "help" }
  | ({ readonly kind: "new" } & NewTournamentArgs)
  | { readonly kind: "timer"; readonly operation: TimerOperation }
  | { readonly kind: "schedule"; readonly at: ScheduleTime }
  | { readonly kind: "count"; readonly operation: CountOperation; readonly times: number }
  | { readonly kind: "show" }
  | { readonly kind: "identity" }
  | { readonly kind: "pair"; readonly code: string | undefined }
  | { readonly kind: "state" }
  | {
      readonly kind: "push";
      readonly file: string;
      readonly follow: boolean;
      /**
       * Whole milliseconds, converted from the seconds of --interval. It holds the default of 2500
       * even when follow is false, so its presence does not mean that the push repeats.
       */
      readonly intervalMs: number;
      /** Pushes before a follow stops; none: until interrupted. */
      readonly count: number | undefined;
      /**
       * Set by --preserve-missing-artwork, whereas the field of the same name in the artwork
       * upload is set by the shorter --preserve-missing. The two options are not interchangeable,
       * since each command refuses the other's.
       */
      readonly preserveMissingArtwork: boolean;
    }
  | {
      readonly kind: "artwork-upload";
      /** None: the shown tournament's artworkKey. */
      readonly key: string | undefined;
      /**
       * File paths keyed by picture slot. At least one is present, and a slot that was not given
       * has no key at all, so iterating over the object visits just the pictures to upload.
       */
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
      /**
       * Left undefined when --type is missing. The help text's default of "blind" is not filled in
       * at this point, and neither is the folder's name for a missing --name.
       */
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
      /**
       * Typed as a plain string, but already checked against VOICE_TEST_LANGUAGES, with "en"
       * filled in when the option is missing.
       */
      readonly language: string;
      /** Apply the first mode that completes without asking. */
      readonly heard: boolean;
    };

/**
 * The result of one parse: connection settings that every command carries, help included, next to
 * the command itself. Nothing has been contacted or read from disk when this value exists.
 */
export interface CliInvocation {
  /** The TV's origin, "http://host:port" or "https://host:port". */
  readonly tv: string;
  /**
   * Taken as typed or built from the environment, and not resolved to an absolute path, so a
   * relative one depends on the working directory of whoever opens it.
   */
  readonly credentialsPath: string;
  /** SHA-256 fingerprint of the TV's certificate, for an https address. */
  readonly pin: string | undefined;
  /** Send a control ticket of the signed-in customer (corvanelle-ctl account login). */
  readonly account: boolean;
  /**
   * Milliseconds, greater than zero and possibly fractional; undefined when no --timeout was
   * given.
   */
  readonly timeoutMs: number | undefined;
  readonly command: CliCommand;
}

/**
 * The lists of remote keys, templates, playback modes, languages and resource types are joined
 * from the arrays that validation uses, so they stay in step by themselves. The rest is written by
 * hand: a new command or option needs a line here as well as its entries in OPTIONS,
 * COMMAND_OPTIONS and readCommand, and the "default 2.5" has to follow DEFAULT_FOLLOW_INTERVAL_MS.
 */
export const HELP = `corvanelle-ctl: drive a Corvanelle TV over the LAN, as a phone does

Usage: corvanelle-ctl [options] <command> [arguments]

Commands:
  identity                 show the TV's identity (needs no pairing)
  pair --code CODE         pair with the six-digit code the TV shows; keeps the credential
  pair --by-address        pair without a code (only a controller the TV already trusts)
  state                    show the TV's tournament as it stands now
  push FILE                push a tournament JSON file in place of the TV's tournament (a
                           change made on the TV's remote meanwhile is acknowledged and named)
      --follow             then keep the TV's tournament live, as an open phone page does
      --interval SECONDS   seconds between follow pushes (default 2.5)
      --count N            stop a follow after N pushes
      --preserve-missing-artwork
  artwork upload           upload the tournament's artwork (at least one picture; each is
                           checked to be PNG, JPEG, GIF or WebP before anything is sent)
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

Tournament commands (each is applied to the TV's tournament as it stands, so changes made by
phones and on the TV's remote are kept):
  new                      set up a new tournament, ready to start
      --template ID        from a structure: ${TEMPLATE_IDS.join(", ")}
      --from-file FILE     or from a saved structure file (format "corvanelle-structure")
      --title T, --room R  its title and the room shown under it
      --starting-stack N, --reentry-stack N
      --reentries-count    re-entries count as entries (else they are counted apart)
      --late-reg-level N   late registration closes after playing level N (0: never)
      --late-reg-before-start   ... at the start of that level instead
      --paid N, --paid-label L  prize places and their label
      --replace            replace a tournament that is running or paused on the TV
  start, pause, resume     start the clock, pause it, let it run on
  level next|previous      go to the next or the previous level
  minute add|subtract      one minute more or less on this level
  reset                    back to level 1, clock stopped, counts cleared
  end                      end the tournament
  schedule HH:MM|+MINUTES  start at a time of day, or in so many minutes
  bust [N]                 N players out (default 1)
  entry [N]                N entries more (default 1)
  reentry [N]              N re-entries more (default 1)
  show                     the TV's tournament in one readable block

Options:
  --tv ADDRESS             the TV: host, host:port or URL (default ${DEFAULT_TV},
                           or CORVANELLE_TV)
  --credentials FILE       where the credential is kept (owner-only; default
                           $XDG_CONFIG_HOME/corvanelle-ctl/credentials.json,
                           or CORVANELLE_CTL_CREDENTIALS)
  --pin SHA256             fingerprint of the TV's certificate, for an https:// address
                           (--account reads the TV's identity through it too)
  --timeout MS             time limit of one request
  --account                send a control ticket of the customer signed in with
                           "corvanelle-ctl account login" (a TV with an account service, on
                           its plain port; its secure port takes the account's LAN grants,
                           which "corvanelle-ctl lan" sends)
  -h, --help               show this text

When the TV refuses a request (exit status 1), the message says what the TV requires: the
pairing code on a TV in local mode, --account on a TV with an account service,
"corvanelle-ctl lan" for a TV in a secured group, and, when another phone of the account holds
control, a takeover with "corvanelle-ctl lan lease TV claim --takeover".

  corvanelle-ctl account --help   the account service's commands (sign in, confirm a TV's
                                  QR code, tickets, unlinking)
  corvanelle-ctl lan --help       the secure port with the account's grants: the lease, the
                                  policy relay, and secured groups (group create)
`;

/**
 * One table for all commands, because parseArgs has to know which options take a value before the
 * command word can be found. COMMAND_OPTIONS then narrows it per command. Numbers are declared as
 * strings, since parseArgs offers just strings and booleans; the range checks follow in
 * readCommand. No option is marked multiple, so when one is repeated the last value counts.
 */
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
  template: { type: "string" },
  "from-file": { type: "string" },
  title: { type: "string" },
  room: { type: "string" },
  "starting-stack": { type: "string" },
  "reentry-stack": { type: "string" },
  "reentries-count": { type: "boolean" },
  "late-reg-level": { type: "string" },
  "late-reg-before-start": { type: "boolean" },
  paid: { type: "string" },
  "paid-label": { type: "string" },
  replace: { type: "boolean" },
} as const satisfies ParseArgsConfig["options"];

/**
 * Derived from OPTIONS, so each option is typed as string or boolean by its declaration there, or
 * undefined when not given. This depends on the "as const" above, without which the type words
 * would widen to plain strings.
 */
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
  new: [
    "template",
    "from-file",
    "title",
    "room",
    "starting-stack",
    "reentry-stack",
    "reentries-count",
    "late-reg-level",
    "late-reg-before-start",
    "paid",
    "paid-label",
    "replace",
  ],
  start: [],
  pause: [],
  resume: [],
  level: [],
  minute: [],
  reset: [],
  end: [],
  schedule: [],
  bust: [],
  entry: [],
  reentry: [],
  show: [],
};
/**
 * Listed once so that the entries of COMMAND_OPTIONS need not repeat them. A new global option
 * goes both here and in OPTIONS; without an entry here, commands would refuse it.
 */
const GLOBAL_OPTIONS: readonly (keyof typeof OPTIONS)[] = [
  "tv",
  "credentials",
  "pin",
  "timeout",
  "account",
  "help",
];

export interface CliEnvironment {
  /**
   * Three variables are read by the code below: CORVANELLE_TV, CORVANELLE_CTL_CREDENTIALS and
   * XDG_CONFIG_HOME.
   */
  readonly env: Readonly<Record<string, string | undefined>>;
  /**
   * Used for the credentials path alone, and then just when neither --credentials nor one of the
   * two path variables decides it.
   */
  readonly home: string;
}

/**
 * Works in stages: parseArgs splits options from positionals, the global settings are read, help
 * is answered, the command name is looked up, its options are checked against COMMAND_OPTIONS, and
 * readCommand checks the arguments and values. Because of that order, "state --follow" is refused
 * for the option before anyone counts arguments.
 */
export function parseCli(argv: readonly string[], environment: CliEnvironment): CliInvocation {
  let parsed: { values: Values; positionals: string[] };
  try {
    // Strict mode makes parseArgs throw on an undeclared option or a missing value. It also
    // refuses a separate value that begins with a dash, so "--timeout -5" fails here and not in
    // positiveNumber. The copy turns the readonly array into the mutable one the signature asks
    // for.
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  // An option beats the environment, which beats the built-in default. The address is normalized
  // whichever source it came from, so later code can rely on an origin with a scheme.
  const common = {
    tv: normalizeTvAddress(values.tv ?? environment.env.CORVANELLE_TV ?? DEFAULT_TV),
    credentialsPath: values.credentials ?? defaultCredentialsPath(environment),
    pin: values.pin,
    account: values.account === true,
    timeoutMs:
      values.timeout === undefined ? undefined : positiveNumber(values.timeout, "--timeout"),
  };
  // Help comes before any look at the command, so "push -h" works although the required file is
  // missing. An empty command line is answered in the same way.
  if (values.help === true || positionals.length === 0) {
    return { ...common, command: { kind: "help" } };
  }
  const [name, ...rest] = positionals;
  // Commands of two words are looked up as one name, such as "voice upload". The shift takes the
  // second word out of rest, so that it is not counted as an argument later. When it is missing,
  // the name becomes "voice " with a trailing space, which has no entry in the table; the trim
  // below tidies it for the message.
  const commandName =
    name === "artwork" || name === "voice" || name === "group"
      ? `${name} ${rest.shift() ?? ""}`
      : name!;
  const allowed = COMMAND_OPTIONS[commandName];
  if (allowed === undefined) throw new UsageError(`Unknown command "${commandName.trim()}"`);
  // parseArgs puts just the options that were given into values, so the keys are what the user
  // typed. Refusing a misplaced option, as in "start --replace", keeps it from being silently
  // ignored.
  for (const option of Object.keys(values) as (keyof typeof OPTIONS)[]) {
    if (!allowed.includes(option) && !GLOBAL_OPTIONS.includes(option)) {
      throw new UsageError(`"${commandName}" does not take --${option}`);
    }
  }
  return { ...common, command: readCommand(commandName, rest, values) };
}

/**
 * Expects a name found in COMMAND_OPTIONS, with the action word already removed from args and the
 * options already limited to those the command takes. What is left to check is the number of
 * arguments, the combinations of options and the values themselves.
 */
function readCommand(name: string, args: string[], values: Values): CliCommand {
  // Demands an exact number of arguments, so a surplus one is refused like a missing one: "push
  // a.json b.json" reports that it needs a tournament FILE. With a count of 0 the second parameter
  // goes unused, hence the empty strings below.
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
    case "show":
      expect(0, "");
      return { kind: name };
    case "new":
      expect(0, "");
      return { kind: "new", ...readNewTournament(values) };
    case "start":
    case "pause":
    case "resume":
    case "reset":
    case "end":
      expect(0, "");
      return { kind: "timer", operation: name };
    case "level":
      expect(1, "next or previous");
      return { kind: "timer", operation: oneOf(args[0]!, ["next", "previous"], '"level"') };
    case "minute": {
      expect(1, "add or subtract");
      const way = oneOf(args[0]!, ["add", "subtract"], '"minute"');
      // "level" passes its argument through as the operation, but "add" and "subtract" have to be
      // translated, because the operations are called addMinute and subtractMinute.
      return { kind: "timer", operation: way === "add" ? "addMinute" : "subtractMinute" };
    }
    case "schedule":
      expect(1, "the start: HH:MM or +MINUTES");
      return { kind: "schedule", at: readScheduleTime(args[0]!) };
    case "bust":
    case "entry":
    case "reentry": {
      if (args.length > 1) throw new UsageError(`"${name}" takes at most one number N`);
      // A bare "bust" counts one. A typed 0 is refused through the minimum of 1 and does not fall
      // back to that default.
      const times = args[0] === undefined ? 1 : wholeNumber(args[0], `"${name}"`, 1);
      if (times > MAX_COUNT_STEPS) {
        throw new UsageError(`"${name}" counts at most ${MAX_COUNT_STEPS} at once`);
      }
      return { kind: "count", operation: name, times };
    }
    case "pair": {
      expect(0, "");
      const byAddress = values["by-address"] === true;
      // Both ways at once and neither way are separate faults with their own messages. After these
      // two checks exactly one way was chosen, so an undefined code in the result stands for
      // pairing by address.
      if (values.code !== undefined && byAddress) {
        throw new UsageError('"pair" takes either --code or --by-address');
      }
      if (values.code === undefined && !byAddress) {
        throw new UsageError('"pair" needs --code CODE (the code the TV shows) or --by-address');
      }
      // The code stays a string because leading zeros count: as a number, "042917" would shrink to
      // 42917. The anchors refuse longer input that merely contains six digits.
      if (values.code !== undefined && !/^\d{6}$/.test(values.code)) {
        throw new UsageError("The pairing code has six digits");
      }
      return { kind: "pair", code: values.code };
    }
    case "push": {
      expect(1, "a tournament FILE");
      const follow = values.follow === true;
      // Both options mean something just for repeated pushes, so giving one without --follow is
      // reported instead of dropped. The result below turns seconds into whole milliseconds:
      // "--interval 1.5" gives 1500.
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
      // Slots are added conditionally so that an absent picture leaves no key behind. The check
      // below counts keys, and a key holding undefined would let an upload without pictures pass
      // it.
      const images = {
        ...(values.background !== undefined ? { background: values.background } : {}),
        ...(values.logo !== undefined ? { logo: values.logo } : {}),
        ...(values.note !== undefined ? { note: values.note } : {}),
      };
      if (Object.keys(images).length === 0) {
        throw new UsageError(
          '"artwork upload" needs at least one picture: --background FILE, --logo FILE or --note FILE',
        );
      }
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
      // wholeNumber checks a lower bound alone, so 0 is refused on the line above and 1000 here.
      if (number > 999) throw new UsageError("The TV number is from 1 to 999");
      return { kind: "number", number };
    }
    case "key": {
      expect(1, `a KEY (${TV_REMOTE_KEYS.join(", ")})`);
      const key = args[0]!;
      // Besides refusing unknown words, the guard narrows the string to TvRemoteKey, which the
      // returned command requires.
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
      // Both options write the same "enabled" member further down. Without this check the later
      // spread would win, and "--enabled --disabled" would quietly switch the voice off.
      if (values.enabled === true && values.disabled === true) {
        throw new UsageError("Give --enabled or --disabled, not both");
      }
      const volume =
        values.volume === undefined ? undefined : wholeNumber(values.volume, "--volume", 0);
      if (volume !== undefined && volume > 100) throw new UsageError("--volume is from 0 to 100");
      const gender =
        values.gender === undefined ? undefined : oneOf(values.gender, ["1", "2"], "--gender");
      // Members are present just for options that were given, because an empty values object
      // stands for "show the settings". The tests are against undefined, so "--volume 0" still
      // counts as a change. Gender is matched as text and then converted: "--gender 2" gives the
      // number 2.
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
      // Group commands are read in their own module, which receives the full name, the remaining
      // arguments and the option values. A name listed in COMMAND_OPTIONS that has neither a case
      // above nor this prefix ends in the error below.
      if (name.startsWith("group ")) return readGroupCommand(name, args, values);
      throw new UsageError(`Unknown command "${name.trim()}"`);
  }
}

function readNewTournament(values: Values): NewTournamentArgs {
  const template =
    values.template === undefined ? undefined : oneOf(values.template, TEMPLATE_IDS, "--template");
  const structureFile = values["from-file"];
  // The two comparisons are equal when both sources are missing or both are given, so one test
  // covers both faults: "new --title Friday" and "new --template deep --from-file s.json" get the
  // same message.
  if ((template === undefined) === (structureFile === undefined)) {
    throw new UsageError(
      `"new" needs either --template (${TEMPLATE_IDS.join(", ")}) or --from-file STRUCTURE.json`,
    );
  }
  // Reads a numeric option by name, and the name also goes into the error message. The typeof test
  // is needed because the keys of Values include boolean options; it also turns an option that was
  // left out into undefined, while "0" becomes 0.
  const count = (option: keyof Values) => {
    const text = values[option];
    return typeof text === "string" ? wholeNumber(text, `--${option}`, 0) : undefined;
  };
  return {
    template,
    structureFile,
    title: values.title,
    room: values.room,
    startingStack: count("starting-stack"),
    reentryStack: count("reentry-stack"),
    reentriesCountAsEntries: values["reentries-count"] === true,
    lateRegistrationLevel: count("late-reg-level"),
    lateRegistrationBeforeStart: values["late-reg-before-start"] === true,
    prizePlaces: count("paid"),
    prizePlacesLabel: values["paid-label"],
    replace: values.replace === true,
  };
}

/** "HH:MM" (24-hour) or "+MINUTES" (1 to 1440, the TV's longest countdown to a start). */
function readScheduleTime(text: string): ScheduleTime {
  // The hour may have one digit but the minutes need two, so "0:05" is read as hour 0, minute 5,
  // while "12:5" matches neither form.
  const clock = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (clock !== null) {
    const hours = Number(clock[1]);
    const minutes = Number(clock[2]);
    // Text shaped like a time but out of range gets its own message. "24:00" is refused, so
    // midnight has to be written 00:00 or 0:00.
    if (hours > 23 || minutes > 59) {
      throw new UsageError(`"${text}" is not a time of day (00:00 to 23:59)`);
    }
    return { kind: "clock", hours, minutes };
  }
  const later = /^\+(\d{1,4})$/.exec(text);
  // The pattern lets up to four digits through, so the range is checked separately: "+1440" gives
  // 1440 minutes, while "+0" and "+1441" fall through to the error below. A bare "30" ends there
  // too, since the plus sign is what marks a delay.
  if (later !== null && Number(later[1]) >= 1 && Number(later[1]) <= 1440) {
    return { kind: "in", minutes: Number(later[1]) };
  }
  throw new UsageError(`The start is HH:MM or +MINUTES (1 to 1440), not "${text}"`);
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
  // An http or https URL without a path has the pathname "/", so this passes a bare address with
  // or without a trailing slash. Since just the origin is returned, a path, query or login would
  // otherwise vanish without a word.
  if (url.pathname !== "/" || url.search !== "" || url.username !== "" || url.password !== "") {
    throw new UsageError(`"${text}": give only the TV's host and port`);
  }
  // URL drops a port equal to the scheme's default; only a port left out gets the TV's.
  if (url.port === "" && !/:\d+\/?$/.test(withScheme)) {
    url.port = url.protocol === "https:" ? "14878" : "14877";
  }
  return url.origin;
}

/**
 * Gives the path used when --credentials is absent: the variable naming the file itself, then the
 * configuration directory, then .config under the home directory. A variable set to an empty
 * string counts as unset. The path is not tested for existence.
 */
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
  // The array is widened to strings for the lookup, because includes on a T[] would not accept
  // arbitrary text. Once the text has been found in the list, the cast to T below holds.
  if (!(allowed as readonly string[]).includes(text)) {
    throw new UsageError(`${what} is one of ${allowed.join(", ")}, not "${text}"`);
  }
  return text as T;
}

function positiveNumber(text: string, what: string): number {
  const value = Number(text);
  // The pattern is stricter than Number, which would also take "1e3", " 5 " or an empty string.
  // The comparison afterwards refuses "0" and "0.0", which the pattern allows.
  if (!/^\d+(\.\d+)?$/.test(text) || !(value > 0)) {
    throw new UsageError(`${what} needs a positive number, not "${text}"`);
  }
  return value;
}

function wholeNumber(text: string, what: string, min: number): number {
  // Digits alone pass, so signs, fractions and exponents are refused, while leading zeros are
  // accepted: "007" gives 7. The safe-integer test stops values too large to be held exactly,
  // which would otherwise be rounded silently. There is no upper limit beyond that; callers that
  // need one check it themselves.
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text)) || Number(text) < min) {
    throw new UsageError(`${what} needs a whole number from ${min}, not "${text}"`);
  }
  return Number(text);
}
