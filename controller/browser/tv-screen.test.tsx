/*
 * Drives the rendered TV page through DOM events against a FakeSession, then checks what reached
 * the session and what the page shows. Each test renders its own page, and the cleanup after it
 * unmounts that page so the next one's queries cannot find old elements. Key presses and number
 * saves finish in promises, so their effects are awaited with waitFor, while validity and disabled
 * states are read directly.
 */
import { cleanup, fireEvent, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { DirectorRequestError } from "../common/director-session.js";
import { FakeSession, renderInLanguage } from "./director-test-kit.js";
import { TvScreen } from "./tv-screen.js";

afterEach(cleanup);

describe("the TV page", () => {
  it("presses the remote's keys on the TV, and says when the TV did nothing with one", async () => {
    const session = new FakeSession();
    const { container, getByText } = renderInLanguage(<TvScreen session={session} hasTournament />);
    for (const key of ["up", "left", "ok", "back", "home"]) {
      fireEvent.click(container.querySelector(`[data-key=${key}]`)!);
    }
    await waitFor(() => expect(session.keys).toEqual(["up", "left", "ok", "back", "home"]));
    // Replaces the method on this one instance; the five earlier presses have already been
    // awaited, so only the next press meets the 409.
    session.sendKey = () => Promise.reject(new DirectorRequestError("/v1/remote/key", 409));
    fireEvent.click(container.querySelector("[data-key=down]")!);
    await waitFor(() => expect(getByText("The TV is busy. Try again in a moment.")).toBeTruthy());
  });

  // 0 and 1000 sit just outside the range of 1 to 999. A value set by script is not cut by the
  // input's maxLength, so 1000 really reaches the range check.
  it.each([
    ["0", false],
    ["1", true],
    ["999", true],
    ["1000", false],
    ["12a", false],
  ])("takes %j as a TV number: %s", (text, valid) => {
    const { container } = renderInLanguage(<TvScreen session={new FakeSession()} hasTournament />);
    const input = container.querySelector<HTMLInputElement>(".number-form input")!;
    fireEvent.input(input, { target: { value: text } });
    const set = container.querySelector<HTMLButtonElement>(".number-form button")!;
    expect(set.disabled).toBe(!valid);
  });

  it("sets the number and shows the one the TV took", async () => {
    const { container, getByText } = renderInLanguage(
      <TvScreen session={new FakeSession()} hasTournament />,
    );
    fireEvent.input(container.querySelector(".number-form input")!, { target: { value: "42" } });
    fireEvent.click(container.querySelector(".number-form button")!);
    await waitFor(() => expect(getByText("The TV is now number 42.")).toBeTruthy());
  });

  it("offers pictures only once the TV holds a tournament", () => {
    const { container } = renderInLanguage(
      <TvScreen session={new FakeSession()} hasTournament={false} />,
    );
    const pickers = container.querySelectorAll<HTMLInputElement>("[data-artwork] input[type=file]");
    expect([...pickers].map((input) => input.disabled)).toEqual([true, true]);
  });
});
