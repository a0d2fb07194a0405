// The main page: the TV's clock large, the level and the next, the counts, and the buttons that
// run the tournament. Every button is one director operation, enabled by `canApply`.
import { useState } from "preact/hooks";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import { canApply, type DirectorOperation, undoOf } from "../common/director-operations.js";
import type { DirectorView } from "../common/director-session.js";
import { ConfirmDialog } from "./confirm-dialog.js";
import { blindsText, clockText, levelTitle, nextLevelText, wallTimeText } from "./level-text.js";
import { ScheduleDialog } from "./schedule-dialog.js";
import type { StringKey } from "./strings.js";
import { useTexts } from "./texts.js";

type Kind = DirectorOperation["kind"];
/**
 * The count changes this screen can offer to undo; `lastCount` holds one of them.
 */
type CountKind = "bust" | "entry" | "reentry";

export interface RunScreenProps {
  readonly view: DirectorView;
  /**
   * A function rather than a value, so the schedule note and the dialog read the time afresh at
   * each render.
   */
  readonly wallNow: () => number;
  /** Runs one operation; true when the TV took it (a refusal is shown by the caller). */
  readonly onOperation: (operation: DirectorOperation) => Promise<boolean>;
  /** Opens the setup (the TV holds no tournament yet). */
  readonly onSetup: () => void;
}

/** The one big button: what the clock's state lets the director do next. */
export function primaryOperation(snapshot: DisplaySnapshot | null): "start" | "pause" | "resume" {
  // Ready, scheduled, ended and a null snapshot all fall through to "start". This only picks the
  // button; whether it can be pressed is decided separately by `canApply`.
  if (snapshot?.state === "running") return "pause";
  if (snapshot?.state === "paused") return "resume";
  return "start";
}

const PRIMARY_LABELS: Readonly<Record<"start" | "pause" | "resume", StringKey>> = {
  start: "start",
  pause: "pause",
  resume: "resume",
};

/** The clock's steps: a big sign, a small word under it, and the whole name for screen readers. */
const STEPS: readonly (readonly [
  "previous" | "subtractMinute" | "addMinute" | "next",
  string,
  StringKey,
  StringKey,
])[] = [
  ["previous", "◀", "stepLevel", "previousLevel"],
  ["subtractMinute", "−1", "minutesUnit", "minusMinute"],
  ["addMinute", "+1", "minutesUnit", "plusMinute"],
  ["next", "▶", "stepLevel", "nextLevelButton"],
];

/**
 * Keyed by plain string, so the compiler does not notice a missing entry. Each kind that `undoOf`
 * returns for a bust, entry or reentry needs a label here, because the lookup below asserts that
 * it exists.
 */
const UNDO_LABELS: Readonly<Record<string, StringKey>> = {
  undoBust: "undoBust",
  undoEntry: "undoEntry",
  undoReentry: "undoReentry",
};

/**
 * Typed over every snapshot state, so a state added to DisplaySnapshot does not compile until it
 * has a label.
 */
const STATE_LABELS: Readonly<Record<DisplaySnapshot["state"], StringKey>> = {
  ready: "stateReady",
  running: "stateRunning",
  paused: "statePaused",
  scheduled: "stateScheduled",
  ended: "stateEnded",
};

/**
 * Draws the snapshot it is given and never changes it: a click goes through `run` to the caller,
 * and new figures appear only when the caller passes a new view. Its own state is limited to the
 * last count change and the open dialog. Reset, end and schedule open a dialog first; the other
 * operations are sent at once.
 */
