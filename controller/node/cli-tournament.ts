// corvanelle-ctl's tournament commands: thin faces on the director session, as the phone page
// is. Each command is an operation applied to the TV's tournament as it stands (read, apply,
// push by the merge rule), so a phone's and the remote's changes are kept; only `new` and
// `push FILE` put a whole tournament in place, and they say what they replace.
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { FormatError } from "../../display/common/errors.js";
import { type DisplayLevel, DisplaySnapshot } from "../../display/common/snapshot.js";
import {
  applyOperation,
  type DirectorOperation,
  DirectorRefusal,
  type RefusalReason,
} from "../common/director-operations.js";
import type {
  AcknowledgedChange,
  DirectorSession,
  PerformResult,
} from "../common/director-session.js";
import { readStructureFile } from "../common/structure-file.js";
import { type TemplateId, templatePlan } from "../common/structure-templates.js";
import {
  type PlanFault,
  type PlanField,
  planFaults,
  type TournamentPlan,
} from "../common/tournament-plan.js";
import {
  type CliCommand,
  type NewTournamentArgs,
  type ScheduleTime,
  UsageError,
} from "./cli-args.js";
import { repeatPushes, type Sleep, systemSleep } from "./push-loop.js";

/**
 * The part of CliIo that these commands use. Since types match by shape, runCli passes its own io
 * unchanged.
 */
export interface TournamentIo {
  readonly stdout: (text: string) => void;
  readonly stderr: (text: string) => void;
  readonly signal?: AbortSignal;
  readonly sleep?: Sleep;
}

export interface TournamentContext {
  readonly director: DirectorSession;
  readonly io: TournamentIo;
  /** Wall-clock milliseconds, for a start given as a time of day. */
  readonly wallNow: () => number;
}

/**
 * The arguments of one command kind, picked out of the union by its kind.
 */
type Command<K extends CliCommand["kind"]> = Extract<CliCommand, { kind: K }>;

/**
 * Used for the title when none is given: the turbo template becomes "Turbo tournament".
 */
export const TEMPLATE_NAMES: Readonly<Record<TemplateId, string>> = {
  turbo: "Turbo",
  standard: "Standard",
  deep: "Deep stack",
};

/**
 * The Record type demands a text for every refusal reason, so a new reason does not compile until
 * it has one here.
 */
const REFUSAL_TEXTS: Readonly<Record<RefusalReason, string>> = {
  noTournament: 'The TV shows no tournament: set one up with "corvanelle-ctl new"',
  notNow: "The tournament cannot do that in its current state (see corvanelle-ctl show)",
  noPlayers: "No player is left to bust",
  limit: "A count or a total would pass the TV's limit",
  invalidPlan: "The setup has faults",
  scheduleRange: "A scheduled start is 1 second to 24 hours from now",
};

/** What a refusal of the planning model means to the person at the terminal. */
export function refusalText(refusal: DirectorRefusal): string {
  return REFUSAL_TEXTS[refusal.reason];
}

/**
 * Sets up a tournament in two stages: planOf builds and checks the whole plan locally, then
 * director.change puts it on the TV. A faulty plan throws before anything is asked of the TV.
 */
export async function runNewTournament(
  { director, io }: TournamentContext,
  command: Command<"new">,
): Promise<number> {
  const plan = await planOf(command);
  // Eight random bytes give 16 hex digits. The id is made outside the callback, so it stays the
  // same should change run the callback again on a newer tournament.
  const tournamentId = `t-${randomBytes(8).toString("hex")}`;
  const result = await director.change((current, context) => {
    // Checked on the TV's newest tournament, inside the merge, so a start on another phone
    // meanwhile is not replaced either.
    if (
      !command.replace &&
      current !== null &&
      (current.state === "running" || current.state === "paused")
    ) {
      // Only a running or paused tournament is protected; one that is ready, scheduled or ended is
      // replaced without --replace. The throw leaves the callback before it yields a new
      // tournament, so the old one stays.
      throw new UsageError(
        `The TV's tournament "${current.title}" is ${current.state}: give --replace to replace it`,
      );
    }
    return applyOperation(current, { kind: "newTournament", plan, tournamentId }, context);
  });
  reportAcknowledged(io, result.acknowledged, "replaced by the new tournament");
  // Breaks are rows of the level list too, so they are counted apart: three rows with one break
  // print as "2 levels (1 breaks)".
  const playing = plan.levels.filter((level) => !level.isBreak).length;
  io.stdout(
    `#${result.sequence} New tournament "${plan.title}" on the TV: ${playing} levels ` +
      `(${plan.levels.length - playing} breaks), starting stack ${grouped(plan.startingStack)}, ready to start\n`,
  );
  return 0;
}

