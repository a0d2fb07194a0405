// corvanelle-ctl account …: the phone's side of the account service stand-in. The customer's
// session (and the service it belongs to) is kept in an owner-only account file, so that later
// commands, and TV commands given --account, act as that customer.
import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { isJsonMap } from "../../display/common/json-fields.js";
import { AccountPhoneClient } from "./account-client.js";
import type { CliIo } from "./cli-run.js";

export const ACCOUNT_HELP = `corvanelle-ctl account: act as a customer of the account service

Usage: corvanelle-ctl account [options] <command> [arguments]

Commands:
  code ID                  ask for a sign-in code for a phone number or e-mail address
                           (the development service prints it; there is no SMS)
  login ID CODE            sign in with that code; keeps the session
      --name NAME          the customer's name (first sign-in only)
      --team NAME          the customer's team (first sign-in only)
  confirm URL              sign a TV in: the URL its QR code shows now (it works once, and
                           only while the TV shows it; quote it for the shell)
  devices                  list the account's TVs
  unlink DEVICE_ID         unlink a TV from the account
  ticket DEVICE_ID         print a control ticket for the TV (its "accountDeviceId")

Options:
  --service URL            the account service, https://host:port (or CORVANELLE_ACCOUNT_SERVICE;
                           kept from the last login)
  --service-ca FILE        a CA file to trust for it (or CORVANELLE_ACCOUNT_CA_FILE; kept from
                           the last login): the development service's certificate is trusted
                           only with the CA file it prints when it starts
  --account-file FILE      where the session is kept (owner-only; default
                           $XDG_CONFIG_HOME/corvanelle-ctl/account.json, or CORVANELLE_CTL_ACCOUNT)

TV commands take --account to send a control ticket of the signed-in customer, as a phone of
the account does on a TV that has an account service.
`;

/**
 * What the account file holds as JSON. A file counts as valid with `service` and `clientId` alone;
 * a session token is there once a login has succeeded.
 */
export interface AccountSession {
  /**
   * Compared as exact text with the service chosen for a command: the same host written with a
   * trailing slash counts as another service, and the kept token is then not sent.
   */
  readonly service: string;
  /**
   * An absolute path, resolved before it is stored, so that a later command run from another
   * directory still finds the file.
   */
  readonly caFile?: string | undefined;
  readonly sessionToken?: string | undefined;
  /** This controller's client id, made once. */
  readonly clientId: string;
}

/**
 * An explicit file wins, then the XDG directory, then `.config` under the home; a variable set to
 * empty counts as unset. With home `/home/u` and neither variable set, the result is
 * `/home/u/.config/corvanelle-ctl/account.json`.
 */
export function defaultAccountFile(env: CliIo["env"], home: string): string {
  const explicit = env.CORVANELLE_CTL_ACCOUNT;
  if (explicit !== undefined && explicit !== "") return explicit;
  const config =
    env.XDG_CONFIG_HOME !== undefined && env.XDG_CONFIG_HOME !== ""
      ? env.XDG_CONFIG_HOME
      : join(home, ".config");
  return join(config, "corvanelle-ctl", "account.json");
}

/**
 * Answers null when the file cannot be read, which callers take as "nothing kept yet", but throws
 * when it can be read and is not an account file.
 */
export async function readAccountSession(path: string): Promise<AccountSession | null> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch {
    return null;
  }
  // Parsed outside the `try`, so damaged text raises an error. Taken as null it would look like a
  // first run, and the file would be overwritten with a new client id.
  const value: unknown = JSON.parse(text);
  if (
    !isJsonMap(value) ||
    typeof value.service !== "string" ||
    typeof value.clientId !== "string"
  ) {
    throw new Error(`${path} is not an account file`);
  }
  return value as unknown as AccountSession;
}

/**
 * Writes a sibling file and renames it over the old one, so an interrupted write leaves the
 * previous session readable.
 */
