/*
 * Drives `createHostChannels` against an in-memory host and checks both directions of traffic. Two
 * tables pair a prepared host answer with the call that fetches it: one lists answers that must
 * come through, the other answers that must fail as an invalid result. The remaining tests cover
 * absent methods, host failures, arguments refused before the host is reached, the copying of the
 * argument map, and calls the host makes back to the audio handler. The tests build their own
 * host, so prepared answers and recorded calls do not leak from one to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { FormatError } from "../../../display/common/errors.js";
import { createHostChannels, type HostChannels } from "./host-channels.js";
import { HOST_CHANNEL, HostCallError, type HostChannelName } from "./host-endpoint.js";
import { completeMemoryHost, MemoryHost } from "./memory-host.js";

const { audio, identity, update, license } = HOST_CHANNEL;

/**
 * Takes the channels as a parameter because the tables are built when the module loads, before a
 * test has created its host. The channel and method named in a row must match what its invocation
 * calls, or the prepared answer belongs to a different method.
 */
type Invocation = (channels: HostChannels) => Promise<unknown>;

// Each method with an answer of the right shape, and what the system gets from it.
const goodAnswers: [string, HostChannelName, string, unknown, Invocation, unknown][] = [
  ["root", audio, "root", "/var/lib/tv", (c) => c.audio.root(), "/var/lib/tv"],
  [
    "capabilities",
    audio,
    "capabilities",
    { voiceTest: 1 },
    (c) => c.audio.capabilities(),
    { voiceTest: 1 },
  ],
  ["no capabilities", audio, "capabilities", null, (c) => c.audio.capabilities(), null],
  [
    "a voice test",
    audio,
    "testStart",
    { id: "test-0001", state: "playing", mode: "pcm", extra: 1 },
    (c) => c.audio.testStart({ action: "start", id: "test-0001", mode: "pcm", language: "en" }),
    { id: "test-0001", state: "playing", mode: "pcm", extra: 1 },
  ],
  [
    "an identity",
    identity,
    "read",
    { id: "tv-1", number: 12, version: "1.2.3" },
    (c) => c.identity.read(),
    { id: "tv-1", number: 12, version: "1.2.3" },
  ],
  [
    "an identity without version",
    identity,
    "read",
    { id: "x".repeat(80), number: 0 },
    (c) => c.identity.read(),
    { id: "x".repeat(80), number: 0, version: null },
  ],
  [
    "the update identity",
    update,
    "identity",
    { packageName: "corvanelle-tv", buildNumber: 1000, more: true },
    (c) => c.update.identity(),
    { packageName: "corvanelle-tv", buildNumber: 1000 },
  ],
  ["the update cache", update, "cache", "/tmp/cache", (c) => c.update.cache(), "/tmp/cache"],
  ["no LAN identity", license, "lanIdentity", null, (c) => c.license.lanIdentity(), null],
  [
    "a LAN identity",
    license,
    "lanIdentity",
    { certificatePem: "C", privateKeyPem: "K", certificate: "AA==" },
    (c) => c.license.lanIdentity(),
    { certificatePem: "C", privateKeyPem: "K", certificate: "AA==" },
  ],
  ["a signature", license, "lanSign", "c2ln", (c) => c.license.lanSign({ payload: "p" }), "c2ln"],
  [
    "a verdict",
    license,
    "verify",
    true,
    (c) => c.license.verify({ payload: "p", signature: "s", publicKey: "k" }),
    true,
  ],
  [
    "a play whose answer nobody reads",
    audio,
    "play",
    { whatever: [1] },
    (c) => c.audio.play({ path: "/clips/001.mp3", volume: 70, mode: "standard" }),
    undefined,
  ],
];

