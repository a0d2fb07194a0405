// A whole-number input that keeps what the director typed. A text that is not a number reaches
// the plan as INVALID_NUMBER, which every limit refuses, so the form shows the field's range
// and cannot be saved, while the field still shows the director's own text.
import { useEffect, useState } from "preact/hooks";

export const INVALID_NUMBER = -1;

/** Digits, with the spaces, commas, dots or apostrophes a phone's keyboard groups them by. */
export function parseWholeNumber(text: string): number {
  const digits = text.trim().replace(/[\s,.'’\u00a0\u202f]/g, "");
  if (!/^\d{1,15}$/.test(digits)) return INVALID_NUMBER;
  return Number(digits);
}

export interface NumberFieldProps {
  readonly value: number;
  readonly onChange: (value: number) => void;
  readonly label: string;
  readonly invalid?: boolean;
  readonly class?: string;
  readonly id?: string;
  readonly describedBy?: string;
}

export function NumberField(props: NumberFieldProps) {
  const [text, setText] = useState(props.value === INVALID_NUMBER ? "" : String(props.value));
  // A value set from outside (a structure chosen) replaces the text; the director's own
  // unfinished text stays while it still means the same value.
  useEffect(() => {
    if (props.value !== INVALID_NUMBER && parseWholeNumber(text) !== props.value) {
      setText(String(props.value));
    }
  }, [props.value]);
  return (
    <input
      class={`input input-number ${props.class ?? ""}`}
      id={props.id}
      type="text"
      inputMode="numeric"
      autoComplete="off"
      aria-label={props.label}
      aria-invalid={props.invalid === true}
      aria-describedby={props.describedBy}
      value={text}
      onInput={(event) => {
        const next = event.currentTarget.value;
        setText(next);
        props.onChange(parseWholeNumber(next));
      }}
    />
  );
}