/**
 * What report prints for each operation. The keys are the command's operations, so a new one needs
 * its text here to compile.
 */
const TIMER_OPERATIONS: Readonly<Record<Command<"timer">["operation"], string>> = {
  start: "Started",
  pause: "Paused",
  resume: "Resumed",
  next: "Next level",
  previous: "Previous level",
  addMinute: "One minute added",
  subtractMinute: "One minute taken off",
  reset: "Back to level 1, clock stopped, counts cleared",
  end: "Ended",
};

export async function runTimer(
  context: TournamentContext,
  command: Command<"timer">,
): Promise<number> {
  // The command's operation names are also the director's operation kinds, so no translation is
  // needed.
  const result = await context.director.perform({ kind: command.operation });
  report(context.io, TIMER_OPERATIONS[command.operation], result);
  return 0;
}

export async function runSchedule(
  context: TournamentContext,
  command: Command<"schedule">,
): Promise<number> {
  // The start is fixed as an absolute time before the TV is asked, so a slow request does not push
  // it back.
  const startsAtWallMs = startTime(command.at, context.wallNow());
  const result = await context.director.perform({ kind: "schedule", startsAtWallMs });
  const at = new Date(startsAtWallMs);
  // Hours and minutes are in this machine's time zone, the same one startTime uses to read a time
  // of day.
  const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  report(context.io, `Starts at ${clock}`, result);
  return 0;
}

/** The wall time of a start: minutes from now, or the next time the clock shows HH:MM. */
export function startTime(at: ScheduleTime, wallNowMs: number): number {
  // For example, 15 minutes add 900,000 ms. The seconds of the present moment are kept, so the
  // start need not fall on a full minute.
  if (at.kind === "in") return wallNowMs + at.minutes * 60_000;
  const start = new Date(wallNowMs);
  start.setHours(at.hours, at.minutes, 0, 0);
  // A time that has passed, or is exactly now, means tomorrow: at 18:00:00 a start at 18:00 is a
  // day away, and at 17:59:59 it is one second away. setDate moves the local date, so month ends
  // roll over and the clock time stays as given.
  if (start.getTime() <= wallNowMs) start.setDate(start.getDate() + 1);
  return start.getTime();
}

/**
 * The singular and plural for the report line: one gives "1 bust", five give "5 entries".
 */
const COUNT_WORDS: Readonly<Record<Command<"count">["operation"], readonly [string, string]>> = {
  bust: ["bust", "busts"],
  entry: ["entry", "entries"],
  reentry: ["re-entry", "re-entries"],
};

export async function runCount(
  context: TournamentContext,
  command: Command<"count">,
): Promise<number> {
  const op: DirectorOperation = { kind: command.operation };
  // All steps in one push: either every one is counted or none is.
  const result = await context.director.change((current, operationContext) => {
    let snapshot = current;
    // Each step works on the snapshot of the step before. A refusal at any step throws out of the
    // callback, so the earlier steps are not pushed either.
    for (let step = 0; step < command.times; step += 1) {
      snapshot = applyOperation(snapshot, op, operationContext).snapshot;
    }
    // The assertion relies on times being at least 1: applyOperation then either gave a snapshot
    // or threw. With no step at all, a TV without a tournament would leave null here.
    return { snapshot: snapshot!, conflicts: [] };
  });
  const [one, many] = COUNT_WORDS[command.operation];
  report(context.io, `${command.times} ${command.times === 1 ? one : many}`, result);
  return 0;
}

export async function runShow({ director, io }: TournamentContext): Promise<number> {
  // A refresh reads without pushing, so show uses up no sequence number. A TV without a tournament
  // is a normal answer with status 0.
  const { snapshot } = await director.refresh();
  io.stdout(snapshot === null ? "The TV shows no tournament\n" : tournamentBlock(snapshot));
  return 0;
}

/**
 * `push FILE`: the file replaces the TV's tournament, through the merge rule so that a change
 * made on the TV's remote meanwhile is acknowledged (and named) rather than left pending to
 * swallow this push or undo a later one. `--follow` then keeps the TV's own tournament live.
 */