// Answers of another shape than the method's: each fails the call.
const badAnswers: [string, HostChannelName, string, unknown, Invocation][] = [
  ["a null root", audio, "root", null, (c) => c.audio.root()],
  ["a relative root", audio, "root", "data/tv", (c) => c.audio.root()],
  ["capabilities as a list", audio, "capabilities", [1], (c) => c.audio.capabilities()],
  [
    "a null voice test answer",
    audio,
    "testStatus",
    null,
    (c) => c.audio.testStatus({ action: "status", id: "t-000001" }),
  ],
  [
    "a voice test answer without mode",
    audio,
    "testStop",
    { id: "t-000001", state: "stopped" },
    (c) => c.audio.testStop({ action: "stop", id: "t-000001" }),
  ],
  ["an empty id", identity, "read", { id: "", number: 1, version: null }, (c) => c.identity.read()],
  [
    "an id of 81 characters",
    identity,
    "read",
    { id: "x".repeat(81), number: 1, version: null },
    (c) => c.identity.read(),
  ],
  [
    "a number of 1000",
    identity,
    "read",
    { id: "a", number: 1000, version: null },
    (c) => c.identity.read(),
  ],
  [
    "a fractional number",
    identity,
    "read",
    { id: "a", number: 1.5, version: null },
    (c) => c.identity.read(),
  ],
  [
    "a version that is a number",
    identity,
    "read",
    { id: "a", number: 1, version: 3 },
    (c) => c.identity.read(),
  ],
  [
    "a build number as text",
    update,
    "identity",
    { packageName: "p", buildNumber: "7" },
    (c) => c.update.identity(),
  ],
  ["a cache that is not a path", update, "cache", 42, (c) => c.update.cache()],
  [
    "a LAN identity without its key",
    license,
    "lanIdentity",
    { certificatePem: "C", certificate: "AA==" },
    (c) => c.license.lanIdentity(),
  ],
  ["an empty signature", license, "lanSign", "", (c) => c.license.lanSign({ payload: "p" })],
  [
    "a verdict of 1",
    license,
    "verify",
    1,
    (c) => c.license.verify({ payload: "p", signature: "s", publicKey: "k" }),
  ],
  [
    "a peer verdict as text",
    license,
    "lanVerifyPeer",
    "true",
    (c) => c.license.lanVerifyPeer({ payload: "p", signature: "s", certificate: "c" }),
  ],
];

async function failureOf(promise: Promise<unknown>): Promise<HostCallError> {
  // A promise that fulfils yields undefined here, which then fails the instance check, so a call
  // that wrongly succeeds cannot pass as a failure. A rejection with another error class is caught
  // the same way.
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(HostCallError);
  return error as HostCallError;
}

