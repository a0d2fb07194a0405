/*
 * Drives a receiver over loopback up to its limits and checks what it answers there: body size and
 * time, requests in flight, events per frame, key spacing, and which artwork fits the tournament
 * shown. Each test starts its own receiver and leaves it in the shared `rig`, which afterEach
 * closes. Timed limits are reached by moving the rig's clock, not by waiting. To make requests
 * overlap, tests park a hook on a deferred, wait until the receiver has got that far, act, and
 * then release it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PUSH_EVENT_INTERVAL_MS } from "./receiver.js";
import {
  deferred,
  lanCall,
  postHead,
  type ReceiverRig,
  rawExchange,
  recordingHooks,
  startRig,
  tournamentJson,
  trickle,
  until,
} from "./receiver-test-kit.js";

let rig: ReceiverRig | undefined;
afterEach(async () => {
  await rig?.receiver.close();
  rig = undefined;
});

/** A display envelope padded with spaces to exactly `bytes` bytes. */
function pushOfSize(bytes: number): string {
  const text = JSON.stringify({
    version: 1,
    sessionId: "phone",
    sequence: 0,
    display: tournamentJson(),
  });
  // The closing brace is cut off and put back after the spaces, so the padding is JSON whitespace
  // inside the object and the total is exactly `bytes`: a text of 1,000 bytes gets 130,072 spaces
  // to reach 131,072. A `bytes` below the unpadded size would make repeat throw.
  return `${text.slice(0, -1) + " ".repeat(bytes - Buffer.byteLength(text))}}`;
}

