/*
 * Checks the finished templates against rules of play instead of comparing them with the table
 * they are built from. The first group runs once for each template on its plan, looking at blinds,
 * breaks, antes, chip races and late registration; the second compares the templates with each
 * other and checks what templatePlan fills in.
 */
import { describe, expect, it } from "vitest";
import { DisplaySnapshot } from "../../display/common/snapshot.js";
import { STRUCTURE_TEMPLATES, type TemplateId, templatePlan } from "./structure-templates.js";
import { planFaults, snapshotFromPlan } from "./tournament-plan.js";

const IDS: readonly TemplateId[] = ["turbo", "standard", "deep"];
/**
 * Smallest first; the chip race check relies on this order and on the values matching those the
 * templates use.
 */
const COLOURS = [100, 500, 1_000, 5_000, 25_000];

describe.each(IDS)("the %s template", (id) => {
  const plan = templatePlan(id, "Daily");
  // The filter keeps the same row objects, which lets a later test find a playing level's place by
  // identity.
  const playing = plan.levels.filter((level) => !level.isBreak);

  it("is a plan the TV takes", () => {
    expect(planFaults(plan)).toEqual([]);
    const snapshot = snapshotFromPlan(plan, { tournamentId: "t", language: "en" });
    expect(() => DisplaySnapshot.fromJson(snapshot.toJson())).not.toThrow();
  });

  it("raises the big blind at every level, never lowering it", () => {
    // Slicing off the first level shifts the index, so playing[index] is the level before. Small
    // blinds may repeat, as from 200/300 to 200/400.
    playing.slice(1).forEach((level, index) => {
      expect(level.bigBlind).toBeGreaterThan(playing[index]!.bigBlind);
      expect(level.smallBlind).toBeGreaterThanOrEqual(playing[index]!.smallBlind);
    });
  });

  it("holds breaks between playing levels, at most 6 levels apart", () => {
    const rows = plan.levels;
    // Both ends must be playing levels for this to be false.
    expect(rows[0]!.isBreak || rows[rows.length - 1]!.isBreak).toBe(false);
    let sinceBreak = 0;
    rows.forEach((row, index) => {
      if (row.isBreak) {
        expect(rows[index - 1]!.isBreak).toBe(false);
        expect(sinceBreak).toBeGreaterThanOrEqual(4);
        sinceBreak = 0;
      } else {
        sinceBreak += 1;
        expect(sinceBreak).toBeLessThanOrEqual(6);
      }
    });
  });

  it("brings in the big-blind ante early and keeps it", () => {
    // This is an index from 0: an ante from level 3 gives 2, one from level 5 gives 4.
    const first = playing.findIndex((level) => level.ante > 0);
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(6);
    for (const level of playing.slice(first)) expect(level.ante).toBe(level.bigBlind);
  });

  it("races off each small colour at the first break after which no level needs it", () => {
    let colour = 0;
    plan.levels.forEach((row, index) => {
      if (!row.isBreak) return;
      // Breaks among the later rows add only zeros, which divide by every colour and change
      // nothing.
      const later = plan.levels
        .slice(index + 1)
        .flatMap((level) => [level.smallBlind, level.bigBlind, level.ante]);
      const offNow = later.every((value) => value % COLOURS[colour + 1]! === 0);
      expect(row.chipRace).toBe(offNow);
      // One break can retire several colours. Past the last colour the divisor is undefined, the
      // remainder is NaN and the loop stops. After level 12, 2,500 divides by 500 but not by
      // 1,000, so only the 100 chips go.
      while (later.every((value) => value % COLOURS[colour + 1]! === 0)) colour += 1;
    });
    expect(plan.levels.some((row) => row.chipRace)).toBe(true);
  });

  it("starts deep enough and closes late registration at a break", () => {
    // The turbo sits exactly on the bound: 20,000 / 200 = 100.
    expect(plan.startingStack / playing[0]!.bigBlind).toBeGreaterThanOrEqual(100);
    // The closing level counts playing levels from 1, while the rows include breaks: level 8 of
    // the standard template is row index 8, after one break.
    const closing = plan.levels.indexOf(playing[plan.lateRegistrationLevel - 1]!);
    expect(plan.levels[closing + 1]!.isBreak).toBe(true);
  });
});

describe("the templates", () => {
  it("run faster to slower with larger stacks", () => {
    const [turbo, standard, deep] = IDS.map((id) => STRUCTURE_TEMPLATES.find((t) => t.id === id)!);
    const minutes = (template: typeof turbo) => template!.levels[0]!.minutes;
    expect(minutes(turbo)).toBeLessThan(minutes(standard));
    expect(minutes(standard)).toBeLessThan(minutes(deep));
    expect(turbo!.startingStack).toBeLessThan(standard!.startingStack);
    expect(standard!.startingStack).toBeLessThan(deep!.startingStack);
  });

  it("give a plan with the title and re-entries at the starting stack", () => {
    const plan = templatePlan("standard", "Sunday Special");
    expect(plan).toMatchObject({
      title: "Sunday Special",
      reentryStack: plan.startingStack,
      reentriesCountAsEntries: true,
    });
  });
});