export async function runPush(
  { director, io }: TournamentContext,
  command: Command<"push">,
): Promise<number> {
  // The file is read once, before the first push, so changes made to it during a follow are not
  // picked up. A faulty file stops the command before the TV is asked.
  const tournament = await readTournamentFile(command.file);
  // Tells the first push from the later ones. It is set only after the change has succeeded, so if
  // the first push of a follow fails, the next attempt still sends the whole file.
  let placed = false;
  const push = async () => {
    // Later pushes send a heartbeat on the tournament the TV has now. Sending the file again would
    // undo what the remote or a phone changed in the meantime.
    if (placed) return { result: await director.perform({ kind: "heartbeat" }), replaced: false };
    // The callback ignores the TV's current tournament, because the file is meant to replace it
    // whole.
    const result = await director.change(() => ({ snapshot: tournament, conflicts: [] }), {
      preserveMissingArtwork: command.preserveMissingArtwork,
    });
    placed = true;
    return { result, replaced: true };
  };
  const onPush = ({ result, replaced }: { result: PerformResult; replaced: boolean }) => {
    // A remote change is replaced only by the push that places the file; the heartbeats after it
    // keep such changes, and the message tells which of the two happened.
    reportAcknowledged(io, result.acknowledged, replaced ? `${command.file} replaces it` : "kept");
    io.stdout(`${describePush(result.sequence, result.snapshot, result.number)}\n`);
  };
  // A single push lets its error through to runCli, which explains it and answers 1. In a follow,
  // onError reports it instead.
  if (!command.follow) {
    onPush(await push());
    return 0;
  }
  let failed = false;
  await repeatPushes({
    push,
    intervalMs: command.intervalMs,
    count: command.count,
    signal: io.signal,
    sleep: io.sleep ?? systemSleep,
    onPush,
    onError: (error) => {
      failed = true;
      // The last known sequence tells how far the follow got. Before any is known, that part of
      // the message is left out.
      const sequence = director.knownSequence;
      io.stderr(
        `corvanelle-ctl: push${sequence === undefined ? "" : ` after #${sequence}`}: ${errorText(error)}\n`,
      );
    },
  });
  // A follow with a count answers 1 if any push failed, even when later ones succeeded. One
  // without a count answers 0 however many failed, since it is meant to run until it is stopped.
  return failed && command.count !== undefined ? 1 : 0;
}

export async function readTournamentFile(file: string): Promise<DisplaySnapshot> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(file, "utf8"));
  } catch (error) {
    // Both a file that cannot be read and text that is not JSON end up here.
    throw new UsageError(`Cannot read ${file} as JSON: ${(error as Error).message}`);
  }
  try {
    return DisplaySnapshot.fromJson(value);
  } catch (error) {
    // A FormatError means that the JSON is valid but describes no tournament. Other errors are not
    // about the file's content, so they pass on unchanged.
    if (error instanceof FormatError) {
      throw new UsageError(`${file} is not a tournament: ${error.message}`);
    }
    throw error;
  }
}

/**
 * The level is given as a position among all rows, breaks included: index 5 of 24 rows prints
 * "level 6/24". A snapshot without a level list falls back to the current level's own number.
 */
export function describePush(sequence: number, snapshot: DisplaySnapshot, number: number): string {
  const level =
    snapshot.levels.length > 0
      ? `level ${snapshot.levelIndex + 1}/${snapshot.levels.length}`
      : `level ${snapshot.current.number}`;
  return `#${sequence} ${snapshot.state} ${level} ${clockText(snapshot.remainingSeconds)} left (TV number ${number})`;
}

