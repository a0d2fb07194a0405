// The screen's Chinese, Japanese and Korean faces: a stylesheet of their own (cjk-fonts.css,
// over a megabyte of @font-face rules, some 20 ms to parse and 60 ms of style on a TV box) that
// would hold back the first frame if the page named it. A state in one of those languages is
// drawn once the sheet is in, so its text never shows in a stand-in face first; any other
// language links it after the frame of its first state. Text of those scripts in another
// language (a tournament's name) draws once its face is there.

/** Languages whose screen text needs the sheet. */
const CJK_LANGUAGES: ReadonlySet<string> = new Set(["zh", "ja", "ko"]);

export interface DeferredFontFaces {
  /** Links the sheet (once); settles when it has loaded or failed. */
  load(): Promise<void>;
  /**
   * What a state in the language waits for before it is drawn; null when nothing (the sheet is
   * then linked after the next frame).
   */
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
  let later = false;
  const loadAfterFrame = () => {
    if (later || loading !== null) return;
    later = true;
    requestAnimationFrame(() => setTimeout(() => void load(), 0));
  };
  return {
    load,
    awaitedFor: (language) => {
      if (loaded) return null;
      if (CJK_LANGUAGES.has(language)) return load();
      loadAfterFrame();
      return null;
    },
  };
}
