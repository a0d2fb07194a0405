/*
 * Checks the remote-control focus handling: arrow moves, the OK and back keys, and scopes that
 * confine the focus. Each test installs the handling afresh, renders buttons, mostly with made-up
 * boxes, sends key events to the focused element and reads back which control has the focus. A key
 * counts as consumed when its keydown comes back with its default prevented. Scopes and back
 * handlers are pushed and then removed through the function each push returns.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  installTvFocus,
  pushTvBackHandler,
  pushTvFocusScope,
  TV_AUTOFOCUS_ATTRIBUTE,
} from "./focus.js";

// happy-dom lays nothing out, so each control is given its box.
function place(element: Element, left: number, top: number, width = 100, height = 40): void {
  // Replaces the method on this one element only. Right and bottom are derived from the position
  // and size so that the box stays consistent.
  element.getBoundingClientRect = () =>
    ({
      left,
      top,
      right: left + width,
      bottom: top + height,
      width,
      height,
      x: left,
      y: top,
    }) as DOMRect;
}

/** A ref that gives the element its box. */
const at =
  (left: number, top: number) =>
  (element: HTMLElement | null): void => {
    // The ref is also called with null when the element is removed, and there is nothing to place
    // then.
    if (element) place(element, left, top);
  };

function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const target = document.activeElement ?? document.body;
  // The extra settings, such as repeat, go to the keydown only. That event is returned so a test
  // can see whether the key was consumed.
  const down = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(down);
  target.dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true, cancelable: true }));
  return down;
}

/**
 * Undefined when nothing is focused, since the body carries no name.
 */
const focused = () => (document.activeElement as HTMLElement | null)?.dataset.name;

let uninstall: () => void;
beforeEach(() => {
  uninstall = installTvFocus();
});
afterEach(() => {
  cleanup();
  uninstall();
});

// a b c
// d   f     (e is disabled)
function Grid(props: { onPress: (name: string) => void }) {
  // Three to a row, 120 pixels apart across and 60 down: index 5, "f", sits at 240, 60. With boxes
  // of 100 by 40 there is a gap of 20 pixels each way.
  const names = ["a", "b", "c", "d", "e", "f"];
  return (
    <div>
      {names.map((name, i) => (
        <button
          type="button"
          key={name}
          data-name={name}
          disabled={name === "e"}
          onClick={() => props.onPress(name)}
          ref={at((i % 3) * 120, Math.floor(i / 3) * 60)}
        >
          {name}
        </button>
      ))}
    </div>
  );
}

function focusOn(name: string): void {
  (document.querySelector(`[data-name="${name}"]`) as HTMLElement).focus();
}

describe("arrow keys", () => {
  it("move the focus to the nearest enabled control in that direction", () => {
    render(<Grid onPress={() => {}} />);
    focusOn("a");
    // Each press starts from where the last one ended, so the list records one walk: along the top
    // row from a to c, down to f, left to d and up to a again.
    const path = ["ArrowRight", "ArrowRight", "ArrowDown", "ArrowLeft", "ArrowUp"].map((key) => {
      press(key);
      return focused();
    });
    // From f, Left skips the disabled e and lands on d.
    expect(path).toEqual(["b", "c", "f", "d", "a"]);
  });

  it("leave the focus in place at an edge and do not consume the key", () => {
    render(<Grid onPress={() => {}} />);
    focusOn("a");
    // An unconsumed key stays free for other handlers on the page.
    expect(press("ArrowLeft").defaultPrevented).toBe(false);
    expect(focused()).toBe("a");
  });

  it("give the first control the focus when nothing has it", () => {
    render(<Grid onPress={() => {}} />);
    // The key is consumed although the arrow had no starting point, and Down lands on "a", not on
    // a control further down.
    expect(press("ArrowDown").defaultPrevented).toBe(true);
    expect(focused()).toBe("a");
  });

  it("leave keys alone that the screen has handled itself", () => {
    // The wrapper cancels the key as it bubbles up from the button, which marks it as already
    // handled.
    render(
      <div role="application" onKeyDown={(event) => event.preventDefault()}>
        <Grid onPress={() => {}} />
      </div>,
    );
    focusOn("a");
    press("ArrowRight");
    expect(focused()).toBe("a");
  });
});

