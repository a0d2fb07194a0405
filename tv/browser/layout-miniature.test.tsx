import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { PreviewLayoutStyle } from "../../preview/common/preview-layout-style.js";
import { forgetKeptMiniatures, LayoutMiniature } from "./layout-miniature.js";
import { previewLayoutExample } from "./preview-layout-example.js";

afterEach(() => {
  cleanup();
  forgetKeptMiniatures();
});

/** The drawn display of each miniature on the page, in order. */
const displays = () =>
  Array.from(document.querySelectorAll("[data-layout-miniature] [data-tournament-preview]"));

function show(language: string, layouts: readonly PreviewLayoutStyle[], width = 320) {
  const snapshot = previewLayoutExample(language);
  return render(
    <div>
      {layouts.map((layout) => (
        <LayoutMiniature key={layout} layout={layout} snapshot={snapshot} width={width} />
      ))}
    </div>,
  );
}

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
});
