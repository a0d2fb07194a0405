/*
 * These tests drive the tournament screen as a remote would, sending real key events to whatever
 * has the focus and reading the result from the page. `show` mounts the screen with recording
 * callbacks and hands back a harness whose `rerender` plays the part of a new push from the
 * runtime. The clock is faked, so the auto-hide moves just when a test advances it, while promises
 * are let run by `settle`. Most expectations read the page through small query helpers, and some
 * ask the screen's state object directly. Steps build on the focus and selection left by the step
 * before, so their order within a test matters.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TvTimerControl } from "../../display/common/commands.js";
import { DisplaySnapshot, type DisplaySnapshotFields } from "../../display/common/snapshot.js";
import { setImageDecoder } from "../../preview/browser/preview-image.js";
import { TournamentBuild } from "../../preview/browser/tournament-build.js";
import type { PreviewArea } from "../../preview/common/tournament-derived.js";
import { playingLevel, runningSnapshot } from "../../test/fixtures/snapshots.js";
import { setTvLanguageSource } from "../common/strings.js";
import type { ImageSizeReader } from "./note-size.js";
import {
  TvPreview,
  type TvPreviewArtwork,
  type TvPreviewProps,
  TvPreviewState,
} from "./tv-preview.js";
import { installTvFocus, TvDialogBackground, TvDialogLayer } from "./view-kit/index.js";

const LEVELS = [1, 2, 3].map((number) => playingLevel(number));

/** Level 1 of 3, running, with every statistic the remote may edit. */
function tournament(changes: Partial<DisplaySnapshotFields> = {}): DisplaySnapshot {
  // `changes` is spread last, so a test can replace a field even with undefined, as the countdown
  // without levels does for `remainingMilliseconds`.
  return runningSnapshot({
    title: "Friday",
    levels: LEVELS,
    remainingMilliseconds: 600_000,
    playersRemaining: 9,
    totalEntries: 11,
    averageStack: 24_400,
    totalChips: 220_000,
    showStatistics: false,
    sourceOnline: true,
    tournamentId: "t1",
    statistics: {
      entrants: 10,
      eliminations: 2,
      reentries: 1,
      rebuy: 1,
      startingStack: 20_000,
      reentryStack: 20_000,
    },
    ...changes,
  });
}

/** A tournament whose sender gives totals only: its statistics cannot be stepped. */
const totalsOnly = () => tournament({ statistics: { entrants: 10 } });
/** A tournament without levels: every control is refused. */
const withoutLevels = () => tournament({ levels: [], levelIndex: 0 });

/**
 * Giving an area skips the measuring of the parent box. Width decides what the header offers: the
 * layout button needs a wide area, and so does the club-panel toggle.
 */
const WIDE: PreviewArea = { width: 1280, height: 720 };
const NARROW: PreviewArea = { width: 720, height: 1280 };

interface Harness {
  state: TvPreviewState;
  controls: TvTimerControl[];
  /**
   * The same mock that `show` puts into the props by default, so a test can swap its behaviour
   * after mounting without a rerender.
   */
  adjust: ReturnType<typeof vi.fn<TvPreviewProps["adjustStatistic"]>>;
  rerender(changes: Partial<TvPreviewProps>): void;
  props: TvPreviewProps;
}

let uninstallFocus: () => void;
let withdrawLanguage: () => void;
beforeEach(() => {
  // The default scheduler looks up the global `setTimeout` when it is called, so the faked one
  // drives the auto-hide.
  vi.useFakeTimers();
  uninstallFocus = installTvFocus();
  withdrawLanguage = setTvLanguageSource(() => "en");
  setImageDecoder(async () => undefined);
});
afterEach(() => {
  // Unmounting comes first: it disposes the state, which clears a pending hide timer through the
  // global `clearTimeout`. That must still be the faked one, so the real timers return last.
  cleanup();
  uninstallFocus();
  withdrawLanguage();
  setImageDecoder(undefined);
  vi.useRealTimers();
});

/**
 * The reset confirmation waits for its background, and this one reports itself loaded without
 * reading a picture.
 */
const loadedBackground = () => new TvDialogBackground("bg.png", async () => true);

