// TvHome: the runtime half of the home screen. It owns the display receiver for the life of the
// runtime, runs the start sequence (safe to retry, continuing where it stopped), keeps the
// advertisement alive, decides on every rebuild what the screen shows, and sends the screen a
// new state when something visible changed.
//
// Public API:
//   new TvHome({ host, screen?, plainPort?, securePort?, groupPort?, bindAddress?, advertise?, monotonicNow?, wallNow?,
//                scheduler?, listAddresses?, platformLocale?, log?, createReceiver?,
//                accountSettings?, createAccountTransport?, update?, rolledBack?,
//                controllerPage?, startEnded? })
//   start() → the completion of the first start sequence; dispose()
//   receiver, account, started, startFailure, errorKey, homeRequested, language, currentTournamentOwner,
//   queueTournamentChange(action)
import type { TvTimerControl } from "../../display/common/commands.js";
import { TimeoutError } from "../../display/common/errors.js";
import type { DisplayArtwork, DisplaySnapshot, TimerState } from "../../display/common/snapshot.js";
import { ControllerPage } from "../../display/node/controller-page.js";
import { displayNetworkAddresses } from "../../display/node/network-addresses.js";
import { TvDisplayReceiver, type TvDisplayReceiverOptions } from "../../display/node/receiver.js";
import type { TvReceiverHooks } from "../../display/node/receiver-hooks.js";
import type { TvResourceStore } from "../../display/node/resources/store.js";
import { type Scheduler, systemScheduler, type TimerHandle } from "../../display/node/scheduler.js";
import { registrationDeadlineMs } from "../../preview/common/presentation.js";
import type { PreviewLayoutStyle } from "../../preview/common/preview-layout-style.js";
import type { HomeErrorKey, ScreenArtworkUrls, ScreenState } from "../common/screen-state.js";
import {
  setTvLanguageSource,
  type TvLanguage,
  tvLanguageInForce,
  tvText,
} from "../common/strings.js";
import type { AccountTransport } from "./account/account-http.js";
import { type AccountSettings, HomeAccount } from "./home-account.js";
import { buildScreenState, type HomeBuildInputs } from "./home-build.js";
import { type HomeCallTarget, runHomeCall } from "./home-calls.js";
import { DeadlineMinuteTimer } from "./home-deadline-timer.js";
import { SERVICE_DIALOG_SETTINGS, serviceErrorDialog } from "./home-dialogs.js";
import { displayKey } from "./home-display-key.js";
import { homeGroupHostFactory } from "./home-group.js";
import { homeReceiverHooks } from "./home-hooks.js";
import { startHomeLanSecurity } from "./home-lan-security.js";
import {
  HomeTournamentPersistence,
  migrateLegacyTournament,
  type PersistenceNotice,
} from "./home-persistence.js";
import { HomePreviewPreferences } from "./home-preview-preferences.js";
import { remoteKeyHandler } from "./home-remote-key.js";
import { openResourceStore } from "./home-resources.js";
import { headlessScreen, type TvScreenOutput } from "./home-screen-output.js";
import { DisplayedSecondTimer } from "./home-second-timer.js";
import { HomeSettings } from "./home-settings.js";
import {
  describeStartFailure,
  openStorageRoot,
  readSavedToken,
  type StartFailure,
} from "./home-start.js";
import { HomeUpdate } from "./home-update.js";
import { HomeVoice } from "./home-voice.js";
import type { HostChannels } from "./host/host-channels.js";
import type { RolledBackRelease } from "./release/install-layout.js";
import { TournamentChangeQueue } from "./tournament-change-queue.js";
import { TvUpdateService } from "./tv-update.js";

const ADVERTISING_PERIOD_MS = 10_000;
const ADVERTISING_LIMIT_MS = 5_000;
const ALL_IPV4 = "0.0.0.0";
/** How long a transient notice stays on the screen. */
const NOTICE_MS = 4_000;

