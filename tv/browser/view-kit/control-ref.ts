// The focus node of a control: the caller may pass a ref to focus the control later, and
// `autofocus` gives the control the focus when it is first built.
import type { Ref } from "preact";
import { useCallback, useLayoutEffect, useRef } from "preact/hooks";
import { TV_AUTOFOCUS_ATTRIBUTE } from "./focus.js";

function assign<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) ref.current = value;
}

export function useControlRef<T extends HTMLElement>(focusRef?: Ref<T>, autofocus?: boolean) {
  const own = useRef<T | null>(null);
  const external = useRef(focusRef);
  external.current = focusRef;
  const ref = useCallback((element: T | null) => {
    own.current = element;
    assign(external.current, element);
  }, []);
  // Only at the first build: a later change of `autofocus` does not pull the focus back.
  useLayoutEffect(() => {
    if (!autofocus) return;
    own.current?.setAttribute(TV_AUTOFOCUS_ATTRIBUTE, "");
    own.current?.focus();
  }, []);
  return ref;
}