function show(changes: Partial<TvPreviewProps> = {}): Harness {
  // Filled by `stateRef` in the screen's layout effect. `render` flushes effects before it
  // returns, so the harness can read it at once; unmounting sets it back to null.
  let state: TvPreviewState | null = null;
  const controls: TvTimerControl[] = [];
  const adjust = vi.fn<TvPreviewProps["adjustStatistic"]>(async () => true);
  let props: TvPreviewProps = {
    snapshot: tournament(),
    artwork: null,
    elapsedMilliseconds: 0,
    stale: false,
    tvNumber: 0,
    textScale: 1,
    layout: "original",
    reserveEmptyClubPanel: false,
    controlTimer: async (control) => {
      controls.push(control);
    },
    adjustStatistic: adjust,
    openConnection: vi.fn(),
    setLayout: vi.fn(async () => undefined),
    setReserveEmptyClubPanel: vi.fn(),
    stateRef: (value: TvPreviewState | null) => {
      state = value;
    },
    area: WIDE,
    // Answering null leaves the note without an aspect ratio and keeps the tests from fetching
    // anything.
    readImageSize: async () => null,
    dialogBackground: loadedBackground(),
    ...changes,
  };
  // Both the first render and each rerender use this same tree, so Preact keeps the one
  // `TvPreviewState` and the tests see a transition, not a fresh mount.
  const view = (p: TvPreviewProps) => (
    <>
      <TvPreview {...p} />
      <TvDialogLayer />
    </>
  );
  const { rerender } = render(view(props));
  return {
    get state() {
      return state!;
    },
    controls,
    adjust,
    // A getter, since `rerender` replaces the object: a destructured copy would keep the props of
    // an earlier render.
    get props() {
      return props;
    },
    // Changes pile up on the last props, so a value such as `stale: true` holds until a later call
    // replaces it. Follow it with `settle` before reading anything that depends on promises.
    rerender(next) {
      props = { ...props, ...next };
      rerender(view(props));
    },
  };
}

/** Lets promises and Preact's effects run. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run, such as the answer to a statistics change
  // and the redraw it causes. No time passes on the faked clock, so settling never brings the
  // auto-hide nearer.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function press(key: string, options: { repeat?: boolean } = {}): Promise<void> {
  await act(() => {
    const target = document.activeElement ?? document.body;
    // The event must bubble to reach the screen's handler from a focused button, and be cancelable
    // so that a consumed key shows up as `defaultPrevented`.
    const init = { key, bubbles: true, cancelable: true, repeat: options.repeat ?? false };
    target.dispatchEvent(new KeyboardEvent("keydown", init));
    // A repeat sends no key-up, because the key is still held. Otherwise the key-up goes to the
    // element that got the key-down, even if the focus has moved since.
    if (!options.repeat) target.dispatchEvent(new KeyboardEvent("keyup", init));
  });
  await settle();
}

/**
 * Sends one key-down, then `repeats` repeated ones, then the key-up: `hold(key, 2)` makes three
 * key-downs in all.
 */
async function hold(key: string, repeats: number): Promise<void> {
  await act(() => {
    document.activeElement!.dispatchEvent(
      new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }),
    );
  });
  // `press` looks up the focused element anew each time, so the repeats follow the focus as it
  // moves, as they do with a real key.
  for (let i = 0; i < repeats; i++) await press(key, { repeat: true });
  await act(() => {
    document.activeElement!.dispatchEvent(
      new KeyboardEvent("keyup", { key, bubbles: true, cancelable: true }),
    );
  });
  await settle();
}

/**
 * Names the focused button by its attribute, or gives "display" for the screen itself and "none"
 * for anything else, including the page body.
 */
const focusedName = () =>
  document.activeElement?.closest("[data-preview-button]")?.getAttribute("data-preview-button") ??
  (document.activeElement?.hasAttribute("data-tv-preview") ? "display" : "none");
const bar = () => document.querySelector("[data-control-bar]");
const overlay = () => document.querySelector("[data-statistics-overlay]");
/**
 * Undefined while the overlay is closed, so comparing it with a name also proves that the overlay
 * is open.
 */
const selected = () =>
  document.querySelector('[data-statistic][data-selected="true"]')?.getAttribute("data-statistic");
const value = (key: string) =>
  document.querySelector(`[data-statistic="${key}"] [data-statistic-value]`)?.textContent;
