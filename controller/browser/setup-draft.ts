// The setup form's value: the plan being edited and the plan it was opened on (its base, which
// a save to the running tournament merges against), and the structure choices that fill it.
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import type { SavedStructure } from "../common/structure-file.js";
import {
  STRUCTURE_TEMPLATES,
  type TemplateId,
  templatePlan,
} from "../common/structure-templates.js";
import {
  type PlanLevel,
  planFromSnapshot,
  type TournamentPlan,
} from "../common/tournament-plan.js";

export interface SetupDraft {
  /** The TV's plan when the form was opened; null when the TV held no tournament. */
  readonly base: TournamentPlan | null;
  readonly plan: TournamentPlan;
}

/** The template a new tournament starts from. */
export const DEFAULT_TEMPLATE: TemplateId = "standard";

export function draftFor(snapshot: DisplaySnapshot | null, defaultTitle: string): SetupDraft {
  if (snapshot === null || snapshot.levels.length === 0) {
    return { base: null, plan: templatePlan(DEFAULT_TEMPLATE, defaultTitle) };
  }
  const plan = planFromSnapshot(snapshot);
  return { base: plan, plan };
}

/** What a structure replaces in a plan. */
export interface StructureChoice {
  readonly levels: readonly PlanLevel[];
  readonly startingStack: number;
  readonly reentryStack: number;
  readonly lateRegistrationLevel?: number;
}

export function withStructure(plan: TournamentPlan, structure: StructureChoice): TournamentPlan {
  const playing = structure.levels.filter((level) => !level.isBreak).length;
  return {
    ...plan,
    levels: structure.levels,
    startingStack: structure.startingStack,
    reentryStack: structure.reentryStack,
    lateRegistrationLevel: Math.min(
      structure.lateRegistrationLevel ?? plan.lateRegistrationLevel,
      playing,
    ),
  };
}

export function templateChoice(id: TemplateId): StructureChoice {
  const template = STRUCTURE_TEMPLATES.find((candidate) => candidate.id === id)!;
  return {
    levels: template.levels,
    startingStack: template.startingStack,
    reentryStack: template.startingStack,
    lateRegistrationLevel: template.lateRegistrationLevel,
  };
}

export function structureOf(plan: TournamentPlan, name: string, savedAtMs: number): SavedStructure {
  return {
    name,
    levels: plan.levels,
    startingStack: plan.startingStack,
    reentryStack: plan.reentryStack,
    savedAtMs,
  };
}

/** A file name from a structure's name: letters and digits of any script, dashes otherwise. */
export function structureFileName(name: string): string {
  const stem = name
    .trim()
    .replace(/[^\p{L}\p{N}]+/gu, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60);
  return `${stem === "" ? "structure" : stem}.json`;
}
