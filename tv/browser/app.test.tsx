/*
 * Exercises the root view of the TV screen, the size of the home canvas and the callbacks that
 * turn tournament actions into runtime calls. The view cases wrap a sample snapshot in a
 * ScreenState, render TvApp with a mock in place of the runtime call, then read the recorded calls
 * or the DOM. Keys travel as real DOM events, so focus handling has to be installed before a case
 * renders and is removed after it. The tournament view must be loaded before the first render,
 * because it draws nothing until then. Locale settings live outside the components, so a case that
 * changes them puts them back.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleTournament } from "../../gallery/browser/sample-tournament.js";
import type { ScreenState } from "../common/screen-state.js";
import { setTvPlatformLocale, tvLocale } from "../common/strings.js";
import { loadTournamentScreen, TvApp } from "./app.js";
import { homeCanvas } from "./home-screen.js";
import { readTournamentSnapshot, tournamentCallbacks } from "./tournament-bindings.js";
import { shownSnapshot } from "./tv-preview.js";
import { installTvFocus, runTvBack } from "./view-kit/index.js";

let uninstall: () => void;
beforeEach(() => {
  uninstall = installTvFocus();
});
afterEach(() => {
  // Views unmount while focus handling is still installed; uninstalling comes second.
  cleanup();
  uninstall();
});

/**
 * The snapshot is taken as a plain object and cast, so a case can also pass one that is malformed,
 * such as a bare title of 7.
 */
const tournamentState = (snapshot: object, elapsedMs = 0): ScreenState => ({
  screen: "tournament",
  language: "en",
  badge: null,
  home: null,
  tournament: {
    snapshot: snapshot as Readonly<Record<string, unknown>>,
    elapsedMs,
    stale: false,
    artworkKey: null,
    artwork: { background: null, logo: null, note: null },
    tvNumber: 0,
    preferences: { textScale: 1, layout: "original", reserveEmptyClubPanel: false },
  },
});

function press(key: string): void {
  // The event starts at the focused element, or at the body when nothing has focus, and bubbles so
  // that handlers higher up receive it too.
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }),
  );
}
const pressBack = () => press("Escape");

// The tournament screen is a chunk of its own, loaded on demand; these cases draw it at once.
beforeAll(async () => {
  // Without this wait LazyTournamentScreen could still return null, and the queries made right
  // after render would find no control bar.
  await loadTournamentScreen();
});

describe("the screen's root view", () => {
  it("asks for the home panel when back reaches the tournament screen, and not on the home panel", () => {
    const call = vi.fn(async () => null);
    const view = render(
      <TvApp
        state={tournamentState(sampleTournament("en").copyWith({ state: "paused" }).toJson())}
        connected
        notice={null}
        call={call}
      />,
    );
    act(() => pressBack());
    expect(call).toHaveBeenCalledWith("requestHome");

    // Forgets the requestHome recorded above, so the next check concerns the second press alone.
    call.mockClear();
    // With a null state and awaitingRuntime left out, the launch screen is drawn instead of a bare
    // background, and the offline line appears because connected is false.
    view.rerender(<TvApp state={null} connected={false} notice="Hello" call={call} />);
    act(() => pressBack());
    expect(call).not.toHaveBeenCalled();
    expect(view.container.querySelector(".tv-launch-screen")).not.toBeNull();
    expect(view.getByRole("status").textContent).toBe("Hello");
    expect(view.container.querySelector("[data-screen-offline]")).not.toBeNull();
  });

  it("draws a tournament without levels counted on by the time since the push", () => {
    const json = sampleTournament("en")
      .copyWith({ levels: [], remainingMilliseconds: undefined, remainingSeconds: 600 })
      .toJson();
    const snapshot = readTournamentSnapshot(tournamentState(json, 2_500).tournament!);
    // 600 s less 2.5 s is 597.5 s, shown as 598. The elapsed time is passed in twice but must be
    // counted once; subtracting it twice would leave 595.
    expect(shownSnapshot(snapshot!, 2_500).remainingSeconds).toBe(598);
    // A record that cannot be read as a snapshot gives null and does not throw.
    expect(readTournamentSnapshot(tournamentState({ title: 7 }).tournament!)).toBeNull();
  });

  it.each([
    ["the remote's back key", () => pressBack()],
    ["the back action", () => void runTvBack()],
  ])("first hides the controls on %s, and only then asks for the home panel", (_name, back) => {
    const call = vi.fn(async () => null);
    const view = render(
      <TvApp
        state={tournamentState(sampleTournament("en").copyWith({ state: "paused" }).toJson())}
        connected
        notice={null}
        call={call}
      />,
    );
    act(() => press("ArrowDown"));
    expect(view.container.querySelector("[data-control-bar]")).not.toBeNull();
    // The first back is used up by the open control bar; the second, with the bar gone, reaches
    // the runtime as requestHome.
    act(() => back());
    expect(view.container.querySelector("[data-control-bar]")).toBeNull();
    expect(call).not.toHaveBeenCalled();
    act(() => back());
    expect(call).toHaveBeenCalledWith("requestHome");
  });

  // The scale is the screen height over 1080 and the canvas width is the screen width over that
  // scale: 1080 by 1920 gives 1080 / (1920 / 1080) = 607.5.
  it.each([
    [
      { width: 1920, height: 1080 },
      { width: 1920, height: 1080, scale: 1 },
    ],
    [
      { width: 1280, height: 720 },
      { width: 1920, height: 1080, scale: 720 / 1080 },
    ],
    [
      { width: 1080, height: 1920 },
      { width: 607.5, height: 1080, scale: 1920 / 1080 },
    ],
  ])("lays the home canvas out 1080 high for a %j screen", (view, canvas) => {
    expect(homeCanvas(view)).toEqual(canvas);
  });
});

