// The director session against a real receiver on loopback: phones racing each other, changes
// made on the TV's remote, stale sequences, a TV restart and refusals. Time is the receiver's
// fake clock, shared by the phones, so nothing sleeps.
import { afterEach, describe, expect, it } from "vitest";
import { DisplaySnapshot } from "../../display/common/snapshot.js";
import { TvDisplayReceiver } from "../../display/node/receiver.js";
import {
  type ReceiverRig,
  recordingHooks,
  startRig,
  tournamentJson,
} from "../../display/node/receiver-test-kit.js";
import { tournamentFixture } from "../../test/fixtures/tournaments.js";
import { NodeDirectorTransport } from "../node/director-transport.js";
import { DIRECTOR_SESSION_ID, directorRevision } from "./director-revision.js";
import {
  type DirectorAnswer,
  DirectorRequestError,
  DirectorSession,
  type DirectorSessionOptions,
  type DirectorTransport,
  MAX_PUSH_ATTEMPTS,
} from "./director-session.js";

/** A transport to whichever receiver `port()` names, that can hold or refuse pushes. */
class TestTransport implements DirectorTransport {
  /** Runs before each request goes out (once it resolves, the request is sent). */
  before: ((path: string) => Promise<void>) | undefined;
  /** Answer every push 409 without sending it, as a TV that never takes one. */
  refusePushes = false;
  /** The sequence of every push sent or refused, in order. */
  readonly sequences: number[] = [];
  /**
   * One transport per port: a restarted receiver may listen on another port, and the earlier
   * transport stays here so that `close` still reaches it.
   */
  private readonly _transports = new Map<number, NodeDirectorTransport>();

  constructor(
    private readonly _port: () => number,
    private readonly _now: () => number,
  ) {}

  async post(
    path: string,
    body: Uint8Array | undefined,
    headers: Readonly<Record<string, string>>,
  ): Promise<DirectorAnswer> {
    // The body, and so its sequence, is already fixed when the hook runs. A push another phone
    // makes inside the hook therefore turns this one stale before it leaves.
    await this.before?.(path);
    // State reads pass through unrecorded and unrefused, so a session whose pushes are refused can
    // still read between its attempts.
    if (path === "/v1/display" && body !== undefined) {
      const envelope = JSON.parse(new TextDecoder().decode(body)) as { sequence: number };
      this.sequences.push(envelope.sequence);
      if (this.refusePushes) {
        const now = this._now();
        // The session turns any status but 200 into an error before it looks at the body or the
        // times, so an empty body and a round trip of zero are enough.
        return { status: 409, body: new Uint8Array(), startedAtMs: now, finishedAtMs: now };
      }
    }
    return this._transport().post(path, body, headers);
  }

  close(): void {
    for (const transport of this._transports.values()) transport.close();
  }

  private _transport(): NodeDirectorTransport {
    // The port is asked for at each request, which is how a phone made before a restart reaches
    // the receiver that replaced it.
    const port = this._port();
    let transport = this._transports.get(port);
    if (transport === undefined) {
      transport = new NodeDirectorTransport({
        baseUrl: `http://127.0.0.1:${port}`,
        now: this._now,
      });
      this._transports.set(port, transport);
    }
    return transport;
  }
}

let rig: ReceiverRig | undefined;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so no cleanup runs again after the next test. The latest goes
  // first, and the transports close before the receiver they talk to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await rig?.receiver.close();
  rig = undefined;
});

interface Phone {
  readonly session: DirectorSession;
  readonly transport: TestTransport;
  readonly sequences: number[];
  readonly credentials: string[];
}

/** A phone of the rig's receiver (the one it holds now, so it follows a restart). */
function phone(options: Partial<DirectorSessionOptions> = {}): Phone {
  const time = rig!.time;
  // A function rather than a value, because `rig` is replaced on a restart. The pairing code
  // below, by contrast, is read once, when the phone is made.
  const receiver = () => rig!.receiver;
  const transport = new TestTransport(() => receiver().port, time.now);
  cleanups.push(() => transport.close());
  const sequences: number[] = [];
  const credentials: string[] = [];
  const session = new DirectorSession({
    transport,
    now: time.now,
    // Wall time is the fake clock on a fixed base, so it moves in step with the monotonic time.
    wallNow: () => 1_700_000_000_000 + time.now(),
    language: "en",
    credential: receiver().pairingCode,
    // Called when the known sequence rises, by a read or by a push the TV took. The transport's
    // own list differs: it holds each push that was tried.
    onSequence: (sequence) => sequences.push(sequence),
    onCredential: (credential) => credentials.push(credential),
    ...options,
  });
  return { session, transport, sequences, credentials };
}

