// What the settings dialog's choices do in the home screen: a language is written to
// "tv-language" and then becomes the language in force for every screen at once; a text scale
// is saved with the display preferences and then scales the tournament display. A choice takes
// effect only once it is stored; a failure to store it leaves the old value in force and shows
// the "settingsSaveError" notice instead. The level chime's setting is saved with the display
// preferences the same way. Choices that come faster than they are stored are
// coalesced: one save runs at a time, and of the choices that came meanwhile only the newest
// is stored next, so a flood of choices never queues a write per choice.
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
  /** Saves the level chime's setting with the display preferences; raises on failure. */
  readonly saveLevelChime: (on: boolean) => Promise<void>;
  readonly notice: (text: string, durationMs: number) => void;
  readonly log: (line: string) => void;
}

/** Saves the newest of the values given to it, one save at a time. */
class NewestValueSave<T> {
  private readonly _save: (value: T) => Promise<boolean>;
  private _waiting: { value: T } | null = null;
  private _running: Promise<boolean> | null = null;

  constructor(save: (value: T) => Promise<boolean>) {
    this._save = save;
  }

  /** Resolves once the saves under way have ended. */
  settled(): Promise<void> {
    return this._running === null ? Promise.resolve() : this._running.then(() => undefined);
  }

  /** Answers whether the newest value given by the time the saves stop took effect. */
  save(value: T): Promise<boolean> {
    this._waiting = { value };
    this._running ??= this._drain();
    return this._running;
  }

  private async _drain(): Promise<boolean> {
    let saved = false;
    try {
      while (this._waiting !== null) {
        const { value } = this._waiting;
        this._waiting = null;
        saved = await this._save(value);
      }
    } finally {
      // In the same turn as the last look at `_waiting`: a value given later starts a new run.
      this._running = null;
    }
    return saved;
  }
}

export class HomeSettings {
  private readonly _target: HomeSettingsTarget;
  private readonly _language: NewestValueSave<TvLanguage>;
  private readonly _textScale: NewestValueSave<number>;
  private readonly _levelChime: NewestValueSave<boolean>;

  constructor(target: HomeSettingsTarget) {
    this._target = target;
    this._language = new NewestValueSave((language) => this._storeLanguage(language));
    this._textScale = new NewestValueSave((scale) => this._storeTextScale(scale));
    this._levelChime = new NewestValueSave((on) =>
      this._store("level chime", async () => {
        await this._target.saveLevelChime(on);
        return true;
      }),
    );
  }

  /**
   * Stores the language and makes it the choice; answers whether it took effect. The language
   * already in force is written too, so that it stays chosen when a tournament brings another.
   */
  setLanguage(language: TvLanguage): Promise<boolean> {
    return this._language.save(language);
  }

  /** Saves the text scale and applies it; answers whether it took effect. */
  setTextScale(scale: number): Promise<boolean> {
    return this._textScale.save(scale);
  }

  /** Saves whether a level change sounds the chime; answers whether it took effect. */
  setLevelChime(on: boolean): Promise<boolean> {
    return this._levelChime.save(on);
  }

  /** Resolves once every save under way has ended (a stopping TV waits for them). */
  async settled(): Promise<void> {
    await Promise.all([
      this._language.settled(),
      this._textScale.settled(),
      this._levelChime.settled(),
    ]);
  }

  private _storeLanguage(language: TvLanguage): Promise<boolean> {
    return this._store("language", async (root) => {
      await writeFileAtomically(join(root, LANGUAGE_FILE), tvLanguageFileText(language));
      if (!this._stillAt(root)) return false;
      this._target.chooseLanguage(language);
      return true;
    });
  }

  private _storeTextScale(scale: number): Promise<boolean> {
    return this._store("text scale", async () => {
      await this._target.saveTextScale(scale);
      return true;
    });
  }

  private async _store(what: string, store: (root: string) => Promise<boolean>): Promise<boolean> {
    // A choice that comes to its turn after the home screen stopped is not written.
    if (!this._target.exists()) return false;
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
