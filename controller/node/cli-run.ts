// corvanelle-ctl: each command is one use of the controller library; what the TV gave (the
// credential, the TV's id) and the push session are kept in the credential file between runs.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { FormatError } from "../../display/common/errors.js";
import {
  DisplayArtwork,
  DisplaySnapshot,
  IMAGE_BYTE_LIMIT,
} from "../../display/common/snapshot.js";
import { DisplayFeed } from "../common/display-feed.js";
import { ProtocolError, RefusedRequestError } from "../common/refusals.js";
import { commandWord, keepControlTicket, runAccountCli } from "./account-cli.js";
import { type CliCommand, type CliInvocation, HELP, parseCli, UsageError } from "./cli-args.js";
import { runGroupPrepare, runGroupRequest } from "./cli-group.js";
import { voiceSettings, voiceStatus, voiceTest, voiceUpload } from "./cli-voice.js";
import { CorvanelleController, type FeedPushResult } from "./client.js";
import { CredentialFileError, CredentialStore } from "./credential-store.js";
import { ConnectionError } from "./http-transport.js";
import { runLanCli } from "./lan-cli.js";
import { followPushes, type Sleep, systemSleep } from "./push-loop.js";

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
  /** Standard error is a terminal: progress redraws one line. */
  readonly stderrIsTty?: boolean;
  /** Asks the person at the terminal (the voice test); none: nobody to ask. */
  readonly ask?: (question: string) => Promise<string>;
}

/** Runs one command line; answers the exit status (0 done, 1 failed, 2 usage). */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const word = commandWord(argv, VALUED_OPTIONS);
  if (word === "account") {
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
    if (!(error instanceof UsageError)) throw error;
    io.stderr(`corvanelle-ctl: ${error.message}\nSee corvanelle-ctl --help\n`);
    return 2;
  }
  if (invocation.command.kind === "help") {
    io.stdout(HELP);
    return 0;
  }
  const store = new CredentialStore(invocation.credentialsPath);
  let client: CorvanelleController | undefined;
  let stopTicket: () => void = () => undefined;
  try {
    const headers: Record<string, string> = {};
    if (invocation.account) {
      const probe = new CorvanelleController({ baseUrl: invocation.tv });
      const identity = await probe.identity().finally(() => probe.close());
      const deviceId = identity.fields.accountDeviceId;
      stopTicket = await keepControlTicket(
        headers,
        typeof deviceId === "string" ? deviceId : "",
        io,
      );
    }
    const kept = await store.load(invocation.tv);
    const writes: Promise<void>[] = [];
    client = new CorvanelleController({
      baseUrl: invocation.tv,
      ...(invocation.pin !== undefined ? { tls: { fingerprint256: invocation.pin } } : {}),
      credential: kept.credential,
      ...(kept.sessionId !== undefined
        ? { session: { sessionId: kept.sessionId, sequence: kept.sequence ?? -1 } }
        : {}),
      ...(invocation.timeoutMs !== undefined ? { timeoutMs: invocation.timeoutMs } : {}),
      ...(io.now !== undefined ? { now: io.now } : {}),
      // The same object throughout: a renewed ticket goes out with the next request.
      headers,
      onCredential: (credential) => {
        writes.push(store.update(invocation.tv, { credential }));
      },
    });
    const context: CommandContext = { client, store, tv: invocation.tv, io, kept };
    const status = await COMMANDS[invocation.command.kind](context, invocation.command as never);
    await Promise.all(writes);
    return status;
  } catch (error) {
    io.stderr(`corvanelle-ctl: ${describeFailure(error)}\n`);
    return 1;
  } finally {
    stopTicket();
    client?.close();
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
];

interface CommandContext {
  readonly client: CorvanelleController;
  readonly store: CredentialStore;
  readonly tv: string;
  readonly io: CliIo;
  readonly kept: { readonly instanceId?: string | undefined };
}

type Handler<K extends CliCommand["kind"]> = (
  context: CommandContext,
  command: Extract<CliCommand, { kind: K }>,
) => Promise<number>;