/** A receiver showing the running fixture, pushed by a first phone. */
async function tournamentOnTv(): Promise<{ receiver: TvDisplayReceiver; first: Phone }> {
  rig = await startRig();
  const receiver = rig.receiver;
  const first = phone();
  // The TV shows nothing yet and the phone knows no sequence, so this push has sequence 0 and the
  // tests count on from there.
  await first.session.change(() => ({ snapshot: tournamentFixture("running"), conflicts: [] }));
  return { receiver, first };
}

const shown = (receiver: TvDisplayReceiver) => receiver.currentSnapshot!;

describe("two phones directing one TV", () => {
  it("lose nothing when one pushes between the other's read and push", async () => {
    const { receiver, first } = await tournamentOnTv();
    const second = phone({ credential: first.session.credential });
    let raced = false;
    // The flag is set before the second phone pushes, so the race happens once and the first
    // phone's retry goes out undisturbed.
    first.transport.before = async (path) => {
      if (path !== "/v1/display" || raced) return;
      raced = true;
      await second.session.perform({ kind: "bust" });
    };
    // Both phones read director:0 and choose sequence 1. The second's push lands first, the
    // first's is refused with 409, and its new read shows director:1, so it pushes 2. Eliminations
    // go from 9 to 11.
    const result = await first.session.perform({ kind: "bust" });
    expect(raced).toBe(true);
    // The first phone's push lost the race, read again and counted on top of the other's bust.
    expect(first.transport.sequences).toEqual([0, 1, 2]);
    expect(result.sequence).toBe(2);
    expect(shown(receiver)).toMatchObject({
      clockRevision: directorRevision(2),
      statistics: { eliminations: 11 },
      playersRemaining: 43,
    });
    await second.session.perform({ kind: "entry" });
    expect(shown(receiver).statistics).toMatchObject({ entrants: 49, eliminations: 11 });
    // The 1 comes from the read after the refused push, which showed the other phone's revision.
    // The entry pushed since is missing, as this phone has not read again.
    expect(first.sequences).toEqual([0, 1, 2]);
  });

  it("take the reconnect token from the TV's answers in place of the code", async () => {
    const { receiver, first } = await tournamentOnTv();
    // The phone started with the pairing code. The callback runs only when the credential changes,
    // so a single entry means no later answer brought a different token.
    expect(first.credentials).toEqual([receiver.reconnectToken]);
    expect(first.session.credential).toBe(receiver.reconnectToken);
  });
});

describe("a change made on the TV's remote", () => {
  it.each([
    [
      "the next level",
      (receiver: TvDisplayReceiver) => receiver.controlTimer("next"),
      { levelIndex: 6 },
    ],
    [
      "one entrant more",
      (receiver: TvDisplayReceiver) => receiver.adjustStatistic("entrants", 1),
      { statistics: { entrants: 49 } },
    ],
  ])("(%s) is kept, and the phone's operation applied on top", async (_name, change, kept) => {
    const { receiver, first } = await tournamentOnTv();
    rig!.time.advance(5_000);
    await change(receiver);
    // Taken before the operation, since the acknowledgement clears it on the receiver.
    const controlId = receiver.controlId;
    expect(controlId).not.toBeNull();

    // The TV takes sequence 1 but holds the push back and answers with the remote's change. The
    // bust is applied again on that tournament and sent as 2 with the acknowledgement, hence
    // director:2 below.
    const result = await first.session.perform({ kind: "bust" });
    expect(result.acknowledged.map((change) => change.controlId)).toEqual([controlId]);
    expect(receiver.controlId).toBeNull();
    expect(shown(receiver)).toMatchObject({ ...kept, clockRevision: directorRevision(2) });
    // Two pushes carried the bust, yet it counts once, from 9 to 10, because the first was never
    // shown.
    expect(shown(receiver).statistics.eliminations).toBe(10);
    // The push after it neither drops the phone's change nor undoes the remote's.
    await first.session.perform({ kind: "bust" });
    expect(shown(receiver)).toMatchObject(kept);
    expect(shown(receiver).statistics.eliminations).toBe(11);
  });

  it("is acknowledged by a heartbeat, which changes nothing else", async () => {
    const { receiver, first } = await tournamentOnTv();
    rig!.time.advance(2_000);
    receiver.controlTimer("playback");
    const paused = shown(receiver);
    expect(paused.state).toBe("paused");
    // A heartbeat hands back the tournament it is given, so the push that acknowledges the pause
    // carries the remote's own state.
    const result = await first.session.perform({ kind: "heartbeat" });
    expect(result.acknowledged).toHaveLength(1);
    expect(receiver.controlId).toBeNull();
    // With the clock 10 s further on, an equal remaining time proves that the pause held; a level
    // set running again would have lost 10,000 ms.
    rig!.time.advance(10_000);
    expect(shown(receiver)).toMatchObject({
      state: "paused",
      levelIndex: paused.levelIndex,
      remainingMilliseconds: paused.remainingMilliseconds,
      statistics: paused.statistics,
    });
  });
});

