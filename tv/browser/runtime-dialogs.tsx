// Dialogs the runtime opens (service error, update offer, progress, failure), drawn with the
// view kit's dialog and answered with the pressed button's answer, or null when the back key
// or the runtime closed it.
import { useEffect, useRef, useState } from "preact/hooks";
import { argb } from "../../preview/browser/argb.js";
import type { ScreenDialog } from "../common/screen-protocol.js";
import {
  showTvDialog,
  TV_ACCENT,
  TV_TEXT,
  TvDialog,
  type TvDialogBackground,
  TvDialogButton,
  type TvScreenPresence,
} from "./view-kit/index.js";

/**
 * One open dialog, shared by the class and its view. `dialog` is the latest content, `redraw` is
 * set only while the view is mounted, and `close` is set once the render function has run, which
 * is why both are called optionally.
 */
interface DialogEntry {
  dialog: ScreenDialog;
  redraw: ((dialog: ScreenDialog) => void) | null;
  close: (() => void) | null;
}

const shown: TvScreenPresence = { shown: true };

/**
 * Keeps the open dialogs by the runtime's id. An entry leaves the map in one of two ways: the
 * dialog ends by itself and its answer is sent, or `close` removes it and nothing is sent.
 */
export class RuntimeDialogs {
  private readonly _answer: (id: number, answer: string | null) => void;
  private readonly _open = new Map<number, DialogEntry>();
  private readonly _background: TvDialogBackground | undefined;

  /** `background` is the run's dialog background unless a test gives another. */
  constructor(
    answer: (id: number, answer: string | null) => void,
    background?: TvDialogBackground,
  ) {
    this._answer = answer;
    this._background = background;
  }

  open(id: number, dialog: ScreenDialog): void {
    const entry: DialogEntry = { dialog, redraw: null, close: null };
    this._open.set(id, entry);
    showTvDialog<string>(
      shown,
      (close) => {
        entry.close = () => close();
        return <RuntimeDialogView entry={entry} press={(answer) => close(answer)} />;
      },
      {
        backCloses: dialog.closable,
        ...(this._background === undefined ? {} : { background: this._background }),
      },
    ).then((answer) => {
      // Compares the entry, not just the id: after `close` the id is gone, and if it was opened
      // again it belongs to another entry. Either way the old dialog's late result is dropped.
      if (this._open.get(id) !== entry) return;
      this._open.delete(id);
      this._answer(id, answer ?? null);
    });
  }

  update(id: number, dialog: ScreenDialog): void {
    const entry = this._open.get(id);
    if (entry === undefined) return;
    // Stored before the redraw, so a view that first renders later starts from the new content. A
    // mounted view gets it through its state setter and changes in place.
    entry.dialog = dialog;
    entry.redraw?.(dialog);
  }

  close(id: number): void {
    const entry = this._open.get(id);
    if (entry === undefined) return;
    // Removed before the dialog is closed, so that the handler in `open` no longer finds the entry
    // and sends no answer.
    this._open.delete(id);
    entry.close?.();
  }

  /** Closes every dialog without answering: the runtime that opened them is gone. */
  closeAll(): void {
    // The ids are copied first because each `close` deletes from the map.
    for (const id of [...this._open.keys()]) this.close(id);
  }
}

function RuntimeDialogView(props: { entry: DialogEntry; press: (answer: string) => void }) {
  const [dialog, setDialog] = useState(props.entry.dialog);
  // Lends the state setter to the entry while mounted; the cleanup takes it back, so a later
  // update does not reach a view that is gone.
  useEffect(() => {
    props.entry.redraw = setDialog;
    return () => {
      props.entry.redraw = null;
    };
  }, [props.entry]);
  // Without a named focus the first button gets it; with no buttons this is undefined and nothing
  // is focused here.
  const focused = dialog.focus ?? dialog.buttons[0]?.answer;
  // Null both for no progress and for progress without a fraction; the check on `dialog.progress`
  // below decides whether a bar is drawn at all.
  const fraction = dialog.progress?.fraction ?? null;
  return (
    <TvDialog
      title={dialog.title}
      width={dialog.width === 0 ? undefined : dialog.width}
      content={
        <div style={{ whiteSpace: "pre-line" }}>
          {dialog.text}
          {dialog.progress !== null && <ProgressView fraction={fraction} />}
        </div>
      }
      actions={dialog.buttons.map((button) => (
        <TvDialogButton
          key={button.answer}
          label={button.label}
          kind={button.filled ? "filled" : "text"}
          autofocus={button.answer === focused}
          onPress={() => props.press(button.answer)}
        />
      ))}
    />
  );
}

/** The progress bar, 6 units high, indeterminate without a fraction; the percentage in large type. */
function ProgressView(props: { fraction: number | null }) {
  const { fraction } = props;
  // Rounded for the text and the aria value only: 0.426 reads as 43%, while the bar's width stays
  // at about 42.6%.
  const percent = fraction === null ? null : Math.round(fraction * 100);
  const bar = useRef<HTMLDivElement>(null);
  // Without a fraction a short segment sweeps across, so the bar never reads as a stuck amount.
  useEffect(() => {
    // Where elements have no `animate` function, the segment simply stays at the left edge.
    if (fraction !== null || typeof bar.current?.animate !== "function") return;
    // The segment is 30% wide, so it starts just outside the left edge and ends just outside the
    // right one, and the track's hidden overflow clips it.
    const sweep = bar.current.animate([{ left: "-30%" }, { left: "100%" }], {
      duration: 1400,
      iterations: Number.POSITIVE_INFINITY,
    });
    // The effect depends on whether the fraction is null, not on its value: a step from 0.1 to 0.2
    // leaves it alone, while a first fraction cancels the sweep, so that the bar sits at the left
    // again.
    return () => sweep.cancel();
  }, [fraction === null]);
  return (
    <div data-update-progress="">
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? undefined}
        style={{
          position: "relative",
          height: "6px",
          marginTop: "8px",
          borderRadius: "3px",
          overflow: "hidden",
          background: "rgba(255,255,255,0.16)",
        }}
      >
        <div
          ref={bar}
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            left: 0,
            width: fraction === null ? "30%" : `${fraction * 100}%`,
            borderRadius: "3px",
            background: argb(TV_ACCENT),
          }}
        />
      </div>
      {percent !== null && (
        <div
          style={{
            marginTop: "16px",
            textAlign: "center",
            fontSize: "44px",
            fontWeight: 700,
            lineHeight: 1.1,
            color: argb(TV_TEXT),
            fontVariantNumeric: "tabular-nums",
          }}
        >{`${percent}%`}</div>
      )}
    </div>
  );
}
