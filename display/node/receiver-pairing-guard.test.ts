// Guessing the pairing code over loopback, as an attacker in the room's network would.
import { afterEach, describe, expect, it } from "vitest";
import { PAIRING_CODE_LIFETIME_MS } from "./pairing-code.js";
import { lanCall, type ReceiverRig, startRig } from "./receiver-test-kit.js";

let rig: ReceiverRig | undefined;
afterEach(async () => {
  await rig?.receiver.close();
  rig = undefined;
});

/**
 * Six-digit codes without a leading zero run from 100,000 to 999,999, which makes 900,000.
 */
const ALL_CODES = 900_000;

/** A wrong code: any six digits other than the one on screen. */
function wrongCode(receiver: ReceiverRig["receiver"], attempt: number): string {
  const code = String(100_000 + (attempt % ALL_CODES));
  // If the candidate happens to be the code on screen, the next one is used; the remainder wraps
  // 999,999 back to 100,000.
  return code === receiver.pairingCode ? String(100_000 + ((attempt + 1) % ALL_CODES)) : code;
}

/**
 * Wrong codes are counted per sender address, so binding the call to different loopback addresses
 * lets one machine act as several phones.
 */
function guess(port: number, code: string, from = "127.0.0.1") {
  return lanCall(port, "/v1/state", {
    headers: { "X-Corvanelle-Pairing": code },
    localAddress: from,
  });
}

