/*
 * Drives the layout chooser through a real dialog layer in a DOM, with key presses as the main
 * input and attributes, focus and the injected save function as the evidence. Each test opens the
 * chooser through one helper, which hands back a promise for its closing, a flag that can be read
 * without waiting, and the holder for its close function. Focus handling, the language source and
 * the dialog layer are installed afresh around each test, so nothing carries over. Saves are
 * controlled by hand where a test needs to look at the chooser while one is pending. The last
 * cases check the column width as plain arithmetic, without opening anything.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  PREVIEW_LAYOUT_STYLES,
  type PreviewLayoutStyle,
} from "../../preview/common/preview-layout-style.js";
import { setTvLanguageSource } from "../common/strings.js";
import { drawWaitingMiniatures } from "./layout-miniature.js";
import { chooserColumnWidth, openPreviewLayoutChooser } from "./preview-layout-dialog.js";
import { pressKey as press, settle } from "./remote-test-kit.js";
import {
  closeTvDialogs,
  installTvFocus,
  TvDialogBackground,
  TvDialogLayer,
  type TvScreenPresence,
} from "./view-kit/index.js";

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the definite assignment marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Cancel is recognised by its English label, so this reports null for it when the chooser is
 * opened in another language.
 */
const focused = () =>
  document.activeElement?.getAttribute("data-layout-tile") ??
  (document.activeElement?.textContent === "Cancel" ? "cancel" : null);
const cancelButton = () =>
  document.querySelector<HTMLButtonElement>('[data-tv-dialog-button="cancel"]')!;
const chooserOpen = () => document.querySelector("[data-layout-chooser]") !== null;

let uninstallFocus: () => void;
let withdrawLanguage: () => void;
beforeEach(() => {
  uninstallFocus = installTvFocus();
  withdrawLanguage = setTvLanguageSource(() => "en");
  render(<TvDialogLayer />);
});
// Dialogs and the rendered layer go first, while the focus handling and language source they use
// are still installed.
afterEach(() => {
  closeTvDialogs();
  cleanup();
  uninstallFocus();
  withdrawLanguage();
});

/** Opens the chooser over a shown screen; `closed` settles when it has closed. */
async function openChooser(
  layout: PreviewLayoutStyle,
  setLayout: (layout: PreviewLayoutStyle) => Promise<void> = async () => undefined,
  language = "en",
) {
  const presence: TvScreenPresence = { shown: true };
  const closer: { current: (() => void) | null } = { current: null };
  let done = false;
  // Not awaited here: the promise settles only when the dialog closes, so waiting for it would
  // hang the helper.
  const closed = openPreviewLayoutChooser(
    presence,
    { language, layout, setLayout },
    { dialogBackground: new TvDialogBackground("bg.png", async () => true), closer },
  ).then(() => {
    done = true;
  });
  await settle();
  // The promise travels inside an object because an async function that returned it directly would
  // not resolve until the chooser had closed.
  return { closed, isClosed: () => done, closer };
}

