/*
 * Checks the names, masks and hints that the account screens derive from an account record.
 * Records are plain objects built in place, and the language is fixed to English before each test
 * because the fallback texts are translated. The two masking functions are covered separately
 * since they give different results for the same kind of input.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  accountStatusText,
  customerName,
  displayName,
  maskedAccountIdentifier,
  teamLogo,
} from "./account-values.js";
import { setTvLanguageSource } from "./strings.js";

/**
 * The extra fields sit beside the customer, not inside it, which is where team and teamLogo are
 * read.
 */
const signedIn = (customer: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  customer,
  ...extra,
});

beforeEach(() => setTvLanguageSource(() => "en"));

describe("customerName", () => {
  it.each([
    ["not signed in", null, "Not signed in"],
    ["a name, trimmed", signedIn({ name: "  Ann ", phone: "13812345678" }), "Ann"],
    ["an 11-digit phone", signedIn({ phone: "13812345678" }), "138****5678"],
    ["a 5-digit phone", signedIn({ phone: "12345" }), "1****"],
    ["a blank phone falls to the e-mail", signedIn({ phone: " ", email: "ab@x.io" }), "a****@x.io"],
    ["a 5-character local part", signedIn({ email: "abcde@x.io" }), "ab****e@x.io"],
    ["a 3-character local part", signedIn({ email: "abc@x.io" }), "ab****@x.io"],
    ["an already masked value", signedIn({ phone: "138****5678" }), "138****5678"],
    ["an address starting with @", signedIn({ email: "@host12" }), "@ho****st12"],
    ["nothing to show", signedIn({ name: "", phone: "", email: "" }), "Signed-in user"],
  ])("%s", (_name, record, expected) => {
    // A local part of four or more characters keeps its last one: abcde becomes ab****e, but abc
    // only ab****. An address starting with @ has no local part and is masked like a phone number,
    // first three and last four characters.
    expect(customerName(record)).toBe(expected);
  });
});

describe("displayName and the team logo", () => {
  it.each([
    ["with a team name", { name: " Club " }, "Ann·Club"],
    ["with a blank team name", { name: "  " }, "Ann"],
    ["without a team", null, "Ann"],
  ])("%s", (_name, team, expected) => {
    expect(displayName(signedIn({ name: "Ann" }, { team }))).toBe(expected);
  });

  it("shows the team name only while signed in", () => {
    // A team left in the record after signing out must not appear in the name.
    expect(displayName({ customer: null, team: { name: "Club" } })).toBe("Not signed in");
  });

  it.each([
    ["available", { customer: { id: 1 }, team: { available: true }, teamLogo: " QUJD " }, "QUJD"],
    ["not said", { customer: { id: 1 }, team: {}, teamLogo: "QUJD" }, "QUJD"],
    ["unavailable", { customer: { id: 1 }, team: { available: false }, teamLogo: "QUJD" }, ""],
    ["signed out", { customer: null, team: {}, teamLogo: "QUJD" }, ""],
    ["no team", { customer: { id: 1 }, teamLogo: "QUJD" }, ""],
  ])("team logo %s", (_name, record, expected) => {
    // Only an explicit false hides the logo; a team that says nothing about availability still
    // shows it.
    expect(teamLogo(record)).toBe(expected);
  });

  it("says whether the TV is linked", () => {
    expect(accountStatusText({ device: { bound: true } })).toBe("TV linked. Scan to sign in.");
    expect(accountStatusText({ device: { bound: false } })).toBe("Scan to sign in on this TV");
    expect(accountStatusText(null)).toBe("Scan to sign in on this TV");
  });
});

describe("maskedAccountIdentifier", () => {
  it.each([
    ["13812345678", "138****5678"],
    ["+8613812345678", "+86138****5678"],
    ["12345678", "12****78"],
    ["1234567", "12****67"],
    ["123456", "****"],
    ["ab@x.io", "a****@x.io"],
    ["abcdef@x.io", "ab****@x.io"],
    ["  ", ""],
    ["13****78", "13****78"],
  ])("%s → %s", (text, expected) => {
    // From 11 digits on, the eighth to fifth digits from the end are hidden: 8613812345678 keeps
    // 86138 and 5678. Unlike the customer name, an e-mail address here never shows the end of its
    // local part.
    expect(maskedAccountIdentifier(text)).toBe(expected);
  });
});
