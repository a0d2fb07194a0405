// The control-group commands of corvanelle-ctl: "group status", "group prepare FILE",
// "group commit|abort TRANSACTION" and "group command ACTION". Each becomes one POST /v1/group.
import { UsageError } from "./cli-args.js";

/**
 * The two kinds differ in how finished they are: "group" carries the complete request body, which
 * runGroupRequest posts as it stands, while "group-prepare" carries only a file name. Reading the
 * command line touches no file; runGroupPrepare reads it later and builds the body then.
 */
export type GroupCliCommand =
  | {
      readonly kind: "group";
      readonly request: { readonly action: string } & Readonly<Record<string, unknown>>;
    }
  | { readonly kind: "group-prepare"; readonly file: string };

/**
 * The ranges and the list of actions in this text are written by hand and repeat
 * GROUP_COMMAND_ACTIONS, so a change to either has to be made in both.
 */
export const GROUP_HELP = `  group status             show the TV's control group (its key is never shown)
  group prepare FILE       first phase of a group change: FILE holds the request's fields
                           ("transaction" (made when left out), "expectedGroupId",
                           "expectedVersion", "group" (null to leave), "display")
  group commit TRANSACTION second phase of the change prepared under TRANSACTION
  group abort TRANSACTION  drop the change prepared under TRANSACTION
  group command ACTION     a group command: start, pause, resume, next, previous, reset,
                           adjust, schedule, cancelSchedule (another word is refused unsent)
      --value N            the seconds of "adjust" (-3600 to 3600, not 0; write --value=-60
                           for minus) or of "schedule" (1 to 86400 from now)
      --id ID              its id (default: a new one); repeat an id to learn its outcome
      --base TOKEN         the revision it was made against (default: none)
                           Group requests go to the TV's secure port (https://…:14878 with
                           --pin); a TV without the group's keys refuses a change with 403.
`;

/**
 * The keys are the same two-word names that readGroupCommand switches on. That function looks at
 * the option values only for "group command", so it would pass over a stray --id on "group commit"
 * without a word; this table is what says such an option does not belong.
 */
export const GROUP_COMMAND_OPTIONS: Readonly<Record<string, readonly ("value" | "id" | "base")[]>> =
  {
    "group status": [],
    "group prepare": [],
    "group commit": [],
    "group abort": [],
    "group command": ["value", "id", "base"],
  };

/**
 * The same shape newTransactionId makes. Both anchors matter, since without them a longer text
 * containing 32 such characters would pass. Uppercase digits are refused, not converted.
 */
const TRANSACTION = /^[a-f0-9]{32}$/;

export function readGroupCommand(
  name: string,
  args: readonly string[],
  values: { readonly value?: string; readonly id?: string; readonly base?: string },
): GroupCliCommand {
  // No argument and too many arguments get the same message. The length check is what makes the
  // non-null assertion below it hold.
  const one = (what: string): string => {
    if (args.length !== 1) throw new UsageError(`"${name}" needs ${what}`);
    return args[0]!;
  };
  switch (name) {
    case "group status":
      if (args.length !== 0) throw new UsageError(`"${name}" takes no arguments`);
      return { kind: "group", request: { action: "status" } };
    case "group prepare":
      return { kind: "group-prepare", file: one("a FILE with the change") };
    case "group commit":
    case "group abort": {
      const transaction = one("a TRANSACTION id");
      if (!TRANSACTION.test(transaction)) {
        throw new UsageError("A transaction id has 32 lowercase hexadecimal characters");
      }
      // "group " is six characters long, so slice(6) turns "group commit" into "commit" and "group
      // abort" into "abort".
      return { kind: "group", request: { action: name.slice(6), transaction } };
    }
    case "group command": {
      const action = one("an ACTION");
      // The action and its value are checked before the id, so an unknown action is what gets
      // reported even when the id is too long as well.
      const value = readCommandValue(action, values.value);
      // Only a missing --id gets a new one. An empty --id is kept by ?? and then refused by the
      // length check, so the user is not handed an id they did not choose.
      const id = values.id ?? newCommandId();
      if (id.length < 1 || id.length > 80)
        throw new UsageError("A command id has 1 to 80 characters");
      // "value" is present for every action, as 0 where the action takes none, while "base" is
      // left out altogether when --base was not given.
      return {
        kind: "group",
        request: {
          action: "command",
          id,
          command: action,
          value,
          ...(values.base !== undefined ? { base: values.base } : {}),
        },
      };
    }
    default:
      throw new UsageError(`Unknown command "${name.trim()}"`);
  }
}

/**
 * The group commands this command line sends, with the value each takes: the seconds of
 * "adjust" (minus takes time off) and the seconds from now of "schedule". "statistics" takes an
 * object, which only a phone sends.
 */
export const GROUP_COMMAND_ACTIONS = {
  start: null,
  pause: null,
  resume: null,
  next: null,
  previous: null,
  reset: null,
  adjust: { min: -3_600, max: 3_600, what: "the seconds to add (minus takes off), not 0" },
  schedule: { min: 1, max: 86_400, what: "the seconds from now until the start" },
  cancelSchedule: null,
} as const satisfies Record<string, { min: number; max: number; what: string } | null>;

type GroupCommandAction = keyof typeof GROUP_COMMAND_ACTIONS;

function isGroupCommandAction(action: string): action is GroupCommandAction {
  // An own-property test, because the "in" operator would also find inherited names: "toString"
  // would then count as an action.
  return Object.hasOwn(GROUP_COMMAND_ACTIONS, action);
}

/** Checks the action and its --value before anything is sent; answers the value to send. */
export function readCommandValue(action: string, text: string | undefined): number {
  if (!isGroupCommandAction(action)) {
    throw new UsageError(
      `"${action}" is not a group command: one of ${Object.keys(GROUP_COMMAND_ACTIONS).join(", ")}`,
    );
  }
  const range = GROUP_COMMAND_ACTIONS[action];
  if (range === null) {
    // An explicit "0" is let through because 0 is what gets sent anyway. The comparison is on the
    // text, so "00" is refused.
    if (text !== undefined && text !== "0") {
      throw new UsageError(`"${action}" takes no --value`);
    }
    return 0;
  }
  if (text === undefined) {
    throw new UsageError(`"${action}" needs --value N: ${range.what}`);
  }
  // Number alone is too lenient: it reads "1e3" as 1000, "0x10" as 16 and an empty text as 0. The
  // pattern on the original text therefore decides what counts as a whole number. "-60" passes
  // every test for "adjust"; "-3601" matches the pattern but falls below the minimum; "-0" is
  // refused because it equals 0.
  const value = Number(text);
  if (
    !/^-?\d+$/.test(text) ||
    value === 0 ||
    !Number.isSafeInteger(value) ||
    value < range.min ||
    value > range.max
  ) {
    throw new UsageError(
      `--value of "${action}" is a whole number from ${range.min} to ${range.max} (${range.what}), not "${text}"`,
    );
  }
  return value;
}

/**
 * Sixteen random bytes give 32 characters. padStart keeps the length fixed: the byte 5 becomes
 * "05", not "5". Transaction ids come from here too, so a shorter result would fail the
 * TRANSACTION pattern when the user commits.
 */
function newCommandId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** A transaction id for a prepare file that names none. */
export function newTransactionId(): string {
  return newCommandId();
}
