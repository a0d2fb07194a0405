// Where a blind structure comes from: a built-in template, the last one used, or one saved on
// this phone; and where it goes: saved on the phone, exported as a file, imported from one.
import { useState } from "preact/hooks";
import {
  readStructureFile,
  type SavedStructure,
  structureFileText,
} from "../common/structure-file.js";
import { STRUCTURE_TEMPLATES, type TemplateId } from "../common/structure-templates.js";
import type { TournamentPlan } from "../common/tournament-plan.js";
import { ConfirmDialog } from "./confirm-dialog.js";
import { downloadFile } from "./download-file.js";
import type { PhoneStorage } from "./phone-storage.js";
import {
  type StructureChoice,
  structureFileName,
  structureOf,
  templateChoice,
} from "./setup-draft.js";
import type { StringKey } from "./strings.js";
import { useTexts } from "./texts.js";

/**
 * The plan belongs to the form: the picker reads it to save or export, and hands a chosen
 * structure back through onChoose.
 */
export interface StructurePickerProps {
  readonly plan: TournamentPlan;
  readonly storage: PhoneStorage;
  readonly wallNow: () => number;
  /**
   * Called for a template, the last structure, a saved one and an import, but not after saving,
   * when the form already has those values.
   */
  readonly onChoose: (structure: StructureChoice) => void;
  /** The choice the form starts from ("template:standard" for a fresh plan), or "". */
  readonly initialChoice?: string;
}

/**
 * Name and description of each template. The Record type makes a template id without texts a
 * compile error.
 */
const TEMPLATE_TEXTS: Readonly<Record<TemplateId, readonly [StringKey, StringKey]>> = {
  turbo: ["templateTurbo", "templateTurboText"],
  standard: ["templateStandard", "templateStandardText"],
  deep: ["templateDeep", "templateDeepText"],
};

type Note = { readonly tone: "info" | "error"; readonly text: string };

/**
 * A choice is a string that carries its source: template:id, saved:name or plain last. The hint
 * and the remove button are derived from that prefix, so it must stay the same in the options,
 * choose, save and importFile.
 */
