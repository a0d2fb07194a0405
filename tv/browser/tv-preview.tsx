// The tournament screen: the pushed tournament drawn full screen, with what the remote operates
// on top of it: a header of icon buttons, a bar of timer controls and an overlay in which the
// statistics are stepped with the arrow keys. `TvPreviewState` holds what is shown and carries
// out the keys; the timer commands and statistics changes go to the runtime through the
// callbacks, which answer what the runtime did.
import type { Ref, VNode } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  adjustedTvStatistics,
  canEditTvStatistics,
  TV_EDITABLE_STATISTICS,
  type TvEditableStatistic,
  type TvTimerControl,
} from "../../display/common/commands.js";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import type { PreviewAlignment } from "../../preview/browser/alignment.js";
import { measureOnResize } from "../../preview/browser/layout-measure.js";
import { PreviewImage } from "../../preview/browser/preview-image.js";
import {
  TextScale,
  TournamentTextScaler,
  useTextScaler,
} from "../../preview/browser/text-scaler.js";
import { TOURNAMENT_SCREEN_SETTINGS } from "../../preview/browser/tournament-inputs.js";
import { TournamentPreviewContent } from "../../preview/browser/tournament-preview.js";
import { showsConnectionNotice } from "../../preview/common/connection-notice.js";
import type { WallClock } from "../../preview/common/presentation.js";
import { previewHasClubContent } from "../../preview/common/presentation.js";
import type { PreviewLayoutStyle } from "../../preview/common/preview-layout-style.js";
import { isWideArea, type PreviewArea } from "../../preview/common/tournament-derived.js";
import { tvText } from "../common/strings.js";
import { CONTROL_BAR_CONTROLS, ControlBar, PLAYBACK_INDEX } from "./control-bar.js";
import { fetchImageSize, type ImageSizeReader } from "./note-size.js";
import { StatisticsOverlay } from "./statistics-overlay.js";
import { TvArtworkResolver, type TvPreviewArtwork } from "./tv-preview-artwork.js";
import { useCornerReserve } from "./tv-preview-corners.js";
import { ClubPanelToggle, type HeaderFocusName, TvPreviewHeader } from "./tv-preview-header.js";
import {
  nextAllowedControl,
  type TvPreviewKeyAction,
  tvPreviewKeyOf,
  tvPreviewKeyStep,
  tvPreviewModes,
  wrappedStep,
} from "./tv-preview-keys.js";
import {
  showTvDialog,
  TV_OWN_FOCUS_ATTRIBUTE,
  TvDialog,
  type TvDialogBackground,
  TvDialogButton,
} from "./view-kit/index.js";

export type { TvPreviewArtwork } from "./tv-preview-artwork.js";

/** The auto-hide delay of the controls. */
export const TV_PREVIEW_HIDE_AFTER_MS = 5000;

/** Opens the layout chooser and answers when it has closed. */
export type TvLayoutChooser = (options: {
  readonly language: string;
  readonly layout: PreviewLayoutStyle;
  readonly setLayout: (layout: PreviewLayoutStyle) => Promise<void>;
}) => Promise<void>;

/**
 * Source of the auto-hide delay. The handle is opaque and is only handed back to `clearTimeout`.
 * `_stopTimer` looks the scheduler up in the current props again, so the same one has to be given
 * while a delay is running.
 */
