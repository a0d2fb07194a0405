/*
 * Checks how a dialog is asked for, drawn, focused and answered, driving it with key events sent
 * to the document. Before each test the focus handling, an English language source and a screen
 * with an opener button and the dialog layer are put in place. The promise of showTvDialog carries
 * the value given to close, or undefined when the dialog goes without a result. Each call passes
 * its own TvDialogBackground, so a test can hold the load back or make it fail. The last group
 * renders TvDialog directly, without showTvDialog.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setTvLanguageSource } from "../../common/strings.js";
import { TvDialog, TvDialogButton } from "./dialog.js";
import { TvDialogBackground } from "./dialog-background.js";
import { installTvFocus } from "./focus.js";
import { showTvDialog, TvDialogLayer, type TvScreenPresence } from "./show-dialog.js";

/**
 * A promise settled from outside. The executor runs at once inside the constructor, so both
 * functions are set before the return, which is what the "!" marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The target is read once, so the keyup goes to the same element as the keydown even when the
 * keydown moves the focus or closes the dialog.
 */
function press(key: string): void {
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
  target.dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true, cancelable: true }));
}

/** Lets pending promises and Preact's effects run. */
async function settle(): Promise<void> {
  await act(async () => {
    // One await runs only the callbacks already queued. Ten turns let chains such as load, then
    // prepare, then the showing of the dialog run through without a timer.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

const shown: TvScreenPresence = { shown: true };
/**
 * A fresh background for each call, so no test inherits a load that another one has finished.
 */
const loaded = () => new TvDialogBackground("bg.png", async () => true);

/**
 * The sample dialog gives three distinct outcomes: false from Cancel, true from "Pair again", and
 * undefined when it closes without either button. Cancel has the autofocus, so a bare Enter
 * answers false.
 */
function Confirm(props: { close: (answer?: boolean) => void; onClose?: () => void }) {
  return (
    <TvDialog
      title="Pair again?"
      content="Tournament settings and progress will be kept."
      onClose={props.onClose}
      actions={[
        <TvDialogButton
          key="no"
          kind="cancel"
          label="Cancel"
          autofocus
          onPress={() => props.close(false)}
        />,
        <TvDialogButton key="yes" label="Pair again" onPress={() => props.close(true)} />,
      ]}
    />
  );
}

/**
 * The opener stands outside the layer, which lets the focus tests see whether focus escapes a
 * dialog and where it returns.
 */
function Screen() {
  return (
    <div>
      <button type="button">opener</button>
      <TvDialogLayer />
    </div>
  );
}

let uninstall: () => void;
let withdrawLanguage: () => void;
beforeEach(() => {
  uninstall = installTvFocus();
  withdrawLanguage = setTvLanguageSource(() => "en");
  render(<Screen />);
});
// The language is withdrawn through the variable, not a fixed function, because a test may have
// replaced the source set up before it.
afterEach(() => {
  cleanup();
  uninstall();
  withdrawLanguage();
});

describe("showTvDialog", () => {
  it("shows the first dialog only once the background has loaded, later ones at once", async () => {
    // The load stays pending until the test resolves it, which makes the state before the picture
    // arrives observable.
    const picture = deferred<boolean>();
    const load = vi.fn(() => picture.promise);
    const background = new TvDialogBackground("bg.png", load);

    const first = showTvDialog<boolean>(shown, (close) => <Confirm close={close} />, {
      background,
    });
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();

    picture.resolve(true);
    await settle();
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(document.querySelector("[data-tv-dialog-background]")).not.toBeNull();
    press("Enter");
    // Cancel had the focus, so Enter gives false. Undefined here would mean that the dialog closed
    // without its button being pressed.
    expect(await first).toBe(false);

    const second = showTvDialog<boolean>(shown, (close) => <Confirm close={close} />, {
      background,
    });
    await settle();
    expect(screen.getByRole("dialog")).toBeTruthy();
    // The second dialog uses the same background object, whose prepare() hands back the promise it
    // kept, so the loader is not called again.
    expect(load).toHaveBeenCalledTimes(1);
    press("Escape");
    expect(await second).toBeUndefined();
  });

  // The two cases take different paths through prepare(): false arrives in its first handler, the
  // rejection in its second. Both leave the URL null, so the dialog is drawn without the picture
  // layer.
  it.each([
    ["fails to load", async () => false],
    ["throws", async () => Promise.reject(new Error("gone"))],
  ])("shows dialogs without a picture when the background %s", async (_case, load) => {
    const background = new TvDialogBackground("bg.png", load);
    const answer = showTvDialog<boolean>(shown, (close) => <Confirm close={close} />, {
      background,
    });
    await settle();
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(document.querySelector("[data-tv-dialog-background]")).toBeNull();
    press("Escape");
    expect(await answer).toBeUndefined();
  });

  it("shows nothing and answers nothing when the asking screen is gone after the wait", async () => {
    const picture = deferred<boolean>();
    const background = new TvDialogBackground("bg.png", () => picture.promise);
    // A separate object, not the shared constant, because the test changes its flag while the load
    // is still pending.
    const asking = { shown: true };
    const builder = vi.fn((close: (answer?: boolean) => void) => <Confirm close={close} />);
    const answer = showTvDialog(asking, builder, { background });
    asking.shown = false;
    picture.resolve(true);
    expect(await answer).toBeUndefined();
    await settle();
    // Stronger than finding no dialog: the builder itself must not run for a screen that has gone.
    expect(builder).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("a dialog's closer", () => {
  it("closes the open dialog without a result, and is let go once the dialog closes", async () => {
    const closer: { current: (() => void) | null } = { current: null };
    const options = { background: loaded(), closer };
    // Both dialogs share these options and so the same closer holder, which is filled again for
    // the second dialog and must be null after it closes.
    const first = showTvDialog<boolean>(shown, (close) => <Confirm close={close} />, options);
    await settle();
    expect(closer.current).not.toBeNull();
    // Inside act the removal is drawn at once, so the check below needs no further settle().
    act(() => closer.current!());
    expect(await first).toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();

    const second = showTvDialog<boolean>(shown, (close) => <Confirm close={close} />, options);
    await settle();
    press("Enter");
    expect(await second).toBe(false);
    expect(closer.current).toBeNull();
  });
});

describe("dialog focus", () => {
  it("starts on the autofocus button, stays inside, and returns to the opener on close", async () => {
    const opener = screen.getByText("opener");
    // The opener must have the focus before the dialog is asked for, as that is the control the
    // focus is later expected to return to.
    opener.focus();
    const answer = showTvDialog<boolean>(shown, (close) => <Confirm close={close} />, {
      background: loaded(),
    });
    await settle();
    expect(document.activeElement?.textContent).toBe("Cancel");

    // Focus set by code, not by a key, must be pulled back to Cancel too.
    opener.focus();
    expect(document.activeElement?.textContent).toBe("Cancel");
    press("Tab");
    expect(document.activeElement?.textContent).toBe("Pair again");
    press("Enter");
    expect(await answer).toBe(true);
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("hands the focus back through a dialog opened from a dialog", async () => {
    const opener = screen.getByText("opener");
    opener.focus();
    const background = loaded();
    const outer = showTvDialog<boolean>(shown, (close) => <Confirm close={close} />, {
      background,
    });
    await settle();
    // Kept as an element, not as its text, so that the later check proves the focus came back to
    // this very button.
    const outerCancel = document.activeElement;
    const inner = showTvDialog<boolean>(
      shown,
      (close) => (
        <TvDialog
          content="inner"
          actions={[<TvDialogButton key="ok" label="Got it" onPress={() => close(true)} />]}
        />
      ),
      { background },
    );
    // The inner button has no autofocus, yet it must end up with the focus because it is the only
    // control in the newest dialog.
    await settle();
    expect(document.activeElement?.textContent).toBe("Got it");
    press("Escape");
    expect(await inner).toBeUndefined();
    await settle();
    expect(document.activeElement).toBe(outerCancel);
    // The same key now reaches the outer dialog, which shows that closing the inner one took its
    // back handling with it.
    press("Escape");
    expect(await outer).toBeUndefined();
    expect(document.activeElement).toBe(opener);
  });

  it("keeps a dialog that the back key may not close", async () => {
    // Starts as a function that does nothing, so the variable can be called before the builder has
    // replaced it.
    let closeIt: (value?: string) => void = () => {};
    const answer = showTvDialog<string>(
      shown,
      (close) => {
        closeIt = close;
        // With neither actions nor a close action the dialog has no button at all, so after Escape
        // is refused the captured close is the only way left to end it.
        return <TvDialog title="Downloading TV update" content="40 %" />;
      },
      { background: loaded(), backCloses: false },
    );
    await settle();
    press("Escape");
    await settle();
    expect(screen.getByRole("dialog")).toBeTruthy();
    closeIt("done");
    expect(await answer).toBe("done");
  });
});

describe("TvDialog", () => {
  it("with a close action has a close button and wider title margins", async () => {
    const onClose = vi.fn();
    // Drawn outside showTvDialog. Cancel takes the focus when built, so the test has to move it to
    // the close button before pressing Enter.
    const { container } = render(<Confirm close={() => {}} onClose={onClose} />);
    const title = container.querySelector(".tv-dialog-title") as HTMLElement;
    // The style is written with a bare 0 at the end and read back as 0px.
    expect(title.style.margin).toBe("30px 72px 0px");
    const closeButton = screen.getByTitle("Close");
    closeButton.focus();
    press("Enter");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("without a close action keeps the usual margins and no close button", () => {
    const { container } = render(<Confirm close={() => {}} />);
    const title = container.querySelector(".tv-dialog-title") as HTMLElement;
    // Without onClose the side margin falls from 72 to 32 pixels.
    expect(title.style.margin).toBe("30px 32px 0px");
    expect(screen.queryByTitle("Close")).toBeNull();
  });

  it("names the close button in the language in force", () => {
    // The English source is withdrawn before the Chinese one is set, and the new withdraw function
    // takes its place in the variable so that the clean-up removes the right one.
    withdrawLanguage();
    withdrawLanguage = setTvLanguageSource(() => "zh");
    render(<Confirm close={() => {}} onClose={() => {}} />);
    expect(screen.getByTitle("关闭")).toBeTruthy();
  });

  it("is named by its title", () => {
    render(<Confirm close={() => {}} />);
    // The accessible name comes through aria-labelledby, so this fails if the title's id and the
    // dialog's reference drift apart.
    expect(screen.getByRole("dialog", { name: "Pair again?" })).toBeTruthy();
  });
});