export interface TvHomeOptions {
  readonly host: HostChannels;
  /** The screen server; headless (no screen) when left out. */
  readonly screen?: TvScreenOutput;
  /** The receiver's plain port; 14877 when left out, 0 takes a free one. */
  readonly plainPort?: number;
  /** The receiver's secure port; 14878 when left out, 0 takes a free one. */
  readonly securePort?: number;
  /** The address the receiver binds; all IPv4 addresses when left out. */
  readonly bindAddress?: string;
  /** The UDP port of control groups; 14879 when left out. */
  readonly groupPort?: number;
  /** Whether the TV asks the host to advertise it on the LAN; yes unless set to false. */
  readonly advertise?: boolean;
  readonly monotonicNow?: () => number;
  readonly wallNow?: () => number;
  readonly scheduler?: Scheduler;
  /** The TV's own addresses; the machine's when left out. */
  readonly listAddresses?: () => string[];
  readonly platformLocale?: () => string;
  /** Where background failures are reported, one line each. */
  readonly log?: (line: string) => void;
  readonly createReceiver?: (options: TvDisplayReceiverOptions) => TvDisplayReceiver;
  /** The account service; none (local mode) when left out. */
  readonly accountSettings?: AccountSettings;
  readonly createAccountTransport?: (baseUrl: string, extraCa: string) => AccountTransport;
  /** The update endpoint and its CA; no endpoint (no automatic check) when left out. */
  readonly update?: { readonly endpointUrl: string; readonly ca: string | null };
  /** A release that failed to start at the last update and was replaced; told once. */
  readonly rolledBack?: RolledBackRelease | null;
  /** The phone controller's page for the receiver's plain port; none when left out. */
  readonly controllerPage?: ControllerPage;
  /** Told each time a run of the start sequence has ended, whether it started the TV or not. */
  readonly startEnded?: () => void;
}

const LOCAL_MODE: AccountSettings = {
  accountServiceUrl: "",
  accountPublicKey: "",
  accountCaFile: "",
};

/**
 * What decides the registration deadline text the screen shows ("closes at 21:05"): the TV's
 * language and the deadline's minute (time zones differ from UTC by whole minutes), without
 * formatting the local time on every push.
 */
function deadlineMinute(
  snapshot: DisplaySnapshot,
  wallNow: () => number,
  language: string,
): string | undefined {
  const deadline = registrationDeadlineMs(snapshot, wallNow);
  return deadline === undefined ? undefined : `${language} ${Math.floor(deadline / 60_000)}`;
}
export class TvHome implements HomeCallTarget {
  readonly receiver: TvDisplayReceiver;
  readonly account: HomeAccount;
  private readonly _host: HostChannels;
  private readonly _screen: TvScreenOutput;
  private readonly _scheduler: Scheduler;
  private readonly _wallNow: () => number;
  private readonly _monotonicNow: () => number;
  private readonly _advertise: boolean;
  private readonly _listAddresses: () => string[];
  private readonly _platformLocale: () => string;
  private readonly _log: (line: string) => void;
  private readonly _changes: TournamentChangeQueue;
  private readonly _preferences: HomePreviewPreferences;
  private readonly _settings: HomeSettings;
  private readonly _persistence: HomeTournamentPersistence;
  private readonly _update: HomeUpdate;
  private readonly _voice: HomeVoice;
  private readonly _controllerPage: ControllerPage;
  private _resources: TvResourceStore | null = null;
  private _unlistenResources: (() => void) | null = null;

  private _root: string | null = null;
  private _languageChoice: TvLanguage | null = null;
  private _started = false;
  private _starting = false;
  /** The start sequence under way, so that a stop waits for what it may still write. */
  private _startRun: Promise<void> = Promise.resolve();
  private _errorKey: HomeErrorKey = "";
  private _startFailure: StartFailure | null = null;
  private readonly _startEnded: () => void;
  private _appVersion = "";
  private _addresses: readonly string[] = [];
  private _homeRequested = false;
  private _lastState: TimerState | null = null;
  private _displayKey: string | null = null;
  private _shownArtwork: DisplayArtwork | null = null;
  private _artworkUrls: ScreenArtworkUrls = { background: null, logo: null, note: null };
  /** The artwork and tournament the artwork URLs were made for. */
  private _artworkUrlsFor: DisplayArtwork | null = null;
  private _artworkTournament = "";
  private _advertising = false;
  /** The service-error dialog shown on the primary screen and not answered yet, by its count. */
  private _serviceDialog: number | null = null;
  private _serviceDialogCount = 0;
  private _running = false;
  private _disposed = false;
  private _withdrawLanguage: (() => void) | null = null;
  private _unlistenReceiver: (() => void) | null = null;
  private _unlistenScreen: (() => void) | null = null;
  private readonly _secondTimer: DisplayedSecondTimer;
  private readonly _deadlineTimer: DeadlineMinuteTimer;
  private _advertisingTimer: TimerHandle | null = null;