export interface TvPreviewScheduler {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The inputs of one build. `TvPreviewState` keeps the newest set, so a handler or wait that reads
 * them later uses the callbacks of the last build. `stateRef` differs: it is taken from the first
 * build and used on mounting and unmounting.
 */
export interface TvPreviewProps {
  /** The tournament, its language already the TV's. */
  readonly snapshot: DisplaySnapshot;
  /** The artwork the runtime holds, or null. */
  readonly artwork: TvPreviewArtwork | null;
  /** For a tournament without levels, the time since the push; 0 otherwise. */
  readonly elapsedMilliseconds: number;
  /** The controller has not been heard from for more than 3.5 s. */
  readonly stale: boolean;
  /** The TV's number in the room; 0 when none is set. */
  readonly tvNumber: number;
  /**
   * Applies to the tournament content alone, on top of the surrounding scale; header, control bar
   * and statistics overlay keep the surrounding scale.
   */
  readonly textScale: number;
  readonly layout: PreviewLayoutStyle;
  /**
   * The screen does not change this itself: the toggle sends the opposite value and the button
   * follows when the prop comes back changed.
   */
  readonly reserveEmptyClubPanel: boolean;
  /** Sends a timer control to the runtime; answers when the runtime has taken it. */
  readonly controlTimer: (control: TvTimerControl) => Promise<unknown>;
  /** Steps a statistic; answers whether the runtime confirmed the change. */
  readonly adjustStatistic: (key: TvEditableStatistic, delta: 1 | -1) => Promise<boolean>;
  /**
   * Called after the controls have been hidden and the display has taken the focus.
   */
  readonly openConnection: () => void;
  readonly setLayout: (layout: PreviewLayoutStyle) => Promise<void>;
  /** Saves and applies the club-panel preference; not waited for. */
  readonly setReserveEmptyClubPanel: (flag: boolean) => void;
  /** The layout chooser; without one the layout button does nothing. */
  readonly openLayoutChooser?: TvLayoutChooser | undefined;
  /** Receives the screen's state, so the app can ask `hideControls` on the back key. */
  readonly stateRef?: Ref<TvPreviewState> | undefined;
  /** The area to draw at; measured from the box the parent gives when left out. */
  readonly area?: PreviewArea | undefined;
  readonly scheduler?: TvPreviewScheduler | undefined;
  /** Reads the note picture's size; by default from the first bytes of its URL. */
  readonly readImageSize?: ImageSizeReader | undefined;
  /** The dialog background the reset confirmation waits for (tests give a loaded one). */
  readonly dialogBackground?: TvDialogBackground | undefined;
  readonly wallClock?: WallClock | undefined;
}

/**
 * The arrow functions look up the global timers at each call, so timers replaced after this module
 * has loaded are used too.
 */
const browserScheduler: TvPreviewScheduler = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const defaultSizeReader = fetchImageSize();

/** The snapshot as the screen shows it now. */
export function shownSnapshot(snapshot: DisplaySnapshot, elapsedMs: number): DisplaySnapshot {
  // By the rule of `elapsedMilliseconds`, a tournament with levels arrives here with 0. One
  // without levels gets the real time, for example 12000 twelve seconds after the push, and just
  // its remaining seconds are replaced.
  if (snapshot.levels.length > 0) return snapshot.advance(elapsedMs);
  return snapshot.copyWith({ remainingSeconds: snapshot.secondsAt(elapsedMs) });
}

/**
 * Has the shape of a ref object. It is null while the element is not on the page, so readers have
 * to allow for null.
 */
type ElementSlot = { current: HTMLElement | null };
const slot = (): ElementSlot => ({ current: null });

/**
 * One instance lives as long as the mounted screen. Each build calls `update` first and reads the
 * fields afterwards; `afterFrame` runs once the elements exist. Event methods change the fields
 * and then call `_changed`, which asks for the next build. Without that call a changed field stays
 * invisible until something else causes a build.
 */
export class TvPreviewState {
  /**
   * Never true together with `controlsShown`: `openStatistics` and `showControlBar` each switch
   * the other off. The overlay is drawn only if the statistics may be edited as well.
   */
  statisticsOpen = false;
  /**
   * True from sending a change until the runtime has answered. Meanwhile selecting, further
   * changes and the auto-hide are held back.
   */
  statisticsBusy = false;
  /**
   * Index into `TV_EDITABLE_STATISTICS`. Closing the overlay does not reset it, so opening it
   * again continues at the same statistic.
   */
  selectedStatistic = 0;
  /** The text key of the overlay's failure message, or null. */
  statisticsMessage: string | null = null;
  /**
   * This flag and the next hold what the last build showed. `update` compares them with the new
   * values to notice a button that is about to go.
   */
  clubToggleShown = false;
  layoutButtonShown = false;
  controlsShown = false;
  /**
   * Covers the reset confirmation and the layout chooser. While it is true, keys, taps, timer
   * controls and hiding are ignored and no auto-hide is started.
   */
  dialogOpen = false;
  /**
   * Width divided by height of the note picture; undefined until the size has been read, and left
   * so when reading fails.
   */
  noteAspectRatio: number | undefined;

