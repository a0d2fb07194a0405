// The TV's settings dialog: the interface language, the text scale of the tournament display,
// the chime that marks a level change and, while the TV is signed in, signing out. It only reports the one choice made; the home
// screen applies and stores it. The remote moves between its rows with the arrows.
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { argb } from "../../preview/browser/argb.js";
import { TV_LANGUAGE_NAMES, TV_LANGUAGES } from "../common/localizations.js";
import { PREVIEW_TEXT_SCALES } from "../common/preview-text-scale.js";
import { type TvLanguage, tvMessage, tvText } from "../common/strings.js";
import { useControlState } from "./view-kit/button-styles.js";
import { useControlRef } from "./view-kit/control-ref.js";
import {
  TV_ACCENT,
  TV_FOCUS_FILL,
  TV_FONT_FAMILY,
  TV_GREY,
  TV_IDLE_BORDER,
  TV_OWN_FOCUS_ATTRIBUTE,
  TV_TEXT,
  TvDialog,
  TvIcon,
  type TvIconName,
} from "./view-kit/index.js";

/** The one choice of an opening of the dialog. */
export interface TvSettingsResult {
  readonly language: TvLanguage | null;
  readonly textScale: number | null;
  /** The level chime turned on or off. */
  readonly levelChime: boolean | null;
  readonly logout: boolean;
}

export interface TvSettingsDialogProps {
  /** The language in force; the dialog's texts are in it. */
  readonly language: TvLanguage;
  readonly textScale: number;
  /** A level change sounds the built-in chime; on when left out. */
  readonly levelChime?: boolean;
  readonly signedIn: boolean;
  /** An account operation runs: sign-out is not offered now. */
  readonly accountBusy: boolean;
  /** Closes the dialog with the choice, or without one. */
  readonly close: (result?: TvSettingsResult) => void;
}

const DIALOG_WIDTH = 400;
const NO_CHOICE: TvSettingsResult = {
  language: null,
  textScale: null,
  levelChime: null,
  logout: false,
};

/** "×" and the scale with the given decimals: ×1.0 on the row, ×1.00 on its options. */
export function scaleText(scale: number, decimals: 1 | 2): string {
  return `×${scale.toFixed(decimals)}`;
}

interface RowProps {
  readonly name: string;
  readonly children: ComponentChildren;
  /** None: disabled. */
  readonly onPress?: (() => void) | undefined;
  readonly expanded?: boolean | undefined;
  readonly checked?: boolean | undefined;
  readonly autofocus?: boolean | undefined;
  readonly centred?: boolean | undefined;
  /** An option of an open list: lower than a row, so that the languages fit a 540-high screen. */
  readonly option?: boolean | undefined;
}

/** One row (or option) of the dialog: a full-width control that draws its focus in orange. */
function SettingsRow(props: RowProps) {
  const disabled = props.onPress === undefined;
  const { state, handlers } = useControlState(disabled);
  const ref = useControlRef<HTMLButtonElement>(undefined, props.autofocus);
  return (
    <button
      type="button"
      ref={ref}
      disabled={disabled}
      onClick={props.onPress}
      {...handlers}
      {...{ [TV_OWN_FOCUS_ATTRIBUTE]: "" }}
      data-settings-row={props.name}
      aria-expanded={props.expanded}
      aria-current={props.checked ? "true" : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: props.centred ? "center" : "flex-start",
        gap: "12px",
        width: "100%",
        minHeight: props.option ? "36px" : "48px",
        boxSizing: "border-box",
        padding: props.option ? "4px 14px" : "10px 14px",
        border: `2px solid ${state.focused ? argb(TV_ACCENT) : "transparent"}`,
        borderRadius: "10px",
        background: state.focused ? argb(TV_FOCUS_FILL) : "transparent",
        color: disabled ? "rgba(255, 255, 255, 0.3)" : argb(TV_TEXT),
        fontFamily: TV_FONT_FAMILY,
        fontSize: "16px",
        lineHeight: 1.3,
        textAlign: "left",
        cursor: disabled ? "default" : "pointer",
        outline: "none",
      }}
    >
      {props.children}
    </button>
  );
}

