// The host of a Linux TV: each channel's methods served by this machine. Storage and identity
// are files under the data directory, advertising is DNS-SD, installation puts a release into
// the TV box's install folder (or runs a configured command), the system settings are a
// configured command, key operations use node:crypto, and audio is played by the
// connected screen.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { StateError } from "../../../display/common/errors.js";
import { OWNER_ONLY_DIRECTORY, toFileSystemError } from "../../../display/node/atomic-file.js";
import { installRelease } from "../release/release-installer.js";
import { type SpawnProcess, startCommand } from "./command-runner.js";
import { HOST_FOLDER } from "./data-directory.js";
import {
  HOST_CHANNEL,
  type HostArguments,
  type HostCallHandler,
  type HostChannelName,
  type HostEndpoint,
  missingMethod,
} from "./host-endpoint.js";
import { HostIdentityFile, IDENTITY_FILE } from "./host-identity-file.js";
import type { InstallRequest, PlayRequest, VoiceTestRequest } from "./host-methods.js";
import { DnsSdAdvertiser, type LanAdvertiser } from "./lan-advertiser.js";
import {
  LAN_IDENTITY_FILE,
  LanIdentityStore,
  type LanIdentityStoreOptions,
} from "./lan-identity.js";
import { signPayload, verifyWithCertificate, verifyWithPublicKey } from "./lan-signatures.js";
import type { PackageInfo } from "./package-info.js";
import { ScreenAudioChannel, type ScreenAudioOutput } from "./screen-audio-channel.js";

export const UPDATE_CACHE_FOLDER = "update-cache";

export interface LinuxHostOptions {
  /** The absolute path of the data directory (see `resolveDataDirectory`). */
  readonly dataDirectory: string;
  readonly packageInfo: PackageInfo;
  /** The command that installs a downloaded package; the package path is appended. */
  readonly installCommand: readonly string[] | null;
  /**
   * The install folder of a TV box (releases side by side and a "current" link), or null when
   * this runtime was not installed from a release; "install" then runs the install command.
   */
  readonly installFolder?: string | null;
  /** Restarts the runtime through its launcher; null when no launcher supervises it. */
  readonly restart?: (() => void) | null;
  /** The command that opens the system's settings. */
  readonly settingsCommand: readonly string[] | null;
  /** The screen that plays audio, or null when the runtime runs without one. */
  readonly audio: ScreenAudioOutput | null;
  /** Defaults to DNS-SD through ciao, made on the first "start". */
  readonly advertiser?: LanAdvertiser;
  readonly lanIdentity?: LanIdentityStoreOptions;
  readonly spawnProcess?: SpawnProcess;
  /** Where failures of the system's own call handlers are reported. */
  readonly log?: (line: string) => void;
}

type Method = (args: HostArguments) => unknown;

export class LinuxHost implements HostEndpoint {
  private readonly _options: LinuxHostOptions;
  private readonly _identity: HostIdentityFile;
  private readonly _lanIdentity: LanIdentityStore;
  private readonly _advertiser: LanAdvertiser;
  private readonly _audio: ScreenAudioChannel;
  private readonly _handlers = new Map<HostChannelName, HostCallHandler>();
  private readonly _methods: Readonly<Record<HostChannelName, Readonly<Record<string, Method>>>>;

