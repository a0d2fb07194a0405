/*
 * Exercises the settings dialog at two levels through the rendered page, finding rows by their
 * data-settings-row attribute and driving them with clicks and remote keys. The first suite
 * renders the dialog alone and collects what it passes to its close callback. The second opens it
 * through the settings flow inside a dialog layer, with a stubbed runtime call, and checks which
 * action a choice becomes. Focus handling and the language source are global, so both are
 * installed before a test and withdrawn after it.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setTvLanguageSource, type TvLanguage } from "../common/strings.js";
import { signedIn, signedOut } from "./account/account-samples.js";
import { pressKey as press, settle } from "./remote-test-kit.js";
import { TvSettingsDialog, type TvSettingsResult } from "./settings-dialog.js";
import { openTvSettings, settingsAccount, type TvSettingsContext } from "./settings-flow.js";
import {
  closeTvDialogs,
  installTvFocus,
  TvDialogBackground,
  TvDialogLayer,
  type TvScreenPresence,
} from "./view-kit/index.js";

const row = (name: string) =>
  document.querySelector<HTMLButtonElement>(`[data-settings-row="${name}"]`);
const rowNames = () =>
  [...document.querySelectorAll("[data-settings-row]")].map((element) =>
    element.getAttribute("data-settings-row"),
  );
/**
 * Null when nothing has focus or when the focused element is not a settings row.
 */
const focusedRow = () => document.activeElement?.getAttribute("data-settings-row") ?? null;
/**
 * Rows carry aria-current only when they are the option in force, and options exist only while
 * their list is open, so closed lists give an empty array.
 */
const checked = () =>
  [...document.querySelectorAll('[data-settings-row][aria-current="true"]')].map((element) =>
    element.getAttribute("data-settings-row"),
  );
/**
 * The click runs inside act so that the state change is rendered before settle waits for what
 * follows. A row that is not on the page throws here, which fails the test at the click and not at
 * a later expectation.
 */
async function click(name: string): Promise<void> {
  await act(() => row(name)!.click());
  await settle();
}

let uninstallFocus: () => void;
let withdrawLanguage: () => void;
beforeEach(() => {
  uninstallFocus = installTvFocus();
  withdrawLanguage = setTvLanguageSource(() => "en");
});
// Dialogs are closed while their tree is still mounted; only then is the tree removed and the
// global focus and language hooks withdrawn.
afterEach(() => {
  closeTvDialogs();
  cleanup();
  uninstallFocus();
  withdrawLanguage();
});

/**
 * Renders the dialog with defaults for whatever a test leaves out. Its close callback only
 * records, so the dialog stays on screen after a choice and one rendering can give several
 * results. An undefined entry would mean it closed without a choice.
 */
function showDialog(
  props: Partial<{
    language: TvLanguage;
    textScale: number;
    levelChime: boolean;
    signedIn: boolean;
    busy: boolean;
  }>,
) {
  const results: Array<TvSettingsResult | undefined> = [];
  render(
    <TvSettingsDialog
      language={props.language ?? "en"}
      textScale={props.textScale ?? 1}
      levelChime={props.levelChime ?? true}
      signedIn={props.signedIn ?? false}
      accountBusy={props.busy ?? false}
      close={(result) => results.push(result)}
    />,
  );
  return results;
}

