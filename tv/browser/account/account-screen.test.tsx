/*
 * Renders the account screen with sample accounts and checks what it shows, which runtime actions
 * it asks for and when it closes itself. Most screen tests go through `draw`, which mounts the
 * screen with a `call` that records action names and answers an empty string in place of the
 * runtime. The QR measures, the status line and the team logo check are also tested directly as
 * plain functions. Texts are compared in English, so a changed translation can fail a test here.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenAccountState } from "../../common/screen-state.js";
import { signedIn, signedOut } from "./account-samples.js";
import { qrMeasures, qrStatusLine, TvAccountScreen } from "./account-screen.js";
import { teamLogoSource } from "./user-avatar.js";

afterEach(cleanup);

/**
 * `calls` is the live array, so a test can compare it again after later steps. `buttons` is a
 * function for the same reason: it reads the labels at the time it is called.
 */
function draw(account: ScreenAccountState, onClose = vi.fn()) {
  const calls: string[] = [];
  const call = async (action: string) => {
    calls.push(action);
    return "";
  };
  const view = render(
    <TvAccountScreen
      account={account}
      language="en"
      call={call}
      view={{ width: 960, height: 540 }}
      onClose={onClose}
    />,
  );
  const buttons = () =>
    Array.from(view.container.querySelectorAll("button")).map((button) => button.textContent);
  return { ...view, calls, buttons, onClose };
}

describe("the account screen signed out", () => {
  it("asks for a QR code when it opens and stops renewing it when it closes", () => {
    const { calls, unmount } = draw(signedOut("en"));
    expect(calls).toEqual(["openAccount"]);
    act(() => unmount());
    expect(calls).toEqual(["openAccount", "closeAccount"]);
  });

  // Columns: case name, changes to the signed-out sample, expected status line, expected drawing.
  // The expired cases keep the sample's pairing URL, so they show that an expired code is not
  // drawn even though its URL is still there.
  it.each([
    ["a live code", {}, "", "code"],
    ["no code yet, idle", { pairingUrl: "" }, "Select Refresh sign-in code to get a QR code", "tv"],
    ["no code yet, busy", { pairingUrl: "", busy: true }, "Getting sign-in code…", "progress"],
    ["an expired code", { pairingExpired: true }, "Code expired. Refreshing automatically.", "tv"],
    [
      "an expired code, busy",
      { pairingExpired: true, busy: true },
      "Refreshing sign-in code…",
      "progress",
    ],
  ])("with %s", (_name, changes, status, drawn) => {
    const account = signedOut("en", changes);
    const { container } = draw(account);
    expect(qrStatusLine(account, "en")).toBe(status);
    const qr = container.querySelector("[data-scan-qr]");
    const placeholder = container.querySelector("[data-qr-placeholder]");
    expect(qr !== null ? "code" : placeholder?.getAttribute("data-qr-placeholder")).toBe(drawn);
  });

  it("closes itself once the phone signed the TV in", async () => {
    // Set before the first render, so that timers the screen starts are fake ones too.
    vi.useFakeTimers();
    try {
      const { rerender, onClose, calls } = draw(signedOut("en"));
      // Same screen, new account: going from signed out to signed in while mounted is what
      // triggers the close. A screen that opens signed in is a different case.
      rerender(
        <TvAccountScreen
          account={signedIn("en")}
          language="en"
          call={async (action) => {
            calls.push(action);
            return "";
          }}
          view={{ width: 960, height: 540 }}
          onClose={onClose}
        />,
      );
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100);
      });
      expect(onClose).toHaveBeenCalledWith(true);
    } finally {
      // Restored even when an expectation throws, or later tests would run on frozen time.
      vi.useRealTimers();
    }
  });
});

describe("the QR code's measures for the room it is given", () => {
  // The rows add up as size plus two margins plus 40: 264 + 20 + 40 = 324, 522 + 40 + 40 = 602 and
  // 1313 + 100 + 40 = 1453. Room 0 gives the same measures as 324.
  it.each([
    ["not laid out yet: the design measures", 0, 264, 10],
    ["the design room", 324, 264, 10],
    ["a 960 × 540 screen's column", 602, 522, 20],
    ["a portrait screen's column", 1453, 1313, 50],
  ])("%s", (_name, room, size, margin) => {
    expect(qrMeasures(room)).toEqual({ size, margin });
  });

  it("fills the room without leaving it, down to the smallest readable code", () => {
    // Starts at 212 because the smallest code, 160 with margins of 6, needs exactly 160 + 12 + 40.
    for (let room = 212; room <= 2_000; room += 7) {
      const { size, margin } = qrMeasures(room);
      const square = size + 2 * margin + 40;
      expect(square).toBeLessThanOrEqual(room);
      // Whole-pixel rounding may leave less than 3 pixels of the room unused.
      expect(square).toBeGreaterThan(room - 3);
      // The quiet zone keeps its share of the code as the code grows.
      expect(margin / size).toBeCloseTo(10 / 264, 1);
    }
    // A room too small for a readable code still gets a readable one.
    expect(qrMeasures(100).size).toBe(160);
  });
});

describe("the account screen signed in", () => {
  it("offers sign-out and unlinking of other TVs only without a team", () => {
    const team = draw(signedIn("en"));
    expect(team.buttons()).not.toContain("Sign out");
    expect(team.container.querySelectorAll("[data-account-device] button")).toHaveLength(1);
    // Removes the team's screen before the personal one is drawn, so that one screen is mounted at
    // a time.
    cleanup();
    // Both fields are cleared because the signed-in sample sets both. The three device rows then
    // have a button each, against one button in total with a team.
    const personal = draw(signedIn("en", { hasTeam: false, teamName: "" }));
    expect(personal.buttons()).toContain("Sign out");
    expect(personal.container.querySelectorAll("[data-account-device] button")).toHaveLength(3);
  });

  it("marks this TV and lists the count", () => {
    const { getByText } = draw(signedIn("en"));
    expect(getByText("Main room TV · This TV")).toBeTruthy();
    expect(getByText("My TVs 3 / —")).toBeTruthy();
  });

  it("moves through the controls in reading order with left and right", () => {
    const { container } = draw(signedIn("en", { hasTeam: false, teamName: "" }));
    // `querySelectorAll` returns document order, which the test takes as the reading order.
    const controls = Array.from(container.querySelectorAll<HTMLButtonElement>("button"));
    controls[0]!.focus();
    fireEvent.keyDown(controls[0]!, { key: "ArrowRight" });
    expect(document.activeElement).toBe(controls[1]);
    fireEvent.keyDown(controls[1]!, { key: "ArrowLeft" });
    expect(document.activeElement).toBe(controls[0]);
  });
});

describe("the team logo", () => {
  // "not base64!" has characters outside the alphabet, and "abcde" has five characters where
  // padded base64 comes in groups of four.
  it.each([
    ["iVBORw0KGgo=", true],
    ["not base64!", false],
    ["", false],
    ["abcde", false],
  ])("%s is a picture: %s", (text, picture) => {
    expect(teamLogoSource(text) !== "").toBe(picture);
  });
});
