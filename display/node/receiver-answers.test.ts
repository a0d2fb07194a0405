// The display answer's text is the JSON of its fields in their fixed key order, whatever of the
// optional parts (token, pending change, its tournament) it carries and whatever its strings hold.
import { describe, expect, it } from "vitest";
import { DisplaySnapshot } from "../common/snapshot.js";
import { type DisplayAnswerFields, displayAnswer, displayAnswerText } from "./receiver-answers.js";
import { tournamentJson } from "./receiver-test-kit.js";

const base: DisplayAnswerFields = {
  artworkKey: "",
  number: 0,
  token: null,
  pending: null,
  clockId: "1700000000000000-123456789",
  receivedAtMs: 0,
  sentAtMs: 0,
};
const shown = DisplaySnapshot.fromJson(tournamentJson());

describe("the display answer's text", () => {
  it.each<[string, Partial<DisplayAnswerFields>]>([
    ["with nothing optional", {}],
    ["with the token", { token: "a".repeat(64), number: 42, receivedAtMs: 17, sentAtMs: 19 }],
    ["with a pending change and its tournament", { pending: { controlId: "c-1", display: shown } }],
    ["with a pending change and no tournament", { pending: { controlId: "c-2", display: null } }],
    [
      "with strings that JSON escapes",
      { artworkKey: 'key "with" \\ quotes\n', token: "t\u2028", clockId: "\u0000é" },
    ],
  ])("is the JSON of its fields %s", (_case, changes) => {
    const fields = { ...base, ...changes };
    const text = displayAnswerText(fields);
    expect(text).toBe(JSON.stringify(displayAnswer(fields)));
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(displayAnswer(fields)));
  });
});
