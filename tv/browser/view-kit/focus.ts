// Remote-control focus for every screen: the arrow keys move the focus to the nearest control in
// that direction, OK (Enter, Select, Space) presses the focused control, Escape and the
// browser's back key are the back key. A focus scope (an open dialog) keeps the focus inside
// itself and hands it back when it closes. Screens that handle a key themselves call
// `preventDefault()` on it; these handlers then leave it alone.
import { tvAccentCss } from "./palette.js";
import { nearestInDirection, type TvDirection } from "./spatial-navigation.js";

export type { TvDirection } from "./spatial-navigation.js";
export type TvKeyAction = TvDirection | "ok" | "back";

/** Key values (`KeyboardEvent.key`) of the remote and the keyboard, by what they do. */
const KEY_ACTIONS: Readonly<Record<string, TvKeyAction>> = {
  ArrowUp: "up",
  Up: "up",
  ArrowDown: "down",
  Down: "down",
  ArrowLeft: "left",
  Left: "left",
  ArrowRight: "right",
  Right: "right",
  Enter: "ok",
  Select: "ok",
  " ": "ok",
  Spacebar: "ok",
  Escape: "back",
  Esc: "back",
  BrowserBack: "back",
  GoBack: "back",
};

/** What a key does on the TV, or null for keys the remote does not have. */
export function tvKeyAction(event: Pick<KeyboardEvent, "key">): TvKeyAction | null {
  return Object.hasOwn(KEY_ACTIONS, event.key) ? KEY_ACTIONS[event.key]! : null;
}

/** Elements carrying this attribute draw their own focus (or, like the display, none). */
export const TV_OWN_FOCUS_ATTRIBUTE = "data-tv-own-focus";

const FOCUSABLE = "button, [href], input, select, textarea, [tabindex]";
const ACTIVATABLE =
  'button, a[href], input[type="checkbox"], input[type="radio"], [role="button"], [role="option"], [role="menuitem"], [role="tab"], [data-tv-activate]';

function isShown(element: HTMLElement): boolean {
  if (element.closest("[hidden], [inert]")) return false;
  const check = (element as { checkVisibility?: (options: object) => boolean }).checkVisibility;
  return typeof check === "function" ? check.call(element, { visibilityProperty: true }) : true;
}

function isDisabled(element: HTMLElement): boolean {
  return (
    element.matches(":disabled") ||
    element.getAttribute("aria-disabled") === "true" ||
    element.getAttribute("tabindex") === "-1"
  );
}

/** The controls inside `scope` that can take the focus, in document order. */
export function tvFocusables(scope: ParentNode): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !isDisabled(element) && isShown(element),
  );
}

interface FocusScope {
  /** The scope's element; none while it is not drawn yet. */
  readonly element: () => HTMLElement | null;
  /** What had the focus when the scope opened; it gets it back when the scope closes. */
  readonly restore: HTMLElement | null;
  /** The last control focused inside the scope. */
  last: HTMLElement | null;
}

const scopes: FocusScope[] = [];
const backHandlers: Array<() => boolean> = [];

/** The element of the top scope, when there is one and it is drawn. */
function topScopeElement(): HTMLElement | null {
  return scopes[scopes.length - 1]?.element() ?? null;
}

/** Where the focus may go now: the top scope, else the whole page. */
function currentScope(doc: Document): ParentNode {
  return topScopeElement() ?? doc.body;
}

function activeElement(doc: Document): HTMLElement | null {
  const active = doc.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : null;
}

/**
 * Opens a focus scope: the focus stays inside `element` until the returned function closes the
 * scope, which gives the focus back to `restore` (by default the control focused when the scope
 * opened) when that is still there. `element` may be a getter for a scope that is drawn later.
 */
