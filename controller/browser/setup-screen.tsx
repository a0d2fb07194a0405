// The tournament's setup: title and room, the blind structure, stacks, late registration and
// prize places, checked live by the plan's own limits. It starts a new tournament or applies
// the changes to the running one (merged field by field against the plan it was opened on).
import { useEffect, useState } from "preact/hooks";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import type { DirectorOperation, OperationResult } from "../common/director-operations.js";
import {
  type PlanField,
  planFaults,
  planFromSnapshot,
  type TournamentPlan,
} from "../common/tournament-plan.js";
import { ConfirmDialog } from "./confirm-dialog.js";
import { faultText, fieldFaults } from "./fault-text.js";
import { LevelTable } from "./level-table.js";
import { NumberField } from "./number-field.js";
import type { PhoneStorage } from "./phone-storage.js";
import {
  DEFAULT_TEMPLATE,
  draftFor,
  type SetupDraft,
  structureOf,
  withStructure,
} from "./setup-draft.js";
import type { StringKey } from "./strings.js";
import { StructurePicker } from "./structure-picker.js";
import { type PageTexts, useTexts } from "./texts.js";

/**
 * The form is controlled: the draft lives with the caller, and each edit goes out through onDraft
 * and comes back as a prop. Only the saving flag, the note and the open question are kept inside.
 */
export interface SetupScreenProps {
  /** The TV's tournament as last read. */
  readonly snapshot: DisplaySnapshot | null;
  /**
   * Holds plan, the values being edited, and base, the plan they started from. With a null base
   * there is nothing to compare the edits with, so they cannot be applied to a running tournament.
   */
  readonly draft: SetupDraft;
  /**
   * Gets a complete draft each time, not a patch, so the caller can simply replace the one it
   * holds.
   */
  readonly onDraft: (draft: SetupDraft) => void;
  /**
   * Receives the structure of each successful save as the last one used, and is handed on to the
   * picker for its lists.
   */
  readonly storage: PhoneStorage;
  /**
   * Read at the moment a structure is built for storing or export, not when the form opens.
   */
  readonly wallNow: () => number;
  /** Runs one operation; null when it was refused (the caller shows why). */
  readonly onOperation: (operation: DirectorOperation) => Promise<OperationResult | null>;
  /**
   * Called once for each new tournament; without it a random id is made.
   */
  readonly newTournamentId?: () => string;
}

/** The names of the plan's fields, as a conflict notice lists them. */
export const FIELD_NAMES: Readonly<Record<PlanField, StringKey>> = {
  title: "fieldTitle",
  room: "fieldRoom",
  levels: "fieldLevels",
  startingStack: "fieldStartingStack",
  reentryStack: "fieldReentryStack",
  reentriesCountAsEntries: "fieldReentriesCount",
  lateRegistrationLevel: "fieldLateRegistration",
  lateRegistrationBeforeStart: "fieldLateRegistrationBeforeStart",
  prizePlaces: "fieldPrizePlaces",
  prizePlacesLabel: "fieldPrizePlacesLabel",
};

/**
 * Writes 12 random bytes as two hex digits each, 24 characters in all. padStart keeps the width,
 * so byte 5 becomes 05; without it different bytes could run together into the same text.
 */
function randomTournamentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** How long the outcome of a save is shown. */
const NOTE_MS = 8_000;

/**
 * States in which starting a new tournament asks first. A scheduled one counts as well; in a state
 * outside this list the new one starts without a question.
 */
const IN_PLAY: readonly DisplaySnapshot["state"][] = ["running", "paused", "scheduled"];

/**
 * Turns the field keys into names in the page's language and lets Intl.ListFormat join them by
 * that language's rules, so title and levels become "Title and Levels" in English.
 */
export function conflictText(conflicts: readonly PlanField[], texts: PageTexts): string {
  const names = conflicts.map((field) => texts.t(FIELD_NAMES[field]));
  const list = new Intl.ListFormat(texts.language, { type: "conjunction" }).format(names);
  return texts.t("conflicts", { fields: list });
}

