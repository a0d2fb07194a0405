import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PreviewLayoutStyle } from "../../preview/common/preview-layout-style.js";
import {
  drawWaitingMiniatures,
  forgetKeptMiniatures,
  LayoutMiniature,
} from "./layout-miniature.js";
import { previewLayoutExample } from "./preview-layout-example.js";

afterEach(() => {
  cleanup();
  drawWaitingMiniatures();
  forgetKeptMiniatures();
  vi.unstubAllGlobals();
});

/** The drawn display of each miniature on the page, in order. */
const displays = () =>
  Array.from(document.querySelectorAll("[data-layout-miniature] [data-tournament-preview]"));

function show(
  language: string,
  layouts: readonly PreviewLayoutStyle[],
  width = 320,
  drawLater: readonly PreviewLayoutStyle[] = [],
) {
  const snapshot = previewLayoutExample(language);
  return render(
    <div>
      {layouts.map((layout) => (
        <LayoutMiniature
          key={layout}
          layout={layout}
          snapshot={snapshot}
          width={width}
          drawLater={drawLater.includes(layout)}
        />
      ))}
    </div>,
  );
}

/** Frames run by hand: each call runs the callbacks asked for until then. */
function handFrames(): () => void {
  let asked: FrameRequestCallback[] = [];
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    asked.push(callback);
    return asked.length;
  });
  return () => {
    const due = asked;
    asked = [];
    for (const callback of due) callback(0);
  };
}

const drawnLayouts = () =>
  displays().map((display) =>
    display.closest("[data-layout-miniature]")!.getAttribute("data-layout-miniature"),
  );

describe("LayoutMiniature", () => {
  it("puts back the display it drew when it is shown again, at any width", () => {
    show("en", ["original", "club"]);
    const first = displays();
    expect(first).toHaveLength(2);
    cleanup();
    show("en", ["club", "original"], 200);
    const [club, original] = displays();
    // The very elements: toEqual would take equal new ones.
    expect(club).toBe(first[1]);
    expect(original).toBe(first[0]);
  });

  it("draws a display of its own for each miniature shown at once, and for another language", () => {
    show("en", ["original"]);
    const english = displays()[0];
    // A second miniature of the same layout while the first is shown takes no kept display.
    show("en", ["original"]);
    const [a, b] = displays();
    expect(a).toBe(english);
    expect(b).not.toBe(english);
    cleanup();
    show("de", ["original"]);
    expect(displays()[0]).not.toBe(english);
    expect(displays()[0]!.closest("[data-layout-miniature]")!.textContent).not.toBe("");
  });

  it("draws again once the kept displays were forgotten", () => {
    show("en", ["original"]);
    const before = displays()[0];
    cleanup();
    forgetKeptMiniatures();
    show("en", ["original"]);
    expect(displays()[0]).not.toBe(before);
    expect(displays()).toHaveLength(1);
  });

  it("draws those asked to wait one a frame, after those drawn at once, unless a display is kept", () => {
    const frame = handFrames();
    const later: PreviewLayoutStyle[] = ["club", "dial"];
    show("en", ["original", "club", "dial"], 320, later);
    expect(drawnLayouts()).toEqual(["original"]);
    frame();
    expect(drawnLayouts()).toEqual(["original", "club"]);
    frame();
    expect(drawnLayouts()).toEqual(["original", "club", "dial"]);
    cleanup();
    // Opened again: the kept displays come back at once, waiting or not.
    show("en", ["original", "club", "dial"], 320, later);
    expect(drawnLayouts()).toEqual(["original", "club", "dial"]);
  });

  it("forgets a waiting draw whose miniature is gone before its frame", () => {
    const frame = handFrames();
    show("en", ["original", "club"], 320, ["original", "club"]);
    cleanup();
    frame();
    frame();
    expect(displays()).toHaveLength(0);
    // Nothing was drawn for them, so nothing is kept: a new showing waits its frame again.
    show("en", ["club"], 320, ["club"]);
    expect(displays()).toHaveLength(0);
    frame();
    expect(drawnLayouts()).toEqual(["club"]);
  });
});
