// Font families of the display, as CSS font-family lists. The faces come from the @fontsource
// packages (fonts.ts); these names are theirs.

/** Narrow digits of the standard and newer layouts. */
export const numberFontFamily = "'Smooch Sans', 'Noto Sans', sans-serif";
/** Digits of the comic layout. */
export const comicNumberFontFamily = "'Titan One', 'Noto Sans', sans-serif";
/** Chinese text of the comic layout. */
export const comicTextFontFamily = "'ZCOOL KuaiLe', 'Noto Sans', 'Noto Sans SC', sans-serif";

const CJK_FAMILIES = {
  zh: ["'Noto Sans SC'", "'Noto Sans JP'", "'Noto Sans KR'"],
  ja: ["'Noto Sans JP'", "'Noto Sans SC'", "'Noto Sans KR'"],
  ko: ["'Noto Sans KR'", "'Noto Sans SC'", "'Noto Sans JP'"],
} as const;

/**
 * Every other text. Latin and Cyrillic come from Noto Sans; Han characters are shared by three
 * families, so the language decides which of them draws first.
 */
export function previewTextFontFamily(language: string): string {
  const code = language.split(/[-_]/)[0] as keyof typeof CJK_FAMILIES;
  const cjk = CJK_FAMILIES[code] ?? CJK_FAMILIES.zh;
  return ["'Noto Sans'", ...cjk, "sans-serif"].join(", ");
}
