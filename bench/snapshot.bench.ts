// The cost of the tournament model on one push of a large tournament: DisplaySnapshot.fromJson
// and toJson of a snapshot with 512 levels, against JSON.parse and JSON.stringify of the same
// text alone. The model runs on every push and every 250 ms tick, so it should stay a small
// multiple of the JSON codec that a push needs anyway.
import { DisplaySnapshot } from "../display/common/snapshot.js";
import { formatMilliseconds, measure } from "./measure.js";

const LEVEL_COUNT = 512;

function largeTournament(): string {
  const levels = Array.from({ length: LEVEL_COUNT }, (_, i) => ({
    number: i + 1,
    smallBlind: 100 * (i + 1),
    bigBlind: 200 * (i + 1),
    ante: i < 4 ? 0 : 200 * (i + 1),
    isBreak: i % 5 === 4,
    durationMinutes: 20,
    ...(i % 3 === 0 ? { durationSeconds: 1230 } : {}),
    chipRace: i % 10 === 9,
    showAd: false,
  }));
  const json = {
    title: "Sunday Deepstack Championship",
    subtitle: "Main room, tables 1 to 24",
    language: "en",
    state: "running",
    remainingSeconds: 743,
    current: levels[17],
    next: levels[18],
    playersRemaining: 212,
    totalEntries: 340,
    averageStack: 48_100,
    totalChips: 10_200_000,
    showStatistics: true,
    sourceOnline: true,
    totalLevels: LEVEL_COUNT,
    prizePlaces: 36,
    prizePlacesLabel: "Paid places",
    registrationCloseLevel: 8,
    registrationCloseBeforeStart: false,
    showBrandName: true,
    artworkKey: "artwork-2f9c",
    levels,
    levelIndex: 17,
    scheduledLevelSeconds: 0,
    statistics: {
      entrants: 300,
      eliminations: 128,
      reentries: 40,
      rebuy: 1,
      startingStack: 30_000,
      reentryStack: 30_000,
    },
    remainingMilliseconds: 742_318,
    clockRevision: "rev-8812",
    tournamentId: "t-5521",
    presetName: "Deepstack",
    presetNumber: 12,
  };
  return JSON.stringify(json);
}

const text = largeTournament();
const parsed: unknown = JSON.parse(text);

// The model's JSON form is the input's own, so the round trip gives back the very text: the
// benchmark compares equal work.
if (JSON.stringify(DisplaySnapshot.fromJson(parsed).toJson()) !== text) {
  throw new Error("The snapshot's JSON differs from its input; the comparison would be unfair");
}

const RUNS = 15;
const times = measure(
  [
    { name: "codec", run: () => JSON.stringify(JSON.parse(text)) },
    { name: "model", run: () => DisplaySnapshot.fromJson(parsed).toJson() },
    {
      name: "intake",
      run: () => JSON.stringify(DisplaySnapshot.fromJson(JSON.parse(text)).toJson()),
    },
  ],
  { runs: RUNS },
);
const codec = times.get("codec")!;
const model = times.get("model")!;
const intake = times.get("intake")!;

const row = (label: string, value: string) => console.log(`  ${label.padEnd(40)}${value}`);
console.log(
  `snapshot of ${LEVEL_COUNT} levels, ${text.length} characters of JSON, median of ${RUNS} runs`,
);
row("JSON.parse + JSON.stringify (baseline)", formatMilliseconds(codec));
row("fromJson + toJson", formatMilliseconds(model));
row("parse + fromJson + toJson + stringify", formatMilliseconds(intake));
row("ratio fromJson + toJson / baseline", (model / codec).toFixed(2));
row("ratio whole intake / baseline", (intake / codec).toFixed(2));
