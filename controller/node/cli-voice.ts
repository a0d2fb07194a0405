// corvanelle-ctl's voice commands: upload a pack (with a progress bar, resuming what an earlier
// run left), show and change the voice settings, and run the voice test.
import { randomBytes } from "node:crypto";
import { isJsonMap, type JsonMap } from "../../display/common/json-fields.js";
import type { CliCommand } from "./cli-args.js";
import { UsageError } from "./cli-args.js";
import type { CorvanelleController } from "./client.js";
import { readPackFolder } from "./pack-manifest.js";
import { type Sleep, systemSleep } from "./push-loop.js";
import { ResourceClient, settingsOf, type UploadProgress } from "./resource-client.js";

/**
 * What the commands need from the process around them, so that a test can replace it. The writers
 * get text as it is; each message brings its own line end.
 */
export interface VoiceIo {
  readonly stdout: (text: string) => void;
  readonly stderr: (text: string) => void;
  /** Progress redraws one line when standard error is a terminal. */
  readonly stderrIsTty?: boolean;
  /** Asks the person at the terminal; none: nobody to ask. */
  readonly ask?: (question: string) => Promise<string>;
  readonly sleep?: Sleep;
}

/**
 * Picks the one member of the command union with this `kind`, so each function sees just the
 * fields of its own command.
 */
type VoiceCommand<K extends string> = Extract<CliCommand, { kind: K }>;

/** "11.3 kB", "27.0 MB". */
function size(bytes: number): string {
  return bytes < 1_000_000
    ? `${(bytes / 1000).toFixed(1)} kB`
    : `${(bytes / 1_000_000).toFixed(1)} MB`;
}
const BAR_WIDTH = 24;
const TEST_POLL_MS = 250;
/**
 * Counts the time slept between polls, not the time requests take: at 250 ms a step, 120 polls at
 * most.
 */
const TEST_LIMIT_MS = 30_000;

export async function voiceUpload(
  controller: CorvanelleController,
  io: VoiceIo,
  command: VoiceCommand<"voice-upload">,
): Promise<number> {
  // Declared outside the `try` so that only errors from reading the folder become usage errors; a
  // failure during the upload keeps its own type.
  let pack: Awaited<ReturnType<typeof readPackFolder>>;
  try {
    pack = await readPackFolder(command.folder, {
      name: command.name,
      type: command.type,
      onFile: (done, total) => {
        if (io.stderrIsTty === true) io.stderr(`\rHashing ${done}/${total}`);
      },
    });
  } catch (error) {
    throw new UsageError(`${command.folder} is not a pack: ${(error as Error).message}`);
  }
  // Returns to the start of the line and erases it, so no rest of the hashing count stays in front
  // of the next message.
  if (io.stderrIsTty === true) io.stderr("\r\x1b[K");
  // Files that fit no pack are reported but do not stop the upload.
  for (const path of pack.skipped) io.stderr(`Left out ${path}: no pack holds such a file\n`);
  const { manifest } = pack;
  io.stdout(
    `Pack "${manifest.name}" (${manifest.type}, ${manifest.files.length} files, ` +
      `${size(manifest.bytes)}), id ${manifest.id}\n`,
  );
  const client = new ResourceClient(controller);
  let lastFile = 0;
  const result = await client.upload(pack, (progress) => {
    if (io.stderrIsTty === true) io.stderr(`\r${progressLine(progress)}\x1b[K`);
    else if (progress.file !== lastFile) io.stderr(`${progressLine(progress)}\n`);
    lastFile = progress.file;
  });
  // The bar leaves the cursor on its own line, which has to end before the result is printed.
  if (io.stderrIsTty === true && result.sent > 0) io.stderr("\n");
  const resumed = result.alreadyThere > 0 ? `, ${result.alreadyThere} already on the TV` : "";
  io.stdout(
    result.wasInstalled
      ? `The TV had this pack installed already (${result.sent} damaged files sent again)\n`
      : `Sent ${result.sent} files (${size(result.sentBytes)})${resumed}; installed\n`,
  );
  // Read after the upload, so the closing message tells whether the TV uses the new pack or
  // another one.
  const settings = settingsOf(await client.status());
  io.stdout(`${describeSettings(settings, result.id)}\n`);
  return 0;
}

export async function voiceStatus(controller: CorvanelleController, io: VoiceIo): Promise<number> {
  io.stdout(`${JSON.stringify(await new ResourceClient(controller).status(), null, 2)}\n`);
  return 0;
}

export async function voiceSettings(
  controller: CorvanelleController,
  io: VoiceIo,
  command: VoiceCommand<"voice-settings">,
): Promise<number> {
  const client = new ResourceClient(controller);
  // The pack is spread last, so its id wins over a `packId` among the values. The status is
  // fetched here only when there is a pack to look up.
  const values: JsonMap = {
    ...command.values,
    ...(command.pack !== undefined
      ? { packId: choosePack(await client.status(), command.pack) }
      : {}),
  };
  // With nothing to change the command only reads: an empty set of values is never sent.
  const settings =
    Object.keys(values).length === 0
      ? settingsOf(await client.status())
      : await client.settings(values);
  io.stdout(`${JSON.stringify(settings, null, 2)}\n`);
  return 0;
}

