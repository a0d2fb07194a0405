// Pairing as a phone does it, through the reference controller against a real receiver.
import { afterEach, describe, expect, it } from "vitest";
import { RefusedRequestError } from "../../controller/common/refusals.js";
import { tournamentFixture } from "../fixtures/tournaments.js";
import { type LoopbackTv, startLoopbackTv, TV_INSTANCE_ID } from "./support/loopback-tv.js";

/**
 * Pairs controllers with a loopback TV by code and by address and follows the credential each one
 * holds. A code is only the way in: the first answered request replaces it with a reconnect token,
 * which outlives the code and ends with a pairing reset. Tests that need the code must read it
 * from the controller before that exchange. tv.log.savedTokens shows what the TV stored, and
 * tv.time.advance makes the code rotate without waiting.
 */
let tv: LoopbackTv;
afterEach(async () => {
  await tv?.close();
});

/**
 * 64 lowercase hex digits, the length of 32 bytes written out.
 */
const TOKEN = /^[a-f0-9]{64}$/;

describe("pairing through the controller", () => {
  it("needs no pairing for the identity, whose keys come in their order", async () => {
    tv = await startLoopbackTv();
    const identity = await tv.controller().identity();
    expect(Object.keys(identity.fields)).toEqual([
      "service",
      "version",
      "instanceId",
      "number",
      "groupProtocol",
      "accountDeviceId",
      "teamProtocol",
      "securePort",
    ]);
    // The secure port is 0 because this TV was started without a key and certificate.
    expect(identity).toMatchObject({ instanceId: TV_INSTANCE_ID, number: 4, securePort: 0 });
  });

  it("pairs by the code on screen, then keeps the reconnect token in place of the code", async () => {
    tv = await startLoopbackTv();
    const seen: string[] = [];
    const phone = tv.controller({ onCredential: (credential) => seen.push(credential) });
    // The refused code must leave no trace: seen, checked at the end, holds just the right code
    // and the token.
    const wrong = await phone.pair("000000").catch((error: unknown) => error);
    expect(wrong).toBeInstanceOf(RefusedRequestError);
    expect(wrong).toMatchObject({ status: 403, message: expect.stringContaining("not paired") });

    const code = tv.receiver.pairingCode;
    expect(await phone.pair(code)).toEqual({ instanceId: TV_INSTANCE_ID, number: 4 });
    // Pairing alone keeps the code; the state request below is what brings the token.
    expect(phone.credential).toBe(code);
    const state = await phone.state();
    expect(state).toEqual({ reconnectToken: expect.stringMatching(TOKEN), display: null });
    expect(phone.credential).toBe(state.reconnectToken);
    expect(seen).toEqual([code, state.reconnectToken]);
    expect(tv.log.savedTokens).toEqual([state.reconnectToken]);
  });

  it("goes on with the token after the code rotated, while the old code is refused", async () => {
    tv = await startLoopbackTv();
    const phone = await tv.pairedController();
    // Copied before state(), which swaps the phone's credential for the token.
    const oldCode = phone.credential!;
    await phone.state();
    // 300,250 ms is 5 minutes and a quarter of a second, by which time the TV shows a new code.
    tv.time.advance(300_250);
    expect(tv.receiver.pairingCode).not.toBe(oldCode);
    const late = tv.controller({ credential: oldCode });
    await expect(late.state()).rejects.toMatchObject({ status: 403 });
    await expect(phone.state()).resolves.toMatchObject({ display: null });
  });

  it("hands a trusted controller the token by address, and one token to two at once", async () => {
    tv = await startLoopbackTv();
    const byCode = tv.controller({ credential: tv.receiver.pairingCode });
    const byAddress = tv.controller();
    // Both requests are started before either is awaited, so each may be the one that needs a
    // token first. A single saved token shows that they share one.
    const [state, paired] = await Promise.all([byCode.state(), byAddress.pairByAddress()]);
    expect(paired).toEqual({
      instanceId: TV_INSTANCE_ID,
      number: 4,
      credential: state.reconnectToken,
    });
    expect(byAddress.credential).toBe(byCode.credential);
    expect(tv.log.savedTokens).toHaveLength(1);
    const raw = await byAddress.request("/v1/pairing/ip", undefined, false);
    expect(raw.headers["cache-control"]).toBe("no-store");
  });

  it("is forgotten by a pairing reset, while the tournament runs on without its phone", async () => {
    tv = await startLoopbackTv();
    const phone = await tv.pairedController();
    // Read before the push replaces it, so that the reset can be tried with both the code and the
    // token.
    const code = phone.credential!;
    await phone.pushDisplay(tournamentFixture("running"));
    expect(phone.credential).toMatch(TOKEN);
    await tv.receiver.resetPairing();
    await expect(phone.state()).rejects.toMatchObject({ status: 403 });
    await expect(tv.controller({ credential: code }).state()).rejects.toMatchObject({
      status: 403,
    });
    expect(tv.log.savedTokens.at(-1)).toBe("");
    tv.time.advance(10_000);
    const shown = tv.receiver.currentSnapshot!;
    // The clock keeps running, from 734,250 to 724,250 ms after 10 s, while sourceOnline reports
    // that the phone is gone.
    expect(shown).toMatchObject({ state: "running", sourceOnline: false });
    expect(shown.remainingMilliseconds).toBe(734_250 - 10_000);
    // Pairing anew gives access to the tournament that stayed on the TV; nothing has to be pushed
    // again.
    const again = await tv.pairedController();
    expect((await again.state()).display?.title).toBe("Spring Open 2026");
  });
});
