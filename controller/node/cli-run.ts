// corvanelle-ctl: each command is one use of the controller library or of the director session;
// what the TV gave (the credential, the TV's id) and the director sequence are kept in the
// credential file between runs.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { DisplayArtwork, IMAGE_BYTE_LIMIT } from "../../display/common/snapshot.js";
import { DirectorRefusal } from "../common/director-operations.js";
import { DIRECTOR_SESSION_ID } from "../common/director-revision.js";
import {
  DirectorConnectionError,
  DirectorRequestError,
  DirectorSession,
} from "../common/director-session.js";
import { ProtocolError, RefusedRequestError } from "../common/refusals.js";
import { commandWord, keepControlTicket, runAccountCli } from "./account-cli.js";
import { AccountServiceError, UntrustedServiceError } from "./account-client.js";
import { type CliCommand, type CliInvocation, HELP, parseCli, UsageError } from "./cli-args.js";
import { runGroupPrepare, runGroupRequest } from "./cli-group.js";
import { explainRefusal } from "./cli-refusal.js";
import {
  refusalText,
  runCount,
  runNewTournament,
  runPush,
  runSchedule,
  runShow,
  runTimer,
} from "./cli-tournament.js";
import { voiceSettings, voiceStatus, voiceTest, voiceUpload } from "./cli-voice.js";
import { CorvanelleController } from "./client.js";
import { CredentialFileError, CredentialStore } from "./credential-store.js";
import { NodeDirectorTransport } from "./director-transport.js";
import { ConnectionError } from "./http-transport.js";
import { runLanCli } from "./lan-cli.js";
import { PICTURE_FORMATS_TEXT, pictureFormat } from "./picture-format.js";
import type { Sleep } from "./push-loop.js";

/**
 * Everything a run takes from its surroundings is handed in, so a test can replace output, clocks
 * and waits. Absent members fall back where they are used: now to performance.now, wallNow to
 * Date.now and sleep to systemSleep.
 */
export interface CliIo {
  readonly stdout: (text: string) => void;
  readonly stderr: (text: string) => void;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly home: string;
  /** Ends a follow. */
  readonly signal?: AbortSignal;
  readonly sleep?: Sleep;
  /** Local monotonic milliseconds. */
  readonly now?: () => number;
  /** Wall-clock milliseconds (a start given as a time of day). */
  readonly wallNow?: () => number;
  /** Standard error is a terminal: progress redraws one line. */
  readonly stderrIsTty?: boolean;
  /** Asks the person at the terminal (the voice test); none: nobody to ask. */
  readonly ask?: (question: string) => Promise<string>;
}