/**
 * Edits leave through change and both kinds of save through push, so the saving flag, the note and
 * the new draft after a save are handled alike for starting and applying.
 */
export function SetupScreen(props: SetupScreenProps) {
  const texts = useTexts();
  const { t } = texts;
  const { draft, snapshot } = props;
  const plan = draft.plan;
  // Worked out on each render instead of stored, so the faults cannot lag behind the plan. The
  // same list feeds the fault lines, the level table, the count and the save buttons.
  const faults = planFaults(plan);
  const [confirmNew, setConfirmNew] = useState(false);
  // Holds both save buttons disabled from the click until the answer, so the same draft is not
  // sent twice.
  const [saving, setSaving] = useState(false);
  // The tone decides more than the look: an info note times out, a warning does not.
  const [note, setNote] = useState<{ tone: "info" | "warning"; text: string } | null>(null);

  // The outcome of a save stays a while, then gives the form its room back; a conflict stays
  // until the next save, so it is never missed.
  useEffect(() => {
    if (note === null || note.tone === "warning") return;
    const timer = setTimeout(() => setNote(null), NOTE_MS);
    // Runs when the note changes or the form goes away, so the timer of an older note cannot clear
    // a newer one too early.
    return () => clearTimeout(timer);
  }, [note]);

  // Merges a patch into the plan of this render and leaves base alone. Two calls from one event
  // would both start from the same plan, and the second would undo the first, so fields that
  // change together belong in one patch.
  const change = (patch: Partial<TournamentPlan>) =>
    props.onDraft({ ...draft, plan: { ...plan, ...patch } });
  const faultsOf = (field: PlanField) => fieldFaults(faults, field);
  // Gives one line for each fault of the field. The id is what aria-describedby on the title input
  // points to, so the two have to keep the same pattern.
  const faultLines = (field: PlanField) =>
    faultsOf(field).map((fault) => (
      <p class="fault" id={`fault-${field}`} key={fault.code} data-fault={field}>
        {faultText(fault, texts)}
      </p>
    ));
  const invalid = (field: PlanField) => faultsOf(field).length > 0;

  // Sends one operation and moves the form on to its result; done is the message for a save
  // without conflicts. It counts on onOperation to resolve, with null for a refusal, because the
  // saving flag is cleared only after that.
  const push = async (operation: DirectorOperation, done: StringKey) => {
    setSaving(true);
    // This also removes a conflict warning, which has no timer of its own.
    setNote(null);
    const result = await props.onOperation(operation);
    setSaving(false);
    // A refusal leaves the form as the director made it; the caller says why.
    if (result === null) return;
    // Read back from the result instead of reusing the plan that was sent, since the two can
    // differ once changes from another phone are merged in.
    const taken = planFromSnapshot(result.snapshot);
    // Base and plan become the same, so the next apply carries only the edits made from here on as
    // differences.
    props.onDraft({ base: taken, plan: taken });
    // Reached only after a success, so a refused structure does not become the last one used. The
    // trimmed title serves as its name.
    props.storage.setLastStructure(structureOf(taken, taken.title.trim(), props.wallNow()));
    // The save went through in both cases; conflicts only replace the success message with the
    // list of fields.
    setNote(
      result.conflicts.length > 0
        ? { tone: "warning", text: conflictText(result.conflicts, texts) }
        : { tone: "info", text: t(done) },
    );
  };
  // The id is made at the moment of starting, so each start gets its own. The promise is not
  // awaited, as push reports through the note.
  const startNew = () =>
    void push(
      {
        kind: "newTournament",
        plan,
        tournamentId: (props.newTournamentId ?? randomTournamentId)(),
      },
      "setupStarted",
    );
  const applyToRunning = () => {
    // The button is already disabled without a base; the check also narrows the type, as editSetup
    // needs a plan to compare against.
    if (draft.base !== null)
      void push({ kind: "editSetup", base: draft.base, plan }, "setupApplied");
  };

  // Breaks are left out because the closing level counts playing levels: two levels, a break and
  // one more level give 3, so the select offers Never and levels 1 to 3.
  const playingLevels = plan.levels.filter((level) => !level.isBreak).length;
  // A single fault in any field holds back both saves.
  const canSave = faults.length === 0 && !saving;
  // A draft begun without a tournament has no base, so it can only start a new one, even when a
  // snapshot has arrived since.
  const canApplyToRunning = canSave && snapshot !== null && draft.base !== null;
  // The text inputs report through onInput, at each keystroke, which is what keeps the check live
  // while the director is still typing.
  return (
    <section class="screen setup-screen">
      <fieldset class="group">
        <legend class="group-title">{t("sectionTournament")}</legend>
        <label class="field">
          <span class="field-label">{t("fieldTitle")}</span>
          <input
            class="input"
            name="title"
            value={plan.title}
            aria-invalid={invalid("title")}
            aria-describedby="fault-title"
            onInput={(event) => change({ title: event.currentTarget.value })}
          />
        </label>
        {faultLines("title")}
        <label class="field">
          <span class="field-label">{t("fieldRoom")}</span>
          <input
            class="input"
            name="room"
            value={plan.room}
            aria-invalid={invalid("room")}
            onInput={(event) => change({ room: event.currentTarget.value })}
          />
        </label>
        {faultLines("room")}
        {snapshot === null ? null : (
          <button
            type="button"
            class="button button-quiet button-wide"
            onClick={() => {
              // A note about an earlier save no longer fits the form once it is reloaded.
              setNote(null);
              // Drops the unsaved edits and replaces base along with plan, so a later apply
              // compares with the tournament as it stands in this snapshot.
              props.onDraft(draftFor(snapshot, t("defaultTitle")));
            }}
          >
            {t("reloadFromTv")}
          </button>
        )}
      </fieldset>

      <fieldset class="group">
        <legend class="group-title">{t("sectionStructure")}</legend>
        <StructurePicker
          plan={plan}
          storage={props.storage}
          wallNow={props.wallNow}
          initialChoice={draft.base === null ? `template:${DEFAULT_TEMPLATE}` : ""}
          onChoose={(structure) =>
            props.onDraft({ ...draft, plan: withStructure(plan, structure) })
          }
        />
        <LevelTable
          levels={plan.levels}
          faults={faults}
          onChange={(levels) => {
            // Counted on the new table, not the one still shown. With registration closing at
            // level 8, a cut to 7 playing levels gives 7, a longer table leaves 8, and 0 for never
            // stays 0.
            const playing = levels.filter((level) => !level.isBreak).length;
            // A closing level past the table's end follows the table, as the TV would clamp it.
            change({
              levels,
              lateRegistrationLevel: Math.min(plan.lateRegistrationLevel, playing),
            });
          }}
        />
      </fieldset>

      <fieldset class="group">
        <legend class="group-title">{t("sectionChips")}</legend>
        <label class="field" htmlFor="field-startingStack">
          <span class="field-label">{t("fieldStartingStack")}</span>
          <NumberField
            id="field-startingStack"
            value={plan.startingStack}
            label={t("fieldStartingStack")}
            invalid={invalid("startingStack")}
            onChange={(startingStack) => change({ startingStack })}
          />
        </label>
        {faultLines("startingStack")}
        <label class="field" htmlFor="field-reentryStack">
          <span class="field-label">{t("fieldReentryStack")}</span>
          <NumberField
            id="field-reentryStack"
            value={plan.reentryStack}
            label={t("fieldReentryStack")}
            invalid={invalid("reentryStack")}
            onChange={(reentryStack) => change({ reentryStack })}
          />
        </label>
        {faultLines("reentryStack")}
        <label class="check">
          <input
            type="checkbox"
            name="reentriesCountAsEntries"
            checked={plan.reentriesCountAsEntries}
            onChange={(event) => change({ reentriesCountAsEntries: event.currentTarget.checked })}
          />
          <span>{t("fieldReentriesCount")}</span>
        </label>
      </fieldset>

      <fieldset class="group">
        <legend class="group-title">{t("sectionLateRegistration")}</legend>
        <label class="field">
          <span class="field-label">{t("fieldLateRegistration")}</span>
          <select
            class="input select"
            name="lateRegistrationLevel"
            value={String(plan.lateRegistrationLevel)}
            aria-invalid={invalid("lateRegistrationLevel")}
            onChange={(event) =>
              change({ lateRegistrationLevel: Number(event.currentTarget.value) })
            }
          >
            <option value="0">{t("lateRegistrationNever")}</option>
            {Array.from({ length: playingLevels }, (_, index) => (
              <option key={index} value={String(index + 1)}>
                {t("levelNumber", { number: index + 1 })}
              </option>
            ))}
          </select>
        </label>
        {faultLines("lateRegistrationLevel")}
        <label class="check">
          <input
            type="checkbox"
            name="lateRegistrationBeforeStart"
            checked={plan.lateRegistrationBeforeStart}
            disabled={plan.lateRegistrationLevel === 0}
            onChange={(event) =>
              change({ lateRegistrationBeforeStart: event.currentTarget.checked })
            }
          />
          <span>{t("fieldLateRegistrationBeforeStart")}</span>
        </label>
      </fieldset>

      <fieldset class="group">
        <legend class="group-title">{t("sectionPrizes")}</legend>
        <label class="field" htmlFor="field-prizePlaces">
          <span class="field-label">{t("fieldPrizePlaces")}</span>
          <NumberField
            id="field-prizePlaces"
            value={plan.prizePlaces}
            label={t("fieldPrizePlaces")}
            invalid={invalid("prizePlaces")}
            onChange={(prizePlaces) => change({ prizePlaces })}
          />
        </label>
        {faultLines("prizePlaces")}
        <label class="field">
          <span class="field-label">{t("fieldPrizePlacesLabel")}</span>
          <input
            class="input"
            name="prizePlacesLabel"
            value={plan.prizePlacesLabel}
            placeholder={t("prizePlacesLabelHint")}
            aria-invalid={invalid("prizePlacesLabel")}
            onInput={(event) => change({ prizePlacesLabel: event.currentTarget.value })}
          />
        </label>
        {faultLines("prizePlacesLabel")}
      </fieldset>

      <div class="save-dock">
        {note === null ? null : (
          <p class={`notice notice-${note.tone}`} role="status" data-setup-note>
            {note.text}
          </p>
        )}
        {faults.length > 0 ? (
          <p class="notice notice-error" data-fault-count>
            {t("faultCount", { count: faults.length })}
          </p>
        ) : null}
        <div class="button-row">
          {snapshot === null ? null : (
            <button
              type="button"
              class="button"
              data-save="apply"
              disabled={!canApplyToRunning}
              onClick={applyToRunning}
            >
              {t("applyToRunning")}
            </button>
          )}
          <button
            type="button"
            class="button button-primary"
            data-save="new"
            disabled={!canSave}
            onClick={() => {
              // Nothing is sent before the answer; without a snapshot there is no tournament to
              // lose, so the start goes ahead directly.
              if (snapshot !== null && IN_PLAY.includes(snapshot.state)) setConfirmNew(true);
              else startNew();
            }}
          >
            {t("startNew")}
          </button>
        </div>
      </div>

      {confirmNew ? (
        <ConfirmDialog
          title={t("confirmNewTitle")}
          confirmLabel={t("startNew")}
          danger
          onCancel={() => setConfirmNew(false)}
          onConfirm={() => {
            // Closing first takes the dialog away while the operation is still under way, so it
            // cannot be confirmed a second time.
            setConfirmNew(false);
            startNew();
          }}
        >
          <p class="dialog-text">{t("confirmNewText")}</p>
        </ConfirmDialog>
      ) : null}
    </section>
  );
}
