// The page's language as a context: every component asks it for its texts and number formats,
// so one language choice at the top reaches every label.
import { type ComponentChildren, createContext } from "preact";
import { useContext } from "preact/hooks";
import { PAGE_LANGUAGES, type PageLanguage, type StringKey, textOf } from "./strings.js";

export interface PageTexts {
  readonly language: PageLanguage;
  /** The text of `key`, its {name} placeholders filled from `values`. */
  t(key: StringKey, values?: Readonly<Record<string, string | number>>): string;
  /** A whole number grouped the language's way (12 000, 12,000). */
  n(value: number): string;
}

/** The first of the phone's preferred languages that the TV speaks, else English. */
export function pageLanguage(preferred: readonly string[]): PageLanguage {
  for (const tag of preferred) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    const match = PAGE_LANGUAGES.find((language) => language === base);
    if (match !== undefined) return match;
  }
  return "en";
}

export function pageTexts(language: PageLanguage): PageTexts {
  const numbers = new Intl.NumberFormat(language, { maximumFractionDigits: 0 });
  return {
    language,
    t: (key, values) => {
      const template = textOf(language, key);
      if (values === undefined) return template;
      return template.replace(/\{(\w+)\}/g, (whole, name: string) => {
        const value = values[name];
        if (value === undefined) return whole;
        return typeof value === "number" ? numbers.format(value) : value;
      });
    },
    n: (value) => numbers.format(value),
  };
}

const TextsContext = createContext<PageTexts>(pageTexts("en"));

export function TextsProvider(props: { texts: PageTexts; children: ComponentChildren }) {
  return <TextsContext.Provider value={props.texts}>{props.children}</TextsContext.Provider>;
}

export function useTexts(): PageTexts {
  return useContext(TextsContext);
}