export function RunScreen(props: RunScreenProps) {
  const texts = useTexts();
  const { t, n } = texts;
  const snapshot = props.view.snapshot;
  // Kept here and not read from the snapshot, so it covers only changes made on this screen and is
  // lost when the screen unmounts.
  const [lastCount, setLastCount] = useState<CountKind | null>(null);
  // One value for all three dialogs, so at most one can be open.
  const [asking, setAsking] = useState<"reset" | "end" | "schedule" | null>(null);

  // The single way from a button to `onOperation`. The undo offer changes only after the TV took
  // the operation; a refusal leaves it as it was.
  const run = async (operation: DirectorOperation): Promise<boolean> => {
    const done = await props.onOperation(operation);
    // Only the latest count change is remembered: after a bust and then an entry, the offer is to
    // undo the entry. Other operations, such as pause, leave the offer standing.
    if (
      done &&
      (operation.kind === "bust" || operation.kind === "entry" || operation.kind === "reentry")
    ) {
      setLastCount(operation.kind);
    } else if (done && operation.kind.startsWith("undo")) {
      // An undo clears the offer and does not step back to an earlier change: bust, entry,
      // undoEntry ends with no undo button, though the bust still stands.
      setLastCount(null);
    }
    return done;
  };
  // Judged against the snapshot of this render, so buttons open and close as new snapshots arrive.
  const enabled = (kind: Kind) => canApply(snapshot, kind);
  // Fits only operations that consist of their kind alone. The cast below hides missing fields
  // from the compiler, so "schedule", which also needs `startsAtWallMs`, has to go through its
  // dialog instead.
  const button = (kind: Kind, label: StringKey, extra = "") => (
    <button
      type="button"
      class={`button ${extra}`}
      data-operation={kind}
      disabled={!enabled(kind)}
      onClick={() => void run({ kind } as DirectorOperation)}
    >
      {t(label)}
    </button>
  );

  // This return has to stay below the hooks, which must run in the same order on every render,
  // also when the snapshot changes between null and a tournament. Below it the snapshot is known
  // to be present.
  if (snapshot === null) {
    return (
      <section class="screen run-screen run-empty">
        <p class="empty-text">{t("noTournament")}</p>
        <button type="button" class="button button-primary button-large" onClick={props.onSetup}>
          {t("openSetup")}
        </button>
      </section>
    );
  }

  const primary = primaryOperation(snapshot);
  // Undefined hides the undo button. When it is shown, it is still checked by `enabled`, so it can
  // be visible but disabled.
  const undo = lastCount === null ? undefined : undoOf({ kind: lastCount });
  // Switches three parts together: the caption above the clock, cancelling in place of scheduling,
  // and the note with the start time.
  const scheduled = snapshot.state === "scheduled";
  return (
    <section class="screen run-screen">
      <div class={`clock-card clock-${snapshot.state}`}>
        <div class="clock-top">
          <span class="clock-level" data-level>
            {levelTitle(snapshot.current, texts)}
          </span>
          <span class="clock-state" data-state={snapshot.state}>
            {t(STATE_LABELS[snapshot.state])}
          </span>
        </div>
        {scheduled ? <div class="clock-caption">{t("startsIn")}</div> : null}
        <div class="clock-time" data-clock>
          {clockText(snapshot.remainingSeconds)}
        </div>
        {snapshot.current.isBreak ? null : (
          <div class="clock-blinds" data-blinds>
            {blindsText(snapshot.current, texts)}
          </div>
        )}
        <div class="clock-next" data-next>
          {nextLevelText(snapshot.next, texts)}
        </div>
      </div>

      <dl class="counts">
        <div class="count">
          <dt>{t("players")}</dt>
          <dd data-players>
            {n(snapshot.playersRemaining)}
            <span class="count-of"> / {n(snapshot.totalEntries)}</span>
          </dd>
        </div>
        <div class="count">
          <dt>{t("averageStack")}</dt>
          <dd data-average>{n(snapshot.averageStack)}</dd>
        </div>
      </dl>

      <div class="button-row step-row">
        {STEPS.map(([kind, glyph, caption, label]) => (
          <button
            key={kind}
            type="button"
            class="button button-step"
            data-operation={kind}
            aria-label={t(label)}
            disabled={!enabled(kind)}
            onClick={() => void run({ kind })}
          >
            <span class="step-glyph" aria-hidden="true">
              {glyph}
            </span>
            <span class="step-caption" aria-hidden="true">
              {t(caption)}
            </span>
          </button>
        ))}
      </div>
      <div class="button-row">
        {button("bust", "bust")}
        {button("entry", "entry")}
        {button("reentry", "reentry")}
      </div>
      {undo === undefined ? null : (
        <button
          type="button"
          class="button button-quiet button-wide"
          data-operation={undo.kind}
          disabled={!enabled(undo.kind)}
          onClick={() => void run(undo)}
        >
          {t(UNDO_LABELS[undo.kind]!)}
        </button>
      )}
      <div class="button-row">
        {scheduled ? (
          button("cancelSchedule", "cancelSchedule")
        ) : (
          <button
            type="button"
            class="button"
            data-operation="schedule"
            disabled={!enabled("schedule")}
            onClick={() => setAsking("schedule")}
          >
            {t("scheduleStart")}
          </button>
        )}
        <button
          type="button"
          class="button"
          data-operation="reset"
          disabled={!enabled("reset")}
          onClick={() => setAsking("reset")}
        >
          {t("reset")}
        </button>
        <button
          type="button"
          class="button button-danger-outline"
          data-operation="end"
          disabled={!enabled("end")}
          onClick={() => setAsking("end")}
        >
          {t("endTournament")}
        </button>
      </div>
      {scheduled ? (
        <p class="schedule-note">
          {t("startsAt", {
            time: wallTimeText(props.wallNow() + snapshot.remainingInMilliseconds, texts),
          })}
        </p>
      ) : null}

      <div class="primary-dock">
        <button
          type="button"
          class={`button button-primary button-huge primary-${primary}`}
          data-operation={primary}
          disabled={!enabled(primary)}
          onClick={() => void run({ kind: primary })}
        >
          {t(PRIMARY_LABELS[primary])}
        </button>
      </div>

      {asking === "reset" || asking === "end" ? (
        <ConfirmDialog
          title={t(asking === "reset" ? "confirmReset" : "confirmEnd")}
          confirmLabel={t(asking === "reset" ? "reset" : "endTournament")}
          danger
          onCancel={() => setAsking(null)}
          onConfirm={() => {
            // Closing first does not lose the choice: `asking` is a constant of this render, so
            // the next line still sends "reset" or "end".
            setAsking(null);
            void run({ kind: asking });
          }}
        />
      ) : null}
      {asking === "schedule" ? (
        <ScheduleDialog
          wallNow={props.wallNow}
          onCancel={() => setAsking(null)}
          onSchedule={(startsAtWallMs) => {
            // The dialog closes without waiting for the answer, so a refused schedule does not
            // bring it back.
            setAsking(null);
            void run({ kind: "schedule", startsAtWallMs });
          }}
        />
      ) : null}
    </section>
  );
}