  constructor(options: LinuxHostOptions) {
    this._options = options;
    const hostFolder = join(options.dataDirectory, HOST_FOLDER);
    this._identity = new HostIdentityFile(join(hostFolder, IDENTITY_FILE), undefined, options.log);
    this._lanIdentity = new LanIdentityStore(
      join(hostFolder, LAN_IDENTITY_FILE),
      options.lanIdentity,
    );
    this._advertiser = options.advertiser ?? new DnsSdAdvertiser(() => this._advertised());
    this._audio = new ScreenAudioChannel(options.audio, (method, argument) =>
      this._callSystem(HOST_CHANNEL.audio, method, argument),
    );
    const audio = this._audio;
    this._methods = {
      [HOST_CHANNEL.audio]: {
        root: () => this._root(),
        capabilities: () => audio.capabilities(),
        openSettings: () => startCommand(options.settingsCommand, [], {}, options.spawnProcess),
        play: (args) => audio.play(args as unknown as PlayRequest),
        volume: (args) => audio.volume(args as { volume: number }),
        chime: (args) => audio.chime(args as { volume: number }),
        stop: () => audio.stop(),
        testStart: (args) => audio.testStart(args as VoiceTestRequest),
        testStop: (args) => audio.testStop(args as VoiceTestRequest),
        testStatus: (args) => audio.testStatus(args as VoiceTestRequest),
      },
      [HOST_CHANNEL.identity]: {
        read: async () => ({
          ...(await this._identity.read()),
          version: options.packageInfo.version,
        }),
        setNumber: (args) => this._identity.setNumber(args.number as number),
      },
      [HOST_CHANNEL.advertising]: {
        start: (args) => this._advertiser.start(args.port as number),
      },
      [HOST_CHANNEL.update]: {
        identity: () => ({
          packageName: options.packageInfo.name,
          buildNumber: options.packageInfo.buildNumber,
        }),
        cache: () => this._folder(join(hostFolder, UPDATE_CACHE_FOLDER)),
        install: (args) => this._install(args as unknown as InstallRequest),
      },
      [HOST_CHANNEL.license]: {
        lanIdentity: () => this._lanIdentity.get(),
        lanSign: async (args) =>
          signPayload(args.payload as string, (await this._lanIdentity.get()).privateKeyPem),
        verify: (args) => verifyWithPublicKey(args.payload, args.signature, args.publicKey),
        lanVerifyPeer: (args) =>
          verifyWithCertificate(args.payload, args.signature, args.certificate),
      },
    };
  }

  async invoke(
    channel: HostChannelName,
    method: string,
    args: HostArguments | undefined,
  ): Promise<unknown> {
    const methods = this._methods[channel];
    const run =
      methods !== undefined && Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (run === undefined) throw missingMethod(channel, method);
    return await run(args ?? {});
  }

  setCallHandler(channel: HostChannelName, handler: HostCallHandler | null): void {
    if (handler === null) this._handlers.delete(channel);
    else this._handlers.set(channel, handler);
  }

  /** Withdraws the LAN advertisement. */
  close(): Promise<void> {
    return this._advertiser.stop();
  }

  private _root(): Promise<string> {
    return this._folder(this._options.dataDirectory);
  }

  private async _folder(path: string): Promise<string> {
    try {
      // A folder the TV makes is its user's alone: it holds the token and the tournament.
      await mkdir(path, { recursive: true, mode: OWNER_ONLY_DIRECTORY });
    } catch (error) {
      throw toFileSystemError(error, "create", path);
    }
    return path;
  }

  private async _install(request: InstallRequest): Promise<void> {
    const { installFolder = null, restart = null } = this._options;
    if (installFolder !== null) {
      if (restart === null) {
        throw new StateError("The TV runs without its launcher and cannot restart into a release");
      }
      await installRelease(installFolder, {
        archive: request.path,
        packageName: request.packageName,
        buildNumber: request.buildNumber,
      });
      // After the answer, so the screen hears that the install started before the restart.
      setImmediate(restart);
      return;
    }
    if (this._options.installCommand === null) {
      return Promise.reject(new StateError("No install command configured"));
    }
    return startCommand(
      this._options.installCommand,
      [request.path],
      {
        CORVANELLE_PACKAGE_NAME: request.packageName,
        CORVANELLE_BUILD_NUMBER: String(request.buildNumber),
      },
      this._options.spawnProcess,
    );
  }

  private async _advertised(): Promise<{ name: string; txt: Record<string, string> }> {
    const identity = await this._identity.read();
    const label = identity.number > 0 ? String(identity.number) : identity.id.slice(0, 6);
    return {
      name: `Corvanelle TV ${label}`,
      txt: { id: identity.id, version: this._options.packageInfo.version },
    };
  }

  private _callSystem(channel: HostChannelName, method: string, argument: unknown): void {
    const handler = this._handlers.get(channel);
    if (handler === undefined) return;
    Promise.resolve()
      .then(() => handler(method, argument))
      .catch((error: unknown) =>
        this._options.log?.(`TV host call ${method} failed: ${String(error)}`),
      );
  }
}
