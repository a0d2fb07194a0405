import { afterEach, describe, expect, it } from "vitest";
import { StateError } from "../common/errors.js";
import { TvDisplayReceiver } from "./receiver.js";
import {
  deferred,
  type ReceiverRig,
  recordingHooks,
  startRig,
  tournamentJson,
} from "./receiver-test-kit.js";

let rig: ReceiverRig | undefined;
afterEach(async () => {
  await rig?.receiver.close();
  rig = undefined;
});

describe("the rotating pairing code", () => {
  it("changes every 300 s while no phone is live, counting 300 down to 1", async () => {
    rig = await startRig();
    const { receiver, time } = rig;
    const first = receiver.pairingCode;
    expect(receiver.pairingSecondsRemaining).toBe(300);
    time.advance(299_000);
    expect(receiver.pairingSecondsRemaining).toBe(1);
    expect(receiver.pairingCode).toBe(first);
    time.advance(999);
    expect(receiver.pairingSecondsRemaining).toBe(1);
    time.advance(1);
    expect(receiver.pairingCode).not.toBe(first);
    expect(receiver.pairingSecondsRemaining).toBe(300);
  });

  it("keeps the code while a phone pushes every second, and shows no countdown", async () => {
    rig = await startRig();
    const code = rig.receiver.pairingCode;
    for (let sequence = 0; sequence < 400; sequence++) {
      expect((await rig.push(sequence)).status).toBe(200);
      rig.time.advance(1000);
      expect(rig.receiver.pairingSecondsRemaining).toBeNull();
    }
    expect(rig.receiver.pairingCode).toBe(code);
  });

  it("rotates once 3.6 s after the last push, then every 300 s again", async () => {
    rig = await startRig();
    const { receiver, time } = rig;
    rig.time.advance(100_000);
    await rig.push(0);
    const live = receiver.pairingCode;
    time.advance(3_500);
    expect(receiver.pairingCode).toBe(live);
    time.advance(100);
    const quiet = receiver.pairingCode;
    expect(quiet).not.toBe(live);
    time.advance(299_000);
    expect(receiver.pairingCode).toBe(quiet);
    time.advance(1_000);
    expect(receiver.pairingCode).not.toBe(quiet);
  });

  it("refuses the previous code right after a rotation, but not the token", async () => {
    rig = await startRig();
    const old = rig.receiver.pairingCode;
    const token = (await rig.post("/v1/state")).json().reconnectToken as string;
    rig.time.advance(300_000);
    expect((await rig.post("/v1/pairing", undefined, { "X-Corvanelle-Pairing": old })).status).toBe(
      403,
    );
    expect(
      (await rig.post("/v1/pairing", undefined, { "X-Corvanelle-Pairing": token })).status,
    ).toBe(200);
  });

  it("sends a change event when the shown seconds change, and when the phone goes quiet", async () => {
    rig = await startRig();
    const { receiver, time } = rig;
    const seen: (number | null)[] = [];
    receiver.changes.listen(() => seen.push(receiver.pairingSecondsRemaining));
    time.advance(999);
    expect(seen).toEqual([]);
    time.advance(1);
    expect(seen).toEqual([299]);
    time.advance(2_500);
    expect(seen).toEqual([299, 298, 297]);

    // A push at 3.5 s into the second: no event while the phone is live, one as it goes quiet.
    await rig.push(0);
    seen.length = 0;
    const live = receiver.pairingCode;
    time.advance(3_500);
    expect(seen).toEqual([]);
    time.advance(1);
    expect(seen).toEqual([300]);
    expect(receiver.pairingCode).not.toBe(live);
    time.advance(1_000);
    expect(seen).toEqual([300, 299]);
  });
});

describe("the reconnect token", () => {
  it("is made once and written once when two requests need it at the same time", async () => {
    const writing = deferred();
    const accepted = deferred();
    const write = deferred();
    const hooks = recordingHooks();
    rig = await startRig({
      ...hooks,
      acceptDisplay: async () => {
        accepted.resolve();
        return true;
      },
      saveToken: async (text) => {
        hooks.savedTokens.push(text);
        writing.resolve();
        await write.promise;
      },
    });
    const answers = Promise.all([rig.post("/v1/state"), rig.push(0)]);
    await Promise.all([writing.promise, accepted.promise]);
    // One turn of the event loop lets the push ask for the token too.
    await new Promise(setImmediate);
    write.resolve();
    const [state, push] = await answers;
    expect(state.json().reconnectToken).toBe(hooks.savedTokens[0]);
    expect(push.json().reconnectToken).toBe(hooks.savedTokens[0]);
    expect(hooks.savedTokens).toHaveLength(1);
  });

  it("answers 507 when the disk is full and 500 for another write failure", async () => {
    const failures = [
      Object.assign(new Error("no space"), { code: "ENOSPC", errno: -28, syscall: "write" }),
      Object.assign(new Error("denied"), { code: "EACCES", errno: -13, syscall: "open" }),
    ];
    rig = await startRig(
      recordingHooks({
        saveToken: async () => {
          const failure = failures.shift();
          if (failure !== undefined) throw failure;
        },
      }),
    );
    expect((await rig.post("/v1/state")).status).toBe(507);
    expect((await rig.post("/v1/state")).status).toBe(500);
    // A failed write leaves no token behind, and the next request tries again.
    expect(rig.receiver.reconnectToken).toBeNull();
    expect((await rig.post("/v1/state")).status).toBe(200);
  });

  it("is not adopted when a pairing reset happens while it is written", async () => {
    const writing = deferred();
    const write = deferred();
    const hooks = recordingHooks();
    rig = await startRig({
      ...hooks,
      saveToken: async (text) => {
        hooks.savedTokens.push(text);
        if (hooks.savedTokens.length > 1) return;
        writing.resolve();
        await write.promise;
      },
    });
    const byAddress = rig.post("/v1/pairing/ip", undefined, {});
    await writing.promise;
    const reset = rig.receiver.resetPairing();
    write.resolve();
    await reset;
    expect((await byAddress).status).toBe(409);
    expect(rig.receiver.reconnectToken).toBeNull();
    // The file ends empty: the reset's write runs after the token's.
    expect(hooks.savedTokens).toEqual([expect.stringMatching(/^[a-f0-9]{64}$/), ""]);
  });
});

