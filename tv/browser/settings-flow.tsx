// Opening the settings from the home panel and carrying out the choice: a language, a text
// scale or the level chime's setting goes to the runtime, which stores it and then puts it in force (or shows the save
// error); sign-out asks for confirmation first, and only while the TV is still signed in.
import { useLayoutEffect, useRef } from "preact/hooks";
import type { ScreenAccountState, ScreenHomeState } from "../common/screen-state.js";
import { type TvLanguage, tvLanguageOf, tvMessage } from "../common/strings.js";
import { showTvLogoutDialog } from "./account/account-dialogs.js";
import type { ScreenCall } from "./screen-call.js";
import { TvSettingsDialog, type TvSettingsResult } from "./settings-dialog.js";
import { showTvDialog, type TvDialogBackground, type TvScreenPresence } from "./view-kit/index.js";

/** What the settings show and decide by, read again after the dialog closes. */
export interface TvSettingsContext {
  readonly language: TvLanguage;
  readonly textScale: number;
  readonly levelChime: boolean;
  readonly signedIn: boolean;
  readonly accountBusy: boolean;
}

/** The settings' view of the account entry of the home state (none: not signed in). */
export function settingsAccount(
  account: ScreenAccountState | null,
): Pick<TvSettingsContext, "signedIn" | "accountBusy"> {
  return { signedIn: account?.bound === true, accountBusy: account?.busy === true };
}

/** The context for the home panel's state. */
export function settingsContext(
  language: string,
  textScale: number,
  account: ScreenAccountState | null,
  levelChime = true,
): TvSettingsContext {
  return { language: tvLanguageOf(language), textScale, levelChime, ...settingsAccount(account) };
}

export interface TvSettingsExtras {
  readonly dialogBackground?: TvDialogBackground | undefined;
  /** Given the settings dialog's close while it is open, so that leaving the screen closes it. */
  readonly closer?: { current: (() => void) | null } | undefined;
}

/** Shows the settings over `asking` and carries out the choice made. */
export async function openTvSettings(
  asking: TvScreenPresence,
  context: () => TvSettingsContext,
  call: ScreenCall,
  extras: TvSettingsExtras = {},
): Promise<void> {
  const { closer, dialogBackground } = extras;
  const opened = context();
  const result = await showTvDialog<TvSettingsResult>(
    asking,
    (close) => (
      <TvSettingsDialog
        language={opened.language}
        textScale={opened.textScale}
        levelChime={opened.levelChime}
        signedIn={opened.signedIn}
        accountBusy={opened.accountBusy}
        close={close}
      />
    ),
    {
      ...(dialogBackground === undefined ? {} : { background: dialogBackground }),
      ...(closer === undefined ? {} : { closer }),
    },
  );
  if (result === undefined || !asking.shown) return;
  if (result.logout) {
    if (!context().signedIn) return;
    // The runtime answers the failure text, "" when the sign-out worked; a refused call is a
    // failure too, never a quiet success.
    const signOut = async () => {
      const failure = await call("signOut").catch((error: unknown) => {
        console.debug(`TV sign-out failed: ${String(error)}`);
        return tvMessage(opened.language, "账号操作失败");
      });
      return typeof failure === "string" ? failure : "";
    };
    await showTvLogoutDialog(
      asking,
      opened.language,
      signOut,
      dialogBackground === undefined ? {} : { background: dialogBackground },
    );
    return;
  }
  // The runtime answers whether the choice took effect; its failure is its own notice.
  if (result.textScale !== null) await call("setPreviewTextScale", { scale: result.textScale });
  else if (result.language !== null) await call("setLanguage", { language: result.language });
  else if (result.levelChime !== null) await call("setLevelChime", { on: result.levelChime });
}

/**
 * The home panel's way into the settings: a function that opens them over the panel. They
 * decide by what the panel shows when their dialog closes, and close when the panel goes.
 */
export function useTvSettings(
  asking: TvScreenPresence,
  shown: { readonly home: ScreenHomeState; readonly language: string; readonly call: ScreenCall },
): () => void {
  const latest = useRef(shown);
  latest.current = shown;
  const closer = useRef<(() => void) | null>(null);
  useLayoutEffect(() => () => closer.current?.(), []);
  return () => {
    const context = () => {
      const { home, language } = latest.current;
      return settingsContext(language, home.textScale, home.account, home.levelChime ?? true);
    };
    openTvSettings(asking, context, latest.current.call, { closer }).catch((error: unknown) => {
      console.debug(`TV settings failed: ${String(error)}`);
    });
  };
}