const hint = () => document.querySelector("[data-statistics-hint]")?.textContent;
const buttonNamed = (name: string) =>
  document.querySelector<HTMLButtonElement>(`[data-preview-button="${name}"]`);

describe("keys with nothing shown", () => {
  it("Down shows the bar with playback focused, Up focuses the connection button", async () => {
    const harness = show();
    await settle();
    // Mounting gives the display the focus, which is where the first key lands.
    expect(focusedName()).toBe("display");
    await press("ArrowDown");
    expect(bar()).not.toBeNull();
    expect(focusedName()).toBe("playback");
    // The answer comes synchronously, but the bar leaves the page with the next build, hence the
    // `settle` before looking.
    expect(harness.state.hideControls()).toBe(true);
    await settle();
    expect(bar()).toBeNull();
    await press("ArrowUp");
    expect(focusedName()).toBe("preview-connection");
  });

  it.each([
    ["editable statistics", tournament, true],
    ["totals only", totalsOnly, false],
    ["no levels", withoutLevels, false],
  ])("Left opens the overlay only with %s", async (_name, snapshot, opens) => {
    show({ snapshot: snapshot() });
    await settle();
    await press("ArrowLeft");
    // When editing is not possible, `openStatistics` returns before it changes any state, so
    // neither the overlay nor anything else appears.
    expect(overlay() !== null).toBe(opens);
    expect(bar()).toBeNull();
  });

  it("Right changes nothing; OK on the display sends playback", async () => {
    const harness = show();
    await settle();
    await press("ArrowRight");
    expect(bar()).toBeNull();
    expect(overlay()).toBeNull();
    expect(focusedName()).toBe("display");
    await press("Enter");
    expect(harness.controls).toEqual(["playback"]);
  });

  it("takes keys that land on the page after the focused control went away", async () => {
    show();
    await settle();
    // With the focus on the body, keys no longer pass through the screen's element. The capturing
    // listener on the document has to pick them up and hand them to the same handler.
    (document.activeElement as HTMLElement).blur();
    expect(document.activeElement).toBe(document.body);
    await press("ArrowDown");
    expect(bar()).not.toBeNull();
  });
});

describe("keys with the control bar shown", () => {
  it("moves among the controls that may act, wrapping and skipping refused ones", async () => {
    // Level 1: `previous` is refused.
    show();
    await settle();
    await press("ArrowDown");
    expect(buttonNamed("previous")!.disabled).toBe(true);
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      await press("ArrowRight");
      seen.push(focusedName());
    }
    // Starts from playback, so four moves visit the four allowed controls and come back to
    // playback; the fifth begins the round again.
    expect(seen).toEqual(["addMinute", "next", "subtractMinute", "playback", "addMinute"]);
    // From addMinute the three moves go to playback, subtractMinute and, wrapping past the refused
    // `previous`, next.
    await press("ArrowLeft");
    await press("ArrowLeft");
    await press("ArrowLeft");
    expect(focusedName()).toBe("next");
  });

  it("moves on every repeat of a held arrow", async () => {
    show();
    await settle();
    await press("ArrowDown");
    await hold("ArrowRight", 2);
    // key-down and two repeats: three moves from playback.
    expect(focusedName()).toBe("subtractMinute");
  });

  it("Up focuses the connection button, Down is consumed, Escape hides everything", async () => {
    show();
    await settle();
    await press("ArrowDown");
    // A second Down must not move the focus or hide the bar.
    await press("ArrowDown");
    expect(focusedName()).toBe("playback");
    await press("ArrowUp");
    expect(focusedName()).toBe("preview-connection");
    // From the header, Down runs `showControlBar` again even though the bar is already there,
    // which puts the focus back on playback once the frame is built.
    await press("ArrowDown");
    expect(focusedName()).toBe("playback");
    await press("Escape");
    expect(bar()).toBeNull();
    expect(focusedName()).toBe("display");
  });

  it("OK presses the focused control", async () => {
    const harness = show();
    await settle();
    await press("ArrowDown");
    await press("ArrowRight");
    await press("Enter");
    // Exactly one control is expected: the playback shortcut is carried out only when the display
    // itself, not a button, has the focus.
    expect(harness.controls).toEqual(["addMinute"]);
  });

  it("with every control refused focuses the connection button and sends nothing", async () => {
    const harness = show({ snapshot: withoutLevels(), area: NARROW });
    await settle();
    await press("ArrowDown");
    expect(bar()).not.toBeNull();
    // With nothing allowed, the search for a control to focus finds index -1 and falls back to the
    // connection button, so the remote still has somewhere to stand.
    expect(focusedName()).toBe("preview-connection");
    // The narrow area removes the layout button and reset is refused, so the header order has a
    // single entry and either arrow lands on it again.
    await press("ArrowLeft");
    await press("ArrowRight");
    expect(focusedName()).toBe("preview-connection");
    expect(harness.controls).toEqual([]);
  });
});

