// The tournament screen's preferences as the home screen holds them: loaded once at start from
// the storage root (text scale, then the club flag, then the layout), and changed by the two
// setters, each of which saves the new value before it is applied. One layout save and one
// club-flag save run at a time: a second layout save fails, a second club-flag save is ignored.
import { StateError } from "../../display/common/errors.js";
import type { PreviewLayoutStyle } from "../../preview/common/preview-layout-style.js";
import type { ScreenPreferences } from "../common/screen-state.js";
import { type TvLanguage, tvText } from "../common/strings.js";
import { TvPreviewPreferences } from "./preview-preferences.js";

/** How long the message of a failed club-flag save stays on the screen. */
export const PREFERENCE_NOTICE_MS = 4_000;

export const DEFAULT_SCREEN_PREFERENCES: ScreenPreferences = Object.freeze({
  textScale: 1,
  layout: "original",
  reserveEmptyClubPanel: false,
});

/** What the preferences need of the home screen. */
export interface HomePreferencesTarget {
  /** The storage root; null while the host has not named one. */
  readonly root: () => string | null;
  /** The home screen still runs. */
  readonly exists: () => boolean;
  /** A new value is in force: the screen is rebuilt with it. */
  readonly applied: () => void;
  readonly language: () => TvLanguage;
  /** Shows a brief message on the screen. */
  readonly notice: (text: string, durationMs: number) => void;
  readonly log: (line: string) => void;
}

type PreferencesStore = Pick<
  TvPreviewPreferences,
  | "loadTextScale"
  | "loadReserveEmptyClubPanel"
  | "loadLayout"
  | "saveLayout"
  | "saveReserveEmptyClubPanel"
  | "saveTextScale"
  | "loadLevelChime"
  | "saveLevelChime"
  | "idle"
>;

export class HomePreviewPreferences {
  private readonly _target: HomePreferencesTarget;
  private readonly _open: (root: string) => PreferencesStore;
  private _values: ScreenPreferences = DEFAULT_SCREEN_PREFERENCES;
  private _levelChime = true;
  private _store: { readonly root: string; readonly store: PreferencesStore } | null = null;
  private _layoutSaving = false;
  private _clubSaving = false;

  constructor(
    target: HomePreferencesTarget,
    open: (root: string) => PreferencesStore = (root) => new TvPreviewPreferences(root),
  ) {
    this._target = target;
    this._open = open;
  }

  /** The values in force. */
  get values(): ScreenPreferences {
    return this._values;
  }

  /** Whether a level change sounds the built-in chime (where no voice pack speaks). */
  get levelChime(): boolean {
    return this._levelChime;
  }

  /** Reads the preferences from the root; a failure leaves the defaults and raises. */
  async load(root: string): Promise<void> {
    const store = this._storeFor(root);
    const textScale = await store.loadTextScale();
    const reserveEmptyClubPanel = await store.loadReserveEmptyClubPanel();
    const layout = await store.loadLayout();
    this._levelChime = await store.loadLevelChime();
    this._values = Object.freeze({ textScale, layout, reserveEmptyClubPanel });
  }

  /** Saves the chime's setting and applies it; the settings show its failure. */
  async setLevelChime(on: boolean): Promise<void> {
    if (!this._target.exists()) throw new StateError("Preview closed");
    const root = this._target.root();
    if (root === null) throw new StateError("Storage unavailable");
    await this._storeFor(root).saveLevelChime(on);
    if (!this._target.exists() || this._target.root() !== root) {
      throw new StateError("Preview closed");
    }
    this._levelChime = on;
    this._target.applied();
  }

  /** Saves the layout and applies it; the chooser waits for it and shows its failure. */
  async setPreviewLayout(layout: PreviewLayoutStyle): Promise<void> {
    if (this._layoutSaving || !this._target.exists()) throw new StateError("Layout unavailable");
    this._layoutSaving = true;
    try {
      const root = this._target.root();
      if (root === null) throw new StateError("Storage unavailable");
      await this._storeFor(root).saveLayout(layout);
      // A home screen gone, or on another storage root, must not take the value.
      if (!this._target.exists() || this._target.root() !== root) {
        throw new StateError("Preview closed");
      }
      this._apply({ layout });
    } finally {
      this._layoutSaving = false;
    }
  }

  /** Resolves once every save queued so far has ended (a stopping TV waits for them). */
  settled(): Promise<void> {
    return this._store?.store.idle() ?? Promise.resolve();
  }

  /** Saves the text scale and applies it; the settings show its failure. */
  async setTextScale(scale: number): Promise<void> {
    if (!this._target.exists()) throw new StateError("Preview closed");
    const root = this._target.root();
    if (root === null) throw new StateError("Storage unavailable");
    await this._storeFor(root).saveTextScale(scale);
    if (!this._target.exists() || this._target.root() !== root) {
      throw new StateError("Preview closed");
    }
    this._apply({ textScale: scale });
  }

  /** Saves the club flag and applies it; nobody waits, so a failure is shown, not raised. */
  async setReserveEmptyClubPanel(flag: boolean): Promise<void> {
    if (this._clubSaving || !this._target.exists()) return;
    this._clubSaving = true;
    try {
      const root = this._target.root();
      if (root === null) throw new StateError("Storage unavailable");
      await this._storeFor(root).saveReserveEmptyClubPanel(flag);
      if (this._target.exists()) this._apply({ reserveEmptyClubPanel: flag });
    } catch (error) {
      if (this._target.exists()) {
        this._target.log(`TV preview preference save failed: ${String(error)}`);
        const text = tvText(this._target.language(), "settingsSaveError");
        this._target.notice(text, PREFERENCE_NOTICE_MS);
      }
    } finally {
      this._clubSaving = false;
    }
  }

  private _apply(change: Partial<ScreenPreferences>): void {
    this._values = Object.freeze({ ...this._values, ...change });
    this._target.applied();
  }

  // One store per root, so that its writes stay in one queue.
  private _storeFor(root: string): PreferencesStore {
    if (this._store === null || this._store.root !== root) {
      this._store = { root, store: this._open(root) };
    }
    return this._store.store;
  }
}