describe("the settings dialog", () => {
  // The language source still says "en" here, so the French texts show that the dialog follows its
  // language prop. No sign-out row is listed because signedIn defaults to false.
  it("opens on the language row, in the language in force, with both lists closed", () => {
    showDialog({ language: "fr" });
    expect(focusedRow()).toBe("language");
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain("Paramètres");
    expect(row("language")!.textContent).toContain("Français");
    expect(rowNames()).toEqual(["language", "textScale", "levelChime"]);
    expect(row("language")!.getAttribute("aria-expanded")).toBe("false");
  });

  it("opens one list at a time: the scales close the languages and the languages the scales", async () => {
    showDialog({});
    await click("language");
    expect(row("language")!.getAttribute("aria-expanded")).toBe("true");
    expect(rowNames()).toEqual([
      "language",
      ...["zh", "en", "ru", "es", "fr", "ja", "ko"].map((code) => `language-${code}`),
      "textScale",
      "levelChime",
    ]);
    await click("textScale");
    expect(row("language")!.getAttribute("aria-expanded")).toBe("false");
    expect(row("textScale")!.getAttribute("aria-expanded")).toBe("true");
    expect(rowNames()).toEqual([
      "language",
      "textScale",
      "textScale-0.8",
      "textScale-1.0",
      "textScale-1.2",
      "textScale-1.5",
      "levelChime",
    ]);
    // The language row is pressed twice: the first press opens its list and closes the scales, the
    // second finds it open and closes it, leaving the three plain rows.
    await click("language");
    expect(rowNames()).not.toContain("textScale-1.0");
    await click("language");
    expect(rowNames()).toEqual(["language", "textScale", "levelChime"]);
  });

  it("lists the languages by their own names, marks the one in force, and answers the one chosen, that one too", async () => {
    const results = showDialog({ language: "ja" });
    await click("language");
    const names = [...document.querySelectorAll('[data-settings-row^="language-"]')].map(
      (element) => element.textContent,
    );
    expect(names).toEqual([
      "中文",
      "English",
      "Русский",
      "Español",
      "Français",
      "日本語",
      "한국어",
    ]);
    expect(checked()).toEqual(["language-ja"]);
    // Choosing the language already in force is still reported as a choice. The list stays open
    // afterwards, so the second option can be clicked without reopening it.
    await click("language-ja");
    await click("language-ko");
    expect(results).toEqual([
      { language: "ja", textScale: null, levelChime: null, logout: false },
      { language: "ko", textScale: null, levelChime: null, logout: false },
    ]);
  });

  // The same number is written three ways: ×1.2 on the row, ×1.20 on the option and 1.2 in the
  // option's row name. The mark depends on strict equality between the prop and a listed scale.
  it("reads a scale of 1.2 as ×1.2 on its row and marks ×1.20 among the options", async () => {
    const results = showDialog({ textScale: 1.2 });
    expect(row("textScale")!.textContent).toContain("×1.2");
    await click("textScale");
    const options = [...document.querySelectorAll('[data-settings-row^="textScale-"]')];
    expect(options.map((element) => element.textContent)).toEqual([
      "×0.80",
      "×1.00",
      "×1.20",
      "×1.50",
    ]);
    expect(checked()).toEqual(["textScale-1.2"]);
    await click("textScale-1.5");
    expect(results).toEqual([{ language: null, textScale: 1.5, levelChime: null, logout: false }]);
  });

  // The label and the value are separate spans with no text between them, so the row reads "Level
  // change chimeOn". The result carries the opposite of the setting passed in: true gives false.
  it.each([
    ["on", true, "On", false],
    ["off", false, "Off", true],
  ])("shows the level chime %s and answers the other setting", async (_case, on, shown, chosen) => {
    const results = showDialog({ levelChime: on });
    expect(row("levelChime")!.textContent).toBe(`Level change chime${shown}`);
    await click("levelChime");
    expect(results).toEqual([
      { language: null, textScale: null, levelChime: chosen, logout: false },
    ]);
  });

  // The last column has three states: null for no row at all, false for an enabled row and true
  // for a disabled one. The ?? below replaces only a missing row's undefined, so false survives. A
  // busy account keeps the row visible but disabled.
  it.each([
    ["not signed in", { signedIn: false }, null],
    ["signed in", { signedIn: true }, false],
    ["signed in while the account is busy", { signedIn: true, busy: true }, true],
  ])("offers sign-out only while %s", async (_case, props, disabled) => {
    const results = showDialog(props);
    const signOut = row("signOut");
    expect(signOut?.disabled ?? null).toBe(disabled);
    if (disabled === false) {
      expect(signOut!.textContent).toBe("Sign out");
      await click("signOut");
      expect(results).toEqual([
        { language: null, textScale: null, levelChime: null, logout: true },
      ]);
    }
  });
});