describe("keys with a header button focused", () => {
  it("moves along the header, wrapping, in the order on screen", async () => {
    show();
    await settle();
    // The bar has to be shown first, because the club-panel toggle exists only along with it.
    await press("ArrowDown");
    await press("ArrowUp");
    // Wide, `original` with nothing for the club panel, bar shown: toggle, layout, reset, connection.
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await press("ArrowRight");
      seen.push(focusedName());
    }
    // Up put the focus on the connection button, the last in the order, so the first Right already
    // wraps to the front.
    expect(seen).toEqual([
      "preview-club-panel",
      "preview-layout",
      "preview-reset",
      "preview-connection",
    ]);
    await press("ArrowLeft");
    expect(focusedName()).toBe("preview-reset");
    await press("ArrowUp");
    expect(focusedName()).toBe("preview-reset");
  });

  it("leaves out the reset button when reset is refused and the layout button when narrow", async () => {
    show({ snapshot: withoutLevels(), area: NARROW });
    await settle();
    await press("ArrowUp");
    await press("ArrowLeft");
    expect(focusedName()).toBe("preview-connection");
    // A refused reset stays on the page as a disabled button and is merely left out of the
    // navigation, whereas the layout button is not drawn at all when narrow.
    expect(buttonNamed("preview-reset")!.disabled).toBe(true);
    expect(buttonNamed("preview-layout")).toBeNull();
  });

  it("Down shows the bar, Escape hides everything", async () => {
    show();
    await settle();
    await press("ArrowUp");
    await press("ArrowDown");
    expect(bar()).not.toBeNull();
    expect(focusedName()).toBe("playback");
    await press("ArrowUp");
    await press("Escape");
    expect(bar()).toBeNull();
    expect(focusedName()).toBe("display");
  });
});

describe("the statistics overlay", () => {
  it("moves the selection on every repeat, wrapping both ways", async () => {
    show();
    await settle();
    await press("ArrowLeft");
    expect(selected()).toBe("entrants");
    // The selection starts at index 0; the key-down and two repeats take it to index 3, the last
    // entry, and one more Down wraps to 0.
    await hold("ArrowDown", 2);
    expect(selected()).toBe("prizePlaces");
    await press("ArrowDown");
    expect(selected()).toBe("entrants");
    await press("ArrowUp");
    expect(selected()).toBe("prizePlaces");
  });

  it("changes the value once while Right is held", async () => {
    const harness = show();
    await settle();
    await press("ArrowLeft");
    await hold("ArrowRight", 5);
    // The busy flag alone would not ensure this: the mock confirms at once and `press` settles
    // between repeats, so the flag is already cleared. It is the event's repeat mark that stops
    // further steps.
    expect(harness.adjust.mock.calls).toEqual([["entrants", 1]]);
  });

  it("does not step past a limit", async () => {
    const harness = show({ snapshot: tournament({ prizePlaces: 0 }) });
    await settle();
    await press("ArrowLeft");
    // Up from the first entry wraps straight to the last, the paid places.
    await press("ArrowUp");
    expect(selected()).toBe("prizePlaces");
    // Stepping 0 down by one has no valid result, so `changeStatistic` returns before it marks
    // itself busy or calls the runtime.
    await press("ArrowLeft");
    expect(harness.adjust).not.toHaveBeenCalled();
  });

  it("OK and Escape close it", async () => {
    show();
    await settle();
    for (const key of ["Enter", "Escape"]) {
      await press("ArrowLeft");
      expect(overlay()).not.toBeNull();
      // Enter closes the overlay here instead of sending playback, as it would on the bare
      // display.
      await press(key);
      expect(overlay()).toBeNull();
      expect(focusedName()).toBe("display");
    }
  });

  it("labels re-entries as add-ons unless rebuys count, and uses the tournament's paid-places label", async () => {
    const harness = show();
    await settle();
    await press("ArrowLeft");
    const label = (key: string) =>
      document.querySelector(`[data-statistic="${key}"] [data-statistic-label]`)?.textContent;
    expect([label("entrants"), label("reentries"), label("prizePlaces")]).toEqual([
      "Entrants",
      "Rebuys",
      "Paid places",
    ]);
    expect(value("reentries")).toBe("1");
    // The tournament id stays "t1" and editing stays allowed, so the overlay remains open and its
    // labels change in place. `rebuy` goes from 1 to 0, which turns "Rebuys" into "Add-ons".
    const addOns = tournament({ prizePlacesLabel: "ITM" }).copyWith({
      statistics: { ...tournament().statistics, rebuy: 0 },
    });
    harness.rerender({ snapshot: addOns });
    await settle();
    expect([label("reentries"), label("prizePlaces")]).toEqual(["Add-ons", "ITM"]);
  });

  it("closes when a new tournament arrives or editing is no longer allowed", async () => {
    const harness = show();
    await settle();
    await press("ArrowLeft");
    // A different id alone closes the overlay, so that a selection made for one tournament cannot
    // step a value of the next.
    harness.rerender({ snapshot: tournament({ tournamentId: "t2" }) });
    await settle();
    expect(overlay()).toBeNull();
    await press("ArrowLeft");
    harness.rerender({ snapshot: totalsOnly() });
    await settle();
    expect(overlay()).toBeNull();
    // Editable statistics coming back do not reopen the overlay, because it was really closed and
    // not just left undrawn.
    harness.rerender({ snapshot: tournament() });
    await settle();
    expect(overlay()).toBeNull();
  });
});