  readonly display = slot();
  /**
   * In the order of `CONTROL_BAR_CONTROLS`, so one index means the same control here, in
   * `_allowedControls` and in the control bar.
   */
  readonly controls = CONTROL_BAR_CONTROLS.map(slot);
  readonly header: Readonly<Record<HeaderFocusName, ElementSlot>> = {
    "preview-reset": slot(),
    "preview-connection": slot(),
    "preview-club-panel": slot(),
    "preview-layout": slot(),
  };
  /** Whether the screen is on the page; dialogs and waits check it when they come back. */
  readonly presence = { shown: false };

  /**
   * Set by the first `update`. The other methods rely on it and on `_shown`, so none of them may
   * run before that.
   */
  private _props!: TvPreviewProps;
  private _shown!: DisplaySnapshot;
  private _hideTimer: unknown;
  /**
   * Kept apart from the handle because a scheduler may return any value as its handle, even
   * undefined, which then could not tell whether a delay is running.
   */
  private _timerRunning = false;
  private readonly _artwork = new TvArtworkResolver();
  /**
   * The note whose size was asked for last; an answer for another one is dropped.
   */
  private _noteSource: string | null = null;
  /**
   * A function rather than an element, because the element to focus may not exist until the next
   * frame is built. A later request replaces an earlier one.
   */
  private _pendingFocus: (() => HTMLElement | null) | null = null;
  private readonly _changed: () => void;

  constructor(changed: () => void) {
    this._changed = changed;
  }

  /** The snapshot shown in the last build. */
  get snapshot(): DisplaySnapshot {
    return this._shown;
  }

  /** Takes the inputs of a build; answers the artwork to show. */
  update(props: TvPreviewProps, wide: boolean): TvPreviewArtwork | null {
    // Undefined in the first build, when there is nothing to compare with; the cast admits this
    // although the field is declared as set.
    const previous = this._props as TvPreviewProps | undefined;
    this._props = props;
    this._shown = shownSnapshot(props.snapshot, props.elapsedMilliseconds);
    const canEdit = canEditTvStatistics(this._shown);
    // An overlay opened for one tournament must not stay open over another, nor when editing is no
    // longer allowed. `_changed` is not needed, since the build that reads these fields is already
    // running.
    if (
      previous !== undefined &&
      (previous.snapshot.tournamentId !== props.snapshot.tournamentId || !canEdit)
    ) {
      this.statisticsOpen = false;
      this.statisticsMessage = null;
    }
    // Has to come before the club toggle is decided, because a logo or note in the resolved
    // artwork counts as club content.
    const artwork = this._artwork.resolve(props.snapshot, props.artwork);
    this._measureNote(artwork?.note ?? null);

    // The toggle is offered while the control bar is up, on a wide area, in the original layout
    // and with the club panel empty.
    const clubToggle =
      this.controlsShown &&
      wide &&
      props.layout === "original" &&
      !previewHasClubContent(this._shown, artwork?.logo != null, artwork?.note != null);
    // Both checks need the flags of the last build, so they stand before the assignments below.
    // The button that goes is still on the page now, so it can still be recognised as the focused
    // one.
    this._followDisappearing(this.clubToggleShown && !clubToggle, "preview-club-panel");
    this._followDisappearing(this.layoutButtonShown && !wide, "preview-layout");
    this.clubToggleShown = clubToggle;
    this.layoutButtonShown = wide;
    return artwork;
  }

  /** Runs a focus move that waits for the frame being built. */
  afterFrame(): void {
    // Cleared before it runs, so the move happens once and later builds do not pull the focus
    // back. A missing element leaves the focus where it is.
    const pending = this._pendingFocus;
    this._pendingFocus = null;
    pending?.()?.focus();
  }

  /**
   * Marks the screen as present and gives the display the focus, so that the remote's keys arrive
   * at its key handler at once.
   */
  mount(): void {
    this.presence.shown = true;
    this.display.current?.focus();
  }

  /**
   * With `presence.shown` false, an answer that arrives later from a dialog, the runtime or the
   * size reader no longer changes the state. The auto-hide is stopped for the same reason.
   */
  dispose(): void {
    this.presence.shown = false;
    this._stopTimer();
  }

