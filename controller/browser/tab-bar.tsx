// The bottom tab bar: Run, Setup, TV, under the thumb.
import type { StringKey } from "./strings.js";
import { useTexts } from "./texts.js";

/**
 * These values also appear as data-tab on the buttons.
 */
export type Tab = "run" | "setup" | "tv";

/**
 * The order here is the order on screen. The glyph is hidden from screen readers, which get the
 * label instead.
 */
const TABS: readonly (readonly [Tab, StringKey, string])[] = [
  ["run", "tabRun", "◷"],
  ["setup", "tabSetup", "☰"],
  ["tv", "tabTv", "▭"],
];

/**
 * Keeps no state: a tap only calls onTab, and the highlight moves when the owner passes the new
 * tab back.
 */
export function TabBar(props: { tab: Tab; onTab: (tab: Tab) => void }) {
  const { t } = useTexts();
  return (
    <nav class="tab-bar" aria-label={t("tabsLabel")}>
      {TABS.map(([tab, label, glyph]) => (
        <button
          key={tab}
          type="button"
          class={`tab ${props.tab === tab ? "tab-active" : ""}`}
          aria-current={props.tab === tab ? "page" : undefined}
          data-tab={tab}
          onClick={() => props.onTab(tab)}
        >
          <span class="tab-glyph" aria-hidden="true">
            {glyph}
          </span>
          <span class="tab-label">{t(label)}</span>
        </button>
      ))}
    </nav>
  );
}
