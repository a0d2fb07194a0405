// Test helper: the remote's keys as the screen receives them, and the wait for what they start.
import { act } from "@testing-library/preact";

/** Lets pending promises and Preact's effects run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** Presses a key (down and up) on the focused element, then lets what it started run. */
export async function pressKey(key: string): Promise<void> {
  await act(() => {
    const target = document.activeElement ?? document.body;
    const init = { key, bubbles: true, cancelable: true };
    target.dispatchEvent(new KeyboardEvent("keydown", init));
    target.dispatchEvent(new KeyboardEvent("keyup", init));
  });
  await settle();
}
