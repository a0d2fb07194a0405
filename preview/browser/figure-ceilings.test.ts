/*
 * Builds small DOM trees carrying the data attributes that measureFigureCeilings queries, sets the
 * countdown and amount sizes as inline font sizes, and compares the whole returned object. One
 * suite covers the comic page, whose main area is both the capped block and the holder of the
 * figures; the other covers blocks that sit beside the figures under a common root. The trees hang
 * from the document body, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { measureFigureCeilings } from "./figure-ceilings.js";

// Layout is measured in a real browser in test/e2e; here, which figure each ceiling follows.
// happy-dom lays nothing out, so every element is drawn at its own size.

afterEach(() => {
  document.body.innerHTML = "";
});

function element(parent: Element, html: string): Element {
  parent.insertAdjacentHTML("beforeend", html);
  // The markup is appended, so its element is now the last child. Pass exactly one top-level
  // element, as with several only the last would be returned.
  return parent.lastElementChild!;
}

interface Drawn {
  readonly countdown?: number;
  readonly amounts?: readonly number[];
}

function figures(parent: Element, drawn: Drawn) {
  if (drawn.countdown !== undefined) {
    element(parent, `<div data-countdown="" style="font-size: ${drawn.countdown}px">10:00</div>`);
  }
  for (const size of drawn.amounts ?? []) {
    // The font size sits on the inner element because the amount selector matches the preview text
    // inside the blind, not the blind itself.
    element(
      parent,
      `<div data-blind="amount"><div data-preview-text="" style="font-size: ${size}px">1,000</div></div>`,
    );
  }
}

/** The comic page: its main area holds the countdown and the blinds. */
function comicPage(drawn: Drawn & { main?: boolean }): Element {
  const root = element(document.body, "<div></div>");
  const page = element(root, `<div data-arrangement="cartoon"></div>`);
  // Without the area attribute the figures are still drawn at the same depth, but neither comic
  // selector matches, so the result is empty.
  const main = element(page, drawn.main === false ? "<div></div>" : `<div data-area="main"></div>`);
  figures(main, drawn);
  return root;
}

describe("the comic page's ceilings", () => {
  it.each([
    [
      "the smallest amount caps the figures",
      { countdown: 80, amounts: [30, 24, 30] },
      { comicCountdown: 80, comicFigures: 24 },
    ],
    [
      "without blinds the countdown caps everything",
      { countdown: 60 },
      { comicCountdown: 60, comicFigures: 60 },
    ],
    [
      "amounts larger than the countdown: the countdown caps",
      { countdown: 20, amounts: [30] },
      { comicCountdown: 20, comicFigures: 20 },
    ],
    ["no countdown: the amounts alone", { amounts: [18, 22] }, { comicFigures: 18 }],
    ["nothing drawn: no ceiling", {}, {}],
    ["no main area: no ceiling", { countdown: 60, amounts: [20], main: false }, {}],
  ] as const)("%s", (_case, drawn, expected) => {
    expect(measureFigureCeilings(comicPage(drawn))).toEqual(expected);
  });
});

describe("the shared blocks' ceilings", () => {
  const BLOCKS = [
    "<div data-blinds-row></div>",
    `<div data-level-title></div>`,
    `<div data-block="compact-next"></div>`,
    `<div data-block="game-panel"></div>`,
    `<div data-block="prize"></div>`,
    `<div data-block="next-break"></div>`,
  ];

  // The title gets 0.4 of the smallest amount, 0.4 * 30 = 12. With no amounts the countdown stands
  // in for them, giving 0.4 * 50 = 20.
  it.each([
    [
      "the blinds keep under the countdown, the title under 0.4 of the blinds, the rest under them",
      { countdown: 100, amounts: [40, 30] },
      { blinds: 100, levelTitle: 12, next: 30, gamePanel: 30, prize: 30, nextBreak: 30 },
    ],
    [
      "no level playing: everything under the countdown",
      { countdown: 50 },
      { blinds: 50, levelTitle: 20, next: 50, gamePanel: 50, prize: 50, nextBreak: 50 },
    ],
  ] as const)("%s", (_case, drawn, expected) => {
    const root = element(document.body, "<div></div>");
    for (const block of BLOCKS) element(root, block);
    figures(root, drawn);
    expect(measureFigureCeilings(root)).toEqual(expected);
  });

  it("gives no ceiling to a block that is not drawn", () => {
    const root = element(document.body, "<div></div>");
    element(root, `<div data-block="prize"></div>`);
    figures(root, { countdown: 80, amounts: [20] });
    // The missing blocks leave no key at all, and the prize follows the amount of 20, not the
    // countdown of 80.
    expect(measureFigureCeilings(root)).toEqual({ prize: 20 });
  });
});
