/*
 * Drives the preview picture through its loading states with a decoder that settles on command, so
 * no real image or timing is involved. Rendering makes the component ask the decoder for its src,
 * which parks the promise's settlers in a shared map; finish() looks them up, settles one and lets
 * the component redraw before the assertions read the DOM. A src must therefore be rendered before
 * it is finished. The last suite checks where the note's alignment goes.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildPreviewNote, PreviewImage, setImageDecoder } from "./preview-image.js";

// Decodes finish only when the test says so.
const pending = new Map<string, { resolve: () => void; reject: () => void }>();

beforeEach(() => {
  setImageDecoder(
    (src) =>
      new Promise<void>((resolve, reject) => {
        pending.set(src, { resolve, reject });
      }),
  );
});
afterEach(() => {
  cleanup();
  pending.clear();
  setImageDecoder(undefined);
});

async function finish(src: string, outcome: "decoded" | "failed") {
  // Settling a promise runs the component's callback in a later microtask; the async act waits for
  // that and for the redraw it causes.
  await act(async () => {
    const decode = pending.get(src)!;
    if (outcome === "decoded") decode.resolve();
    else decode.reject();
  });
}

const shown = (container: Element) => container.querySelector("img")?.getAttribute("src") ?? null;

describe("PreviewImage", () => {
  it("draws nothing until its picture is decoded", async () => {
    const { container } = render(<PreviewImage src="/a.png" fit="cover" />);
    expect(container.innerHTML).toBe("");
    await finish("/a.png", "decoded");
    expect(shown(container)).toBe("/a.png");
    expect(container.querySelector("img")!.style.objectFit).toBe("cover");
  });

  it("keeps the previous picture while the next one decodes", async () => {
    const { container, rerender } = render(<PreviewImage src="/a.png" fit="contain" />);
    await finish("/a.png", "decoded");
    rerender(<PreviewImage src="/b.png" fit="contain" />);
    expect(shown(container)).toBe("/a.png");
    await finish("/b.png", "decoded");
    expect(shown(container)).toBe("/b.png");
  });

  it("takes no space when the next picture cannot be decoded", async () => {
    const { container, rerender } = render(<PreviewImage src="/a.png" fit="contain" />);
    await finish("/a.png", "decoded");
    rerender(<PreviewImage src="/broken.png" fit="contain" />);
    await finish("/broken.png", "failed");
    expect(container.innerHTML).toBe("");
  });

  it("ignores a superseded picture that finishes late", async () => {
    const { container, rerender } = render(<PreviewImage src="/slow.png" fit="cover" />);
    // The new src runs the first effect's cleanup, which clears its current flag, so the late
    // /slow.png result sets no state.
    rerender(<PreviewImage src="/fast.png" fit="cover" />);
    await finish("/fast.png", "decoded");
    await finish("/slow.png", "decoded");
    expect(shown(container)).toBe("/fast.png");
  });
});

describe("buildPreviewNote", () => {
  it("builds the note centred in a box of the ratio, placed bottom left by default", () => {
    const alignments: string[] = [];
    const { container } = render(
      buildPreviewNote((alignment) => {
        alignments.push(alignment);
        return <i />;
      }, 1.5),
    );
    const area = container.querySelector<HTMLElement>("[data-preview-note]")!;
    // With a usable ratio, bottomLeft goes to the area's flex placement and the builder gets
    // center; without one the builder would receive bottomLeft itself.
    expect(alignments).toEqual(["center"]);
    expect([area.style.justifyContent, area.style.alignItems]).toEqual(["flex-start", "flex-end"]);
    // The box's size uses container units, which only a real browser computes (test/e2e).
  });
});