/** The plan `new` sets up: a template or a structure file, then the options given. */
async function planOf(command: NewTournamentArgs): Promise<TournamentPlan> {
  let plan: TournamentPlan;
  if (command.template !== undefined) {
    plan = templatePlan(
      command.template,
      command.title ?? `${TEMPLATE_NAMES[command.template]} tournament`,
    );
  } else {
    // The assertion relies on the command naming a structure file whenever it names no template.
    const file = command.structureFile!;
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      throw new UsageError(`Cannot read ${file}: ${(error as Error).message}`);
    }
    let structure: ReturnType<typeof readStructureFile>;
    try {
      structure = readStructureFile(text);
    } catch (error) {
      if (error instanceof FormatError) throw new UsageError(`${file}: ${error.message}`);
      throw error;
    }
    // A structure file supplies only a name, levels and stacks. The other fields start at zero,
    // false or empty, and the options below may then set them.
    plan = {
      title: command.title ?? structure.name,
      room: "",
      levels: structure.levels,
      startingStack: structure.startingStack,
      reentryStack: structure.reentryStack,
      reentriesCountAsEntries: false,
      lateRegistrationLevel: 0,
      lateRegistrationBeforeStart: false,
      prizePlaces: 0,
      prizePlacesLabel: "",
    };
  }
  // A re-entry stack equal to the starting stack follows a new starting stack.
  const reentryFollows = plan.reentryStack === plan.startingStack;
  // An option given as 0 or as empty text still counts, because ?? gives way only to a missing
  // value. The two yes/no fields come from the command alone. With --starting-stack 12000, stacks
  // of 9000/9000 become 12000/12000, while 9000/4500 become 12000/4500; --reentry-stack overrides
  // both.
  plan = {
    ...plan,
    room: command.room ?? plan.room,
    startingStack: command.startingStack ?? plan.startingStack,
    reentryStack:
      command.reentryStack ??
      (reentryFollows ? command.startingStack : undefined) ??
      plan.reentryStack,
    reentriesCountAsEntries: command.reentriesCountAsEntries,
    lateRegistrationLevel: command.lateRegistrationLevel ?? plan.lateRegistrationLevel,
    lateRegistrationBeforeStart: command.lateRegistrationBeforeStart,
    prizePlaces: command.prizePlaces ?? plan.prizePlaces,
    prizePlacesLabel: command.prizePlacesLabel ?? plan.prizePlacesLabel,
  };
  // The check comes after the options are merged in, so it also catches a bad option on a good
  // template. All faults go into one message.
  const faults = planFaults(plan);
  if (faults.length > 0) {
    throw new UsageError(`The tournament cannot be set up: ${faults.map(faultText).join("; ")}`);
  }
  return plan;
}

/**
 * Faults are named by the option the person typed rather than by the plan's field name.
 */
const FIELD_OPTIONS: Readonly<Record<PlanField, string>> = {
  title: "--title",
  room: "--room",
  levels: "the structure",
  startingStack: "--starting-stack",
  reentryStack: "--reentry-stack",
  reentriesCountAsEntries: "--reentries-count",
  lateRegistrationLevel: "--late-reg-level",
  lateRegistrationBeforeStart: "--late-reg-before-start",
  prizePlaces: "--paid",
  prizePlacesLabel: "--paid-label",
};

function faultText(fault: PlanFault): string {
  // A fault with a row lies in the level list, and rows count from 0 internally: row 0 is shown as
  // "row 1 of the structure". Without a row, the fault belongs to the option itself.
  const where =
    fault.row === undefined
      ? FIELD_OPTIONS[fault.field]
      : `row ${fault.row + 1} of the structure (${fault.column})`;
  // There is no default branch, so under strict type checks a new fault code fails to compile
  // until it has a text.
  switch (fault.code) {
    case "required":
      return `${where} is empty`;
    case "tooLong":
      return `${where} is longer than ${fault.max} characters`;
    case "tooMany":
      return `${where} has more than ${fault.max} rows`;
    case "range":
      return `${where} must be a whole number from ${fault.min} to ${fault.max}`;
    case "order":
      return `${where}: the big blind must be at least the small blind`;
    case "noPlayingLevel":
      return `${where} has no playing level`;
  }
}

/** One line after an operation: what was done, and where the tournament stands. */
function report(io: TournamentIo, done: string, result: PerformResult): void {
  // Remote changes go to standard error, which leaves exactly one line on standard output for each
  // operation.
  reportAcknowledged(io, result.acknowledged, "kept");
  io.stdout(`#${result.sequence} ${done}: ${statusLine(result.snapshot)}\n`);
}

function reportAcknowledged(
  io: TournamentIo,
  changes: readonly AcknowledgedChange[],
  outcome: string,
): void {
  // With nothing to acknowledge, nothing is printed. The status shown is the tournament as the
  // remote left it, before this command's own change.
  for (const change of changes) {
    io.stderr(
      `The TV's remote changed the tournament (${change.controlId}: ${statusLine(change.display)}); ${outcome}\n`,
    );
  }
}