async function writeAccountSession(path: string, session: AccountSession): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const pending = `${path}.pending`;
  await writeFile(pending, `${JSON.stringify(session, null, 2)}\n`, { mode: 0o600 });
  // The mode given to `writeFile` counts only when it creates the file; a `.pending` left by an
  // interrupted run would keep its old mode without this.
  await chmod(pending, 0o600);
  await rename(pending, path);
}

/** A phone client for the kept session (or the options given). */
export async function phoneClient(session: AccountSession): Promise<AccountPhoneClient> {
  const ca = session.caFile === undefined ? undefined : await readFile(session.caFile, "utf8");
  // Unset values are left out as keys instead of passed as undefined, since AccountPhoneOptions
  // declares them optional without `| undefined`.
  return new AccountPhoneClient({
    service: session.service,
    ...(ca !== undefined ? { ca } : {}),
    ...(session.sessionToken !== undefined ? { sessionToken: session.sessionToken } : {}),
  });
}

const OPTIONS = {
  service: { type: "string" },
  "service-ca": { type: "string" },
  "account-file": { type: "string" },
  name: { type: "string" },
  team: { type: "string" },
  help: { type: "boolean", short: "h" },
} as const;

/**
 * The exact number of arguments for each command. An unknown word finds no number here, so it
 * fails the same comparison as a wrong count: `login ID` has 1 where 2 are needed and ends with
 * status 2.
 */
const ARGUMENTS: Readonly<Record<string, number>> = {
  code: 1,
  login: 2,
  confirm: 1,
  devices: 0,
  unlink: 1,
  ticket: 1,
};