  // ---- what is shown

  get headerFocused(): boolean {
    const active = document.activeElement;
    return active !== null && this._headerOrder().some((element) => element === active);
  }

  /** Hides the control bar, the overlay and the header focus; answers whether it hid any. */
  hideControls(): boolean {
    // False means there was nothing to hide or a dialog is open, so the caller may do something
    // else with the press; `tapDisplay` then shows the control bar.
    if (this.dialogOpen || !(this.controlsShown || this.statisticsOpen || this.headerFocused)) {
      return false;
    }
    this._stopTimer();
    this.controlsShown = false;
    this.statisticsOpen = false;
    // The focus moves before the build that removes the bar, so it does not fall to the page with
    // a vanishing button. The timer restart this triggers finds nothing shown and starts nothing.
    this._focusDisplay();
    this._changed();
    return true;
  }

  /**
   * Also replaces an open statistics overlay. The flags are set before `restartTimer`, which
   * starts a delay only when it finds something shown.
   */
  showControlBar(): void {
    this.controlsShown = true;
    this.statisticsOpen = false;
    this.restartTimer();
    // The bar's buttons appear with the next frame, so the choice waits for `afterFrame`. Playback
    // is preferred. If it is refused and the first allowed control is at index 1, that one gets
    // the focus; if none is allowed, `indexOf` gives -1 and the connection button gets it.
    this._pendingFocus = () => {
      const allowed = this._allowedControls();
      const index = allowed[PLAYBACK_INDEX] ? PLAYBACK_INDEX : allowed.indexOf(true);
      return index >= 0 ? this.controls[index]!.current : this.header["preview-connection"].current;
    };
    this._changed();
  }

  /**
   * Goes to the connection button because it is the one header button that `_headerOrder` lists
   * without a condition. The timer comes second, since it is the header focus that makes it start.
   */
  focusHeader(): void {
    this.header["preview-connection"].current?.focus();
    this.restartTimer();
  }

  /** Opens the statistics overlay when statistics may be edited; answers whether it did. */
  openStatistics(): boolean {
    // The false answer travels through `_run` to `handleKey`, which then leaves the key to the
    // browser.
    if (!canEditTvStatistics(this._shown)) return false;
    this.statisticsOpen = true;
    this.controlsShown = false;
    this.statisticsMessage = null;
    // The bar's buttons are about to disappear; with the focus on the display, the arrow keys keep
    // reaching the key handler.
    this._focusDisplay();
    this.restartTimer();
    this._changed();
    return true;
  }

  /**
   * Used by the arrow keys and by a choice in the overlay. The index is not checked here, and
   * `changeStatistic` relies on it lying within `TV_EDITABLE_STATISTICS`.
   */
  selectStatistic(index: number): void {
    if (this.statisticsBusy) return;
    this.selectedStatistic = index;
    this.statisticsMessage = null;
    this.restartTimer();
    this._changed();
  }

  /** Steps the selected statistic by one and waits for the runtime to confirm it. */
  async changeStatistic(delta: 1 | -1): Promise<void> {
    const snapshot = this._shown;
    // One change at a time: a held arrow key would otherwise send further steps before the runtime
    // has answered the first.
    if (this.statisticsBusy || !canEditTvStatistics(snapshot)) return;
    const key = TV_EDITABLE_STATISTICS[this.selectedStatistic]!;
    // Null means the step is not possible, so nothing is sent and no message appears. Any other
    // result is not used here; the new figures reach the screen through the props.
    if (adjustedTvStatistics(snapshot, key, delta) === null) return;
    this.statisticsBusy = true;
    this.statisticsMessage = null;
    this._stopTimer();
    this._changed();
    let confirmed = false;
    try {
      // Anything but true counts as not confirmed. A thrown error leaves `confirmed` false, so
      // both cases end in the same message.
      confirmed = (await this._props.adjustStatistic(key, delta)) === true;
    } catch (error) {
      console.debug(`TV statistics change failed: ${String(error)}`);
    }
    if (!this.presence.shown) return;
    // Has to be cleared before `restartTimer`, which starts nothing while a change is waiting.
    this.statisticsBusy = false;
    if (!confirmed) this.statisticsMessage = "statisticsUpdateFailed";
    this.restartTimer();
    this._changed();
  }

