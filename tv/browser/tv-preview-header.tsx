// The tournament screen's header: at the top right the layout button (on wide screens), the
// reset button and the connection button (or the TV's status badge when it has a number); at
// the top left the club-panel toggle.
import type { Ref } from "preact";
import { useSn } from "../../preview/browser/screen-unit.js";
import { tvText } from "../common/strings.js";
import { TvPreviewButton, TvPreviewIcon } from "./tv-preview-buttons.js";
import { TvIconButton, TvStatusBadge } from "./view-kit/index.js";

/** The header's focus nodes, by name. */
export const HEADER_FOCUS_NAMES = [
  "preview-reset",
  "preview-connection",
  "preview-club-panel",
  "preview-layout",
] as const;
/**
 * Derived from the list above, so a name added there becomes a valid focus name here as well. The
 * list's order is not the order on screen.
 */
export type HeaderFocusName = (typeof HEADER_FOCUS_NAMES)[number];

export interface TvPreviewHeaderProps {
  language: string;
  layoutButtonShown: boolean;
  /**
   * When false the reset button stays on screen but gets no `onPress`; the layout button, in
   * contrast, is left out altogether when `layoutButtonShown` is false.
   */
  resetAllowed: boolean;
  /**
   * Below 1 there is no number to show, so a plain icon button stands in for the status badge.
   * Both share one focus name and one press handler.
   */
  tvNumber: number;
  /**
   * Reaches only the status badge: true shows it as not connected, and together with `hasLevels`
   * as independent.
   */
  stale: boolean;
  hasLevels: boolean;
  /**
   * Called during render, once for each button drawn. "preview-club-panel" is never asked for
   * here, because `ClubPanelToggle` gets its ref directly.
   */
  focusRef: (name: HeaderFocusName) => Ref<HTMLButtonElement>;
  onLayout: () => void;
  onReset: () => void;
  onConnection: () => void;
}

/**
 * The root's `data-preview-header` attribute is what `useCornerReserve` looks up to measure the
 * right corner; without it the reserve there would be 0.
 */
export function TvPreviewHeader(props: TvPreviewHeaderProps) {
  const sn = useSn();
  const iconSize = sn(24);
  return (
    <div
      data-preview-header=""
      style={{
        position: "absolute",
        top: `${sn(18)}px`,
        right: `${sn(18)}px`,
        display: "flex",
        alignItems: "center",
        gap: `${sn(8)}px`,
      }}
    >
      {props.layoutButtonShown && (
        <TvPreviewButton
          name="preview-layout"
          label={tvText(props.language, "previewLayout")}
          radius={999}
          padding="8px"
          focusRef={props.focusRef("preview-layout")}
          onPress={props.onLayout}
        >
          <TvPreviewIcon name="layout" size={iconSize} />
        </TvPreviewButton>
      )}
      <TvPreviewButton
        name="preview-reset"
        label={tvText(props.language, "reset")}
        radius={999}
        padding="8px"
        focusRef={props.focusRef("preview-reset")}
        onPress={props.resetAllowed ? props.onReset : undefined}
      >
        <TvPreviewIcon name="reset" size={iconSize} />
      </TvPreviewButton>
      <span data-preview-button="preview-connection" style={{ display: "inline-flex" }}>
        {props.tvNumber < 1 ? (
          <TvIconButton
            icon="tv"
            iconSize={iconSize}
            padding={8}
            tooltip={tvText(props.language, "connection")}
            focusRef={props.focusRef("preview-connection")}
            onPress={props.onConnection}
          />
        ) : (
          <TvStatusBadge
            tvNumber={props.tvNumber}
            connected={!props.stale}
            independent={props.hasLevels && props.stale}
            language={props.language}
            focusRef={props.focusRef("preview-connection")}
            onPress={props.onConnection}
          />
        )}
      </span>
    </div>
  );
}

export interface ClubPanelToggleProps {
  language: string;
  /**
   * The present state, not the one a press leads to: true labels the button with the collapse
   * text, false with the expand text.
   */
  reserveEmptyClubPanel: boolean;
  focusRef: Ref<HTMLButtonElement>;
  onToggle: () => void;
}

/**
 * Keeps no state: a press calls `onToggle`, and the label changes once the owner passes the new
 * prop. `useCornerReserve` finds the left corner by `data-club-toggle`.
 */
export function ClubPanelToggle(props: ClubPanelToggleProps) {
  const sn = useSn();
  return (
    <div
      data-club-toggle=""
      style={{ position: "absolute", top: `${sn(18)}px`, left: `${sn(18)}px` }}
    >
      <TvPreviewButton
        name="preview-club-panel"
        label={tvText(
          props.language,
          props.reserveEmptyClubPanel ? "collapseClubPanel" : "expandClubPanel",
        )}
        radius={999}
        padding="8px"
        focusRef={props.focusRef}
        onPress={props.onToggle}
      >
        <TvPreviewIcon name="page" size={sn(24)} />
      </TvPreviewButton>
    </div>
  );
}
