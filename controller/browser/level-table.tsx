// The editable blind structure: one card per row (a playing level's minutes, blinds and ante; a
// break's minutes and chip race), each with its own actions, and the faults under the cells.
import { useState } from "preact/hooks";
import {
  addBreakAfter,
  addLevelAfter,
  moveRow,
  removeRow,
  updateRow,
} from "../common/level-edits.js";
import { levelNumbers, type PlanFault, type PlanLevel } from "../common/tournament-plan.js";
import { cellFaults, faultText, fieldFaults } from "./fault-text.js";
import { NumberField } from "./number-field.js";
import type { StringKey } from "./strings.js";
import { useTexts } from "./texts.js";

/**
 * The table is controlled: it holds no copy of the levels, so an edit shows only once the parent
 * passes the new list back in.
 */
export interface LevelTableProps {
  readonly levels: readonly PlanLevel[];
  /**
   * Faults are matched to rows by index, so they must be computed from the same list that is
   * passed as the levels. Faults of other plan fields may be included; they are filtered out here.
   */
  readonly faults: readonly PlanFault[];
  /**
   * Receives the whole new list after each edit, not just the changed row.
   */
  readonly onChange: (levels: PlanLevel[]) => void;
}

/**
 * The order here is the order of the inputs on a playing level's card. Each column must hold a
 * number, because the cell casts its value to one and the type of the key alone does not ensure
 * that.
 */
const CHIP_COLUMNS: readonly (readonly [keyof PlanLevel, StringKey])[] = [
  ["smallBlind", "smallBlindShort"],
  ["bigBlind", "bigBlindShort"],
  ["ante", "anteShort"],
];

/**
 * Names the column in front of a fault's message, as in "BB: ...". The record covers every key of
 * a level, so a field added to the plan's levels does not compile until it has a label here.
 */
const COLUMN_LABELS: Readonly<Record<keyof PlanLevel, StringKey>> = {
  isBreak: "breakLevel",
  minutes: "minutesLabel",
  smallBlind: "smallBlindShort",
  bigBlind: "bigBlindShort",
  ante: "anteShort",
  chipRace: "chipRace",
};

/**
 * Draws the rows, then the faults of the table as a whole, then the buttons that append at the
 * end. Changes to a cell go straight to the parent because the rows keep their places; changes
 * that add, move or remove rows go through the edit helper, which also settles which row stays
 * open.
 */
