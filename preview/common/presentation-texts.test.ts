/*
 * Guards the table of texts as data: the languages must agree on keys, placeholders and line
 * breaks, and the table must be frozen.
 */
import { describe, expect, it } from "vitest";
import { PREVIEW_LANGUAGES, PREVIEW_TEXT_KEYS, PREVIEW_TEXTS } from "./presentation-texts.js";

/**
 * Sorted, because languages may order their placeholders differently; repeats are kept, so using
 * one twice counts as a difference.
 */
const placeholders = (text: string) => [...text.matchAll(/@[a-z]+/g)].map((m) => m[0]).sort();
const lineBreaks = (text: string) => text.split("\n").length - 1;

describe("the presentation table", () => {
  it.each(PREVIEW_LANGUAGES)("%s holds exactly the 40 keys, each with a text", (language) => {
    const texts = PREVIEW_TEXTS[language];
    // Comparing arrays also fixes the order of the keys, not just their presence.
    expect(Object.keys(texts)).toEqual([...PREVIEW_TEXT_KEYS]);
    expect(PREVIEW_TEXT_KEYS).toHaveLength(40);
    for (const key of PREVIEW_TEXT_KEYS) expect(texts[key].trim()).not.toBe("");
  });

  it.each(PREVIEW_TEXT_KEYS)("%s has the same placeholders and line breaks everywhere", (key) => {
    const english = PREVIEW_TEXTS.en[key];
    for (const language of PREVIEW_LANGUAGES) {
      const text = PREVIEW_TEXTS[language][key];
      expect({ language, placeholders: placeholders(text), lineBreaks: lineBreaks(text) }).toEqual({
        language,
        placeholders: placeholders(english),
        lineBreaks: lineBreaks(english),
      });
    }
  });

  it("cannot be changed at run time", () => {
    expect(Object.isFrozen(PREVIEW_TEXTS)).toBe(true);
    // Freezing is shallow, so a frozen outer table says nothing about the tables inside it.
    for (const language of PREVIEW_LANGUAGES) {
      expect(Object.isFrozen(PREVIEW_TEXTS[language])).toBe(true);
    }
  });
});
