// Asks for the start time of a scheduled start (today, or tomorrow once the time has passed).
import { useState } from "preact/hooks";
import { ConfirmDialog } from "./confirm-dialog.js";
import { wallTimeText } from "./level-text.js";
import { nextStartAt, suggestedStart, timeInputValue } from "./schedule-time.js";
import { useTexts } from "./texts.js";

/**
 * The typed text is the only state; the start moment is worked out from it on each render and
 * drives the confirm button, the hint and the value handed to `onSchedule`.
 */
export function ScheduleDialog(props: {
  wallNow: () => number;
  onSchedule: (startsAtWallMs: number) => void;
  onCancel: () => void;
}) {
  const texts = useTexts();
  // The initializer runs only on the first render, so later renders do not overwrite what the
  // director typed.
  const [value, setValue] = useState(() => timeInputValue(suggestedStart(props.wallNow())));
  // Null for an empty or incomplete time, which disables confirming and hides the hint.
  const startsAt = nextStartAt(value, props.wallNow());
  return (
    <ConfirmDialog
      title={texts.t("scheduleTitle")}
      confirmLabel={texts.t("scheduleConfirm")}
      confirmDisabled={startsAt === null}
      onCancel={props.onCancel}
      onConfirm={() => {
        // Hands over the moment this render computed, the same one the hint shows.
        if (startsAt !== null) props.onSchedule(startsAt);
      }}
    >
      <label class="field">
        <span class="field-label">{texts.t("scheduleTime")}</span>
        <input
          class="input input-time"
          type="time"
          value={value}
          onInput={(event) => setValue(event.currentTarget.value)}
        />
      </label>
      {startsAt === null ? null : (
        <p class="field-hint">
          {texts.t("startsInMinutes", {
            minutes: Math.ceil((startsAt - props.wallNow()) / 60_000),
            time: wallTimeText(startsAt, texts),
          })}
        </p>
      )}
    </ConfirmDialog>
  );
}
