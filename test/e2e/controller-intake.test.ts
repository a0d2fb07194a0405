// Pushing tournaments as a phone does, through the reference controller against a real
// receiver: sessions and sequences, the stopwatch sample, limits, and changes made on the TV.
import { afterEach, describe, expect, it } from "vitest";
import { DisplayFeed } from "../../controller/common/display-feed.js";
import { RefusedRequestError } from "../../controller/common/refusals.js";
import { tournamentFixture, tournamentFixtureJson } from "../fixtures/tournaments.js";
import { type LoopbackTv, startLoopbackTv } from "./support/loopback-tv.js";

/**
 * Pushes tournaments to a loopback TV through the reference controller and checks the answer, the
 * controller's own state and what the TV then shows. Each test starts a TV, pairs a controller and
 * moves time by tv.time.advance, so remaining times can be compared exactly. Pushes carry a
 * session id and a rising sequence, and answers bring back the TV's clock id and any change made
 * on its remote. The last group uses DisplayFeed, which holds the controller's copy of the
 * tournament and takes over such changes.
 */
let tv: LoopbackTv;
afterEach(async () => {
  await tv?.close();
});

const running = tournamentFixture("running");

describe("pushing through the controller", () => {
  it("shows the pushed tournament, which the TV's clock then runs", async () => {
    tv = await startLoopbackTv();
    const phone = await tv.pairedController();
    const answer = await phone.pushDisplay(running);
    // The artwork key is empty because no artwork has been uploaded. phone.credential is read
    // after the push, so this also checks that the controller has taken up the token from the
    // answer.
    expect(answer).toMatchObject({
      artworkKey: "",
      number: 4,
      reconnectToken: phone.credential,
      controlId: undefined,
      clockId: tv.receiver.clockId,
    });
    expect((await phone.state()).display?.toJson()).toEqual(running.toJson());
    tv.time.advance(60_000);
    // No second push is made: the TV itself has counted 60,000 ms down from 734,250, leaving
    // 674,250.
    expect((await phone.state()).display?.remainingMilliseconds).toBe(734_250 - 60_000);
  });

  it("answers with its keys in their order, and the pending change before the stopwatch", async () => {
    tv = await startLoopbackTv();
    const phone = await tv.pairedController();
    // Raw envelopes let the test read the answer's JSON as sent, since the order of its keys is
    // what is being checked. The sequence is numbered by hand, 0 then 1 in one session, because a
    // repeat would be refused.
    const envelope = (sequence: number) => ({
      version: 1,
      sessionId: "raw-1",
      sequence,
      display: running.toJson(),
    });
    const plain = await phone.request("/v1/display", envelope(0));
    expect(plain.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(Object.keys(JSON.parse(plain.body.toString()))).toEqual([
      "ok",
      "artworkKey",
      "number",
      "reconnectToken",
      "clockId",
      "receivedAtMs",
      "sentAtMs",
    ]);
    // Leaves a change pending on the TV, which puts controlId and controlDisplay into the next
    // answer, ahead of clockId.
    tv.receiver.controlTimer("playback");
    const pending = await phone.request("/v1/display", envelope(1));
    expect(Object.keys(JSON.parse(pending.body.toString()))).toEqual([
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
  });

  it("numbers its pushes; a repeated sequence is refused, the same one in a new session is not", async () => {
    tv = await startLoopbackTv();
    const phone = await tv.pairedController();
    await phone.pushDisplay(running);
    await phone.pushDisplay(running);
    // Numbering starts at 0, so two pushes end at 1.
    expect(phone.session.sequence).toBe(1);
    // Rebuilt from the same session id but set back to 0, this controller cannot send a number
    // above the 1 already taken, so the TV answers 409.
    const replay = tv.controller({
      credential: phone.credential,
      session: { sessionId: phone.session.sessionId, sequence: 0 },
    });
    const refused = await replay.pushDisplay(running).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RefusedRequestError);
    expect(refused).toMatchObject({ status: 409, message: expect.stringContaining("sequence") });
    // Without a session given, the controller has one of its own, where 0 is a new number. The
    // credential is shared, so the session alone makes the difference.
    const other = tv.controller({ credential: phone.credential });
    await other.pushDisplay(running.copyWith({ title: "Second phone" }));
    expect(other.session.sequence).toBe(0);
    expect(tv.receiver.currentSnapshot?.title).toBe("Second phone");
  });

  it("samples its pushes on the TV's stopwatch once known, and never with a stopwatch of another run", async () => {
    tv = await startLoopbackTv();
    tv.time.advance(20_000); // a sample time before the TV started would not be sent
    const phone = await tv.pairedController();
    // The controller learns the TV's clock id from this answer; only then can a sample time on
    // that clock be sent.
    await phone.pushDisplay(running);
    expect(phone.clock.clockId).toBe(tv.receiver.clockId);
    // A new revision re-anchors the TV's clock on the sampled timing, 5 s old.
    const sampled = running.copyWith({ clockRevision: "phone-rev-2" });
    await phone.pushDisplay(sampled, { sampledAtMs: tv.time.now() - 5_000 });
    // The timing was sampled 5 s before it was pushed, so the TV shows 734,250 - 5,000 = 729,250
    // ms.
    expect(tv.receiver.currentSnapshot?.remainingMilliseconds).toBe(734_250 - 5_000);

    const restarted = tv.controller({ credential: phone.credential });
    // Gives the controller a clock id that is not this TV's, as if it had last spoken to an
    // earlier run.
    restarted.clock.offer({
      clockId: "1690000000000000-12",
      receivedAtMs: 0,
      sentAtMs: 0,
      requestStartMs: 0,
      responseEndMs: 0,
    });
    const again = running.copyWith({ clockRevision: "phone-rev-3" });
    const answer = await restarted.pushDisplay(again, { sampledAtMs: tv.time.now() - 5_000 });
    // The full 734,250 ms shows that the 5-second-old sample time was not applied: measured on
    // another run's stopwatch, it would mean nothing here. The answer then replaces the foreign
    // clock id with the TV's.
    expect(tv.receiver.currentSnapshot?.remainingMilliseconds).toBe(734_250);
    expect(restarted.clock.clockId).toBe(answer.clockId);
  });

  it.each([
    ["the TV's store is busy", 423, (t: LoopbackTv) => (t.log.acceptDisplay = false), "busy"],
    [
      "the phone is not trusted",
      403,
      (t: LoopbackTv) => (t.log.authorizePlain = false),
      "not paired",
    ],
  ])("says why when %s", async (_case, status, arrange, meaning) => {
    tv = await startLoopbackTv();
    const phone = await tv.pairedController();
    // Runs after pairing, so the push is what meets the refusal and not the pairing.
    arrange(tv);
    await expect(phone.pushDisplay(running)).rejects.toMatchObject({
      name: "RefusedRequestError",
      status,
      meaning: expect.stringContaining(meaning),
    });
    expect(tv.receiver.currentSnapshot).toBeNull();
  });

  // 131,072 bytes is 128 times 1,024, the largest body taken; one byte more is refused.
  it.each([
    [131_072, 200],
    [131_073, 400],
  ])("takes a push of %i bytes with %i", async (size, status) => {
    tv = await startLoopbackTv();
    const phone = await tv.pairedController();
    const json = JSON.stringify({
      version: 1,
      sessionId: "s",
      sequence: 0,
      display: tournamentFixtureJson("running"),
    });
    // Spaces go in before the closing brace, where JSON allows them, so the rows differ in size
    // and not in content. One character is cut and one brace added, so the length comes to size;
    // the check below confirms it in bytes.
    const body = Buffer.from(`${json.slice(0, -1)}${" ".repeat(size - json.length)}}`);
    expect(body.length).toBe(size);
    expect((await phone.request("/v1/display", body)).status).toBe(status);
  });
});

describe("a change made on the TV's remote", () => {
  it("is held against pushes until the controller adopts it, which the next push acknowledges", async () => {
    tv = await startLoopbackTv();
    const phone = await tv.pairedController();
    const feed = new DisplayFeed(running, tv.time.now());
    await phone.pushFeed(feed);
    tv.time.advance(2_000);
    tv.receiver.controlTimer("playback");
    const controlId = tv.receiver.controlId;
    expect(controlId).not.toBeNull();

    // A push that does not acknowledge it is answered with the change and not shown.
    const held = await phone.pushDisplay(feed.at(tv.time.now()));
    // The same id as before the push: the change is still waiting, and the TV stays paused
    // although the feed's snapshot says running.
    expect(held.controlId).toBe(controlId);
    expect(held.controlDisplay?.state).toBe("paused");
    expect(tv.receiver.currentSnapshot?.state).toBe("paused");

    tv.time.advance(1_000);
    // Taken before the feed's push to count what it sends. The phone already knows the change from
    // the held answer, so adopting and acknowledging it takes a single push.
    const sequence = phone.session.sequence;
    const result = await phone.pushFeed(feed);
    expect(result.adopted).toEqual([controlId]);
    expect(phone.session.sequence).toBe(sequence + 1);
    expect(result.answer.controlId).toBeUndefined();
    expect(tv.receiver.controlId).toBeNull();
    // The adopted change's id becomes the feed's clock revision.
    expect(feed.at(tv.time.now())).toMatchObject({ state: "paused", clockRevision: controlId });
    tv.time.advance(30_000);
    // The clock stopped 2 s in, at 732,250 ms, and neither the 1 s nor the 30 s that passed
    // afterwards has been taken off.
    expect(tv.receiver.currentSnapshot).toMatchObject({
      state: "paused",
      remainingMilliseconds: 734_250 - 2_000,
    });
    // The phone's clock carries on from the TV's change: a later push keeps the TV paused.
    await phone.pushFeed(feed);
    expect(tv.receiver.currentSnapshot?.state).toBe("paused");
  });

  it("announced in the answer to a feed's push is adopted and acknowledged in the same call", async () => {
    tv = await startLoopbackTv();
    const phone = await tv.pairedController();
    const feed = new DisplayFeed(running, tv.time.now());
    await phone.pushFeed(feed);
    // Unlike the test above, no push comes between the change and the feed's push, so the phone
    // first hears of it in that push's answer.
    tv.receiver.controlTimer("next");
    const controlId = tv.receiver.controlId;
    const result = await phone.pushFeed(feed);
    expect(result.adopted).toEqual([controlId]);
    // Nothing is left pending when the call returns, so the caller need not push again to
    // acknowledge.
    expect(tv.receiver.controlId).toBeNull();
    expect(tv.receiver.currentSnapshot).toMatchObject({ levelIndex: 6, state: "running" });
    expect(feed.at(tv.time.now()).levelIndex).toBe(6);
  });
});
