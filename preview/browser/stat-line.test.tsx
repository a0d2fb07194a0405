/*
 * Renders the statistic line on a test screen and reads the resulting inline styles and data
 * attributes, and calls its two pure helpers directly. The render tests go through one helper that
 * draws a line and picks out its value row, the form chosen for it and the texts inside. Expected
 * pixel sizes are design units times the screen's unit, times whatever scale the case sets.
 */
import { cleanup } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { flooredSize } from "./caption-floor.js";
import {
  labelLeastScaleAt,
  PreviewStatLine,
  type PreviewStatLineProps,
  splitValueUnit,
} from "./stat-line.js";
import { fontSizeOf, renderOnScreen } from "./test-screen.js";
import { noTextScaling, TournamentTextScaler } from "./text-scaler.js";

// Some tests also call cleanup halfway, to remove a first line before drawing a second one.
afterEach(cleanup);

// One unit is 1.05 px on the test view.
const UNIT = 1.05;

/**
 * Props override the default caption and empty value. With neither value nor suffix the component
 * renders no value row, so value and form are null and texts is empty. Texts come in document
 * order: number then unit, or value then suffix. The caption is not among them, nor is the
 * suffix's hidden measuring span, which has no data-preview-text.
 */
function drawLine(props: Partial<PreviewStatLineProps>, scaler = noTextScaling) {
  const { container } = renderOnScreen(<PreviewStatLine label="Next Break" value="" {...props} />, {
    scaler,
  });
  const line = container.querySelector<HTMLElement>("[data-stat-line]")!;
  const value = line.querySelector<HTMLElement>("[data-stat='value']");
  const form = value?.querySelector<HTMLElement>("[data-form]") ?? null;
  const texts = [...(form?.querySelectorAll<HTMLElement>("[data-preview-text]") ?? [])];
  return { line, value, form, texts };
}

