// Button styles as data: each maps the control's state to its colours, so every button of the
// TV draws focus the same way. The components read them with `useControlState`.
import { useState } from "preact/hooks";
import { argb, TV_ACCENT, TV_TEXT } from "./palette.js";

export interface TvControlState {
  readonly focused: boolean;
  readonly disabled: boolean;
  readonly pressed: boolean;
}

export interface TvButtonLook {
  readonly background: string;
  readonly color: string;
  /** A layer over the background while pressed, or none. */
  readonly overlay: string | null;
}

export type TvButtonStyle = (state: TvControlState) => TvButtonLook;

const DISABLED_FOREGROUND = "rgba(255, 255, 255, 0.3)";
const TRANSPARENT = "transparent";

/**
 * The style of the remote's icon buttons: orange background when focused, else none; the
 * foreground 30 % white when disabled, black when focused, else `foreground`.
 */
export function tvRemoteIconStyle(foreground: number = TV_TEXT): TvButtonStyle {
  return ({ focused, disabled }) => ({
    background: focused && !disabled ? argb(TV_ACCENT) : TRANSPARENT,
    color: disabled ? DISABLED_FOREGROUND : focused ? "#000000" : argb(foreground),
    overlay: null,
  });
}

/** The style of a dialog's cancel button: translucent orange when focused, no border. */
export function tvDialogCancelStyle(): TvButtonStyle {
  return ({ focused, disabled, pressed }) => ({
    background: focused && !disabled ? argb(0x40ff7b2c) : TRANSPARENT,
    color: disabled ? DISABLED_FOREGROUND : argb(focused ? TV_TEXT : 0xffb3b6b8),
    overlay: pressed && !disabled ? argb(0x1fff7b2c) : null,
  });
}

/** The focus and press state of a control, with the handlers that keep it. */
export function useControlState(disabled: boolean) {
  const [focused, setFocused] = useState(false);
  const [pressed, setPressed] = useState(false);
  const state: TvControlState = { focused: focused && !disabled, disabled, pressed };
  const handlers = {
    onFocus: () => setFocused(true),
    onBlur: () => {
      setFocused(false);
      setPressed(false);
    },
    onPointerDown: () => setPressed(true),
    onPointerUp: () => setPressed(false),
    onPointerLeave: () => setPressed(false),
  };
  return { state, handlers };
}