describe("a statistics change", () => {
  // A promise settled from outside, so a test can look at the screen while the answer is still
  // pending. The executor runs synchronously, so both functions are set before the return.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    return { promise, resolve, reject };
  }

  it.each([
    ["refused", (answer: ReturnType<typeof deferred<boolean>>) => answer.resolve(false)],
    ["failed", (answer: ReturnType<typeof deferred<boolean>>) => answer.reject(new Error("gone"))],
  ])("%s shows the failure until the selection moves", async (_name, settleAnswer) => {
    // The rejected case is logged with `console.debug`, which would clutter the test output.
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const answer = deferred<boolean>();
    const harness = show();
    harness.adjust.mockImplementation(() => answer.promise);
    await settle();
    await press("ArrowLeft");
    await press("ArrowRight");
    expect(hint()).toBe("Updating…");
    // Pending: no second change, no selection move, and no auto-hide.
    await press("ArrowRight");
    await press("ArrowDown");
    await act(() => {
      // Twice the auto-hide delay. The timer is stopped while a change is pending, so the overlay
      // stays however long the answer takes.
      vi.advanceTimersByTime(10_000);
    });
    expect(harness.adjust).toHaveBeenCalledTimes(1);
    expect(selected()).toBe("entrants");
    expect(overlay()).not.toBeNull();
    // A false answer and a rejection end alike: the change counts as unconfirmed, the message
    // appears and keys work again.
    settleAnswer(answer);
    await settle();
    expect(hint()).toBe("Update unconfirmed. Check the value before retrying.");
    // Moving the selection clears the message, since it spoke of the entry just left.
    await press("ArrowDown");
    expect(selected()).toBe("eliminations");
    expect(hint()).toBe("↑↓ Select · ←−1 / →+1 · OK close");
  });

  it("confirmed restarts the auto-hide and shows the pushed value", async () => {
    const harness = show();
    await settle();
    await press("ArrowLeft");
    await press("ArrowRight");
    expect(harness.adjust).toHaveBeenCalledWith("entrants", 1);
    // A confirmation does not alter the shown number; the new value, 10 to 11, arrives only with a
    // pushed snapshot.
    harness.rerender({
      snapshot: tournament().copyWith({
        statistics: { ...tournament().statistics, entrants: 11 },
      }),
    });
    await settle();
    expect(value("entrants")).toBe("11");
    expect(hint()).toBe("↑↓ Select · ←−1 / →+1 · OK close");
    await act(() => {
      // Settling took no faked time, so the full 5000 ms since the confirmation pass here and the
      // restarted timer is due exactly now.
      vi.advanceTimersByTime(5000);
    });
    expect(overlay()).toBeNull();
  });
});

