/*
 * Drives the setup form as a director would, by typing, choosing and clicking, and checks the
 * drafts and operations that come out of it. The draw helper plays the owner of the form: it holds
 * the draft, hands each change back in, and answers operations through applyOperation unless a
 * test supplies its own outcome. An operation is recorded before it is answered, so a refused one
 * can be checked too. Saving is asynchronous, so the tests wait for the recorded operation before
 * they look at its content.
 */
import { cleanup, fireEvent, waitFor } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import {
  applyOperation,
  type DirectorOperation,
  type OperationResult,
} from "../common/director-operations.js";
import { STRUCTURE_TEMPLATES } from "../common/structure-templates.js";
import { MemoryStorage, renderInLanguage, tournament, WALL_NOW } from "./director-test-kit.js";
import { PhoneStorage } from "./phone-storage.js";
import { draftFor, type SetupDraft } from "./setup-draft.js";
import { SetupScreen } from "./setup-screen.js";

// Unmounts what a test rendered, so that its form is gone before the next test queries the
// document.
afterEach(cleanup);

/**
 * Null stands for a refusal, the same as in the form's onOperation.
 */
type Outcome = (operation: DirectorOperation) => OperationResult | null;

/**
 * Renders the form on a snapshot, or on null for no tournament, and returns finders for its parts
 * beside the recorded operations. The default outcome applies an operation to the snapshot given
 * here, not to the result of an earlier one.
 */
function draw(snapshot: DisplaySnapshot | null, outcome?: Outcome) {
  const operations: DirectorOperation[] = [];
  // Kept outside the component so that a test can read the newest draft; the state inside Harness
  // holds the same draft to make the form render again.
  let draft: SetupDraft = draftFor(snapshot, "Tonight");
  const apply: Outcome =
    outcome ??
    ((operation) => applyOperation(snapshot, operation, { wallNowMs: WALL_NOW, language: "en" }));
  function Harness() {
    const [shown, setShown] = useState(draft);
    return (
      <SetupScreen
        snapshot={snapshot}
        draft={shown}
        onDraft={(next) => {
          draft = next;
          setShown(next);
        }}
        storage={new PhoneStorage(new MemoryStorage())}
        wallNow={() => WALL_NOW}
        newTournamentId={() => "t-new"}
        onOperation={async (operation) => {
          operations.push(operation);
          return apply(operation);
        }}
      />
    );
  }
  const view = renderInLanguage(<Harness />);
  const input = (name: string) => view.container.querySelector<HTMLInputElement>(`[name=${name}]`)!;
  const field = (label: string) => view.getByLabelText(label) as HTMLInputElement;
  // Can be null, because the apply button is not rendered without a snapshot.
  const save = (which: "new" | "apply") =>
    view.container.querySelector<HTMLButtonElement>(`[data-save=${which}]`);
  // Text of the field's first fault line, or null when the field has no fault.
  const fault = (field: string) =>
    view.container.querySelector(`[data-fault=${field}]`)?.textContent ?? null;
  // The draft is returned as a getter, since a plain value would stay at the draft of the first
  // render.
  return { ...view, input, field, save, fault, operations, draft: () => draft };
}

