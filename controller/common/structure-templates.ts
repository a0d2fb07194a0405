// Ready-made structures as card rooms run them. One blind progression serves all three (the
// steps rooms use: 100/200, 200/300, 200/400, 300/600 …); they differ as rooms' events do:
// - turbo: a daily turbo, 12-minute levels, 20000 chips, a 10-minute break every 6 levels, the
//   big-blind ante from level 3, late registration until the first break (end of level 6);
// - standard: 20-minute levels, 30000 chips, a 15-minute break every 4 levels, the big-blind
//   ante from level 5 (after the first break), late registration until the second break;
// - deep: 30-minute levels, 50000 chips, a 15-minute break every 4 levels, the big-blind ante
//   from level 5, late registration until the second break.
// A break holds a chip race when the smallest colour still in play is no longer needed by any
// later blind or ante (chips of 100, 500, 1000, 5000 and 25000).
import type { PlanLevel, TournamentPlan } from "./tournament-plan.js";

export type TemplateId = "turbo" | "standard" | "deep";

export interface StructureTemplate {
  readonly id: TemplateId;
  readonly levels: readonly PlanLevel[];
  readonly startingStack: number;
  readonly lateRegistrationLevel: number;
}

/** Small and big blind of each step. */
const BLIND_STEPS: readonly (readonly [small: number, big: number])[] = [
  [100, 200],
  [200, 300],
  [200, 400],
  [300, 600],
  [400, 800],
  [500, 1_000],
  [600, 1_200],
  [800, 1_600],
  [1_000, 2_000],
  [1_200, 2_400],
  [1_500, 3_000],
  [2_000, 4_000],
  [2_500, 5_000],
  [3_000, 6_000],
  [4_000, 8_000],
  [5_000, 10_000],
  [6_000, 12_000],
  [8_000, 16_000],
  [10_000, 20_000],
  [12_000, 24_000],
  [15_000, 30_000],
  [20_000, 40_000],
  [25_000, 50_000],
  [30_000, 60_000],
  [40_000, 80_000],
  [50_000, 100_000],
  [60_000, 120_000],
  [80_000, 160_000],
  [100_000, 200_000],
  [120_000, 240_000],
  [150_000, 300_000],
  [200_000, 400_000],
  [250_000, 500_000],
  [300_000, 600_000],
  [400_000, 800_000],
  [500_000, 1_000_000],
];

const CHIP_COLOURS = [100, 500, 1_000, 5_000, 25_000] as const;

interface Shape {
  readonly id: TemplateId;
  readonly playingLevels: number;
  readonly minutes: number;
  readonly breakEvery: number;
  readonly breakMinutes: number;
  readonly anteFrom: number;
  readonly startingStack: number;
  readonly lateRegistrationLevel: number;
}

const SHAPES: readonly Shape[] = [
  {
    id: "turbo",
    playingLevels: 30,
    minutes: 12,
    breakEvery: 6,
    breakMinutes: 10,
    anteFrom: 3,
    startingStack: 20_000,
    lateRegistrationLevel: 6,
  },
  {
    id: "standard",
    playingLevels: 32,
    minutes: 20,
    breakEvery: 4,
    breakMinutes: 15,
    anteFrom: 5,
    startingStack: 30_000,
    lateRegistrationLevel: 8,
  },
  {
    id: "deep",
    playingLevels: 36,
    minutes: 30,
    breakEvery: 4,
    breakMinutes: 15,
    anteFrom: 5,
    startingStack: 50_000,
    lateRegistrationLevel: 8,
  },
];

function build(shape: Shape): StructureTemplate {
  const steps = BLIND_STEPS.slice(0, shape.playingLevels);
  const levels: PlanLevel[] = [];
  let colour = 0;
  steps.forEach(([smallBlind, bigBlind], index) => {
    const number = index + 1;
    const ante = number >= shape.anteFrom ? bigBlind : 0;
    levels.push({
      isBreak: false,
      minutes: shape.minutes,
      smallBlind,
      bigBlind,
      ante,
      chipRace: false,
    });
    if (number % shape.breakEvery !== 0 || number === steps.length) return;
    // Later antes equal the big blind, so the blinds alone say which colours are still needed.
    const later = steps.slice(index + 1).flat();
    const raced = colour;
    while (
      colour + 1 < CHIP_COLOURS.length &&
      later.every((value) => value % CHIP_COLOURS[colour + 1]! === 0)
    ) {
      colour += 1;
    }
    levels.push({
      isBreak: true,
      minutes: shape.breakMinutes,
      smallBlind: 0,
      bigBlind: 0,
      ante: 0,
      chipRace: colour > raced,
    });
  });
  return Object.freeze({
    id: shape.id,
    levels: Object.freeze(levels),
    startingStack: shape.startingStack,
    lateRegistrationLevel: shape.lateRegistrationLevel,
  });
}

export const STRUCTURE_TEMPLATES: readonly StructureTemplate[] = Object.freeze(SHAPES.map(build));

/** A plan of the template, titled; re-entries buy the starting stack and count as entries. */
export function templatePlan(id: TemplateId, title: string): TournamentPlan {
  const template = STRUCTURE_TEMPLATES.find((candidate) => candidate.id === id);
  if (template === undefined) throw new RangeError(`Unknown structure template: ${id}`);
  return {
    title,
    room: "",
    levels: template.levels,
    startingStack: template.startingStack,
    reentryStack: template.startingStack,
    reentriesCountAsEntries: true,
    lateRegistrationLevel: template.lateRegistrationLevel,
    lateRegistrationBeforeStart: false,
    prizePlaces: 0,
    prizePlacesLabel: "",
  };
}
