// The dialogs the home screen opens on the screen, built from the shell texts.
import type { ScreenDialog } from "../common/screen-protocol.js";
import { tvText } from "../common/strings.js";

export const SERVICE_DIALOG_CLOSE = "close";
export const SERVICE_DIALOG_SETTINGS = "systemSettings";

/** The start failed: what to check, and a way to the system's settings. */
export function serviceErrorDialog(language: string): ScreenDialog {
  return {
    title: tvText(language, "serviceErrorTitle"),
    text: `${tvText(language, "serviceError")}\n\n${tvText(language, "connectHint")}`,
    width: 0,
    buttons: [
      { answer: SERVICE_DIALOG_CLOSE, label: tvText(language, "close"), filled: false },
      { answer: SERVICE_DIALOG_SETTINGS, label: tvText(language, "systemSettings"), filled: true },
    ],
    focus: SERVICE_DIALOG_CLOSE,
    closable: true,
    progress: null,
  };
}
