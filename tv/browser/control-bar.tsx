// The bar of timer controls along the bottom of the tournament screen: a line telling the keys,
// then the five controls in equal widths, each an icon over its label. A control the tournament
// refuses now is disabled.
import type { Ref } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { TvTimerControl } from "../../display/common/commands.js";
import type { TimerState } from "../../display/common/snapshot.js";
import { argb } from "../../preview/browser/argb.js";
import { Fit } from "../../preview/browser/fit.js";
import { measureOnResize } from "../../preview/browser/layout-measure.js";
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

/**
 * The bar and the statistics overlay lie over the display's largest figures: opaque, so
 * that no countdown digit shows through their labels.
 */
export const CONTROL_PANEL_BACKGROUND = "rgb(10, 12, 15)";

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

/**
 * One scale for the five labels, the largest at which each fits its button: labels of one size
 * read as one bar, and none runs into its neighbour or past the screen's edge.
 */
function useSharedLabelScale(labels: readonly string[]) {
  const bar = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    const measure = () => {
      let next = 1;
      for (const box of element.querySelectorAll<HTMLElement>("[data-control-label]")) {
        const text = box.querySelector<HTMLElement>("[data-control-text]");
        if (!text) continue;
        // The text is drawn at the current scale: its width at the full size follows.
        const natural = text.offsetWidth / scale;
        if (natural > 0) next = Math.min(next, box.clientWidth / natural);
      }
      next = Math.max(next, 0);
      if (Math.abs(next - scale) > 1e-3) setScale(next);
    };
    return measureOnResize(measure, [element]);
  }, [scale, labels.join("\n")]);
  return { bar, scale };
}

export function ControlBar(props: ControlBarProps) {
  const sn = useSn();
  const text = useTextScaler();
  const faces = CONTROL_BAR_CONTROLS.map((control) => FACES[control](props.language, props.state));
  const { bar, scale: labelScale } = useSharedLabelScale(faces.map((face) => face.label));
  return (
    <div
      ref={bar}
      data-control-bar=""
      data-label-scale={labelScale.toFixed(4)}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        boxSizing: "border-box",
        padding: `${sn(10)}px ${sn(18)}px ${sn(12)}px`,
        background: CONTROL_PANEL_BACKGROUND,
        fontFamily: TV_FONT_FAMILY,
      }}
    >
      <div data-control-hint="" style={{ marginBottom: `${sn(8)}px` }}>
        <Fit sizing="width">
          <div
            style={{
              color: argb(TV_GREY),
              fontSize: `${text.scale(sn(11))}px`,
              whiteSpace: "nowrap",
            }}
          >
            {tvText(props.language, "controls")}
          </div>
        </Fit>
      </div>
      <div style={{ display: "flex", gap: `${sn(8)}px` }}>
        {CONTROL_BAR_CONTROLS.map((control, index) => {
          const face = faces[index]!;
          return (
            <div key={control} style={{ flex: "1 1 0", minWidth: 0, display: "flex" }}>
              <TvPreviewButton
                name={control}
                label={face.label}
                radius={sn(10)}
                padding={`${sn(8)}px ${sn(4)}px`}
                focusRef={props.focusRef(index)}
                onPress={props.allowed[index] ? () => props.onActivate(control) : undefined}
                // Never wider than its fifth of the bar, focused or not: the label is scaled
                // down to the button instead of widening it.
                style={{
                  flex: "1 1 0px",
                  minWidth: 0,
                  width: "100%",
                  boxSizing: "border-box",
                  flexDirection: "column",
                  gap: `${sn(4)}px`,
                }}
              >
                <TvPreviewIcon name={face.icon} size={sn(22)} />
                <span
                  data-control-label=""
                  style={{ display: "block", width: "100%", overflow: "hidden" }}
                >
                  <span
                    data-control-text=""
                    style={{
                      display: "inline-block",
                      fontSize: `${text.scale(sn(13)) * labelScale}px`,
                      fontWeight: 600,
                      whiteSpace: "nowrap",
                    }}
                  >
                    {face.label}
                  </span>
                </span>
              </TvPreviewButton>
            </div>
          );
        })}
      </div>
    </div>
  );
}
