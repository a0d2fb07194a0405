// The account entry of the navigation bar: the avatar, then the name over a second line.
import type { ComponentChild, Ref } from "preact";
import { useState } from "preact/hooks";
import { useControlState } from "./button-styles.js";
import { useControlRef } from "./control-ref.js";
import { TV_OWN_FOCUS_ATTRIBUTE } from "./focus.js";
import { TvIcon } from "./icons.js";
import { argb, TV_ACCENT, TV_FOCUS_FILL, TV_FONT_FAMILY, TV_GREY, TV_TEXT } from "./palette.js";

const AVATAR_RADIUS = 44.8;

export interface TvProfileEntryProps {
  name: string;
  secondLine: string;
  /** The account's picture; "" for none. */
  avatarUrl: string;
  /** The team's logo (shown before the account's picture); "" for none. */
  teamLogo: string;
  onPress?: () => void;
  /** Draws the avatar instead of the plain one (the account screens bring their own). */
  avatar?: ComponentChild;
  autofocus?: boolean;
  focusRef?: Ref<HTMLButtonElement>;
}

/**
 * A round picture: the first of the sources that can be shown (the team logo, the account's
 * picture), else a person icon. `data-avatar` says which one is drawn (its index, or
 * "placeholder").
 */
export function TvRoundPicture(props: { sources: readonly string[]; radius: number }) {
  const [failed, setFailed] = useState<readonly string[]>([]);
  const source = props.sources.find((url) => url.trim() !== "" && !failed.includes(url));
  const size = props.radius * 2;
  return (
    <div
      aria-hidden="true"
      data-avatar={source === undefined ? "placeholder" : String(props.sources.indexOf(source))}
      style={{
        width: `${size}px`,
        height: `${size}px`,
        flex: "none",
        borderRadius: "50%",
        overflow: "hidden",
        background: argb(0xff2a2c2e),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: argb(TV_GREY),
      }}
    >
      {source ? (
        <img
          src={source.trim()}
          alt=""
          onError={() => setFailed((list) => [...list, source])}
          style={{ width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : (
        <TvIcon name="person" size={1.1875 * props.radius} />
      )}
    </div>
  );
}

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

export function TvProfileEntry(props: TvProfileEntryProps) {
  const disabled = props.onPress === undefined;
  const { state, handlers } = useControlState(disabled);
  const ref = useControlRef(props.focusRef, props.autofocus);
  return (
    <button
      type="button"
      ref={ref}
      disabled={disabled}
      onClick={props.onPress}
      {...handlers}
      {...{ [TV_OWN_FOCUS_ATTRIBUTE]: "" }}
      class="tv-profile-entry"
      style={{
        display: "flex",
        alignItems: "center",
        gap: "14px",
        maxWidth: "100%",
        minWidth: 0,
        padding: "8px 20px 8px 8px",
        borderRadius: "12px",
        border: `2px solid ${state.focused ? argb(TV_ACCENT) : "transparent"}`,
        background: state.focused ? argb(TV_FOCUS_FILL) : "transparent",
        color: argb(TV_TEXT),
        fontFamily: TV_FONT_FAMILY,
        textAlign: "left",
        cursor: disabled ? "default" : "pointer",
        outline: "none",
      }}
    >
      {props.avatar ?? (
        <TvRoundPicture sources={[props.teamLogo, props.avatarUrl]} radius={AVATAR_RADIUS} />
      )}
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
        <span style={{ ...oneLine, fontSize: "33.6px", fontWeight: 600, lineHeight: 1.25 }}>
          {props.name}
        </span>
        {props.secondLine !== "" && (
          <span style={{ ...oneLine, fontSize: "22.4px", lineHeight: 1.3, color: argb(TV_GREY) }}>
            {props.secondLine}
          </span>
        )}
      </span>
    </button>
  );
}