/** Tries each playback mode until the listener heard one, then keeps that mode on the TV. */
export async function voiceTest(
  controller: CorvanelleController,
  io: VoiceIo,
  command: VoiceCommand<"voice-test">,
): Promise<number> {
  const client = new ResourceClient(controller);
  const status = await client.status();
  const offered = isJsonMap(status.voiceTest) ? status.voiceTest.modes : undefined;
  // The list of modes doubles as the sign that the TV can run the test at all, so this is checked
  // even when the command names a mode.
  if (!Array.isArray(offered)) {
    throw new UsageError("The TV cannot run the voice test (no screen plays its audio)");
  }
  // A mode from the command is tried alone; otherwise the TV's list sets the order.
  const modes = command.mode !== undefined ? [command.mode] : offered.map(String);
  // Checked before any sound plays; the `io.ask!` further down relies on it.
  if (!command.heard && io.ask === undefined) {
    throw new UsageError("Nobody to ask whether the sound was heard: give --heard");
  }
  const sleep = io.sleep ?? systemSleep;
  for (const mode of modes) {
    // One id per attempt ties the start, status, stop and apply requests to the same test.
    const id = `ctl-${randomBytes(8).toString("hex")}`;
    io.stdout(`Playing the test sound in "${mode}" mode…\n`);
    let test = await client.voiceTest({ action: "start", id, mode, language: command.language });
    for (let waited = 0; stateOf(test) === "playing" || stateOf(test) === "preparing"; ) {
      // After the stop, `test` still holds the last polled answer, so the state stays "playing" or
      // "preparing" and the mode is reported below as not played through.
      if (waited >= TEST_LIMIT_MS) {
        await client.voiceTest({ action: "stop", id });
        break;
      }
      await sleep(TEST_POLL_MS, undefined);
      waited += TEST_POLL_MS;
      test = await client.voiceTest({ action: "status", id });
    }
    const state = stateOf(test);
    if (state !== "completed") {
      io.stdout(`"${mode}" did not play through (${state}${errorOf(test)})\n`);
      continue;
    }
    // With `heard` set nobody is asked. Otherwise "y" or "yes" in any case counts, with spaces
    // around it ignored; "yeah" is a no.
    const heard =
      command.heard || /^y(es)?$/i.test((await io.ask!(`Did you hear it? [y/N] `)).trim());
    if (!heard) continue;
    // Names the test by its id, without repeating the mode, so the id must be that of the attempt
    // just heard.
    const applied = await client.voiceTest({ action: "apply", id, heard: true });
    io.stdout(`The TV plays voice clips in "${mode}" mode now\n`);
    io.stdout(`${JSON.stringify(settingsOf(applied), null, 2)}\n`);
    return 0;
  }
  // Reached only when no mode got as far as the apply request, which is why the settings are
  // unchanged.
  io.stderr("corvanelle-ctl: no playback mode was heard; the settings are unchanged\n");
  return 1;
}

/**
 * An answer without a readable state becomes "unknown", which ends the polling and counts as not
 * played through.
 */
function stateOf(answer: JsonMap): string {
  const test = isJsonMap(answer.test) ? answer.test : {};
  return typeof test.state === "string" ? test.state : "unknown";
}

function errorOf(answer: JsonMap): string {
  const test = isJsonMap(answer.test) ? answer.test : {};
  return typeof test.error === "string" ? `: ${test.error}` : "";
}

/** The id of the one installed pack that the text names (its id, the start of it, or its name). */
function choosePack(status: JsonMap, text: string): string {
  const packs = Array.isArray(status.packs) ? status.packs.filter(isJsonMap) : [];
  // A full id or name goes before the start of an id, so a pack named "ab" is found even when
  // another pack's id starts with "ab".
  const exact = packs.filter((pack) => pack.id === text || pack.name === text);
  const matches =
    exact.length > 0 ? exact : packs.filter((pack) => String(pack.id).startsWith(text));
  // Exactly one match is required; two packs with the same name are refused just like an ambiguous
  // start of an id.
  if (matches.length === 1) return String(matches[0]!.id);
  throw new UsageError(
    matches.length === 0
      ? `The TV has no pack "${text}" (see corvanelle-ctl voice status)`
      : `"${text}" names ${matches.length} packs; give more of the id`,
  );
}

function describeSettings(settings: JsonMap, id: string): string {
  // Installing a pack does not have to select it, so the ids are compared first. The 12 characters
  // shown are enough for `choosePack` as long as no other pack matches them.
  if (settings.packId !== id) {
    return `Voice is ${settings.enabled === true ? "on" : "off"} with another pack; choose this one with: corvanelle-ctl voice settings --pack ${id.slice(0, 12)} --enabled`;
  }
  return settings.enabled === true
    ? `Voice is on with this pack (voice ${String(settings.gender)}, volume ${String(settings.volume)})`
    : `Voice is off; switch it on with: corvanelle-ctl voice settings --enabled`;
}

/** "[#####.....]  45%  12.3/27.0 MB  file 3/20 05/003.mp3" */
export function progressLine(progress: UploadProgress): string {
  // Nothing to send counts as done, which avoids dividing 0 by 0. The share must stay within 0 and
  // 1, since `repeat` throws on a negative count.
  const share = progress.totalBytes === 0 ? 1 : progress.sentBytes / progress.totalBytes;
  const filled = Math.round(share * BAR_WIDTH);
  const bar = `[${"#".repeat(filled)}${".".repeat(BAR_WIDTH - filled)}]`;
  // Cut down, not rounded, so 100% appears only once all bytes are sent; the bar may fill sooner,
  // as 0.98 of 24 cells rounds to 24.
  const percent = `${Math.floor(share * 100)}%`.padStart(4);
  return (
    `${bar} ${percent}  ${size(progress.sentBytes)} of ${size(progress.totalBytes)}` +
    `  file ${progress.file}/${progress.files} ${progress.path}`
  );
}