  /** Carries out a control of the bar or the reset button. */
  async activate(control: TvTimerControl): Promise<void> {
    if (this.dialogOpen || !this._shown.canControl(control)) return;
    this.restartTimer();
    // A reset waits for the confirmation dialog; the other controls go straight on. A refusal, or
    // a screen that has gone meanwhile, ends here.
    if (control === "reset" && !(await this._confirm())) return;
    // Read after the dialog, because newer props may have arrived while it was open.
    const props = this._props;
    // Starting from a resolved promise turns an exception thrown directly by the callback into a
    // rejection, so one `catch` covers both. The chain is not awaited: `activate` finishes without
    // the runtime's answer.
    Promise.resolve()
      .then(() => props.controlTimer(control))
      .catch((error: unknown) => {
        console.debug(`TV timer control failed: ${String(error)}`);
      });
  }

  /** Asks for the reset and, when confirmed, sends it. */
  confirmReset(): Promise<void> {
    return this.activate("reset");
  }

  /** Opens the layout chooser; does nothing while there is none. */
  async chooseLayout(): Promise<void> {
    const chooser = this._props.openLayoutChooser;
    if (this.dialogOpen) return;
    // The press still counts as use of the controls, so they stay for another full delay.
    if (chooser === undefined) {
      this.restartTimer();
      return;
    }
    // Set before the chooser is called, so that a second press or a key in the meantime is
    // ignored.
    this.dialogOpen = true;
    this._stopTimer();
    this._changed();
    try {
      await chooser({
        language: this._shown.language,
        layout: this._props.layout,
        setLayout: this._props.setLayout,
      });
    } catch (error) {
      console.debug(`TV layout chooser failed: ${String(error)}`);
    }
    // Reached after a failure too; otherwise `dialogOpen` would stay true and the screen would
    // ignore the remote.
    this._afterDialog();
  }

  pressConnection(): void {
    this.hideControls();
    this._props.openConnection();
  }

  toggleClubPanel(): void {
    this.restartTimer();
    this._props.setReserveEmptyClubPanel(!this._props.reserveEmptyClubPanel);
  }

  /** A tap on the display: hides what is shown, else shows the control bar. */
  tapDisplay(): void {
    if (this.dialogOpen) return;
    if (!this.hideControls()) this.showControlBar();
  }

  // ---- keys

  /** Handles a key-down (or repeat) of the remote; consumed keys are prevented. */
  handleKey(event: KeyboardEvent): void {
    // A key that another handler has already taken must not act a second time, and an open dialog
    // has the keys to itself.
    if (event.defaultPrevented || this.dialogOpen) return;
    const key = tvPreviewKeyOf(event);
    if (key === null) return;
    // The overlay counts as open under the same condition as in the drawing, so the arrow keys
    // never step statistics that are not on screen.
    const modes = tvPreviewModes({
      statisticsOpen: this.statisticsOpen && canEditTvStatistics(this._shown),
      headerFocused: this.headerFocused,
      controlsShown: this.controlsShown,
    });
    const step = tvPreviewKeyStep(modes, key, event.repeat);
    // Comes before the action, so that an action which hides everything or opens a wait can stop
    // the delay again.
    if (step.restartsTimer) this.restartTimer();
    if (this._run(step.action)) event.preventDefault();
  }

