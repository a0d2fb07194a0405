// The home screen's part in self-update: when to check (at start, every six hours, and from
// the home panel's button), when to offer a found build (never over a running tournament, an
// offered build not again by itself, a waiting one when the connection panel opens), and the
// dialogs of the offer, the install's progress and its failure. One check runs at a time, one
// offer is open at a time, and one install: a second "install" joins the one under way (its
// progress dialog stays the one shown), and no check runs while it does.
import type { Scheduler, TimerHandle } from "../../display/node/scheduler.js";
import type { ScreenDialog } from "../common/screen-protocol.js";
import { tvMessage, tvText } from "../common/strings.js";
import type { TvScreenOutput } from "./home-screen-output.js";
import type { RolledBackRelease } from "./release/install-layout.js";
import type { TvUpdate, TvUpdateService, TvUpdateStage } from "./tv-update.js";
import { updateFailureText } from "./update/update-errors.js";

export const UPDATE_CHECK_PERIOD_MS = 21_600_000;
const NOTICE_MS = 4_000;
const MESSAGE_WIDTH = 480;
const PROGRESS_WIDTH = 400;
export const UPDATE_ANSWER = Object.freeze({ later: "later", install: "install", close: "close" });

/** The stage texts, while running and when failed. */
const STAGE_TEXTS: Readonly<Record<TvUpdateStage, { running: string; failed: string }>> = {
  downloading: { running: "正在下载 TV 更新", failed: "下载更新失败" },
  verifying: { running: "正在校验安装包", failed: "安装包校验失败" },
  installing: { running: "正在打开系统安装界面", failed: "无法启动安装" },
};

export interface HomeUpdateOptions {
  readonly service: TvUpdateService;
  readonly screen: TvScreenOutput;
  readonly scheduler: Scheduler;
  readonly language: () => string;
  /** Whether the shown tournament's clock is running. */
  readonly tournamentRunning: () => boolean;
  readonly log: (line: string) => void;
  /** A release that failed to start at the last update and was replaced, shown once. */
  readonly rolledBack?: RolledBackRelease | null;
}

export class HomeUpdate {
  private readonly _options: HomeUpdateOptions;
  private _checking = false;
  private _lastOffered: number | null = null;
  private _pending: TvUpdate | null = null;
  private _rolledBack: RolledBackRelease | null;
  /** An automatic check found an update while no screen was connected: offer it on connect. */
  private _offerOnScreen = false;
  private _timer: TimerHandle | null = null;
  private _unlistenScreen: (() => void) | null = null;
  private _disposed = false;
  /** The offer dialog on screen; a newer offer replaces it. */
  private _offerDialog: number | null = null;
  /** The install under way, from its progress dialog to the host's answer. */
  private _install: Promise<void> | null = null;

  constructor(options: HomeUpdateOptions) {
    this._options = options;
    this._rolledBack = options.rolledBack ?? null;
  }

  /** The build found but not yet offered. */
  get pending(): TvUpdate | null {
    return this._pending;
  }

  get checking(): boolean {
    return this._checking;
  }

  get installing(): boolean {
    return this._install !== null;
  }

