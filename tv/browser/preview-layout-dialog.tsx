// The layout chooser: a grid of live miniatures of the six layouts, each drawing the example
// tournament in its layout, operated with the remote. Choosing a tile saves the layout through
// the runtime and closes the chooser; a failed save keeps it open with the save error. Back
// closes it without a change, except while a save runs.
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { argb } from "../../preview/browser/argb.js";
import { Fit } from "../../preview/browser/fit.js";
import {
  PREVIEW_LAYOUT_STYLES,
  type PreviewLayoutStyle,
} from "../../preview/common/preview-layout-style.js";
import { tvText } from "../common/strings.js";
import { LayoutMiniature } from "./layout-miniature.js";
import { previewLayoutExample } from "./preview-layout-example.js";
import { CHOOSER_COLUMNS, type ChooserFocus, chooserKeyStep } from "./preview-layout-keys.js";
import type { TvLayoutChooser } from "./tv-preview.js";
import { useControlState } from "./view-kit/button-styles.js";
import {
  showTvDialog,
  TV_ACCENT,
  TV_FONT_FAMILY,
  TV_IDLE_BORDER,
  TV_OWN_FOCUS_ATTRIBUTE,
  TV_TEXT,
  TvDialog,
  type TvDialogBackground,
  TvDialogButton,
  TvIcon,
  type TvScreenPresence,
  tvKeyAction,
} from "./view-kit/index.js";

/** The column's width bounds, in logical pixels. */
const COLUMN_MIN = 480;
const COLUMN_MAX = 960;
/** The dialog's content sits this far from its sides. */
const DIALOG_SIDE = 32;
/** The dialog keeps this far from the screen's sides. */
const SCREEN_SIDE = 32;
const TILE_GAP = 12;
const TILE_PADDING = 8;
const TILE_FOCUS_BORDER = 3;
const FOCUS_FILL = argb(0x33ff7b2c);
const ERROR_RED = argb(0xffff5a4f);

/** Room the dialog takes beside its grid: its title, paddings, action row and screen margins. */
const DIALOG_CHROME_HEIGHT = 228;
const CAPTION_LINE = 24;
/** A tile beside its miniature: padding and border above and below, the caption's gap and two lines. */
const TILE_CHROME_HEIGHT = 2 * (TILE_PADDING + TILE_FOCUS_BORDER) + 8 + 2 * CAPTION_LINE;

/**
 * The width of the chooser's column for a screen: 1.1 × its height, no wider than lets both
 * rows of tiles fit the screen's height (so that a 540-high screen needs no scrolling), within
 * 480 to 960 and the screen's width.
 */
export function chooserColumnWidth(view: { width: number; height: number }): number {
  const miniatureHeight = (view.height - DIALOG_CHROME_HEIGHT - TILE_GAP) / 2 - TILE_CHROME_HEIGHT;
  const tile = (miniatureHeight * 16) / 9 + 2 * (TILE_PADDING + TILE_FOCUS_BORDER);
  const fitsHeight = CHOOSER_COLUMNS * tile + (CHOOSER_COLUMNS - 1) * TILE_GAP;
  const wanted = Math.min(
    COLUMN_MAX,
    Math.max(COLUMN_MIN, Math.min(1.1 * view.height, fitsHeight)),
  );
  return Math.max(0, Math.min(wanted, view.width - 2 * (SCREEN_SIDE + DIALOG_SIDE)));
}

/** The width of one miniature in a column of that width. */
function miniatureWidth(column: number): number {
  const tile = (column - (CHOOSER_COLUMNS - 1) * TILE_GAP) / CHOOSER_COLUMNS;
  return Math.max(0, tile - 2 * (TILE_PADDING + TILE_FOCUS_BORDER));
}

export interface TvPreviewLayoutDialogProps {
  readonly language: string;
  /** The layout in use. */
  readonly layout: PreviewLayoutStyle;
  /** Saves and applies a layout; rejects when it could not be saved. */
  readonly setLayout: (layout: PreviewLayoutStyle) => Promise<void>;
  readonly close: () => void;
  /** The screen's size in logical pixels. */
  readonly view: { readonly width: number; readonly height: number };
}

