// The remote's home key: every dialog closes, the runtime is asked for the home panel, and after
// the next frame the focus goes to the way back to the tournament. The key counts as handled only
// when that control then has the focus (a TV without a tournament has none, and answers no).
import { closeTvDialogs } from "./view-kit/index.js";

let returnButton: HTMLButtonElement | null = null;

/** The home panel's return button as it is drawn (null while there is none). */
export function setHomeReturnButton(button: HTMLButtonElement | null): void {
  returnButton = button;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** A handler for the home key; `requestHome` resolves once the runtime has answered. */
export function homeKeyHandler(requestHome: () => Promise<unknown>): () => Promise<boolean> {
  return async () => {
    closeTvDialogs();
    try {
      await requestHome();
    } catch {
      return false;
    }
    await nextFrame();
    returnButton?.focus();
    await nextFrame();
    return returnButton !== null && returnButton.ownerDocument.activeElement === returnButton;
  };
}
