/*
 * Tests the stored preview preferences against real files in a temporary folder that is made anew
 * for each test. Loading is expected to be forgiving: missing, unreadable or unknown content gives
 * a value and never a rejection. Saving is expected to be strict: an unsupported scale or a failed
 * rename rejects and leaves the old file as it was. The cases write and read the files directly as
 * well as through the class, which pins the file names and the exact text on disk.
 */
import * as fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSystemError, FormatError } from "../../display/common/errors.js";
import { type FileOperations, nodeFileOperations } from "../../display/node/atomic-file.js";
import { TvPreviewPreferences } from "./preview-preferences.js";

let root: string;
// A new folder per test keeps saved files from leaking into the next one, which matters to the
// cases that compare the whole folder listing.
beforeEach(async () => {
  root = await fsp.mkdtemp(join(tmpdir(), "preview-preferences-"));
});
afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

const write = (name: string, content: string | Uint8Array) =>
  fsp.writeFile(join(root, name), content);
const read = (name: string) => fsp.readFile(join(root, name), "utf8");

/** The real file system, failing every rename with `code`. */
function failingRenames(code: string): FileOperations {
  return {
    ...nodeFileOperations,
    // Rejects with a `code` property, as Node's own file errors carry one. The other operations
    // stay real, so a pending file left behind by a failed save would show up in the folder.
    rename: async () => {
      throw Object.assign(new Error(`${code}: simulated`), { code });
    },
  };
}

/**
 * The bytes 0xff and 0xfe never occur in well-formed UTF-8.
 */
const INVALID_UTF8 = Uint8Array.from([0x64, 0xff, 0xfe]);

describe("loading", () => {
  it("gives the defaults when no file exists", async () => {
    const preferences = new TvPreviewPreferences(root);
    expect(await preferences.loadLayout()).toBe("original");
    expect(await preferences.loadTextScale()).toBe(1.0);
    expect(await preferences.loadReserveEmptyClubPanel()).toBe(false);
    expect(await preferences.loadLevelChime()).toBe(true);
  });

  // Surrounding white space is ignored but case is not: " dial \n" is accepted, while "Dial" falls
  // back to the default just as an unknown name does.
  it.each([
    [" dial \n", "dial"],
    ["tech", "tech"],
    ["Dial", "original"],
    ["grid", "original"],
    ["", "original"],
    [INVALID_UTF8, "original"],
  ])("reads the layout file %j as %s", async (content, layout) => {
    await write("preview-layout", content);
    expect(await new TvPreviewPreferences(root).loadLayout()).toBe(layout);
  });

  // Only offered scales count, and there is no rounding to a neighbour: 1.25 gives 1.0, although
  // 1.2 is on offer. "1" and "1.0" are the same number.
  it.each([
    ["0.8", 0.8],
    ["1.5\n", 1.5],
    [" 1.2 ", 1.2],
    ["1", 1.0],
    ["1.25", 1.0],
    ["2.0", 1.0],
    // Not a number: the default rather than a failed start.
    ["large", 1.0],
    ["", 1.0],
    [INVALID_UTF8, 1.0],
  ])("reads the text scale file %j as %d", async (content, scale) => {
    await write("preview-text-scale", content);
    expect(await new TvPreviewPreferences(root).loadTextScale()).toBe(scale);
  });

  // The opposite bias to the level chime: nothing but a lower-case "true" turns this on, so
  // damaged content leaves it off.
  it.each([
    ["true", true],
    [" true\n", true],
    ["TRUE", false],
    ["false", false],
    ["yes", false],
    [INVALID_UTF8, false],
  ])("reads the club panel file %j as %s", async (content, flag) => {
    await write("preview-empty-club-panel", content);
    expect(await new TvPreviewPreferences(root).loadReserveEmptyClubPanel()).toBe(flag);
  });

  // On until the room turns it off: only a clear "false" silences the chime.
  it.each([
    ["false", false],
    [" false\n", false],
    ["true", true],
    ["FALSE", true],
    ["off", true],
    [INVALID_UTF8, true],
  ])("reads the level chime file %j as %s", async (content, on) => {
    // Unlike the other three files, this one has no `preview-` prefix in its name.
    await write("level-chime", content);
    expect(await new TvPreviewPreferences(root).loadLevelChime()).toBe(on);
  });

  it("gives the defaults when a preference cannot be read", async () => {
    // A directory where the file should be: reading fails with EISDIR.
    for (const name of [
      "preview-layout",
      "preview-text-scale",
      "preview-empty-club-panel",
      "level-chime",
    ]) {
      await fsp.mkdir(join(root, name));
    }
    const preferences = new TvPreviewPreferences(root);
    expect(await preferences.loadLayout()).toBe("original");
    expect(await preferences.loadTextScale()).toBe(1.0);
    expect(await preferences.loadReserveEmptyClubPanel()).toBe(false);
    expect(await preferences.loadLevelChime()).toBe(true);
  });
});

