// Where Chromium breaks the screens' lines, from the gallery: never inside a word (a Cyrillic,
// Latin or Japanese one, by the language's own word boundaries), and in Japanese never before a
// character its line-breaking rules keep off the start of a line (the prolonged sound mark,
// small kana, closing punctuation). The layout chooser, the settings, the home panel, the
// account screen and the tournament display, landscape and portrait.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { PREVIEW_LANGUAGES } from "../../preview/common/presentation.js";
import { PREVIEW_LAYOUT_STYLES } from "../../preview/common/preview-layout-style.js";
import { describeInBrowser, galleryHarness, saveScreenshot } from "./harness.js";
import { openTournamentSamples } from "./tournament-samples.js";

const gallery = galleryHarness();

export interface LineBreakFault {
  readonly sample: string;
  /** The text with "|" where its line breaks. */
  readonly text: string;
}

/** Every line break of the page's samples that falls inside a word or before a non-starter. */
export function findLineBreakFaults(page: Page, language: string): Promise<LineBreakFault[]> {
  return page.locator("[data-sample]").evaluateAll((samples, language) => {
    // Kept off the start of a line in Japanese: the prolonged sound mark, small kana, iteration
    // marks and closing punctuation.
    const NON_STARTERS =
      /[ーぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶㇰ-ㇿゝゞヽヾ々、。，．・：；？！」』）】〉》〕］｝”’]/u;
    // A line may end after these without a space (a compound's hyphen, a slash, a dot).
    const BREAKS_AFTER = /[\s\-‐–—/·・,，、。]/u;
    const words = new Intl.Segmenter(language, { granularity: "word" });
    const faults: { sample: string; text: string }[] = [];
    for (const sample of samples) {
      const name = sample.getAttribute("data-sample") ?? "";
      const walker = document.createTreeWalker(sample, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        if (text.trim().length < 2 || node.parentElement?.closest("figcaption")) continue;
        const range = document.createRange();
        const boundaries = new Set<number>();
        for (const segment of words.segment(text)) boundaries.add(segment.index);
        let last: { index: number; rect: DOMRect } | undefined;
        const breaks: number[] = [];
        for (let index = 0; index < text.length; index += 1) {
          const code = text.codePointAt(index) ?? 0;
          const width = code > 0xffff ? 2 : 1;
          const character = text.slice(index, index + width);
          if (/\s/u.test(character)) continue;
          range.setStart(node, index);
          range.setEnd(node, index + width);
          const rect = range.getClientRects()[0];
          if (rect === undefined || rect.height === 0) continue;
          if (last !== undefined && rect.top >= last.rect.top + 0.6 * last.rect.height) {
            const between = text.slice(last.index, index);
            const joined = !/\s/u.test(between) && !BREAKS_AFTER.test(text[index - 1] ?? "");
            const insideWord = joined && !boundaries.has(index);
            const nonStarter = language.startsWith("ja") && NON_STARTERS.test(character);
            if (insideWord || nonStarter) breaks.push(index);
          }
          last = { index, rect };
          index += width - 1;
        }
        if (breaks.length > 0) {
          let marked = text;
          for (const at of [...breaks].reverse())
            marked = `${marked.slice(0, at)}|${marked.slice(at)}`;
          faults.push({ sample: name, text: marked.trim().slice(0, 80) });
        }
      }
    }
    return faults;
  }, language);
}

const SHELL_SIZES = ["960x540", "1920x1080", "540x960", "1080x1920"] as const;
const SHELL_SECTIONS = ["tv-dialogs", "home-panel", "account"] as const;

function view(size: string): { width: number; height: number } {
  const [width, height] = size.split("x").map(Number) as [number, number];
  return { width: width + 80, height: height + 240 };
}

describeInBrowser("line breaks", () => {
  it.each(
    SHELL_SECTIONS.flatMap((section) =>
      PREVIEW_LANGUAGES.flatMap((lang) => SHELL_SIZES.map((size) => [section, lang, size])),
    ),
  )("fall between words in the %s screens (%s, %s)", async (section, lang, size) => {
    const page = await gallery.open({ section: section!, lang: lang!, size: size! }, view(size!));
    const faults = await findLineBreakFaults(page, lang!);
    if (faults.length > 0) await saveScreenshot(page, `line-breaks-${section}-${lang}-${size}`);
    expect(faults).toEqual([]);
  });

  const TOURNAMENT_CASES = ["ja", "ru", "fr"].flatMap((lang) => [
    ...PREVIEW_LAYOUT_STYLES.map((layout) => [layout, lang, "960x540"]),
    ["original", lang, "1080x1920"],
    ["original", lang, "720x1280"],
  ]);
  it.each(TOURNAMENT_CASES)(
    "fall between words in the %s tournament display (%s, %s)",
    async (layout, lang, size) => {
      const page = await openTournamentSamples(gallery, {
        lang: lang!,
        size: size!,
        layout: layout!,
      });
      expect(await findLineBreakFaults(page, lang!)).toEqual([]);
    },
  );
});
