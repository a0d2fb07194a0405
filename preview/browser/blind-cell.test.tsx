/*
 * Draws a single blind cell on the test screen and reads back its texts and inline styles. Each
 * case goes through drawCell, which fixes the scale at 1.3 and the amount's size at 52, so only
 * the amount varies.
 */
import { cleanup } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { PreviewBlindCell } from "./blind-cell.js";
import { fontSizeOf, renderOnScreen } from "./test-screen.js";

afterEach(cleanup);

function drawCell(amount: number) {
  const { container } = renderOnScreen(
    <PreviewBlindCell label="大盲 · BB" amount={amount} scale={1.3} valueFontSize={52} />,
  );
  // In document order: the label first, then the amount if one is drawn.
  const texts = [...container.querySelectorAll<HTMLElement>("[data-preview-text]")];
  return { cell: container.querySelector<HTMLElement>("[data-blind-cell]")!, texts };
}

describe("PreviewBlindCell", () => {
  it.each([0, -100])("shows its label and no number for an amount of %d", (amount) => {
    const { texts } = drawCell(amount);
    // Comparing the whole list also rules out an empty second text.
    expect(texts.map((text) => text.textContent)).toEqual(["大盲 · BB"]);
  });

  it("shows the amount with thousands separators in the number font at its own size", () => {
    const { cell, texts } = drawCell(1_234_567);
    const [label, amount] = texts;
    expect(amount!.textContent).toBe("1,234,567");
    expect(amount!.style.fontFamily).toMatch(/^"Smooch Sans", var\(--preview-text-font/);
    // Stays 52 although the scale is 1.3: the scale acts on the label alone.
    expect(fontSizeOf(amount!)).toBe(52);
    expect(amount!.style.whiteSpace).toBe("nowrap");
    expect(amount!.closest("[data-fit]")).not.toBeNull();
    // The label: 14 units × scale, one line; the cell: 3 units of padding.
    expect(fontSizeOf(label!)).toBeCloseTo(14 * 1.05 * 1.3, 9);
    expect(label!.style.whiteSpace).toBe("nowrap");
    expect(Number.parseFloat(cell.style.padding)).toBeCloseTo(3 * 1.05, 6);
  });
});
