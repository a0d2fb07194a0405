/*
 * Checks that a view is imported once, shared by its users and asked for again after a failure,
 * and that the hook redraws its caller when the view arrives. The tests hold the resolve and
 * reject of each import, so they decide when it settles, and the length of `asked` counts the
 * imports started.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { LazyView, useLazyView } from "./lazy-view.js";

afterEach(cleanup);

/** An import the test settles by hand, counting how often it was asked for. */
function manualImport() {
  const asked: {
    resolve: (view: (props: { text: string }) => unknown) => void;
    reject: (error: Error) => void;
  }[] = [];
  const importer = () =>
    new Promise<(props: { text: string }) => unknown>((resolve, reject) => {
      // A promise runs its executor at once, so `asked[0]` exists as soon as the import has been
      // called.
      asked.push({ resolve, reject });
    });
  return { asked, importer };
}

const Shown = (props: { text: string }) => <p data-lazy="">{props.text}</p>;

function Host(props: { view: LazyView<{ text: string }>; text: string }) {
  const View = useLazyView(props.view);
  return View === null ? <p data-waiting="" /> : <View text={props.text} />;
}

describe("a view loaded on demand", () => {
  it("draws nothing of it until it is loaded, then draws it with the props of the moment", async () => {
    const { asked, importer } = manualImport();
    const view = new LazyView(importer as () => Promise<typeof Shown>);
    const page = render(<Host view={view} text="one" />);
    expect(page.container.querySelector("[data-waiting]")).not.toBeNull();
    page.rerender(<Host view={view} text="two" />);
    // One import however often it is drawn.
    expect(asked).toHaveLength(1);
    await act(async () => {
      asked[0]!.resolve(Shown);
      // Answers the promise the hook's effect is already waiting on, so no import is added;
      // awaiting it inside `act` lets the redraw happen before the check.
      await view.load();
    });
    expect(page.container.querySelector("[data-lazy]")?.textContent).toBe("two");
    // Once loaded it is drawn at once, where it is first used too.
    const other = render(<Host view={view} text="three" />);
    expect(other.container.querySelectorAll("[data-lazy]")[0]?.textContent).toBe("three");
    expect(asked).toHaveLength(1);
  });

  it("asks for it again after a failed load", async () => {
    const { asked, importer } = manualImport();
    const view = new LazyView(importer as () => Promise<typeof Shown>);
    const first = view.load();
    asked[0]!.reject(new Error("chunk not found"));
    await expect(first).rejects.toThrow("chunk not found");
    expect(view.loaded).toBeNull();
    // The failed load cleared its stored promise before rethrowing; otherwise this call would get
    // the same rejection and `asked` would stay at 1.
    const second = view.load();
    expect(asked).toHaveLength(2);
    asked[1]!.resolve(Shown);
    expect(await second).toBe(Shown);
    expect(view.loaded).toBe(Shown);
  });
});
