/*
 * Checks that readGalleryQuery turns a URL's query into settings with fallbacks, and that
 * galleryHref builds a link from those settings.
 */
import { describe, expect, it } from "vitest";
import { galleryHref, readGalleryQuery } from "./gallery-query.js";

describe("the gallery's query", () => {
  // 99999x2 fits the five-digit pattern but exceeds the 8192 limit, so it gives 960x540 like
  // 0x540.
  it.each([
    ["", { language: "zh", view: { width: 960, height: 540 }, section: undefined, textScale: 1 }],
    [
      "?lang=en&size=1920x1080&section=countdown&textScale=1.3",
      { language: "en", view: { width: 1920, height: 1080 }, section: "countdown", textScale: 1.3 },
    ],
    ["?size=0x540&textScale=off", { view: { width: 960, height: 540 }, textScale: undefined }],
    ["?size=99999x2&textScale=-1", { view: { width: 960, height: 540 }, textScale: 1 }],
    ["?size=wide&lang=", { language: "zh", view: { width: 960, height: 540 } }],
  ])("reads %j", (search, expected) => {
    expect(readGalleryQuery(search)).toMatchObject(expected);
  });

  it("changes one parameter and keeps the others", () => {
    const query = readGalleryQuery("?lang=zh&size=1280x720&section=fit");
    // Setting lang keeps its place in the string, so the exact order can be compared.
    expect(galleryHref(query, { lang: "en", section: undefined })).toBe("?lang=en&size=1280x720");
  });
});
