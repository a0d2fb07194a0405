// Artwork, the TV number, remote keys and the secure port, through the reference controller.
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { certificateFingerprint } from "../../controller/node/http-transport.js";
import { DisplayArtwork } from "../../display/common/snapshot.js";
import { tournamentFixture } from "../fixtures/tournaments.js";
import { type LoopbackTv, startLoopbackTv, TV_INSTANCE_ID } from "./support/loopback-tv.js";

/**
 * Drives a loopback TV through the reference controller and checks both what the controller gets
 * back and what the TV recorded. Each test starts its own TV in tv, takes a controller from it,
 * and compares the answers with tv.log and tv.receiver; afterEach closes the TV. Time moves by
 * tv.time.advance, so key spacing is tested without waiting. Artwork tests depend on order: a
 * tournament naming the artwork's key has to be pushed before the upload is taken.
 */
let tv: LoopbackTv;
afterEach(async () => {
  await tv?.close();
});

const running = tournamentFixture("running");
const artwork = new DisplayArtwork(running.artworkKey, {
  logo: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  note: new Uint8Array(65_536).fill(7),
});

describe("artwork through the controller", () => {
  it("is taken only for the tournament that names it, and read back while it does", async () => {
    tv = await startLoopbackTv();
    const phone = await tv.pairedController();
    // Nothing has been pushed yet, so no tournament names this key and the TV answers 409. The
    // same upload succeeds a few lines down, once running has been pushed.
    await expect(phone.uploadArtwork(artwork)).rejects.toMatchObject({
      status: 409,
      meaning: expect.stringContaining("artworkKey"),
    });
    await phone.pushDisplay(running);
    await phone.uploadArtwork(artwork);
    // Exactly one key in the log shows that the refused upload saved nothing.
    expect(tv.log.artworks.map((saved) => saved.key)).toEqual([running.artworkKey]);
    const read = await phone.readArtwork();
    expect(read?.toJson()).toEqual(artwork.toJson());
    expect((await phone.pushDisplay(running)).artworkKey).toBe(running.artworkKey);

    // Only the key changes here. The controller then reads null because the shown tournament names
    // other artwork, yet the receiver still holds the old pictures under the old key.
    await phone.pushDisplay(running.copyWith({ artworkKey: "another-art" }));
    expect(await phone.readArtwork()).toBeNull();
    expect(tv.receiver.artwork?.key).toBe(running.artworkKey);
  });

  it("is taken from another phone that names the tournament by its id", async () => {
    tv = await startLoopbackTv();
    await (await tv.pairedController()).pushDisplay(running);
    const other = await tv.pairedController();
    // This controller has pushed nothing itself, so its upload is refused although the TV already
    // shows the tournament. Giving the tournamentId is what lets the same artwork through.
    await expect(other.uploadArtwork(artwork)).rejects.toMatchObject({ status: 409 });
    await other.uploadArtwork(artwork, { tournamentId: running.tournamentId });
    expect(tv.receiver.artwork?.key).toBe(running.artworkKey);
  });

  it("keeps the pictures an upload leaves out when asked to", async () => {
    tv = await startLoopbackTv();
    const phone = await tv.pairedController();
    await phone.pushDisplay(running);
    await phone.uploadArtwork(artwork);
    const background = new Uint8Array([9, 9, 9]);
    // The second upload carries a background alone under the same key. The read that follows must
    // find the new 3 bytes beside the earlier 7-byte logo and 65,536-byte note.
    await phone.uploadArtwork(new DisplayArtwork(running.artworkKey, { background }), {
      preserveMissingArtwork: true,
    });
    const read = (await phone.readArtwork())!;
    expect([read.background, read.logo?.length, read.note?.length]).toEqual([
      background,
      7,
      65_536,
    ]);
  });
});

describe("the TV number through the controller", () => {
  // Both ends of the range are paired with the first value outside it, and 7.5 shows that a number
  // within the range must also be whole.
  it.each([
    [1, 200],
    [999, 200],
    [0, 400],
    [1000, 400],
    [7.5, 400],
  ])("sets %d with %i", async (number, status) => {
    tv = await startLoopbackTv();
    const phone = await tv.pairedController();
    // Success and refusal are both turned into an object with a status, so one test body serves
    // all the rows and a refusal does not throw past the checks.
    const result = await phone.setNumber(number).then(
      (taken) => ({ status: 200, taken }),
      (error: { status: number; meaning: string }) => ({
        status: error.status,
        meaning: error.meaning,
      }),
    );
    expect(result.status).toBe(status);
    if (status === 200) {
      expect(tv.log.numbers).toEqual([number]);
      expect((await phone.identity()).number).toBe(number);
    } else {
      expect(result).toMatchObject({ meaning: expect.stringContaining("1 to 999") });
      // 4 is the number the loopback TV starts with, so a refused number has left it unchanged.
      expect(tv.receiver.number).toBe(4);
    }
  });
});

