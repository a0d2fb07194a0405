// The tournament screen's own icons (layout, reset, page, timer controls), and the icon button
// that draws them in the remote icon style, as the view kit's icon buttons are drawn.
import type { ComponentChildren, Ref } from "preact";
import { useControlState } from "./view-kit/button-styles.js";
import { TV_OWN_FOCUS_ATTRIBUTE, TvLineIcon, tvRemoteIconStyle } from "./view-kit/index.js";

/** Line icons on a 24-unit grid, drawn in the current text colour. */
const PATHS = {
  layout: "M3.5 4.5h17v15h-17zM3.5 10h17M10 10v9.5",
  reset: "M4.5 12a7.5 7.5 0 1 0 2.2-5.3M4.5 4v4h4",
  page: "M5.5 3.5h9l4 4v13h-13zM14.5 3.5v4h4M9 3.5v17",
  previous: "M6.5 5v14M18 5.5 9.5 12l8.5 6.5z",
  minus: "M5 12h14",
  play: "M8 5l11 7-11 7z",
  pause: "M8 5v14M16 5v14",
  plus: "M5 12h14M12 5v14",
  next: "M17.5 5v14M6 5.5l8.5 6.5L6 18.5z",
} as const;

export type TvPreviewIconName = keyof typeof PATHS;

export function TvPreviewIcon(props: { name: TvPreviewIconName; size: number }) {
  return (
    <TvLineIcon
      d={PATHS[props.name]}
      size={props.size}
      data={{ "data-preview-icon": props.name }}
    />
  );
}

export interface TvPreviewButtonProps {
  /** Shown on focus and hover, and read by accessibility services. */
  label: string;
  /** None: disabled. */
  onPress?: (() => void) | undefined;
  focusRef?: Ref<HTMLButtonElement>;
  radius: number;
  padding: string;
  style?: Record<string, string | number>;
  children: ComponentChildren;
  /** Marks the button for the screen's focus order and for tests. */
  name: string;
}

const remoteStyle = tvRemoteIconStyle();

/** A button in the remote icon style: orange when focused, with black text. */
export function TvPreviewButton(props: TvPreviewButtonProps) {
  const disabled = props.onPress === undefined;
  const { state, handlers } = useControlState(disabled);
  const look = remoteStyle(state);
  return (
    <button
      type="button"
      ref={props.focusRef}
      disabled={disabled}
      title={props.label}
      aria-label={props.label}
      onClick={props.onPress}
      {...handlers}
      {...{ [TV_OWN_FOCUS_ATTRIBUTE]: "" }}
      data-preview-button={props.name}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        padding: props.padding,
        border: "none",
        borderRadius: `${props.radius}px`,
        background: look.background,
        color: look.color,
        cursor: disabled ? "default" : "pointer",
        outline: "none",
        font: "inherit",
        ...props.style,
      }}
    >
      {props.children}
    </button>
  );
}