/** Runs one command line; answers the exit status (0 done, 1 failed, 2 usage). */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  // The account and lan commands are split off before parseCli sees the line, because each has a
  // command line of its own.
  const word = commandWord(argv, VALUED_OPTIONS);
  if (word === "account") {
    // Only the word is cut out, so options on both sides of it still reach the account commands:
    // "--service X account Y" becomes "--service X Y".
    const at = argv.indexOf(word);
    return runAccountCli([...argv.slice(0, at), ...argv.slice(at + 1)], io);
  }
  if (word === "lan") {
    const at = argv.indexOf(word);
    return runLanCli([...argv.slice(0, at), ...argv.slice(at + 1)], io);
  }
  let invocation: CliInvocation;
  try {
    invocation = parseCli(argv, io);
  } catch (error) {
    // Status 2 is for a line that cannot be parsed. A UsageError thrown later by a command handler
    // lands in the catch further down and gives 1. Other errors here go to the caller.
    if (!(error instanceof UsageError)) throw error;
    io.stderr(`corvanelle-ctl: ${error.message}\nSee corvanelle-ctl --help\n`);
    return 2;
  }
  // Help is answered before the credential store or a connection is made, so it works without a
  // TV.
  if (invocation.command.kind === "help") {
    io.stdout(HELP);
    return 0;
  }
  const store = new CredentialStore(invocation.credentialsPath);
  const tls = invocation.pin !== undefined ? { fingerprint256: invocation.pin } : undefined;
  /** The TV's identity on a connection of its own (it needs no pairing, ticket or lease). */
  const readIdentity = () => {
    // Each call makes a new client and closes it whether the read succeeds or fails. The failure
    // path below can therefore ask for the identity even when the main client was never built.
    const probe = new CorvanelleController({
      baseUrl: invocation.tv,
      ...(tls !== undefined ? { tls } : {}),
      ...(invocation.timeoutMs !== undefined ? { timeoutMs: invocation.timeoutMs } : {}),
    });
    return probe.identity().finally(() => probe.close());
  };
  // These are declared outside the try so that the finally block can close whichever of them
  // exist; a failure while loading the credential file leaves both undefined.
  let client: CorvanelleController | undefined;
  let directorTransport: NodeDirectorTransport | undefined;
  let stopTicket: () => void = () => undefined;
  try {
    // The client and the director transport are both given this one object, so a ticket has to be
    // written into it in place. A replacement object would not reach them.
    const headers: Record<string, string> = {};
    if (invocation.account) {
      // The ticket is asked for by the TV's account device id, so the identity comes first, over
      // the separate probe; the main client is built later, once the headers exist.
      const identity = await readIdentity();
      const deviceId = identity.fields.accountDeviceId;
      stopTicket = await keepControlTicket(
        headers,
        typeof deviceId === "string" ? deviceId : "",
        io,
      );
    }
    const kept = await store.load(invocation.tv);
    // The callbacks below cannot wait for the file, so their promises are collected here and
    // awaited after the command. Otherwise runCli could answer before the credential or the
    // sequence is written.
    const writes: Promise<void>[] = [];
    const now = io.now ?? (() => performance.now());
    const onCredential = (credential: string) => {
      writes.push(store.update(invocation.tv, { credential }));
    };
    // A kept sequence of 0 is a real one, the number of a first push, so ?? is used and -1 stands
    // for a TV that has none yet.
    client = new CorvanelleController({
      baseUrl: invocation.tv,
      ...(tls !== undefined ? { tls } : {}),
      credential: kept.credential,
      // Tournaments are pushed in the director session, so artwork follows it.
      session: { sessionId: DIRECTOR_SESSION_ID, sequence: kept.directorSequence ?? -1 },
      ...(invocation.timeoutMs !== undefined ? { timeoutMs: invocation.timeoutMs } : {}),
      now,
      // The same object throughout: a renewed ticket goes out with the next request.
      headers,
      onCredential,
    });
    directorTransport = new NodeDirectorTransport({
      baseUrl: invocation.tv,
      tls,
      now,
      timeoutMs: invocation.timeoutMs,
      headers,
    });
    // The session continues from what the last run kept. That is how separate processes share one
    // numbering: if one run ends at #6, the next change is #7.
    const director = new DirectorSession({
      transport: directorTransport,
      now,
      wallNow: io.wallNow ?? Date.now,
      credential: kept.credential,
      knownSequence: kept.directorSequence,
      language: "en",
      onCredential,
      onSequence: (directorSequence) => {
        writes.push(store.update(invocation.tv, { directorSequence }));
      },
    });
    const context: CommandContext = {
      client,
      director,
      store,
      tv: invocation.tv,
      io,
      kept,
      wallNow: io.wallNow ?? Date.now,
    };
    // The kind picks the handler that matches the command, but TypeScript cannot link the two
    // through the index and would ask for a command of all kinds at once; the cast gets past that.
    const status = await COMMANDS[invocation.command.kind](context, invocation.command as never);
    // A failed write rejects here, inside the try, so the run reports it and answers 1 even though
    // the TV has already carried out the command.
    await Promise.all(writes);
    return status;
  } catch (error) {
    // An explanation that fits the way of access is tried first; when there is none,
    // describeFailure words the error. The await keeps the finally block from running before the
    // extra identity read is over.
    const refusal = await explainRefusal(error, {
      access: invocation.account ? "ticket" : "pairing",
      tv: invocation.tv,
      identity: readIdentity,
    });
    io.stderr(`corvanelle-ctl: ${refusal ?? describeFailure(error)}\n`);
    return 1;
  } finally {
    // This runs after success and failure alike. Until a ticket is kept, stopTicket is the empty
    // function set above, so it can be called without a check.
    stopTicket();
    client?.close();
    directorTransport?.close();
  }
}

