/*
 * Checks the tournament file format on text and bytes in memory, without touching the disk. A
 * snapshot is encoded and decoded back, then spoiled contents go through the reader, which must
 * answer with a kind of damage instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { minimalSnapshotJson, tournament, tournamentJson } from "../../test/fixtures/snapshots.js";
import {
  decodeTournamentFile,
  encodeTournamentFile,
  readTournamentFile,
} from "./tournament-file.js";

describe("the tournament file", () => {
  it("holds the version, the save time rounded down and the whole snapshot", () => {
    const snapshot = tournament({ levelIndex: 1, remainingMs: 123_456 });
    // The .9 has to go: the reader takes only a safe integer as save time, so an unrounded one
    // would make the file read as damaged.
    const text = encodeTournamentFile(snapshot, 1_750_000_000_000.9);
    expect(JSON.parse(text)).toEqual({
      version: 1,
      savedAt: 1_750_000_000_000,
      snapshot: snapshot.toJson(),
    });
    const decoded = decodeTournamentFile(text);
    expect(decoded?.savedAt).toBe(1_750_000_000_000);
    expect(decoded?.snapshot.toJson()).toEqual(snapshot.toJson());
  });

  // Later fields win over the defaults, and JSON.stringify drops a key whose value is undefined,
  // which is how a row removes a field.
  const file = (fields: Record<string, unknown>) =>
    JSON.stringify({ version: 1, savedAt: 1000, snapshot: tournamentJson(), ...fields });

  const damaged: [string, string][] = [
    ["empty", ""],
    ["cut short", file({}).slice(0, 80)],
    ["not an object", "[1]"],
    ["another version", file({ version: 2 })],
    ["no save time", file({ savedAt: undefined })],
    ["a save time with a fraction", file({ savedAt: 1000.5 })],
    ["a save time as text", file({ savedAt: "1000" })],
    ["no snapshot", file({ snapshot: undefined })],
    [
      "a snapshot that breaks a rule",
      file({ snapshot: tournamentJson({ json: { levelIndex: 7 } }) }),
    ],
    ["NUL-filled", "\u0000".repeat(64)],
    ["blank", " \n"],
  ];

  it.each(damaged)("reads as damaged, and as no tournament, when %s", (_case, text) => {
    expect(readTournamentFile(text)).toEqual({ kind: "damaged", reason: expect.any(String) });
    expect(decodeTournamentFile(text)).toBeNull();
  });

  it("reads bytes that are not UTF-8 as damaged, and a whole file without levels as no levels", () => {
    // 0xc3 opens a two-byte character that 0x7d cannot finish, so the fatal decoder throws.
    expect(readTournamentFile(new Uint8Array([0x7b, 0xc3, 0x7d])).kind).toBe("damaged");
    const noLevels = file({ snapshot: minimalSnapshotJson({ state: "running" }) });
    expect(readTournamentFile(new TextEncoder().encode(noLevels))).toEqual({ kind: "noLevels" });
    expect(decodeTournamentFile(noLevels)).toBeNull();
  });
});