  constructor(options: TvHomeOptions) {
    this._host = options.host;
    this._screen = options.screen ?? headlessScreen;
    this._scheduler = options.scheduler ?? systemScheduler;
    this._secondTimer = new DisplayedSecondTimer(this._scheduler, () => this._refreshDisplay());
    this._wallNow = options.wallNow ?? Date.now;
    this._deadlineTimer = new DeadlineMinuteTimer(this._scheduler, this._wallNow, () =>
      this._refreshDisplay(),
    );
    this._monotonicNow = options.monotonicNow ?? (() => performance.now());
    this._advertise = options.advertise ?? true;
    this._startEnded = options.startEnded ?? (() => undefined);
    const bind = options.bindAddress ?? ALL_IPV4;
    // A TV bound to one address is reachable only there.
    this._listAddresses =
      options.listAddresses ??
      (bind === ALL_IPV4 || bind === "::" ? () => displayNetworkAddresses() : () => [bind]);
    this._platformLocale = options.platformLocale ?? processLocale;
    this._log = options.log ?? ((line) => console.error(line));
    this._changes = new TournamentChangeQueue({
      onBusyChange: () => this._rebuild(),
      onFailure: (error) => {
        this._log(`TV account tournament storage: ${String(error)}`);
        this._setErrorKey("storageError");
      },
    });
    const hooks: TvReceiverHooks = homeReceiverHooks({
      host: this._host,
      root: () => this._root,
      changeBusy: () => this._changes.busy,
      ownerOk: () => this._ownerOk,
      pressKey: remoteKeyHandler({
        ready: () => !this._disposed && this._started && !this._changes.busy,
        press: (key) => this._screen.sendKey(key),
      }),
      saveArtwork: (artwork) => this._persistence.saveArtwork(artwork),
      authorizePlain: (lan) => this.account.authorizePlain(lan),
      authorizeSecure: (lan) => this.account.authorizeSecure(lan),
      identityExtras: () => this.account.identityExtras(),
      resources: () => this._resources,
    });
    this._preferences = new HomePreviewPreferences({
      root: () => this._root,
      exists: () => !this._disposed,
      applied: () => this._rebuild(),
      language: () => this.language,
      notice: (text, durationMs) => this._screen.sendNotice(text, durationMs),
      log: this._log,
    });
    this._settings = new HomeSettings({
      root: () => this._root,
      exists: () => !this._disposed,
      language: () => this.language,
      chooseLanguage: (language) => {
        this._languageChoice = language;
        this._rebuild();
      },
      saveTextScale: (scale) => this._preferences.setTextScale(scale),
      saveLevelChime: (on) => this._preferences.setLevelChime(on),
      notice: (text, durationMs) => this._screen.sendNotice(text, durationMs),
      log: this._log,
    });
    this._controllerPage = options.controllerPage ?? ControllerPage.none;
    const receiverOptions: TvDisplayReceiverOptions = {
      hooks,
      bindAddress: bind,
      controllerPage: this._controllerPage,
      ...(options.plainPort !== undefined ? { plainPort: options.plainPort } : {}),
      ...(options.securePort !== undefined ? { securePort: options.securePort } : {}),
      ...(options.monotonicNow !== undefined ? { monotonicNow: options.monotonicNow } : {}),
      ...(options.wallNow !== undefined ? { wallNow: options.wallNow } : {}),
      ...(options.scheduler !== undefined ? { scheduler: options.scheduler } : {}),
      createGroupHost: homeGroupHostFactory({
        bindAddress: bind,
        ...(options.groupPort !== undefined ? { port: options.groupPort } : {}),
        ...(options.monotonicNow !== undefined ? { monotonicNow: options.monotonicNow } : {}),
        ...(options.wallNow !== undefined ? { wallNow: options.wallNow } : {}),
        ...(options.scheduler !== undefined ? { scheduler: options.scheduler } : {}),
        log: this._log,
      }),
    };
    this.receiver = (options.createReceiver ?? ((o) => new TvDisplayReceiver(o)))(receiverOptions);
    this._voice = new HomeVoice({
      audio: this._host.audio,
      store: () => this._resources,
      snapshot: () => this.receiver.currentSnapshot,
      exists: () => this._running && !this._disposed,
      setVoiceFolder: (folder) => this._screen.setVoiceFolder(folder),
      levelChime: () => this._preferences.levelChime,
      chimeHeard: () => this._screen.screenCount > 0,
      log: this._log,
    });
    this._persistence = new HomeTournamentPersistence({
      receiver: this.receiver,
      changes: this._changes,
      root: () => this._root,
      currentOwner: () => this.currentTournamentOwner,
      disposed: () => this._disposed,
      monotonicNow: options.monotonicNow ?? (() => performance.now()),
      scheduler: this._scheduler,
      wallNow: this._wallNow,
      notice: (key) => this._showNotice(key),
      log: this._log,
      requestHome: () => this.requestHome(),
    });
    this.account = new HomeAccount({
      settings: options.accountSettings ?? LOCAL_MODE,
      host: this._host,
      monotonicNow: options.monotonicNow ?? (() => performance.now()),
      scheduler: this._scheduler,
      detached: () => this._persistence.detachAccountTournament(),
      changed: () => this._accountChanged(),
      log: this._log,
      ...(options.createAccountTransport !== undefined
        ? { createTransport: options.createAccountTransport }
        : {}),
    });
    this._update = new HomeUpdate({
      service: new TvUpdateService({
        host: this._host.update,
        endpointUrl: options.update?.endpointUrl ?? "",
        ca: options.update?.ca ?? null,
        scheduler: this._scheduler,
        monotonicNow: this._monotonicNow,
      }),
      screen: this._screen,
      scheduler: this._scheduler,
      language: () => this.language,
      tournamentRunning: () => this.receiver.currentSnapshot?.state === "running",
      log: this._log,
      rolledBack: options.rolledBack ?? null,
    });
  }

