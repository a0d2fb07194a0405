// The TV itself: its remote's keys, its number, and its pictures.
import { useState } from "preact/hooks";
import type { TvRemoteKey } from "../../display/common/remote-key.js";
import { ArtworkPicker } from "./artwork-picker.js";
import type { PictureDecoder } from "./artwork-scaling.js";
import { parseWholeNumber } from "./number-field.js";
import type { PageSession } from "./page-session.js";
import { refusalText } from "./refusal-text.js";
import type { StringKey } from "./strings.js";
import { useTexts } from "./texts.js";

export interface TvScreenProps {
  /**
   * Only the calls this page makes, so any object with these three methods is enough to render it.
   */
  readonly session: Pick<PageSession, "sendKey" | "setNumber" | "uploadArtwork">;
  /** The TV holds a tournament (pictures belong to one). */
  readonly hasTournament: boolean;
  /**
   * Handed on unchanged to both picture pickers, as undefined when the caller gives none.
   */
  readonly decode?: PictureDecoder;
}

// The d-pad as a 3×3 grid, then the two keys below it.
const PAD: readonly (readonly [TvRemoteKey, StringKey, string])[] = [
  ["up", "keyUp", "pad-up"],
  ["left", "keyLeft", "pad-left"],
  ["ok", "keyOk", "pad-ok"],
  ["right", "keyRight", "pad-right"],
  ["down", "keyDown", "pad-down"],
];
/**
 * Partial because a key without a glyph, on the pad only "ok", falls back to its translated label.
 */
const GLYPHS: Partial<Record<TvRemoteKey, string>> = {
  up: "▲",
  down: "▼",
  left: "◀",
  right: "▶",
};

export function TvScreen(props: TvScreenProps) {
  const texts = useTexts();
  const { t } = texts;
  // The refusal of a key press, or null when there is nothing to show; a press that succeeds
  // leaves it null.
  const [keyNote, setKeyNote] = useState<string | null>(null);
  // The text as typed, so an invalid entry stays in the field next to its fault.
  const [numberText, setNumberText] = useState("");
  // The tone ends up in the notice's class name, so a success and a refusal share one place on the
  // page.
  const [numberNote, setNumberNote] = useState<{ tone: "info" | "error"; text: string } | null>(
    null,
  );
  // Derived again on each render: "42" gives 42 and enables the button, while "12a" has to come
  // out as something outside the range below.
  const number = parseWholeNumber(numberText);
  // The same limits are written out in the fault text and in the field's maxLength of 3, so a new
  // limit has to change all of them.
  const numberValid = number >= 1 && number <= 999;

  // Clears the previous refusal before sending. The catch turns a failed request into a note, so
  // the click handlers can drop the promise with void. Nothing disables the keys meanwhile: quick
  // presses each send their own request.
  const press = async (key: TvRemoteKey) => {
    setKeyNote(null);
    try {
      await props.session.sendKey(key);
    } catch (error) {
      setKeyNote(refusalText(error, texts));
    }
  };
  // Sends the number of the render it was created in and does not check the range itself; the
  // form's submit handler does that first.
  const setNumber = async () => {
    setNumberNote(null);
    try {
      const taken = await props.session.setNumber(number);
      // Shows the number the TV answered with, not the typed one, so the notice tells what is in
      // force on the TV.
      setNumberNote({ tone: "info", text: t("tvNumberSet", { number: String(taken) }) });
    } catch (error) {
      // The field keeps its text, so the same number can be sent again after a refusal.
      setNumberNote({ tone: "error", text: refusalText(error, texts) });
    }
  };

  return (
    <section class="screen tv-screen">
      <fieldset class="group">
        <legend class="group-title">{t("sectionRemote")}</legend>
        <div class="pad">
          {PAD.map(([key, label, area]) => (
            <button
              key={key}
              type="button"
              class={`button pad-key ${area}`}
              aria-label={t(label)}
              data-key={key}
              onClick={() => void press(key)}
            >
              {GLYPHS[key] ?? t(label)}
            </button>
          ))}
        </div>
        <div class="button-row">
          <button type="button" class="button" data-key="back" onClick={() => void press("back")}>
            {t("keyBack")}
          </button>
          <button type="button" class="button" data-key="home" onClick={() => void press("home")}>
            {t("keyHome")}
          </button>
        </div>
        {keyNote === null ? null : (
          <p class="notice notice-error" role="alert">
            {keyNote}
          </p>
        )}
      </fieldset>

      <fieldset class="group">
        <legend class="group-title">{t("sectionTvNumber")}</legend>
        <form
          class="number-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the state held here.
            event.preventDefault();
            // Repeats the button's condition, so setNumber runs only with 1 to 999 however the
            // submit event came about.
            if (numberValid) void setNumber();
          }}
        >
          <label class="field number-field">
            <span class="field-label">{t("tvNumberLabel")}</span>
            <input
              class="input input-number"
              inputMode="numeric"
              maxLength={3}
              value={numberText}
              aria-invalid={numberText !== "" && !numberValid}
              onInput={(event) => setNumberText(event.currentTarget.value)}
            />
          </label>
          <button type="submit" class="button button-primary" disabled={!numberValid}>
            {t("tvNumberSetButton")}
          </button>
        </form>
        {numberText !== "" && !numberValid ? (
          <p class="fault">{t("faultRange", { min: 1, max: 999 })}</p>
        ) : null}
        {numberNote === null ? null : (
          <p class={`notice notice-${numberNote.tone}`} role="status">
            {numberNote.text}
          </p>
        )}
      </fieldset>

      <fieldset class="group">
        <legend class="group-title">{t("sectionArtwork")}</legend>
        {props.hasTournament ? null : <p class="field-hint">{t("artworkNeedsTournament")}</p>}
        {(["logo", "background"] as const).map((role) => (
          <ArtworkPicker
            key={role}
            role={role}
            disabled={!props.hasTournament}
            decode={props.decode}
            onUpload={(bytes) => props.session.uploadArtwork({ [role]: bytes })}
          />
        ))}
      </fieldset>
    </section>
  );
}