describe("auto-hide and hideControls", () => {
  it("hides the bar, the overlay and the header focus after 5 s without keys", async () => {
    show();
    await settle();
    // One key for each thing that can be hidden: Down gives the bar, Left the overlay and Up the
    // header focus. Each round ends on the bare display, ready for the next.
    for (const key of ["ArrowDown", "ArrowLeft", "ArrowUp"]) {
      await press(key);
      await act(() => {
        // One millisecond short of the delay, so the two advances pin the limit at exactly 5000
        // ms.
        vi.advanceTimersByTime(4999);
      });
      expect(bar() !== null || overlay() !== null || focusedName() !== "display").toBe(true);
      await act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(bar()).toBeNull();
      expect(overlay()).toBeNull();
      expect(focusedName()).toBe("display");
    }
  });

  it("restarts with every key", async () => {
    show();
    await settle();
    await press("ArrowDown");
    await act(() => {
      vi.advanceTimersByTime(4000);
    });
    await press("ArrowRight");
    await act(() => {
      // 8000 ms have passed since the bar appeared but only 4000 since the last key, and the last
      // key is what counts.
      vi.advanceTimersByTime(4000);
    });
    expect(bar()).not.toBeNull();
  });

  it("answers whether it hid something", async () => {
    const harness = show();
    await settle();
    expect(harness.state.hideControls()).toBe(false);
    // The header focus alone, with neither bar nor overlay, is enough to count as something to
    // hide.
    await press("ArrowUp");
    expect(harness.state.hideControls()).toBe(true);
    await settle();
    expect(harness.state.hideControls()).toBe(false);
    await press("ArrowLeft");
    expect(harness.state.hideControls()).toBe(true);
  });
});

describe("reset", () => {
  const dialog = () => document.querySelector("[role=dialog]");
  const dialogButton = (label: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>("[role=dialog] button")).find(
      (button) => button.textContent === label,
    )!;

  it("asks first; Cancel has the focus and sends nothing; the bar stays while asking", async () => {
    const harness = show();
    await settle();
    await press("ArrowDown");
    // Not awaited: the promise stays pending until the dialog is answered, and the answer comes
    // further down in this test.
    void harness.state.confirmReset();
    await settle();
    expect(dialog()?.textContent).toContain("Return to level one");
    expect(document.activeElement).toBe(dialogButton("Cancel"));
    // While the dialog is open the call refuses and leaves the bar alone, although the bar is
    // shown.
    expect(harness.state.hideControls()).toBe(false);
    await act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(bar()).not.toBeNull();
    // Enter goes to Cancel, which took the focus by itself, so a hasty OK does not reset the
    // tournament. Closing returns the focus to the display and leaves the bar up.
    await press("Enter");
    expect(dialog()).toBeNull();
    expect(harness.controls).toEqual([]);
    expect(focusedName()).toBe("display");
  });

  it("sends reset when confirmed from the header button", async () => {
    const harness = show();
    await settle();
    await act(() => buttonNamed("preview-reset")!.click());
    await settle();
    await act(() => dialogButton("Reset tournament").click());
    await settle();
    // The command goes out only after the dialog's own reset button has answered true; the click
    // on the header button merely opened the question.
    expect(harness.controls).toEqual(["reset"]);
  });
});

