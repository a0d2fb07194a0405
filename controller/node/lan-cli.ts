// corvanelle-ctl lan …: a phone of the signed-in customer on TVs' secure ports. Each TV is named
// by its plain-port address, where its identity gives its account device id and secure port;
// a grant from the account service names the certificate fingerprint that the secure
// connection pins. `group create` secures a control group of several TVs in one command.
import { randomBytes } from "node:crypto";
import { parseArgs } from "node:util";
import type { JsonMap } from "../../display/common/json-fields.js";
import { RefusedRequestError, refusalLine, refusalMeaning } from "../common/refusals.js";
import { defaultAccountFile, phoneClient, readAccountSession } from "./account-cli.js";
import type { AccountPhoneClient } from "./account-client.js";
import { defaultCredentialsPath, normalizeTvAddress } from "./cli-args.js";
import { commandOutcome } from "./cli-group.js";
import { newTransactionId, readCommandValue } from "./cli-group-args.js";
import type { CliIo } from "./cli-run.js";
import { CorvanelleController } from "./client.js";
import { CredentialStore } from "./credential-store.js";
import {
  controlLease,
  distributeGroupKeys,
  type LanGrant,
  type LeaseAction,
  relayPolicy,
  requestLanGrant,
  secureController,
} from "./lan-phone.js";

/**
 * Printed by runLanCli for --help or when no command is given. The limits told here are enforced
 * elsewhere (2 to 16 TVs by the arity checks in COMMANDS, the default group name in
 * createSecuredGroup), so a change there needs one here.
 */
export const LAN_HELP = `corvanelle-ctl lan: a phone of the signed-in customer on the TVs' secure ports

Usage: corvanelle-ctl lan [options] <command> [arguments]

Each TV is given by its address (host or host:port of its plain port, as for the other
commands); sign in first with "corvanelle-ctl account login", and pair with each TV once.

Commands:
  grant TV                 print a grant for this controller on the TV (and its pin)
  state TV                 the TV's state over the secure port
  lease TV claim|release   claim (or renew) or release the control lease; while another
                           phone holds it, the TV refuses other phones' changes (423)
      --takeover           claim even while another controller holds it
  lease TV handoff ACTOR   release the lease to the actor ACTOR
  relay TV                 carry the TV's policy from the account service to the TV
  group create TV TV...    form a secured group of these TVs (2 to 16): a ticket from the
                           service, the key through the ticket's leader, then prepare and
                           commit on every TV
      --name NAME          the group's name (default "Corvanelle group")
  group update TV TV...    a new version of the first TV's secured group with these TVs as its
                           members (a restarted TV rejoins, TVs join or leave): ticket, key,
                           prepare and commit on every TV
  group status TV          the TV's group: members heard, leader and term, its tournament
  group command TV ACTION  a group command on the TV: start, pause, resume, next, previous,
                           reset, adjust, schedule, cancelSchedule (another word is refused
                           unsent); the group's leader takes it and every TV shows it; prints
                           whether the group took it or the leader has yet to confirm it
      --value N            the seconds of "adjust" (-3600 to 3600, not 0; write --value=-60
                           for minus) or of "schedule" (1 to 86400 from now)
      --id ID              its id (default: a new one); repeat an id to learn its outcome
  group leave TV...        take these TVs out of their secured group (prepare and commit a
                           change to no group on each), then tell the account service

Options:
  --account-file FILE      the signed-in customer (see corvanelle-ctl account --help)
  --credentials FILE       the pairing credentials (see corvanelle-ctl --help)
`;

/**
 * One table serves all commands, and parsing is strict: an option missing here is a usage error
 * before any command is looked up. Numbers such as --value arrive as strings and are read later by
 * readCommandValue.
 */
const OPTIONS = {
  "account-file": { type: "string" },
  credentials: { type: "string" },
  name: { type: "string" },
  takeover: { type: "boolean" },
  value: { type: "string" },
  id: { type: "string" },
  help: { type: "boolean", short: "h" },
} as const;

/**
 * What readTv learns of one TV before a secure connection exists: where it is, who it is to the
 * account service, and the pairing credential kept for it.
 */
