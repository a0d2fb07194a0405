/*
 * Checks that the table of texts is complete and consistent across languages, that placeholders
 * and numbers are filled in by language, and that the page picks a language from the phone's
 * preferences.
 */
import { describe, expect, it } from "vitest";
import { PAGE_LANGUAGES, STRINGS } from "./strings.js";
import { pageLanguage, pageTexts } from "./texts.js";

/**
 * Sorted, because languages may put the same placeholders in a different order; a repeated one is
 * kept, so the counts must match too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe("the strings table", () => {
  it("has a text in every language for every key, with the same placeholders", () => {
    // Collected rather than asserted one by one, so a single run names every faulty text.
    const faults: string[] = [];
    for (const [key, texts] of Object.entries(STRINGS)) {
      if (texts.length !== PAGE_LANGUAGES.length) faults.push(`${key}: ${texts.length} texts`);
      // The text at index 1 is the measure for the others.
      const expected = placeholders(texts[1]);
      texts.forEach((text, index) => {
        const language = PAGE_LANGUAGES[index];
        if (text.trim() === "") faults.push(`${key}.${language} is empty`);
        if (placeholders(text).join() !== expected.join()) {
          faults.push(`${key}.${language} has {${placeholders(text)}} instead of {${expected}}`);
        }
      });
    }
    expect(faults).toEqual([]);
  });

  it("fills placeholders, formatting numbers the language's way", () => {
    expect(pageTexts("en").t("faultRange", { min: 1, max: 999_999_999 })).toBe(
      "A whole number from 1 to 999,999,999",
    );
    expect(pageTexts("fr").t("faultRange", { min: 1, max: 20_000 })).toMatch(
      /^Un nombre entier de 1 à 20\s000$/u,
    );
    expect(pageTexts("ja").t("pairLockedOut", { seconds: 42 })).toContain("42 秒後");
  });
});

describe("the page's language", () => {
  it.each([
    [["ru-RU", "en-US"], "ru"],
    [["de-DE", "ja"], "ja"],
    [["zh-Hant-TW"], "zh"],
    [["ko_KR"], "ko"],
    [["de", "nl"], "en"],
    [[], "en"],
  ] as const)("%j gives %s", (preferred, language) => {
    // Region and script are ignored, and the phone's order decides: German is passed over for
    // Japanese.
    expect(pageLanguage(preferred)).toBe(language);
  });
});
