// The shared dialog frame: dark surface with an orange hairline, the dialog background picture
// behind everything, a centred title, scrolling content and a row of actions. Dialogs are shown
// through `showTvDialog`, which also traps the focus and maps the back key.
import { type ComponentChildren, createContext, type Ref } from "preact";
import { useContext, useId } from "preact/hooks";
import { tvLocale, tvText } from "../../common/strings.js";
import {
  type TvButtonStyle,
  tvDialogCancelStyle,
  tvRemoteIconStyle,
  useControlState,
} from "./button-styles.js";
import { useControlRef } from "./control-ref.js";
import {
  type TvDialogBackground,
  tvDialogBackground,
  useTvDialogBackgroundUrl,
} from "./dialog-background.js";
import { TV_OWN_FOCUS_ATTRIBUTE } from "./focus.js";
import { TvIconButton } from "./icon-button.js";
import { argb, TV_ACCENT, TV_DIALOG_SURFACE, TV_FONT_FAMILY, TV_GREY, TV_TEXT } from "./palette.js";

/** The background picture the dialogs of a layer draw (the run's one unless a test sets it). */
export const TvDialogBackgroundContext = createContext<TvDialogBackground>(tvDialogBackground);

/**
 * Maps the prop's names to justify-content values. "as const" keeps the keys and values literal.
 */
const ALIGNMENTS = {
  start: "flex-start",
  center: "center",
  end: "flex-end",
  spaceBetween: "space-between",
} as const;

/**
 * Taken from the table's keys, so a new entry there is accepted by the prop without a second edit.
 */
export type TvDialogActionsAlignment = keyof typeof ALIGNMENTS;

export interface TvDialogProps {
  /**
   * When undefined, the heading and the aria-labelledby reference are both left out, and the
   * content's top padding grows from 24 to 30 pixels to make up for the gap.
   */
  title?: ComponentChildren;
  /**
   * Line breaks in plain text are kept, because the content area uses pre-line.
   */
  content: ComponentChildren;
  /** The action buttons (usually `TvDialogButton`s); none when empty. */
  actions?: readonly ComponentChildren[];
  /**
   * "end" when left out; it has no effect without actions.
   */
  actionsAlignment?: TvDialogActionsAlignment;
  /** With a close action the dialog has a close button at its top right. */
  onClose?: () => void;
  /** A fixed width in logical pixels; otherwise 440 to 680 as the content needs. */
  width?: number;
  /**
   * Zero when left out, and cut to the room on the screen when larger.
   */
  minHeight?: number;
}

/**
 * The widest a dialog may be. In a viewport 480 pixels wide the room is 416, so the limits of 440
 * and 680 both become 416 and the dialog still fits.
 */
const SCREEN_WIDTH_ROOM = "(100vw - 64px)";
/**
 * The brackets matter: the maximum height is built by putting "calc" directly in front of this
 * text. A viewport 720 pixels high leaves 672.
 */
const SCREEN_HEIGHT_ROOM = "(100vh - 48px)";

/**
 * Stacks title, content and actions in a column of limited height. The content may shrink to
 * nothing and scrolls, so a long text leaves the title and buttons in view. The picture is
 * absolutely positioned and comes first; title, content and actions are positioned too, as
 * otherwise the picture would be painted over them.
 */
