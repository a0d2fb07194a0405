/*
 * These tests cover the code screen and the reading of a code from a link's fragment. Each screen
 * test passes in its own pairing callback, which resolves or rejects as the TV would, and then
 * looks at the input, the submit button and the problem message. The countdown test replaces the
 * timers, so its seconds pass without waiting.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DirectorConnectionError, DirectorRequestError } from "../common/director-session.js";
import { renderInLanguage } from "./director-test-kit.js";
import { codeFromFragment, PairScreen } from "./pair-screen.js";

// Unmounting comes first, so a countdown still running is cleared with the same fake timers that
// started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The problem is read afresh on each call and is null when no message is drawn.
 */
function draw(
  onPair: (code: string) => Promise<void>,
  initialCode = "",
  language: "en" | "ru" = "en",
) {
  const view = renderInLanguage(<PairScreen initialCode={initialCode} onPair={onPair} />, language);
  const input = view.container.querySelector<HTMLInputElement>("input[name=code]")!;
  const submit = view.container.querySelector<HTMLButtonElement>("button[type=submit]")!;
  const problem = () => view.container.querySelector("[data-pair-problem]")?.textContent ?? null;
  return { ...view, input, submit, problem };
}

describe("the code screen", () => {
  // A code that is not exactly six digits gives an empty string and never a part of it; other
  // parameters before it do no harm.
  it.each([
    ["#code=123456", "123456"],
    ["#code=12345", ""],
    ["#code=12345a", ""],
    ["#other=1&code=654321", "654321"],
    ["", ""],
  ])("reads the code of the fragment %j as %j", (hash, code) => {
    expect(codeFromFragment(hash)).toBe(code);
  });

  it("starts with the link's code and pairs with it", async () => {
    const onPair = vi.fn(async () => undefined);
    const { input, submit } = draw(onPair, "123456");
    expect(input.value).toBe("123456");
    fireEvent.click(submit);
    await waitFor(() => expect(onPair).toHaveBeenCalledWith("123456"));
  });

  it("pairs only with six digits", () => {
    const { input, submit } = draw(async () => undefined);
    expect(submit.disabled).toBe(true);
    // Letters are dropped as they are typed, leaving four digits, which is too few to submit.
    fireEvent.input(input, { target: { value: "12a34" } });
    expect(input.value).toBe("1234");
    expect(submit.disabled).toBe(true);
    // Setting the value from a script bypasses the input's maximum length, so the cut to six
    // digits is the component's own.
    fireEvent.input(input, { target: { value: "1234567" } });
    expect(input.value).toBe("123456");
    expect(submit.disabled).toBe(false);
  });

  it.each([
    [new DirectorRequestError("/v1/pairing", 403), "That code is not right."],
    [new DirectorConnectionError("gone"), "The TV is not answering."],
  ])("says what the refusal %s means", async (error, text) => {
    const { submit, problem } = draw(async () => Promise.reject(error), "123456");
    fireEvent.click(submit);
    await waitFor(() => expect(problem()).toContain(text));
    // A refusal without a wait frees the button at once, with the code still in the field.
    expect(submit.disabled).toBe(false);
  });

  it("counts down the wait of a locked-out phone, in the phone's language, then lets it try", async () => {
    // The fake timers must be in place before the click, because the refusal starts the one-second
    // interval.
    vi.useFakeTimers();
    const error = new DirectorRequestError("/v1/pairing", 429, { retryAfterSeconds: 3 });
    const { submit, problem } = draw(async () => Promise.reject(error), "123456", "ru");
    fireEvent.click(submit);
    // Advancing by zero moves no time but lets the rejected promise settle, so the lockout message
    // is drawn.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(problem()).toBe("Слишком много неверных кодов. Повторите через 3 с.");
    expect(submit.disabled).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(problem()).toContain("через 2 с");
    // Two more ticks take the wait from 2 to 0, which removes the message and enables the button
    // again.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(problem()).toBeNull();
    expect(submit.disabled).toBe(false);
  });
});