describe("remote keys through the controller", () => {
  it("are spaced at least 50 ms apart and handled one at a time", async () => {
    tv = await startLoopbackTv();
    const phone = await tv.pairedController();
    await phone.sendKey("ok");
    tv.time.advance(30);
    await expect(phone.sendKey("up")).rejects.toMatchObject({
      status: 429,
      meaning: expect.stringContaining("50 ms"),
    });
    // The clock is now 60 ms past "ok" but only 30 ms past the refused "up". Acceptance shows that
    // spacing is counted from the last key taken, not from the last attempt.
    tv.time.advance(30);
    await phone.sendKey("up");
    expect(tv.log.keys).toEqual(["ok", "up"]);
  });

  it.each([
    ["a key the remote lacks", { key: "menu" }, 400],
    ["another TV's id", { instanceId: "tv-elsewhere" }, 409],
    ["another version", { version: 2 }, 409],
  ])("refuse %s", async (_case, change, status) => {
    tv = await startLoopbackTv();
    const phone = await tv.pairedController();
    // change is spread last, so each row spoils one field of an otherwise valid body. The raw
    // request resolves with the status, where sendKey would reject.
    const body = { version: 1, instanceId: TV_INSTANCE_ID, key: "ok", ...change };
    expect((await phone.request("/v1/remote/key", body)).status).toBe(status);
    expect(tv.log.keys).toEqual([]);
  });

  it("report a key the TV did not act on", async () => {
    tv = await startLoopbackTv();
    const phone = await tv.pairedController();
    tv.log.remoteKeyHandled = false;
    await expect(phone.sendKey("home")).rejects.toMatchObject({
      status: 409,
      meaning: expect.stringContaining("did not act"),
    });
  });
});

describe("the secure port", () => {
  const cert = readFileSync(
    new URL("../fixtures/tls/loopback-tv.cert.pem", import.meta.url),
    "utf8",
  );
  const key = readFileSync(new URL("../fixtures/tls/loopback-tv.key.pem", import.meta.url), "utf8");

  it("is reached with the pinned certificate, and nothing is sent to a certificate that differs", async () => {
    let secureRequests = 0;
    tv = await startLoopbackTv({ tls: { key, cert } });
    const url = `https://127.0.0.1:${tv.receiver.securePort}`;
    const pinned = tv.controller({
      baseUrl: url,
      tls: { fingerprint256: certificateFingerprint(cert) },
    });
    expect((await pinned.identity()).securePort).toBe(tv.receiver.securePort);
    // The value is read before the property is replaced; reading it inside the getter would call
    // the getter again without end.
    const original = tv.log.authorizeSecure;
    Object.defineProperty(tv.log, "authorizeSecure", {
      get: () => {
        secureRequests += 1;
        return original;
      },
    });
    // It carries the current pairing code, so a missing credential cannot explain the failure. The
    // error is a ConnectionError rather than an HTTP status.
    const wrongPin = tv.controller({
      baseUrl: url,
      tls: { fingerprint256: "00".repeat(32) },
      credential: tv.receiver.pairingCode,
    });
    await expect(wrongPin.state()).rejects.toMatchObject({ name: "ConnectionError" });
    expect(secureRequests).toBe(0);
    await expect(pinned.state()).rejects.toMatchObject({ status: 403 });
    // The properly pinned controller, which has no credential, gets as far as a 403 and raises the
    // count to 1. This proves the counter works, so the 0 above means something.
    expect(secureRequests).toBe(1);
  });

  it("is not reached without a pin or a certificate authority", async () => {
    tv = await startLoopbackTv({ tls: { key, cert } });
    // The throw comes from building the controller, before any request, hence the arrow function
    // around the call.
    expect(() => tv.controller({ baseUrl: `https://127.0.0.1:${tv.receiver.securePort}` })).toThrow(
      /fingerprint or CA/,
    );
  });
});
