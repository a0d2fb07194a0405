// The narrow number face draws Latin only. In a value such as "20 分钟" or "20 мин" the unit
// falls back to the text face, which at the digits' weight looks far heavier than they do; the
// display draws such pieces lighter. This splits a text into the pieces the number face draws
// and the pieces it leaves to the fallback.

export interface NumberFontPiece {
  readonly text: string;
  /** Drawn by the fallback face. */
  readonly fallback: boolean;
}

// Latin (with its supplements and extensions) and general punctuation: the number face's own.
const NUMBER_FACE = /[\u0020-\u024f\u2000-\u206f\u2212]/u;

export function numberFontPieces(text: string): NumberFontPiece[] {
  const pieces: NumberFontPiece[] = [];
  for (const character of text) {
    const fallback = !NUMBER_FACE.test(character);
    const last = pieces.at(-1);
    // Spaces belong to whatever they stand between.
    if (last && (last.fallback === fallback || character.trim() === "")) {
      pieces[pieces.length - 1] = { text: last.text + character, fallback: last.fallback };
    } else {
      pieces.push({ text: character, fallback });
    }
  }
  return pieces;
}
