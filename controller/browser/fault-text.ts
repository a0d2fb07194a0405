// The setup form's messages for the plan's faults, with the limit the fault carries.
import type { PlanFault, PlanField, PlanLevel } from "../common/tournament-plan.js";
import type { PageTexts } from "./texts.js";

export function faultText(fault: PlanFault, texts: PageTexts): string {
  const { t } = texts;
  switch (fault.code) {
    case "required":
      return t(fault.field === "levels" ? "faultNoRows" : "faultRequired");
    case "tooLong":
      return t("faultTooLong", { max: fault.max ?? 0 });
    case "range":
      return t("faultRange", { min: fault.min ?? 0, max: fault.max ?? 0 });
    case "order":
      return t("faultOrder", { min: fault.min ?? 0 });
    case "noPlayingLevel":
      return t("faultNoPlayingLevel");
    case "tooMany":
      return t("faultTooMany", { max: fault.max ?? 0 });
  }
}

/** The faults of one field of the form (not of a table row). */
export function fieldFaults(faults: readonly PlanFault[], field: PlanField): readonly PlanFault[] {
  return faults.filter((fault) => fault.field === field && fault.row === undefined);
}

/** The faults of one cell of the level table. */
export function cellFaults(
  faults: readonly PlanFault[],
  row: number,
  column: keyof PlanLevel,
): readonly PlanFault[] {
  return faults.filter(
    (fault) => fault.field === "levels" && fault.row === row && fault.column === column,
  );
}
