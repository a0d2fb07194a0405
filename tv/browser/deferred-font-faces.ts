// The screen's Chinese, Japanese and Korean faces: a stylesheet of their own (cjk-fonts.css,
// over a megabyte of @font-face rules) that would hold back the first frame if the page named
// it. The bundle links it after its first frame instead, and a state in one of those languages
// is drawn once the sheet is in, so its text never shows in a stand-in face first. Text of
// those scripts in another language (a tournament's name) draws once its face is there.

/** Languages whose screen text needs the sheet. */
const CJK_LANGUAGES: ReadonlySet<string> = new Set(["zh", "ja", "ko"]);

export interface DeferredFontFaces {
  /** Links the sheet (once); settles when it has loaded or failed. */
  load(): Promise<void>;
  /** What a state in the language waits for before it is drawn; null when nothing. */
  awaitedFor(language: string): Promise<void> | null;
}

export function deferredFontFaces(doc: Document, href: string): DeferredFontFaces {
  let loading: Promise<void> | null = null;
  let loaded = false;
  const load = (): Promise<void> => {
    loading ??= new Promise<void>((resolve) => {
      const link = doc.createElement("link");
      link.rel = "stylesheet";
      link.href = href;
      // A sheet that fails leaves the next families of the stack: the screen still draws.
      const settle = () => {
        loaded = true;
        resolve();
      };
      link.addEventListener("load", settle, { once: true });
      link.addEventListener("error", settle, { once: true });
      doc.head.appendChild(link);
    });
    return loading;
  };
  return {
    load,
    awaitedFor: (language) => (loaded || !CJK_LANGUAGES.has(language) ? null : load()),
  };
}