function statusLine(snapshot: DisplaySnapshot): string {
  return (
    `${snapshot.state}, ${levelText(snapshot.current, snapshot.totalLevels)}, ` +
    `${clockText(snapshot.remainingSeconds)} left, ` +
    `${snapshot.playersRemaining} of ${snapshot.totalEntries} players`
  );
}

/** The TV's tournament as the `show` command prints it. */
export function tournamentBlock(snapshot: DisplaySnapshot): string {
  // The values are made first and aligned at the end. While a start is scheduled, remainingSeconds
  // counts down to it, hence the other label. A registrationCloseLevel of 0 means that
  // registration does not close.
  const rows: [string, string][] = [
    ["State", snapshot.state],
    [
      "Level",
      `${levelText(snapshot.current, snapshot.totalLevels, "")}${blindsText(snapshot.current)}`,
    ],
    [
      snapshot.state === "scheduled" ? "Starts in" : "Time left",
      clockText(snapshot.remainingSeconds),
    ],
    [
      "Next",
      snapshot.next === null
        ? "none (the last level)"
        : `${levelText(snapshot.next, snapshot.totalLevels)}${blindsText(snapshot.next)}`,
    ],
    [
      "Players",
      `${grouped(snapshot.playersRemaining)} left of ${grouped(snapshot.totalEntries)} entries`,
    ],
    [
      "Chips",
      `${grouped(snapshot.totalChips)} in play, average stack ${grouped(snapshot.averageStack)}`,
    ],
    [
      "Late reg.",
      snapshot.registrationCloseLevel === 0
        ? "open throughout"
        : `closes at the ${snapshot.registrationCloseBeforeStart ? "start" : "end"} of level ${snapshot.registrationCloseLevel}`,
    ],
  ];
  // With no paid places the row is left out rather than shown as 0.
  if (snapshot.prizePlaces > 0) {
    const label = snapshot.prizePlacesLabel === "" ? "" : ` (${snapshot.prizePlacesLabel})`;
    rows.push(["Paid", `${grouped(snapshot.prizePlaces)} places${label}`]);
  }
  const heading =
    snapshot.subtitle === "" ? snapshot.title : `${snapshot.title} — ${snapshot.subtitle}`;
  // Names are padded to 10 characters, one more than the longest of them, so the values line up.
  return `${heading}\n${rows.map(([name, value]) => `  ${name.padEnd(10)} ${value}`).join("\n")}\n`;
}

/** "level 5 of 20" ("5 of 20" after a label), or the break and its length. */
function levelText(level: DisplayLevel, totalLevels: number, word = "level "): string {
  // A break has no number of its own, so its length is shown, rounded to whole minutes: 300
  // seconds give "break of 5 min".
  if (level.isBreak) return `break of ${Math.round(level.durationInSeconds / 60)} min`;
  // A total of 0 drops the "of" part instead of printing "level 5 of 0".
  return `${word}${level.number}${totalLevels > 0 ? ` of ${totalLevels}` : ""}`;
}

function blindsText(level: DisplayLevel): string {
  // A break has no blinds, so the most it adds is the chip race.
  if (level.isBreak) return level.chipRace ? ", chip race" : "";
  // An ante of 0 is not mentioned: blinds of 1000 and 2000 without one give ": blinds
  // 1,000/2,000".
  const ante = level.ante > 0 ? `, ante ${grouped(level.ante)}` : "";
  return `: blinds ${grouped(level.smallBlind)}/${grouped(level.bigBlind)}${ante}`;
}

/**
 * Hours appear only from 3600 seconds on: 735 gives "12:15" and 3661 gives "1:01:01". It expects
 * whole seconds, as a fraction would be printed as it is.
 */
function clockText(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = pad(seconds % 60);
  return hours > 0 ? `${hours}:${pad(minutes)}:${rest}` : `${minutes}:${rest}`;
}

function pad(value: number): string {
  // Short numbers are filled up and longer ones are not cut, so 5 becomes "05" and 100 stays
  // "100".
  return String(value).padStart(2, "0");
}

/** Thousands grouped with commas, the same on every machine. */
function grouped(value: number): string {
  // A comma goes wherever the digits that follow form full groups of three: 1234567 becomes
  // "1,234,567". The \B stops a comma in front of 123456. It is for whole numbers, since decimals
  // would be grouped too.
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

function errorText(error: unknown): string {
  // A refusal during a follow is worded as runCli would word it, although it never reaches runCli.
  if (error instanceof DirectorRefusal) return refusalText(error);
  return error instanceof Error ? error.message : String(error);
}