describe("the setup form", () => {
  it("checks every change live: a fault shows its limit and disables saving until fixed", () => {
    const { input, field, save, fault, container } = draw(tournament({ kind: "start" }));
    expect(save("new")!.disabled).toBe(false);
    expect(save("apply")!.disabled).toBe(false);

    // Spaces alone count as an empty title.
    fireEvent.input(input("title"), { target: { value: "   " } });
    expect(fault("title")).toBe("Required");
    // One above the limit of 999,999,999.
    fireEvent.input(field("Starting stack"), { target: { value: "1000000000" } });
    expect(fault("startingStack")).toBe("A whole number from 1 to 999,999,999");
    expect(save("new")!.disabled).toBe(true);
    expect(save("apply")!.disabled).toBe(true);
    // One fault from the title and one from the starting stack make the 2.
    expect(container.querySelector("[data-fault-count]")?.textContent).toBe(
      "2 to fix before saving",
    );

    fireEvent.input(input("title"), { target: { value: "Sunday Main" } });
    // A space between the thousands is accepted, so this reads as a number within the range.
    fireEvent.input(field("Starting stack"), { target: { value: "25 000" } });
    expect(fault("title")).toBeNull();
    expect(fault("startingStack")).toBeNull();
    expect(save("apply")!.disabled).toBe(false);
  });

  it("keeps a text that is not a number as typed, and refuses it by the field's range", () => {
    const { field, fault, save } = draw(null);
    fireEvent.input(field("Paid places"), { target: { value: "ten" } });
    expect(field("Paid places").value).toBe("ten");
    // Zero paid places is within the range, unlike a starting stack, which begins at 1.
    expect(fault("prizePlaces")).toBe("A whole number from 0 to 99,999");
    expect(save("new")!.disabled).toBe(true);
  });

  it("applies the changes to the running tournament against the plan it was opened on", async () => {
    const running = tournament({ kind: "start" });
    const { input, save, operations, draft } = draw(running);
    // Taken before the edit, because the operation must carry the untouched plan as its base
    // beside the edited one.
    const base = draft().plan;
    fireEvent.input(input("room"), { target: { value: "Back room" } });
    fireEvent.click(save("apply")!);
    await waitFor(() => expect(operations).toHaveLength(1));
    expect(operations[0]).toEqual({
      kind: "editSetup",
      base,
      plan: { ...base, room: "Back room" },
    });
    // The form now stands on what the TV took.
    await waitFor(() => expect(draft().base?.room).toBe("Back room"));
  });

  it("says which fields another phone changed too", async () => {
    const running = tournament({ kind: "start" });
    // Takes the real result and only puts conflicts into it, as no second phone takes part here to
    // cause them.
    const { input, save, container } = draw(running, (operation) => ({
      ...applyOperation(running, operation, { wallNowMs: WALL_NOW, language: "en" }),
      conflicts: ["title", "levels"],
    }));
    fireEvent.input(input("title"), { target: { value: "Main event" } });
    fireEvent.click(save("apply")!);
    await waitFor(() =>
      expect(container.querySelector("[data-setup-note]")?.textContent).toBe(
        "Also changed on another phone: Title and Levels. Yours were kept.",
      ),
    );
  });

  it("keeps the director's form when the TV refuses it", async () => {
    const { input, save, draft, operations } = draw(tournament(), () => null);
    fireEvent.input(input("title"), { target: { value: "Main event" } });
    const edited = draft();
    fireEvent.click(save("apply")!);
    await waitFor(() => expect(operations).toHaveLength(1));
    // Identity, not equality: after a refusal the form must not send out even an equal copy of the
    // draft.
    expect(draft()).toBe(edited);
    expect(input("title").value).toBe("Main event");
  });

  it("asks before replacing a tournament in play, and starts the new one on confirm", async () => {
    const { save, operations, container } = draw(tournament({ kind: "start" }));
    fireEvent.click(save("new")!);
    // The first click only opens the dialog; nothing has been sent yet.
    expect(operations).toEqual([]);
    fireEvent.click(container.querySelector(".dialog .button-danger")!);
    await waitFor(() => expect(operations).toHaveLength(1));
    expect(operations[0]).toMatchObject({ kind: "newTournament", tournamentId: "t-new" });
  });

  it("starts a first tournament from the standard template without asking, nothing to apply to", async () => {
    const { save, operations } = draw(null);
    // Without a snapshot the button is left out, not merely disabled.
    expect(save("apply")).toBeNull();
    fireEvent.click(save("new")!);
    await waitFor(() => expect(operations).toHaveLength(1));
    const standard = STRUCTURE_TEMPLATES.find((template) => template.id === "standard")!;
    // Only the named fields are compared, so the id and the rest of the plan are left open.
    expect(operations[0]).toMatchObject({
      kind: "newTournament",
      plan: { levels: standard.levels },
    });
  });

  it("fills the structure from a template, clamping nothing the template sets itself", () => {
    const { container, draft, getByText } = draw(null);
    const select = container.querySelector<HTMLSelectElement>("[data-structure-choice]")!;
    // The value names its source before the colon, which is the form the picker splits.
    fireEvent.change(select, { target: { value: "template:turbo" } });
    const turbo = STRUCTURE_TEMPLATES.find((template) => template.id === "turbo")!;
    // The closing level is compared with the template's own, so a clamp on the way would show up
    // here.
    expect(draft().plan).toMatchObject({
      levels: turbo.levels,
      startingStack: turbo.startingStack,
      lateRegistrationLevel: turbo.lateRegistrationLevel,
    });
    expect(
      getByText("12-minute levels, 20,000 chips, registration until the first break."),
    ).toBeTruthy();
  });
});

describe("the late registration", () => {
  it("offers the playing levels and never, and follows a shorter table", () => {
    const { container, draft, getAllByText } = draw(null);
    const select = container.querySelector<HTMLSelectElement>("[name=lateRegistrationLevel]")!;
    // Breaks cannot close registration, so 10 playing levels would give 11 options, the extra one
    // being Never.
    const playing = draft().plan.levels.filter((level) => !level.isBreak).length;
    expect(select.options).toHaveLength(playing + 1);
    expect(select.options[0]!.textContent).toBe("Never");
    fireEvent.change(select, { target: { value: String(playing) } });
    expect(draft().plan.lateRegistrationLevel).toBe(playing);
    // Removing the last row leaves the closing level on the new last playing level.
    const rows = container.querySelectorAll("[data-row-menu]");
    fireEvent.click(rows[rows.length - 1]!);
    fireEvent.click(getAllByText("Remove")[0]!);
    // The last playing level was chosen above, so if the removed row takes the count from 10 to 9,
    // the choice has to go down to 9 as well.
    expect(draft().plan.lateRegistrationLevel).toBe(
      draft().plan.levels.filter((level) => !level.isBreak).length,
    );
  });

  it("disables the before-start toggle while registration never closes", () => {
    const { container } = draw(null);
    const select = container.querySelector<HTMLSelectElement>("[name=lateRegistrationLevel]")!;
    // 0 is the value of the Never option.
    fireEvent.change(select, { target: { value: "0" } });
    const toggle = container.querySelector<HTMLInputElement>("[name=lateRegistrationBeforeStart]")!;
    expect(toggle.disabled).toBe(true);
  });
});
