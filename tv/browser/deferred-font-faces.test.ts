import { afterEach, describe, expect, it, vi } from "vitest";
import { deferredFontFaces } from "./deferred-font-faces.js";

/** A page that loads nothing by itself: the test says when the sheet loads or fails. */
class StandInLink extends EventTarget {
  /**
   * Plain fields give back the text as it was set; a real link would answer `href` resolved
   * against the page's address.
   */
  rel = "";
  href = "";
}
let linked: StandInLink[] = [];
const page = {
  createElement: () => new StandInLink(),
  head: { appendChild: (link: StandInLink) => linked.push(link) },
} as unknown as Document;
const links = () => linked.filter((link) => link.rel === "stylesheet");

/** Frames run by hand: each call runs the callbacks asked for until then. */
function handFrames(): () => void {
  let asked: FrameRequestCallback[] = [];
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    asked.push(callback);
    return asked.length;
  });
  return () => {
    const due = asked;
    // Emptied before the callbacks run, so a frame requested by one of them waits for the next
    // call.
    asked = [];
    for (const callback of due) callback(0);
  };
}

afterEach(() => {
  linked = [];
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the deferred CJK face sheet", () => {
  it.each(["zh", "ja", "ko"])(
    "holds a %s state until the sheet has loaded, linking it once, then holds nothing",
    async (language) => {
      const faces = deferredFontFaces(page, "cjk-fonts.css");
      const waiting = faces.awaitedFor(language);
      expect(waiting).not.toBeNull();
      // Identity matters: a second state joins the pending promise instead of starting another
      // load.
      expect(faces.awaitedFor(language)).toBe(waiting);
      expect(links().map((link) => link.href)).toEqual(["cjk-fonts.css"]);
      links()[0]!.dispatchEvent(new Event("load"));
      await waiting;
      expect(faces.awaitedFor(language)).toBeNull();
      expect(links()).toHaveLength(1);
    },
  );

  it("lets a sheet that failed go: the state is drawn in the next families", async () => {
    const faces = deferredFontFaces(page, "cjk-fonts.css");
    const waiting = faces.awaitedFor("ja");
    // An error resolves the promise just as a load does, so the await below does not throw.
    links()[0]!.dispatchEvent(new Event("error"));
    await waiting;
    expect(faces.awaitedFor("ja")).toBeNull();
  });

  it.each(["en", "ru", "es", "fr"])(
    "draws a %s state at once and links the sheet after its frame, once",
    (language) => {
      vi.useFakeTimers();
      const frame = handFrames();
      const faces = deferredFontFaces(page, "cjk-fonts.css");
      expect(faces.awaitedFor(language)).toBeNull();
      expect(faces.awaitedFor(language)).toBeNull();
      expect(links()).toHaveLength(0);
      frame();
      // The frame callback only sets a zero timeout, so the link appears once the timers have run
      // too.
      expect(links()).toHaveLength(0);
      vi.runAllTimers();
      expect(links()).toHaveLength(1);
      // A later state in Japanese waits for the sheet already on its way, not a second one.
      expect(faces.awaitedFor("ja")).not.toBeNull();
      expect(links()).toHaveLength(1);
    },
  );
});