describe("the tournament screen's calls", () => {
  // Only the literal true confirms a change; truthy answers such as the string "true" or an object
  // do not.
  it.each([
    [true, true],
    [null, false],
    ["true", false],
    [{ ok: true }, false],
  ])("counts a statistics change answered %j as confirmed: %s", async (answer, confirmed) => {
    const call = vi.fn(async () => answer);
    expect(await tournamentCallbacks(call).adjustStatistic("eliminations", -1)).toBe(confirmed);
    expect(call).toHaveBeenCalledWith("adjustStatistic", { key: "eliminations", delta: -1 });
  });

  it("passes a failed statistics change on, and sends the other actions with their arguments", async () => {
    const failed = new Error("Connection to the runtime lost");
    const refusing = tournamentCallbacks(vi.fn(async () => Promise.reject(failed)));
    await expect(refusing.adjustStatistic("entrants", 1)).rejects.toBe(failed);
    await expect(refusing.setLayout("dial")).rejects.toBe(failed);
    // Nobody waits for these two: their failures end in the debug log.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    refusing.openConnection();
    refusing.setReserveEmptyClubPanel(true);
    // The rejections surface only after the calls have returned, so the log is polled until both
    // have arrived.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledTimes(2));
    debug.mockRestore();

    const call = vi.fn(async () => null);
    const callbacks = tournamentCallbacks(call);
    await callbacks.controlTimer("addMinute");
    await callbacks.setLayout("tech");
    callbacks.openConnection();
    callbacks.setReserveEmptyClubPanel(false);
    // Comparing the whole list also fixes the order and the names sent: setLayout goes out as
    // setPreviewLayout, and openConnection as requestHome with a connection flag.
    expect(call.mock.calls).toEqual([
      ["controlTimer", { control: "addMinute" }],
      ["setPreviewLayout", { layout: "tech" }],
      ["requestHome", { connection: true }],
      ["setReserveEmptyClubPanel", { flag: false }],
    ]);
  });
});

describe("the screen's language", () => {
  // A dialog's close button is named in tvLocale's language (the dialog's own tests).
  it("is the TV's language in force, as the runtime sends it, for the shell's own texts", () => {
    // The browser's locale must not decide: it is neither of the languages below.
    setTvPlatformLocale(() => "de-DE");
    const call = vi.fn(async () => null);
    const state = (language: ScreenState["language"]): ScreenState => ({
      ...tournamentState(sampleTournament("en").toJson()),
      language,
    });
    const view = render(<TvApp state={state("ko")} connected notice={null} call={call} />);
    expect(tvLocale()).toBe("ko");
    // The same mounted view gets a new language, which shows that the registered source reads the
    // current value and not the one from mounting.
    view.rerender(<TvApp state={state("fr")} connected notice={null} call={call} />);
    expect(tvLocale()).toBe("fr");
    // Unmounted by hand, since the check below needs the language source withdrawn before the case
    // ends.
    view.unmount();
    // Withdrawn with the screen: the platform's again.
    expect(tvLocale()).toBe("en");
    // The platform locale outlives the view, so it is set back to the browser's own for later
    // cases.
    setTvPlatformLocale(() => Intl.DateTimeFormat().resolvedOptions().locale);
  });
});

describe("the screen's language at its root", () => {
  // Browsers take the first listed family that has the glyph, so the language's own face must
  // precede the other two for the Han characters they share.
  it.each<[ScreenState["language"], string]>([
    ["ja", "'Noto Sans', 'Noto Sans JP', 'Noto Sans SC', 'Noto Sans KR', sans-serif"],
    ["ko", "'Noto Sans', 'Noto Sans KR', 'Noto Sans SC', 'Noto Sans JP', sans-serif"],
    ["zh", "'Noto Sans', 'Noto Sans SC', 'Noto Sans JP', 'Noto Sans KR', sans-serif"],
  ])("draws the shell's Han characters in the %s face first", (language, stack) => {
    const state = { ...tournamentState(sampleTournament("en").toJson()), language };
    render(<TvApp state={state} connected notice={null} call={async () => null} />);
    const root = document.documentElement;
    expect(root.lang).toBe(language);
    expect(root.style.getPropertyValue("--preview-text-font")).toBe(stack);
  });
});