  /**
   * Answers whether the key is used up; `handleKey` then prevents the browser's own reaction.
   */
  private _run(action: TvPreviewKeyAction): boolean {
    switch (action) {
      case "previousStatistic":
      case "nextStatistic": {
        const delta = action === "nextStatistic" ? 1 : -1;
        // While a change is waiting the selection stays, yet the key is still consumed.
        if (!this.statisticsBusy) {
          this.selectStatistic(
            wrappedStep(TV_EDITABLE_STATISTICS.length, this.selectedStatistic, delta),
          );
        }
        return true;
      }
      case "decreaseStatistic":
        void this.changeStatistic(-1);
        return true;
      case "increaseStatistic":
        void this.changeStatistic(1);
        return true;
      case "hideAll":
        this.hideControls();
        return true;
      case "previousHeader":
      case "nextHeader": {
        // Worked out anew for each key, as the buttons come and go. If none has the focus,
        // `indexOf` gives -1 as the starting point.
        const order = this._headerOrder();
        const current = order.indexOf(document.activeElement as HTMLElement);
        order[wrappedStep(order.length, current, action === "nextHeader" ? 1 : -1)]?.focus();
        return true;
      }
      case "showControlBar":
        this.showControlBar();
        return true;
      case "previousControl":
      case "nextControl": {
        const current = this.controls.findIndex((c) => c.current === document.activeElement);
        const delta = action === "nextControl" ? 1 : -1;
        // Controls that are not allowed now are passed over; a negative result leaves the focus
        // unchanged.
        const index = nextAllowedControl(this._allowedControls(), current, PLAYBACK_INDEX, delta);
        if (index >= 0) this.controls[index]!.current?.focus();
        return true;
      }
      case "focusHeader":
        this.focusHeader();
        return true;
      case "openStatistics":
        return this.openStatistics();
      case "playback": {
        // With a button focused, the key is left to the browser so that it presses that button
        // instead of also switching playback.
        if (!this._displayFocused() || !this._shown.canControl("playback")) return false;
        void this.activate("playback");
        return true;
      }
      case "consume":
        return true;
      case "pass":
        return false;
    }
  }

  // ---- auto-hide

  /** Starts the 5-second auto-hide again while something is shown and nothing waits. */
  restartTimer(): void {
    // Stopping first keeps at most one delay running. When nothing is shown any more, the call
    // thus just ends the old one.
    this._stopTimer();
    const shown = this.controlsShown || this.statisticsOpen || this.headerFocused;
    if (!shown || this.dialogOpen || this.statisticsBusy) return;
    const scheduler = this._props.scheduler ?? browserScheduler;
    this._timerRunning = true;
    this._hideTimer = scheduler.setTimeout(() => {
      // The delay has already run out, so the flag is cleared first; `hideControls` then does not
      // try to cancel it.
      this._timerRunning = false;
      this.hideControls();
    }, TV_PREVIEW_HIDE_AFTER_MS);
  }

  private _stopTimer(): void {
    if (!this._timerRunning) return;
    this._timerRunning = false;
    (this._props.scheduler ?? browserScheduler).clearTimeout(this._hideTimer);
  }

  // ---- helpers

  private async _confirm(): Promise<boolean> {
    // Blocks the keys and the auto-hide while the question is open. `_afterDialog` undoes this
    // when the answer arrives, provided the screen is still there.
    this.dialogOpen = true;
    this._stopTimer();
    this._changed();
    const language = this._shown.language;
    const answer = await showTvDialog<boolean>(
      this.presence,
      (close) => (
        <TvDialog
          title={tvText(language, "reset")}
          content={tvText(language, "resetHint")}
          actions={[
            <TvDialogButton
              key="cancel"
              kind="cancel"
              label={tvText(language, "cancel")}
              autofocus
              onPress={() => close(false)}
            />,
            <TvDialogButton
              key="reset"
              kind="filled"
              label={tvText(language, "reset")}
              onPress={() => close(true)}
            />,
          ]}
        />
      ),
      this._props.dialogBackground === undefined
        ? {}
        : { background: this._props.dialogBackground },
    );
    if (!this.presence.shown) return false;
    this._afterDialog();
    // A dialog closed without an answer counts as a no.
    return answer === true;
  }

  /**
   * `dialogOpen` is cleared before `restartTimer`, which would otherwise refuse to start. A
   * control bar that was shown stays up for a full delay, with the focus back on the display.
   */
  private _afterDialog(): void {
    if (!this.presence.shown) return;
    this.dialogOpen = false;
    this._focusDisplay();
    this.restartTimer();
    this._changed();
  }

  private _allowedControls(): boolean[] {
    return CONTROL_BAR_CONTROLS.map((control) => this._shown.canControl(control));
  }

