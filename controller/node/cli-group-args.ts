// The control-group commands of corvanelle-ctl: "group status", "group prepare FILE",
// "group commit|abort TRANSACTION" and "group command ACTION". Each becomes one POST /v1/group.
import { UsageError } from "./cli-args.js";

export type GroupCliCommand =
  | {
      readonly kind: "group";
      readonly request: { readonly action: string } & Readonly<Record<string, unknown>>;
    }
  | { readonly kind: "group-prepare"; readonly file: string };

export const GROUP_HELP = `  group status             show the TV's control group (its key is never shown)
  group prepare FILE       first phase of a group change: FILE holds the request's fields
                           ("transaction" (made when left out), "expectedGroupId",
                           "expectedVersion", "group" (null to leave), "display")
  group commit TRANSACTION second phase of the change prepared under TRANSACTION
  group abort TRANSACTION  drop the change prepared under TRANSACTION
  group command ACTION     a group command (pause, resume, next, previous, adjust, reset, …)
      --value N            its number (seconds of "adjust"; write --value=-60 for minus)
      --id ID              its id (default: a new one); repeat an id to learn its outcome
      --base TOKEN         the revision it was made against (default: none)
                           Group requests go to the TV's secure port (https://…:14878 with
                           --pin); a TV without the group's keys refuses a change with 403.
`;

export const GROUP_COMMAND_OPTIONS: Readonly<Record<string, readonly ("value" | "id" | "base")[]>> =
  {
    "group status": [],
    "group prepare": [],
    "group commit": [],
    "group abort": [],
    "group command": ["value", "id", "base"],
  };

const TRANSACTION = /^[a-f0-9]{32}$/;

export function readGroupCommand(
  name: string,
  args: readonly string[],
  values: { readonly value?: string; readonly id?: string; readonly base?: string },
): GroupCliCommand {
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
      return { kind: "group", request: { action: name.slice(6), transaction } };
    }
    case "group command": {
      const action = one("an ACTION");
      const value = values.value ?? "0";
      if (!/^-?\d+$/.test(value) || !Number.isSafeInteger(Number(value))) {
        throw new UsageError(`--value needs a whole number, not "${value}"`);
      }
      const id = values.id ?? newCommandId();
      if (id.length < 1 || id.length > 80)
        throw new UsageError("A command id has 1 to 80 characters");
      return {
        kind: "group",
        request: {
          action: "command",
          id,
          command: action,
          value: Number(value),
          ...(values.base !== undefined ? { base: values.base } : {}),
        },
      };
    }
    default:
      throw new UsageError(`Unknown command "${name.trim()}"`);
  }
}

function newCommandId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** A transaction id for a prepare file that names none. */
export function newTransactionId(): string {
  return newCommandId();
}
