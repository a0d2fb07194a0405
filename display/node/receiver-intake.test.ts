/*
 * Drives a running receiver through its HTTP routes and its direct methods to pin down which
 * pushes it shows, how it reckons the countdown and whose change wins when phone and TV both act.
 * A push carries a session and a sequence number; a change made on the TV holds pushes back until
 * its `controlId` returns as `controlAck`. The clock in `rig.time` moves only when a test advances
 * it, so remaining times can be compared to the millisecond. Tests share the `rig` variable, which
 * is closed and cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DisplaySnapshot } from "../common/snapshot.js";
import { type ReceiverRig, recordingHooks, startRig, tournamentJson } from "./receiver-test-kit.js";

let rig: ReceiverRig | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before `startRig` returned, when there is no
  // receiver to close.
  await rig?.receiver.close();
  rig = undefined;
});

describe("display intake", () => {
  it("answers a push with its keys in order and shows the tournament", async () => {
    rig = await startRig();
    // Moving the clock off zero first makes the 1234 in `receivedAtMs` and `sentAtMs` a real
    // reading instead of a default.
    rig.time.advance(1234);
    const answer = await rig.push(0);
    expect(answer.status).toBe(200);
    const body = answer.json();
    // `Object.keys` keeps insertion order, so this fixes the order of the fields in the answer as
    // well as their names; `toMatchObject` below would not notice a reordering.
    expect(Object.keys(body)).toEqual([
      "ok",
      "artworkKey",
      "number",
      "reconnectToken",
      "clockId",
      "receivedAtMs",
      "sentAtMs",
    ]);
    expect(body).toMatchObject({
      ok: true,
      artworkKey: "",
      number: 3,
      clockId: rig.receiver.clockId,
      receivedAtMs: 1234,
      sentAtMs: 1234,
    });
    // The token sent to the phone must be the one handed to `saveToken`, or the phone could not
    // reconnect with what was stored.
    expect(body.reconnectToken).toBe(rig.hooks.savedTokens[0]);
    expect(rig.receiver.currentSnapshot?.remainingMilliseconds).toBe(600_000);
    // The remaining time is worked out when the snapshot is read: one second later, without
    // another push, 600,000 has become 599,000.
    rig.time.advance(1000);
    expect(rig.receiver.currentSnapshot?.remainingMilliseconds).toBe(599_000);
  });

  it("refuses a repeated or older sequence of the same session, not of a new one", async () => {
    rig = await startRig();
    expect((await rig.push(5)).status).toBe(200);
    // Within a session the sequence must rise strictly. After 5, both 5 and 4 get 409, and the
    // changed titles show that neither push altered the screen.
    expect((await rig.push(5, { title: "Again" })).status).toBe(409);
    expect((await rig.push(4, { title: "Older" })).status).toBe(409);
    expect(rig.receiver.currentSnapshot?.title).toBe("Friday Deepstack");
    // The same sequence 5 is taken here because another session starts its own count.
    const other = await rig.push(5, { title: "Other phone" }, { sessionId: "second-phone" });
    expect(other.status).toBe(200);
    expect(rig.receiver.currentSnapshot?.title).toBe("Other phone");
  });

  it.each([
    ["a session id of 81 characters", { sessionId: "s".repeat(81) }],
    ["an empty session id", { sessionId: "" }],
    ["version 2", { version: 2 }],
    ["a negative sequence", { sequence: -1 }],
    ["a fractional sequence", { sequence: 1.5 }],
    ["a snapshot breaking its rules", { display: { ...tournamentJson(), state: "late" } }],
    ["no snapshot", { display: null }],
  ])("refuses %s with 400", async (_name, envelope) => {
    rig = await startRig();
    expect((await rig.push(0, {}, envelope)).status).toBe(400);
    // The envelope is checked before anything is shown, so a refused push leaves no partial
    // tournament behind.
    expect(rig.receiver.currentSnapshot).toBeNull();
  });

  it.each([
    ["bad JSON", "{"],
    ["bad UTF-8", Buffer.from([0x7b, 0xff, 0x7d])],
    ["a JSON list", "[]"],
  ])("refuses a body of %s with 400", async (_name, body) => {
    rig = await startRig();
    expect((await rig.post("/v1/display", body)).status).toBe(400);
  });

  it("samples the clock only for this run's clock id", async () => {
    rig = await startRig();
    rig.time.advance(10_000);
    const sampled = { sampledAtReceiverMs: 5_000 };
    // The clock id is not this run's, so the sample time of 5,000 means nothing here and is
    // ignored: the full 600,000 remains although the receiver's clock stands at 10,000.
    await rig.push(0, {}, { ...sampled, clockId: "1600000000000000-1" });
    expect(rig.receiver.currentSnapshot?.remainingMilliseconds).toBe(600_000);
    // With the matching clock id the sample is 10,000 - 5,000 = 5,000 ms old, which leaves
    // 595,000. The new `clockRevision` marks this as a changed clock.
    await rig.push(1, { clockRevision: "phone-2" }, { ...sampled, clockId: rig.receiver.clockId });
    expect(rig.receiver.currentSnapshot?.remainingMilliseconds).toBe(595_000);
  });

  it("drops the artwork when a new session names another key, unless asked to keep it", async () => {
    rig = await startRig();
    await rig.push(0, { artworkKey: "art-1", tournamentId: "t-1" });
    const upload = {
      version: 1,
      sessionId: "phone-session",
      sequence: 0,
      artwork: { key: "art-1", logo: "AAEC" },
    };
    expect((await rig.post("/v1/artwork", upload)).status).toBe(200);
    // The sequence can start at 0 again because the session is new. The answer names the artwork
    // the receiver still holds, `art-1`, not the `art-2` this push asked for.
    const kept = await rig.push(
      0,
      { artworkKey: "art-2" },
      {
        sessionId: "phone-b",
        preserveMissingArtwork: true,
      },
    );
    expect(kept.json().artworkKey).toBe("art-1");
    const dropped = await rig.push(0, { artworkKey: "art-2" }, { sessionId: "phone-c" });
    expect(dropped.json().artworkKey).toBe("");
  });
});

describe("a change made on the TV", () => {
  it("holds pushes until the phone acknowledges it, then shows the next push", async () => {
    rig = await startRig();
    await rig.push(0);
    rig.receiver.controlTimer("playback");
    const controlId = rig.receiver.controlId;
    // The id joins the receiver's clock id and a counter, and also becomes the `clockRevision` of
    // the changed snapshot.
    expect(controlId).toBe(`${rig.receiver.clockId}/1`);
    expect(rig.receiver.currentSnapshot?.state).toBe("paused");
    expect(rig.receiver.currentSnapshot?.clockRevision).toBe(controlId);

    // This push is answered but not shown: its title must not replace the TV's paused tournament.
    // The answer carries `controlId` and `controlDisplay` so that the phone can adopt the change.
    const unacknowledged = await rig.push(1, { title: "Phone still running" });
    const body = unacknowledged.json();
    expect(Object.keys(body)).toEqual([
      "ok",
      "artworkKey",
      "number",
      "reconnectToken",
      "controlId",
      "controlDisplay",
      "clockId",
      "receivedAtMs",
      "sentAtMs",
    ]);
    expect(body.controlId).toBe(controlId);
    expect(DisplaySnapshot.fromJson(body.controlDisplay).state).toBe("paused");
    expect(rig.receiver.currentSnapshot?.title).toBe("Friday Deepstack");
    expect(rig.receiver.currentSnapshot?.state).toBe("paused");

    // Sending the id back as `controlAck` releases the hold, and the tournament in this same push
    // is shown at once.
    const acknowledged = await rig.push(
      2,
      { state: "paused", title: "Adopted" },
      {
        controlAck: controlId,
      },
    );
    expect(acknowledged.json().controlId).toBeUndefined();
    expect(rig.receiver.controlId).toBeNull();
    expect(rig.receiver.currentSnapshot?.title).toBe("Adopted");
  });

  it("does nothing for a control that does not apply or that the owner refuses", async () => {
    let allowed = true;
    rig = await startRig(recordingHooks({ allowControl: () => allowed }));
    // Level index 2 with no next level puts the tournament at its end, so "next" has nowhere to go
    // and must not create a control id.
    await rig.push(0, { levelIndex: 2, current: tournamentJson().levels[2]!, next: null });
    rig.receiver.controlTimer("next");
    expect(rig.receiver.controlId).toBeNull();
    allowed = false;
    rig.receiver.controlTimer("playback");
    expect(rig.receiver.controlId).toBeNull();
    expect(rig.receiver.currentSnapshot?.state).toBe("running");
  });

  it("steps a statistic with a new revision each time, one step at a time", async () => {
    rig = await startRig();
    await rig.push(0);
    expect(await rig.receiver.adjustStatistic("entrants", 1)).toBe(true);
    const first = rig.receiver.currentSnapshot!;
    expect(first.statistics.entrants).toBe(1);
    expect(first.totalEntries).toBe(1);
    expect(await rig.receiver.adjustStatistic("entrants", 1)).toBe(true);
    const second = rig.receiver.currentSnapshot!;
    expect(second.statistics.entrants).toBe(2);
    expect(second.clockRevision).not.toBe(first.clockRevision);
    expect(second.remainingMilliseconds).toBe(600_000);
    expect(await rig.receiver.adjustStatistic("eliminations", 1)).toBe(true);
    // Entrants go from 2 to 1, which equals the one elimination; the next step down would give 0
    // and is refused with `false`.
    expect(await rig.receiver.adjustStatistic("entrants", -1)).toBe(true);
    // Entrants cannot fall below the eliminations.
    expect(await rig.receiver.adjustStatistic("entrants", -1)).toBe(false);
  });
});

describe("a tournament put back from disk", () => {
  it("is shown as not live, with a local revision, and only while nothing is shown", async () => {
    rig = await startRig();
    const saved = DisplaySnapshot.fromJson(tournamentJson({ sourceOnline: false }));
    rig.receiver.restoreSavedTournament(saved, null);
    expect(rig.receiver.stale).toBe(true);
    // The `/local/` part keeps this revision apart from those of TV controls, which are the clock
    // id followed directly by a number.
    expect(rig.receiver.currentSnapshot?.clockRevision).toBe(`${rig.receiver.clockId}/local/1`);
    // A second restore throws because a tournament is now shown; saved data must not overwrite it.
    expect(() => rig!.receiver.restoreSavedTournament(saved, null)).toThrow(
      "Invalid restored tournament",
    );
    // The phone's first push re-anchors the clock on its own timing.
    await rig.push(0, { remainingMilliseconds: 90_000, remainingSeconds: 90 });
    expect(rig.receiver.currentSnapshot?.remainingMilliseconds).toBe(90_000);
  });

  it("refuses a tournament without levels", async () => {
    rig = await startRig();
    const levelless = DisplaySnapshot.fromJson(tournamentJson({ levels: [] }));
    expect(() => rig!.receiver.restoreSavedTournament(levelless, null)).toThrow(
      "Invalid restored tournament",
    );
  });
});