describe("the settings from the home panel", () => {
  const background = new TvDialogBackground("bg.png", async () => true);

  // Opens the settings as the home panel would. The context is handed over as a function, so a
  // test can alter it while the dialog is open. The stubbed call answers true, which the flow
  // takes as success: a confirmed sign-out then ends without a further dialog.
  function flow(context: Partial<TvSettingsContext> = {}) {
    let current: TvSettingsContext = {
      language: "en",
      textScale: 1,
      levelChime: true,
      signedIn: false,
      accountBusy: false,
      ...context,
    };
    const call = vi.fn(async (_action: string, _args?: object): Promise<unknown> => true);
    const presence: TvScreenPresence = { shown: true };
    render(<TvDialogLayer />);
    const closer: { current: (() => void) | null } = { current: null };
    const done = openTvSettings(presence, () => current, call, {
      dialogBackground: background,
      closer,
    });
    return {
      call,
      done,
      closer,
      // Swaps in a new context object without rendering anything, so a dialog already open keeps
      // showing the old state.
      change: (next: Partial<TvSettingsContext>) => {
        current = { ...current, ...next };
      },
    };
  }

  const dialogTitles = () =>
    [...document.querySelectorAll(".tv-dialog-title")].map((title) => title.textContent);

  // The second column names the list to open first, since an option has no row until then; the
  // chime has none. The chime starts on in the default context, so pressing it sends on: false.
  it.each([
    ["language-ja", "language", "setLanguage", { language: "ja" }],
    ["textScale-0.8", "textScale", "setPreviewTextScale", { scale: 0.8 }],
    ["levelChime", null, "setLevelChime", { on: false }],
  ])("sends the choice %s to the runtime", async (option, list, action, args) => {
    const tv = flow();
    await settle();
    if (list !== null) await click(list);
    await click(option);
    await tv.done;
    expect(tv.call.mock.calls).toEqual([[action, args]]);
  });

  // The closer holds a function while the dialog is open and is null again once the flow has
  // finished.
  it("hands its close to the home panel while open, so that leaving the panel closes it", async () => {
    const tv = flow();
    await settle();
    await act(() => tv.closer.current!());
    await tv.done;
    expect(dialogTitles()).toEqual([]);
    expect(tv.closer.current).toBeNull();
    expect(tv.call).not.toHaveBeenCalled();
  });

  it("sends nothing when closed by back or by the close button", async () => {
    for (const close of [
      () => press("Escape"),
      () => act(() => document.querySelector<HTMLButtonElement>('[aria-label="Close"]')!.click()),
    ]) {
      const tv = flow();
      await settle();
      await close();
      await tv.done;
      expect(tv.call).not.toHaveBeenCalled();
      // Each way of closing gets its own rendering. The shared cleanup runs only after the whole
      // test, so the first tree is removed here before the second is opened.
      cleanup();
    }
  });

  it("asks before signing out, and signs out only when confirmed while still signed in", async () => {
    const tv = flow({ signedIn: true });
    await settle();
    await click("signOut");
    expect(dialogTitles()).toEqual(["Sign out of this TV?"]);
    // Focus starts on Cancel, so ArrowRight has to reach the confirming button before Enter can
    // sign out.
    expect(document.activeElement?.textContent).toBe("Cancel");
    await press("ArrowRight");
    await press("Enter");
    await tv.done;
    expect(tv.call.mock.calls).toEqual([["signOut"]]);

    const later = flow({ signedIn: true });
    await settle();
    // The account signs out after the dialog was drawn, so its row can still be pressed. The flow
    // reads the context again after the choice, and so neither asks for confirmation nor calls the
    // runtime.
    later.change({ signedIn: false });
    await click("signOut");
    await later.done;
    expect(dialogTitles()).toEqual([]);
    expect(later.call).not.toHaveBeenCalled();
  });

  // A text answered by the runtime is shown as it stands, while a rejected call shows the general
  // failure text and not the error's own message.
  it.each([
    ["answers why", async () => "Sign-out not confirmed", "Sign-out not confirmed"],
    [
      "is refused",
      async () => {
        throw new Error("The TV cannot signOut yet");
      },
      "Account operation failed. Please refresh.",
    ],
  ])(
    "follows a sign-out that fails and %s with a dialog that shows it",
    async (_case, answer, shown) => {
      const tv = flow({ signedIn: true });
      tv.call.mockImplementation(answer);
      await settle();
      await click("signOut");
      await press("ArrowRight");
      await press("Enter");
      await settle();
      expect(dialogTitles()).toEqual(["Account operation failed. Please refresh."]);
      expect(document.querySelector(".tv-dialog-content")?.textContent).toBe(shown);
      // The failure dialog has to be dismissed before the flow is awaited.
      await press("Enter");
      await tv.done;
      expect(dialogTitles()).toEqual([]);
    },
  );

  // A missing account entry counts as signed out and not busy.
  it.each([
    ["no account entry", null, { signedIn: false, accountBusy: false }],
    ["a signed-out account", signedOut("en"), { signedIn: false, accountBusy: false }],
    ["a signed-in account", signedIn("en"), { signedIn: true, accountBusy: false }],
    [
      "a busy signed-in account",
      signedIn("en", { busy: true }),
      { signedIn: true, accountBusy: true },
    ],
  ])("reads the account from %s", (_case, account, expected) => {
    expect(settingsAccount(account)).toEqual(expected);
  });
});
