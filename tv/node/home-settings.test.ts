/*
 * Runs the settings' saves against a real temporary folder and a stubbed home screen, then checks
 * the stored file, the choices that took effect, the notices and the log lines. Each test builds
 * its own rig, whose storage root and existence it can change while a save is still under way.
 * Language saves really write `tv-language`, while text scale saves go only to a function the test
 * passes in.
 */
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TvLanguage, tvText } from "../common/strings.js";
import { HomeSettings, SETTINGS_NOTICE_MS } from "./home-settings.js";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvanelle-settings-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The target reads `current` and `exists` through closures, so calling `setRoot` or `gone` after a
 * save has begun changes what that save's later checks see.
 */
function rig(saveTextScale: (scale: number) => Promise<void> = async () => undefined) {
  const chosen: TvLanguage[] = [];
  const notices: Array<[string, number]> = [];
  const logged: string[] = [];
  let current: string | null = root;
  let exists = true;
  const settings = new HomeSettings({
    root: () => current,
    exists: () => exists,
    language: () => "fr",
    chooseLanguage: (language) => chosen.push(language),
    saveTextScale,
    saveLevelChime: async () => undefined,
    notice: (text, durationMs) => notices.push([text, durationMs]),
    log: (line) => logged.push(line),
  });
  return {
    settings,
    chosen,
    notices,
    logged,
    setRoot: (value: string | null) => {
      current = value;
    },
    gone: () => {
      exists = false;
    },
  };
}

const FRENCH_SAVE_ERROR = tvText("fr", "settingsSaveError");

describe("the settings' language", () => {
  it("is written to tv-language before it becomes the choice, the same language again included", async () => {
    const tv = rig();
    await expect(tv.settings.setLanguage("ja")).resolves.toBe(true);
    expect(await readFile(join(root, "tv-language"), "utf8")).toBe("ja");
    await expect(tv.settings.setLanguage("ja")).resolves.toBe(true);
    // Two entries, because a language equal to the stored one is written and chosen again, not
    // skipped.
    expect(tv.chosen).toEqual(["ja", "ja"]);
    expect(tv.notices).toEqual([]);
  });

  it("stores only the newest of choices that come faster than they are written", async () => {
    const tv = rig();
    const languages: TvLanguage[] = ["ko", "es", "ru", "zh", "fr", "ja", "en"];
    // A flood, as a screen gone wrong would send it: one write runs, then the newest.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => tv.settings.setLanguage(languages[i % 7]!)),
    );
    // All 200 calls share the promise of one run, which resolves to the outcome of its last save,
    // so calls whose language was passed over answer true as well.
    expect(answers.every((answer) => answer)).toBe(true);
    // 199 % 7 is 3, so the last choice is "zh". The first call takes "ko" synchronously; the 198
    // choices between the two overwrite each other while "ko" is being written.
    const last = languages[199 % 7]!;
    expect(tv.chosen).toEqual(["ko", last]);
    expect(await readFile(join(root, "tv-language"), "utf8")).toBe(last);
    // A choice after the flood is written on its own.
    await tv.settings.setLanguage("zh");
    expect(tv.chosen.at(-1)).toBe("zh");
  });

  it.each([
    [
      "the file cannot be written",
      async () => {
        // A directory in the file's place makes the rename fail.
        await mkdir(join(root, "tv-language"));
      },
    ],
    [
      "there is no storage root",
      async (tv: ReturnType<typeof rig>) => {
        // With a null root `_store` raises before any file is touched, and its own catch turns
        // that into the same log line and notice.
        tv.setRoot(null);
      },
    ],
  ])("stays as it was and shows the save error when %s", async (_case, breakStorage) => {
    const tv = rig();
    await breakStorage(tv);
    await expect(tv.settings.setLanguage("ru")).resolves.toBe(false);
    expect(tv.chosen).toEqual([]);
    expect(tv.notices).toEqual([[FRENCH_SAVE_ERROR, SETTINGS_NOTICE_MS]]);
    expect(tv.logged[0]).toMatch(/^TV settings language save failed: /);
  });

  it("is not taken by a home screen that went or moved to another root during the write", async () => {
    const tv = rig();
    const moving = tv.settings.setLanguage("zh");
    tv.setRoot(join(root, "other"));
    await expect(moving).resolves.toBe(false);
    // Whether this write succeeds or fails, the answer is a quiet false: `_stillAt` refuses it
    // after a success, and the catch returns before logging once the home is gone.
    const going = tv.settings.setLanguage("zh");
    tv.setRoot(root);
    tv.gone();
    await expect(going).resolves.toBe(false);
    expect(tv.chosen).toEqual([]);
    expect(tv.notices).toEqual([]);
  });
});

describe("the settings' text scale", () => {
  it("is saved through the display preferences, the newest of a burst only after the first", async () => {
    const saved: number[] = [];
    const tv = rig(async (scale) => {
      saved.push(scale);
    });
    await expect(tv.settings.setTextScale(1.5)).resolves.toBe(true);
    expect(saved).toEqual([1.5]);
    await Promise.all([0.8, 1.2, 1.0, 1.5].map((scale) => tv.settings.setTextScale(scale)));
    // The burst adds only 0.8, taken at once, and 1.5, the last one waiting; 1.2 and 1.0 were
    // replaced before their turn.
    expect(saved).toEqual([1.5, 0.8, 1.5]);
  });

  it("shows the save error when the preferences cannot save it, and nothing once the home is gone", async () => {
    const tv = rig(async () => {
      throw new Error("No space left");
    });
    await expect(tv.settings.setTextScale(0.8)).resolves.toBe(false);
    expect(tv.notices).toEqual([[FRENCH_SAVE_ERROR, SETTINGS_NOTICE_MS]]);
    tv.gone();
    await expect(tv.settings.setTextScale(0.8)).resolves.toBe(false);
    expect(tv.notices).toHaveLength(1);
  });
});