  /** The header buttons in navigation order, as they are on screen from left to right. */
  private _headerOrder(): HTMLElement[] {
    // Missing buttons are left out, so positions shift. With layout, reset and connection on
    // screen the connection button is at index 2; on a narrow area without reset it is alone at 0.
    const order: Array<HTMLElement | null> = [
      this.clubToggleShown ? this.header["preview-club-panel"].current : null,
      this.layoutButtonShown ? this.header["preview-layout"].current : null,
      this._shown.canControl("reset") ? this.header["preview-reset"].current : null,
      this.header["preview-connection"].current,
    ];
    return order.filter((element): element is HTMLElement => element !== null);
  }

  /**
   * No focus, or focus on the page body, counts as the display's, matching the key listener on the
   * document.
   */
  private _displayFocused(): boolean {
    const active = document.activeElement;
    return active === null || active === document.body || active === this.display.current;
  }

  private _focusDisplay(): void {
    this.display.current?.focus({ preventScroll: true });
  }

  /**
   * Without this, a focused button removed by the coming build would drop the focus to the page.
   * It moves to the connection button after the frame instead.
   */
  private _followDisappearing(disappears: boolean, name: HeaderFocusName): void {
    const element = this.header[name].current;
    if (disappears && element !== null && element === document.activeElement) {
      this._pendingFocus = () => this.header["preview-connection"].current;
    }
  }

  private _measureNote(note: string | null): void {
    // `update` calls this in every build; an unchanged note keeps its ratio and is not read again,
    // even after a failed read.
    if (note === this._noteSource) return;
    this._noteSource = note;
    this.noteAspectRatio = undefined;
    if (note === null) return;
    const read = this._props.readImageSize ?? defaultSizeReader;
    read(note).then(
      (size) => {
        // If note A is replaced by B while A is being read, `_noteSource` is B when A's size
        // arrives, and the size is dropped. A picture of 400 by 200 gives the ratio 2.
        if (!this.presence.shown || this._noteSource !== note || size === null) return;
        this.noteAspectRatio = size.width / size.height;
        this._changed();
      },
      () => undefined,
    );
  }
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) ref.current = value;
}

/**
 * Uses the given area or follows the size of the element `box` is attached to. Until the first
 * measurement the area is 0 by 0, which the screen passes on to the tournament content as
 * undefined.
 */
function useArea(given: PreviewArea | undefined) {
  const box = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<PreviewArea>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (given !== undefined || box.current === null) return;
    const element = box.current;
    const measure = () => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      // Returning the previous object for an unchanged size spares a build; a new object would
      // cause one after every measurement.
      setMeasured((last) =>
        last.width === next.width && last.height === next.height ? last : next,
      );
    };
    return measureOnResize(measure, [element]);
  }, [given === undefined]);
  return { box, area: given ?? measured };
}

