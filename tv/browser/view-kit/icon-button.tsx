// A round-cornered button holding one icon, drawn by a button style (the remote icon style
// unless another is given). Without an action it is disabled.
import type { Ref } from "preact";
import { type TvButtonStyle, tvRemoteIconStyle, useControlState } from "./button-styles.js";
import { useControlRef } from "./control-ref.js";
import { TV_OWN_FOCUS_ATTRIBUTE } from "./focus.js";
import { TvIcon, type TvIconName } from "./icons.js";

export interface TvIconButtonProps {
  icon: TvIconName;
  /** The icon's size in logical pixels. */
  iconSize: number;
  /** Space around the icon in logical pixels. */
  padding: number;
  /** Shown on focus and hover. */
  tooltip?: string;
  /** What accessibility services read; the tooltip when left out. */
  label?: string;
  onPress?: () => void;
  style?: TvButtonStyle;
  radius?: number;
  autofocus?: boolean;
  focusRef?: Ref<HTMLButtonElement>;
}

export function TvIconButton(props: TvIconButtonProps) {
  const disabled = props.onPress === undefined;
  const { state, handlers } = useControlState(disabled);
  const ref = useControlRef(props.focusRef, props.autofocus);
  const look = (props.style ?? tvRemoteIconStyle())(state);
  return (
    <button
      type="button"
      ref={ref}
      disabled={disabled}
      title={props.tooltip}
      aria-label={props.label ?? props.tooltip}
      onClick={props.onPress}
      {...handlers}
      {...{ [TV_OWN_FOCUS_ATTRIBUTE]: "" }}
      style={{
        position: "relative",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        padding: `${props.padding}px`,
        border: "none",
        borderRadius: `${props.radius ?? 999}px`,
        background: look.background,
        backgroundImage: look.overlay
          ? `linear-gradient(${look.overlay}, ${look.overlay})`
          : "none",
        color: look.color,
        cursor: disabled ? "default" : "pointer",
        outline: "none",
      }}
    >
      <TvIcon name={props.icon} size={props.iconSize} />
    </button>
  );
}