describe("header buttons", () => {
  it("the connection button hides the controls and opens the connection screen", async () => {
    const harness = show({ tvNumber: 7 });
    await settle();
    await press("ArrowDown");
    await press("ArrowUp");
    await press("Enter");
    expect(harness.props.openConnection).toHaveBeenCalledTimes(1);
    // `pressConnection` hides the controls before it opens the connection screen, so nothing is
    // left open behind it.
    expect(bar()).toBeNull();
    expect(document.querySelector("[data-tv-number]")?.textContent).toBe("7");
  });

  it("shows the club-panel toggle only with the bar, wide, original and no club content", async () => {
    const harness = show();
    await settle();
    const toggle = () => buttonNamed("preview-club-panel");
    expect(toggle()).toBeNull();
    await press("ArrowDown");
    expect(toggle()?.getAttribute("aria-label")).toBe("Expand left area");
    await act(() => toggle()!.click());
    // The screen asks for the opposite of its current prop, false to true, and does not change it
    // itself; here the prop stays false.
    expect(harness.props.setReserveEmptyClubPanel).toHaveBeenCalledWith(true);
    // From here each rerender breaks one condition and restores the one before: first the layout,
    // then a subtitle as club content, then the width. The bar stays shown throughout, so it is
    // never the cause.
    harness.rerender({ layout: "tech" });
    await settle();
    expect(toggle()).toBeNull();
    harness.rerender({ layout: "original", snapshot: tournament({ subtitle: "Main event" }) });
    await settle();
    expect(toggle()).toBeNull();
    harness.rerender({ snapshot: tournament(), area: NARROW });
    await settle();
    expect(toggle()).toBeNull();
  });

  it("moves the focus to the connection button when the focused toggle disappears", async () => {
    const harness = show();
    await settle();
    await press("ArrowDown");
    buttonNamed("preview-club-panel")!.focus();
    // The state notices during the build that the focused toggle is about to go, while it still
    // has the focus, and moves the focus after the frame. Otherwise it would fall to the page
    // body.
    harness.rerender({ layout: "dial" });
    await settle();
    expect(focusedName()).toBe("preview-connection");
  });

  it("the layout button opens the chooser when there is one, and nothing otherwise", async () => {
    const harness = show();
    await settle();
    await press("ArrowUp");
    await press("ArrowLeft");
    await press("ArrowLeft");
    expect(focusedName()).toBe("preview-layout");
    // Without a chooser the press just restarts the auto-hide, so the focus stays put.
    await press("Enter");
    expect(focusedName()).toBe("preview-layout");
    let close!: () => void;
    // Kept open until `close` is called, so the test can look at the screen while the chooser is
    // up.
    const chooser = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    harness.rerender({ openLayoutChooser: chooser });
    await press("Enter");
    expect(chooser).toHaveBeenCalledWith({
      language: "en",
      layout: "original",
      setLayout: harness.props.setLayout,
    });
    // An open chooser counts as a dialog, so the controls cannot be hidden beneath it.
    expect(harness.state.hideControls()).toBe(false);
    close();
    await settle();
    expect(focusedName()).toBe("display");
  });
});

describe("the shown tournament", () => {
  it("advances a tournament with levels and counts down one without", async () => {
    const harness = show({ elapsedMilliseconds: 0 });
    await settle();
    expect(harness.state.snapshot.remainingSeconds).toBe(600);
    harness.rerender({
      snapshot: tournament({ levels: [], remainingMilliseconds: undefined }),
      elapsedMilliseconds: 2000,
    });
    await settle();
    // Without levels the time comes from `secondsAt`, so the 2000 ms since the push leave 598 s.
    expect(harness.state.snapshot.remainingSeconds).toBe(598);
  });

  it("shows the connection notice only for a stale tournament without levels", async () => {
    const harness = show({ stale: true });
    await settle();
    const notice = () =>
      document.body.textContent?.includes("Connection lost · waiting to reconnect");
    expect(notice()).toBe(false);
    // `stale` is still true from the first render, so only the missing levels make the difference.
    harness.rerender({ snapshot: withoutLevels() });
    await settle();
    expect(notice()).toBe(true);
  });

  it("labels the playback control by the clock's state", async () => {
    const harness = show();
    await settle();
    await press("ArrowDown");
    const label = () => buttonNamed("playback")!.getAttribute("aria-label");
    expect([buttonNamed("subtractMinute")!.getAttribute("aria-label"), label()]).toEqual([
      "−1 min",
      "Pause",
    ]);
    harness.rerender({ snapshot: tournament({ state: "paused" }) });
    await settle();
    expect(label()).toBe("Resume");
    harness.rerender({ snapshot: tournament({ state: "ready" }) });
    await settle();
    expect(label()).toBe("Start");
  });
});