export interface LanTv {
  readonly plain: string;
  /**
   * The bare host, without the brackets a URL puts around an IPv6 address: "[::1]" becomes "::1".
   */
  readonly host: string;
  /**
   * The secure port is not 0 here, since readTv refuses a TV that reports 0.
   */
  readonly identity: JsonMap & { instanceId: string; securePort: number };
  readonly accountDeviceId: string;
  /**
   * Undefined when the store keeps none for this address; open() then leaves the credential out of
   * the client's options.
   */
  readonly credential: string | undefined;
}

/**
 * Made once per run by runLanCli and handed to the command.
 */
export interface LanContext {
  readonly account: AccountPhoneClient;
  readonly clientId: string;
  readonly store: CredentialStore;
  readonly print: (value: unknown) => void;
  /**
   * The same array runLanCli holds: open() adds each client to it, and runLanCli closes them when
   * the command ends, however it ends. Commands therefore do not close clients themselves.
   */
  readonly opened: CorvanelleController[];
}

/**
 * Asks the TV for its identity over the plain port and joins it with the stored credential. It
 * throws when the TV has no account device id or no secure port, as open() needs both.
 */
export async function readTv(context: LanContext, address: string): Promise<LanTv> {
  const plain = normalizeTvAddress(address);
  if (!plain.startsWith("http://")) throw new Error(`${address}: give the TV's plain-port address`);
  const probe = new CorvanelleController({ baseUrl: plain });
  // The probe is closed whether or not the identity arrives; it is not in `opened`, so nothing
  // else would close it.
  const identity = await probe.identity().finally(() => probe.close());
  const accountDeviceId = identity.fields.accountDeviceId;
  if (typeof accountDeviceId !== "string" || accountDeviceId === "") {
    throw new Error(`${address}: the TV is not enrolled with an account service`);
  }
  if (identity.securePort === 0) throw new Error(`${address}: the TV has no secure port`);
  // Looked up by the normalized address, not by what was typed, since that is the key used for the
  // store.
  const kept = await context.store.load(plain);
  return {
    plain,
    host: new URL(plain).hostname.replace(/^\[|\]$/g, ""),
    identity: {
      ...identity.fields,
      instanceId: identity.instanceId,
      securePort: identity.securePort,
    },
    accountDeviceId,
    credential: kept.credential,
  };
}

/**
 * Gets a grant for this TV and this controller, then builds the client for the secure port from
 * it. Each call asks for a new grant, which changeSecuredGroup relies on to pick up a group's
 * access id.
 */
export async function open(
  context: LanContext,
  tv: LanTv,
): Promise<{ grant: LanGrant; client: CorvanelleController }> {
  const grant = await requestLanGrant(context.account, tv.accountDeviceId, context.clientId);
  const client = secureController({
    host: tv.host,
    port: tv.identity.securePort,
    grant,
    clientId: context.clientId,
    ...(tv.credential !== undefined ? { credential: tv.credential } : {}),
  });
  // Recorded before it is returned, so the client is closed even if the command throws right
  // afterwards.
  context.opened.push(client);
  return { grant, client };
}

type Command = (context: LanContext, args: string[], values: Values) => Promise<void>;
/**
 * Only the options that commands read; help and the two file paths are used up by runLanCli.
 */
type Values = {
  name?: string | undefined;
  takeover?: boolean | undefined;
  value?: string | undefined;
  id?: string | undefined;
};

/**
 * Keyed by the name runLanCli builds, with both words for group commands. `arity` is checked
 * before `run`, which is why the runners may assert that their required arguments are present.
 */
const COMMANDS: Readonly<
  Record<string, { readonly arity: (n: number) => boolean; readonly run: Command }>