describe("a pairing reset", () => {
  it("refuses the old credentials, empties the file and keeps the tournament running", async () => {
    rig = await startRig();
    await rig.push(0, { artworkKey: "art", tournamentId: "t" });
    const token = rig.receiver.reconnectToken!;
    const code = rig.receiver.pairingCode;
    rig.time.advance(10_000);
    await rig.receiver.resetPairing();

    const current = rig.receiver.currentSnapshot!;
    expect(current.sourceOnline).toBe(false);
    expect(current.remainingMilliseconds).toBe(590_000);
    rig.time.advance(5_000);
    expect(rig.receiver.currentSnapshot?.remainingMilliseconds).toBe(585_000);
    expect(rig.hooks.savedTokens.at(-1)).toBe("");
    expect(rig.receiver.pairingCode).not.toBe(code);
    for (const old of [token, code]) {
      const answer = await rig.post("/v1/pairing", undefined, { "X-Corvanelle-Pairing": old });
      expect(answer.status).toBe(403);
    }
    // The same phone session may push again from sequence 0 once it has paired again.
    expect((await rig.push(0)).status).toBe(200);
  });
});

describe("a push accepted before a pairing change", () => {
  it.each([
    ["the code was renewed from the remote", "code", "renew"],
    ["a pairing reset dropped the code", "code", "reset"],
    ["a pairing reset dropped the token", "token", "reset"],
  ] as const)("is refused when %s while it waited", async (_, credential, change) => {
    const entered = deferred();
    const release = deferred<boolean>();
    let holding = false;
    rig = await startRig(
      recordingHooks({
        acceptDisplay: () => {
          if (!holding) return true;
          entered.resolve();
          return release.promise;
        },
      }),
    );
    const receiver = rig.receiver;
    expect((await rig.push(0, { title: "First" })).status).toBe(200);
    const header = credential === "code" ? receiver.pairingCode : receiver.reconnectToken!;
    holding = true;
    const held = rig.post(
      "/v1/display",
      {
        version: 1,
        sessionId: "phone-session",
        sequence: 1,
        display: tournamentJson({ title: "Late" }),
      },
      { "X-Corvanelle-Pairing": header },
    );
    await entered.promise;
    if (change === "reset") {
      await receiver.resetPairing();
    } else {
      receiver.renewPairingCode();
      expect(receiver.pairingCode).not.toBe(header);
    }
    release.resolve(true);
    expect((await held).status).toBe(403);
    expect(receiver.currentSnapshot?.title).not.toBe("Late");
  });
});

describe("identity at start", () => {
  const receiver = () => new TvDisplayReceiver({ hooks: recordingHooks(), plainPort: 0 });

  it.each([
    ["an id of 81 characters", "x".repeat(81), 1],
    ["an empty id", "", 1],
    ["a number of 1000", "tv", 1000],
    ["a negative number", "tv", -1],
  ])("refuses %s", (_name, id, number) => {
    expect(() => receiver().initializeIdentity(id, number)).toThrow(StateError);
  });

  it.each([`${"ABCDEF".repeat(10)}abcd`, "a".repeat(63), "g".repeat(64)])(
    "refuses the saved token %s",
    (token) => {
      expect(() => receiver().initializeReconnectToken(token)).toThrow("Invalid reconnect token");
    },
  );

  it("takes the saved token and hands it out without writing it again", async () => {
    const hooks = recordingHooks();
    const saved = "0123456789abcdef".repeat(4);
    rig = await startRig(hooks, {});
    await rig.receiver.close();
    const fresh = new TvDisplayReceiver({ hooks, plainPort: 0, bindAddress: "127.0.0.1" });
    fresh.initializeReconnectToken(saved);
    await fresh.start();
    try {
      expect(() => fresh.initializeIdentity("late", 1)).toThrow(StateError);
      const { lanCall } = await import("./receiver-test-kit.js");
      const answer = await lanCall(fresh.port, "/v1/pairing/ip");
      expect(answer.json().credential).toBe(saved);
      expect(hooks.savedTokens).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});