// Each opening draws six whole layouts, which takes a while in happy-dom on a busy machine.
describe("the layout chooser", { timeout: 30_000 }, () => {
  it("shows the six layouts in order, each a live display of the example tournament in its layout", async () => {
    await openChooser("club", undefined, "ja");
    const tiles = [...document.querySelectorAll("[data-layout-tile]")];
    expect(tiles.map((tile) => tile.getAttribute("data-layout-tile"))).toEqual([
      ...PREVIEW_LAYOUT_STYLES,
    ]);
    // The current layout's display opens with the chooser; the others follow in later frames.
    expect(
      document.querySelector('[data-layout-miniature="club"] [data-tournament-preview]'),
    ).not.toBeNull();
    // Tiles other than the current one are opened with drawLater, so the waiting ones are drawn
    // now instead of depending on frame timing.
    drawWaitingMiniatures();
    const drawn = [...document.querySelectorAll("[data-layout-miniature]")].map((miniature) => [
      miniature.getAttribute("aria-hidden"),
      miniature.querySelector("[data-tournament-preview]")?.getAttribute("data-tournament-preview"),
      miniature.querySelector("[data-tournament-preview]")?.getAttribute("lang"),
    ]);
    expect(drawn).toEqual(PREVIEW_LAYOUT_STYLES.map((layout) => ["true", layout, "ja"]));
    expect(document.querySelector('[data-layout-tile="dial"]')?.textContent).toContain("47/128");
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain("表示スタイル");
  });

  it("focuses and marks the current layout's tile, and only that one", async () => {
    await openChooser("tech");
    expect(focused()).toBe("tech");
    const current = document.querySelectorAll('[aria-current="true"]');
    expect([...current].map((tile) => tile.getAttribute("data-layout-tile"))).toEqual(["tech"]);
    expect(current[0]!.querySelector('[role="img"]')?.getAttribute("aria-label")).toBe(
      "Current style",
    );
  });

  // With six tiles in rows of three, Left at index 0 and a third Right at index 2 stay put. Down
  // goes from 2 to 5; from 5 there is no tile 8, so focus moves to Cancel and 5 is remembered for
  // Up.
  it("walks the grid under the remote: Down from the bottom row to Cancel and Up back to that tile", async () => {
    await openChooser("original");
    const walk: string[] = [];
    for (const key of ["ArrowLeft", "ArrowRight", "ArrowRight", "ArrowRight", "ArrowDown"]) {
      await press(key);
      walk.push(focused()!);
    }
    expect(walk).toEqual(["original", "competition", "club", "club", "tech"]);
    await press("ArrowDown");
    expect(focused()).toBe("cancel");
    await press("ArrowUp");
    expect(focused()).toBe("tech");
    await press("ArrowUp");
    await press("ArrowUp");
    expect(focused()).toBe("club");
  });

  // The dial tile is index 3, in the bottom row, so a single Down reaches Cancel. Enter on it
  // closes at once, because choosing the layout in use returns before any save.
  it.each([
    ["back", ["Escape"]],
    ["Cancel", ["ArrowDown", "Enter"]],
    ["choosing the layout in use", ["Enter"]],
  ])("closes without a change on %s", async (_case, keys) => {
    const setLayout = vi.fn(async () => undefined);
    const chooser = await openChooser("dial", setLayout);
    for (const key of keys) await press(key);
    await chooser.closed;
    expect(chooserOpen()).toBe(false);
    expect(setLayout).not.toHaveBeenCalled();
  });

  it("saves the chosen layout and closes once it is saved, holding still while it saves", async () => {
    const save = deferred();
    const setLayout = vi.fn(() => save.promise);
    const chooser = await openChooser("original", setLayout);
    await press("ArrowDown");
    await press("Enter");
    expect(setLayout).toHaveBeenCalledWith("dial");
    expect(document.querySelector("[data-layout-saving]")).not.toBeNull();
    expect(cancelButton().disabled).toBe(true);
    // Back, moves and another choice are taken without effect while the save runs.
    for (const key of ["Escape", "ArrowRight", "ArrowUp", "Enter"]) await press(key);
    expect(focused()).toBe("dial");
    expect(chooserOpen()).toBe(true);
    expect(setLayout).toHaveBeenCalledTimes(1);
    save.resolve();
    await chooser.closed;
    expect(chooserOpen()).toBe(false);
  });

  it("stays open with the save error and Cancel usable again when the save fails", async () => {
    const setLayout = vi.fn(() => Promise.reject(new Error("Storage unavailable")));
    const chooser = await openChooser("original", setLayout);
    await press("ArrowRight");
    await press("Enter");
    expect(document.querySelector("[data-layout-error]")?.textContent).toBe(
      "Could not save settings. Check storage space.",
    );
    expect(document.querySelector("[data-layout-saving]")).toBeNull();
    expect(cancelButton().disabled).toBe(false);
    // Reads the flag because awaiting the closed promise would never finish while the chooser
    // stays open.
    expect(chooser.isClosed()).toBe(false);
    // Another choice clears the error while it saves.
    setLayout.mockImplementation(() => new Promise(() => undefined));
    await press("ArrowRight");
    await press("Enter");
    expect(document.querySelector("[data-layout-error]")).toBeNull();
    expect(setLayout).toHaveBeenLastCalledWith("club");
  });

  it("is closed by the home key even while saving, and a late answer changes nothing", async () => {
    const save = deferred();
    const chooser = await openChooser("original", () => save.promise);
    await press("ArrowRight");
    await press("Enter");
    await act(() => closeTvDialogs());
    await chooser.closed;
    // The rejection arrives after the dialog has gone; its handler sees that it is no longer open
    // and returns before touching any state.
    save.reject(new Error("late"));
    await settle();
    expect(chooserOpen()).toBe(false);
  });

  it("hands its close to the screen that opened it while open, so that leaving closes it", async () => {
    const chooser = await openChooser("original");
    expect(chooser.closer.current).not.toBeNull();
    await act(() => chooser.closer.current!());
    await chooser.closed;
    expect(chooserOpen()).toBe(false);
    expect(chooser.closer.current).toBeNull();
  });

  // For 1000 by 560, a miniature is (560 - 228 - 12) / 2 - 78 = 82 high, a tile 82 × 16 / 9 + 22 ≈
  // 167.8 wide, and three tiles with two gaps about 527. For 540 by 960, the cap of 960 is cut to
  // 540 - 128 = 412, so the screen's width wins even over the minimum of 480.
  it.each([
    ["1.1 × the height", { width: 1280, height: 720 }, 792],
    ["at most 960", { width: 1920, height: 1080 }, 960],
    ["at least 480", { width: 1280, height: 300 }, 480],
    ["within the screen's width", { width: 540, height: 960 }, 412],
    ["narrower where both rows would not fit the height", { width: 1000, height: 560 }, 527],
    ["at least 480 on a 540-high screen", { width: 960, height: 540 }, 480],
  ])("makes its column %s", (_case, view, width) => {
    // Zero digits accepts a difference below 0.5, which the 527.33 of the fitted case needs.
    expect(chooserColumnWidth(view)).toBeCloseTo(width, 0);
  });
});
