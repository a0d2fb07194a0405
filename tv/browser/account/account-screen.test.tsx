import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenAccountState } from "../../common/screen-state.js";
import { signedIn, signedOut } from "./account-samples.js";
import { qrStatusLine, TvAccountScreen } from "./account-screen.js";
import { teamLogoSource } from "./user-avatar.js";

afterEach(cleanup);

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
    vi.useFakeTimers();
    try {
      const { rerender, onClose, calls } = draw(signedOut("en"));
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
      vi.useRealTimers();
    }
  });
});

describe("the account screen signed in", () => {
  it("offers sign-out and unlinking of other TVs only without a team", () => {
    const team = draw(signedIn("en"));
    expect(team.buttons()).not.toContain("Sign out");
    expect(team.container.querySelectorAll("[data-account-device] button")).toHaveLength(1);
    cleanup();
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
    const controls = Array.from(container.querySelectorAll<HTMLButtonElement>("button"));
    controls[0]!.focus();
    fireEvent.keyDown(controls[0]!, { key: "ArrowRight" });
    expect(document.activeElement).toBe(controls[1]);
    fireEvent.keyDown(controls[1]!, { key: "ArrowLeft" });
    expect(document.activeElement).toBe(controls[0]);
  });
});

describe("the team logo", () => {
  it.each([
    ["iVBORw0KGgo=", true],
    ["not base64!", false],
    ["", false],
    ["abcde", false],
  ])("%s is a picture: %s", (text, picture) => {
    expect(teamLogoSource(text) !== "").toBe(picture);
  });
});