> = {
  grant: {
    arity: (n) => n === 1,
    run: async (context, [address]) => {
      const { grant } = await open(context, await readTv(context, address!));
      context.print(grant);
    },
  },
  state: {
    arity: (n) => n === 1,
    run: async (context, [address]) => {
      const { client } = await open(context, await readTv(context, address!));
      context.print(await client.state());
    },
  },
  lease: {
    arity: (n) => n === 2 || n === 3,
    run: async (context, [address, action, target], values) => {
      // The request is built before the TV is contacted, so a wrong action or a handoff without an
      // actor fails with nothing sent.
      let request: LeaseAction;
      if (action === "claim") request = { action, takeover: values.takeover === true };
      else if (action === "release") request = { action };
      else if (action === "handoff" && target !== undefined) request = { action, targetId: target };
      else throw new Error("lease takes claim, release or handoff ACTOR");
      const { client } = await open(context, await readTv(context, address!));
      await controlLease(client, request);
      context.print(`Lease ${action} done`);
    },
  },
  relay: {
    arity: (n) => n === 1,
    run: async (context, [address]) => {
      const tv = await readTv(context, address!);
      const { client } = await open(context, tv);
      await relayPolicy(context.account, client, tv.accountDeviceId);
      context.print("The TV took the relayed policy");
    },
  },
  "group create": {
    arity: (n) => n >= 2 && n <= 16,
    run: async (context, addresses, values) => createSecuredGroup(context, addresses, values.name),
  },
  "group update": {
    arity: (n) => n >= 2 && n <= 16,
    run: async (context, addresses) => updateSecuredGroup(context, addresses),
  },
  "group status": {
    arity: (n) => n === 1,
    run: async (context, [address]) => {
      const { client } = await open(context, await readTv(context, address!));
      context.print(await client.group({ action: "status" }));
    },
  },
  "group command": {
    arity: (n) => n === 2,
    run: async (context, [address, action], values) => {
      // runLanCli has already read this value once to report a bad one as a usage error; here the
      // result itself is needed.
      const value = readCommandValue(action!, values.value);
      const { client } = await open(context, await readTv(context, address!));
      // Without --id the command gets 16 random bytes as its id, written as 32 hexadecimal digits.
      // A given id is passed on unchanged, so that a repeat asks about the same command.
      const request = {
        action: "command",
        id: values.id ?? randomBytes(16).toString("hex"),
        command: action,
        value,
      };
      const outcome = commandOutcome(
        request,
        await client.group(request),
        `corvanelle-ctl lan group command ${address}`,
      );
      // Thrown rather than printed, so a refusal goes to stderr with exit status 1 instead of
      // passing for a success.
      if (outcome.refused) throw new Error(outcome.text);
      context.print(outcome.text);
    },
  },
  "group leave": {
    arity: (n) => n >= 1 && n <= 16,
    run: async (context, addresses) => leaveSecuredGroup(context, addresses),
  },
};

/**
 * The part of a TV's group answer that is used here. The answer is cast to this type, not checked
 * against it.
 */
interface GroupJson {
  readonly id: string;
  readonly name: string;
  readonly version: number;
  readonly members: readonly { readonly id: string }[];
}

/**
 * Builds the group record that goes into both the ticket request and each prepare. Members keep
 * the order of the command line and are named by it: the second address becomes "TV 2". A TV whose
 * identity gives no numeric group port gets 14879.
 */
function groupRecordFor(tvs: readonly LanTv[], id: string, name: string, version: number) {
  return {
    protocol: 2,
    id,
    name,
    version,
    key: "",
    members: tvs.map((tv, index) => ({
      id: tv.identity.instanceId,
      name: `TV ${index + 1}`,
      kind: "tv",
      address: tv.host,
      port: typeof tv.identity.groupPort === "number" ? tv.identity.groupPort : 14879,
    })),
  };
}

/** A new secured group of these TVs; the first TV's tournament becomes the group's. */
async function createSecuredGroup(
  context: LanContext,
  addresses: readonly string[],
  name = "Corvanelle group",
): Promise<void> {
  // The TVs are read at the same time, but the results keep the order of the addresses, so tvs[0]
  // is the first TV named. One unreadable TV ends the command before any group is changed.
  const tvs = await Promise.all(addresses.map((address) => readTv(context, address)));
  const group = groupRecordFor(tvs, randomBytes(16).toString("hex"), name, 1);
  await changeSecuredGroup(context, tvs, group, "");
}

/** The next version of the first TV's secured group, with these TVs as its members. */
async function updateSecuredGroup(
  context: LanContext,
  addresses: readonly string[],
): Promise<void> {
  const tvs = await Promise.all(addresses.map((address) => readTv(context, address)));
  // The arity check guarantees at least two addresses, so the first TV exists.
  const first = tvs[0] as LanTv;
  // Two ids are in play: this one, taken from the TV's identity, names the group to the account
  // service, while current.id below names it among the TVs.
  const accessId = first.identity.groupAccessId;
  const { client } = await open(context, first);
  const current = (await client.group({ action: "status" })).group as GroupJson | null;
  if (current === null || typeof accessId !== "string" || accessId === "") {
    throw new Error(`${addresses[0]} is in no secured group`);
  }
  // Id and name carry over, the members are replaced by the TVs given, and the version rises by
  // one: a group at version 3 is prepared as version 4.
  const group = groupRecordFor(tvs, current.id, current.name, current.version + 1);
  await changeSecuredGroup(context, tvs, group, accessId);
}

