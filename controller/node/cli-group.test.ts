// The control-group commands of corvanelle-ctl, read from the command line and run against a
// TV's secure port whose group host holds no group keys.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ControlGroupHost } from "../../display/node/control-group/host.js";
import {
  FakeGroupSocket,
  temporaryGroupFile,
} from "../../display/node/control-group/host-test-kit.js";
import {
  type ReceiverRig,
  recordingHooks,
  startRig,
} from "../../display/node/receiver-test-kit.js";
import { groupJson, groupTournament } from "../../test/fixtures/groups.js";
import { parseCli, UsageError } from "./cli-args.js";
import { commandOutcome } from "./cli-group.js";
import { runCli } from "./cli-run.js";
import { certificateFingerprint } from "./http-transport.js";

/**
 * An empty env keeps the variables of the machine running the tests out of the results.
 */
const environment = { env: {}, home: "/home/tester" };
const command = (...argv: string[]) => parseCli(argv, environment).command;
/**
 * Two characters repeated 16 times give the 32 lowercase hexadecimal characters a transaction
 * needs; the same text in uppercase is refused further down.
 */
const T = "ab".repeat(16);

describe("reading the group commands", () => {
  // The "adjust" row writes its negative value with an equals sign, as the help text asks, and
  // expects the number -60 rather than the text.
  it.each([
    [["group", "status"], { kind: "group", request: { action: "status" } }],
    [["group", "commit", T], { kind: "group", request: { action: "commit", transaction: T } }],
    [["group", "abort", T], { kind: "group", request: { action: "abort", transaction: T } }],
    [["group", "prepare", "change.json"], { kind: "group-prepare", file: "change.json" }],
    [
      ["group", "command", "adjust", "--value=-60", "--id", "c1", "--base", "2/tv-a/5"],
      {
        kind: "group",
        request: { action: "command", id: "c1", command: "adjust", value: -60, base: "2/tv-a/5" },
      },
    ],
  ])("reads %j", (argv, expected) => {
    expect(command(...argv)).toEqual(expected);
  });

  it("makes a command id when none is given", () => {
    // The cast is needed because only one member of GroupCliCommand has a request, and that one
    // types its fields as unknown.
    const read = command("group", "command", "next") as unknown as {
      request: { id: string; value: number };
    };
    // The id is random, so only its shape can be checked.
    expect(read.request.id).toMatch(/^[0-9a-f]{32}$/);
    expect(read.request.value).toBe(0);
  });

  // Limits are tried one step outside: -3601 against a minimum of -3600, and 86401 against a
  // maximum of 86400. The "group status --value" row covers a refusal that readGroupCommand does
  // not make itself, since it ignores option values for that command.
  it.each([
    [["group", "commit", "AB".repeat(16)], /32 lowercase hexadecimal/],
    [["group", "commit"], /needs a TRANSACTION/],
    [["group", "command", "adjust", "--value", "1.5"], /whole number/],
    [["group", "status", "--value", "3"], /does not take --value/],
    [["group", "join"], /Unknown command "group join"/],
    [
      ["group", "command", "explode"],
      /"explode" is not a group command: one of start, pause, resume, next, previous, reset, adjust, schedule, cancelSchedule/,
    ],
    [["group", "command", "statistics"], /"statistics" is not a group command/],
    [["group", "command", "adjust"], /"adjust" needs --value N: the seconds to add/],
    [["group", "command", "adjust", "--value", "0"], /from -3600 to 3600/],
    [["group", "command", "adjust", "--value=-3601"], /from -3600 to 3600/],
    [["group", "command", "schedule", "--value", "86401"], /from 1 to 86400/],
    [["group", "command", "pause", "--value", "5"], /"pause" takes no --value/],
  ])("refuses %j", (argv, message) => {
    // Each toThrow checks one thing, the error class or the message, so the line is parsed twice.
    expect(() => command(...argv)).toThrow(UsageError);
    expect(() => command(...argv)).toThrow(message);
  });

  // The direct form and the "lan" form are both covered; "lan" takes the TV's address before the
  // action.
  it.each([
    "--tv 127.0.0.1:9 group command explode",
    "lan group command 127.0.0.1:9 explode",
    "lan group command 127.0.0.1:9 adjust --value 0",
    `lan group command 127.0.0.1:9 next --id ${"x".repeat(81)}`,
  ])("refuses %j before anything is sent", async (line) => {
    // The line is split at single spaces below, so no argument in these rows may contain one.
    const err: string[] = [];
    // Port 9 on loopback has no TV, and no customer is signed in: anything sent would fail (1).
    const status = await runCli(line.split(" "), {
      stdout: () => undefined,
      stderr: (text) => err.push(text),
      env: {},
      home: "/nonexistent",
    });
    expect(status).toBe(2);
    // The first alternative serves both "explode" rows, the second the zero "adjust", and the
    // third the id of 81 characters, one over the limit.
    expect(err.join("")).toMatch(/is not a group command|from -3600 to 3600|1 to 80 characters/);
  });
});