describe("guessing the pairing code", () => {
  it("takes one address far longer than the code lives", async () => {
    rig = await startRig();
    const { receiver, time } = rig;
    // A guess every 300 ms of the TV's clock for a whole code lifetime: 1000 attempts.
    const statuses = new Map<number, number>();
    for (let attempt = 0; attempt < PAIRING_CODE_LIFETIME_MS / 300; attempt++) {
      const { status } = await guess(receiver.port, wrongCode(receiver, attempt));
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      time.advance(300);
    }
    // 403 means the code was compared and found wrong; 429 means it was turned away before the
    // comparison. Only the first kind brings a guesser closer.
    const compared = statuses.get(403) ?? 0;
    expect([...statuses.keys()].sort()).toEqual([403, 429]);
    // Five codes a minute get compared; the rest are refused unseen.
    expect(compared).toBeLessThanOrEqual(5 * (PAIRING_CODE_LIFETIME_MS / 60_000));
    // At the bound of 25 compared codes in five minutes, that is 5 a minute, so 900,000 codes take
    // 180,000 minutes. The check below asks for more than 1,000 lifetimes, or 5,000 minutes.
    const minutesToTryAll = ALL_CODES / (compared / (PAIRING_CODE_LIFETIME_MS / 60_000));
    expect(minutesToTryAll * 60_000).toBeGreaterThan(1000 * PAIRING_CODE_LIFETIME_MS);
  }, 30_000);

  it("refuses a limited address with 429 even for the right code, and says when to retry", async () => {
    rig = await startRig();
    const { receiver, time } = rig;
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await guess(receiver.port, wrongCode(receiver, attempt))).status).toBe(403);
    }
    // The five wrong codes fell at time 0. After 15 seconds, 45 of the 60 remain, which is the
    // `Retry-After` value.
    time.advance(15_000);
    const limited = await guess(receiver.port, receiver.pairingCode);
    expect(limited.status).toBe(429);
    expect(limited.headers["retry-after"]).toBe("45");
    expect(limited.text).toBe("");
    // Another phone in the room pairs at once.
    expect((await guess(receiver.port, receiver.pairingCode, "127.0.0.2")).status).toBe(200);
    time.advance(45_000);
    expect((await guess(receiver.port, receiver.pairingCode)).status).toBe(200);
  });

  it("never slows a phone that holds the reconnect token", async () => {
    rig = await startRig();
    const { receiver } = rig;
    const paired = await guess(receiver.port, receiver.pairingCode);
    const token = String(paired.json().reconnectToken);
    for (let attempt = 0; attempt < 200; attempt++) {
      // Fifty addresses send four codes each, below the five allowed per address, so the refusal
      // that follows comes from the limit for the whole room.
      await guess(receiver.port, wrongCode(receiver, attempt), `127.0.0.${2 + (attempt % 50)}`);
    }
    expect((await guess(receiver.port, wrongCode(receiver, 0))).status).toBe(429);
    const push = await lanCall(receiver.port, "/v1/display", {
      headers: { "X-Corvanelle-Pairing": token },
      body: { version: 1, sessionId: "phone", sequence: 0, display: {} },
    });
    // Taken past the guard; only the empty tournament is refused.
    expect(push.status).toBe(400);
    expect((await guess(receiver.port, token)).status).toBe(200);
  });

  it("counts only six digits as a guess: a phone pushing with an old token pairs at once", async () => {
    rig = await startRig();
    const { receiver } = rig;
    // None of these values is exactly six digits. Ten tries each, twice the limit for one address,
    // still answer 403 and leave the address free to pair.
    for (const stale of ["a".repeat(64), "", "12345", "1234567", "12345a"]) {
      for (let attempt = 0; attempt < 10; attempt++) {
        expect((await guess(receiver.port, stale)).status).toBe(403);
      }
    }
    expect((await guess(receiver.port, receiver.pairingCode)).status).toBe(200);
  });

  it("replaces the code after twenty wrong ones from many addresses, and shows the new one", async () => {
    rig = await startRig();
    const { receiver } = rig;
    let changes = 0;
    receiver.changes.listen(() => {
      changes += 1;
    });
    const first = receiver.pairingCode;
    for (let attempt = 0; attempt < 20; attempt++) {
      // Five addresses with four codes each stay under the limit per address, so all twenty are
      // compared and count towards replacing the code.
      const from = `127.0.0.${10 + (attempt % 5)}`;
      expect((await guess(receiver.port, wrongCode(receiver, attempt), from)).status).toBe(403);
    }
    expect(receiver.pairingCode).not.toBe(first);
    expect(changes).toBe(1);
    // The new code starts with a full lifetime of 300 seconds instead of taking over what was left
    // of the old one.
    expect(receiver.pairingSecondsRemaining).toBe(300);
    // An address not used before shows that the old code itself is wrong now: 403, not a 429 from
    // earlier tries.
    expect((await guess(receiver.port, first, "127.0.0.40")).status).toBe(403);
  });

  it("refuses code attempts from every address once the room sent a hundred wrong codes", async () => {
    rig = await startRig();
    const { receiver, time } = rig;
    for (let attempt = 0; attempt < 100; attempt++) {
      const from = `127.0.1.${1 + Math.floor(attempt / 5)}`;
      expect((await guess(receiver.port, wrongCode(receiver, attempt), from)).status).toBe(403);
    }
    expect((await guess(receiver.port, receiver.pairingCode, "127.0.2.1")).status).toBe(429);
    // A minute later the room's count has run out, and the address refused above pairs with the
    // code then on screen.
    time.advance(60_000);
    expect((await guess(receiver.port, receiver.pairingCode, "127.0.2.1")).status).toBe(200);
  });

  it("shows how long strangers paused pairing, and the viewer's fresh code lifts the pause at once", async () => {
    rig = await startRig();
    const { receiver, time } = rig;
    let changes = 0;
    receiver.changes.listen(() => {
      changes += 1;
    });
    // As found: 156 wrong codes from 39 addresses, four each.
    const shown = new Set<string>([receiver.pairingCode]);
    for (let attempt = 0; attempt < 156; attempt++) {
      const from = `127.0.1.${1 + (attempt % 39)}`;
      await guess(receiver.port, wrongCode(receiver, attempt), from);
      shown.add(receiver.pairingCode);
    }
    expect(shown.size).toBeGreaterThan(1);
    const phone = "127.0.2.1";
    expect((await guess(receiver.port, receiver.pairingCode, phone)).status).toBe(429);
    expect(receiver.pairingPausedSeconds).toBe(60);
    time.advance(17_500);
    expect(receiver.pairingPausedSeconds).toBe(43);
    const paused = receiver.pairingCode;
    const before = changes;
    receiver.renewPairingCode();
    expect(receiver.pairingPausedSeconds).toBeNull();
    expect(receiver.pairingCode).not.toBe(paused);
    expect(receiver.pairingSecondsRemaining).toBe(300);
    expect(changes).toBeGreaterThan(before);
    // The room's phone pairs with the fresh code at once; the strangers' addresses start over.
    expect((await guess(receiver.port, paused, phone)).status).toBe(403);
    expect((await guess(receiver.port, receiver.pairingCode, phone)).status).toBe(200);
    // The bound still holds for the fresh code: another hundred wrong ones pause it again.
    for (let attempt = 0; attempt < 100; attempt++) {
      await guess(receiver.port, wrongCode(receiver, attempt), `127.0.3.${1 + (attempt % 25)}`);
    }
    expect(receiver.pairingPausedSeconds).toBe(60);
    expect((await guess(receiver.port, receiver.pairingCode, "127.0.2.2")).status).toBe(429);
  });
});