export function StructurePicker(props: StructurePickerProps) {
  const { t } = useTexts();
  // A copy of the stored list for rendering, so it has to be read again after each change to the
  // storage.
  const [saved, setSaved] = useState(() => props.storage.structures());
  // Read once on mount, so the option stays as it is while the picker is open.
  const [last] = useState(() => props.storage.lastStructure());
  // Tells where the structure came from; editing the plan afterwards does not change it.
  const [choice, setChoice] = useState(props.initialChoice ?? "");
  const [note, setNote] = useState<Note | null>(null);
  // Null means the dialog is closed, while an empty string means it is open with nothing typed.
  const [naming, setNaming] = useState<string | null>(null);

  const choose = (value: string) => {
    setChoice(value);
    setNote(null);
    // Splits at the first colon only, since a saved name may hold colons itself: "saved:Friday:
    // late" gives "saved" and "Friday: late". Plain "last" has no colon, so the name falls back to
    // an empty string.
    const [source, name = ""] = value.split(/:(.*)/s);
    if (source === "template") props.onChoose(templateChoice(name as TemplateId));
    const structure = source === "last" ? last : saved.find((candidate) => candidate.name === name);
    // The source is checked again because the lookup above also runs for a template, whose id
    // could equal a saved name.
    if ((source === "last" || source === "saved") && structure !== undefined) {
      props.onChoose(structure);
    }
  };

  // Stores the form's present plan under the name. The list is read again along with the new
  // choice, because the select can only show a value that has an option.
  const save = (name: string) => {
    props.storage.saveStructure(structureOf(props.plan, name, props.wallNow()));
    setSaved(props.storage.structures());
    setChoice(`saved:${name}`);
    setNote({ tone: "info", text: t("structureSaved", { name }) });
  };

  // Reads the file completely before anything is stored, so one that cannot be read leaves the
  // storage, the choice and the form as they were and only shows the reason.
  const importFile = async (file: File) => {
    let structure: SavedStructure;
    try {
      structure = readStructureFile(await file.text());
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      setNote({ tone: "error", text: t("importFailed", { reason }) });
      return;
    }
    props.storage.saveStructure(structure);
    setSaved(props.storage.structures());
    setChoice(`saved:${structure.name}`);
    // An import is stored and also put into the form at once, unlike a plain save.
    props.onChoose(structure);
    setNote({ tone: "info", text: t("structureImported", { name: structure.name }) });
  };

  // Undefined for a saved, last or empty choice, and then no hint is shown.
  const template = choice.startsWith("template:")
    ? TEMPLATE_TEXTS[choice.slice("template:".length) as TemplateId]
    : undefined;
  return (
    <div class="structure-picker">
      <label class="field">
        <span class="field-label">{t("structureLabel")}</span>
        <select
          class="input select"
          value={choice}
          data-structure-choice
          onChange={(event) => choose(event.currentTarget.value)}
        >
          <option value="" disabled>
            {t("structureChoose")}
          </option>
          <optgroup label={t("structureTemplates")}>
            {STRUCTURE_TEMPLATES.map(({ id }) => (
              <option key={id} value={`template:${id}`}>
                {t(TEMPLATE_TEXTS[id][0])}
              </option>
            ))}
          </optgroup>
          {last === undefined ? null : (
            <option value="last">{t("structureLast", { name: last.name })}</option>
          )}
          {saved.length === 0 ? null : (
            <optgroup label={t("structureSavedGroup")}>
              {saved.map(({ name }) => (
                <option key={name} value={`saved:${name}`}>
                  {name}
                </option>
              ))}
            </optgroup>
          )}
        </select>
      </label>
      {template === undefined ? null : <p class="field-hint">{t(template[1])}</p>}
      {note === null ? null : (
        <p class={`notice notice-${note.tone}`} role={note.tone === "error" ? "alert" : "status"}>
          {note.text}
        </p>
      )}
      <div class="button-row">
        <button type="button" class="button" onClick={() => setNaming(props.plan.title.trim())}>
          {t("structureSave")}
        </button>
        <button
          type="button"
          class="button"
          onClick={() => {
            // A blank title trims to an empty string, which ?? would let through; || puts the
            // label in its place.
            const name = props.plan.title.trim() || t("structureLabel");
            downloadFile(
              structureFileName(name),
              structureFileText(structureOf(props.plan, name, props.wallNow())),
            );
          }}
        >
          {t("structureExport")}
        </button>
        <label class="button file-button">
          {t("structureImport")}
          <input
            type="file"
            accept=".json,application/json"
            class="visually-hidden"
            data-import
            onChange={(event) => {
              const file = event.currentTarget.files?.[0];
              // Emptied so that picking the same file again still fires a change event. The file
              // has to be taken out first, as clearing the input also clears its list.
              event.currentTarget.value = "";
              if (file !== undefined) void importFile(file);
            }}
          />
        </label>
      </div>
      {choice.startsWith("saved:") ? (
        <button
          type="button"
          class="button button-quiet button-wide"
          onClick={() => {
            // Cutting off the prefix by length keeps any colons inside the name.
            const name = choice.slice("saved:".length);
            props.storage.removeStructure(name);
            setSaved(props.storage.structures());
            // The removed name no longer has an option, so the select goes back to its prompt. The
            // form keeps the plan it has.
            setChoice("");
            setNote({ tone: "info", text: t("structureRemoved", { name }) });
          }}
        >
          {t("structureRemove")}
        </button>
      ) : null}
      {naming === null ? null : (
        <ConfirmDialog
          title={t("structureSaveTitle")}
          confirmLabel={t("structureSave")}
          confirmDisabled={naming.trim() === ""}
          onCancel={() => setNaming(null)}
          onConfirm={() => {
            // The confirm button is disabled for a blank name, so what is left after trimming is
            // not empty.
            save(naming.trim());
            setNaming(null);
          }}
        >
          <label class="field">
            <span class="field-label">{t("structureName")}</span>
            <input
              class="input"
              maxLength={240}
              value={naming}
              onInput={(event) => setNaming(event.currentTarget.value)}
            />
          </label>
        </ConfirmDialog>
      )}
    </div>
  );
}
