/*
 * Fills the account book to its waiting limit under a hand-moved clock, so the limit and the
 * expiry are checked without real waiting.
 */
import { describe, expect, it } from "vitest";
import {
  AccountBook,
  LOGIN_CODE_LIFETIME_MS,
  LOGIN_CODES_WAITING_LIMIT,
  ServiceFailure,
} from "./account-book.js";

describe("the stand-in's sign-in codes under a flood", () => {
  it("keeps at most 2000 codes waiting, and takes new ones once the old have expired", () => {
    let now = 1_000;
    const book = new AccountBook({ directory: "/nonexistent", now: () => now });
    for (let i = 0; i < LOGIN_CODES_WAITING_LIMIT; i++)
      book.loginCode(`+1${String(i).padStart(9, "0")}`);
    expect(() => book.loginCode("+19999999999")).toThrow(ServiceFailure);
    // A code expires at exactly its lifetime, so this step is just enough.
    now += LOGIN_CODE_LIFETIME_MS;
    expect(book.loginCode("+19999999999")).toMatch(/^\d{6}$/);
  });
});
