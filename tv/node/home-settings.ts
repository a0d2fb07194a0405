// What the settings dialog's choices do in the home screen: a language is written to
// "tv-language" and then becomes the language in force for every screen at once; a text scale
// is saved with the display preferences and then scales the tournament display. A choice takes
// effect only once it is stored; a failure to store it leaves the old value in force and shows
// the "settingsSaveError" notice instead.
import { join } from "node:path";
import { StateError } from "../../display/common/errors.js";
import { writeFileAtomically } from "../../display/node/atomic-file.js";
import { type TvLanguage, tvLanguageFileText, tvText } from "../common/strings.js";
import { LANGUAGE_FILE } from "./home-start.js";

/** How long the notice of a failed save stays on the screen. */
export const SETTINGS_NOTICE_MS = 4_000;

/** What the settings need of the home screen. */
export interface HomeSettingsTarget {
  /** The storage root; null while the host has not named one. */
  readonly root: () => string | null;
  /** The home screen still runs. */
  readonly exists: () => boolean;
  /** The language in force, for the notice. */
  readonly language: () => TvLanguage;
  /** Makes a stored language the user's choice; the screen is rebuilt in it. */
  readonly chooseLanguage: (language: TvLanguage) => void;
  /** Saves the text scale with the display preferences and applies it; raises on failure. */
  readonly saveTextScale: (scale: number) => Promise<void>;
  readonly notice: (text: string, durationMs: number) => void;
  readonly log: (line: string) => void;
}

export class HomeSettings {
  private readonly _target: HomeSettingsTarget;

  constructor(target: HomeSettingsTarget) {
    this._target = target;
  }

  /**
   * Stores the language and makes it the choice; answers whether it took effect. The language
   * already in force is written too, so that it stays chosen when a tournament brings another.
   */
  setLanguage(language: TvLanguage): Promise<boolean> {
    return this._store("language", async (root) => {
      // The per-target queue of the atomic write keeps two choices in the order they came.
      await writeFileAtomically(join(root, LANGUAGE_FILE), tvLanguageFileText(language));
      if (!this._stillAt(root)) return false;
      this._target.chooseLanguage(language);
      return true;
    });
  }

  /** Saves the text scale and applies it; answers whether it took effect. */
  setTextScale(scale: number): Promise<boolean> {
    return this._store("text scale", async () => {
      await this._target.saveTextScale(scale);
      return true;
    });
  }

  private async _store(what: string, store: (root: string) => Promise<boolean>): Promise<boolean> {
    try {
      const root = this._target.root();
      if (root === null) throw new StateError("Storage unavailable");
      return await store(root);
    } catch (error) {
      if (!this._target.exists()) return false;
      this._target.log(`TV settings ${what} save failed: ${String(error)}`);
      this._target.notice(tvText(this._target.language(), "settingsSaveError"), SETTINGS_NOTICE_MS);
      return false;
    }
  }

  // A home screen gone, or moved to another storage root, must not take the value.
  private _stillAt(root: string): boolean {
    return this._target.exists() && this._target.root() === root;
  }
}