  // ---- state read by the runtime and tests ----

  get started(): boolean {
    return this._started;
  }

  get errorKey(): HomeErrorKey {
    return this._errorKey;
  }

  /** Why the last run of the start sequence failed; null while it has not, or once it worked. */
  get startFailure(): StartFailure | null {
    return this._startFailure;
  }

  get homeRequested(): boolean {
    return this._homeRequested;
  }

  /** The interface language in force. */
  get language(): TvLanguage {
    return tvLanguageInForce({
      choice: this._languageChoice,
      tournamentLanguage: this.receiver.currentSnapshot?.language ?? null,
      platformLocale: this._platformLocale(),
    });
  }

  /** The signed-in account's customer id, or the local owner. */
  get currentTournamentOwner(): string {
    return this.account.currentOwner;
  }

  /** Runs the action after every earlier tournament change; answers its completion. */
  queueTournamentChange<T>(action: () => Promise<T>): Promise<T> {
    return this._changes.queue(action);
  }

  // ---- lifecycle ----

  /** Starts the home screen; answers the completion of the first start sequence. */
  start(): Promise<void> {
    if (this._running || this._disposed) return Promise.resolve();
    this._running = true;
    this._withdrawLanguage = setTvLanguageSource(() => this.language);
    // The account controller's changes reach `_accountChanged` from its start step on.
    // Nothing else wakes the home: the receiver's changes (pushes, TV-side changes, the pairing
    // countdown's shown seconds, a phone going quiet), the displayed-second timer and a paused
    // clock's deadline minute are every moment what it shows can change.
    this._unlistenReceiver = this.receiver.changes.listen(() => {
      this._refreshDisplay();
      this._voice.tick();
    });
    this._host.audio.setCallHandler({
      playbackError: (description) => this._voice.audioError(description),
      testFinished: (id) => this._voice.testFinished(id),
    });
    this._screen.setCallHandler((action, args) => runHomeCall(this, action, args));
    this._unlistenScreen = this._screen.onPrimaryChange(() => this._screenChanged());
    const first = this._start();
    this._advertisingTimer = this._scheduler.setInterval(
      () => void this._ensureAdvertising(),
      ADVERTISING_PERIOD_MS,
    );
    this._update.start();
    this._rebuild();
    return first;
  }