interface TileProps {
  readonly layout: PreviewLayoutStyle;
  readonly language: string;
  readonly current: boolean;
  readonly miniature: number;
  readonly focusRef: (element: HTMLButtonElement | null) => void;
  readonly onPress: () => void;
}

function LayoutTile(props: TileProps) {
  const { state, handlers } = useControlState(false);
  const border = state.focused
    ? `${TILE_FOCUS_BORDER}px solid ${argb(TV_ACCENT)}`
    : `1px solid ${argb(props.current ? TV_ACCENT : TV_IDLE_BORDER)}`;
  // The border's width changes with the focus; the padding takes up the difference so that
  // nothing inside moves.
  const inset = TILE_PADDING + TILE_FOCUS_BORDER - (state.focused ? TILE_FOCUS_BORDER : 1);
  return (
    <button
      type="button"
      ref={props.focusRef}
      onClick={props.onPress}
      {...handlers}
      {...{ [TV_OWN_FOCUS_ATTRIBUTE]: "" }}
      data-layout-tile={props.layout}
      aria-current={props.current ? "true" : undefined}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        boxSizing: "border-box",
        padding: `${inset}px`,
        border,
        borderRadius: "12px",
        background: state.focused ? FOCUS_FILL : "transparent",
        color: argb(TV_TEXT),
        fontFamily: TV_FONT_FAMILY,
        cursor: "pointer",
        outline: "none",
        textAlign: "left",
      }}
    >
      <LayoutMiniature
        layout={props.layout}
        snapshot={previewLayoutExample(props.language)}
        width={props.miniature}
        drawLater={!props.current}
      />
      <span
        style={{
          display: "flex",
          alignItems: "flex-start",
          gap: "6px",
          marginTop: "8px",
          fontSize: "18px",
          fontWeight: 600,
          // In pixels: the faces of every script then keep to the room reserved for two lines.
          lineHeight: `${CAPTION_LINE}px`,
        }}
      >
        {/* Two lines broken between words; a word wider than the tile, or a name that needs
            a third line, scales the name down rather than break inside a word. */}
        <span style={{ flex: "1 1 auto", minWidth: 0, height: `${2 * CAPTION_LINE}px` }}>
          <Fit fillWidth keepWords alignment="topLeft">
            <span data-layout-name="" style={{ display: "block" }}>
              {tvText(props.language, `layout_${props.layout}`)}
            </span>
          </Fit>
        </span>
        {props.current && (
          <span
            role="img"
            aria-label={tvText(props.language, "layoutSelected")}
            data-layout-selected=""
            style={{ color: argb(TV_ACCENT), flex: "none" }}
          >
            <TvIcon name="check" size={22} />
          </span>
        )}
      </span>
    </button>
  );
}