/** Options that take a value, so that the command word is found after them. */
const VALUED_OPTIONS = [
  "--tv",
  "--credentials",
  "--pin",
  "--timeout",
  "--service",
  "--service-ca",
  "--account-file",
  "--name",
  "--team",
  "--template",
  "--from-file",
  "--title",
  "--room",
  "--starting-stack",
  "--reentry-stack",
  "--late-reg-level",
  "--paid",
  "--paid-label",
];

/**
 * What a run shares with its handlers. It also has the members TournamentContext asks for, so the
 * tournament commands stand in the table directly. The kept values are those loaded at the start;
 * later writes to the file do not change them.
 */
interface CommandContext {
  readonly client: CorvanelleController;
  readonly director: DirectorSession;
  readonly wallNow: () => number;
  readonly store: CredentialStore;
  readonly tv: string;
  readonly io: CliIo;
  readonly kept: { readonly instanceId?: string | undefined };
}

/**
 * Extract narrows the command to the one kind, so a handler sees just the arguments of its own
 * command.
 */
type Handler<K extends CliCommand["kind"]> = (
  context: CommandContext,
  command: Extract<CliCommand, { kind: K }>,
) => Promise<number>;

/**
 * The mapped type asks for a handler for every command kind, so a new kind without one does not
 * compile. Handlers return the exit status and throw on failure, which runCli turns into a message
 * and status 1.
 */