export function TvDialog(props: TvDialogProps) {
  // Unique to each dialog, so that with one dialog open over another each is named by its own
  // title.
  const titleId = useId();
  // Null until the picture has loaded; the hook then redraws the dialog, so one already on show
  // gains the picture as well.
  const backgroundUrl = useTvDialogBackgroundUrl(useContext(TvDialogBackgroundContext));
  // A missing list and an empty one are treated alike: a 24 pixel spacer takes the place of the
  // row.
  const actions = props.actions ?? [];
  // The wider margin keeps the title clear of the close button. It applies to both sides, because
  // widening only the right one would push the title off centre.
  const sideForTitle = props.onClose ? 72 : 32;
  // A fixed width replaces both limits instead of joining them. With 900 asked for, a viewport of
  // 1280 gives 900 and one of 800 gives 736.
  const widthRules =
    props.width === undefined
      ? {
          minWidth: `min(440px, ${SCREEN_WIDTH_ROOM})`,
          maxWidth: `min(680px, ${SCREEN_WIDTH_ROOM})`,
        }
      : { width: `min(${props.width}px, ${SCREEN_WIDTH_ROOM})` };
  return (
    <div
      class="tv-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={props.title === undefined ? undefined : titleId}
      style={{
        position: "relative",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        ...widthRules,
        minHeight: `min(${props.minHeight ?? 0}px, ${SCREEN_HEIGHT_ROOM})`,
        maxHeight: `calc${SCREEN_HEIGHT_ROOM}`,
        overflow: "hidden",
        background: argb(TV_DIALOG_SURFACE),
        border: `1px solid ${argb(0x66ff7b2c)}`,
        borderRadius: "20px",
        fontFamily: TV_FONT_FAMILY,
      }}
    >
      {backgroundUrl && (
        <div
          aria-hidden="true"
          data-tv-dialog-background=""
          style={{
            position: "absolute",
            inset: 0,
            backgroundImage: `linear-gradient(rgba(0, 0, 0, 0.15), rgba(0, 0, 0, 0.15)), url("${backgroundUrl}")`,
            backgroundSize: "cover",
            backgroundPosition: "center",
            pointerEvents: "none",
          }}
        />
      )}
      {props.title !== undefined && (
        <div
          id={titleId}
          class="tv-dialog-title"
          style={{
            position: "relative",
            margin: `30px ${sideForTitle}px 0`,
            textAlign: "center",
            fontSize: "26px",
            fontWeight: 600,
            lineHeight: 1.3,
            color: argb(TV_TEXT),
          }}
        >
          {props.title}
        </div>
      )}
      <div
        class="tv-dialog-content"
        style={{
          position: "relative",
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          padding: `${props.title === undefined ? 30 : 24}px 32px 0`,
          color: argb(TV_GREY),
          fontSize: "16px",
          lineHeight: 1.55,
          whiteSpace: "pre-line",
        }}
      >
        {props.content}
      </div>
      {actions.length > 0 ? (
        <div
          class="tv-dialog-actions"
          style={{
            position: "relative",
            display: "flex",
            flexWrap: "wrap",
            gap: "8px",
            justifyContent: ALIGNMENTS[props.actionsAlignment ?? "end"],
            padding: "16px 24px 24px",
          }}
        >
          {actions}
        </div>
      ) : (
        <div style={{ height: "24px", flex: "none" }} />
      )}
      {props.onClose && (
        <div style={{ position: "absolute", top: "16px", right: "16px" }}>
          <TvIconButton
            icon="close"
            iconSize={24}
            padding={8}
            tooltip={tvText(tvLocale(), "close")}
            onPress={props.onClose}
          />
        </div>
      )}
    </div>
  );
}

export type TvDialogButtonKind = "text" | "filled" | "cancel";

export interface TvDialogButtonProps {
  label: string;
  /** None: disabled. */
  onPress?: () => void;
  /** "text" (the default), "filled" for the main action, "cancel" for the way out. */
  kind?: TvDialogButtonKind;
  /**
   * Counts only when the button is first built; setting it later does not move the focus.
   */
  autofocus?: boolean;
  /**
   * Receives the button element once it is built and null when it is removed.
   */
  focusRef?: Ref<HTMLButtonElement>;
}

/**
 * The styles hold no state of their own, so one instance made at load serves every button.
 */
const remoteStyle = tvRemoteIconStyle();
const cancelStyle = tvDialogCancelStyle();
/**
 * Differs from "text" only at rest, where the label is orange. Focus already fills the button with
 * orange, so the remote style's black label has to stay there, and a disabled button keeps its
 * faint white.
 */
const filledStyle: TvButtonStyle = (state) => {
  const look = remoteStyle(state);
  return state.focused || state.disabled ? look : { ...look, color: argb(TV_ACCENT) };
};
/**
 * The Record type makes the compiler demand a style for each kind, so a kind cannot be added
 * without one.
 */
const STYLES: Readonly<Record<TvDialogButtonKind, TvButtonStyle>> = {
  text: remoteStyle,
  filled: filledStyle,
  cancel: cancelStyle,
};

/** A text button of a dialog's action row. */
export function TvDialogButton(props: TvDialogButtonProps) {
  const disabled = props.onPress === undefined;
  // The state reports no focus while disabled, so a button that loses its action also loses its
  // highlight.
  const { state, handlers } = useControlState(disabled);
  const ref = useControlRef(props.focusRef, props.autofocus);
  // Only the cancel style returns an overlay, so the other two kinds look the same pressed or not.
  // The overlay is drawn as a gradient from a colour to itself, since a background image cannot be
  // a plain colour.
  const look = STYLES[props.kind ?? "text"](state);
  return (
    <button
      type="button"
      ref={ref}
      disabled={disabled}
      onClick={props.onPress}
      {...handlers}
      {...{ [TV_OWN_FOCUS_ATTRIBUTE]: "" }}
      data-tv-dialog-button={props.kind ?? "text"}
      style={{
        minWidth: "100px",
        minHeight: "44px",
        padding: "12px 20px",
        border: "none",
        borderRadius: "10px",
        background: look.background,
        backgroundImage: look.overlay
          ? `linear-gradient(${look.overlay}, ${look.overlay})`
          : "none",
        color: look.color,
        fontFamily: TV_FONT_FAMILY,
        fontSize: "16px",
        fontWeight: 600,
        cursor: disabled ? "default" : "pointer",
        outline: "none",
      }}
    >
      {props.label}
    </button>
  );
}