/** Runs `account …` (argv without the word "account"); answers the exit status. */
export async function runAccountCli(argv: readonly string[], io: CliIo): Promise<number> {
  let parsed: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>;
  try {
    // Strict parsing throws on an unknown option or a missing value; that is a usage error, status
    // 2, while failures of the command itself answer 1.
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    io.stderr(`corvanelle-ctl account: ${(error as Error).message}\n`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, ...args] = positionals;
  if (values.help === true || command === undefined) {
    io.stdout(ACCOUNT_HELP);
    return 0;
  }
  if (ARGUMENTS[command] !== args.length) {
    io.stderr(
      `corvanelle-ctl account: "${command}" is not a command with ${args.length} argument(s)\n`,
    );
    return 2;
  }
  const path = values["account-file"] ?? defaultAccountFile(io.env, io.home);
  try {
    const kept = await readAccountSession(path);
    // The option wins over the environment, and the environment over the kept file.
    const service = values.service ?? io.env.CORVANELLE_ACCOUNT_SERVICE ?? kept?.service;
    if (service === undefined || service === "") {
      io.stderr("corvanelle-ctl account: give --service https://host:port\n");
      return 2;
    }
    // Same order as for the service. An empty value that wins here means "no CA file" and sets a
    // kept one aside.
    const caText = values["service-ca"] ?? io.env.CORVANELLE_ACCOUNT_CA_FILE ?? kept?.caFile;
    // The session this command acts with, merged from options, environment and file. It is not yet
    // saved: a login, or the check after the switch, does that.
    const session: AccountSession = {
      service,
      caFile: caText === undefined || caText === "" ? undefined : resolve(caText),
      // A session of another service is not sent to this one.
      sessionToken: kept?.service === service ? kept.sessionToken : undefined,
      clientId: kept?.clientId ?? `ctl-${randomBytes(9).toString("base64url")}`,
    };
    // Built before the command is looked at, so an unreadable CA file or a service that is not
    // https fails for all commands alike, before anything is sent.
    const client = await phoneClient(session);
    // Text goes out bare, so a printed ticket can be captured by a shell; other values are printed
    // as indented JSON.
    const print = (value: unknown) =>
      io.stdout(`${typeof value === "string" ? value : JSON.stringify(value, null, 2)}\n`);
    switch (command) {
      case "code":
        await client.requestCode(args[0]!);
        print(`Sign-in code sent for ${args[0]} (the development service prints it)`);
        break;
      case "login": {
        const profile = {
          ...(values.name !== undefined ? { name: values.name } : {}),
          ...(values.team !== undefined ? { team: values.team } : {}),
        };
        const answer = await client.login(args[0]!, args[1]!, profile);
        // `session` still carries the earlier token, if any; the new one is in the saved copy,
        // which is why the write after the switch must skip a login.
        await writeAccountSession(path, { ...session, sessionToken: answer.sessionToken });
        print(`Signed in as customer ${answer.customerId}; session kept in ${path}`);
        break;
      }
      case "confirm": {
        const tv = await client.confirm(args[0]!);
        print(`Signed in TV ${tv.deviceId} (${tv.name})`);
        break;
      }
      case "devices":
        print(await client.devices());
        break;
      case "unlink":
        await client.unlink(args[0]!);
        print(`Unlinked TV ${args[0]}`);
        break;
      case "ticket":
        print((await client.ticket(args[0]!, session.clientId)).ticket);
        break;
    }
    // True when this run made the client id, that is, when there was no file. A first `code` thus
    // keeps service, CA file and id, and the `login` after it needs no `--service`. With a file
    // already there, another `--service` holds for this one command unless it is a login.
    if (command !== "login" && kept?.clientId !== session.clientId) {
      await writeAccountSession(path, session);
    }
    return 0;
  } catch (error) {
    io.stderr(
      `corvanelle-ctl account: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    return 1;
  }
}

/** Renews the ticket well before the stand-in's tickets expire. */
const TICKET_RENEW_MS = 5 * 60_000;

/**
 * Fills `headers` with a control ticket of the kept customer for the TV of this account device
 * id, and keeps it fresh while the command runs; answers the way to stop renewing.
 */
export async function keepControlTicket(
  headers: Record<string, string>,
  accountDeviceId: string,
  io: CliIo,
): Promise<() => void> {
  const path = defaultAccountFile(io.env, io.home);
  const session = await readAccountSession(path);
  // Covers both a missing file and one written by `code` before any login.
  if (session?.sessionToken === undefined) {
    throw new Error(`No signed-in customer in ${path}: run "corvanelle-ctl account login" first`);
  }
  if (accountDeviceId === "") throw new Error("The TV has no account (no accountDeviceId)");
  const client = await phoneClient(session);
  // Changes the caller's own `headers` object, so requests built from that object later carry the
  // newer ticket. The ticket is asked for with the kept client id.
  const renew = async () => {
    headers["x-corvanelle-control"] = (
      await client.ticket(accountDeviceId, session.clientId)
    ).ticket;
  };
  // Awaited, so the header is set when this function answers, and a refusal by the service reaches
  // the caller instead of the timer's report.
  await renew();
  const timer = setInterval(() => {
    // A failed renewal is reported and leaves the previous ticket in the header; the next attempt
    // comes one interval later.
    renew().catch((error: unknown) =>
      io.stderr(`corvanelle-ctl: ticket renewal failed: ${String(error)}\n`),
    );
  }, TICKET_RENEW_MS);
  // Without this the timer alone would keep the process alive after the command has finished.
  timer.unref();
  return () => clearInterval(timer);
}

/** The first word that is not an option or an option's value. */
export function commandWord(
  argv: readonly string[],
  valued: readonly string[],
): string | undefined {
  for (let index = 0; index < argv.length; index++) {
    const token = argv[index]!;
    if (!token.startsWith("-")) return token;
    // Steps over the value of an option listed in `valued`. With `--tv` listed, `--tv host:1
    // state` skips `host:1` and answers `state`; `--tv=host:1` carries its own value, so nothing
    // is skipped.
    if (!token.includes("=") && valued.includes(token)) index++;
  }
  return undefined;
}