export function TvPreview(props: TvPreviewProps) {
  const [, setBuild] = useState(0);
  const [state] = useState(() => new TvPreviewState(() => setBuild((n) => n + 1)));
  const { box, area } = useArea(props.area);
  const wide = isWideArea(area);
  const artwork = state.update(props, wide);
  const snapshot = state.snapshot;
  const language = snapshot.language;

  useLayoutEffect(() => {
    state.mount();
    assignRef(props.stateRef, state);
    // Keys that land on the page itself (the focused control went away) are the display's.
    const onPageKey = (event: KeyboardEvent) => {
      const target = event.target;
      if (target === document.body || target === document.documentElement) state.handleKey(event);
    };
    const onFocusOut = () => queueMicrotask(() => state.restartTimer());
    const element = state.display.current!;
    document.addEventListener("keydown", onPageKey, true);
    element.addEventListener("focusin", onFocusIn);
    element.addEventListener("focusout", onFocusOut);
    function onFocusIn(event: FocusEvent) {
      if (event.target !== element) state.restartTimer();
    }
    return () => {
      document.removeEventListener("keydown", onPageKey, true);
      element.removeEventListener("focusin", onFocusIn);
      element.removeEventListener("focusout", onFocusOut);
      assignRef(props.stateRef, null);
      state.dispose();
    };
  }, []);
  useLayoutEffect(() => state.afterFrame());
  const cornerReserve = useCornerReserve(box, state.clubToggleShown);

  // The scalers and the pictures stay the same objects from one state to the next while what
  // they stand for does: the display then redraws only the time of a countdown second.
  const ambient = useTextScaler();
  const outer = useMemo(() => new TournamentTextScaler(ambient, 1), [ambient]);
  const inner = useMemo(
    () => new TournamentTextScaler(outer, props.textScale),
    [outer, props.textScale],
  );
  const id = props.snapshot.tournamentId;
  const background = artwork?.background ?? null;
  const logo = artwork?.logo ?? null;
  const note = artwork?.note ?? null;
  const pictures = useMemo(() => {
    const picture = (
      role: string,
      src: string,
      fit: "cover" | "contain",
      at: PreviewAlignment,
    ): VNode => <PreviewImage key={`${role}:${id}`} src={src} fit={fit} alignment={at} />;
    return {
      background:
        background === null ? undefined : picture("background", background, "cover", "center"),
      logo:
        logo === null ? undefined : (at: PreviewAlignment) => picture("logo", logo, "contain", at),
      note:
        note === null ? undefined : (at: PreviewAlignment) => picture("note", note, "contain", at),
    };
  }, [id, background, logo, note]);
  const elementRef = (target: { current: HTMLElement | null }) => (element: HTMLElement | null) => {
    target.current = element;
  };

  return (
    <TextScale scaler={outer}>
      <div
        ref={(element) => {
          state.display.current = element;
          box.current = element as HTMLDivElement | null;
        }}
        tabIndex={-1}
        role="application"
        data-tv-preview=""
        {...{ [TV_OWN_FOCUS_ATTRIBUTE]: "" }}
        onKeyDown={(event) => state.handleKey(event)}
        style={{
          position: "relative",
          width: props.area ? `${props.area.width}px` : "100%",
          height: props.area ? `${props.area.height}px` : "100%",
          overflow: "hidden",
          outline: "none",
        }}
      >
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the screen's keys are handled above */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere toggles the controls */}
        <div style={{ position: "absolute", inset: 0 }} onClick={() => state.tapDisplay()}>
          <TextScale scaler={inner}>
            <TournamentPreviewContent
              {...TOURNAMENT_SCREEN_SETTINGS}
              reserveEmptyClubPanel={props.reserveEmptyClubPanel}
              layout={props.layout}
              snapshot={snapshot}
              area={area.width > 0 && area.height > 0 ? area : undefined}
              background={pictures.background}
              logoBuilder={pictures.logo}
              noteBuilder={pictures.note}
              noteAspectRatio={state.noteAspectRatio}
              connectionNotice={
                showsConnectionNotice(snapshot, props.stale)
                  ? tvText(language, "disconnected")
                  : undefined
              }
              wallClock={props.wallClock}
              cornerReserve={cornerReserve}
            />
          </TextScale>
        </div>
        {state.clubToggleShown && (
          <ClubPanelToggle
            language={language}
            reserveEmptyClubPanel={props.reserveEmptyClubPanel}
            focusRef={elementRef(state.header["preview-club-panel"])}
            onToggle={() => state.toggleClubPanel()}
          />
        )}
        <TvPreviewHeader
          language={language}
          layoutButtonShown={state.layoutButtonShown}
          resetAllowed={snapshot.canControl("reset")}
          tvNumber={props.tvNumber}
          stale={props.stale}
          hasLevels={snapshot.levels.length > 0}
          focusRef={(name) => elementRef(state.header[name])}
          onLayout={() => void state.chooseLayout()}
          onReset={() => void state.confirmReset()}
          onConnection={() => state.pressConnection()}
        />
        {state.statisticsOpen && canEditTvStatistics(snapshot) && (
          <StatisticsOverlay
            snapshot={snapshot}
            language={language}
            selected={state.selectedStatistic}
            busy={state.statisticsBusy}
            message={state.statisticsMessage}
            onSelect={(index) => state.selectStatistic(index)}
          />
        )}
        {state.controlsShown && (
          <ControlBar
            language={language}
            state={snapshot.state}
            allowed={CONTROL_BAR_CONTROLS.map((control) => snapshot.canControl(control))}
            focusRef={(index) => elementRef(state.controls[index]!)}
            onActivate={(control) => void state.activate(control)}
          />
        )}
      </div>
    </TextScale>
  );
}
