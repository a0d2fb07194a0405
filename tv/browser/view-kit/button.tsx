// The TV's outlined button with an icon and a label, at scale s (1 on the home panel, 0.5 on
// the account screen). Without an action it is disabled and cannot be pressed.
import type { ComponentChild, Ref } from "preact";
import { useSn } from "../../../preview/browser/screen-unit.js";
import { useControlState } from "./button-styles.js";
import { useControlRef } from "./control-ref.js";
import { TV_OWN_FOCUS_ATTRIBUTE } from "./focus.js";
import { TvIcon, type TvIconName } from "./icons.js";
import {
  argb,
  TV_ACCENT,
  TV_FOCUS_FILL,
  TV_FONT_FAMILY,
  TV_IDLE_BORDER,
  TV_TEXT,
} from "./palette.js";

export interface TvButtonProps {
  label: string;
  /** An icon of the kit, or a view drawn at the icon's size by the caller. */
  icon?: TvIconName | ComponentChild;
  onPress?: () => void;
  autofocus?: boolean;
  focusRef?: Ref<HTMLButtonElement>;
  /** The scale s; 1 when left out. */
  scale?: number;
}

export function TvButton(props: TvButtonProps) {
  const sn = useSn();
  const s = props.scale ?? 1;
  const disabled = props.onPress === undefined;
  const { state, handlers } = useControlState(disabled);
  const ref = useControlRef(props.focusRef, props.autofocus);
  const iconSize = sn(26) * s;
  const icon =
    typeof props.icon === "string" ? (
      <TvIcon name={props.icon as TvIconName} size={iconSize} />
    ) : (
      props.icon
    );
  return (
    <button
      type="button"
      ref={ref}
      disabled={disabled}
      onClick={props.onPress}
      {...handlers}
      {...{ [TV_OWN_FOCUS_ATTRIBUTE]: "" }}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: `${12 * s}px`,
        padding: `${20 * s}px ${28 * s}px`,
        borderRadius: `${12 * s}px`,
        border: `${2 * s}px solid ${argb(state.focused ? TV_ACCENT : TV_IDLE_BORDER)}`,
        background: state.focused ? argb(TV_FOCUS_FILL) : "transparent",
        color: argb(TV_TEXT),
        opacity: disabled ? 0.45 : 1,
        fontFamily: TV_FONT_FAMILY,
        fontSize: `${sn(24) * s}px`,
        lineHeight: 1.2,
        whiteSpace: "nowrap",
        cursor: disabled ? "default" : "pointer",
        outline: "none",
      }}
    >
      {icon}
      <span>{props.label}</span>
    </button>
  );
}
