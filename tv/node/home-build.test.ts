/*
 * Runs the pure home screen builder on one baseline set of inputs with a few fields changed, then
 * compares the screen, decision, badge and controller address that come back. No receiver, clock
 * or network takes part: contact age, staleness and port are plain values. `stale` and `ageMs` are
 * separate inputs, and the builder does not derive one from the other. The flag drives the
 * decision and the badge, while the age drives the drawn tournament's own stale mark, so a case
 * must set the one its expectation reads.
 */
import { describe, expect, it } from "vitest";
import { tournamentFixture } from "../../test/fixtures/tournaments.js";
import { qrDrawing } from "../common/qr-matrix.js";
import { localAccountState } from "./home-account.js";
import {
  buildScreenState,
  controllerUrl,
  type HomeBuildInputs,
  homeDecision,
} from "./home-build.js";

const paused = tournamentFixture("paused");
const noLevels = tournamentFixture("noLevels");

/**
 * Unchanged, these inputs show the tournament without a badge. `changes` is spread last so that it
 * wins, but the merge is shallow: a nested value such as `account` must be given whole.
 */
const inputs = (changes: Partial<HomeBuildInputs> = {}): HomeBuildInputs => ({
  started: true,
  starting: false,
  errorKey: "",
  snapshot: paused,
  homeRequested: false,
  changeBusy: false,
  ownerOk: true,
  stale: false,
  ageMs: 100,
  tvNumber: 0,
  pairingCode: "123456",
  pairingSecondsRemaining: null,
  pairingPausedSeconds: null,
  addresses: [],
  appVersion: "",
  language: "en",
  artworkKey: null,
  artwork: { background: null, logo: null, note: null },
  preferences: { textScale: 1, layout: "original", reserveEmptyClubPanel: false },
  account: localAccountState(false),
  controllerPort: null,
  ...changes,
});

describe("what the home screen shows", () => {
  // Each row names only the decision fields it cares about, since `toMatchObject` ignores the
  // rest. `disconnected` needs a showable tournament, levels and staleness together, so a stale
  // sender without levels stays false.
  it.each([
    ["a live tournament", {}, "tournament", { showable: true, live: true, disconnected: false }],
    ["no tournament", { snapshot: null }, "home", { showable: false, live: false }],
    ["home asked for", { homeRequested: true }, "home", { showable: true }],
    ["a change running", { changeBusy: true }, "home", { showable: false, disconnected: false }],
    ["another owner's store", { ownerOk: false }, "home", { showable: false }],
    ["a stale tournament with levels", { stale: true }, "tournament", { disconnected: true }],
    [
      "a stale sender without levels",
      { snapshot: noLevels, stale: true },
      "tournament",
      { disconnected: false, live: false },
    ],
  ] as const)("with %s shows the %s screen", (_name, changes, screen, decision) => {
    const given = inputs(changes as Partial<HomeBuildInputs>);
    expect(buildScreenState(given).screen).toBe(screen);
    expect(homeDecision(given)).toMatchObject(decision);
  });

  it("shows the launch screen only during the first start without an error", () => {
    const unstarted = { started: false, snapshot: null };
    expect(buildScreenState(inputs(unstarted)).screen).toBe("launch");
    // An error ends the launch screen even before the start has succeeded, because only the home
    // panel carries `errorKey`.
    expect(buildScreenState(inputs({ ...unstarted, errorKey: "serviceError" })).screen).toBe(
      "home",
    );
  });

  it("counts a sender without levels on from its push, and draws it stale from 3501 ms", () => {
    const at = (ageMs: number) =>
      buildScreenState(inputs({ snapshot: noLevels, ageMs })).tournament;
    // The limit is inclusive: 3500 is still fresh and 3501 is stale, although the `stale` input
    // stays false in both.
    expect(at(3_500)).toMatchObject({ elapsedMs: 3_500, stale: false });
    expect(at(3_501)).toMatchObject({ elapsedMs: 3_501, stale: true });
    // The paused fixture has levels, so its elapsed time stays 0 whatever the age.
    expect(buildScreenState(inputs({ ageMs: 9_000 })).tournament?.elapsedMs).toBe(0);
  });

  it("shows the badge from number 1, with the phone's state", () => {
    expect(buildScreenState(inputs()).badge).toBeNull();
    expect(buildScreenState(inputs({ tvNumber: 7, stale: true })).badge).toEqual({
      number: 7,
      live: false,
      disconnected: true,
    });
  });
});

describe("the phone controller's address in the pairing panel", () => {
  const local = { controllerPort: 14877, addresses: ["192.168.1.20", "10.0.0.5"] };
  it.each([
    ["the first address", local, "http://192.168.1.20:14877/#code=123456"],
    [
      "the first IPv4 address before IPv6 ones",
      { ...local, addresses: ["fd00::20", "192.168.1.20"] },
      "http://192.168.1.20:14877/#code=123456",
    ],
    [
      "an IPv6 address in brackets when it is the only one",
      { ...local, addresses: ["fd00::20"] },
      "http://[fd00::20]:14877/#code=123456",
    ],
    ["nothing in account mode", { ...local, account: localAccountState(true) }, ""],
    ["nothing without a built page", { ...local, controllerPort: null }, ""],
    ["nothing before the port is bound", { ...local, controllerPort: 0 }, ""],
    ["nothing without an address", { ...local, addresses: [] }, ""],
    ["nothing without a code", { ...local, pairingCode: "" }, ""],
  ] as const)("gives %s", (_name, changes, url) => {
    // Without a snapshot the builder must choose the home panel; with the baseline's tournament,
    // `home` would be null and no address could be read from it.
    const given = inputs({ snapshot: null, ...(changes as Partial<HomeBuildInputs>) });
    expect(controllerUrl(given)).toBe(url);
    const home = buildScreenState(given).home;
    expect(home?.controllerUrl).toBe(url);
    // The runtime makes the address's QR code, so the screen need not before drawing it.
    expect(home?.controllerQr).toEqual(url === "" ? undefined : qrDrawing(url));
  });
});
