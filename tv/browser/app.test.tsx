import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleTournament } from "../../preview/browser/gallery/sample-tournament.js";
import type { ScreenState } from "../common/screen-state.js";
import { TvApp } from "./app.js";
import { homeCanvas } from "./home-screen.js";
import { shownSnapshot } from "./tournament-screen.js";
import { installTvFocus } from "./view-kit/index.js";

let uninstall: () => void;
beforeEach(() => {
  uninstall = installTvFocus();
});
afterEach(() => {
  cleanup();
  uninstall();
});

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

function pressBack(): void {
  document.body.dispatchEvent(
    new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
  );
}

describe("the screen's root view", () => {
  it("asks for the home panel when back reaches the tournament screen, and not on the home panel", () => {
    const call = vi.fn();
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

    call.mockClear();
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
    const shown = shownSnapshot(tournamentState(json, 2_500).tournament!);
    expect(shown?.remainingSeconds).toBe(598);
  });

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
