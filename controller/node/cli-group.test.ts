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
import { runCli } from "./cli-run.js";
import { certificateFingerprint } from "./http-transport.js";

const environment = { env: {}, home: "/home/tester" };
const command = (...argv: string[]) => parseCli(argv, environment).command;
const T = "ab".repeat(16);

describe("reading the group commands", () => {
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
    const read = command("group", "command", "next") as unknown as {
      request: { id: string; value: number };
    };
    expect(read.request.id).toMatch(/^[0-9a-f]{32}$/);
    expect(read.request.value).toBe(0);
  });

  it.each([
    [["group", "commit", "AB".repeat(16)], /32 lowercase hexadecimal/],
    [["group", "commit"], /needs a TRANSACTION/],
    [["group", "command", "adjust", "--value", "1.5"], /whole number/],
    [["group", "status", "--value", "3"], /does not take --value/],
    [["group", "join"], /Unknown command "group join"/],
  ])("refuses %j", (argv, message) => {
    expect(() => command(...argv)).toThrow(UsageError);
    expect(() => command(...argv)).toThrow(message);
  });
});

describe("group commands against a TV without group keys", () => {
  const cert = readFileSync(
    new URL("../../test/fixtures/tls/loopback-tv.cert.pem", import.meta.url),
    "utf8",
  );
  const key = readFileSync(
    new URL("../../test/fixtures/tls/loopback-tv.key.pem", import.meta.url),
    "utf8",
  );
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
          createSocket: () => new FakeGroupSocket(),
        }),
    });
    await rig.receiver.restoreGroup(temporaryGroupFile());
    const directory = mkdtempSync(join(tmpdir(), "corvanelle-ctl-group-"));
    const out: string[] = [];
    const err: string[] = [];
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
    expect(await ctl("pair", "--code", rig.receiver.pairingCode)).toBe(0);
    expect(await ctl("group", "status")).toBe(0);
    const status = JSON.parse(out.at(-1)!) as Record<string, unknown>;
    expect(status.deviceId).toBe("tv-lobby");
    expect(status.group).toBeNull();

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
    expect(await ctl("group", "prepare", change)).toBe(1);
    expect(err.at(-1)).toMatch(/403 Forbidden: the TV holds no key for this group/);
  });
});
