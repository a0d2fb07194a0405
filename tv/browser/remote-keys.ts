// Remote keys sent by a phone, pressed on the screen as the TV's own remote would press them: a
// key-down and a key-up on the focused element, which the view kit's focus handling (and any
// screen's own handler) take exactly as real keys. A key counts as handled when either event
// was (its default was prevented). A key that is held down on the real keyboard at that moment
// is not pressed again, and a screen that is hidden (the TV shows something else) presses none.
import type { ScreenRemoteKey } from "../common/screen-protocol.js";

interface KeyIdentity {
  readonly key: string;
  readonly code: string;
}

/** The keyboard key each remote key is, or null for a key the screen does not press itself. */
export const REMOTE_KEY_EVENTS: Readonly<Record<ScreenRemoteKey, KeyIdentity | null>> = {
  up: { key: "ArrowUp", code: "ArrowUp" },
  down: { key: "ArrowDown", code: "ArrowDown" },
  left: { key: "ArrowLeft", code: "ArrowLeft" },
  right: { key: "ArrowRight", code: "ArrowRight" },
  ok: { key: "Enter", code: "Enter" },
  back: { key: "Escape", code: "Escape" },
  // Home is the home screen's own action (back to the home panel and its focus), not a key.
  home: null,
};

/** Runs the home key; answers whether it was handled. */
export type HomeKeyHandler = () => boolean | Promise<boolean>;

export class RemoteKeys {
  private readonly _document: Document;
  private readonly _held = new Set<string>();
  private _pressing = false;
  private _home: HomeKeyHandler | null = null;

  constructor(doc: Document) {
    this._document = doc;
  }

  /** Starts following the real keyboard; answers the function that stops it. */
  install(): () => void {
    const view = this._document.defaultView;
    const down = (event: KeyboardEvent) => {
      if (!this._pressing) this._held.add(event.key);
    };
    const up = (event: KeyboardEvent) => {
      if (!this._pressing) this._held.delete(event.key);
    };
    // Keys released while the page had no focus never send their key-up here.
    const blur = () => this._held.clear();
    this._document.addEventListener("keydown", down, true);
    this._document.addEventListener("keyup", up, true);
    view?.addEventListener("blur", blur);
    return () => {
      this._document.removeEventListener("keydown", down, true);
      this._document.removeEventListener("keyup", up, true);
      view?.removeEventListener("blur", blur);
      this._held.clear();
    };
  }

  setHomeHandler(handler: HomeKeyHandler | null): void {
    this._home = handler;
  }

  /** Presses the key; answers whether the screen handled it. */
  async press(key: ScreenRemoteKey): Promise<boolean> {
    if (this._document.visibilityState === "hidden") return false;
    const identity = REMOTE_KEY_EVENTS[key];
    if (identity === null) return this._home === null ? false : await this._home();
    if (this._held.has(identity.key)) return false;
    this._pressing = true;
    try {
      const down = this._dispatch("keydown", identity);
      const up = this._dispatch("keyup", identity);
      return down || up;
    } finally {
      this._pressing = false;
    }
  }

  // Each event goes to the element focused at that moment, as the browser sends real keys.
  private _dispatch(type: "keydown" | "keyup", identity: KeyIdentity): boolean {
    const doc = this._document;
    const target = doc.activeElement ?? doc.body;
    const Keyboard = doc.defaultView?.KeyboardEvent ?? KeyboardEvent;
    const event = new Keyboard(type, {
      key: identity.key,
      code: identity.code,
      bubbles: true,
      cancelable: true,
      composed: true,
    });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  }
}