describe("the director sequence", () => {
  it("steps up from a stale persisted value until the TV takes the operation", async () => {
    const { receiver, first } = await tournamentOnTv();
    // The setup pushed sequence 0, so these ten heartbeats are 1 to 10.
    for (let push = 0; push < 10; push += 1) await first.session.perform({ kind: "heartbeat" });
    // The remote's change hides the sequence the TV took last (10) from the revision.
    receiver.controlTimer("playback");
    const stale = phone({
      credential: first.session.credential,
      knownSequence: 2,
    });
    const result = await stale.session.perform({ kind: "bust" });
    // The known 2 gives 3 as the first try. Each refusal adds a step that then doubles: 3 + 1 = 4,
    // + 2 = 6, + 4 = 10, + 8 = 18. The TV takes 18 but holds it back for the remote's pause, and
    // 19 acknowledges that.
    expect(stale.transport.sequences).toEqual([3, 4, 6, 10, 18, 19]);
    expect(result.sequence).toBe(19);
    // Refused sequences are not reported, and the reads named none, so the persisted value jumps
    // straight from 2 to 18.
    expect(stale.sequences).toEqual([18, 19]);
    expect(shown(receiver)).toMatchObject({ state: "paused", statistics: { eliminations: 10 } });
  });

  it("continues on a restarted TV that restored the tournament", async () => {
    const { receiver, first } = await tournamentOnTv();
    await first.session.perform({ kind: "bust" });
    const saved = shown(receiver);
    expect(saved.clockRevision).toBe(directorRevision(1));
    // Read before the receiver closes and handed to the new one below, so the phone's credential
    // stays valid without pairing again.
    const token = receiver.reconnectToken!;
    await receiver.close();

    const restarted = new TvDisplayReceiver({
      hooks: recordingHooks(),
      plainPort: 0,
      securePort: 0,
      bindAddress: "127.0.0.1",
      monotonicNow: rig!.time.now,
      wallNow: () => 1_700_000_000_000 + rig!.time.now(),
      scheduler: rig!.time.scheduler,
    });
    restarted.initializeIdentity("tv-lobby", 3);
    restarted.initializeReconnectToken(token);
    await restarted.start();
    // The saved tournament keeps its revision director:1, from which the phone's next read derives
    // sequence 2. It is restored as offline, so `sourceOnline: true` further down can only come
    // from the new push.
    restarted.restoreSavedTournament(saved.copyWith({ sourceOnline: false }), null);
    // Phones look the receiver up through `rig`, so this moves the first phone to the new port and
    // lets `afterEach` close the right receiver.
    rig = { ...rig!, receiver: restarted };

    const result = await first.session.perform({ kind: "bust" });
    expect(result.sequence).toBe(2);
    expect(shown(restarted)).toMatchObject({
      clockRevision: directorRevision(2),
      sourceOnline: true,
      statistics: { eliminations: 11 },
    });
  });

  it("gives up as busy after a bounded number of refused pushes", async () => {
    const { receiver, first } = await tournamentOnTv();
    const blocked = phone({ credential: first.session.credential });
    blocked.transport.refusePushes = true;
    // One promise, checked twice: the operation runs a single time, and both expectations see the
    // same error.
    const failure = blocked.session.perform({ kind: "bust" });
    await expect(failure).rejects.toThrow(DirectorRequestError);
    await expect(failure).rejects.toMatchObject({ status: 409, message: /stayed busy/ });
    // Each read still shows director:0, below the sequence just tried, so the step keeps doubling:
    // 1, 2, 4, 8, 16, 32, 64, 128.
    expect(blocked.transport.sequences).toHaveLength(MAX_PUSH_ATTEMPTS);
    expect(shown(receiver).statistics.eliminations).toBe(9);
  });

  it("surfaces a credential the TV no longer takes as 403", async () => {
    await tournamentOnTv();
    const stranger = phone({ credential: "ab".repeat(32) });
    // The read that opens the operation is what fails, hence the path. Only a 409 on a push is
    // tried again; a 403 goes straight to the caller.
    await expect(stranger.session.perform({ kind: "bust" })).rejects.toMatchObject({
      name: "DirectorRequestError",
      status: 403,
      path: "/v1/state",
    });
  });
});