describe("saving", () => {
  // Text and value are checked separately, as a round trip alone would also pass with a changed
  // file format.
  it("writes each value without a line end and reads it back", async () => {
    const preferences = new TvPreviewPreferences(root);
    await preferences.saveLayout("cartoon");
    // Must be stored as "1.0", although JavaScript's plain conversion of this number to text gives
    // "1".
    await preferences.saveTextScale(1.0);
    await preferences.saveReserveEmptyClubPanel(true);
    await preferences.saveLevelChime(false);
    expect(await read("level-chime")).toBe("false");
    expect(await preferences.loadLevelChime()).toBe(false);
    expect(await read("preview-layout")).toBe("cartoon");
    expect(await read("preview-text-scale")).toBe("1.0");
    expect(await read("preview-empty-club-panel")).toBe("true");
    expect(await preferences.loadLayout()).toBe("cartoon");
    expect(await preferences.loadTextScale()).toBe(1.0);
    expect(await preferences.loadReserveEmptyClubPanel()).toBe(true);
    await preferences.saveTextScale(1.5);
    await preferences.saveReserveEmptyClubPanel(false);
    expect(await read("preview-text-scale")).toBe("1.5");
    expect(await read("preview-empty-club-panel")).toBe("false");
    // The exact listing proves that no temporary file outlives a successful save. It is sorted
    // because readdir promises no order.
    expect((await fsp.readdir(root)).sort()).toEqual([
      "level-chime",
      "preview-empty-club-panel",
      "preview-layout",
      "preview-text-scale",
    ]);
  });

  // The stored 1.2 differs from both the default and the refused values, so finding it afterwards
  // shows that the file was not touched.
  it("refuses a text scale that is not offered before writing anything", async () => {
    await write("preview-text-scale", "1.2");
    const preferences = new TvPreviewPreferences(root);
    // One value between two offered scales, one out of range, and NaN, which is unequal even to
    // itself.
    for (const scale of [1.25, 0, Number.NaN]) {
      // One call serves both assertions: a rejected promise can be awaited again and gives the
      // same error.
      const failure = preferences.saveTextScale(scale);
      await expect(failure).rejects.toThrow(FormatError);
      await expect(failure).rejects.toThrow("Unsupported preview text scale");
    }
    expect(await read("preview-text-scale")).toBe("1.2");
  });

  // The new content takes effect only with the rename, so a rename that fails must leave the
  // earlier value in place.
  it("keeps the old file and removes the pending one when a save fails", async () => {
    await write("preview-layout", "club");
    await write("preview-empty-club-panel", "true");
    // ENOSPC is the system's code for a full disk, which the error has to report through
    // `noSpace`.
    const preferences = new TvPreviewPreferences(root, { fs: failingRenames("ENOSPC") });
    for (const failure of [
      preferences.saveLayout("dial"),
      preferences.saveReserveEmptyClubPanel(false),
    ]) {
      // Turns the rejection into a value, so that its class and its flag can both be checked. Had
      // the save succeeded, the result would be undefined and the class check would fail.
      const error: unknown = await failure.catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(FileSystemError);
      expect((error as FileSystemError).noSpace).toBe(true);
    }
    expect(await read("preview-layout")).toBe("club");
    expect(await read("preview-empty-club-panel")).toBe("true");
    // Just the two files written at the start remain, so each failed save has cleared away its
    // pending file.
    expect((await fsp.readdir(root)).sort()).toEqual([
      "preview-empty-club-panel",
      "preview-layout",
    ]);
  });
});