  /**
   * Stops everything the home screen runs, in order, and closes the receiver. Once it resolves
   * nothing more is written to the storage root: the start sequence, the tournament changes, the
   * requests and the settings' saves under way have ended, and none starts afterwards.
   */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._withdrawLanguage?.();
    // The focus nodes live on the screen.
    this.account.dispose();
    this._screen.setCallHandler(null);
    this._unlistenScreen?.();
    this._update.dispose();
    this._unlistenResources?.();
    this._resources?.close();
    await this._voice.stop();
    this._host.audio.setCallHandler(null);
    this._secondTimer.cancel();
    this._deadlineTimer.cancel();
    if (this._advertisingTimer !== null) this._scheduler.clearInterval(this._advertisingTimer);
    this._advertisingTimer = null;
    this._unlistenReceiver?.();
    await this._startRun;
    await this._changes.close();
    await this.receiver.close();
    // The tournament as it stands is written, not left to a save or a refresh still waiting.
    this._persistence.flush();
    await Promise.all([
      this._settings.settled(),
      this._preferences.settled(),
      this._persistence.settled(),
      this.account.settled(),
    ]);
  }

  // ---- the start sequence ----

  private _start(): Promise<void> {
    if (this._starting || this._disposed) return Promise.resolve();
    const run = this._runStart();
    this._startRun = run;
    return run;
  }

  private async _runStart(): Promise<void> {
    this._starting = true;
    this._errorKey = "";
    this._rebuild();
    try {
      if (!this._started) {
        if (this._root === null) {
          const opened = await openStorageRoot(this._host);
          await this._preferences.load(opened.root);
          this._languageChoice = opened.languageChoice;
          await migrateLegacyTournament(opened.root, this._log);
          const store = await openResourceStore({
            root: opened.root,
            audio: this._host.audio,
            authorize: (lan) => this.receiver.authorize(lan),
            voiceTester: (request) => this._voice.testVoice(request),
            scheduler: this._scheduler,
            monotonicNow: this._monotonicNow,
            wallNow: this._wallNow,
          });
          this._unlistenResources = store.changes.listen(() => this._voice.tick());
          this._resources = store;
          this._root = opened.root;
        }
        const identity = await this._host.identity.read();
        this.receiver.initializeIdentity(identity.id, identity.number);
        this._appVersion = identity.version ?? "";
        this._voice.tvVersion = this._appVersion;
        const saved = await readSavedToken(this._root);
        if (saved.damaged !== null) {
          this._log(
            `TV reconnect token file set aside as ${saved.damaged.aside}: ${saved.damaged.reason}`,
          );
        }
        // One notice: a screen shows the last it was given, and a new identity says it all.
        if (identity.reset === true) this._showNotice("identityFileReset");
        else if (saved.damaged !== null) this._showNotice("pairingFileReset");
        if (saved.token !== null) this.receiver.initializeReconnectToken(saved.token);
        const tls = await startHomeLanSecurity({
          account: this.account,
          receiver: this.receiver,
          root: this._root,
          memberId: identity.id,
          log: this._log,
        });
        await this.receiver.start(tls);
        this._started = true;
        await this.account
          .start(this._root, identity.id, this._appVersion)
          .then(() => this._persistence.restoreAccountTournament())
          .catch((error: unknown) => {
            this._log(`TV account tournament startup: ${String(error)}`);
          });
        // In the background: a slow endpoint must not hold up advertising.
        void this._update.checkForUpdate({ manual: false });
      }
      await this._ensureAdvertising();
      this._addresses = this._listAddresses();
      this._startFailure = null;
    } catch (error) {
      this._log(`TV start failed: ${String(error)}`);
      this._startFailure = describeStartFailure(error);
      this._errorKey = "serviceError";
      this._showServiceError();
    } finally {
      this._starting = false;
      this._rebuild();
      if (!this._disposed) this._startEnded();
    }
  }

  private async _ensureAdvertising(): Promise<void> {
    if (this._disposed || !this._started || this._advertising || !this._advertise) return;
    this._advertising = true;
    try {
      await withLimit(
        this._host.advertising.start({ port: this.receiver.port }),
        ADVERTISING_LIMIT_MS,
        this._scheduler,
      );
      if (this._errorKey === "networkError") this._setErrorKey("");
    } catch (error) {
      if (this._errorKey === "") {
        this._log(`TV advertising failed: ${String(error)}`);
        this._setErrorKey("networkError");
      }
    } finally {
      this._advertising = false;
    }
  }

  // ---- the service-error dialog ----

  private _showServiceError(): void {
    // One at a time: a retry that fails again while the dialog waits adds no second one.
    if (this._serviceDialog !== null) return;
    // Without a screen it is shown once one connects (_screenChanged).
    if (this._screen.screenCount === 0) return;
    let answer: Promise<string | null>;
    try {
      answer = this._screen.openDialog(
        serviceErrorDialog(this.language, this._startFailure),
      ).answer;
    } catch (error) {
      this._log(`TV service dialog failed: ${String(error)}`);
      return;
    }
    const shown = ++this._serviceDialogCount;
    this._serviceDialog = shown;
    void answer.then((pressed) => {
      if (this._serviceDialog !== shown) return;
      this._serviceDialog = null;
      if (pressed === SERVICE_DIALOG_SETTINGS) void this.openSystemSettings();
    });
  }

  private _screenChanged(): void {
    // Dialogs live on the primary screen: a new one (the first, or a reloaded page) has none,
    // so a standing service error is shown on it, and one still open went with the old one.
    this._serviceDialog = null;
    if (this._errorKey === "serviceError") this._showServiceError();
  }

  // ---- calls from the screen ----

  retry(): Promise<void> {
    return this._start();
  }

  /** Pairs again: forgets every phone, keeps the tournament, and shows the home panel. */
  async rePair(): Promise<void> {
    try {
      await this._changes.queue(async () => {
        await this._persistence.keepForPairingAgain();
        this._homeRequested = true;
      });
    } catch {
      this._setErrorKey("error");
    }
  }

  /** A fresh pairing code from the remote; a pause that strangers' wrong codes caused ends. */
  renewPairingCode(): void {
    this.receiver.renewPairingCode();
  }

  requestHome(): void {
    this._homeRequested = true;
    this._rebuild();
  }

  async openConnection(): Promise<void> {
    this.requestHome();
    await this._start();
    this._update.offerPending();
  }

  /** The home panel's "check for updates". */
  checkForUpdate(): Promise<void> {
    return this._update.checkForUpdate({ manual: true });
  }

  returnToTournament(): void {
    this._homeRequested = false;
    this._rebuild();
  }

  controlTimer(control: TvTimerControl): void {
    this.receiver.controlTimer(control);
  }

  adjustStatistic(key: string, delta: number): Promise<boolean> {
    return this.receiver.adjustStatistic(key, delta);
  }

  setPreviewLayout(layout: PreviewLayoutStyle): Promise<void> {
    return this._preferences.setPreviewLayout(layout);
  }

  setReserveEmptyClubPanel(flag: boolean): Promise<void> {
    return this._preferences.setReserveEmptyClubPanel(flag);
  }

  setLanguage(language: TvLanguage): Promise<boolean> {
    return this._settings.setLanguage(language);
  }

  setPreviewTextScale(scale: number): Promise<boolean> {
    return this._settings.setTextScale(scale);
  }

  setLevelChime(on: boolean): Promise<boolean> {
    return this._settings.setLevelChime(on);
  }

  async openSystemSettings(): Promise<void> {
    try {
      await this._host.audio.openSettings();
    } catch (error) {
      this._log(`TV system settings failed: ${String(error)}`);
    }
  }

  /** The account changed: attach the new owner's tournament when the owner changed. */
  private _accountChanged(): void {
    if (this._disposed) return;
    if (
      this._started &&
      this.account.initialized &&
      this.currentTournamentOwner !== this._persistence.owner
    ) {
      void this._persistence.restoreAccountTournament().catch(() => undefined);
    }
    this._rebuild();
  }

  // ---- drawing ----

  private get _ownerOk(): boolean {
    return this._persistence.owner === this.currentTournamentOwner;
  }

  private _showNotice(key: PersistenceNotice | "identityFileReset" | "pairingFileReset"): void {
    if (this._disposed) return;
    this._screen.sendNotice(tvText(this.language, key), NOTICE_MS);
  }

  private _setErrorKey(key: HomeErrorKey): void {
    if (this._errorKey === key) return;
    this._errorKey = key;
    this._rebuild();
  }

  /** Sends a new state when the display key or the artwork changed since the last one. */
  private _refreshDisplay(): void {
    if (this._disposed) return;
    const snapshot = this.receiver.currentSnapshot;
    if (snapshot !== null) this._persistence.saveTournament(snapshot);
    this._secondTimer.aim(snapshot, this.receiver.ageMs);
    this._deadlineTimer.aim(snapshot);
    const key = this._displayKeyOf(snapshot);
    const artwork = this.receiver.artwork;
    if (key === this._displayKey && artwork === this._shownArtwork) return;
    this._displayKey = key;
    this._shownArtwork = artwork;
    // A tournament that starts brings the TV back from the home panel.
    const state = snapshot?.state ?? null;
    if (state === "running" && this._lastState !== "running") this._homeRequested = false;
    this._lastState = state;
    this._rebuild();
  }

  private _displayKeyOf(snapshot: DisplaySnapshot | null): string {
    const receiver = this.receiver;
    const language = this.language;
    return displayKey({
      snapshot,
      registrationDeadline:
        snapshot === null ? undefined : deadlineMinute(snapshot, this._wallNow, language),
      ageMs: receiver.ageMs,
      stale: receiver.stale,
      tvNumber: receiver.number,
      pairingCode: receiver.pairingCode,
      pairingSecondsRemaining: receiver.pairingSecondsRemaining,
      pairingPausedSeconds: receiver.pairingPausedSeconds,
    });
  }

  private _rebuild(): void {
    if (this._disposed || !this._running) return;
    // Headless, no screen will ever take the state: it is not built once a second for nothing.
    if (this._screen === headlessScreen) return;
    this._screen.sendState(this._screenState());
  }

  private _screenState(): ScreenState {
    const receiver = this.receiver;
    const snapshot = receiver.currentSnapshot;
    const inputs: HomeBuildInputs = {
      started: this._started,
      starting: this._starting,
      errorKey: this._errorKey,
      snapshot,
      homeRequested: this._homeRequested,
      changeBusy: this._changes.busy,
      ownerOk: this._ownerOk,
      stale: snapshot !== null && receiver.stale,
      ageMs: receiver.ageMs,
      tvNumber: receiver.number,
      // No code that works nowhere: it is shown once the LAN port listens.
      pairingCode: this._started ? receiver.pairingCode : "",
      pairingSecondsRemaining: receiver.pairingSecondsRemaining,
      pairingPausedSeconds: receiver.pairingPausedSeconds,
      addresses: this._addresses,
      appVersion: this._appVersion,
      language: this.language,
      artworkKey: receiver.artwork?.key ?? null,
      artwork: this._artworkFor(snapshot),
      preferences: this._preferences.values,
      levelChime: this._preferences.levelChime,
      account: this.account.screenState(),
      controllerPort: this._controllerPage.available ? receiver.port : null,
    };
    return buildScreenState(inputs);
  }

  /** The URLs of the receiver's artwork, made again only when the pictures or tournament change. */
  private _artworkFor(snapshot: DisplaySnapshot | null): ScreenArtworkUrls {
    const artwork = this.receiver.artwork;
    const tournamentId = snapshot?.tournamentId ?? "";
    if (artwork !== this._artworkUrlsFor || tournamentId !== this._artworkTournament) {
      this._artworkUrls = this._screen.setArtwork(tournamentId, artwork);
      this._artworkUrlsFor = artwork;
      this._artworkTournament = tournamentId;
    }
    return this._artworkUrls;
  }
}

/** The promise, or a time-out failure once the limit has passed. */
function withLimit<T>(promise: Promise<T>, limitMs: number, scheduler: Scheduler): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = scheduler.setTimeout(
      () => reject(new TimeoutError(`No answer within ${limitMs} ms`)),
      limitMs,
    );
    promise.then(
      (value) => {
        scheduler.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        scheduler.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// The process's locale is fixed when it starts, so it is asked once. Plural rules answer it as
// date formats do (the environment's locale) but load in well under a millisecond, where the
// first date format takes some 20 ms of the TV's start to load its data.
let cachedProcessLocale: string | null = null;
function processLocale(): string {
  cachedProcessLocale ??= new Intl.PluralRules().resolvedOptions().locale;
  return cachedProcessLocale;
}