describe("OK", () => {
  // The %j prints the key in quotes, so the case for the space bar stays readable in the test's
  // name.
  it.each(["Enter", "Select", " "])("%j presses the focused control once", (key) => {
    const onPress = vi.fn();
    render(<Grid onPress={onPress} />);
    focusOn("b");
    expect(press(key).defaultPrevented).toBe(true);
    // Comparing the whole list of calls proves both that the press happened once and that it
    // reached "b".
    expect(onPress.mock.calls).toEqual([["b"]]);
  });

  it("does not press again while the key is held", () => {
    const onPress = vi.fn();
    render(<Grid onPress={onPress} />);
    focusOn("b");
    press("Enter");
    // The first press has already sent its keyup, so what must stop this second keydown is its
    // repeat flag.
    press("Enter", { repeat: true });
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The element can hold the focus through its tabIndex but is no button, so OK must neither click
  // it nor consume the key.
  it("does not press a focused element that is no control", () => {
    const onClick = vi.fn();
    render(
      <div
        role="application"
        tabIndex={0}
        data-name="display"
        onClick={onClick}
        onKeyDown={() => {}}
      />,
    );
    focusOn("display");
    expect(press("Enter").defaultPrevented).toBe(false);
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe("back", () => {
  it.each(["Escape", "BrowserBack", "GoBack"])("%s asks the newest back handler first", (key) => {
    const calls: string[] = [];
    const removeOuter = pushTvBackHandler(() => {
      calls.push("outer");
      return true;
    });
    // Returning false passes the key on to the next older handler; true ends the search.
    const removeInner = pushTvBackHandler(() => {
      calls.push("inner");
      return false;
    });
    // The first press reaches both handlers, the second only the outer one, and the third finds
    // none and is left unconsumed. That gives inner, outer, outer.
    expect(press(key).defaultPrevented).toBe(true);
    removeInner();
    press(key);
    removeOuter();
    expect(press(key).defaultPrevented).toBe(false);
    expect(calls).toEqual(["inner", "outer", "outer"]);
  });
});

describe("focus scopes", () => {
  // "behind" lies straight below "one", so an arrow press would find it if the scope did not hold
  // the focus in.
  function Page() {
    return (
      <div>
        <button type="button" data-name="behind" ref={at(0, 200)}>
          behind
        </button>
        <div data-name="scope">
          <button type="button" data-name="one" ref={at(0, 0)}>
            one
          </button>
          <button type="button" data-name="two" ref={at(120, 0)}>
            two
          </button>
        </div>
      </div>
    );
  }

  it("keep arrows, Tab and stray focus inside, and give the focus back when closed", () => {
    render(<Page />);
    focusOn("behind");
    const scope = document.querySelector('[data-name="scope"]') as HTMLElement;
    // Pushed while "behind" still has the focus, because that is the control the scope must give
    // it back to.
    const close = pushTvFocusScope(scope);
    focusOn("one");

    press("ArrowDown");
    expect(focused()).toBe("one");
    press("Tab");
    expect(focused()).toBe("two");
    // From the last control Tab wraps to the first instead of leaving the scope.
    press("Tab");
    expect(focused()).toBe("one");
    focusOn("behind");
    expect(focused()).toBe("one");

    close();
    expect(focused()).toBe("behind");
  });

  it("restore nothing when the control that had the focus is gone", () => {
    const { unmount } = render(<Page />);
    const scope = document.querySelector('[data-name="scope"]') as HTMLElement;
    focusOn("behind");
    const close = pushTvFocusScope(scope);
    focusOn("one");
    // Removes the scope and "behind" together, so closing has no control left to return to and
    // must not throw.
    unmount();
    close();
    expect(document.activeElement).toBe(document.body);
  });

  // Covers the order of choice when the old control is gone: the one marked for autofocus wins
  // even though it comes second, and without a mark the first is taken.
  it.each([
    ["the control built with autofocus", true, "second"],
    ["the first control", false, "first"],
  ])("give the focus to %s of a page rebuilt under them", (_case, autofocus, expected) => {
    const { unmount } = render(<Page />);
    focusOn("behind");
    const close = pushTvFocusScope(document.querySelector('[data-name="scope"]') as HTMLElement);
    focusOn("one");
    unmount();
    // The screen came back under the dialog (a reload): the old control is gone.
    render(
      <div>
        <button type="button" data-name="first">
          first
        </button>
        <button
          type="button"
          data-name="second"
          {...(autofocus ? { [TV_AUTOFOCUS_ATTRIBUTE]: "" } : {})}
        >
          second
        </button>
      </div>,
    );
    // Clears any focus the new page may have, so the result below can only come from closing the
    // scope.
    (document.activeElement as HTMLElement | null)?.blur();
    close();
    expect(focused()).toBe(expected);
  });
});