const COMMANDS: { readonly [K in CliCommand["kind"]]: Handler<K> } = {
  // The table's type requires this entry, though runCli answers help before it gets this far.
  help: async ({ io }) => {
    io.stdout(HELP);
    return 0;
  },

  identity: async ({ client, io }) => {
    const identity = await client.identity();
    io.stdout(`${JSON.stringify(identity.fields, null, 2)}\n`);
    return 0;
  },

  pair: async ({ client, store, tv, io }, command) => {
    const answer =
      command.code !== undefined ? await client.pair(command.code) : await client.pairByAddress();
    // The pairing is stored before the state request below, so it is kept even if that request
    // fails.
    await store.update(tv, { instanceId: answer.instanceId, credential: client.credential });
    // The code changes every few minutes; the reconnect token of a state answer does not.
    const token = await client.state().then(
      (state) => state.reconnectToken !== undefined,
      () => false,
    );
    // A failed state request counts as no token. It changes one word of this message and not the
    // exit status, since the pairing itself is done.
    io.stdout(
      `Paired with TV ${answer.instanceId} (number ${answer.number}); ` +
        `${token ? "reconnect token" : "credential"} kept in ${store.path}\n`,
    );
    return 0;
  },

  state: async ({ client, io }) => {
    const state = await client.state();
    // Without a tournament this prints "display": null; JSON.stringify would drop the key if the
    // value were undefined.
    io.stdout(`${JSON.stringify({ display: state.display?.toJson() ?? null }, null, 2)}\n`);
    return 0;
  },

  push: runPush,
  new: runNewTournament,
  timer: runTimer,
  schedule: runSchedule,
  count: runCount,
  show: runShow,

  "artwork-upload": async ({ client, io }, command) => {
    // Every picture is checked before anything is sent.
    const images: Partial<Record<"background" | "logo" | "note", Uint8Array>> = {};
    for (const [role, file] of Object.entries(command.images)) {
      const bytes = await readFile(file);
      // A file of exactly IMAGE_BYTE_LIMIT bytes still passes.
      if (bytes.length > IMAGE_BYTE_LIMIT) {
        throw new UsageError(`${file} is larger than ${IMAGE_BYTE_LIMIT} bytes`);
      }
      // The format is judged from the bytes, so the file's extension plays no part.
      if (pictureFormat(bytes) === null) {
        throw new UsageError(
          `${file} (--${role}) is not a picture the TV shows: give a ${PICTURE_FORMATS_TEXT} file`,
        );
      }
      images[role as keyof typeof images] = bytes;
    }
    let key = command.key;
    // Without --key the artwork goes under the key the shown tournament names. No tournament at
    // all also yields an empty key and ends in the same error.
    if (key === undefined) {
      key = (await client.state()).display?.artworkKey ?? "";
      if (key === "") {
        throw new UsageError(
          "The shown tournament names no artwork (its artworkKey is empty): push one that does, or give --key",
        );
      }
    }
    await client.uploadArtwork(new DisplayArtwork(key, images), {
      preserveMissingArtwork: command.preserveMissingArtwork,
      ...(command.tournamentId !== undefined ? { tournamentId: command.tournamentId } : {}),
    });
    io.stdout(`Artwork "${key}" uploaded\n`);
    return 0;
  },

  "artwork-read": async ({ client, io }, command) => {
    const artwork = await client.readArtwork();
    if (artwork === null) {
      io.stdout("The TV holds no artwork for the shown tournament\n");
      return 0;
    }
    const summary: Record<string, unknown> = { key: artwork.key };
    for (const role of ["background", "logo", "note"] as const) {
      const bytes = artwork[role];
      summary[role] = bytes === null ? null : { bytes: bytes.length };
      // The directory is made only once there is a picture to write. With recursive set, mkdir
      // accepts a directory that already exists, so repeating it for the next role does no harm.
      if (bytes !== null && command.outDirectory !== undefined) {
        await mkdir(command.outDirectory, { recursive: true });
        // The extension comes from the picture's own bytes, or is "bin" when the format is not
        // recognised.
        const file = join(command.outDirectory, `${role}.${pictureFormat(bytes) ?? "bin"}`);
        await writeFile(file, bytes);
        summary[role] = { bytes: bytes.length, file };
      }
    }
    io.stdout(`${JSON.stringify(summary, null, 2)}\n`);
    return 0;
  },

  number: async ({ client, io }, command) => {
    // The number printed is the one client.setNumber answers, not the argument.
    io.stdout(`TV number set to ${await client.setNumber(command.number)}\n`);
    return 0;
  },

  key: async ({ client, store, tv, io, kept }, command) => {
    // The client is built without the kept instance id, so the TV's identity may have to be read
    // before the key is sent. The file is written only if the id differs from the kept one.
    if (client.instanceId === undefined) {
      const identity = await client.identity();
      if (identity.instanceId !== kept.instanceId) {
        await store.update(tv, { instanceId: identity.instanceId });
      }
    }
    await client.sendKey(command.key);
    io.stdout(`The TV handled "${command.key}"\n`);
    return 0;
  },

  group: runGroupRequest,
  "group-prepare": runGroupPrepare,
  "voice-upload": ({ client, io }, command) => voiceUpload(client, io, command),
  "voice-status": ({ client, io }) => voiceStatus(client, io),
  "voice-settings": ({ client, io }, command) => voiceSettings(client, io, command),
  "voice-test": ({ client, io }, command) => voiceTest(client, io, command),
};

function describeFailure(error: unknown): string {
  // A refusal is worded from its reason, so it is handled before the classes whose own message is
  // printed.
  if (error instanceof DirectorRefusal) return refusalText(error);
  const known = [
    RefusedRequestError,
    ConnectionError,
    ProtocolError,
    UsageError,
    CredentialFileError,
    DirectorRequestError,
    DirectorConnectionError,
    AccountServiceError,
    UntrustedServiceError,
  ];
  if (known.some((kind) => error instanceof kind)) return (error as Error).message;
  // System errors, such as ENOENT from a missing picture file, carry a string code and a message
  // that already names the problem.
  if (error instanceof Error && "code" in error && typeof error.code === "string") {
    return error.message;
  }
  // An unexpected error keeps its class name, as in "TypeError: ...", to help find its cause. A
  // thrown value that is no Error is printed as text.
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