const COMMANDS: { readonly [K in CliCommand["kind"]]: Handler<K> } = {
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
    await store.update(tv, { instanceId: answer.instanceId, credential: client.credential });
    // The code changes every few minutes; the reconnect token of a state answer does not.
    const token = await client.state().then(
      (state) => state.reconnectToken !== undefined,
      () => false,
    );
    io.stdout(
      `Paired with TV ${answer.instanceId} (number ${answer.number}); ` +
        `${token ? "reconnect token" : "credential"} kept in ${store.path}\n`,
    );
    return 0;
  },

  state: async ({ client, io }) => {
    const state = await client.state();
    io.stdout(`${JSON.stringify({ display: state.display?.toJson() ?? null }, null, 2)}\n`);
    return 0;
  },

  push: async ({ client, store, tv, io }, command) => {
    const now = io.now ?? (() => performance.now());
    const feed = new DisplayFeed(await readTournamentFile(command.file), now());
    const report = async (result: FeedPushResult) => {
      for (const id of result.adopted) {
        io.stderr(`The TV changed the tournament on its remote (${id}); adopted it\n`);
      }
      io.stdout(`${describePush(client.session.sequence, feed.at(now()), result)}\n`);
      await store.update(tv, client.session);
    };
    if (!command.follow) {
      try {
        await report(
          await client.pushFeed(feed, { preserveMissingArtwork: command.preserveMissingArtwork }),
        );
      } finally {
        await store.update(tv, client.session);
      }
      return 0;
    }
    let failed = false;
    await followPushes({
      client,
      feed,
      intervalMs: command.intervalMs,
      count: command.count,
      signal: io.signal,
      sleep: io.sleep ?? systemSleep,
      preserveMissingArtwork: command.preserveMissingArtwork,
      onPush: report,
      onError: (error) => {
        failed = true;
        io.stderr(`corvanelle-ctl: push #${client.session.sequence}: ${describeFailure(error)}\n`);
      },
    });
    await store.update(tv, client.session);
    return failed && command.count !== undefined ? 1 : 0;
  },

  "artwork-upload": async ({ client, io }, command) => {
    let key = command.key;
    if (key === undefined) {
      key = (await client.state()).display?.artworkKey ?? "";
      if (key === "") {
        throw new UsageError(
          "The shown tournament names no artwork (its artworkKey is empty): push one that does, or give --key",
        );
      }
    }
    const images: Partial<Record<"background" | "logo" | "note", Uint8Array>> = {};
    for (const [role, file] of Object.entries(command.images)) {
      const bytes = await readFile(file);
      if (bytes.length > IMAGE_BYTE_LIMIT) {
        throw new UsageError(`${file} is larger than ${IMAGE_BYTE_LIMIT} bytes`);
      }
      images[role as keyof typeof images] = bytes;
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
      if (bytes !== null && command.outDirectory !== undefined) {
        await mkdir(command.outDirectory, { recursive: true });
        const file = join(command.outDirectory, `${role}.${pictureExtension(bytes)}`);
        await writeFile(file, bytes);
        summary[role] = { bytes: bytes.length, file };
      }
    }
    io.stdout(`${JSON.stringify(summary, null, 2)}\n`);
    return 0;
  },

  number: async ({ client, io }, command) => {
    io.stdout(`TV number set to ${await client.setNumber(command.number)}\n`);
    return 0;
  },

  key: async ({ client, store, tv, io, kept }, command) => {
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

export async function readTournamentFile(file: string): Promise<DisplaySnapshot> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(file, "utf8"));
  } catch (error) {
    throw new UsageError(`Cannot read ${file} as JSON: ${(error as Error).message}`);
  }
  try {
    return DisplaySnapshot.fromJson(value);
  } catch (error) {
    if (error instanceof FormatError) {
      throw new UsageError(`${file} is not a tournament: ${error.message}`);
    }
    throw error;
  }
}

export function describePush(
  sequence: number,
  snapshot: DisplaySnapshot,
  result: FeedPushResult,
): string {
  const seconds = snapshot.remainingSeconds;
  const clock = `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
  const level =
    snapshot.levels.length > 0
      ? `level ${snapshot.levelIndex + 1}/${snapshot.levels.length}`
      : `level ${snapshot.current.number}`;
  const pending = result.answer.controlId !== undefined ? ", a TV change still pending" : "";
  return `#${sequence} ${snapshot.state} ${level} ${clock} left (TV number ${result.answer.number}${pending})`;
}

/** The usual picture formats by their first bytes, for the file name only. */
const PICTURE_SIGNATURES: readonly (readonly [extension: string, bytes: readonly number[]])[] = [
  ["png", [0x89, 0x50, 0x4e, 0x47]],
  ["jpg", [0xff, 0xd8, 0xff]],
  ["gif", [0x47, 0x49, 0x46, 0x38]],
  ["webp", [0x52, 0x49, 0x46, 0x46]],
];

function pictureExtension(bytes: Uint8Array): string {
  const match = PICTURE_SIGNATURES.find(([, signature]) =>
    signature.every((byte, index) => bytes[index] === byte),
  );
  return match?.[0] ?? "bin";
}

function describeFailure(error: unknown): string {
  const known = [
    RefusedRequestError,
    ConnectionError,
    ProtocolError,
    UsageError,
    CredentialFileError,
  ];
  if (known.some((kind) => error instanceof kind)) return (error as Error).message;
  if (error instanceof Error && "code" in error && typeof error.code === "string") {
    return error.message;
  }
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