describe("body limits", () => {
  it("ends a route at once when its connection closed while the route waited to read the body", async () => {
    const authorizing = deferred();
    const release = deferred<boolean>();
    rig = await startRig(
      recordingHooks({
        authorizePlain: () => {
          authorizing.resolve();
          return release.promise;
        },
      }),
    );
    const headers = { "X-Corvanelle-Pairing": rig.receiver.pairingCode };
    // The declared length ends a byte early; the byte after it is no request, so node:http
    // answers 400 and closes while the route still waits for the authoriser.
    const body = '{"version":1}';
    // The body is 13 bytes long and 12 are declared, which leaves the final brace as the stray
    // byte.
    const sent = postHead("/v1/artwork", headers, body.length - 1) + body;
    const closed = rawExchange(rig.receiver.port, sent);
    await authorizing.promise;
    expect(await closed).toMatch(/^HTTP\/1\.1 400 /);
    // Only now does the route go on to the body, on a connection that has already closed. No
    // answer reports its end, so the test watches for the slot being given back.
    release.resolve(true);
    await until(() => rig!.receiver.inFlight === 0);
    expect(rig.receiver.inFlight).toBe(0);
  });

  it("takes a push of 131072 bytes and refuses one of 131073 with 400", async () => {
    rig = await startRig();
    expect((await rig.post("/v1/display", pushOfSize(131_073))).status).toBe(400);
    expect(rig.receiver.currentSnapshot).toBeNull();
    expect((await rig.post("/v1/display", pushOfSize(131_072))).status).toBe(200);
  });

  it("refuses an oversized body without a declared length too", async () => {
    rig = await startRig();
    const { request } = await import("node:http");
    const status = await new Promise<number>((resolve, reject) => {
      const call = request(
        {
          host: "127.0.0.1",
          port: rig!.receiver.port,
          path: "/v1/number",
          method: "POST",
          agent: false,
          headers: { "X-Corvanelle-Pairing": rig!.receiver.pairingCode },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      call.on("error", reject);
      // Writing before end without a Content-Length makes node:http send the body chunked, so the
      // receiver can only find the size by counting. The body is 12 + 200 + 1 = 213 bytes of valid
      // JSON with a valid number, which leaves its length as the only ground for the 400.
      call.write(`{"number": 7${" ".repeat(200)}}`);
      call.end();
    });
    expect(status).toBe(400);
    expect(rig.hooks.numbers).toEqual([]);
  });

  it("takes an artwork upload of up to 5242880 bytes", async () => {
    rig = await startRig();
    await rig.push(0, { artworkKey: "art" });
    // 1 MiB becomes 1,398,104 base64 characters; three images come to 4,194,312, and the envelope
    // and spaces fill the rest up to 5,242,880.
    const image = Buffer.alloc(1_048_576, 7).toString("base64");
    const envelope = {
      version: 1,
      sessionId: "phone-session",
      sequence: 0,
      artwork: { key: "art", background: image, logo: image, note: image },
    };
    const text = JSON.stringify(envelope);
    const padded = `${text.slice(0, -1) + " ".repeat(5_242_880 - Buffer.byteLength(text))}}`;
    expect((await rig.post("/v1/artwork", padded)).status).toBe(200);
    // One space after the closing brace is still valid JSON and makes 5,242,881 bytes, one over
    // the limit.
    expect((await rig.post("/v1/artwork", `${padded} `)).status).toBe(400);
  });

  it.each([
    ["/v1/display", 2_000],
    ["/v1/number", 2_000],
    ["/v1/remote/key", 2_000],
    ["/v1/artwork", 20_000],
  ])("answers 408 when the body of %s is not complete within %i ms", async (path, limit) => {
    rig = await startRig();
    const answer = lanCall(rig.receiver.port, path, {
      headers: { "X-Corvanelle-Pairing": rig.receiver.pairingCode },
      body: "{",
      partial: true,
    });
    // The clock may move only after the receiver has set its body timer; time advanced earlier
    // would not count towards the limit.
    await rig.time.whenTimerSet(limit);
    rig.time.advance(limit - 1);
    rig.time.advance(1);
    expect((await answer).status).toBe(408);
    expect(rig.receiver.inFlight).toBe(0);
  });
});

describe("requests in flight", () => {
  it("gives one address at most 4 of the 8 slots, answers beyond them 503 and the identity always", async () => {
    const release = deferred();
    // Counts requests that got a slot and reached the authoriser. Refused ones never get there, so
    // it goes to 4 and then 8 in spite of the 503 in between.
    let waiting = 0;
    rig = await startRig(
      recordingHooks({
        authorizePlain: async () => {
          waiting += 1;
          await release.promise;
          return true;
        },
      }),
    );
    const port = rig.receiver.port;
    const from = (localAddress: string, path = "/v1/pairing") =>
      lanCall(port, path, {
        localAddress,
        headers: { "X-Corvanelle-Pairing": rig!.receiver.pairingCode },
      });
    const held = Array.from({ length: 4 }, () => from("127.0.0.2"));
    // Without this wait the fifth request could overtake one of the four and take its slot.
    await until(() => waiting === 4);
    // The first address holds its share: a fifth request of its own is refused, another's not.
    expect((await from("127.0.0.2")).status).toBe(503);
    held.push(...Array.from({ length: 4 }, () => from("127.0.0.3")));
    await until(() => waiting === 8);
    expect(rig.receiver.inFlight).toBe(8);
    expect((await from("127.0.0.4")).status).toBe(503);
    // Finding the TV needs no slot.
    expect((await from("127.0.0.4", "/v1/identity")).status).toBe(200);
    expect(rig.receiver.inFlight).toBe(8);
    release.resolve();
    expect((await Promise.all(held)).map((answer) => answer.status)).toEqual(Array(8).fill(200));
    expect(rig.receiver.inFlight).toBe(0);
  });

  it("keeps another phone's pushes and the identity answered while the token holder trickles 16 large artwork bodies", async () => {
    rig = await startRig();
    const holder = "127.0.0.2";
    const first = await lanCall(rig.receiver.port, "/v1/display", {
      localAddress: holder,
      headers: { "X-Corvanelle-Pairing": rig.receiver.pairingCode },
      body: { version: 1, sessionId: "holder", sequence: 0, display: tournamentJson() },
    });
    // Both phones use this token later, so only the address tells them apart: the share of slots
    // goes by address, not by token.
    const token = first.json().reconnectToken as string;
    // 5,000,000 declared bytes stay below the 5,242,880 allowed for artwork, so size is no ground
    // to refuse these bodies.
    const trickles = Array.from({ length: 16 }, () =>
      trickle(rig!.receiver.port, "/v1/artwork", {
        headers: { "X-Corvanelle-Pairing": token },
        length: 5_000_000,
        localAddress: holder,
      }),
    );
    // The holder's share is 4 slots; the other 12 are refused at once.
    await until(() => trickles.filter((body) => body.settled()).length === 12);
    expect(rig.receiver.inFlight).toBe(4);
    const statuses: number[] = [];
    // Twenty steps of 500 ms are at most 10 s, half the 20 s body limit, so a receiver that cut
    // only at that limit would still hold the slots when the loop ends.
    for (let step = 0; step < 20 && rig.receiver.inFlight > 0; step++) {
      // One byte every 0.5 s on each open body, while the other phone pushes and asks.
      for (const body of trickles) body.send("{");
      const pushed = await lanCall(rig.receiver.port, "/v1/display", {
        localAddress: "127.0.0.3",
        headers: { "X-Corvanelle-Pairing": token },
        body: { version: 1, sessionId: "other", sequence: step, display: tournamentJson() },
      });
      const identity = await lanCall(rig.receiver.port, "/v1/identity", {
        localAddress: "127.0.0.3",
      });
      statuses.push(pushed.status, identity.status);
      rig.time.advance(500);
    }
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    // The pace cut every trickle once its grace of 3 s was over, not at the 20 s limit.
    const answers = await Promise.all(trickles.map((body) => body.answer));
    expect(answers.filter((status) => status === 408)).toHaveLength(4);
    expect(answers.filter((status) => status === 503)).toHaveLength(12);
    expect(rig.time.now()).toBeLessThanOrEqual(4_000);
    expect(rig.receiver.inFlight).toBe(0);
  });
});

describe("a flood of pushes", () => {
  it("tells the listeners at most once a frame, the last push among what they read", async () => {
    rig = await startRig();
    const titles: string[] = [];
    // The listener reads the snapshot when it is told, not when the push came in, so pushes 1 to
    // 28 are never seen and the late event shows the newest title.
    rig.receiver.changes.listen(() => titles.push(rig!.receiver.currentSnapshot?.title ?? ""));
    rig.time.advance(PUSH_EVENT_INTERVAL_MS);
    for (let sequence = 0; sequence < 30; sequence++) {
      expect((await rig.push(sequence, { title: `Push ${sequence}` })).status).toBe(200);
    }
    // The first push is told after its turn; the other 29 wait for the frame's end.
    expect(titles).toEqual(["Push 0"]);
    rig.time.advance(PUSH_EVENT_INTERVAL_MS);
    expect(titles).toEqual(["Push 0", "Push 29"]);
  });
});

describe("the TV number", () => {
  it.each([0, 1000, 7.5, "7", null])("refuses %s with 400", async (number) => {
    rig = await startRig();
    expect((await rig.post("/v1/number", { number })).status).toBe(400);
    expect(rig.hooks.numbers).toEqual([]);
  });

  it("tells the host, keeps the number and sends it to phones", async () => {
    rig = await startRig();
    let events = 0;
    rig.receiver.changes.listen(() => events++);
    const answer = await rig.post("/v1/number", { number: 7 });
    expect(answer.text).toBe('{"number":7}');
    expect(rig.hooks.numbers).toEqual([7]);
    expect(rig.receiver.number).toBe(7);
    expect(events).toBe(1);
    expect((await rig.push(0)).json().number).toBe(7);
  });

  it("refuses a second number request while one runs", async () => {
    const stored = deferred();
    rig = await startRig(recordingHooks({ onNumber: () => stored.promise }));
    const first = rig.post("/v1/number", { number: 5 });
    // 2,000 ms is the body limit of this route, so its timer shows that the first request is in
    // progress before the second is sent.
    await rig.time.whenTimerSet(2_000);
    expect((await rig.post("/v1/number", { number: 6 })).status).toBe(409);
    stored.resolve();
    expect((await first).status).toBe(200);
    expect(rig.receiver.number).toBe(5);
  });
});

describe("remote keys", () => {
  const key = (rig: ReceiverRig, name: string, instanceId = rig.receiver.instanceId) =>
    rig.post("/v1/remote/key", { version: 1, instanceId, key: name });

  it("keeps keys at least 50 ms apart", async () => {
    rig = await startRig();
    expect((await key(rig, "up")).status).toBe(200);
    rig.time.advance(30);
    expect((await key(rig, "down")).status).toBe(429);
    // This brings the clock to 60 ms after the accepted key but only 30 ms after the refused one:
    // a refused key does not restart the 50 ms.
    rig.time.advance(30);
    expect((await key(rig, "down")).status).toBe(200);
    expect(rig.hooks.keys).toEqual(["up", "down"]);
  });

  // A body that does not address this TV in version 1 gets 409, and that includes one that is no
  // object; 400 is left for a key name the TV does not know.
  it.each([
    ["another TV's instance", { version: 1, instanceId: "other-tv", key: "ok" }, 409],
    ["another version", { version: 2, instanceId: "tv-lobby", key: "ok" }, 409],
    ["a body that is no object", [1], 409],
    ["an unknown key", { version: 1, instanceId: "tv-lobby", key: "menu" }, 400],
  ])("answers %s with %i", async (_name, body, status) => {
    rig = await startRig();
    expect((await rig.post("/v1/remote/key", body)).status).toBe(status);
    expect(rig.hooks.keys).toEqual([]);
  });

  it("answers 409 when the TV did not handle the key", async () => {
    rig = await startRig(recordingHooks({ onRemoteKey: async () => false }));
    expect((await key(rig, "home")).status).toBe(409);
  });

  it("refuses a key while another one is pressed", async () => {
    const pressed = deferred<boolean>();
    const reached = deferred();
    rig = await startRig(
      recordingHooks({
        onRemoteKey: () => {
          reached.resolve();
          return pressed.promise;
        },
      }),
    );
    const first = key(rig, "ok");
    await reached.promise;
    // One second is far beyond the 50 ms spacing, so the 429 can only come from the key still
    // being pressed.
    rig.time.advance(1_000);
    expect((await key(rig, "ok")).status).toBe(429);
    pressed.resolve(true);
    expect((await first).status).toBe(200);
  });
});

describe("artwork", () => {
  const upload = (changes: Record<string, unknown> = {}) => ({
    version: 1,
    sessionId: "phone-session",
    sequence: 9,
    artwork: { key: "art-1", logo: "AAEC" },
    ...changes,
  });

  it("takes an artwork only after a push that names it, and reads it back", async () => {
    rig = await startRig();
    await rig.push(0, { artworkKey: "art-0" });
    expect((await rig.post("/v1/artwork", upload())).status).toBe(409);
    await rig.push(1, { artworkKey: "art-1" });
    const answer = await rig.post("/v1/artwork", upload());
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('{"ok":true}');
    expect(answer.headers["content-type"]).toBeUndefined();
    const read = await rig.post("/v1/artwork/read");
    expect(read.headers["cache-control"]).toBe("no-store");
    expect(read.json()).toEqual({
      version: 1,
      artwork: { key: "art-1", background: null, logo: "AAEC", note: null },
    });
    // Push 2 counts although the upload carried sequence 9, so uploads do not use up push
    // sequences. The tournament now names art-2, so reading gives null while the receiver still
    // holds art-1.
    await rig.push(2, { artworkKey: "art-2" });
    expect((await rig.post("/v1/artwork/read")).json().artwork).toBeNull();
    expect(rig.receiver.artwork?.key).toBe("art-1");
  });

  // A tournament id in the upload decides alone: t-1 fits despite another session, t-2 fails
  // despite the right one, and an empty id fails too instead of falling back to the session.
  // Without an id the session must match.
  it.each([
    ["the shown tournament's id", { tournamentId: "t-1", sessionId: "other" }, 200],
    ["another tournament's id", { tournamentId: "t-2" }, 409],
    ["an empty tournament id", { tournamentId: "" }, 409],
    ["another session without an id", { sessionId: "other" }, 409],
  ])("matches an upload naming %s: %i", async (_name, changes, status) => {
    rig = await startRig();
    await rig.push(0, { artworkKey: "art-1", tournamentId: "t-1" });
    expect((await rig.post("/v1/artwork", upload(changes))).status).toBe(status);
  });

  it("keeps the images an upload leaves out when asked to", async () => {
    rig = await startRig();
    await rig.push(0, { artworkKey: "art-1" });
    await rig.post("/v1/artwork", upload({ artwork: { key: "art-1", note: "AQID" } }));
    // The flag keeps the note from the first upload; the background stays null because neither
    // upload had one.
    await rig.post("/v1/artwork", upload({ preserveMissingArtwork: true }));
    expect(rig.receiver.artwork?.toJson()).toEqual({
      key: "art-1",
      background: null,
      logo: "AAEC",
      note: "AQID",
    });
  });

  it("changes nothing when the pairing is reset while the artwork is saved", async () => {
    const saving = deferred();
    const saved = deferred();
    rig = await startRig(
      recordingHooks({
        onArtwork: async () => {
          saving.resolve();
          await saved.promise;
        },
      }),
    );
    await rig.push(0, { artworkKey: "art-1" });
    const answer = rig.post("/v1/artwork", upload());
    await saving.promise;
    // The reset lands between the start and the end of the save. The route has to look at the
    // state again after the hook returns; otherwise it would store artwork for a pairing that no
    // longer exists.
    await rig.receiver.resetPairing();
    saved.resolve();
    expect((await answer).status).toBe(409);
    expect(rig.receiver.artwork).toBeNull();
  });
});
