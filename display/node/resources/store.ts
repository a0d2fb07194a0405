// TvResourceStore: the resource packs under the storage root and the voice settings, and the
// LAN requests under "/v1/resources/" that manage them. Uploads are resumable: "plan" stages a
// manifest and answers what is still missing, "file" streams one verified file into the staging
// folder, "commit" moves the complete pack into "packs/" by one directory rename. Abandoned
// plans are pruned at start and whenever a plan begins (`staging-plans.ts`).
//
// Public API:
//   new TvResourceStore({ root, scheduler?, monotonicNow?, wallNow? });
//   authorize, voiceTester (settable hooks)
//   initialize(), handle(lan), configureVoice(values), audioFile(clip), settings, packs,
//   changes (one event per committed pack and per stored settings change), close()
import { existsSync } from "node:fs";
import { chmod, mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";
import { FileSystemError, FormatError, StateError } from "../../common/errors.js";
import type { JsonMap } from "../../common/json-fields.js";
import { _legacyVoicePath } from "../../common/voice-events.js";
import {
  OWNER_ONLY_DIRECTORY,
  readTextFile,
  toFileSystemError,
  writeFileAtomically,
} from "../atomic-file.js";
import { ChangeStream } from "../change-stream.js";
import { refuse } from "../receiver-errors.js";
import { type Scheduler, systemScheduler } from "../scheduler.js";
import { answerJson, type LanRequest } from "../transport.js";
import { isDigest, ResourceManifest, resourcePath } from "./manifest.js";
import { _missing } from "./pack-files.js";
import { installPack } from "./pack-install.js";
import { resourceJson } from "./resource-json.js";
import { DISCARD_SUFFIX, pruneStaging, type StagingFolder, touchPlan } from "./staging-plans.js";
import { receiveFile } from "./upload-file.js";
import {
  _hasVoice,
  DEFAULT_VOICE_SETTINGS,
  type VoiceSettings,
  voiceSettingsOf,
} from "./voice-settings.js";
import { checkVoiceTest, type VoiceTester, type VoiceTestRequest } from "./voice-test.js";

export const RESOURCES_PREFIX = "/v1/resources/";
export const PACKS_FOLDER = "packs";
export const STAGING_FOLDER = "staging";
export const SETTINGS_FILE = "settings.json";
export const SETTINGS_PENDING_FILE = "settings.pending";
export const INDEX_FILE = "index.json";

const OK = { ok: true } as const;

export interface TvResourceStoreOptions {
  /** The storage root the host named. */
  readonly root: string;
  /** Times the idle limits of request bodies. */
  readonly scheduler?: Scheduler;
  /** The scheduler's monotonic clock in milliseconds, for the rate floor of uploads. */
  readonly monotonicNow?: () => number;
  /** Wall-clock milliseconds, for the age of waiting plans (file times are wall-clock). */
  readonly wallNow?: () => number;
}

type Step = (lan: LanRequest, query: URLSearchParams) => Promise<void>;

export class TvResourceStore {
  readonly root: string;
  readonly changes = new ChangeStream();
  /** Whether the request may act; asked on entry and again after every wait on the network. */
  authorize: ((lan: LanRequest) => Promise<boolean>) | null = null;
  /** Runs one voice-test action; present only when the audio host offers the voice test. */
  voiceTester: VoiceTester | null = null;

  private readonly _scheduler: Scheduler;
  private readonly _now: () => number;
  private readonly _staging: StagingFolder;
  private readonly _packs = new Map<string, ResourceManifest>();
  private _settings: VoiceSettings = DEFAULT_VOICE_SETTINGS;
  private _uploadBusy = false;
  private _settingsBusy = false;
  private _testBusy = false;

  private readonly _steps: Readonly<Record<string, Step>> = {
    status: (lan) => this._status(lan),
    settings: (lan) => this._saveSettings(lan),
    "voice-test": (lan) => this._testVoice(lan),
    plan: (lan) => this._uploadStep(() => this._plan(lan)),
    file: (lan, query) => this._uploadStep(() => this._file(lan, query)),
    commit: (lan, query) => this._uploadStep(() => this._commit(lan, query)),
  };

  constructor(options: TvResourceStoreOptions) {
    this.root = options.root;
    this._scheduler = options.scheduler ?? systemScheduler;
    this._now = options.monotonicNow ?? (() => performance.now());
    this._staging = {
      folder: join(this.root, STAGING_FOLDER),
      indexFile: INDEX_FILE,
      wallNow: options.wallNow ?? Date.now,
    };
  }

  get settings(): VoiceSettings {
    return this._settings;
  }

  /** The installed packs by id, in the order they were listed at start and then committed. */
  get packs(): ReadonlyMap<string, ResourceManifest> {
    return this._packs;
  }

  /** The folder of an installed pack. */
  packFolder(id: string): string {
    return join(this.root, PACKS_FOLDER, id);
  }

  // ---- start ----

  /** Prepares the folders, prunes the waiting plans, loads the settings, lists the packs. */
  async initialize(): Promise<void> {
    for (const folder of [PACKS_FOLDER, STAGING_FOLDER]) {
      const path = join(this.root, folder);
      // Owner-only whatever the umask, and so are folders an earlier version made wider.
      await mkdir(path, { recursive: true, mode: OWNER_ONLY_DIRECTORY })
        .then(() => chmod(path, OWNER_ONLY_DIRECTORY))
        .catch((error: unknown) => {
          throw toFileSystemError(error, "create", path);
        });
    }
    await pruneStaging(this._staging, null);
    this._settings = await this._loadSettings();
    await this._listPacks();
    const chosen = this._packs.get(this._settings.packId);
    if (this._settings.enabled && !(chosen !== undefined && (await this._usable(chosen)))) {
      // Only in memory: the file keeps its content until the next change.
      this._settings = Object.freeze({ ...this._settings, enabled: false });
    }
  }

  private async _loadSettings(): Promise<VoiceSettings> {
    try {
      const text = await readTextFile(join(this.root, SETTINGS_FILE));
      return text === null ? DEFAULT_VOICE_SETTINGS : voiceSettingsOf(JSON.parse(text));
    } catch {
      return DEFAULT_VOICE_SETTINGS;
    }
  }

  private async _listPacks(): Promise<void> {
    const folder = join(this.root, PACKS_FOLDER);
    const entries = await readdir(folder, { withFileTypes: true }).catch((error: unknown) => {
      throw toFileSystemError(error, "list", folder);
    });
    for (const entry of entries) {
      // Links are not followed: a pack is a folder the store made itself.
      if (!entry.isDirectory()) continue;
      try {
        const manifest = await readManifest(join(folder, entry.name, INDEX_FILE));
        if (manifest?.id === entry.name) this._packs.set(manifest.id, manifest);
      } catch {
        // A folder that cannot be read as a pack is skipped, alone.
      }
    }
  }

  /** A voice pack whose files are all there and intact. */
  private async _usable(pack: ResourceManifest): Promise<boolean> {
    return pack.type === "blind" && (await _missing(pack, this.packFolder(pack.id))).length === 0;
  }

  // ---- requests ----

  /** Serves one request under "/v1/resources/" and writes its answer; failures are raised. */
  async handle(lan: LanRequest): Promise<void> {
    await this._requireAuthorized(lan);
    const subPath = lan.path.slice(RESOURCES_PREFIX.length);
    const query = new URL(lan.request.url ?? "", "http://tv").searchParams;
    const step = Object.hasOwn(this._steps, subPath) ? this._steps[subPath] : undefined;
    if (step !== undefined) {
      await step(lan, query);
      return;
    }
    // Any other sub-path is an upload step that has nothing to do.
    await this._uploadStep(async () => {
      await this._stagedManifest(readId(query));
      throw refuse(404);
    });
  }

  private async _requireAuthorized(lan: LanRequest): Promise<void> {
    if (this.authorize === null || !(await this.authorize(lan))) throw refuse(403);
  }

  private async _status(lan: LanRequest): Promise<void> {
    answerJson(lan, {
      settings: { ...this._settings },
      ...(this.voiceTester !== null
        ? { voiceTest: { version: 1, modes: ["standard", "legacy", "pcm"] } }
        : {}),
      packs: [...this._packs.values()].map((pack) => ({
        id: pack.id,
        name: pack.name,
        type: pack.type,
        bytes: pack.bytes,
      })),
    });
  }

  private async _saveSettings(lan: LanRequest): Promise<void> {
    if (this._settingsBusy) throw refuse(409);
    const body = await resourceJson(lan, this._scheduler);
    await this._requireAuthorized(lan);
    answerJson(lan, await this.configureVoice(body));
  }

  private async _testVoice(lan: LanRequest): Promise<void> {
    if (this.voiceTester === null) throw refuse(404);
    if (this._testBusy) throw refuse(409);
    this._testBusy = true;
    try {
      const body = await resourceJson(lan, this._scheduler);
      await this._requireAuthorized(lan);
      const { request, heard } = checkVoiceTest(body);
      const tester = this.voiceTester;
      if (tester === null) throw refuse(404);
      const result = await tester(request);
      if (result.id !== request.id) throw new StateError("Voice test expired");
      if (body.action === "apply") {
        const mode = result.mode;
        if (heard !== true || result.state !== "completed" || !isPlaybackMode(mode)) {
          throw new StateError("Confirm a completed voice test first");
        }
        await this._requireAuthorized(lan);
        await this.configureVoice({ playbackMode: mode });
      }
      answerJson(lan, { test: result, settings: { ...this._settings } });
    } finally {
      this._testBusy = false;
    }
  }

  /** One upload step at a time; a second one is told 409 at once. */
  private async _uploadStep(step: () => Promise<void>): Promise<void> {
    if (this._uploadBusy) throw refuse(409);
    this._uploadBusy = true;
    try {
      await step();
    } finally {
      this._uploadBusy = false;
    }
  }

  private async _plan(lan: LanRequest): Promise<void> {
    const manifest = ResourceManifest.parse(await resourceJson(lan, this._scheduler));
    await this._requireAuthorized(lan);
    await pruneStaging(this._staging, manifest.id);
    const complete = this._packs.has(manifest.id);
    const folder = complete
      ? this.packFolder(manifest.id)
      : join(this.root, STAGING_FOLDER, manifest.id);
    await mkdir(folder, { recursive: true, mode: OWNER_ONLY_DIRECTORY }).catch((error: unknown) => {
      throw toFileSystemError(error, "create", folder);
    });
    if (!complete) {
      await writeFileAtomically(join(folder, INDEX_FILE), manifest.toJson());
      await touchPlan(this._staging, manifest.id);
    }
    answerJson(lan, { id: manifest.id, missing: await _missing(manifest, folder), complete });
  }

  private async _file(lan: LanRequest, query: URLSearchParams): Promise<void> {
    const id = readId(query);
    const manifest = await this._stagedManifest(id);
    const entry = manifest.file(query.get("path") ?? "");
    if (entry === undefined) throw new FormatError("Unlisted resource file");
    await touchPlan(this._staging, id);
    await receiveFile({
      lan,
      entry,
      target: join(this.root, STAGING_FOLDER, id, entry.path),
      authorize: () => this.authorize?.(lan) ?? Promise.resolve(false),
      scheduler: this._scheduler,
      now: this._now,
    });
    answerOk(lan);
  }

  private async _commit(lan: LanRequest, query: URLSearchParams): Promise<void> {
    const id = readId(query);
    const installed = this._packs.get(id);
    if (installed !== undefined) {
      await this._enableFirstVoice(installed);
      answerOk(lan);
      return;
    }
    const manifest = await this._stagedManifest(id);
    const staged = join(this.root, STAGING_FOLDER, id);
    if ((await _missing(manifest, staged)).length > 0) {
      throw new FormatError("Incomplete resource pack");
    }
    await this._requireAuthorized(lan);
    await installPack(staged, this.packFolder(id), join(this._staging.folder, id + DISCARD_SUFFIX));
    this._packs.set(id, manifest);
    // The pack is installed whatever happens next; a failure to switch voice on is the answer.
    try {
      await this._enableFirstVoice(manifest);
    } finally {
      this.changes.add();
    }
    answerOk(lan);
  }

  /** The manifest staged for this id; a missing folder or index is a storage error. */
  private async _stagedManifest(id: string): Promise<ResourceManifest> {
    const path = join(this.root, STAGING_FOLDER, id, INDEX_FILE);
    let manifest: ResourceManifest | null;
    try {
      manifest = await readManifest(path);
    } catch (error) {
      if (error instanceof FormatError || error instanceof SyntaxError) {
        throw new FormatError("Manifest changed");
      }
      throw error;
    }
    if (manifest === null) throw new FileSystemError(`No staged pack at ${path}`, "ENOENT");
    if (manifest.id !== id) throw new FormatError("Manifest changed");
    return manifest;
  }

  // ---- voice settings ----

  /** Merges the members into the settings, checks and stores them; answers the new settings. */
  async configureVoice(values: JsonMap): Promise<VoiceSettings> {
    if (this._settingsBusy) throw new StateError("Voice settings busy");
    this._settingsBusy = true;
    try {
      const next = voiceSettingsOf({ ...this._settings, ...values });
      if (next.enabled) {
        const pack = this._packs.get(next.packId);
        if (pack === undefined || pack.type !== "blind") {
          throw new FormatError("Select a complete voice pack");
        }
        if ((await _missing(pack, this.packFolder(pack.id))).length > 0) {
          throw new FormatError("Voice files unavailable");
        }
        if (!_hasVoice(pack, next.gender)) throw new FormatError("Voice unavailable");
      }
      await writeFileAtomically(join(this.root, SETTINGS_FILE), JSON.stringify(next), {
        pendingPath: join(this.root, SETTINGS_PENDING_FILE),
      });
      this._settings = next;
      this.changes.add();
      return { ...next };
    } finally {
      this._settingsBusy = false;
    }
  }

  /** Switches voice on with the first voice pack, while no pack was ever chosen. */
  private async _enableFirstVoice(pack: ResourceManifest): Promise<void> {
    if (pack.type !== "blind" || this._settings.packId !== "") return;
    let gender = this._settings.gender;
    if (!_hasVoice(pack, gender)) gender = gender === 2 ? 1 : 2;
    if (_hasVoice(pack, gender)) {
      await this.configureVoice({ packId: pack.id, enabled: true, gender });
    }
  }

  /** The absolute path of a clip in the chosen pack, or null when voice is off or none fits. */
  audioFile(clip: string): string | null {
    const { enabled, packId } = this._settings;
    if (!enabled || !this._packs.has(packId) || !resourcePath(clip)) return null;
    const folder = this.packFolder(packId);
    const flat = join(folder, clip);
    if (existsSync(flat)) return flat;
    const folderForm = _legacyVoicePath(clip);
    return folderForm === null ? null : join(folder, folderForm);
  }

  /** Ends the change stream; the owner stops listening first. */
  close(): void {
    this.changes.close();
  }
}

function answerOk(lan: LanRequest): void {
  answerJson(lan, OK);
}

function readId(query: URLSearchParams): string {
  const id = query.get("id") ?? "";
  if (!isDigest(id)) throw new FormatError("Invalid resource id");
  return id;
}

function isPlaybackMode(value: unknown): value is VoiceSettings["playbackMode"] {
  return value === "standard" || value === "legacy" || value === "pcm";
}

/** The manifest kept in an index file, or null when there is none. */
async function readManifest(path: string): Promise<ResourceManifest | null> {
  const text = await readTextFile(path);
  return text === null ? null : ResourceManifest.parse(JSON.parse(text));
}

export type { VoiceTester, VoiceTestRequest };
