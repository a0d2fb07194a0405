/*
 * Checks the lines printed while a TV's LAN port is failing to open and once it listens.
 * StartReport and ScreenlessOutput are wired to one fake home and one list of lines, so the tests
 * also pin the order in which the two print. Each test changes the home's fields by hand, then
 * calls `update()`, which reads them afresh.
 */
import { describe, expect, it } from "vitest";
import { ChangeStream } from "../../display/node/change-stream.js";
import { ManualTime } from "../../test/e2e/support/loopback-tv.js";
import type { StartFailure } from "./home-start.js";
import { ScreenlessOutput } from "./screenless-output.js";
import { StartReport } from "./start-report.js";

const TAKEN: StartFailure = {
  kind: "portInUse",
  code: "EADDRINUSE",
  port: 14877,
  where: "0.0.0.0",
};
/**
 * With port 0 and an empty `where`, no parenthesised place is added after the failure text.
 */
const FULL: StartFailure = { kind: "storageFull", code: "ENOSPC", port: 0, where: "" };

/** A home whose start the test fails or completes, with what the runtime's output needs. */
function fakeHome() {
  const changes = new ChangeStream();
  // `printSignInUrls` must return a function: ScreenlessOutput keeps it and calls it in `stop()`.
  return {
    started: false,
    startFailure: null as StartFailure | null,
    receiver: {
      port: 14877,
      securePort: 0,
      instanceId: "tv-1",
      pairingCode: "123456",
      changes,
    },
    account: { configured: false, printSignInUrls: () => () => undefined },
  };
}

function setup(screen: boolean) {
  const home = fakeHome();
  const lines: string[] = [];
  const print = (line: string) => lines.push(line);
  const output = new ScreenlessOutput({
    home: home as never,
    screen: screen ? { screenCount: 0, launchUrl: () => "http://127.0.0.1:14880/launch/1" } : null,
    printAddresses: true,
    print,
    scheduler: new ManualTime().scheduler,
  });
  const report = new StartReport({
    home: home as never,
    runtime: {
      groupPort: 14879,
      screen: screen ? {} : null,
      settings: { accountServiceUrl: "" },
    },
    bind: undefined,
    advertise: true,
    print,
    // Runs after the report's own lines, so the pairing code comes last.
    started: () => output.lanReady(),
  });
  return { home, lines, output, report };
}

describe("what the runtime prints about its start", () => {
  it("says why while the port does not listen, once per cause, and the rest once it does", () => {
    const { home, lines, output, report } = setup(true);
    home.startFailure = TAKEN;
    report.update();
    output.start();
    // The cause is unchanged, so this prints nothing; the address line comes from
    // `output.start()`, which holds the pairing code back until the LAN port listens.
    report.update();
    expect(lines).toEqual([
      "TV not started: LAN port 14877 is already in use by another program (EADDRINUSE). Retry from the screen's service dialog.",
      "Open the screen at http://127.0.0.1:14880/launch/1 (works once, for 5 minutes)",
    ]);
    home.startFailure = FULL;
    report.update();
    expect(lines.at(-1)).toBe(
      "TV not started: The storage is full (ENOSPC). Retry from the screen's service dialog.",
    );

    const before = lines.length;
    home.started = true;
    home.startFailure = null;
    // The first call prints five report lines and, through `started`, the pairing code; the second
    // finds the start already announced and adds nothing.
    report.update();
    report.update();
    expect(lines.slice(before)).toEqual([
      "LAN port 14877 on every IPv4 address",
      "Group port 14879 (UDP)",
      "TV id tv-1",
      "No account service set: local mode, the pairing code alone pairs a phone",
      "Phone controller: http://<TV address>:14877/",
      "Pairing code: 123456",
    ]);
    output.stop();
  });

  it("prints no pairing code for a TV with a screen of its own", () => {
    // `output.start()` is never called here, so `lanReady()` alone prints no code.
    const { home, lines, report } = setup(true);
    home.started = true;
    report.update();
    expect(lines.some((line) => line.startsWith("Pairing code"))).toBe(false);
  });

  it("offers no retry without a screen", () => {
    const { home, lines, report } = setup(false);
    home.startFailure = TAKEN;
    report.update();
    expect(lines).toEqual([
      "TV not started: LAN port 14877 is already in use by another program (EADDRINUSE).",
    ]);
  });
});
