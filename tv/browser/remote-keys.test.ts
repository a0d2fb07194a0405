/*
 * Presses remote keys on a page of two buttons with the view kit's focus handling installed, so a
 * press meets the same kind of listeners as on the screen. The tests check the answer of the
 * press, the events that reached an element, or the clicks they caused. Setup and teardown rebuild
 * the page and the key-following instance around each test, so held keys and handlers do not carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RemoteKeys } from "./remote-keys.js";
import { installTvFocus } from "./view-kit/index.js";

let keys: RemoteKeys;
let uninstall: () => void;
let uninstallFocus: () => void;

beforeEach(() => {
  document.body.innerHTML = '<button id="first">First</button><button id="second">Second</button>';
  uninstallFocus = installTvFocus(document);
  keys = new RemoteKeys(document);
  uninstall = keys.install();
});

// Both uninstallers are needed besides emptying the body: the listeners sit on the document and
// the window, which outlive the buttons.
afterEach(() => {
  uninstall();
  uninstallFocus();
  document.body.innerHTML = "";
});

const button = (id: string) => document.getElementById(id) as HTMLButtonElement;

/**
 * Lists the key-downs and key-ups reaching the element, in order, as type, key and code. An event
 * that does not bubble or cannot be cancelled gets a suffix, so the exact comparisons below fail
 * on that too.
 */
function record(element: EventTarget) {
  const events: string[] = [];
  for (const type of ["keydown", "keyup"]) {
    element.addEventListener(type, (event) => {
      const key = event as KeyboardEvent;
      events.push(
        `${type} ${key.key} ${key.code}${key.bubbles && key.cancelable ? "" : " (not bubbling)"}`,
      );
    });
  }
  return events;
}

describe("RemoteKeys", () => {
  it("presses OK as Enter on the focused button, which acts", async () => {
    const pressed = vi.fn();
    button("second").addEventListener("click", pressed);
    button("second").focus();
    const events = record(button("second"));
    expect(await keys.press("ok")).toBe(true);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(events).toEqual(["keydown Enter Enter", "keyup Enter Enter"]);
  });

  it.each([
    ["up", "ArrowUp"],
    ["down", "ArrowDown"],
    ["left", "ArrowLeft"],
    ["right", "ArrowRight"],
    ["back", "Escape"],
  ] as const)("presses %s as %s, handled when a handler takes it", async (key, name) => {
    // Alone on the page the button keeps the focus, so only the test's handler can take the key.
    button("second").remove();
    button("first").focus();
    const events = record(button("first"));
    // Nothing prevents the default yet, so both events count as not taken.
    expect(await keys.press(key)).toBe(false);
    const take = (event: Event) => {
      if ((event as KeyboardEvent).key === name) event.preventDefault();
    };
    // Only the key-up is taken here, which shows that one prevented event of the two is enough for
    // a yes.
    button("first").addEventListener("keyup", take);
    expect(await keys.press(key)).toBe(true);
    expect(events).toEqual([
      `keydown ${name} ${name}`,
      `keyup ${name} ${name}`,
      `keydown ${name} ${name}`,
      `keyup ${name} ${name}`,
    ]);
  });

  it("sends the keys to the page when nothing has the focus", async () => {
    const events = record(document.body);
    expect(await keys.press("ok")).toBe(false);
    expect(events).toEqual(["keydown Enter Enter", "keyup Enter Enter"]);
  });

  it("does not press a key that the real keyboard holds down", async () => {
    const pressed = vi.fn();
    button("first").addEventListener("click", pressed);
    button("first").focus();
    // The real Enter goes down (and the view kit acts on it once) …
    button("first").dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }),
    );
    expect(pressed).toHaveBeenCalledTimes(1);
    // The key-down above put Enter in the held set, so the press returns before it sends any
    // event.
    expect(await keys.press("ok")).toBe(false);
    expect(pressed).toHaveBeenCalledTimes(1);
    // … another key held does not block OK, and after the key-up OK works again.
    expect(await keys.press("back")).toBe(false);
    button("first").dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true }));
    expect(await keys.press("ok")).toBe(true);
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it("forgets held keys when the page loses the focus", async () => {
    // This key-down has no key-up, so only the blur can release ArrowDown. Were it still held, the
    // press would send nothing and the list would stay empty instead of holding two events.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown" }));
    window.dispatchEvent(new Event("blur"));
    const events = record(document.body);
    await keys.press("down");
    expect(events).toHaveLength(2);
  });

  it("presses nothing while the screen is hidden, home included", async () => {
    const pressed = vi.fn();
    button("first").addEventListener("click", pressed);
    button("first").focus();
    // This handler would answer yes, so the no for home below can only come from the hidden check.
    keys.setHomeHandler(async () => true);
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    const events = record(document.body);
    expect(await keys.press("ok")).toBe(false);
    expect(await keys.press("home")).toBe(false);
    expect(events).toEqual([]);
    expect(pressed).not.toHaveBeenCalled();
    // The real visibility has to be back before the last press, which shows that the same button
    // works again.
    hidden.mockRestore();
    expect(await keys.press("ok")).toBe(true);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it("leaves home to its handler, and answers no without one", async () => {
    expect(await keys.press("home")).toBe(false);
    keys.setHomeHandler(async () => true);
    expect(await keys.press("home")).toBe(true);
  });
});
