// The kept level list may stand in only where the body's meaning is the same: every body here
// must give exactly what decoding it whole gives (the same tournament, or the same fault), with
// the list of an earlier push kept.
import { describe, expect, it } from "vitest";
import { tournamentFixture } from "../../test/fixtures/tournaments.js";
import { DisplaySnapshot } from "../common/snapshot.js";
import { decodeJson } from "./body-reader.js";
import { PushLevels } from "./push-levels.js";

const running = tournamentFixture("running");
const display = running.toJson();
/**
 * Both this and the envelope come from `JSON.stringify` without spacing, so this text occurs in
 * the push exactly as written and can be swapped by a plain text replace.
 */
const levelsText = JSON.stringify(display.levels);

const envelope = (sequence: number, shown: unknown = display) =>
  JSON.stringify({ version: 1, sessionId: "phone", sequence, display: shown });

/** The push's tournament (or its fault) as the route reads it, keeping the list as it does. */
function read(levels: PushLevels, body: Buffer): unknown {
  // A list is kept only after the tournament around it was read without a fault, since a throw in
  // `fromJson` skips `keep`. Faults come back as text, so two readings can be compared whether
  // they succeed or fail.
  try {
    const decoded = levels.decode(body);
    const fields = decoded.value as { display: unknown };
    const snapshot = DisplaySnapshot.fromJson(fields.display, decoded.levels);
    levels.keep(body, decoded.span, snapshot.levels);
    return snapshot.toJson();
  } catch (error) {
    return String(error);
  }
}

/**
 * The yardstick: no `PushLevels` takes part, so no kept list can influence the result.
 */
function readWhole(body: Buffer): unknown {
  try {
    return DisplaySnapshot.fromJson((decodeJson(body) as { display: unknown }).display).toJson();
  } catch (error) {
    return String(error);
  }
}

/**
 * Nothing is kept at first, so this push is decoded whole and its list is then kept. Each caller
 * gets its own instance.
 */
function primed(): PushLevels {
  const levels = new PushLevels();
  read(levels, Buffer.from(envelope(1)));
  return levels;
}

/** The first push's text with one part replaced. */
const edited = (from: string, to: string) => {
  const text = envelope(2);
  // Without this check a missing part would leave the push unedited, and the case would pass
  // without testing anything.
  if (!text.includes(from)) throw new Error(`no ${from} in the push`);
  return text.replace(from, to);
};
const otherLevels = JSON.stringify(
  display.levels.map((level, index) => (index === 3 ? { ...level, bigBlind: 999 } : level)),
);

describe("the kept level list", () => {
  it("stands in for a repeated list while the timing around it changes", () => {
    const levels = primed();
    const next = running.withTiming(running.levelIndex, 123_456, "paused").toJson();
    const body = Buffer.from(envelope(2, next));
    const decoded = levels.decode(body);
    const snapshot = DisplaySnapshot.fromJson(
      (decoded.value as { display: unknown }).display,
      decoded.levels,
    );
    // Equal tournaments alone would not show that the kept list was used, because whole decoding
    // gives them too. A defined `levels` does.
    expect(decoded.levels).toBeDefined();
    expect(snapshot.levels).toBe(decoded.levels);
    expect(snapshot.toJson()).toEqual(readWhole(body));
  });

  // The cases leave the shortcut at different points. Spaces hide `"levels":[` and a byte order
  // mark displaces the opening brace, so no list start is found; a later key or escape fails the
  // check after the list; trailing text gets as far as `JSON.parse` and fails there.
  it.each([
    ["a changed list", edited(levelsText, otherLevels)],
    ["the list and then no list", envelope(2, { ...display, levels: [] })],
    ["text after the envelope", `${envelope(2)}x`],
    [
      "a later display key, which the decoder takes",
      envelope(2).replace(/}$/, `,"display":${JSON.stringify({ ...display, levels: [] })}}`),
    ],
    [
      "a later levels key in the display",
      edited(`"levelIndex":`, `"levels" :${otherLevels},"levelIndex":`),
    ],
    ["a later escaped levels key", edited(`"levelIndex":`, `"lev\\u0065ls":[],"levelIndex":`)],
    [
      "the list's text under another key, the display without one",
      JSON.stringify({
        version: 1,
        sessionId: "phone",
        sequence: 2,
        extra: { levels: display.levels },
        display: { ...display, levels: [] },
      }),
    ],
    ["an escape before the list", edited(`"title":"`, `"title":"\\"`)],
    ["the list written with spaces", JSON.stringify(JSON.parse(envelope(2)), null, 1)],
    ["a byte order mark", `\ufeff${envelope(2)}`],
    ["a fault of its syntax after the list", envelope(2).slice(0, -1)],
    ["a fault of the tournament before the list", edited(`"state":"running"`, `"state":"x"`)],
    ["a fault of the tournament after the list", edited(`"levelIndex":5`, `"levelIndex":99`)],
  ])("gives what the whole body gives for %s", (_, text) => {
    const body = Buffer.from(text);
    expect(read(primed(), body)).toEqual(readWhole(body));
  });

  it("refuses a body that is not UTF-8 as the whole decoder does", () => {
    const good = Buffer.from(envelope(2));
    // The stray byte falls inside the `sessionId` key, ahead of the list, so the list still
    // matches the kept one and the shortcut's own UTF-8 check has to refuse it. Converting the
    // bytes to text would merely put a replacement character there, which parses.
    const body = Buffer.concat([good.subarray(0, 20), Buffer.from([0xff]), good.subarray(20)]);
    const levels = primed();
    expect(() => levels.decode(body)).toThrow("Invalid UTF-8");
    expect(() => decodeJson(body)).toThrow("Invalid UTF-8");
  });

  it("keeps the newest list, so the list before it is read again", () => {
    const levels = primed();
    const changed = Buffer.from(edited(levelsText, otherLevels));
    read(levels, changed);
    const back = Buffer.from(envelope(3));
    // `decode` by itself keeps nothing, so the `read` below still meets the changed list as the
    // kept one; its `keep` then makes the last `decode` find a repeat.
    expect(levels.decode(back).levels).toBeUndefined();
    expect(read(levels, back)).toEqual(readWhole(back));
    expect(levels.decode(back).levels).toBeDefined();
  });
});
