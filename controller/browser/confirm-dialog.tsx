// A modal question with a cancel and a confirm button; the confirm one may be destructive.
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { useTexts } from "./texts.js";

export interface ConfirmDialogProps {
  readonly title: string;
  readonly confirmLabel: string;
  readonly danger?: boolean;
  /** Disables the confirm button (the dialog's own fields are not ready). */
  readonly confirmDisabled?: boolean;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
  readonly children?: ComponentChildren;
}

export function ConfirmDialog(props: ConfirmDialogProps) {
  const { t } = useTexts();
  const cancel = useRef<HTMLButtonElement>(null);
  useEffect(() => cancel.current?.focus(), []);
  // Escape (a keyboard, or a phone's back gesture mapped to it) cancels.
  const onCancel = props.onCancel;
  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      if (event.key === "Escape") onCancel();
    };
    document.addEventListener("keydown", listener);
    return () => document.removeEventListener("keydown", listener);
  }, [onCancel]);
  return (
    <div class="dialog-scrim">
      <div class="dialog" role="dialog" aria-modal="true" aria-labelledby="dialog-title">
        <h2 id="dialog-title" class="dialog-title">
          {props.title}
        </h2>
        {props.children}
        <div class="dialog-actions">
          <button ref={cancel} type="button" class="button" onClick={props.onCancel}>
            {t("cancel")}
          </button>
          <button
            type="button"
            class={props.danger ? "button button-danger" : "button button-primary"}
            disabled={props.confirmDisabled}
            onClick={props.onConfirm}
          >
            {props.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
