// The bar of timer controls along the bottom of the tournament screen: a line telling the keys,
// then the five controls in equal widths, each an icon over its label. A control the tournament
// refuses now is disabled.
import type { Ref } from "preact";
import type { TvTimerControl } from "../../display/common/commands.js";
import type { TimerState } from "../../display/common/snapshot.js";
import { argb } from "../../preview/browser/argb.js";
import { useSn } from "../../preview/browser/screen-unit.js";
import { useTextScaler } from "../../preview/browser/text-scaler.js";
import { tvText } from "../common/strings.js";
import { TvPreviewButton, TvPreviewIcon, type TvPreviewIconName } from "./tv-preview-buttons.js";
import { TV_FONT_FAMILY, TV_GREY } from "./view-kit/index.js";

/** The controls of the bar, in order. */
export const CONTROL_BAR_CONTROLS = [
  "previous",
  "subtractMinute",
  "playback",
  "addMinute",
  "next",
] as const satisfies readonly TvTimerControl[];
export type ControlBarControl = (typeof CONTROL_BAR_CONTROLS)[number];

/** The index of the playback control, where focus starts. */
export const PLAYBACK_INDEX = CONTROL_BAR_CONTROLS.indexOf("playback");

const MINUS = "\u2212";

/** Each control's label and icon for the tournament's state. */
const FACES: Readonly<
  Record<
    ControlBarControl,
    (language: string, state: TimerState) => { label: string; icon: TvPreviewIconName }
  >
> = {
  previous: (language) => ({ label: tvText(language, "previous"), icon: "previous" }),
  subtractMinute: (language) => ({
    label: `${MINUS}1 ${tvText(language, "minute")}`,
    icon: "minus",
  }),
  playback: (language, state) =>
    state === "running"
      ? { label: tvText(language, "pause"), icon: "pause" }
      : { label: tvText(language, state === "paused" ? "resume" : "start"), icon: "play" },
  addMinute: (language) => ({ label: `+1 ${tvText(language, "minute")}`, icon: "plus" }),
  next: (language) => ({ label: tvText(language, "next"), icon: "next" }),
};

/** The label a control shows for the tournament's state. */
export function controlLabel(control: ControlBarControl, language: string, state: TimerState) {
  return FACES[control](language, state).label;
}

export interface ControlBarProps {
  language: string;
  state: TimerState;
  /** Whether each control of the bar may act now, in the bar's order. */
  allowed: readonly boolean[];
  focusRef: (index: number) => Ref<HTMLButtonElement>;
  onActivate: (control: ControlBarControl) => void;
}

export function ControlBar(props: ControlBarProps) {
  const sn = useSn();
  const text = useTextScaler();
  return (
    <div
      data-control-bar=""
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        boxSizing: "border-box",
        padding: `${sn(10)}px ${sn(18)}px ${sn(12)}px`,
        background: "rgba(0, 0, 0, 0.78)",
        fontFamily: TV_FONT_FAMILY,
      }}
    >
      <div
        style={{
          color: argb(TV_GREY),
          fontSize: `${text.scale(sn(11))}px`,
          textAlign: "center",
          marginBottom: `${sn(8)}px`,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {tvText(props.language, "controls")}
      </div>
      <div style={{ display: "flex", gap: `${sn(8)}px` }}>
        {CONTROL_BAR_CONTROLS.map((control, index) => {
          const face = FACES[control](props.language, props.state);
          return (
            <div key={control} style={{ flex: "1 1 0", minWidth: 0, display: "flex" }}>
              <TvPreviewButton
                name={control}
                label={face.label}
                radius={sn(10)}
                padding={`${sn(8)}px ${sn(4)}px`}
                focusRef={props.focusRef(index)}
                onPress={props.allowed[index] ? () => props.onActivate(control) : undefined}
                style={{ flex: "1 1 auto", flexDirection: "column", gap: `${sn(4)}px` }}
              >
                <TvPreviewIcon name={face.icon} size={sn(22)} />
                <span
                  style={{
                    fontSize: `${text.scale(sn(13))}px`,
                    fontWeight: 600,
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    maxWidth: "100%",
                  }}
                >
                  {face.label}
                </span>
              </TvPreviewButton>
            </div>
          );
        })}
      </div>
    </div>
  );
}
