// Font families of the display, as CSS font-family lists. The faces come from the @fontsource
// packages (fonts.ts); these names are theirs.
//
// The language's text stack is a CSS variable set once at the root of the display
// (`previewFontStyle`), so the number fonts fall back to the right Chinese, Japanese or Korean
// family for a unit such as "分钟" without knowing the language.

const TEXT_FONT_VARIABLE = "--preview-text-font";
const TEXT_FALLBACK = "'Noto Sans', 'Noto Sans SC', 'Noto Sans JP', 'Noto Sans KR', sans-serif";

/** The text stack of the language installed at the root. */
export const textFontFamily = `var(${TEXT_FONT_VARIABLE}, ${TEXT_FALLBACK})`;
/** Narrow digits of the standard and newer layouts. */
export const numberFontFamily = `'Smooch Sans', ${textFontFamily}`;
/** Digits of the comic layout. */
export const comicNumberFontFamily = `'Titan One', ${textFontFamily}`;
/** Chinese text of the comic layout. */
export const comicTextFontFamily = `'ZCOOL KuaiLe', ${textFontFamily}`;

const CJK_FAMILIES = {
  zh: ["Noto Sans SC", "Noto Sans JP", "Noto Sans KR"],
  ja: ["Noto Sans JP", "Noto Sans SC", "Noto Sans KR"],
  ko: ["Noto Sans KR", "Noto Sans SC", "Noto Sans JP"],
} as const;

function cjkFamilies(language: string): readonly string[] {
  const code = language.split(/[-_]/)[0] ?? "";
  return Object.hasOwn(CJK_FAMILIES, code)
    ? CJK_FAMILIES[code as keyof typeof CJK_FAMILIES]
    : CJK_FAMILIES.zh;
}

/** The family that draws Han characters first in the language. */
export function primaryCjkFamily(language: string): string {
  return cjkFamilies(language)[0]!;
}

/**
 * Every other text. Latin and Cyrillic come from Noto Sans; Han characters are shared by three
 * families, so the language decides which of them draws first.
 */
export function previewTextFontFamily(language: string): string {
  return ["Noto Sans", ...cjkFamilies(language)]
    .map((family) => `'${family}'`)
    .concat("sans-serif")
    .join(", ");
}

/** The root style of a display in the language: its text stack, for it and its number fonts. */
export function previewFontStyle(language: string): Record<string, string> {
  const stack = previewTextFontFamily(language);
  return { [TEXT_FONT_VARIABLE]: stack, fontFamily: stack };
}

/** Every text of the comic layout: the rounded face, the Chinese one for what it lacks. */
export const comicFontFamily = `'Titan One', 'ZCOOL KuaiLe', ${textFontFamily}`;
