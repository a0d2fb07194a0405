// A tournament for the gallery's layout sections: level 5 of a structure with a break after
// level 6, statistics shown, registration closing after level 6. Sections vary it with
// `copyWith` (a break, a pause, no levels) to show each state.
import { DisplayLevel, DisplaySnapshot } from "../../display/common/snapshot.js";

const BLINDS: readonly (readonly [small: number, big: number, ante: number])[] = [
  [100, 200, 0],
  [200, 400, 0],
  [300, 600, 600],
  [500, 1000, 1000],
  [1000, 2000, 2000],
  [1500, 3000, 3000],
];

function sampleLevels(): DisplayLevel[] {
  const levels = BLINDS.map(
    ([smallBlind, bigBlind, ante], index) =>
      new DisplayLevel({
        number: index + 1,
        smallBlind,
        bigBlind,
        ante,
        isBreak: false,
        durationMinutes: 20,
        chipRace: index === 5,
      }),
  );
  const pause = new DisplayLevel({
    number: 0,
    smallBlind: 0,
    bigBlind: 0,
    ante: 0,
    isBreak: true,
    durationMinutes: 15,
  });
  const last = new DisplayLevel({
    number: 7,
    smallBlind: 2000,
    bigBlind: 4000,
    ante: 4000,
    isBreak: false,
    durationMinutes: 20,
  });
  return [...levels, pause, last];
}

export function sampleTournament(language: string): DisplaySnapshot {
  const levels = sampleLevels();
  const levelIndex = 4;
  return new DisplaySnapshot({
    title: "Corvanelle Friday Deepstack",
    subtitle: "Main event · Table 1–12",
    language,
    state: "running",
    levels,
    levelIndex,
    current: levels[levelIndex]!,
    next: levels[levelIndex + 1]!,
    remainingSeconds: 754,
    remainingMilliseconds: 754_000,
    playersRemaining: 38,
    totalEntries: 120,
    averageStack: 0,
    totalChips: 3_600_000,
    showStatistics: true,
    sourceOnline: true,
    totalLevels: levels.filter((level) => !level.isBreak).length,
    prizePlaces: 12,
    registrationCloseLevel: 6,
  });
}