export function LevelTable(props: LevelTableProps) {
  const texts = useTexts();
  const { t } = texts;
  const { levels, faults, onChange } = props;
  // The index of the one row whose actions are shown, or null for none. It is a position and not
  // an identity, so it has to be updated whenever rows shift.
  const [open, setOpen] = useState<number | null>(null);
  // Runs parallel to the levels by index, with no number for a break: a level, a break and a level
  // give 1, none and 2.
  const numbers = levelNumbers(levels);
  // Only faults without a row, such as a structure with no playing level; those of a single row
  // are drawn inside its card.
  const tableFaults = fieldFaults(faults, "levels");
  // Sets the open row together with the new list, so the actions never stay on an index that now
  // holds another row. A move passes the row's new index: moving row 2 up opens row 1. Inserting
  // and removing pass null, which closes the actions.
  const edit = (next: PlanLevel[], focusRow: number | null = open) => {
    setOpen(focusRow);
    onChange(next);
  };

  // Each card disables moving up on the first row and moving down on the last, so a move never
  // asks for index -1 or one past the end.
  return (
    <div class="level-table">
      <ol class="level-rows">
        {levels.map((level, row) => {
          // A null number marks the row as a break when its title is chosen.
          const number = numbers[row] ?? null;
          // Takes in the faults of all columns in this row, where the cells ask only for their own
          // to mark an input invalid. A fault without a column is shown without a label in front.
          const rowFaults = faults.filter((fault) => fault.field === "levels" && fault.row === row);
          // The title also goes into the labels of the inputs and the menu button, so that a
          // screen reader can tell one row's fields from another's.
          const title = number === null ? t("breakLevel") : t("levelNumber", { number });
          // Links the menu button to the actions it opens. The id is built from the index alone,
          // so two of these tables on one page would share ids.
          const actionsId = `level-actions-${row}`;
          return (
            <li
              // Rows have no identity of their own; the index is what the table edits.
              key={row}
              class={`level-row ${level.isBreak ? "level-row-break" : ""}`}
              data-row={row}
            >
              <div class="level-head">
                <span class="level-name" data-level-name>
                  {title}
                </span>
                <label class="level-minutes" htmlFor={`row-${row}-minutes`}>
                  <NumberField
                    id={`row-${row}-minutes`}
                    value={level.minutes}
                    label={`${title}: ${t("minutesLabel")}`}
                    invalid={cellFaults(faults, row, "minutes").length > 0}
                    class="input-minutes"
                    onChange={(minutes) => onChange(updateRow(levels, row, { minutes }))}
                  />
                  <span class="unit">{t("minutesUnit")}</span>
                </label>
                <button
                  type="button"
                  class="button button-icon"
                  aria-label={t("rowActions", { row: title })}
                  aria-expanded={open === row}
                  aria-controls={actionsId}
                  data-row-menu
                  onClick={() => setOpen(open === row ? null : row)}
                >
                  ⋯
                </button>
              </div>
              {level.isBreak ? (
                <label class="check">
                  <input
                    type="checkbox"
                    checked={level.chipRace}
                    onChange={(event) =>
                      onChange(updateRow(levels, row, { chipRace: event.currentTarget.checked }))
                    }
                  />
                  <span>{t("chipRace")}</span>
                </label>
              ) : (
                <div class="level-chips">
                  {CHIP_COLUMNS.map(([column, label]) => (
                    <label class="chip-cell" key={column} htmlFor={`row-${row}-${column}`}>
                      <span class="chip-label">{t(label)}</span>
                      <NumberField
                        id={`row-${row}-${column}`}
                        value={level[column] as number}
                        label={`${title}: ${t(label)}`}
                        invalid={cellFaults(faults, row, column).length > 0}
                        onChange={(value) => onChange(updateRow(levels, row, { [column]: value }))}
                      />
                    </label>
                  ))}
                </div>
              )}
              {rowFaults.map((fault) => (
                <p class="fault" key={`${fault.column}-${fault.code}`} data-fault={fault.column}>
                  {fault.column === undefined ? "" : `${t(COLUMN_LABELS[fault.column])}: `}
                  {faultText(fault, texts)}
                </p>
              ))}
              {open === row ? (
                <div class="row-actions" id={actionsId}>
                  <button
                    type="button"
                    class="button"
                    disabled={row === 0}
                    onClick={() => edit(moveRow(levels, row, row - 1), row - 1)}
                  >
                    {t("moveUp")}
                  </button>
                  <button
                    type="button"
                    class="button"
                    disabled={row === levels.length - 1}
                    onClick={() => edit(moveRow(levels, row, row + 1), row + 1)}
                  >
                    {t("moveDown")}
                  </button>
                  <button
                    type="button"
                    class="button"
                    onClick={() => edit(addLevelAfter(levels, row), null)}
                  >
                    {t("insertLevel")}
                  </button>
                  <button
                    type="button"
                    class="button"
                    onClick={() => edit(addBreakAfter(levels, row), null)}
                  >
                    {t("insertBreak")}
                  </button>
                  <button
                    type="button"
                    class="button button-danger-outline"
                    onClick={() => edit(removeRow(levels, row), null)}
                  >
                    {t("removeRow")}
                  </button>
                </div>
              ) : null}
            </li>
          );
        })}
      </ol>
      {tableFaults.map((fault) => (
        <p class="fault" key={fault.code} data-fault="levels">
          {faultText(fault, texts)}
        </p>
      ))}
      <div class="button-row">
        <button
          type="button"
          class="button"
          data-add="level"
          onClick={() => edit(addLevelAfter(levels, levels.length - 1), null)}
        >
          {t("addLevel")}
        </button>
        <button
          type="button"
          class="button"
          data-add="break"
          onClick={() => edit(addBreakAfter(levels, levels.length - 1), null)}
        >
          {t("addBreak")}
        </button>
      </div>
    </div>
  );
}
