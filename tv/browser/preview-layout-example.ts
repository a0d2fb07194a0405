// The tournament the layout chooser's miniatures draw: a fixed example, so that every layout
// is judged on the same level, clock and statistics whatever the room's tournament shows.
import { DisplayLevel, DisplaySnapshot } from "../../display/common/snapshot.js";

const BREAK_NUMBER = 4;

// Level k: blinds 100k / 200k, ante 100k, 20 minutes; level 4 is the break. Built once and
// shared by every miniature.
const EXAMPLE_LEVELS: readonly DisplayLevel[] = Object.freeze(
  [1, 2, 3, 4, 5, 6].map(
    (k) =>
      new DisplayLevel({
        number: k,
        smallBlind: 100 * k,
        bigBlind: 200 * k,
        ante: 100 * k,
        isBreak: k === BREAK_NUMBER,
        durationMinutes: 20,
        chipRace: false,
      }),
  ),
);

const examples = new Map<string, DisplaySnapshot>();

/** The example tournament in the chooser's language (one snapshot per language). */
export function previewLayoutExample(language: string): DisplaySnapshot {
  let example = examples.get(language);
  if (example === undefined) {
    example = new DisplaySnapshot({
      title: "Corvanelle",
      subtitle: "CLUB",
      language,
      state: "running",
      artworkKey: "",
      levels: EXAMPLE_LEVELS,
      levelIndex: 0,
      current: EXAMPLE_LEVELS[0]!,
      next: EXAMPLE_LEVELS[1]!,
      remainingSeconds: 462,
      playersRemaining: 47,
      totalEntries: 128,
      averageStack: 80_000,
      totalChips: 3_840_000,
      showStatistics: true,
      sourceOnline: true,
      totalLevels: 6,
      prizePlaces: 5,
      tournamentId: "",
      prizePlacesLabel: "",
      clockRevision: "",
      presetName: "",
      registrationCloseLevel: 0,
      statistics: {},
    });
    examples.set(language, example);
  }
  return example;
}
