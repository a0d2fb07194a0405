// The TV's number and its connection state: the number in a translucent circle at the right,
// and an icon for the connection at its left (a TV when running independently, a link when
// connected, a broken link otherwise).
import type { Ref } from "preact";
import { useSn } from "../../../preview/browser/screen-unit.js";
import { tvText } from "../../common/strings.js";
import { tvRemoteIconStyle } from "./button-styles.js";
import { TvIconButton } from "./icon-button.js";
import { TvIcon, type TvIconName } from "./icons.js";
import { argb, TV_ACCENT, TV_FONT_FAMILY, TV_TEXT } from "./palette.js";

export interface TvStatusBadgeProps {
  tvNumber: number;
  connected: boolean;
  /** The TV runs on its own (a tournament with levels while the phone is away). */
  independent: boolean;
  language: string;
  /** With an action the icon is a button; without one it cannot be pressed. */
  onPress?: () => void;
  focusRef?: Ref<HTMLButtonElement>;
}

const STATES: ReadonlyArray<{
  readonly when: (props: TvStatusBadgeProps) => boolean;
  readonly icon: TvIconName;
  readonly label: "independent" | "connected" | "disconnected";
}> = [
  { when: (props) => props.independent, icon: "tv", label: "independent" },
  { when: (props) => props.connected, icon: "link", label: "connected" },
  { when: () => true, icon: "linkOff", label: "disconnected" },
];

export function TvStatusBadge(props: TvStatusBadgeProps) {
  const sn = useSn();
  const colour = props.independent ? TV_ACCENT : TV_TEXT;
  const state = STATES.find((candidate) => candidate.when(props))!;
  const label = tvText(props.language, state.label);
  const tooltip = tvText(props.language, "connection");
  const iconSize = sn(24);
  return (
    <div
      class="tv-status-badge"
      style={{
        display: "inline-flex",
        flexDirection: "row-reverse",
        alignItems: "center",
        gap: `${sn(18)}px`,
        fontFamily: TV_FONT_FAMILY,
      }}
    >
      <div
        data-tv-number=""
        style={{
          width: `${sn(34)}px`,
          height: `${sn(34)}px`,
          borderRadius: "50%",
          background: argb(0x33ffffff),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: `${sn(20)}px`,
          fontWeight: 600,
          color: argb(props.independent ? TV_ACCENT : 0xffffffff),
        }}
      >
        {String(props.tvNumber)}
      </div>
      {props.onPress ? (
        <TvIconButton
          icon={state.icon}
          iconSize={iconSize}
          padding={8}
          tooltip={tooltip}
          label={label}
          style={tvRemoteIconStyle(colour)}
          onPress={props.onPress}
          focusRef={props.focusRef}
        />
      ) : (
        <span
          role="img"
          title={tooltip}
          aria-label={label}
          style={{ display: "inline-flex", padding: "8px", color: argb(colour) }}
        >
          <TvIcon name={state.icon} size={iconSize} />
        </span>
      )}
    </div>
  );
}
