// The dialogs the home screen opens on the screen, built from the shell texts.
import type { ScreenDialog } from "../common/screen-protocol.js";
import { fillPlaceholders, tvText } from "../common/strings.js";
import type { StartFailure, StartFailureKind } from "./home-start.js";

export const SERVICE_DIALOG_CLOSE = "close";
export const SERVICE_DIALOG_SETTINGS = "systemSettings";

const CAUSE_TEXT: Readonly<Record<StartFailureKind, string>> = {
  portInUse: "serviceCausePortInUse",
  portRefused: "serviceCausePortRefused",
  addressMissing: "serviceCauseAddressMissing",
  storageFull: "serviceCauseStorageFull",
  storageRefused: "serviceCauseStorageRefused",
  other: "serviceCauseOther",
};

/** What stopped the start, in one sentence of the language. */
export function startFailureText(language: string, failure: StartFailure): string {
  return fillPlaceholders(tvText(language, CAUSE_TEXT[failure.kind]), {
    port: failure.port,
    address: failure.where,
    code: failure.code,
  });
}

/** The start failed: why, what to check, and a way to the system's settings. */
export function serviceErrorDialog(language: string, failure: StartFailure | null): ScreenDialog {
  const cause = failure === null ? "" : `\n\n${startFailureText(language, failure)}`;
  return {
    title: tvText(language, "serviceErrorTitle"),
    text: `${tvText(language, "serviceError")}${cause}\n\n${tvText(language, "connectHint")}`,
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