/**
 * Ticket, key distribution through the ticket's leader, then prepare on every TV (each from the
 * group it is in now) and commit on every TV.
 */
async function changeSecuredGroup(
  context: LanContext,
  tvs: readonly LanTv[],
  group: ReturnType<typeof groupRecordFor>,
  accessId: string,
): Promise<void> {
  // One id ties the ticket, the prepares and the commits on all these TVs together as a single
  // change.
  const transaction = newTransactionId();
  // The ticket lists the TVs by account device id and secure port, whereas the group record inside
  // it lists them by instance id and group port.
  const { ticket, groupId } = await context.account.lan("group/ticket", {
    members: tvs.map((tv) => ({
      tvDeviceId: tv.accountDeviceId,
      address: tv.host,
      port: tv.identity.securePort,
    })),
    group,
    transaction,
    ...(accessId !== "" ? { groupId: accessId } : {}),
  });
  // Grants made after the ticket carry the group's access id.
  const clients = await Promise.all(tvs.map(async (tv) => (await open(context, tv)).client));
  // The leader is the TV whose instance id sorts last: of "tv-a", "tv-c" and "tv-b" it is "tv-c".
  // map() yields a new array, so sorting leaves the order of group.members alone.
  const leaderId = group.members
    .map((member) => member.id)
    .sort()
    .at(-1);
  // `clients` was mapped from `tvs`, so one index fits both. If no TV matched, the index would be
  // -1 and the lookup undefined, which the next line catches.
  const leader = clients[tvs.findIndex((tv) => tv.identity.instanceId === leaderId)];
  if (leader === undefined) throw new Error("No leader among the TVs");
  // Awaited before the first prepare, so a failed key distribution stops the change while no TV
  // has been asked to prepare it.
  await distributeGroupKeys(leader, ticket);
  // Taken from the first TV and sent to all of them, which is how its tournament becomes the
  // group's. A missing one is refused before anything is prepared.
  const display = (await (clients[0] as CorvanelleController).state()).display;
  if (display === null || display === undefined) {
    throw new Error("The first TV shows no tournament to share");
  }
  // Each TV is told the group it is expected to be in now, read from that TV just before. In an
  // update from version 3 to 4, a member at version 3 gets its group id and 3, while a TV in no
  // group gets null and 0.
  for (const client of clients) {
    const now = (await client.group({ action: "status" })).group as GroupJson | null;
    await client.group({
      action: "prepare",
      transaction,
      expectedGroupId: now?.id ?? null,
      expectedVersion: now?.version ?? 0,
      group,
      display: display.toJson(),
    });
  }
  // A loop of its own, because no commit may go out until each TV has accepted its prepare: a
  // refusal by the third TV throws above, before the first has committed.
  for (const client of clients) await client.group({ action: "commit", transaction });
  context.print({
    groupId: group.id,
    version: group.version,
    accessId: groupId,
    members: group.members.map((member) => member.id),
  });
}

/** Each TV leaves by its own change to no group; its grants then carry no access id. */
async function leaveSecuredGroup(context: LanContext, addresses: readonly string[]): Promise<void> {
  // One TV at a time, from reading it to telling the service. If the second fails, the first has
  // already left and its printed line says so.
  for (const address of addresses) {
    const tv = await readTv(context, address);
    const { client } = await open(context, tv);
    const status = await client.group({ action: "status" });
    // The fields are typed as unknown and the group may be absent; a TV in no group then expects
    // null and version 0, as in changeSecuredGroup.
    const group = status.group as { id?: unknown; version?: unknown } | null | undefined;
    const display = (await client.state()).display;
    if (display === null || display === undefined)
      throw new Error(`${address} shows no tournament`);
    // A new id for each TV, since each leaves by a separate change; forming a group shares one id
    // among its TVs.
    const transaction = newTransactionId();
    await client.group({
      action: "prepare",
      transaction,
      expectedGroupId: group?.id ?? null,
      expectedVersion: typeof group?.version === "number" ? group.version : 0,
      group: null,
      display: display.toJson(),
    });
    await client.group({ action: "commit", transaction });
    // Told only after the commit, so the service does not hear of a leave that the TV refused.
    await context.account.lan("group/leave", { tvDeviceId: tv.accountDeviceId });
    context.print(`${address} left its group`);
  }
}

