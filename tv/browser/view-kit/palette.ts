// The colours every TV screen shares, as 0xAARRGGBB numbers, and their CSS forms.
import { argb } from "../../../preview/browser/argb.js";
import { textFontFamily } from "../../../preview/browser/font-families.js";

export const TV_ACCENT = 0xffff7b2c;
export const TV_TEXT = 0xfff3f0e9;
export const TV_GREY = 0xff979a9c;
export const TV_BACKGROUND = 0xff101112;
export const TV_DIALOG_SURFACE = 0xff1a1c1d;
export const TV_FOCUS_FILL = 0xff3b291e;
export const TV_IDLE_BORDER = 0xff3c3e40;

/** The accent orange as CSS; every focused control is drawn with it. */
export const tvAccentCss = argb(TV_ACCENT);

export { argb };

/**
 * The typeface of the shell's texts: the language's text stack that the screen sets at its root
 * (Han characters draw in the Japanese face on a Japanese TV, the Korean on a Korean one), and
 * the Chinese face first where none is set.
 */
export const TV_FONT_FAMILY = textFontFamily;