describe("HostChannels", () => {
  it.each(goodAnswers)("takes %s", async (_case, channel, method, answer, invoke, expected) => {
    const channels = createHostChannels(new MemoryHost().answer(channel, method, answer));
    // The expected value is not always the answer itself: an identity without a version gains
    // `version: null`, the update identity loses its extra field, a voice test keeps its own, and
    // the result of `play` is dropped to undefined.
    expect(await invoke(channels)).toEqual(expected);
  });

  // The rows sit just outside what the good answers allow: an id of 80 characters passes and 81
  // fails, and a verdict must be a real boolean, so 1 and "true" fail.
  it.each(badAnswers)("fails on %s", async (_case, channel, method, answer, invoke) => {
    const channels = createHostChannels(new MemoryHost().answer(channel, method, answer));
    const error = await failureOf(invoke(channels));
    // `callHost` checks the result in a second try block, apart from the host call, which is why a
    // bad shape gets this code and not HOST_CALL_FAILED.
    expect(error.code).toBe("HOST_INVALID_RESULT");
    expect([error.channel, error.method]).toEqual([channel, method]);
  });

  it("fails a call of a missing method, except capabilities, which then answers none", async () => {
    // With no answers prepared, the host rejects these calls as missing methods. `callHost`
    // rethrows such an error unchanged, unless the method's rule has a `whenMissing` answer, as
    // "capabilities" does.
    const channels = createHostChannels(new MemoryHost());
    // Functions rather than started promises: if the calls all began at once, later rejections
    // would have no handler yet while the first was awaited.
    for (const invoke of [
      () => channels.audio.root(),
      () => channels.audio.openSettings(),
      () => channels.advertising.start({ port: 14877 }),
      () => channels.license.lanSign({ payload: "p" }),
    ]) {
      expect((await failureOf(invoke())).code).toBe("HOST_METHOD_MISSING");
    }
    expect(await channels.audio.capabilities()).toBeNull();
  });

  it("passes the host's failure on with its cause, and a failing capabilities stays a failure", async () => {
    const cause = new Error("disk gone");
    // The same plain Error is set on both methods. `whenMissing` applies only to a missing method,
    // so "capabilities" must not turn this failure into null.
    const host = new MemoryHost().fail(audio, "root", cause).fail(audio, "capabilities", cause);
    const channels = createHostChannels(host);
    const rootFailure = await failureOf(channels.audio.root());
    expect(rootFailure.code).toBe("HOST_CALL_FAILED");
    // Compares by identity: the wrapper has to carry the very error the host threw, so its stack
    // stays available to whoever handles the failure.
    expect(rootFailure.cause).toBe(cause);
    expect((await failureOf(channels.audio.capabilities())).code).toBe("HOST_CALL_FAILED");
  });

  it.each<[string, Invocation]>([
    ["a volume over 100", (c) => c.audio.volume({ volume: 101 })],
    [
      "a relative clip path",
      (c) => c.audio.play({ path: "001.mp3", volume: 10, mode: "standard" }),
    ],
    [
      "an unknown playback mode",
      (c) => c.audio.play({ path: "/a.mp3", volume: 10, mode: "midi" as "pcm" }),
    ],
    ["a number of 0", (c) => c.identity.setNumber({ number: 0 })],
    ["a port of 70000", (c) => c.advertising.start({ port: 70_000 })],
    [
      "a test start without language",
      (c) => c.audio.testStart({ action: "start", id: "t-1", mode: "pcm" }),
    ],
    ["a test stop sent as start", (c) => c.audio.testStop({ action: "start", id: "t-1" })],
    [
      "an install without package",
      (c) => c.update.install({ path: "/a.apk", packageName: "", buildNumber: 1 }),
    ],
  ])("refuses %s before asking the host", async (_case, invoke) => {
    // This host has its methods in place, so a refusal can only come from the argument check and
    // not from a missing method.
    const host = completeMemoryHost("/data");
    // `callHost` checks arguments before its first try block, so the FormatError arrives
    // unwrapped, not as a HostCallError. Because that function is async, the throw still reaches
    // the caller as a rejection.
    await expect(invoke(createHostChannels(host))).rejects.toThrow(FormatError);
    expect(host.calls).toEqual([]);
  });

  it("sends the argument map as a copy and no argument as none", async () => {
    const host = completeMemoryHost("/data");
    const channels = createHostChannels(host);
    const request = { number: 7 };
    await channels.identity.setNumber(request);
    await channels.audio.stop();
    // The calls are recorded in the order they were awaited, so `setNumber` comes first.
    const [setNumber, stop] = host.calls;
    expect(setNumber).toEqual({ channel: identity, method: "setNumber", args: { number: 7 } });
    // The check above compares contents only and would also pass for the caller's own object; this
    // one fails if the spread in `callHost` is removed.
    expect(setNumber?.args).not.toBe(request);
    expect(stop).toEqual({ channel: audio, method: "stop", args: undefined });
  });

  it("lets the host call playbackError and testFinished while a handler is set", async () => {
    const host = new MemoryHost();
    const handler = { playbackError: vi.fn(), testFinished: vi.fn() };
    const channels = createHostChannels(host);
    channels.audio.setCallHandler(handler);
    await host.callFromHost(audio, "playbackError", "decode failed");
    // An argument that is not a string is turned into JSON text, so `{ code: 3 }` reaches the
    // handler as '{"code":3}', while a string is passed on as it stands.
    await host.callFromHost(audio, "playbackError", { code: 3 });
    await host.callFromHost(audio, "testFinished", "test-0001");
    expect(handler.playbackError.mock.calls).toEqual([["decode failed"], ['{"code":3}']]);
    expect(handler.testFinished.mock.calls).toEqual([["test-0001"]]);

    // Unlike a playback error, a test id is not converted: 5 is refused, and the handler is not
    // called with it.
    await expect(host.callFromHost(audio, "testFinished", 5)).rejects.toThrow(FormatError);
    // The name is looked up among the known audio calls first, so an unknown one fails even though
    // a handler is set.
    const unknown = await failureOf(host.callFromHost(audio, "volumeChanged", 3));
    expect(unknown.code).toBe("HOST_METHOD_MISSING");

    // Null goes through to the endpoint instead of being wrapped in a function, so the host sees
    // that no handler is left and its next call fails as a missing method.
    channels.audio.setCallHandler(null);
    expect(host.hasCallHandler(audio)).toBe(false);
    expect((await failureOf(host.callFromHost(audio, "testFinished", "x"))).code).toBe(
      "HOST_METHOD_MISSING",
    );
  });
});
