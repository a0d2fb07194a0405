/*
 * Drives LanControlLease through claims, releases and clearing, and checks both the boolean
 * answers and the state left behind. The cases get a fresh lease from leaseAt, so none depends on
 * another. Time stands still until a case adds to time.now, which lets the last millisecond of a
 * lease and the first one after it be tested exactly.
 */
import { describe, expect, it } from "vitest";
import { LanControlLease, LEASE_MS } from "./lease.js";

/**
 * The client id follows the actor id, so grant("A") is "A" on "A-phone"; a second argument puts
 * the same actor on another phone.
 */
const grant = (actorId: string, clientId = `${actorId}-phone`, permissions = ["control"]) => ({
  actorId,
  clientId,
  permissions,
});
const A = grant("A");
const B = grant("B");
const C = grant("C");
const bTakeover = grant("B", "B-phone", ["control", "takeover"]);
const aTakeover = grant("A", "A-phone", ["control", "takeover"]);
const cTakeover = grant("C", "C-phone", ["control", "takeover"]);

/**
 * The lease's clock reads time.now afresh at every call, so a case moves time by changing the
 * returned object. The start lies above 0 because an expiresAt of 0 must already count as run out.
 */
function leaseAt(start = 1_000) {
  const time = { now: start };
  return { lease: new LanControlLease(() => time.now), time };
}

describe("LanControlLease", () => {
  it.each([
    ["another controller without confirmation", B, false, false],
    ["a confirmed takeover without the permission", B, true, false],
    ["an unconfirmed claim with the permission", bTakeover, false, false],
    ["a confirmed takeover with the permission", bTakeover, true, true],
    ["the holder renewing", A, false, true],
    ["the same actor on another phone", grant("A", "other-phone"), false, false],
  ])("while A holds it: %s → %s", (_name, claimant, confirmed, taken) => {
    const { lease } = leaseAt();
    expect(lease.claim(A)).toBe(true);
    expect(lease.claim(claimant, confirmed)).toBe(taken);
    expect(lease.actorId).toBe(taken ? claimant.actorId : "A");
    expect(lease.clientId).toBe(taken ? claimant.clientId : "A-phone");
  });

  it("on the plain port holds the holder's address too: the same grant from elsewhere is another controller", () => {
    const { lease, time } = leaseAt();
    expect(lease.claim(A, false, "192.0.2.10")).toBe(true);
    expect(lease.claim(A, false, "192.0.2.10")).toBe(true);
    // A replay of the holder's ticket from another address.
    expect(lease.claim(A, false, "192.0.2.66")).toBe(false);
    expect(lease.claim(aTakeover, false, "192.0.2.66")).toBe(false);
    expect(lease.address).toBe("192.0.2.10");
    // The refused claims renewed nothing: the lease taken at 1000 still ends at 9000, so it is
    // live at 8999 and free at 9000.
    time.now += LEASE_MS - 1;
    expect(lease.claim(A, false, "192.0.2.66")).toBe(false);
    time.now += 1;
    // Once the holder has been silent for the lease's time, whoever claims takes it.
    expect(lease.claim(A, false, "192.0.2.66")).toBe(true);
    expect(lease.address).toBe("192.0.2.66");
    lease.clear();
    expect(lease.address).toBeNull();
  });

  it("lets a plain-port holder go on over the secure port, where a plain replay is then refused", () => {
    const { lease } = leaseAt();
    expect(lease.claim(A, false, "192.0.2.10")).toBe(true);
    // A claim without an address matches the holder by ids alone and stores null, which no later
    // plain-port address can equal.
    expect(lease.claim(A)).toBe(true);
    expect(lease.address).toBeNull();
    expect(lease.claim(A)).toBe(true);
    expect(lease.claim(A, false, "192.0.2.66")).toBe(false);
  });

  it("runs out 8 s after the holder's last claim, and each claim renews it", () => {
    const { lease, time } = leaseAt();
    lease.claim(A);
    time.now += LEASE_MS - 1;
    expect(lease.claim(A)).toBe(true);
    // The renewal at 8999 moved the end to 16999, so B is refused at 16998 and accepted one
    // millisecond later.
    time.now += LEASE_MS - 1;
    expect(lease.claim(B)).toBe(false);
    time.now += 1;
    expect(lease.claim(B)).toBe(true);
    expect(lease.actorId).toBe("B");
  });

  it("hands off to its target alone; the old holder and third parties must take over", () => {
    const { lease, time } = leaseAt();
    lease.claim(A);
    expect(lease.release(A, "B")).toBe(true);
    // A's ids are still stored after the release, but the pending handoff is checked first and
    // refuses them.
    expect(lease.claim(A)).toBe(false);
    expect(lease.claim(C)).toBe(false);
    expect(lease.claim(cTakeover, false)).toBe(false);
    time.now += LEASE_MS - 1;
    expect(lease.claim(B)).toBe(true);
    expect(lease.handoff).toBeNull();
  });

  it("lets a confirmed takeover through a pending handoff, even the previous holder's", () => {
    const { lease } = leaseAt();
    lease.claim(A);
    lease.release(A, "B");
    expect(lease.claim(aTakeover, true)).toBe(true);
    expect(lease.actorId).toBe("A");
  });

  it("frees a handoff nobody took after 8 s", () => {
    const { lease, time } = leaseAt();
    lease.claim(A);
    lease.release(A, "B");
    time.now += LEASE_MS;
    expect(lease.claim(C)).toBe(true);
  });

  it("is free at once after a release without handoff, and only the holder may release", () => {
    const { lease } = leaseAt();
    lease.claim(A);
    expect(lease.release(B)).toBe(false);
    expect(lease.release(grant("A", "other-phone"))).toBe(false);
    expect(lease.release(A)).toBe(true);
    // Releasing only zeroes the expiry; the ids stay readable until the next claim or clear.
    expect(lease.expiresAt).toBe(0);
    expect(lease.actorId).toBe("A");
    expect(lease.claim(B)).toBe(true);
  });

  it("clears to free and refuses grants without ids", () => {
    const { lease } = leaseAt();
    lease.claim(A);
    lease.clear();
    expect([lease.actorId, lease.clientId, lease.handoff, lease.expiresAt]).toEqual([
      null,
      null,
      null,
      0,
    ]);
    // Ids are checked before the expiry, so even a free lease refuses a missing or non-text id.
    expect(lease.claim({ permissions: ["control"] })).toBe(false);
    expect(lease.claim({ actorId: "A", clientId: 7 })).toBe(false);
  });
});
