// The display preferences of the tournament screen, each a one-line text file under the
// storage root: the layout, the text scale, whether the `original` layout keeps an empty club
// area, and whether a level change sounds the built-in chime. A file that is missing or unreadable gives the default, so a damaged preference never
// keeps the TV from starting; writes replace a file atomically, one at a time.
import { join } from "node:path";
import { FileSystemError, FormatError } from "../../display/common/errors.js";
import { SerialQueue } from "../../display/common/serial-queue.js";
import {
  type FileOperations,
  nodeFileOperations,
  readBytesFile,
  writeFileAtomically,
} from "../../display/node/atomic-file.js";
import {
  isPreviewLayoutStyle,
  type PreviewLayoutStyle,
} from "../../preview/common/preview-layout-style.js";
import {
  DEFAULT_PREVIEW_TEXT_SCALE,
  isPreviewTextScale,
  previewTextScaleText,
} from "../common/preview-text-scale.js";

export const PREVIEW_LAYOUT_FILE = "preview-layout";
export const PREVIEW_TEXT_SCALE_FILE = "preview-text-scale";
export const PREVIEW_EMPTY_CLUB_PANEL_FILE = "preview-empty-club-panel";
export const LEVEL_CHIME_FILE = "level-chime";

const DEFAULT_LAYOUT: PreviewLayoutStyle = "original";
const utf8 = new TextDecoder("utf-8", { fatal: true });

export class TvPreviewPreferences {
  private readonly _root: string;
  private readonly _fs: FileOperations;
  private readonly _writes = new SerialQueue();

  /** `root` is the storage root that the host names at start. */
  constructor(root: string, options: { readonly fs?: FileOperations } = {}) {
    this._root = root;
    this._fs = options.fs ?? nodeFileOperations;
  }

  /** The layout named in the file (trimmed, exact case); `original` for anything else. */
  async loadLayout(): Promise<PreviewLayoutStyle> {
    const name = (await this._readText(PREVIEW_LAYOUT_FILE))?.trim();
    return name !== undefined && isPreviewLayoutStyle(name) ? name : DEFAULT_LAYOUT;
  }

  saveLayout(layout: PreviewLayoutStyle): Promise<void> {
    if (!isPreviewLayoutStyle(layout)) {
      return Promise.reject(new FormatError("Unsupported preview layout"));
    }
    return this._write(PREVIEW_LAYOUT_FILE, layout);
  }

  /**
   * The scale in the file when it is one of the offered ones, else 1.0. Content that is not a
   * number gives 1.0 as well: a damaged file must not stop the start.
   */
  async loadTextScale(): Promise<number> {
    const text = (await this._readText(PREVIEW_TEXT_SCALE_FILE))?.trim();
    if (text === undefined || text === "") return DEFAULT_PREVIEW_TEXT_SCALE;
    const value = Number(text);
    return isPreviewTextScale(value) ? value : DEFAULT_PREVIEW_TEXT_SCALE;
  }

  /** Writes the scale with one decimal; a scale that is not offered fails before any write. */
  saveTextScale(value: number): Promise<void> {
    if (!isPreviewTextScale(value)) {
      return Promise.reject(new FormatError("Unsupported preview text scale"));
    }
    return this._write(PREVIEW_TEXT_SCALE_FILE, previewTextScaleText(value));
  }

  /** True exactly when the trimmed content is "true". */
  async loadReserveEmptyClubPanel(): Promise<boolean> {
    return (await this._readText(PREVIEW_EMPTY_CLUB_PANEL_FILE))?.trim() === "true";
  }

  saveReserveEmptyClubPanel(flag: boolean): Promise<void> {
    return this._write(PREVIEW_EMPTY_CLUB_PANEL_FILE, flag ? "true" : "false");
  }

  /** On unless the trimmed content is "false": the chime is on until the room turns it off. */
  async loadLevelChime(): Promise<boolean> {
    return (await this._readText(LEVEL_CHIME_FILE))?.trim() !== "false";
  }

  saveLevelChime(on: boolean): Promise<void> {
    return this._write(LEVEL_CHIME_FILE, on ? "true" : "false");
  }

  /** Resolves once every write queued so far has finished. */
  idle(): Promise<void> {
    return this._writes.idle();
  }

  /** The file's text, or undefined when it is missing, unreadable or not UTF-8. */
  private async _readText(name: string): Promise<string | undefined> {
    try {
      const bytes = await readBytesFile(join(this._root, name), this._fs);
      return bytes === null ? undefined : utf8.decode(bytes);
    } catch (error) {
      if (error instanceof FileSystemError || error instanceof TypeError) return undefined;
      throw error;
    }
  }

  // The helper removes the pending file of a failed write and raises a FileSystemError.
  private _write(name: string, text: string): Promise<void> {
    const target = join(this._root, name);
    return this._writes.run(() => writeFileAtomically(target, text, { fs: this._fs }));
  }
}