describe("the value forms of a stat line", () => {
  it("splits 12 分钟 into a large number and a unit at three quarters, both shifted down", () => {
    const { form, texts } = drawLine({
      value: "12 分钟",
      splitUnit: true,
      valueSize: 20,
      scale: 2,
    });
    // 20 × 1.05 × 2 = 42 px for the number, which gives a unit of 31.5 px, shifts of 8.4 and 6.3
    // px and a gap of 6.3 px.
    const c = 20 * UNIT * 2;
    expect(form!.dataset.form).toBe("split-shifted");
    expect(form!.style.alignItems).toBe("center");
    expect(texts.map((text) => text.textContent)).toEqual(["12", "分钟"]);
    expect(fontSizeOf(texts[0]!)).toBeCloseTo(c, 9);
    expect(fontSizeOf(texts[1]!)).toBeCloseTo(0.75 * c, 9);
    // Compared as exact strings, so even a last-digit rounding difference in how the size is
    // multiplied fails here, while the toBeCloseTo checks tolerate it.
    expect(texts.map((text) => text.style.transform)).toEqual([
      `translateY(${0.2 * c}px)`,
      `translateY(${0.15 * c}px)`,
    ]);
    expect(texts.map((text) => text.style.lineHeight)).toEqual(["1", "1"]);
    // The gap between them is 0.15 × c.
    expect(
      Number.parseFloat((texts[0]!.nextElementSibling as HTMLElement).style.width),
    ).toBeCloseTo(0.15 * c, 9);
  });

  it.each([
    ["12 min", ["12", "min"]],
    ["12min", ["12", "min"]],
    ["45 мин ", ["45", "мин"]],
  ])("puts %j on one baseline unshifted", (value, parts) => {
    // The space between number and unit is optional, and a trailing one is trimmed off the unit.
    // Any unit other than 分钟 takes the baseline form.
    const { form, texts } = drawLine({ value, splitUnit: true });
    expect(form!.dataset.form).toBe("split");
    expect(form!.style.alignItems).toBe("baseline");
    expect(texts.map((text) => text.textContent)).toEqual(parts);
    expect(texts.map((text) => text.style.transform)).toEqual(["", ""]);
  });

  it.each([
    ["a bare number", "12", true],
    ["a unit before the number", "min 12", true],
    ["a split not asked for", "12 分钟", false],
  ])("draws %s as one clipped line", (_case, value, splitUnit) => {
    // A bare "12" does not split because the pattern needs a non-digit after the digits, and "min
    // 12" because it must start with a digit. In the last case the pattern is never tried.
    const { form, texts } = drawLine({ value, splitUnit });
    expect(form!.dataset.form).toBe("plain");
    expect(texts).toHaveLength(1);
    expect(texts[0]!.textContent).toBe(value);
    expect(texts[0]!.style.whiteSpace).toBe("nowrap");
    expect(texts[0]!.style.textOverflow).toBe("clip");
  });

  it("puts a suffix 6 units after the value (under it when the line is too narrow), at 12 units, grey unless coloured", () => {
    const grey = drawLine({ value: "38/120", suffix: "（报名中）", scale: 1.5 });
    expect(grey.form!.dataset.form).toBe("suffix");
    expect(grey.form!.style.alignItems).toBe("baseline");
    const [value, suffix] = grey.texts;
    expect([value!.textContent, suffix!.textContent]).toEqual(["38/120", "（报名中）"]);
    // 12 × 1.05 × 1.5 = 18.9 px is the size before any shrinking to the line's width.
    expect(fontSizeOf(suffix!)).toBeCloseTo(12 * UNIT * 1.5, 9);
    // The same grey as the caption: 0xc4, 0xca, 0xd2.
    expect(suffix!.style.color).toBe("rgba(196, 202, 210, 1)");
    expect(grey.form!.style.flexWrap).toBe("wrap");
    expect(Number.parseFloat(grey.form!.style.columnGap)).toBeCloseTo(6 * UNIT * 1.5, 9);
    cleanup();
    const red = drawLine({
      value: "38/120",
      suffix: "（已截止报名）",
      suffixColor: "rgb(255, 138, 128)",
    });
    expect(red.texts[1]!.style.color).toBe("rgb(255, 138, 128)");
  });

  it("draws the value white, bold, in the number font when asked", () => {
    const [number] = drawLine({ value: "1,250,000", numberFont: true }).texts;
    expect(number!.style.fontFamily).toMatch(/^"Smooch Sans", var\(--preview-text-font/);
    expect(number!.style.fontWeight).toBe("700");
    expect(number!.style.fontVariantNumeric).toBe("tabular-nums");
    cleanup();
    const [text] = drawLine({ value: "报名中" }).texts;
    expect(text!.style.fontFamily).toBe("");
  });
});

describe("the label of a stat line", () => {
  function label(line: HTMLElement) {
    return line.querySelector<HTMLElement>("[data-stat='label'] [data-preview-text]");
  }

  it("has no label and no gap when the label is empty", () => {
    const { line, value } = drawLine({ label: "", value: "12" });
    expect(label(line)).toBeNull();
    // The caption and the 4-unit spacer below it are rendered together, so the value being the
    // first child shows that both are gone.
    expect(line.firstElementChild).toBe(value);
  });

  it("shows only the label when value and suffix are empty", () => {
    const { line, value } = drawLine({ label: "Avg Chips", value: "" });
    expect(value).toBeNull();
    expect(label(line)!.textContent).toBe("AVG CHIPS");
  });

  it.each([
    // labelShrink 0: 13 units under the tournament scaler, ceil(13.65 × 1.1)
    [0, false, 16],
    // labelShrink 3: the scaled size less 3, drawn without scaling
    [3, false, 13],
    // ceilSizes: ceil(13.65) = 14 first, then ceil(14 × 1.1) - 3
    [3, true, 13],
    [100, false, 1],
  ])("with labelShrink %d and ceilSizes %s draws the label at %d px", (shrink, ceilSizes, size) => {
    const tournament = new TournamentTextScaler(noTextScaling, 1);
    // With a shrink above 0 the component applies the ambient scaler itself and gives the text
    // noTextScaling; otherwise 13 px would be scaled a second time. The result is held at 1 px or
    // more, which is what 16 - 100 comes to.
    const { line } = drawLine({ value: "12", labelShrink: shrink, ceilSizes }, tournament);
    expect(fontSizeOf(label(line))).toBe(size);
  });

  it("rounds value sizes up to whole pixels with ceilSizes", () => {
    // 24 × 1.05 = 25.2, rounded up to 26.
    const [value] = drawLine({ value: "12", valueSize: 24, ceilSizes: true }).texts;
    expect(fontSizeOf(value!)).toBe(Math.ceil(24 * UNIT));
  });

  it("limits a fitted label to two lines inside a fitting box", () => {
    const { line } = drawLine({ value: "12", fitLabel: true, alignment: "start" });
    expect(label(line)!.style.maxHeight).toBe("2lh");
    expect(label(line)!.closest("[data-fit]")).not.toBeNull();
    expect(line.style.alignItems).toBe("flex-start");
  });
});

describe("splitValueUnit", () => {
  it.each([
    ["12 分钟", { number: "12", unit: "分钟" }],
    ["3 min", { number: "3", unit: "min" }],
    ["7", undefined],
    ["", undefined],
  ])("%j", (value, split) => {
    expect(splitValueUnit(value)).toEqual(split);
  });
});

describe("a stat line under a value ceiling", () => {
  const captionText = (line: HTMLElement) =>
    line.querySelector<HTMLElement>("[data-stat='label'] [data-preview-text]")!;
  const valueText = (line: HTMLElement) =>
    line.querySelector<HTMLElement>("[data-stat='value'] [data-preview-text]")!;

  // A ceiling of 1 + 12 × UNIT px lets a 24-unit value be drawn at 12 units: half size.
  it.each([
    ["no ceiling", undefined, 24, 1, 1],
    ["a ceiling above the value", 1 + 30 * UNIT, 24, 1, 1],
    ["half a 24-unit value", 1 + 12 * UNIT, 24, 0.5, 0.5],
    // The caption gives way no further than half its size, but never outgrows the ceiling.
    ["a fifth of a 24-unit value", 1 + 4.8 * UNIT, 24, 0.2, (1 + 4.8 * UNIT) / (13 * UNIT)],
    // A larger value shrinks the line as a 24-unit one would; its own fit brings it under.
    ["half a 24-unit value, on a 30-unit value", 1 + 12 * UNIT, 30, 0.5, 0.5],
  ])(
    "with %s (ceiling %s px, a %d-unit value) draws the value ×%d and the caption ×%d",
    (_case, valueCeiling, valueSize, value, caption) => {
      // For the fifth, the caption is first held at half its size, 6.825 px, and then cut to the
      // ceiling of 6.04 px, so its factor is about 0.44 rather than 0.5.
      const { line } = drawLine({ value: "3,600,000", valueSize, valueCeiling });
      // On the 30-unit value this expects 15.75 px, above the 13.6 px ceiling: the remaining
      // reduction is the maxScale of the row's Fit, which is not part of the font size.
      expect(fontSizeOf(valueText(line))).toBeCloseTo(valueSize * UNIT * value, 6);
      expect(fontSizeOf(captionText(line))).toBeCloseTo(13 * UNIT * caption, 6);
    },
  );
});

describe("labelLeastScaleAt", () => {
  // A 960 × 540 screen: the floor is 8.1 pixels.
  const floor = (scale: number) => ({ least: 8.1, scale });
  // The floor applies to the size on screen, which is the laid-out size times this scale of the
  // surrounding boxes.
  it.each([
    ["no floor: the scale asked for", 0.4, 10, undefined, { least: 0, scale: 0.5 }, 0.4],
    ["drawn well over the floor: the scale asked for", 0.4, 40, undefined, floor(1), 0.4],
    ["the floor calls for more than asked", 0.4, 14, undefined, floor(1), 8.1 / 14],
    // Grown to the floor under a box that halves it: it may not shrink any further.
    [
      "grown to the floor",
      0.4,
      10,
      undefined,
      floor(0.45),
      8.1 / (flooredSize(10, floor(0.45)) * 0.45),
    ],
    ["under a ceiling, the ceiling's size counts", 0.4, 40, 10, floor(1), 0.81],
    ["never more than its size", 0.4, 3, undefined, floor(0.01), 1],
  ])("%s", (_case, asked, drawn, ceiling, at, expected) => {
    // At scale 1 a 14 px label needs 8.1 / 14 ≈ 0.58, more than the 0.4 asked for, while a 40 px
    // one needs only about 0.2 and keeps 0.4. A ceiling of 10 makes that 40 px label count as 10
    // px, hence 0.81. The result is capped at 1, so a label is never enlarged by its least scale.
    expect(labelLeastScaleAt(asked, drawn, ceiling, at)).toBeCloseTo(expected, 6);
  });
});