function Chevron(props: { name: TvIconName }) {
  return <TvIcon name={props.name} size={20} color={argb(TV_GREY)} />;
}

function Check(props: { shown: boolean }) {
  // The space is kept when not shown, so that options line up.
  return (
    <span
      data-settings-check={props.shown ? "" : undefined}
      style={{ visibility: props.shown ? "visible" : "hidden", color: argb(TV_ACCENT) }}
    >
      <TvIcon name="check" size={20} />
    </span>
  );
}

const grow = { flex: "1 1 auto", minWidth: 0 } as const;
const value = { color: argb(TV_GREY), flex: "none" } as const;

export function TvSettingsDialog(props: TvSettingsDialogProps) {
  const { language, textScale } = props;
  const chime = props.levelChime ?? true;
  const t = (key: string) => tvText(language, key);
  const [languageOpen, setLanguageOpen] = useState(false);
  const [scaleOpen, setScaleOpen] = useState(false);
  const choose = (change: Partial<TvSettingsResult>) => props.close({ ...NO_CHOICE, ...change });

  return (
    <TvDialog
      title={t("settings")}
      width={DIALOG_WIDTH}
      onClose={() => props.close()}
      content={
        <div data-settings="" style={{ display: "flex", flexDirection: "column", gap: "2px" }}>
          <SettingsRow
            name="language"
            autofocus
            expanded={languageOpen}
            onPress={() => {
              setLanguageOpen(!languageOpen);
              setScaleOpen(false);
            }}
          >
            <span style={grow}>{t("language")}</span>
            <span style={value}>{TV_LANGUAGE_NAMES[language]}</span>
            <Chevron name={languageOpen ? "chevronUp" : "chevronDown"} />
          </SettingsRow>
          {languageOpen &&
            TV_LANGUAGES.map((code) => (
              <SettingsRow
                key={code}
                name={`language-${code}`}
                option
                checked={code === language}
                onPress={() => choose({ language: code })}
              >
                <span lang={code} style={{ ...grow, paddingLeft: "12px" }}>
                  {TV_LANGUAGE_NAMES[code]}
                </span>
                <Check shown={code === language} />
              </SettingsRow>
            ))}
          <SettingsRow
            name="textScale"
            expanded={scaleOpen}
            onPress={() => {
              setScaleOpen(!scaleOpen);
              setLanguageOpen(false);
            }}
          >
            <span style={grow}>{t("previewTextScale")}</span>
            <span style={value}>{scaleText(textScale, 1)}</span>
            <Chevron name={scaleOpen ? "chevronUp" : "chevronDown"} />
          </SettingsRow>
          {scaleOpen && (
            <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "4px" }}>
              {PREVIEW_TEXT_SCALES.map((scale) => (
                <SettingsRow
                  key={scale}
                  name={`textScale-${scale.toFixed(1)}`}
                  centred
                  option
                  checked={scale === textScale}
                  onPress={() => choose({ textScale: scale })}
                >
                  <span>{scaleText(scale, 2)}</span>
                  <Check shown={scale === textScale} />
                </SettingsRow>
              ))}
            </div>
          )}
          <SettingsRow name="levelChime" onPress={() => choose({ levelChime: !chime })}>
            <span style={grow}>{t("levelChime")}</span>
            <span style={value}>{t(chime ? "settingOn" : "settingOff")}</span>
          </SettingsRow>
          {props.signedIn && (
            <>
              <hr
                style={{
                  width: "100%",
                  height: "1px",
                  margin: "8px 0",
                  border: "none",
                  background: argb(TV_IDLE_BORDER),
                }}
              />
              <SettingsRow
                name="signOut"
                onPress={props.accountBusy ? undefined : () => choose({ logout: true })}
              >
                <span style={grow}>{tvMessage(language, "退出登录")}</span>
                <Chevron name="chevronRight" />
              </SettingsRow>
            </>
          )}
        </div>
      }
    />
  );
}