export function pushTvFocusScope(
  element: HTMLElement | (() => HTMLElement | null),
  restore: HTMLElement | null = activeElement(document),
): () => void {
  const scope: FocusScope = {
    element: typeof element === "function" ? element : () => element,
    restore,
    last: null,
  };
  scopes.push(scope);
  return () => {
    const index = scopes.indexOf(scope);
    if (index < 0) return;
    const wasTop = index === scopes.length - 1;
    scopes.splice(index, 1);
    if (!wasTop) return;
    const target = scope.restore;
    const inside = scope.element();
    if (target?.isConnected && !isDisabled(target) && target !== document.body) {
      target.focus();
      return;
    }
    if (inside?.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
    // What had the focus is gone (the page was rebuilt under the dialog, or nothing had it
    // yet): the remote must still find something focused.
    focusFirstControl(scopes.at(-1)?.element() ?? document.body);
  };
}

/** Focuses the control built with autofocus, else the first control, inside `root`. */
function focusFirstControl(root: HTMLElement): void {
  if (root.contains(document.activeElement) && document.activeElement !== document.body) return;
  const controls = tvFocusables(root);
  (
    controls.find((control) => control.hasAttribute(TV_AUTOFOCUS_ATTRIBUTE)) ?? controls[0]
  )?.focus();
}

/** Marks the control that takes the focus when its screen is first built. */
export const TV_AUTOFOCUS_ATTRIBUTE = "data-tv-autofocus";

/**
 * Adds a handler for the back key, asked before the ones added earlier. It answers whether it
 * consumed the key. The returned function removes it.
 */
export function pushTvBackHandler(handler: () => boolean): () => void {
  backHandlers.push(handler);
  return () => {
    const index = backHandlers.lastIndexOf(handler);
    if (index >= 0) backHandlers.splice(index, 1);
  };
}

/** Runs the back key through the handlers, newest first; answers whether one consumed it. */
export function runTvBack(): boolean {
  for (let i = backHandlers.length - 1; i >= 0; i--) {
    if (backHandlers[i]!()) return true;
  }
  return false;
}

/**
 * Moves the focus to the nearest control in `direction` within the current scope. With nothing
 * focused there yet, the first control takes the focus. Answers whether the focus moved.
 */
export function moveTvFocus(direction: TvDirection, doc: Document = document): boolean {
  const controls = tvFocusables(currentScope(doc));
  const current = activeElement(doc);
  if (!current || !controls.includes(current)) {
    const first = controls[0];
    first?.focus();
    return first !== undefined;
  }
  const others = controls.filter((control) => control !== current);
  const index = nearestInDirection(
    current.getBoundingClientRect(),
    others.map((control) => control.getBoundingClientRect()),
    direction,
  );
  if (index < 0) return false;
  others[index]!.focus();
  return true;
}

/** Presses the focused control, as OK does. Answers whether there was one to press. */
export function activateTvFocus(doc: Document = document): boolean {
  const current = activeElement(doc);
  if (!current?.matches(ACTIVATABLE) || isDisabled(current)) return false;
  current.click();
  return true;
}

// Tab moves through the scope's controls in document order, wrapping, so it cannot leave a
// dialog either.
function cycleFocus(doc: Document, backwards: boolean): void {
  const controls = tvFocusables(currentScope(doc));
  if (controls.length === 0) return;
  const current = activeElement(doc);
  const index = current ? controls.indexOf(current) : -1;
  const step = backwards ? -1 : 1;
  const next = index < 0 ? (backwards ? controls.length - 1 : 0) : index + step;
  controls[(next + controls.length) % controls.length]!.focus();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented) return;
  const doc = (event.currentTarget as Document | null) ?? document;
  if (event.key === "Tab" && topScopeElement()) {
    event.preventDefault();
    cycleFocus(doc, event.shiftKey);
    return;
  }
  const action = tvKeyAction(event);
  if (action === null) return;
  if (action === "ok") {
    // A held OK presses once, as the remote's own key does.
    if (event.repeat || activateTvFocus(doc)) event.preventDefault();
  } else if (action === "back") {
    if (event.repeat || runTvBack()) event.preventDefault();
  } else if (moveTvFocus(action, doc)) {
    event.preventDefault();
  }
}

// The browser would press a focused button once more on Space's key-up; OK has acted already.
function onKeyUp(event: KeyboardEvent): void {
  if (event.defaultPrevented || tvKeyAction(event) !== "ok") return;
  const doc = (event.currentTarget as Document | null) ?? document;
  if (activeElement(doc)?.matches(ACTIVATABLE)) event.preventDefault();
}

// Focus that lands outside the open scope (a pointer, a screen behind) goes back inside.
function onFocusIn(event: FocusEvent): void {
  const scope = scopes[scopes.length - 1];
  const element = scope?.element();
  const target = event.target;
  if (!scope || !element || !(target instanceof HTMLElement)) return;
  if (element.contains(target)) {
    scope.last = target;
    return;
  }
  const back = scope.last?.isConnected ? scope.last : tvFocusables(element)[0];
  back?.focus();
}

const FOCUS_CSS = `:focus { outline: 3px solid ${tvAccentCss}; outline-offset: 2px; }
[${TV_OWN_FOCUS_ATTRIBUTE}]:focus { outline: none; }`;

/**
 * Installs the remote's key handling and the orange focus outline on a page. Answers the
 * uninstall.
 */
export function installTvFocus(doc: Document = document): () => void {
  const style = doc.createElement("style");
  style.setAttribute("data-tv-focus", "");
  style.textContent = FOCUS_CSS;
  doc.head.append(style);
  doc.addEventListener("keydown", onKeyDown);
  doc.addEventListener("keyup", onKeyUp);
  doc.addEventListener("focusin", onFocusIn);
  return () => {
    style.remove();
    doc.removeEventListener("keydown", onKeyDown);
    doc.removeEventListener("keyup", onKeyUp);
    doc.removeEventListener("focusin", onFocusIn);
  };
}
