/*
 * These tests drive the level table through its DOM, with a small parent component holding the
 * levels as state. Every edit goes out through the table's change callback, is stored by the
 * parent, and comes back as new levels with freshly computed faults. The checks read either the
 * rendered rows and fault lines or the last list the callback delivered.
 */
import { cleanup, fireEvent } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { templatePlan } from "../common/structure-templates.js";
import { type PlanLevel, planFaults } from "../common/tournament-plan.js";
import { renderInLanguage } from "./director-test-kit.js";
import { LevelTable } from "./level-table.js";

afterEach(cleanup);

const level = (smallBlind: number, bigBlind: number, minutes = 20): PlanLevel => ({
  isBreak: false,
  minutes,
  smallBlind,
  bigBlind,
  ante: 0,
  chipRace: false,
});
/**
 * The zero blinds are never shown, because a break's row has a chip race checkbox in place of the
 * chip inputs.
 */
const pause: PlanLevel = { ...level(0, 0, 15), isBreak: true };

/** The table over its own state, with the plan's faults as the setup screen passes them. */
function Harness(props: {
  initial: readonly PlanLevel[];
  onLevels: (levels: readonly PlanLevel[]) => void;
}) {
  const [levels, setLevels] = useState(props.initial);
  // The properties after the spread win, so the template supplies only the rest of the plan, and
  // the faults always match the levels drawn in the same render.
  const faults = planFaults({ ...templatePlan("standard", "T"), levels, lateRegistrationLevel: 0 });
  return (
    <LevelTable
      levels={levels}
      faults={faults}
      onChange={(next) => {
        setLevels(next);
        props.onLevels(next);
      }}
    />
  );
}

/**
 * The names, rows and levels are handed out as functions because each edit renders again and
 * reassigns the variable; a plain value would stay at the initial list. Opening a row is a click
 * on a toggle, so doing it to a row that is already open closes it.
 */
function draw(initial: readonly PlanLevel[]) {
  let levels = initial;
  const view = renderInLanguage(<Harness initial={initial} onLevels={(next) => (levels = next)} />);
  const names = () =>
    [...view.container.querySelectorAll("[data-level-name]")].map((name) => name.textContent);
  const row = (index: number) =>
    view.container.querySelector<HTMLElement>(`[data-row="${index}"]`)!;
  const openRow = (index: number) => fireEvent.click(row(index).querySelector("[data-row-menu]")!);
  return { ...view, names, row, openRow, levels: () => levels };
}

describe("the level table", () => {
  it("numbers playing levels only, breaks by name", () => {
    const { names } = draw([level(100, 200), pause, level(200, 400)]);
    expect(names()).toEqual(["Level 1", "Break", "Level 2"]);
  });

  // The second click already sees two rows, so the break lands after the new level and not between
  // the two.
  it("adds a level that follows the progression, and a break, at the end", () => {
    const { names, container, levels } = draw([level(100, 200)]);
    fireEvent.click(container.querySelector("[data-add=level]")!);
    fireEvent.click(container.querySelector("[data-add=break]")!);
    expect(names()).toEqual(["Level 1", "Level 2", "Break"]);
    expect(levels()[1]!.bigBlind).toBeGreaterThan(200);
    expect(levels()[2]).toMatchObject({ isBreak: true, minutes: 15 });
  });

  // The break goes from index 2 to 1 to 0 and its actions follow it. The buttons can be found by
  // text because only one row's actions are drawn at a time. Removing closes them, so the next
  // opening click on row 0 really opens.
  it("moves, inserts and removes rows from a row's actions", () => {
    const { names, openRow, getByText, levels } = draw([level(100, 200), level(200, 400), pause]);
    openRow(2);
    fireEvent.click(getByText("Move up"));
    expect(names()).toEqual(["Level 1", "Break", "Level 2"]);
    // The moved row keeps its actions open, so it can go on moving.
    fireEvent.click(getByText("Move up"));
    expect(names()).toEqual(["Break", "Level 1", "Level 2"]);
    fireEvent.click(getByText("Remove"));
    expect(levels()).toEqual([level(100, 200), level(200, 400)]);
    openRow(0);
    fireEvent.click(getByText("Break below"));
    expect(names()).toEqual(["Level 1", "Break", "Level 2"]);
  });

  it("edits a cell and shows the cell's fault with its limit", () => {
    const { row, levels, container } = draw([level(100, 200)]);
    // The inputs come in the order of the table's chip columns: small blind, big blind, then the
    // ante, which is not needed here.
    const [small, big] = row(0).querySelectorAll<HTMLInputElement>(".level-chips input");
    // A big blind of 50 under a small blind of 100 breaks the order rule, and the fault carries
    // 100 as its minimum.
    fireEvent.input(big!, { target: { value: "50" } });
    expect(levels()[0]!.bigBlind).toBe(50);
    expect(container.querySelector("[data-fault=bigBlind]")?.textContent).toBe(
      "BB: At least the small blind (100)",
    );
    // Lowering the small blind to 25 puts 50 above it again, so the fault goes away without
    // touching the big blind.
    fireEvent.input(small!, { target: { value: "25" } });
    expect(container.querySelector("[data-fault=bigBlind]")).toBeNull();
    const minutes = row(0).querySelector<HTMLInputElement>(".input-minutes")!;
    fireEvent.input(minutes, { target: { value: "0" } });
    expect(container.querySelector("[data-fault=minutes]")?.textContent).toBe(
      "Minutes: A whole number from 1 to 14,400",
    );
  });

  // The table-wide fault is there from the first render, since the only row is a break; ticking
  // the box changes the chip race and leaves that fault standing.
  it("keeps a break's chip race and asks for a playing level when only breaks are left", () => {
    const { row, levels, container } = draw([pause]);
    fireEvent.click(row(0).querySelector<HTMLInputElement>("input[type=checkbox]")!);
    expect(levels()[0]!.chipRace).toBe(true);
    expect(container.querySelector("[data-fault=levels]")?.textContent).toBe(
      "Add at least one playing level (not a break)",
    );
  });
});