export function TvPreviewLayoutDialog(props: TvPreviewLayoutDialogProps) {
  const { language } = props;
  const t = (key: string) => tvText(language, key);
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Read by key handlers and by saves that come back after the dialog may have closed.
  const live = useRef({ open: true, saving: false, remembered: 0 });
  const tiles = useRef<Array<HTMLButtonElement | null>>([]);
  const cancel = useRef<HTMLButtonElement | null>(null);
  const currentIndex = Math.max(0, PREVIEW_LAYOUT_STYLES.indexOf(props.layout));

  useLayoutEffect(() => {
    tiles.current[currentIndex]?.focus();
    return () => {
      live.current.open = false;
    };
  }, []);

  const markSaving = (value: boolean) => {
    live.current.saving = value;
    setSaving(value);
  };

  const close = () => {
    live.current.open = false;
    props.close();
  };

  const select = async (layout: PreviewLayoutStyle) => {
    if (live.current.saving) return;
    if (layout === props.layout) {
      close();
      return;
    }
    markSaving(true);
    setErrorText(null);
    try {
      await props.setLayout(layout);
      if (live.current.open) close();
    } catch (error) {
      console.debug(`TV layout save failed: ${String(error)}`);
      if (!live.current.open) return;
      markSaving(false);
      setErrorText(t("settingsSaveError"));
    }
  };

  const focusOf = (element: Element | null): ChooserFocus | null => {
    if (element !== null && element === cancel.current) return "cancel";
    const index = tiles.current.indexOf(element as HTMLButtonElement);
    return index >= 0 ? { tile: index } : null;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const action = tvKeyAction(event);
    const focus = focusOf(document.activeElement);
    // Back closes the chooser wherever the focus is; the other keys act on its own controls.
    if (action === null || (focus === null && action !== "back")) return;
    const step = chooserKeyStep({
      focus: focus ?? "cancel",
      action,
      saving: live.current.saving,
      remembered: live.current.remembered,
      tileCount: PREVIEW_LAYOUT_STYLES.length,
    });
    switch (step.kind) {
      case "pass":
        return;
      case "close":
        close();
        break;
      case "focusTile":
        tiles.current[step.index]?.focus();
        break;
      case "focusCancel":
        live.current.remembered = step.remember;
        cancel.current?.focus();
        break;
      case "consume":
        break;
    }
    event.preventDefault();
  };

  const column = chooserColumnWidth(props.view);
  const miniature = miniatureWidth(column);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys of the controls inside pass here
    <div data-layout-chooser="" style={{ display: "contents" }} onKeyDown={onKeyDown}>
      <TvDialog
        title={t("previewLayout")}
        width={column + 2 * DIALOG_SIDE}
        content={
          <div style={{ width: `${column}px`, maxWidth: "100%" }}>
            <div
              style={{
                display: "grid",
                gridTemplateColumns: `repeat(${CHOOSER_COLUMNS}, minmax(0, 1fr))`,
                gap: `${TILE_GAP}px`,
              }}
            >
              {PREVIEW_LAYOUT_STYLES.map((layout, index) => (
                <LayoutTile
                  key={layout}
                  layout={layout}
                  language={language}
                  current={layout === props.layout}
                  miniature={miniature}
                  focusRef={(element) => {
                    tiles.current[index] = element;
                  }}
                  onPress={() => void select(layout)}
                />
              ))}
            </div>
            {saving && (
              <div
                role="progressbar"
                aria-label={t("previewLayout")}
                data-layout-saving=""
                style={{ height: "4px", marginTop: "16px", background: argb(TV_ACCENT) }}
              />
            )}
            {errorText !== null && (
              <div
                role="alert"
                data-layout-error=""
                style={{ marginTop: "12px", color: ERROR_RED, fontSize: "16px" }}
              >
                {errorText}
              </div>
            )}
          </div>
        }
        actions={[
          <TvDialogButton
            key="cancel"
            kind="cancel"
            label={t("cancel")}
            focusRef={cancel}
            onPress={saving ? undefined : close}
          />,
        ]}
      />
    </div>
  );
}

export interface PreviewLayoutChooserExtras {
  readonly dialogBackground?: TvDialogBackground | undefined;
  /** Given the dialog's close while it is open, so that a screen going away can close it. */
  readonly closer?: { current: (() => void) | null } | undefined;
}

/**
 * Shows the chooser over the screen that asked (`asking`), when it is still shown, and answers
 * once the dialog has closed.
 */
export async function openPreviewLayoutChooser(
  asking: TvScreenPresence,
  options: Parameters<TvLayoutChooser>[0],
  extras: PreviewLayoutChooserExtras = {},
): Promise<void> {
  const { closer, dialogBackground } = extras;
  await showTvDialog<void>(
    asking,
    (close) => (
      <TvPreviewLayoutDialog
        language={options.language}
        layout={options.layout}
        setLayout={options.setLayout}
        close={() => close()}
        view={{ width: window.innerWidth, height: window.innerHeight }}
      />
    ),
    {
      // Back is the chooser's own key: it does not close the dialog while a save runs.
      backCloses: false,
      ...(dialogBackground === undefined ? {} : { background: dialogBackground }),
      ...(closer === undefined ? {} : { closer }),
    },
  );
}