describe("artwork on screen", () => {
  const artwork = (key: string, background: string): TvPreviewArtwork => ({
    key,
    background,
    logo: null,
    note: null,
  });
  // The logo and note are null in this group's artwork, so the first image on the page is taken to
  // be the background.
  const backgroundSrc = () => document.querySelector("img")?.getAttribute("src") ?? null;

  it("keeps the old picture while a new artwork is announced, and drops it for a new tournament", async () => {
    const harness = show({
      snapshot: tournament({ artworkKey: "a" }),
      artwork: artwork("a", "/artwork/a.png"),
    });
    await settle();
    expect(backgroundSrc()).toBe("/artwork/a.png");
    // The snapshot already names "b" while the runtime still holds the artwork of "a". Keeping the
    // old picture avoids an empty background until the new one arrives.
    harness.rerender({ snapshot: tournament({ artworkKey: "b" }) });
    await settle();
    expect(backgroundSrc()).toBe("/artwork/a.png");
    harness.rerender({ artwork: artwork("b", "/artwork/b.png") });
    await settle();
    expect(backgroundSrc()).toBe("/artwork/b.png");
    // The artwork held is again behind the snapshot, but the tournament differs too, and a picture
    // of another tournament must not stay.
    harness.rerender({ snapshot: tournament({ artworkKey: "c", tournamentId: "t2" }) });
    await settle();
    expect(backgroundSrc()).toBeNull();
  });

  it("measures the note once per picture and ignores a late answer for an older one", async () => {
    // Resolvers kept by URL let the test answer the two reads in whichever order it likes.
    const answers = new Map<string, (size: { width: number; height: number }) => void>();
    const read = vi.fn<ImageSizeReader>(
      (url) => new Promise((resolve) => answers.set(url, resolve)),
    );
    const note = (url: string): TvPreviewArtwork => ({
      key: "a",
      background: null,
      logo: null,
      note: url,
    });
    const harness = show({
      snapshot: tournament({ artworkKey: "a" }),
      artwork: note("/n1.png"),
      readImageSize: read,
    });
    await settle();
    // A new object with the same URL: the state compares the URL, so no second read is started.
    harness.rerender({ artwork: note("/n1.png") });
    harness.rerender({ artwork: note("/n2.png") });
    await settle();
    expect(read.mock.calls.map(([url]) => url)).toEqual(["/n1.png", "/n2.png"]);
    // By now the note is the second picture, so this answer is dropped. Accepting it would give a
    // ratio of 1 for the wrong picture.
    answers.get("/n1.png")!({ width: 100, height: 100 });
    await settle();
    expect(harness.state.noteAspectRatio).toBeUndefined();
    answers.get("/n2.png")!({ width: 300, height: 400 });
    await settle();
    // 300 / 400 = 0.75, width over height.
    expect(harness.state.noteAspectRatio).toBe(0.75);
  });
});

it("TvPreviewState is what the app receives", () => {
  const harness = show();
  expect(harness.state).toBeInstanceOf(TvPreviewState);
});

describe("a countdown second on the tournament screen", () => {
  it("redraws only the time, with its artwork and text scale, each push read afresh", async () => {
    // The trip through JSON yields a snapshot that shares no objects with the one before, like a
    // real push, so the saving cannot rest on object identity.
    const pushed = (seconds: number) =>
      DisplaySnapshot.fromJson(
        tournament({
          artworkKey: "a",
          remainingSeconds: seconds,
          remainingMilliseconds: seconds * 1000,
        }).toJson(),
      );
    // A new object with equal URLs on each call. The screen memoises its pictures by tournament id
    // and URL, so they stay the same objects anyway.
    const artwork = (): TvPreviewArtwork => ({
      key: "a",
      background: "/artwork/bg.png",
      logo: "/artwork/logo.png",
      note: null,
    });
    // A text scale other than 1 also puts the memoised scalers to the test: a new scaler on each
    // push would count as a changed input.
    const harness = show({ snapshot: pushed(600), artwork: artwork(), textScale: 1.2 });
    await settle();
    // Spied on after the first draw, which has to build the timer, so only builds caused by the
    // later pushes are counted.
    const builds = vi.spyOn(TournamentBuild.prototype, "buildTimer");
    for (const seconds of [599, 598]) {
      harness.rerender({ snapshot: pushed(seconds), artwork: artwork() });
      await settle();
    }
    // 598 s is 9 × 60 + 58, so the display did follow the pushes even though the timer was not
    // built again.
    expect(document.querySelector<HTMLElement>("[data-countdown]")?.dataset.countdown).toBe(
      "09:58",
    );
    expect(builds).not.toHaveBeenCalled();
  });
});
