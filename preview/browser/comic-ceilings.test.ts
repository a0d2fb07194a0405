/*
 * Builds small pages from a countdown size and a list of amount sizes, measures them, and compares
 * the ceilings with a table of expected results. The figures ceiling is the smallest amount or the
 * countdown, whichever is less: amounts 30, 24, 30 under a countdown of 80 give 24, while a lone
 * 30 over a countdown of 20 gives 20.
 */
import { afterEach, describe, expect, it } from "vitest";
import { measureComicCeilings } from "./comic-ceilings.js";

// Layout is measured in a real browser in test/e2e; here, which figure each ceiling follows.
// happy-dom lays nothing out, so every element is drawn at its own size.
function page(parts: { countdown?: number; amounts?: readonly number[]; main?: boolean }) {
  const root = document.createElement("div");
  const main = document.createElement("div");
  // Without the attribute the div still holds the figures, so an empty result comes from the
  // absent main area alone.
  if (parts.main !== false) main.setAttribute("data-area", "main");
  root.append(main);
  if (parts.countdown !== undefined) {
    const countdown = document.createElement("div");
    countdown.setAttribute("data-countdown", "");
    countdown.style.fontSize = `${parts.countdown}px`;
    main.append(countdown);
  }
  for (const size of parts.amounts ?? []) {
    const amount = document.createElement("div");
    amount.setAttribute("data-blind", "amount");
    // The size sits on the inner text element, whereas the countdown carries its own.
    amount.innerHTML = `<div data-preview-text="" style="font-size: ${size}px">1,000</div>`;
    main.append(amount);
  }
  document.body.append(root);
  return root;
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the comic page's ceilings", () => {
  it.each([
    [
      "the smallest amount caps the figures",
      { countdown: 80, amounts: [30, 24, 30] },
      { countdown: 80, figures: 24 },
    ],
    [
      "without blinds the countdown caps everything",
      { countdown: 60 },
      { countdown: 60, figures: 60 },
    ],
    [
      "amounts larger than the countdown: the countdown caps",
      { countdown: 20, amounts: [30] },
      { countdown: 20, figures: 20 },
    ],
    ["no countdown: the amounts alone", { amounts: [18, 22] }, { figures: 18 }],
    ["nothing drawn: no ceiling", {}, {}],
    ["no main area: no ceiling", { countdown: 60, amounts: [20], main: false }, {}],
  ] as const)("%s", (_case, parts, expected) => {
    // toEqual ignores keys whose value is undefined.
    expect(measureComicCeilings(page(parts))).toEqual(expected);
  });
});
