/*
 * Checks that the readers hand on well-formed fields and raise a ProtocolError for the rest. One
 * complete push answer is the base, and each refusal case lays a single fault over it, so the
 * throw can be put down to that fault. Body parsing is tested apart, on raw bytes.
 */
import { describe, expect, it } from "vitest";
import { tournamentFixture } from "../../test/fixtures/tournaments.js";
import { parseJsonAnswer, readDisplayAnswer, readIdentity, readState } from "./answers.js";
import { ProtocolError } from "./refusals.js";

/**
 * 64 lowercase hex digits; it contains letters, so the case in capitals really differs from it.
 */
const TOKEN = "0f".repeat(32);
const answer = {
  ok: true,
  artworkKey: "",
  number: 3,
  reconnectToken: TOKEN,
  clockId: "1700000000000000-5",
  receivedAtMs: 120,
  sentAtMs: 121,
};

describe("reading the TV's answers", () => {
  it("takes a push answer, with a pending change when there is one", () => {
    expect(readDisplayAnswer("/v1/display", answer)).toMatchObject({
      reconnectToken: TOKEN,
      controlId: undefined,
      receivedAtMs: 120,
    });
    const display = tournamentFixture("paused");
    // The tournament goes in as JSON and has to come out equal, so nothing is lost in reading it.
    const pending = readDisplayAnswer("/v1/display", {
      ...answer,
      controlId: "c/1",
      controlDisplay: display.toJson(),
    });
    expect(pending.controlId).toBe("c/1");
    expect(pending.controlDisplay?.toJson()).toEqual(display.toJson());
  });

  // A credential or clock the TV did not really give must never replace the one the phone has.
  it.each([
    ["a reconnect token of the wrong form", { reconnectToken: "ABC" }],
    ["a token in capitals", { reconnectToken: TOKEN.toUpperCase() }],
    ["no stopwatch id", { clockId: "" }],
    ["a negative stopwatch time", { sentAtMs: -1 }],
    ["a pending change without its tournament", { controlId: "c/1" }],
    [
      "a pending change with a broken tournament",
      { controlId: "c/1", controlDisplay: { state: "x" } },
    ],
    ["no ok", { ok: false }],
  ])("refuses a push answer with %s", (_case, fault) => {
    expect(() => readDisplayAnswer("/v1/display", { ...answer, ...fault })).toThrow(ProtocolError);
  });

  // The byte 0xff cannot occur in UTF-8, so the last body fails in decoding, before JSON.parse
  // runs.
  it.each([
    ["not JSON", "<html>"],
    ["not an object", "[1]"],
    ["not UTF-8", Buffer.from([0x7b, 0xff, 0x7d])],
  ])("refuses a body that is %s", (_case, body) => {
    expect(() => parseJsonAnswer("/v1/state", Buffer.from(body))).toThrow(ProtocolError);
  });

  it("refuses an identity of another service and takes a state without a tournament", () => {
    // Only the service is wrong here; the other fields would pass.
    expect(() =>
      readIdentity("/v1/identity", { service: "printer", version: 1, instanceId: "x", number: 1 }),
    ).toThrow(ProtocolError);
    // A null tournament and an absent token are both ordinary answers, not faults.
    expect(readState("/v1/state", { version: 1, display: null })).toEqual({
      reconnectToken: undefined,
      display: null,
    });
  });
});
