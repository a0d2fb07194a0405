/*
 * Renders the TV views into a test DOM and checks what a viewer or a remote control would meet:
 * text, accessible names, inline colours, focus and key presses. Focus handling is installed
 * before each test and removed after it, and press sends keys to whatever element holds the focus
 * at that moment. A test that presses a key therefore has to move the focus first, by autofocus or
 * an explicit focus call. The clock text and button style tests call plain functions and render
 * nothing.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TvButton } from "./button.js";
import { tvDialogCancelStyle, tvRemoteIconStyle } from "./button-styles.js";
import { clockText } from "./clock-text.js";
import { installTvFocus } from "./focus.js";
import { TvLaunchScreen } from "./launch-screen.js";
import { TvNavigationBar } from "./navigation-bar.js";
import { TvPageBackground } from "./page-background.js";
import { TvProfileEntry } from "./profile-entry.js";
import { TvStatusBadge } from "./status-badge.js";

/**
 * Sends a full key stroke to the focused element, or to the body when there is none. The events
 * bubble so that listeners further up see them, and are cancelable so that a handler can prevent
 * the default. The target is read once, so keyup reaches the same element even if keydown moves
 * the focus.
 */
function press(key: string): void {
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
  target.dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true, cancelable: true }));
}

/**
 * Set anew by each beforeEach, so that afterEach removes the installation belonging to the test
 * that just ran.
 */
let uninstall: () => void;
beforeEach(() => {
  uninstall = installTvFocus();
});
// Unmounts the views while focus handling is still installed, then removes it, so neither rendered
// elements nor key handling carry over into the next test.
afterEach(() => {
  cleanup();
  uninstall();
});

describe("clockText", () => {
  it.each([
    [0, "00:00"],
    [59, "00:59"],
    [125, "02:05"],
    [3600, "60:00"],
    [6000, "100:00"],
    [125.9, "02:05"],
    [-3, "00:00"],
  ])("%d seconds read %s", (seconds, text) => {
    // Minutes are not carried into hours, so 6000 seconds read 100:00. Fractions are cut off, not
    // rounded (125.9 gives 02:05), and negative times read as zero.
    expect(clockText(seconds)).toBe(text);
  });
});

describe("button styles", () => {
  // The order matters: both tests below map over this list and compare by position, as idle,
  // focused, disabled, pressed.
  const states = [
    { focused: false, disabled: false, pressed: false },
    { focused: true, disabled: false, pressed: false },
    { focused: false, disabled: true, pressed: false },
    { focused: false, disabled: false, pressed: true },
  ];

  it("draw the remote icon style orange with black when focused", () => {
    // The colour is written alpha first: 0xff112233 is opaque with red 17, green 34 and blue 51,
    // as the idle and pressed rows expect. Focus and disabled replace that colour.
    const looks = states.map(tvRemoteIconStyle(0xff112233));
    expect(looks.map((look) => [look.background, look.color])).toEqual([
      ["transparent", "rgba(17, 34, 51, 1)"],
      ["rgba(255, 123, 44, 1)", "#000000"],
      ["transparent", "rgba(255, 255, 255, 0.3)"],
      ["transparent", "rgba(17, 34, 51, 1)"],
    ]);
  });

  it("draw the cancel style translucent orange when focused, with a press overlay", () => {
    const looks = states.map(tvDialogCancelStyle());
    // The overlay is reduced to whether there is one, so its exact look can change without
    // breaking this test; only the pressed state may have it.
    expect(looks.map((look) => [look.background, look.color, look.overlay !== null])).toEqual([
      ["transparent", "rgba(179, 182, 184, 1)", false],
      ["rgba(255, 123, 44, 0.251)", "rgba(243, 240, 233, 1)", false],
      ["transparent", "rgba(255, 255, 255, 0.3)", false],
      ["transparent", "rgba(179, 182, 184, 1)", true],
    ]);
  });
});

