/*
 * Renders RunScreen on a snapshot built from a list of operations, clicks its buttons and checks
 * what reaches the onOperation mock. The mock only answers true or false and the snapshot stays
 * the same after a click, so a change seen on screen comes from the component's own state: the
 * open dialog or the last count change. Buttons are found by their data-operation attribute, which
 * the component therefore has to keep.
 */
import { cleanup, fireEvent, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import type { DirectorOperation } from "../common/director-operations.js";
import { renderInLanguage, tournament, WALL_NOW } from "./director-test-kit.js";
import { RunScreen } from "./run-screen.js";

// Unmounts what a test rendered, so no dialog or button of one test is left in the document for
// the next.
afterEach(cleanup);

/**
 * `done` is the TV's answer to every operation: true for taken, false for refused.
 */
function draw(snapshot: DisplaySnapshot | null, done = true) {
  const onOperation = vi.fn(async (_operation: DirectorOperation) => done);
  const view = renderInLanguage(
    <RunScreen
      view={{ snapshot, readAtMs: 1 }}
      wallNow={() => WALL_NOW}
      onOperation={onOperation}
      onSetup={() => undefined}
    />,
  );
  // Queries anew at each call, so it sees the latest render; null means the button is not rendered
  // at all, which differs from disabled.
  const button = (kind: string) =>
    view.container.querySelector<HTMLButtonElement>(`[data-operation=${kind}]`);
  const text = (selector: string) => view.container.querySelector(selector)?.textContent;
  return { ...view, onOperation, button, text };
}

describe("the run screen", () => {
  it("shows the clock, the level, the next level and the counts", () => {
    // Two entries and one bust leave one player of two.
    const { text } = draw(tournament({ kind: "entry" }, { kind: "entry" }, { kind: "bust" }));
    expect(text("[data-clock]")).toBe("20:00");
    expect(text("[data-level]")).toBe("Level 1");
    expect(text("[data-blinds]")).toBe("100 / 200");
    expect(text("[data-next]")).toBe("Next: 200 / 300");
    expect(text("[data-players]")).toBe("1 / 2");
  });

  it.each([
    {
      name: "ready",
      ops: [],
      primary: "start",
      label: "Start",
      enabled: ["next", "schedule", "entry"],
      disabled: ["previous", "bust", "cancelSchedule"],
    },
    {
      name: "running",
      ops: [{ kind: "start" }],
      primary: "pause",
      label: "Pause",
      enabled: ["addMinute", "subtractMinute", "reset", "end"],
      disabled: ["schedule", "previous"],
    },
    {
      name: "paused",
      ops: [{ kind: "start" }, { kind: "pause" }],
      primary: "resume",
      label: "Resume",
      enabled: ["next", "reset"],
      disabled: ["schedule"],
    },
    {
      name: "ended",
      ops: [{ kind: "start" }, { kind: "end" }],
      primary: "start",
      label: "Start",
      enabled: ["schedule"],
      disabled: ["end", "pause"],
    },
  ] as const)("while $name, offers $label and enables the buttons the model allows", (state) => {
    const { button } = draw(tournament(...(state.ops as readonly DirectorOperation[])));
    const primary = button(state.primary)!;
    expect(primary.textContent).toBe(state.label);
    expect(primary.closest(".primary-dock")).not.toBeNull();
    // A missing button gives undefined here and fails, so these must be present as well as
    // enabled.
    for (const kind of state.enabled) expect(button(kind)?.disabled, kind).toBe(false);
    // A missing button counts as disabled: an ended tournament renders no pause button, because
    // its primary button is start.
    for (const kind of state.disabled) expect(button(kind)?.disabled ?? true, kind).toBe(true);
  });

  it.each([
    ["start", { kind: "start" }],
    ["next", { kind: "next" }],
    ["entry", { kind: "entry" }],
    ["reentry", { kind: "reentry" }],
  ] as const)("runs %s by its button", async (kind, operation) => {
    const { button, onOperation } = draw(tournament());
    fireEvent.click(button(kind)!);
    await waitFor(() => expect(onOperation).toHaveBeenCalledWith(operation));
  });

  it("offers to undo the last count change the TV took, and forgets it once undone", async () => {
    // One bust already: both another bust and its undo are open on this tournament.
    const { button, onOperation } = draw(
      tournament({ kind: "entry" }, { kind: "entry" }, { kind: "entry" }, { kind: "bust" }),
    );
    // The undo follows from what this screen sent, not from the snapshot, so the bust already in
    // the tournament offers none.
    expect(button("undoBust")).toBeNull();
    fireEvent.click(button("bust")!);
    // The undo appears only after the operation's promise has resolved, so the test has to wait
    // for it.
    await waitFor(() => expect(button("undoBust")).not.toBeNull());
    fireEvent.click(button("undoBust")!);
    await waitFor(() => expect(button("undoBust")).toBeNull());
    expect(onOperation.mock.calls.map(([operation]) => operation.kind)).toEqual([
      "bust",
      "undoBust",
    ]);
  });

  it("offers no undo of a count change the TV refused", async () => {
    // The false answer leaves the last count change unset, so no undo button is rendered.
    const { button } = draw(tournament({ kind: "entry" }), false);
    fireEvent.click(button("bust")!);
    await Promise.resolve();
    expect(button("undoBust")).toBeNull();
  });

  it.each(["reset", "end"] as const)("asks before %s, and does nothing on cancel", async (kind) => {
    const { button, onOperation, getByText, container } = draw(tournament({ kind: "start" }));
    fireEvent.click(button(kind)!);
    // The button only opens the dialog; the operation waits for the dialog's own confirm button.
    expect(onOperation).not.toHaveBeenCalled();
    fireEvent.click(getByText("Cancel"));
    expect(container.querySelector(".dialog")).toBeNull();
    fireEvent.click(button(kind)!);
    fireEvent.click(container.querySelector(".dialog .button-danger")!);
    await waitFor(() => expect(onOperation).toHaveBeenCalledWith({ kind }));
  });

  it("schedules the start at the chosen time of day", async () => {
    const { button, onOperation, container } = draw(tournament());
    fireEvent.click(button("schedule")!);
    const time = container.querySelector<HTMLInputElement>("input[type=time]")!;
    // nextStartAt sets the seconds to zero, so the exact comparison below holds only if WALL_NOW
    // lies on a full minute. Local hours are used because the dialog reads the field as local
    // time.
    const at = new Date(WALL_NOW + 2 * 3_600_000);
    const value = `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
    fireEvent.input(time, { target: { value } });
    fireEvent.click(container.querySelector(".dialog .button-primary")!);
    await waitFor(() =>
      expect(onOperation).toHaveBeenCalledWith({ kind: "schedule", startsAtWallMs: at.getTime() }),
    );
  });

  it("sends a phone without a tournament to the setup", () => {
    const onSetup = vi.fn();
    const view = renderInLanguage(
      <RunScreen
        view={{ snapshot: null, readAtMs: 1 }}
        wallNow={() => WALL_NOW}
        onOperation={async () => true}
        onSetup={onSetup}
      />,
    );
    // Without a snapshot only the empty view is rendered, and its button calls onSetup without
    // sending an operation.
    fireEvent.click(view.getByText("Set up a tournament"));
    expect(onSetup).toHaveBeenCalled();
  });
});