  /**
   * Starts the six-hour timer and the wait for a screen to tell of a rolled-back release, and
   * removes what a download killed by a crash left behind (without an endpoint the TV touches
   * no update file, as it makes no update request).
   */
  start(): void {
    if (this._disposed || this._timer !== null) return;
    if (this._options.service.configured) {
      this._options.service
        .removeLeftovers()
        .catch((error: unknown) =>
          this._options.log(`TV update leftovers not removed: ${describe(error)}`),
        );
    }
    this._timer = this._options.scheduler.setInterval(
      () => void this.checkForUpdate({ manual: false }),
      UPDATE_CHECK_PERIOD_MS,
    );
    this._unlistenScreen = this._options.screen.onPrimaryChange(() => this._screenConnected());
    this._showRolledBack();
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer !== null) this._options.scheduler.clearInterval(this._timer);
    this._timer = null;
    this._unlistenScreen?.();
    this._unlistenScreen = null;
  }

  /**
   * Checks once; a second check while one runs, while an install runs (its progress is on
   * screen), or after the home screen is gone, does nothing.
   */
  async checkForUpdate({ manual }: { manual: boolean }): Promise<void> {
    const { service, log } = this._options;
    if (this._checking || this._install !== null || this._disposed) return;
    // Not configured: the automatic check asks nobody; a manual one says why it cannot.
    if (!manual && !service.configured) return;
    this._checking = true;
    let update: TvUpdate | null;
    try {
      update = await service.check();
    } catch (error) {
      this._checking = false;
      if (manual) this._showUpdateFailure(this._message("检查更新失败"), error);
      else log(`TV update check failed: ${describe(error)}`);
      return;
    }
    this._checking = false;
    if (this._disposed || this._install !== null) return;
    if (update === null) {
      this._pending = null;
      if (manual) this._options.screen.sendNotice(this._message("已经是最新版本"), NOTICE_MS);
      return;
    }
    this._pending = update;
    if (manual) {
      this._lastOffered = update.buildNumber;
      this._offerUpdate(update);
      return;
    }
    this._offerAutomatically(update);
  }

  private _offerAutomatically(update: TvUpdate): void {
    this._offerOnScreen = false;
    if (update.buildNumber === this._lastOffered || this._options.tournamentRunning()) return;
    if (this._offerUpdate(update)) this._lastOffered = update.buildNumber;
    else this._offerOnScreen = true;
  }

  private _screenConnected(): void {
    this._showRolledBack();
    const update = this._pending;
    if (this._offerOnScreen && update !== null && !this._disposed) this._offerAutomatically(update);
  }

  /** The connection panel opened: a waiting update is offered now. */
  offerPending(): void {
    const update = this._pending;
    if (update === null || this._disposed || this._install !== null) return;
    if (this._offerUpdate(update)) this._lastOffered = update.buildNumber;
  }

  /** Shows the offer; answers whether it could be shown (a screen is connected). */
  private _offerUpdate(update: TvUpdate): boolean {
    const screen = this._options.screen;
    if (screen.screenCount === 0) return false;
    this._pending = null;
    const dialog: ScreenDialog = {
      title: this._message("发现 TV 新版本 @version", { version: update.version }),
      text: update.notes === "" ? this._message("可下载并安装新版本。") : update.notes,
      width: MESSAGE_WIDTH,
      buttons: [
        { answer: UPDATE_ANSWER.later, label: this._message("稍后"), filled: false },
        { answer: UPDATE_ANSWER.install, label: this._message("下载并安装"), filled: true },
      ],
      focus: UPDATE_ANSWER.later,
      closable: true,
      progress: null,
    };
    let opened: ReturnType<TvScreenOutput["openDialog"]>;
    try {
      opened = screen.openDialog(dialog);
    } catch {
      this._pending = update;
      return false;
    }
    // An automatic offer and a manual check's offer are one offer: the newer replaces the older.
    if (this._offerDialog !== null) screen.closeDialog(this._offerDialog);
    this._offerDialog = opened.id;
    void opened.answer.then((pressed) => {
      if (this._offerDialog === opened.id) this._offerDialog = null;
      if (pressed === UPDATE_ANSWER.install && !this._disposed) void this._installUpdate(update);
    });
    return true;
  }

  /** Installs the update; while an install runs, a second request joins it. */
  private _installUpdate(update: TvUpdate): Promise<void> {
    this._install ??= this._runInstall(update).finally(() => {
      this._install = null;
    });
    return this._install;
  }

  private async _runInstall(update: TvUpdate): Promise<void> {
    const screen = this._options.screen;
    let stage: TvUpdateStage = "downloading";
    let fraction: number | null = null;
    let shownPercent: number | null = null;
    const progressDialog = (): ScreenDialog => ({
      title: this._updateStageText(stage, { failed: false }),
      text: "",
      width: PROGRESS_WIDTH,
      buttons: [],
      focus: null,
      closable: false,
      progress: { fraction },
    });
    let id: number;
    try {
      id = screen.openDialog(progressDialog()).id;
    } catch (error) {
      this._showUpdateFailure(this._updateStageText(stage, { failed: true }), error);
      return;
    }
    // Let the dialog reach the screen before the download's work begins.
    await new Promise((resolve) => setImmediate(resolve));
    // Progress is sent only when its whole percentage changes: at most 101 redraws per stage.
    const redraw = () => screen.updateDialog(id, progressDialog());
    try {
      await this._options.service.downloadAndInstall(
        update,
        (value) => {
          fraction = Math.min(1, Math.max(0, value));
          const percent = Math.round(fraction * 100);
          if (percent === shownPercent) return;
          shownPercent = percent;
          redraw();
        },
        (next) => {
          stage = next;
          fraction = null;
          shownPercent = null;
          redraw();
        },
      );
      screen.closeDialog(id);
    } catch (error) {
      screen.closeDialog(id);
      this._showUpdateFailure(this._updateStageText(stage, { failed: true }), error);
    }
  }

  private _updateStageText(stage: TvUpdateStage, { failed }: { failed: boolean }): string {
    const texts = STAGE_TEXTS[stage];
    return this._message(failed ? texts.failed : texts.running);
  }

  private _showUpdateFailure(title: string, error: unknown): void {
    this._options.log(`TV update: ${title}: ${describe(error)}`);
    if (this._disposed) return;
    this._messageDialog(title, updateFailureText(error, this._options.language()));
  }

  private _showRolledBack(): void {
    const record = this._rolledBack;
    if (record === null || this._disposed || this._options.screen.screenCount === 0) return;
    this._rolledBack = null;
    const text = this._message("版本 @version 未能正常启动，已恢复为之前的版本。", {
      version: record.version,
    });
    if (!this._messageDialog(this._message("TV 更新未能启动"), text)) this._rolledBack = record;
  }

  private _messageDialog(title: string, text: string): boolean {
    const language = this._options.language();
    try {
      this._options.screen.openDialog({
        title,
        text,
        width: MESSAGE_WIDTH,
        buttons: [{ answer: UPDATE_ANSWER.close, label: tvText(language, "close"), filled: false }],
        focus: UPDATE_ANSWER.close,
        closable: true,
        progress: null,
      });
      return true;
    } catch {
      return false;
    }
  }

  private _message(key: string, params: Record<string, string> = {}): string {
    return tvMessage(this._options.language(), key, params);
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}
