/*
 * Exercises PhoneStorage over an in-memory storage: values go in through its methods and are read
 * back, or raw text is put under its keys to act as a damaged entry. The keys are spelled out in
 * full here, so a changed prefix or key name in the class fails these tests. Each test creates its
 * own storage and shares no state with the next.
 */
import { describe, expect, it } from "vitest";
import type { SavedStructure } from "../common/structure-file.js";
import { MemoryStorage } from "./director-test-kit.js";
import { PhoneStorage } from "./phone-storage.js";

/**
 * The second argument sets both stacks, which lets two structures of one name be told apart.
 */
const structure = (name: string, startingStack = 20_000): SavedStructure => ({
  name,
  levels: [
    { isBreak: false, minutes: 20, smallBlind: 100, bigBlind: 200, ante: 0, chipRace: false },
  ],
  startingStack,
  reentryStack: startingStack,
  savedAtMs: 1_700_000_000_000,
});

describe("the phone's storage", () => {
  it("keeps the credential and sequence per TV, and forgets only the credential", () => {
    const storage = new PhoneStorage(new MemoryStorage());
    storage.updateTv("tv-a", { credential: "a".repeat(64) });
    // A change is spread over the record already kept, so writing the sequence alone leaves the
    // credential in place.
    storage.updateTv("tv-a", { sequence: 12 });
    storage.updateTv("tv-b", { credential: "b".repeat(64) });
    expect(storage.tv("tv-a")).toEqual({ credential: "a".repeat(64), sequence: 12 });
    storage.forgetCredential("tv-a");
    expect(storage.tv("tv-a")).toEqual({ sequence: 12 });
    expect(storage.tv("tv-b")).toEqual({ credential: "b".repeat(64) });
  });

  it.each([
    ["broken JSON", "{credential:"],
    ["a list", "[1,2]"],
    ["wrong types", '{"credential":7,"sequence":-1}'],
    ["a fractional sequence", '{"sequence":1.5}'],
  ])("reads %s as nothing kept", (_name, text) => {
    const memory = new MemoryStorage();
    // Written past updateTv, so the reading side has to reject it: a list passes the object check
    // but has neither field, -1 fails the lower bound and 1.5 is no safe integer.
    memory.setItem("corvanelle.director.tv.tv-a", text);
    expect(new PhoneStorage(memory).tv("tv-a")).toEqual({});
  });

  it("keeps structures by name, replacing one of the same name, and skips damaged ones", () => {
    const memory = new MemoryStorage();
    const storage = new PhoneStorage(memory);
    storage.saveStructure(structure("Friday"));
    storage.saveStructure(structure("Sunday"));
    // Saving drops the old Friday and appends the new one, so Sunday comes first afterwards.
    storage.saveStructure(structure("Friday", 40_000));
    expect(storage.structures().map((saved) => [saved.name, saved.startingStack])).toEqual([
      ["Sunday", 20_000],
      ["Friday", 40_000],
    ]);
    const kept = JSON.parse(memory.getItem("corvanelle.director.structures")!) as string[];
    memory.setItem("corvanelle.director.structures", JSON.stringify(["not a file", ...kept]));
    expect(storage.structures()).toHaveLength(2);
    // Removal rewrites the list from the entries that could be read, so the damaged one goes too.
    storage.removeStructure("Sunday");
    expect(storage.structures().map((saved) => saved.name)).toEqual(["Friday"]);
  });

  it("remembers the last structure used, and reads a damaged one as none", () => {
    const memory = new MemoryStorage();
    const storage = new PhoneStorage(memory);
    expect(storage.lastStructure()).toBeUndefined();
    storage.setLastStructure(structure("Last night"));
    expect(storage.lastStructure()?.name).toBe("Last night");
    memory.setItem("corvanelle.director.last-structure", "{");
    expect(storage.lastStructure()).toBeUndefined();
  });

  it("survives a storage that refuses to write", () => {
    const full = new MemoryStorage();
    // Only writing fails; getItem still works and finds nothing, so the record reads as empty.
    full.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    const storage = new PhoneStorage(full);
    expect(() => storage.updateTv("tv-a", { sequence: 1 })).not.toThrow();
    expect(storage.tv("tv-a")).toEqual({});
  });
});