describe("TvButton", () => {
  it("presses with OK and draws its focus in orange", () => {
    const onPress = vi.fn();
    render(<TvButton label="Refresh network" icon="refresh" onPress={onPress} autofocus />);
    const button = screen.getByRole("button", { name: "Refresh network" });
    expect(document.activeElement).toBe(button);
    // Reads the border through either property, as the colour may be found in the longhand or only
    // in the shorthand.
    expect(button.style.borderColor || button.style.border).toContain("rgba(255, 123, 44, 1)");
    press("Enter");
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("without an action cannot be pressed or focused", () => {
    render(
      <div>
        <TvButton label="Check for updates" autofocus />
      </div>,
    );
    const button = screen.getByRole("button", { name: "Check for updates" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(document.activeElement).not.toBe(button);
    // A disabled button ignores focus(), so the Enter that follows goes to another element and
    // must not bring the focus here either.
    button.focus();
    press("Enter");
    expect(document.activeElement).not.toBe(button);
  });

  it("hands its element to the focus node it is given", () => {
    const node: { current: HTMLButtonElement | null } = { current: null };
    render(<TvButton label="Return to tournament" onPress={() => {}} focusRef={node} />);
    // Compares the element itself: a caller that later focuses the node must reach the real
    // button, not a wrapper.
    expect(node.current).toBe(screen.getByRole("button", { name: "Return to tournament" }));
  });
});

describe("TvStatusBadge", () => {
  // The first row sets both flags: running independently must win over connected, which depends on
  // the order in which the badge tries its states.
  it.each([
    [{ connected: true, independent: true }, "en", "Running independently", "tv"],
    [{ connected: true, independent: false }, "en", "Connected", "link"],
    [
      { connected: false, independent: false },
      "en",
      "Connection lost · waiting to reconnect",
      "linkOff",
    ],
    [{ connected: true, independent: false }, "zh-CN", "已连接", "link"],
  ])("%j in %s reads %j with the %s icon", (state, language, label, icon) => {
    render(<TvStatusBadge tvNumber={7} language={language} onPress={() => {}} {...state} />);
    // The button's accessible name is the state's text; the tooltip holds a different text, so
    // searching by the tooltip would not tell the states apart.
    const button = screen.getByRole("button", { name: label });
    expect(button.querySelector(`[data-tv-icon="${icon}"]`)).not.toBeNull();
    expect(screen.getByText("7")).toBeTruthy();
  });

  it("colours the number orange only while the TV runs on its own", () => {
    const { rerender, container } = render(
      <TvStatusBadge tvNumber={3} connected={false} independent language="en" />,
    );
    // Looks the element up on every call, so the colour read after the rerender is the current
    // one.
    const number = () => (container.querySelector("[data-tv-number]") as HTMLElement).style.color;
    expect(number()).toBe("rgba(255, 123, 44, 1)");
    rerender(<TvStatusBadge tvNumber={3} connected independent={false} language="en" />);
    expect(number()).toBe("rgba(255, 255, 255, 1)");
  });

  it("without an action shows the state but offers nothing to press", () => {
    render(<TvStatusBadge tvNumber={2} connected independent={false} language="fr" />);
    expect(screen.queryByRole("button")).toBeNull();
    // The name comes from aria-label and tells the state, while the title is the general
    // connection tooltip. Both must be translated.
    expect(screen.getByRole("img", { name: "Connecté" }).title).toBe("Paramètres de connexion");
  });

  it("presses its action with OK", () => {
    const onPress = vi.fn();
    render(
      <TvStatusBadge tvNumber={1} connected independent={false} language="en" onPress={onPress} />,
    );
    // The badge does not take the focus by itself, and without this call the key would go to the
    // body.
    screen.getByRole("button").focus();
    // Uses the other key name for OK, since remote controls may report Select where a keyboard
    // reports Enter.
    press("Select");
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe("TvProfileEntry", () => {
  it("shows the name and second line and falls back from a broken logo to the avatar", async () => {
    const onPress = vi.fn();
    const { container } = render(
      <TvProfileEntry
        name="Not signed in"
        secondLine="Sign in"
        avatarUrl="avatar.png"
        teamLogo="logo.png"
        onPress={onPress}
      />,
    );
    // A function, because the source has to be read again after the error has changed it.
    const picture = () => container.querySelector("img")?.getAttribute("src");
    expect(picture()).toBe("logo.png");
    // The error is dispatched by hand, so the test does not wait for a real load. Inside act the
    // resulting state change is rendered before the next expectation.
    await act(() => {
      container.querySelector("img")!.dispatchEvent(new Event("error"));
    });
    expect(picture()).toBe("avatar.png");
    expect(screen.getByText("Sign in")).toBeTruthy();
    // Matches by pattern, which leaves room for the accessible name to contain more than the
    // customer's name.
    screen.getByRole("button", { name: /Not signed in/ }).focus();
    press("Enter");
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe("page views", () => {
  it("lays the navigation bar out as leading, brand, trailing", () => {
    render(<TvNavigationBar leading={<span>left</span>} trailing={<span>right</span>} />);
    // Matching elements come back in document order, so this list checks the layout order as well
    // as the texts. The brand contributes two spans of its own between the slots.
    const texts = Array.from(document.querySelectorAll(".tv-navigation-bar span")).map(
      (span) => span.textContent,
    );
    expect(texts).toEqual(["left", "CORVANELLE", "TV", "right"]);
  });

  it("shows the brand on the launch screen", () => {
    render(<TvLaunchScreen />);
    expect(screen.getByText("CORVANELLE")).toBeTruthy();
    // Anchored at the end only, so the folder or base address the image is served from does not
    // matter.
    expect(document.querySelector(".tv-launch-screen img")?.getAttribute("src")).toMatch(
      /brand\.png$/,
    );
  });

  it("keeps the page background out of pointer input and accessibility", () => {
    render(
      <TvPageBackground picture="home.png">
        <button type="button">on top</button>
      </TvPageBackground>,
    );
    const picture = document.querySelector(".tv-page-background img") as HTMLImageElement;
    expect(picture.getAttribute("aria-hidden")).toBe("true");
    // The picture must let clicks through to the content drawn over the same area.
    expect(picture.style.pointerEvents).toBe("none");
    expect(picture.style.objectFit).toBe("cover");
    expect(screen.getByRole("button", { name: "on top" })).toBeTruthy();
  });
});
