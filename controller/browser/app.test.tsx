/*
 * Tests how the app connects to a TV, from the first identity answer to the run screen, the
 * pairing form or a stage that explains why neither is offered. Each test passes a session factory
 * to `start`, which renders the app with fixed clocks and keeps the seeds the app hands to that
 * factory. The tests then act on the page or call a seed's callbacks, and check both what is drawn
 * and what the phone storage holds under the TV's id.
 */
import { cleanup, fireEvent, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { DirectorRequestError } from "../common/director-session.js";
import { App } from "./app.js";
import {
  FakeSession,
  identityOf,
  MemoryStorage,
  renderInLanguage,
  tournament,
  WALL_NOW,
} from "./director-test-kit.js";
import type { SessionSeed } from "./page-session.js";
import { PhoneStorage } from "./phone-storage.js";

afterEach(cleanup);

/** The app with sessions made by `make`; every seed it was given is kept. */
function start(
  make: (seed: SessionSeed) => FakeSession,
  storage = new PhoneStorage(new MemoryStorage()),
) {
  const seeds: SessionSeed[] = [];
  const view = renderInLanguage(
    <App
      createSession={(seed) => {
        // Kept by reference, so a test can later call the very callbacks the app put in the seed.
        seeds.push(seed);
        return make(seed);
      }}
      storage={storage}
      initialCode=""
      now={() => 0}
      wallNow={() => WALL_NOW}
    />,
  );
  // A function rather than a value, so that each retry of `waitFor` reads the stage afresh;
  // undefined while no element carries one.
  const stage = () => view.container.querySelector("[data-stage]")?.getAttribute("data-stage");
  return { ...view, seeds, storage, stage };
}

describe("connecting to the TV", () => {
  // Either field alone must lead to the account stage, so each case sets just one.
  it.each([{ teamProtocol: 1 }, { accountDeviceId: "device-7" }])(
    "says a TV in account mode (%j) is run by its account's phones, and offers no pairing",
    async (fields) => {
      const { stage, container, getByText } = start(() => {
        const session = new FakeSession();
        session.identityAnswer = async () => identityOf(fields);
        return session;
      });
      await waitFor(() => expect(stage()).toBe("account"));
      expect(getByText("It is controlled by the phones signed in to its account.")).toBeTruthy();
      // Checked only after the stage is reached, since an earlier render without an input would
      // pass for the wrong reason.
      expect(container.querySelector("input")).toBeNull();
    },
  );

  it("pairs by the code, keeps the credential per TV and shows the run screen", async () => {
    const { container, storage } = start(() => new FakeSession(tournament()));
    await waitFor(() => expect(container.querySelector(".pair-screen")).not.toBeNull());
    fireEvent.input(container.querySelector("input[name=code]")!, { target: { value: "123456" } });
    fireEvent.click(container.querySelector("button[type=submit]")!);
    await waitFor(() => expect(container.querySelector(".run-screen")).not.toBeNull());
    expect(storage.tv("tv-1").credential).toBe("a".repeat(64));
  });

  it("resumes with a kept credential and sequence, and takes each new token", async () => {
    const storage = new PhoneStorage(new MemoryStorage());
    storage.updateTv("tv-1", { credential: "b".repeat(64), sequence: 41 });
    const { container, seeds } = start(
      (seed) => new FakeSession(tournament(), seed.credential),
      storage,
    );
    await waitFor(() => expect(container.querySelector(".run-screen")).not.toBeNull());
    // Picks the first seed that carries a credential, passing over any session created without
    // one.
    const seed = seeds.find((candidate) => candidate.credential !== undefined)!;
    expect(seed).toMatchObject({ credential: "b".repeat(64), knownSequence: 41 });
    // Were either callback missing, `?.` would skip it silently, but the storage would then still
    // hold the old "b" credential or 41 and fail the last check.
    seed.onCredential?.("c".repeat(64));
    seed.onSequence?.(42);
    expect(storage.tv("tv-1")).toEqual({ credential: "c".repeat(64), sequence: 42 });
  });

  it("sends a phone whose credential the TV refuses back to the code, saying why", async () => {
    const storage = new PhoneStorage(new MemoryStorage());
    storage.updateTv("tv-1", { credential: "b".repeat(64), sequence: 7 });
    const { container } = start((seed) => {
      const session = new FakeSession(null, seed.credential);
      session.refreshAnswer = () => Promise.reject(new DirectorRequestError("/v1/state", 403));
      return session;
    }, storage);
    await waitFor(() => expect(container.querySelector("[data-pair-notice]")).not.toBeNull());
    expect(container.querySelector("[data-pair-notice]")?.textContent).toBe(
      "The TV's pairing was reset. Enter the new code shown on the TV.",
    );
    // Only the credential is dropped; the sequence 7 outlives the refusal.
    expect(storage.tv("tv-1")).toEqual({ sequence: 7 });
  });

  it("offers to try again when the TV does not answer", async () => {
    // Counted outside the factory, so the second attempt succeeds whether the app reuses its
    // session or creates another.
    let answers = 0;
    const { stage, getByText } = start(() => {
      const session = new FakeSession();
      session.identityAnswer = async () => {
        answers += 1;
        if (answers === 1) throw new Error("offline");
        return identityOf();
      };
      return session;
    });
    await waitFor(() => expect(stage()).toBe("unreachable"));
    fireEvent.click(getByText("Try again"));
    await waitFor(() => expect(getByText("Pair with the TV")).toBeTruthy());
  });
});