describe("the view of the TV's tournament", () => {
  /** A transport answering state reads from a script: the TV's tournament and the times. */
  function scripted(reads: { json: object; startedAtMs: number; finishedAtMs: number }[]) {
    const transport: DirectorTransport = {
      post: async () => {
        // Each request uses up one entry whatever its path, so a test must script exactly as many
        // reads as it makes.
        const read = reads.shift()!;
        const body = new TextEncoder().encode(JSON.stringify({ version: 1, display: read.json }));
        return {
          status: 200,
          body,
          startedAtMs: read.startedAtMs,
          finishedAtMs: read.finishedAtMs,
        };
      },
    };
    // Moved by hand and not tied to the scripted times: a test sets it to the moment at which it
    // wants the view.
    let now = 0;
    const session = new DirectorSession({
      transport,
      now: () => now,
      wallNow: () => now,
      language: "en",
      credential: "123456",
    });
    return { session, setNow: (ms: number) => (now = ms) };
  }

  it("runs the clock from the read with the shortest round trip, the content from the newest", async () => {
    // The TV's level ends 600 s after local time 20; the second answer is slow (400 ms).
    const { session, setNow } = scripted([
      {
        json: tournamentJson({ remainingMilliseconds: 600_000 }),
        startedAtMs: 0,
        finishedAtMs: 40,
      },
      {
        json: tournamentJson({ remainingMilliseconds: 600_000 - 1_030, title: "Renamed" }),
        startedAtMs: 1_000,
        finishedAtMs: 1_400,
      },
    ]);
    // Local time is still 0 here, before the anchor at 20; the view then counts no time as
    // elapsed.
    await session.refresh();
    setNow(1_400);
    const view = await session.refresh();
    // The second read is anchored at 1,200, where the first predicts 598,820 ms against its
    // 598,970. The gap of 150 is within (40 + 400) / 2 + 5 = 225, so they agree and the quicker
    // read gives the time: 600,000 - (1,400 - 20) = 598,620. The slow one alone would give
    // 598,770.
    expect(view.snapshot).toMatchObject({ title: "Renamed", remainingMilliseconds: 598_620 });
    expect(view.readAtMs).toBe(1_400);
    setNow(6_400);
    // No read in between: the view runs on by the 5,000 ms of local time.
    expect(session.view().snapshot?.remainingMilliseconds).toBe(593_620);
  });

  it("follows a read whose clock no longer agrees with the earlier ones", async () => {
    const { session, setNow } = scripted([
      {
        json: tournamentJson({ remainingMilliseconds: 600_000 }),
        startedAtMs: 0,
        finishedAtMs: 40,
      },
      {
        json: tournamentJson({ remainingMilliseconds: 400_000, state: "paused" }),
        startedAtMs: 1_000,
        finishedAtMs: 1_400,
      },
    ]);
    await session.refresh();
    setNow(1_400);
    await session.refresh();
    setNow(9_000);
    // The first read has the shorter round trip but is dropped, as its state and time do not fit
    // the second. A paused level then stands still however late the view is asked for.
    expect(session.view().snapshot).toMatchObject({
      state: "paused",
      remainingMilliseconds: 400_000,
    });
  });
});

describe("the director's push", () => {
  it("is sampled on the TV's stopwatch and names the director session", async () => {
    const { receiver, first } = await tournamentOnTv();
    const pushes: Record<string, unknown>[] = [];
    // Bound because the method is about to be replaced on the object and still needs its `this`.
    // Wrapping after the setup makes the pause the first push recorded.
    const original = first.transport.post.bind(first.transport);
    first.transport.post = async (path, body, headers) => {
      if (path === "/v1/display" && body !== undefined) {
        pushes.push(JSON.parse(new TextDecoder().decode(body)));
      }
      return original(path, body, headers);
    };
    rig!.time.advance(3_000);
    await first.session.perform({ kind: "pause" });
    // The clock's id is known by now from the TV's answer to the setup's push.
    expect(pushes[0]).toMatchObject({
      sessionId: DIRECTOR_SESSION_ID,
      sequence: 1,
      clockId: receiver.clockId,
      display: { clockRevision: directorRevision(1), state: "paused" },
    });
    expect(typeof pushes[0]!.sampledAtReceiverMs).toBe("number");
    const fixture = tournamentFixture("running");
    // The operation works on the tournament advanced to the moment of the push, so the 3 s that
    // ran since the fixture went out are already gone from it.
    expect(DisplaySnapshot.fromJson(pushes[0]!.display).remainingInMilliseconds).toBe(
      fixture.remainingInMilliseconds - 3_000,
    );
    expect(shown(receiver).remainingInMilliseconds).toBe(fixture.remainingInMilliseconds - 3_000);
  });
});
