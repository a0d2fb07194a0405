/*
 * Renders the whole shell on a fake session and works it through its buttons. The cases cover the
 * refusal notice in several languages, the way back to pairing when the TV answers 403, and the
 * setup form surviving a change of tab. Answers are replaced per test on the session, before the
 * shell is drawn.
 */
import { cleanup, fireEvent, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DirectorRefusal } from "../common/director-operations.js";
import { DirectorRequestError } from "../common/director-session.js";
import { DirectorShell } from "./director-shell.js";
import {
  FakeSession,
  MemoryStorage,
  renderInLanguage,
  tournament,
  WALL_NOW,
} from "./director-test-kit.js";
import { PhoneStorage } from "./phone-storage.js";
import type { PageLanguage } from "./strings.js";

afterEach(cleanup);

/**
 * Each call gets its own empty storage, so no test sees what another has stored. `now` stands
 * still at 0.
 */
function draw(session: FakeSession, language: PageLanguage = "en") {
  const onForgotten = vi.fn();
  const view = renderInLanguage(
    <DirectorShell
      session={session}
      storage={new PhoneStorage(new MemoryStorage())}
      now={() => 0}
      wallNow={() => WALL_NOW}
      onForgotten={onForgotten}
    />,
    language,
  );
  // Gives null while no notice is on screen, which lets `waitFor` keep trying until one appears.
  const notice = () => view.container.querySelector("[data-notice]")?.textContent ?? null;
  return { ...view, onForgotten, notice };
}

describe("the paired phone's page", () => {
  it.each([
    ["en", new DirectorRefusal("notNow"), "That can't be done right now."],
    [
      "ru",
      new DirectorRequestError("/v1/display", 409, { attempts: 8 }),
      "Телевизор занят. Попробуйте чуть позже.",
    ],
    [
      "ja",
      new DirectorRequestError("/v1/display", 429, { retryAfterSeconds: 9 }),
      "9 秒後にもう一度お試しください。",
    ],
  ] as const)("says in %s why the TV refused an operation", async (language, error, text) => {
    const session = new FakeSession(tournament());
    // Replaces the model, so the operation is refused whatever the tournament's state is.
    session.performAnswer = () => Promise.reject(error);
    const { container, notice } = draw(session, language);
    fireEvent.click(container.querySelector("[data-operation=entry]")!);
    await waitFor(() => expect(notice()).toContain(text));
  });

  it("hands a phone the TV no longer accepts back to pairing", async () => {
    const session = new FakeSession(tournament());
    // Here the reading of the state is refused, not an operation: the shell must notice a lost
    // pairing without a tap from the user.
    session.refreshAnswer = () => Promise.reject(new DirectorRequestError("/v1/state", 403));
    const { onForgotten } = draw(session);
    await waitFor(() => expect(onForgotten).toHaveBeenCalled());
  });

  it("opens the setup on the TV's tournament and keeps the form across tabs", async () => {
    const { container } = draw(new FakeSession(tournament()));
    fireEvent.click(container.querySelector("[data-tab=setup]")!);
    const title = () => container.querySelector<HTMLInputElement>("[name=title]")!;
    expect(title().value).toBe("Friday Deepstack");
    fireEvent.input(title(), { target: { value: "Saturday" } });
    fireEvent.click(container.querySelector("[data-tab=tv]")!);
    fireEvent.click(container.querySelector("[data-tab=setup]")!);
    // The form is unmounted while the TV tab shows, so the typed title survives only because the
    // shell holds the draft.
    expect(title().value).toBe("Saturday");
  });
});