describe("what a group command's answer means", () => {
  // Receipts are looked up by command id, so the rows use this constant as their key; a receipt
  // under another id would count as no receipt.
  const id = "c-1";
  // The rows follow the order of the checks in commandOutcome: accepted true settles it with or
  // without receipts, and otherwise only a receipt of exactly false is a refusal. An empty
  // receipts object therefore means "not confirmed yet".
  it.each([
    [
      "the leader ran it",
      { ok: true, accepted: true, receipts: { [id]: true } },
      false,
      'The group took "next": every TV shows it (id c-1)',
    ],
    [
      "a TV alone in its group applied it",
      { ok: true, accepted: true },
      false,
      'The group took "next": every TV shows it (id c-1)',
    ],
    [
      "a member passed it to the leader",
      { ok: true, accepted: false, receipts: {} },
      false,
      '"next" went to the group\'s leader, which has not confirmed it yet (id c-1); its outcome: ctl next --id c-1',
    ],
    [
      "the leader refused it",
      { ok: true, accepted: false, receipts: { [id]: false } },
      true,
      "The group's leader refused \"next\" (id c-1): the group's tournament changed meanwhile (--base is stale) or the command does not apply to it now",
    ],
  ])("%s", (_case, answer, refused, text) => {
    // The last argument is the start of the repeat hint, which is why the third row ends in "ctl
    // next --id c-1".
    expect(commandOutcome({ command: "next", id }, answer, "ctl")).toEqual({ refused, text });
  });
});

describe("group commands against a TV without group keys", () => {
  // Resolved against this module's own URL, so the working directory does not matter. The rig
  // serves this certificate, and the commands pin its fingerprint.
  const cert = readFileSync(
    new URL("../../test/fixtures/tls/loopback-tv.cert.pem", import.meta.url),
    "utf8",
  );
  const key = readFileSync(
    new URL("../../test/fixtures/tls/loopback-tv.key.pem", import.meta.url),
    "utf8",
  );
  // Kept outside the test so that afterEach can close the receiver even when an assertion fails
  // midway.
  let rig: ReceiverRig | undefined;

  afterEach(async () => {
    await rig?.receiver.close();
    rig = undefined;
  });

  it("shows the group's status, and the key refusal of a change clearly", async () => {
    rig = await startRig(recordingHooks(), {
      tls: { key, cert },
      createGroupHost: (deviceId, file, callbacks) =>
        new ControlGroupHost(deviceId, file, callbacks, {
          // The fake socket stands in for the one the group host would otherwise create.
          createSocket: () => new FakeGroupSocket(),
        }),
    });
    await rig.receiver.restoreGroup(temporaryGroupFile());
    const directory = mkdtempSync(join(tmpdir(), "corvanelle-ctl-group-"));
    const out: string[] = [];
    const err: string[] = [];
    // Each call is a separate run of the command line; what they share is the credentials file in
    // the temporary directory.
    const ctl = (...argv: string[]) =>
      runCli(
        [
          "--tv",
          `https://127.0.0.1:${rig!.receiver.securePort}`,
          "--pin",
          certificateFingerprint(cert),
          "--credentials",
          join(directory, "credentials.json"),
          ...argv,
        ],
        {
          stdout: (text) => out.push(text),
          stderr: (text) => err.push(text),
          env: {},
          home: directory,
        },
      );
    // Pairing has to come first, because the later commands take their credential from the file it
    // fills.
    expect(await ctl("pair", "--code", rig.receiver.pairingCode)).toBe(0);
    expect(await ctl("group", "status")).toBe(0);
    // runGroupRequest writes the whole answer in one stdout call, so the last entry is a complete
    // JSON document whatever "pair" printed before it.
    const status = JSON.parse(out.at(-1)!) as Record<string, unknown>;
    expect(status.deviceId).toBe("tv-lobby");
    expect(status.group).toBeNull();

    // The file names no transaction, so runGroupPrepare makes one.
    const change = join(directory, "change.json");
    writeFileSync(
      change,
      JSON.stringify({
        expectedGroupId: null,
        expectedVersion: 0,
        group: groupJson(["tv-lobby", "tv-hall"], { key: "" }),
        display: groupTournament().toJson(),
      }),
    );
    // Status 1, not 2: the arguments were in order and the request was sent, but the TV refused
    // it.
    expect(await ctl("group", "prepare", change)).toBe(1);
    expect(err.at(-1)).toMatch(/403 Forbidden: the TV holds no key for this group/);
  });
});
