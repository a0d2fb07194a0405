/*
 * Sends sample messages through encodeMessage and back through the parser of their direction, then
 * feeds both parsers broken messages and checks which field the error names. The samples are typed
 * as RuntimeMessage and ScreenMessage, while the broken ones are typed loosely so that wrong
 * values compile. Most broken states are copies of the two sample states with one part replaced,
 * so those samples must stay valid for the named field to be the first fault found.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../display/common/errors.js";
import { qrDrawing } from "./qr-matrix.js";
import {
  encodeMessage,
  parseRuntimeMessage,
  parseScreenMessage,
  type RuntimeMessage,
  type ScreenMessage,
  ScreenProtocolVersionError,
  screenFailure,
} from "./screen-protocol.js";
import type { ScreenState } from "./screen-state.js";

/**
 * The base for the home screen cases below. It mixes empty texts, a null wechatLinked and an IPv6
 * address, so the round trip shows that these come back as they were and are not dropped or
 * defaulted. It leaves out controllerUrl and controllerQr, which a separate sample adds.
 */
const homeState: ScreenState = {
  screen: "home",
  language: "en",
  badge: { number: 3, live: true, disconnected: false },
  home: {
    addresses: ["192.168.1.20", "fd00::20"],
    pairingCode: "123456",
    pairingSecondsRemaining: 42,
    errorKey: "networkError",
    starting: false,
    appVersion: "0.1.0",
    textScale: 1,
    connected: false,
    live: false,
    disconnected: false,
    canReturnToTournament: true,
    account: {
      configured: true,
      initialized: true,
      bound: true,
      busy: false,
      displayName: "Ann · Club",
      customerName: "Ann",
      maskedPhone: "138****5678",
      maskedEmail: "",
      wechatLinked: null,
      avatarUrl: "https://example.test/a.png",
      teamLogo: "",
      teamName: "Club",
      hasTeam: true,
      deviceCode: "ABCD-1234",
      pairingUrl: "",
      pairingExpired: false,
      statusText: "",
      errorText: "",
      boundCount: 1,
      devices: [{ id: "7", name: "Bar TV", code: "ABCD-1234", thisTv: true }],
    },
  },
  tournament: null,
};

/**
 * The counterpart of homeState: here the panel is null and the tournament is filled, as each
 * screen carries its own part only. elapsedMs and tvNumber are 0, so a reader that took 0 for a
 * missing value would fail the round trip.
 */
const tournamentState: ScreenState = {
  screen: "tournament",
  language: "ja",
  badge: null,
  home: null,
  tournament: {
    snapshot: { title: "Sunday", state: "running" },
    elapsedMs: 0,
    stale: false,
    artworkKey: "k1",
    artwork: { background: "/artwork/background/t1/ab", logo: null, note: null },
    tvNumber: 0,
    preferences: { textScale: 1.2, layout: "dial", reserveEmptyClubPanel: true },
  },
};

/**
 * The state samples cover the home, tournament and launch screens. The controllerQr sample is
 * built by qrDrawing itself, so the parser's check of the path must accept what the drawing code
 * really writes. The other samples include edge values such as volume 0, a dialog without buttons
 * or focus, and a null error code. The first entry is also used by the direction test, so the list
 * must not be empty.
 */
const runtimeMessages: RuntimeMessage[] = [
  { v: 1, type: "state", state: homeState },
  { v: 1, type: "state", state: tournamentState },
  { v: 1, type: "state", state: { ...homeState, screen: "launch", home: null, badge: null } },
  {
    v: 1,
    type: "state",
    state: {
      ...homeState,
      home: {
        ...homeState.home!,
        controllerUrl: "http://192.168.1.20:14877/#code=123456",
        controllerQr: qrDrawing("http://192.168.1.20:14877/#code=123456"),
      },
    },
  },
  { v: 1, type: "key", id: 7, key: "ok" },
  {
    v: 1,
    type: "dialog",
    id: 2,
    action: "open",
    dialog: {
      title: "Service unavailable",
      text: "Check storage and network, then retry.",
      width: 480,
      buttons: [
        { answer: "close", label: "Close", filled: false },
        { answer: "systemSettings", label: "System settings", filled: true },
      ],
      focus: "close",
      closable: true,
      progress: null,
    },
  },
  {
    v: 1,
    type: "dialog",
    id: 3,
    action: "update",
    dialog: {
      title: "Downloading TV update",
      text: "",
      width: 400,
      buttons: [],
      focus: null,
      closable: false,
      progress: { fraction: 0.25 },
    },
  },
  { v: 1, type: "dialog", id: 3, action: "close" },
  { v: 1, type: "notice", text: "Already up to date", durationMs: 2000 },
  { v: 1, type: "audio", command: { op: "play", url: "/voice/001.mp3", volume: 70, mode: "pcm" } },
  { v: 1, type: "audio", command: { op: "stop" } },
  { v: 1, type: "audio", command: { op: "volume", volume: 0 } },
  { v: 1, type: "audio", command: { op: "chime", volume: 80 } },
  {
    v: 1,
    type: "audio",
    command: {
      op: "test",
      testId: "test-0001",
      url: "/audio/voice-test.wav",
      volume: 80,
      mode: "legacy",
      language: "ko",
    },
  },
  { v: 1, type: "audio", command: { op: "stopTest", testId: "test-0001" } },
  { v: 1, type: "result", id: 9, ok: true, value: { done: true } },
  {
    v: 1,
    type: "result",
    id: 10,
    ok: false,
    error: { kind: "StateError", message: "No blind structure", code: null },
  },
];

