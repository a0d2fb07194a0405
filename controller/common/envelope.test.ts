/*
 * Checks the two JSON bodies that carry a tournament or its artwork. Both builders first validate
 * the session position and throw on a bad one, then fill the required fields and add optional ones
 * only when given. The clock id and sample time have a stricter rule: they travel as a pair or not
 * at all, and an unusable pair is dropped without an error.
 */
import { describe, expect, it } from "vitest";
import { DisplayArtwork } from "../../display/common/snapshot.js";
import { tournamentFixture } from "../../test/fixtures/tournaments.js";
import { artworkEnvelope, displayEnvelope } from "./envelope.js";

const display = tournamentFixture("running");
const session = { sessionId: "ctl-1", sequence: 4 };

describe("the display envelope", () => {
  it("carries the version, session, sequence and the tournament's JSON, in that order", () => {
    const envelope = displayEnvelope({ ...session, display });
    // Comparing the key list also shows that unset options leave no key behind, not even one
    // holding undefined.
    expect(Object.keys(envelope)).toEqual(["version", "sessionId", "sequence", "display"]);
    expect(envelope).toMatchObject({ version: 1, sessionId: "ctl-1", sequence: 4 });
    expect(envelope.display).toEqual(display.toJson());
  });

  // Each row gives a clock id, a sample time and the fields expected to survive. One bad half
  // removes both, while 0 is a valid sample and must not be treated as absent.
  it.each([
    [
      "a sample on a known stopwatch",
      "clock-a",
      1234,
      { clockId: "clock-a", sampledAtReceiverMs: 1234 },
    ],
    ["a sample time of 0", "clock-a", 0, { clockId: "clock-a", sampledAtReceiverMs: 0 }],
    ["no stopwatch known yet", undefined, 1234, {}],
    ["an empty clock id", "", 1234, {}],
    ["a negative sample (before the TV started)", "clock-a", -5, {}],
    ["a fractional sample", "clock-a", 12.5, {}],
  ])("with %s sends %j", (_case, clockId, sampledAtReceiverMs, expected) => {
    const envelope = displayEnvelope({ ...session, display, clockId, sampledAtReceiverMs });
    const { clockId: id, sampledAtReceiverMs: sample } = envelope;
    // Copies only the defined fields, so an expected `{}` means that neither half was sent.
    expect({
      ...(id !== undefined ? { clockId: id } : {}),
      ...(sample !== undefined ? { sampledAtReceiverMs: sample } : {}),
    }).toEqual(expected);
  });

  it("adds the acknowledgement and the artwork flag only when given", () => {
    const envelope = displayEnvelope({
      ...session,
      display,
      controlAck: "c/3",
      preserveMissingArtwork: false,
    });
    // `false` has to arrive as a value of its own: the builder tests for undefined, and a
    // truthiness test would lose it.
    expect(envelope).toMatchObject({ controlAck: "c/3", preserveMissingArtwork: false });
    expect(displayEnvelope({ ...session, display })).not.toHaveProperty("controlAck");
  });

  // The positions just outside the limits: lengths 0 and 81, and sequences below 0 or not whole.
  it.each([
    ["an empty session id", { sessionId: "", sequence: 0 }],
    ["a session id of 81 characters", { sessionId: "s".repeat(81), sequence: 0 }],
    ["a negative sequence", { sessionId: "s", sequence: -1 }],
    ["a fractional sequence", { sessionId: "s", sequence: 1.5 }],
  ])("refuses %s before anything is sent", (_case, position) => {
    expect(() => displayEnvelope({ ...position, display })).toThrow();
  });

  // The upper limit is inclusive, so 80 passes where 81 above throws.
  it("accepts a session id of 80 characters", () => {
    expect(
      displayEnvelope({ sessionId: "s".repeat(80), sequence: 0, display }).sessionId,
    ).toHaveLength(80);
  });
});

describe("the artwork envelope", () => {
  it("carries the artwork's JSON and the optional match fields", () => {
    const artwork = new DisplayArtwork("art-1", { logo: new Uint8Array([1, 2, 3]) });
    const envelope = artworkEnvelope({
      ...session,
      artwork,
      tournamentId: "t-9",
      preserveMissingArtwork: true,
    });
    // The logo bytes 1, 2, 3 become the base64 text AQID, and the images not supplied are written
    // as null.
    expect(envelope).toEqual({
      version: 1,
      sessionId: "ctl-1",
      sequence: 4,
      artwork: { key: "art-1", background: null, logo: "AQID", note: null },
      preserveMissingArtwork: true,
      tournamentId: "t-9",
    });
  });
});
