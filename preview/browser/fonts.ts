// The display's font faces, bundled from the @fontsource packages so the screen needs no
// network and looks the same everywhere. Only entries import this file (component tests need
// no faces). It holds the Latin, Cyrillic and number faces; the Chinese, Japanese and Korean
// faces are in cjk-font-faces.css (over a megabyte of @font-face rules), which the gallery
// imports beside this file and the TV screen loads as a stylesheet of its own after its first
// frame (tv/browser/deferred-font-faces.ts).
import "@fontsource/noto-sans/400.css";
import "@fontsource/noto-sans/500.css";
import "@fontsource/noto-sans/600.css";
import "@fontsource/noto-sans/700.css";
import "@fontsource/noto-sans/800.css";
import "@fontsource/noto-sans/900.css";
import "@fontsource/smooch-sans/400.css";
import "@fontsource/smooch-sans/500.css";
import "@fontsource/smooch-sans/600.css";
import "@fontsource/smooch-sans/700.css";
import "@fontsource/smooch-sans/800.css";
import "@fontsource/smooch-sans/900.css";
import "@fontsource/titan-one/400.css";

import { primaryCjkFamily } from "./font-families.js";

const CJK_WEIGHTS = [400, 500, 700, 900] as const;
const FACES: readonly { family: string; weights: readonly number[] }[] = [
  { family: "Noto Sans", weights: [400, 500, 600, 700, 800, 900] },
  { family: "Smooch Sans", weights: [400, 500, 600, 700, 800, 900] },
  { family: "Titan One", weights: [400] },
  { family: "ZCOOL KuaiLe", weights: [400] },
];

const BASE_SAMPLE = " 0123456789:/,.·()（）%-+ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/**
 * Loads every face that the given texts need in the language (faces are split by character
 * range, and a face loads only when a character of its range is drawn). The screen awaits this
 * before its first frame, so measured sizes are final and nothing reflows when a face arrives.
 * Of the Chinese, Japanese and Korean families only the language's first is loaded ahead;
 * the others draw only characters it lacks, and load when needed.
 */
export async function loadPreviewFonts(texts: Iterable<string>, language: string): Promise<void> {
  const characters = new Set(BASE_SAMPLE);
  for (const text of texts) for (const character of text) characters.add(character);
  const sample = [...characters].join("");
  // A face that fails to load falls back to the next family; the screen still starts.
  await Promise.allSettled(
    [...FACES, { family: primaryCjkFamily(language), weights: CJK_WEIGHTS }].flatMap(
      ({ family, weights }) =>
        weights.map((weight) => document.fonts.load(`${weight} 16px "${family}"`, sample)),
    ),
  );
  await document.fonts.ready;
}