/**
 * The two dialogResult samples differ in the answer: a button's name, or null, which must stay
 * distinct from a missing answer.
 */
const screenMessages: ScreenMessage[] = [
  { v: 1, type: "call", id: 1, action: "controlTimer", args: { control: "next" } },
  { v: 1, type: "keyResult", id: 7, handled: true },
  { v: 1, type: "dialogResult", id: 2, answer: "close" },
  { v: 1, type: "dialogResult", id: 2, answer: null },
  { v: 1, type: "audioEvent", event: { name: "playbackError", error: "decode failed" } },
  {
    v: 1,
    type: "audioEvent",
    event: { name: "testFinished", testId: "test-0001", outcome: "completed", error: null },
  },
];

describe("screen protocol", () => {
  // Only the type goes into the title, so several samples share one; the diff of the failed
  // comparison tells which of them broke.
  it.each(runtimeMessages.map((message) => [message.type, message] as const))(
    "reads back a %s message from the runtime unchanged",
    (_type, message) => {
      // toEqual ignores properties that are undefined, so a parser may set an absent optional
      // field to undefined and still pass.
      expect(parseRuntimeMessage(encodeMessage(message))).toEqual(message);
    },
  );

  it.each(screenMessages.map((message) => [message.type, message] as const))(
    "reads back a %s message from the screen unchanged",
    (_type, message) => {
      expect(parseScreenMessage(encodeMessage(message))).toEqual(message);
    },
  );

  // Both messages are valid in their own direction, so the refusal must come from the type and not
  // from the version or a damaged field.
  it("keeps each direction's messages to itself", () => {
    expect(() => parseScreenMessage(encodeMessage(runtimeMessages[0]!))).toThrow(
      "Invalid screen message: type",
    );
    expect(() => parseRuntimeMessage(encodeMessage(screenMessages[0]!))).toThrow(
      "Invalid screen message: type",
    );
  });

  // The rest of the message is a valid keyResult, which leaves the version as the only fault.
  // JSON.stringify drops a key whose value is undefined, so the second row really sends a message
  // without v. The third row shows that "1" is not converted to the number 1.
  it.each<[unknown, string]>([
    [2, "a later version"],
    [undefined, "no version"],
    ["1", "a version as text"],
  ])("refuses %s (%s) with the version error", (version) => {
    const text = JSON.stringify({ v: version, type: "keyResult", id: 1, handled: true });
    expect(() => parseScreenMessage(text)).toThrow(ScreenProtocolVersionError);
  });

  // Merges changes into a fresh copy of the panel, so homeState stays intact for the other tests.
  // The plain object type lets a row pass values that ScreenState forbids, such as addresses: [1].
  const homeWith = (changes: object) => ({ ...homeState, home: { ...homeState.home, ...changes } });
  // Each row holds the case's title, the message body and the field the error must name.
  // "toString" is there because a plain lookup in an object of parsers would find the inherited
  // function and take the type as known. The ids -1 and 1.5 show that an id must be a whole number
  // not below zero, and handled: 1 that a truthy number is no substitute for a flag.
  const badScreenMessages: [string, unknown, string][] = [
    ["text that is not JSON", "{", "JSON"],
    ["a JSON array", "[1]", "message"],
    ["an unknown type", { type: "hello" }, "type"],
    ["an inherited type name", { type: "toString" }, "type"],
    ["a call of an unknown action", { type: "call", id: 1, action: "eval", args: {} }, "action"],
    ["a call without arguments", { type: "call", id: 1, action: "retry" }, "args"],
    ["a negative id", { type: "keyResult", id: -1, handled: true }, "id"],
    ["a fractional id", { type: "keyResult", id: 1.5, handled: true }, "id"],
    ["a key answer that is not a flag", { type: "keyResult", id: 1, handled: 1 }, "handled"],
    ["a dialog answer that is a number", { type: "dialogResult", id: 1, answer: 3 }, "answer"],
    ["an unknown audio event", { type: "audioEvent", event: { name: "ended" } }, "name"],
    [
      "a test outcome outside the list",
      {
        type: "audioEvent",
        event: { name: "testFinished", testId: "t", outcome: "ok", error: null },
      },
      "outcome",
    ],
  ];
  it.each(badScreenMessages)("refuses from the screen %s", (_case, body, field) => {
    // A string body is sent as it stands, to reach the faults that come before any field is read.
    // An object body gets v: 1 first, as it would otherwise be refused for its version and never
    // reach the field under test.
    const text = typeof body === "string" ? body : JSON.stringify({ v: 1, ...(body as object) });
    // Wrapped in a function because toThrow has to make the call itself; the parser runs once for
    // each of the two expectations.
    const attempt = () => parseScreenMessage(text);
    expect(attempt).toThrow(FormatError);
    expect(attempt).toThrow(`Invalid screen message: ${field}`);
  });

  // Several rows sit just outside a limit: badge number 0, volume 101, and size 20, where the
  // smallest QR code has 21 modules a side. The error names the innermost field that has a name,
  // so the small code reports "size", while the path with an L line has a valid size and reports
  // "controllerQr". A bad list entry is reported under its list, "addresses".
  const badRuntimeMessages: [string, unknown, string][] = [
    ["a key outside the remote's keys", { type: "key", id: 1, key: "menu" }, "key"],
    [
      "a home screen without its panel",
      { type: "state", state: { ...homeState, home: null } },
      "home",
    ],
    [
      "a panel on the tournament screen",
      { type: "state", state: { ...tournamentState, home: homeState.home } },
      "home",
    ],
    [
      "a language outside the seven",
      { type: "state", state: { ...homeState, language: "de" } },
      "language",
    ],
    [
      "a badge number of 0",
      {
        type: "state",
        state: { ...homeState, badge: { number: 0, live: true, disconnected: false } },
      },
      "number",
    ],
    [
      "an address that is not text",
      { type: "state", state: homeWith({ addresses: [1] }) },
      "addresses",
    ],
    ["an unknown error key", { type: "state", state: homeWith({ errorKey: "oops" }) }, "errorKey"],
    [
      "a QR code drawn with more than unit squares",
      {
        type: "state",
        state: homeWith({ controllerQr: { size: 21, path: "M0 0h1v1h-1zM0 0L400 400z" } }),
      },
      "controllerQr",
    ],
    [
      "a QR code smaller than the smallest version",
      { type: "state", state: homeWith({ controllerQr: { size: 20, path: "" } }) },
      "size",
    ],
    [
      "an unknown layout",
      {
        type: "state",
        state: {
          ...tournamentState,
          tournament: {
            ...tournamentState.tournament,
            preferences: { textScale: 1, layout: "neon", reserveEmptyClubPanel: false },
          },
        },
      },
      "layout",
    ],
    ["a volume over 100", { type: "audio", command: { op: "volume", volume: 101 } }, "volume"],
    ["a chime without a volume", { type: "audio", command: { op: "chime" } }, "volume"],
    [
      "an unknown audio mode",
      { type: "audio", command: { op: "play", url: "/v", volume: 1, mode: "midi" } },
      "mode",
    ],
    [
      "a dialog focusing a button it lacks",
      {
        type: "dialog",
        id: 1,
        action: "open",
        dialog: {
          title: "",
          text: "",
          width: 0,
          buttons: [],
          focus: "ok",
          closable: true,
          progress: null,
        },
      },
      "focus",
    ],
    [
      "a progress fraction above 1",
      {
        type: "dialog",
        id: 1,
        action: "update",
        dialog: {
          title: "",
          text: "",
          width: 0,
          buttons: [],
          focus: null,
          closable: false,
          progress: { fraction: 2 },
        },
      },
      "fraction",
    ],
    [
      "a failure without its kind",
      { type: "result", id: 1, ok: false, error: { message: "x", code: null } },
      "kind",
    ],
  ];
  it.each(badRuntimeMessages)("refuses from the runtime %s", (_case, body, field) => {
    const attempt = () => parseRuntimeMessage(JSON.stringify({ v: 1, ...(body as object) }));
    expect(attempt).toThrow(FormatError);
    // toThrow with a string looks for that text within the error message, whereas the class check
    // before it tests the type of the error.
    expect(attempt).toThrow(`Invalid screen message: ${field}`);
  });

  it("carries a failure's kind, message and code", () => {
    // The code is attached to an ordinary FormatError, as system errors carry theirs, to show that
    // screenFailure picks it up from the error object.
    const error = Object.assign(new FormatError("Invalid display data"), { code: "X_CODE" });
    expect(screenFailure(error)).toEqual({
      kind: "FormatError",
      message: "Invalid display data",
      code: "X_CODE",
    });
    // A thrown value need not be an Error: a bare string becomes the message, with the general
    // kind "Error" and a null code, so the result still has the three fields of a failed "result"
    // message.
    expect(screenFailure("plain")).toEqual({ kind: "Error", message: "plain", code: null });
  });
});