/** Runs `lan …` (argv without the word "lan"); answers the exit status. */
export async function runLanCli(argv: readonly string[], io: CliIo): Promise<number> {
  let parsed: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>;
  try {
    // Strict parsing throws on unknown options, and also on "--value -60", where the value looks
    // like an option; hence the --value=-60 form in the help. Either way the status is 2, for
    // wrong usage.
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    io.stderr(`corvanelle-ctl lan: ${(error as Error).message}\n`);
    return 2;
  }
  const { values, positionals } = parsed;
  // "group create a b" becomes the name "group create" with the arguments a and b. A bare "group"
  // yields a name that is not in COMMANDS and so ends as a usage error.
  const name = positionals[0] === "group" ? `group ${positionals[1] ?? ""}` : positionals[0];
  const args = positionals.slice(positionals[0] === "group" ? 2 : 1);
  // Checked before the command and its arguments, so --help works beside an incomplete command.
  // Giving no command also counts as asking for help, with status 0.
  if (values.help === true || name === undefined) {
    io.stdout(LAN_HELP);
    return 0;
  }
  const command = COMMANDS[name];
  // An unknown command and a wrong number of arguments share one message and status 2.
  if (command === undefined || !command.arity(args.length)) {
    io.stderr(
      `corvanelle-ctl lan: "${name}" does not take ${args.length} argument(s)\nSee corvanelle-ctl lan --help\n`,
    );
    return 2;
  }
  // Checked before the session is read, so a bad action, value or id costs no request and exits
  // with 2. Inside the command the same error would exit with 1.
  if (name === "group command") {
    try {
      readCommandValue(args[1]!, values.value);
      if (values.id !== undefined && (values.id.length < 1 || values.id.length > 80)) {
        throw new Error("A command id has 1 to 80 characters");
      }
    } catch (error) {
      io.stderr(`corvanelle-ctl lan: ${(error as Error).message}\nSee corvanelle-ctl lan --help\n`);
      return 2;
    }
  }
  // Declared outside the try block so that the finally block can reach the clients whatever
  // happened in between.
  const opened: CorvanelleController[] = [];
  try {
    const session = await readAccountSession(
      values["account-file"] ?? defaultAccountFile(io.env, io.home),
    );
    // Covers both a missing session and one that holds no session token.
    if (session?.sessionToken === undefined)
      throw new Error("sign in first: corvanelle-ctl account login");
    const context: LanContext = {
      account: await phoneClient(session),
      clientId: session.clientId,
      store: new CredentialStore(values.credentials ?? defaultCredentialsPath(io)),
      // Text is printed as it is and anything else as indented JSON, each followed by a newline.
      print: (value) =>
        io.stdout(`${typeof value === "string" ? value : JSON.stringify(value, null, 2)}\n`),
      opened,
    };
    // Awaited here, not just returned, so that a failure reaches the catch below and the clients
    // are not closed while the command still uses them.
    await command.run(context, args, values);
    return 0;
  } catch (error) {
    // A command on several TVs does not say which one refused.
    const several = ["group create", "group update", "group leave"].includes(name);
    // For the other commands the first argument is the TV. A group command given a single TV, such
    // as "group leave a", can still name it; with more, the message names none.
    const tv = several && args.length > 1 ? undefined : args[0];
    io.stderr(`corvanelle-ctl lan: ${describeLanFailure(error, tv)}\n`);
    return 1;
  } finally {
    // Runs after success and failure alike.
    for (const client of opened) client.close();
  }
}

/** A refusal as it reads for a phone with the account's grant; any other failure as it is. */
function describeLanFailure(error: unknown, tv: string | undefined): string {
  // A refusal carries the path and status of the refused request, and its wording is looked up
  // from these, with access by grant as the context.
  if (error instanceof RefusedRequestError) {
    const meaning = refusalMeaning(error.path, error.status, {
      access: "grant",
      ...(tv !== undefined ? { tv } : {}),
    });
    return refusalLine(error.path, error.status, meaning);
  }
  // Anything can be thrown in JavaScript, so a value that is no Error is turned into text instead
  // of being read for a message.
  return error instanceof Error ? error.message : String(error);
}
