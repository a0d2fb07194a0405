/*
 * Drives HomePreviewPreferences against an in-memory home screen and a store whose saves stay
 * pending until the test settles them. The rig keeps the root, the running flag and the records of
 * calls, opened roots, notices and applied values in closed-over variables, so a test can change
 * the screen while a save is in flight. A typical case starts a setter without awaiting it, checks
 * that the old value still stands, settles the matching entry of saves, and only then awaits the
 * setter. Awaiting first would hang, because nothing else settles that save.
 */
import { describe, expect, it } from "vitest";
import { FileSystemError } from "../../display/common/errors.js";
import type { PreviewLayoutStyle } from "../../preview/common/preview-layout-style.js";
import {
  DEFAULT_SCREEN_PREFERENCES,
  HomePreviewPreferences,
  PREFERENCE_NOTICE_MS,
} from "./home-preview-preferences.js";

/** A save the test finishes (or fails) when it wants. */
class Deferred {
  readonly promise: Promise<void>;
  /**
   * The promise executor runs synchronously inside the constructor, so both functions are set
   * before the constructor returns. The compiler can't see that, hence the definite assignment
   * marks.
   */
  resolve!: () => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * Builds the preferences with a recording store and a controllable screen. The fallback values for
 * files equal the class's own defaults, so a test that never calls load starts from the same
 * values: scale 1, "original", club flag false, chime on.
 */
function rig(
  files: { textScale?: number; club?: boolean; layout?: PreviewLayoutStyle; chime?: boolean } = {},
) {
  const calls: string[] = [];
  // One list for all four kinds of save, in call order. A setter runs synchronously up to its
  // first await, which lies after the store call, so its entry is already here when the setter
  // returns its promise.
  const saves: Deferred[] = [];
  const notices: Array<[string, number]> = [];
  const opened: string[] = [];
  let root: string | null = "/data";
  let exists = true;
  let applied = 0;
  // The name is recorded when the load is called, not when it ends, so calls shows the order in
  // which the loads were started.
  const loaded = <T>(name: string, value: T) => {
    calls.push(name);
    return Promise.resolve(value);
  };
  const store = {
    loadTextScale: () => loaded("textScale", files.textScale ?? 1),
    loadReserveEmptyClubPanel: () => loaded("club", files.club ?? false),
    loadLayout: () => loaded("layout", files.layout ?? "original"),
    loadLevelChime: () => loaded("chime", files.chime ?? true),
    saveLevelChime: (on: boolean) => {
      calls.push(`saveLevelChime ${on}`);
      const save = new Deferred();
      saves.push(save);
      return save.promise;
    },
    saveLayout: (layout: PreviewLayoutStyle) => {
      calls.push(`saveLayout ${layout}`);
      const save = new Deferred();
      saves.push(save);
      return save.promise;
    },
    saveReserveEmptyClubPanel: (flag: boolean) => {
      calls.push(`saveClub ${flag}`);
      const save = new Deferred();
      saves.push(save);
      return save.promise;
    },
    saveTextScale: (scale: number) => {
      calls.push(`saveTextScale ${scale}`);
      const save = new Deferred();
      saves.push(save);
      return save.promise;
    },
    idle: () => Promise.resolve(),
  };
  const preferences = new HomePreviewPreferences(
    {
      root: () => root,
      exists: () => exists,
      applied: () => applied++,
      language: () => "en",
      notice: (text, durationMs) => notices.push([text, durationMs]),
      log: () => undefined,
    },
    (at) => {
      // Records each opening of a store, which shows whether the store of a root is reused or made
      // again.
      opened.push(at);
      return store;
    },
  );
  return {
    preferences,
    calls,
    saves,
    notices,
    opened,
    // A getter, because applied is a number: a plain property would copy the 0 it holds when the
    // rig is built and never change.
    get applied() {
      return applied;
    },
    setRoot: (value: string | null) => {
      root = value;
    },
    gone: () => {
      exists = false;
    },
    /** Back to a running home screen on the first root. */
    restore: () => {
      exists = true;
      root = "/data";
    },
  };
}

type Rig = ReturnType<typeof rig>;

const diskFull = () => new FileSystemError("No space left", "ENOSPC");

describe("the home screen's preview preferences", () => {
  it("load the text scale, the club flag, the layout and the chime, from one store of the root", async () => {
    const tv = rig({ textScale: 1.5, club: true, layout: "dial", chime: false });
    expect(tv.preferences.values).toEqual(DEFAULT_SCREEN_PREFERENCES);
    expect(tv.preferences.levelChime).toBe(true);
    await tv.preferences.load("/data");
    // The order is fixed because load awaits each read before it starts the next.
    expect(tv.calls).toEqual(["textScale", "club", "layout", "chime"]);
    expect(tv.preferences.levelChime).toBe(false);
    expect(tv.preferences.values).toEqual({
      textScale: 1.5,
      layout: "dial",
      reserveEmptyClubPanel: true,
    });
    // This save is never settled, so its promise must not be awaited. The call is made only to see
    // that saving on the loaded root opens no second store.
    void tv.preferences.setPreviewLayout("tech");
    expect(tv.opened).toEqual(["/data"]);
  });

  it("save a layout before applying it, one save at a time", async () => {
    const tv = rig();
    const first = tv.preferences.setPreviewLayout("tech");
    // Refused by the saving mark before the store is reached, so it adds no entry to saves and the
    // later save is saves[1].
    await expect(tv.preferences.setPreviewLayout("club")).rejects.toThrow("Layout unavailable");
    expect(tv.preferences.values.layout).toBe("original");
    tv.saves[0]!.resolve();
    await first;
    expect(tv.preferences.values.layout).toBe("tech");
    expect(tv.applied).toBe(1);
    // The mark is cleared: the next save runs.
    const second = tv.preferences.setPreviewLayout("club");
    tv.saves[1]!.resolve();
    await second;
    expect(tv.preferences.values.layout).toBe("club");
    expect(tv.calls).toEqual(["saveLayout tech", "saveLayout club"]);
  });

  // Each finish function runs while the save is pending. In the last two cases the write itself
  // succeeds, and the setter then rejects because it checks the screen and compares the current
  // root with the one it read before saving, "/data" against "/other".
  it.each([
    ["the save fails", (tv: Rig) => tv.saves[0]!.reject(diskFull()), "No space"],
    [
      "the home screen goes during the save",
      (tv: Rig) => {
        tv.gone();
        tv.saves[0]!.resolve();
      },
      "Preview closed",
    ],
    [
      "the storage root changes during the save",
      (tv: Rig) => {
        tv.setRoot("/other");
        tv.saves[0]!.resolve();
      },
      "Preview closed",
    ],
  ])("keep the old layout when %s, and clear the mark", async (_case, finish, message) => {
    const tv = rig();
    const saving = tv.preferences.setPreviewLayout("dial");
    finish(tv);
    // Waiting for the rejection also lets the setter's finally block clear the mark before the
    // retry below.
    await expect(saving).rejects.toThrow(message);
    expect(tv.preferences.values.layout).toBe("original");
    expect(tv.applied).toBe(0);
    // Without this the retry after the screen has gone would be refused before it saves anything.
    tv.restore();
    const again = tv.preferences.setPreviewLayout("dial");
    tv.saves.at(-1)!.resolve();
    await expect(again).resolves.toBeUndefined();
  });

  it("refuse a layout without a storage root, and after the home screen is gone, writing nothing", async () => {
    const tv = rig();
    tv.setRoot(null);
    await expect(tv.preferences.setPreviewLayout("dial")).rejects.toThrow("Storage unavailable");
    tv.setRoot("/data");
    tv.gone();
    await expect(tv.preferences.setPreviewLayout("dial")).rejects.toThrow("Layout unavailable");
    expect(tv.calls).toEqual([]);
  });

  it("save the club flag before applying it, and ignore a second save while one runs", async () => {
    const tv = rig();
    const first = tv.preferences.setReserveEmptyClubPanel(true);
    // The ignored call returns at once, so it can be awaited while the first save is still
    // pending.
    await tv.preferences.setReserveEmptyClubPanel(false);
    expect(tv.calls).toEqual(["saveClub true"]);
    expect(tv.preferences.values.reserveEmptyClubPanel).toBe(false);
    tv.saves[0]!.resolve();
    await first;
    expect(tv.preferences.values.reserveEmptyClubPanel).toBe(true);
    expect(tv.applied).toBe(1);
    expect(tv.notices).toEqual([]);
  });

  // Both functions return a promise that resolves even though the save failed, since this setter
  // catches its errors and shows a notice instead.
  it.each([
    [
      "the save fails",
      (tv: Rig) => {
        const saving = tv.preferences.setReserveEmptyClubPanel(true);
        tv.saves[0]!.reject(diskFull());
        return saving;
      },
    ],
    [
      "there is no storage root",
      (tv: Rig) => {
        tv.setRoot(null);
        // The setter reads the root before its first await, so it sees null although the root is
        // put back on the next line.
        const saving = tv.preferences.setReserveEmptyClubPanel(true);
        tv.setRoot("/data");
        return saving;
      },
    ],
  ])("show the save error and keep the old club flag when %s", async (_case, save) => {
    const tv = rig();
    await save(tv);
    expect(tv.notices).toEqual([
      ["Could not save settings. Check storage space.", PREFERENCE_NOTICE_MS],
    ]);
    expect(tv.preferences.values.reserveEmptyClubPanel).toBe(false);
    // The mark is cleared.
    const again = tv.preferences.setReserveEmptyClubPanel(true);
    // The newest entry is taken because the index differs: it is 1 after a failed save, but 0
    // after the attempt without a root, which never reached the store.
    tv.saves.at(-1)!.resolve();
    await again;
    expect(tv.preferences.values.reserveEmptyClubPanel).toBe(true);
  });

  // Covers both checks of the running screen: the one in the error path, which drops the notice,
  // and the one at the start, which ends the second call before it saves.
  it("neither apply nor report a club flag once the home screen is gone", async () => {
    const tv = rig();
    const saving = tv.preferences.setReserveEmptyClubPanel(true);
    tv.gone();
    tv.saves[0]!.reject(diskFull());
    await saving;
    await tv.preferences.setReserveEmptyClubPanel(true);
    expect(tv.notices).toEqual([]);
    expect(tv.applied).toBe(0);
    expect(tv.calls).toEqual(["saveClub true"]);
  });

  it.each([
    ["the save fails", (tv: Rig) => tv.saves[0]!.reject(diskFull()), "No space"],
    [
      "the storage root changes during the save",
      (tv: Rig) => {
        tv.setRoot("/other");
        tv.saves[0]!.resolve();
      },
      "Preview closed",
    ],
  ])("keep the old text scale when %s", async (_case, finish, message) => {
    // The text scale has no saving mark, so there is no retry to check here, only that the value
    // and the applied count stay as they were.
    const tv = rig();
    const saving = tv.preferences.setTextScale(1.5);
    finish(tv);
    await expect(saving).rejects.toThrow(message);
    expect(tv.preferences.values.textScale).toBe(1);
    expect(tv.applied).toBe(0);
  });

  it("save a text scale before applying it, and refuse one without a storage root", async () => {
    const tv = rig();
    const saving = tv.preferences.setTextScale(1.2);
    expect(tv.preferences.values.textScale).toBe(1);
    tv.saves[0]!.resolve();
    await saving;
    expect(tv.preferences.values.textScale).toBe(1.2);
    expect(tv.applied).toBe(1);
    tv.setRoot(null);
    await expect(tv.preferences.setTextScale(0.8)).rejects.toThrow("Storage unavailable");
    // The refused 0.8 is missing here because the root is checked before the store is called.
    expect(tv.calls).toEqual(["saveTextScale 1.2"]);
  });

  it("save the chime's setting before applying it, and keep it when the save fails", async () => {
    const tv = rig();
    const saving = tv.preferences.setLevelChime(false);
    expect(tv.preferences.levelChime).toBe(true);
    tv.saves[0]!.resolve();
    await saving;
    expect(tv.preferences.levelChime).toBe(false);
    expect(tv.applied).toBe(1);
    const failing = tv.preferences.setLevelChime(true);
    tv.saves[1]!.reject(diskFull());
    await expect(failing).rejects.toThrow("No space left");
    // The rejected save leaves the setter before it assigns the value, so the false from the first
    // save stands and applied is not called again.
    expect(tv.preferences.levelChime).toBe(false);
    expect(tv.applied).toBe(1);
  });
});
