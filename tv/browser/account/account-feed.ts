// The account state as the runtime last sent it, for the dialogs that stay open while it
// changes (the user information is drawn again on every account change).
import { useEffect, useState } from "preact/hooks";
import type { ScreenAccountState } from "../../common/screen-state.js";

export interface AccountView {
  readonly account: ScreenAccountState;
  readonly language: string;
}

let latest: AccountView | null = null;
const listeners = new Set<() => void>();

export function publishAccount(view: AccountView): void {
  if (latest?.account === view.account && latest.language === view.language) return;
  latest = view;
  for (const listener of [...listeners]) listener();
}

/** The account view the runtime sent last, or null before any. */
export function latestAccountView(): AccountView | null {
  return latest;
}

/** The latest account view (or `fallback` before any), drawn again on each new one. */
export function useAccountView(fallback: AccountView): AccountView {
  const [, redraw] = useState(0);
  useEffect(() => {
    const listener = () => redraw((count) => count + 1);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return latest ?? fallback;
}
