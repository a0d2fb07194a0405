// Showing dialogs: `showTvDialog` waits for the dialog background, then, when the screen that
// asked is still shown, opens the dialog on the dialog layer and answers its result (nothing
// when it was closed without one). While open, a dialog keeps the focus, the back key closes it
// without a result, and on closing the focus returns to where it was.
import { type ComponentChild, render } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { TvDialogBackgroundContext } from "./dialog.js";
import { type TvDialogBackground, tvDialogBackground } from "./dialog-background.js";
import { pushTvBackHandler, pushTvFocusScope, tvFocusables } from "./focus.js";

/** Whether a screen is still shown; `useTvScreenPresence` gives one to each screen. */
export interface TvScreenPresence {
  readonly shown: boolean;
}

/** A presence that is shown from the screen's first drawing until it is removed. */
export function useTvScreenPresence(): TvScreenPresence {
  const presence = useRef({ shown: false });
  useLayoutEffect(() => {
    presence.current.shown = true;
    return () => {
      presence.current.shown = false;
    };
  }, []);
  return presence.current;
}

/** Closes the dialog, with a result or without one. */
export type TvDialogClose<T> = (result?: T) => void;
export type TvDialogBuilder<T> = (close: TvDialogClose<T>) => ComponentChild;

export interface TvDialogOptions {
  /** Whether the back key closes the dialog (without a result); yes unless set to false. */
  readonly backCloses?: boolean;
  /** The background to wait for; the run's one unless a test gives another. */
  readonly background?: TvDialogBackground;
  /**
   * Given the dialog's close (without a result) while the dialog is open, so that the screen
   * that asked can close it when it goes away.
   */
  readonly closer?: { current: (() => void) | null };
}

interface OpenDialog {
  readonly id: number;
  readonly view: ComponentChild;
  /** Closes the dialog without a result. */
  readonly dismiss: () => void;
  readonly background: TvDialogBackground;
  element: HTMLElement | null;
}

let nextId = 1;
let openDialogs: readonly OpenDialog[] = [];
const layers: Array<() => void> = [];
let fallbackHost: HTMLElement | null = null;

function changed(): void {
  for (const layer of layers) layer();
}

// A dialog asked for on a page without a layer still shows, on a layer of its own.
function ensureLayer(): void {
  if (layers.length > 0 || fallbackHost) return;
  fallbackHost = document.createElement("div");
  fallbackHost.setAttribute("data-tv-dialog-host", "");
  document.body.append(fallbackHost);
  render(<TvDialogLayer />, fallbackHost);
}

function open<T>(builder: TvDialogBuilder<T>, options: TvDialogOptions): Promise<T | undefined> {
  return new Promise((resolve) => {
    const restore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let entry: OpenDialog | undefined;
    let closed = false;
    let popBack = () => {};
    let popScope = () => {};
    const close: TvDialogClose<T> = (result) => {
      if (closed) return;
      closed = true;
      if (options.closer?.current === dismiss) options.closer.current = null;
      popBack();
      popScope();
      openDialogs = openDialogs.filter((dialog) => dialog !== entry);
      changed();
      resolve(result);
    };
    const dismiss = () => close(undefined);
    const view = builder(close);
    if (closed) return;
    if (options.closer) options.closer.current = dismiss;
    const current: OpenDialog = {
      id: nextId++,
      view,
      dismiss,
      background: options.background ?? tvDialogBackground,
      element: null,
    };
    entry = current;
    popScope = pushTvFocusScope(() => current.element, restore);
    popBack = pushTvBackHandler(() => {
      if (options.backCloses !== false) close(undefined);
      return true;
    });
    openDialogs = [...openDialogs, current];
    ensureLayer();
    changed();
  });
}

/**
 * Shows the dialog that `builder` makes, once the dialog background is ready and only when
 * `asking` is still shown; answers the dialog's result, or nothing.
 */
export async function showTvDialog<T>(
  asking: TvScreenPresence,
  builder: TvDialogBuilder<T>,
  options: TvDialogOptions = {},
): Promise<T | undefined> {
  await (options.background ?? tvDialogBackground).prepare();
  if (!asking.shown) return undefined;
  return open(builder, options);
}

/** Closes every open dialog without a result, the newest first (the remote's home key). */
export function closeTvDialogs(): void {
  for (const dialog of [...openDialogs].reverse()) dialog.dismiss();
}

function DialogSlot(props: { dialog: OpenDialog }) {
  const { dialog } = props;
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current!;
    dialog.element = element;
    if (!element.contains(document.activeElement)) tvFocusables(element)[0]?.focus();
    return () => {
      dialog.element = null;
    };
  }, [dialog]);
  return (
    <div
      ref={ref}
      data-tv-dialog={dialog.id}
      style={{
        position: "fixed",
        inset: 0,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: "24px 32px",
        background: "rgba(0, 0, 0, 0.54)",
      }}
    >
      <TvDialogBackgroundContext.Provider value={dialog.background}>
        {dialog.view}
      </TvDialogBackgroundContext.Provider>
    </div>
  );
}

/**
 * Where open dialogs are drawn. The screen places one inside its providers so that dialogs see
 * the same screen unit; only the first layer on the page draws.
 */
export function TvDialogLayer() {
  const [dialogs, setDialogs] = useState(openDialogs);
  const [drawing, setDrawing] = useState(false);
  useEffect(() => {
    const update = () => {
      setDialogs(openDialogs);
      setDrawing(layers[0] === update);
    };
    layers.push(update);
    if (fallbackHost && layers[0] !== update) {
      // A real layer has come: the stand-in gives way.
      const host = fallbackHost;
      fallbackHost = null;
      render(null, host);
      host.remove();
    }
    changed();
    return () => {
      layers.splice(layers.indexOf(update), 1);
      changed();
    };
  }, []);
  if (!drawing) return null;
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogSlot key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}
