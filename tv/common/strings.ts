// Text lookup for the TV shell: which language is in force, the shell texts (`tvText`), the
// messages (`tvL`) with their "@name" placeholders, and the texts of account-service errors.
// All pure except for two injectable sources: the home screen's language while it runs, and
// the platform locale.

import {
  TV_ACCOUNT_FAILURE_KEY,
  TV_LANGUAGES,
  TV_MESSAGES,
  TV_SERVICE_ERROR_KEYS,
  TV_SHELL_TEXTS,
  type TvLanguage,
  type TvTextKey,
  type TvTexts,
} from "./localizations.js";

export type { TvLanguage, TvTextKey } from "./localizations.js";

const PLACEHOLDER = /@([A-Za-z][A-Za-z0-9_]*)/g;

/** Values for the placeholders of a message, by placeholder name. */
export type TvMessageParams = Readonly<Record<string, string | number>>;

/** Whether a text is one of the seven language codes, exactly. */
export function isTvLanguage(code: string): code is TvLanguage {
  return (TV_LANGUAGES as readonly string[]).includes(code);
}

/** The part of a language tag before the first "-" or "_" (all of it when there is neither). */
function primarySubtag(tag: string): string {
  const end = tag.search(/[-_]/);
  return end < 0 ? tag : tag.slice(0, end);
}

/** A language code reduced to one of the seven: its primary subtag when that is one, else "en". */
export function tvLanguageOf(code: string): TvLanguage {
  const primary = primarySubtag(code);
  return isTvLanguage(primary) ? primary : "en";
}

/**
 * A platform locale in its canonical form, so that deprecated codes read as their current ones
 * ("iw" → "he"). POSIX forms such as "en_US.UTF-8" are accepted; a tag the platform cannot
 * canonicalise is kept as it is.
 */
export function canonicalLocale(locale: string): string {
  const tag = locale.split(/[.@]/, 1)[0]!.replaceAll("_", "-");
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? locale;
  } catch {
    return locale;
  }
}

/** What decides the language in force, strongest first. */
export interface TvLanguageInputs {
  /** The user's choice, from "tv-language" or the settings dialog; none when unset. */
  readonly choice?: TvLanguage | null | undefined;
  /** The "language" of the tournament that the display receiver holds, when it holds one. */
  readonly tournamentLanguage?: string | null | undefined;
  /** The platform locale, for example "zh-Hant-TW" or "pt_BR". */
  readonly platformLocale: string;
}

/** The language in force: the user's choice, else the tournament's, else the platform's. */
export function tvLanguageInForce(inputs: TvLanguageInputs): TvLanguage {
  if (inputs.choice != null) return tvLanguageOf(inputs.choice);
  if (inputs.tournamentLanguage != null) return tvLanguageOf(inputs.tournamentLanguage);
  return tvLanguageOf(canonicalLocale(inputs.platformLocale));
}

/**
 * The choice held by the "tv-language" file: its trimmed content when that is one of the seven
 * codes, else none (the choice stays unset).
 */
export function parseTvLanguageFile(content: string): TvLanguage | null {
  const code = content.trim();
  return isTvLanguage(code) ? code : null;
}

/** The content the "tv-language" file holds for a choice. */
export function tvLanguageFileText(language: TvLanguage): string {
  return language;
}

type LanguageSource = () => string;

let languageSource: LanguageSource | null = null;
let platformLocale: LanguageSource = () => Intl.DateTimeFormat().resolvedOptions().locale;

/**
 * Makes `source` the language that `tvL` follows (the home screen registers its language in
 * force while it runs). Answers the withdrawal, which does nothing once another source has
 * taken over.
 */
export function setTvLanguageSource(source: LanguageSource): () => void {
  languageSource = source;
  return () => {
    if (languageSource === source) languageSource = null;
  };
}

/** Replaces where the platform locale comes from (the screen and tests set it). */
export function setTvPlatformLocale(source: LanguageSource): void {
  platformLocale = source;
}

/** The language for `tvL`: the registered source's, else the platform locale's, lowercased. */
export function tvLocale(): TvLanguage {
  if (languageSource) return tvLanguageOf(languageSource());
  return tvLanguageOf(canonicalLocale(platformLocale()).toLowerCase());
}

/** A row's text in the column of `language`. */
function textIn(row: TvTexts, language: TvLanguage): string {
  return row[TV_LANGUAGES.indexOf(language)]!;
}

/** Fills every "@name" whose name has a value; placeholders without a value stay as they are. */
export function fillPlaceholders(text: string, params: TvMessageParams): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

/** The message-table text of `key` in `tvLocale`'s language; an unknown key gives itself. */
export function tvL(key: string, params: TvMessageParams = {}): string {
  return tvMessage(tvLocale(), key, params);
}

/** The message-table text of `key` in `language` (as `tvText` reads it); unknown keys give themselves. */
export function tvMessage(language: string, key: string, params: TvMessageParams = {}): string {
  const row: TvTexts | undefined = Object.hasOwn(TV_MESSAGES, key) ? TV_MESSAGES[key] : undefined;
  return fillPlaceholders(row ? textIn(row, tvLanguageOf(language.toLowerCase())) : key, params);
}

/** Whether `key` has a row in the message table. */
export function isTvMessageKey(key: string): boolean {
  return Object.hasOwn(TV_MESSAGES, key);
}

/**
 * The shell-table text of `key` in `language`. Only the part of the language before the first
 * "-" or "_" counts, in any case; a language that is not one of the seven reads English; an
 * unknown key gives itself.
 */
export function tvText(language: string, key: TvTextKey | (string & {})): string {
  if (!Object.hasOwn(TV_SHELL_TEXTS, key)) return key;
  const code = primarySubtag(language).toLowerCase();
  return textIn(TV_SHELL_TEXTS[key as TvTextKey], isTvLanguage(code) ? code : "en");
}

/**
 * The text shown for an error answer of the account service: the service's message translated
 * when it is a message key, shown as sent in Chinese, else the text of the error code.
 */
export function tvServiceError(code: string, message: string): string {
  if (isTvMessageKey(message)) return tvL(message);
  if (tvLocale() === "zh" && message !== "") return message;
  const key = Object.hasOwn(TV_SERVICE_ERROR_KEYS, code)
    ? TV_SERVICE_ERROR_KEYS[code]!
    : TV_ACCOUNT_FAILURE_KEY;
  return tvL(key);
}
