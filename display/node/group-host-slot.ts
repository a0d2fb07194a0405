// The receiver's one control-group host, or none: made through the owner's factory when a group
// file is restored, closed on a pairing reset and on close. Also what a new host is handed.
import type {
  TvGroupHost,
  TvGroupHostCallbacks,
  TvGroupHostFactory,
  TvGroupKeyHooks,
} from "./group-host.js";
import type { TvReceiverHooks } from "./receiver-hooks.js";

export interface GroupHostSlotOptions {
  /** Without a factory the TV joins no group. */
  readonly factory: TvGroupHostFactory | undefined;
  /** The TV's member id, read when a host is made. */
  readonly deviceId: () => string;
  /** Built when a host is made. */
  readonly callbacks: () => TvGroupHostCallbacks;
}

export class GroupHostSlot {
  private _host: TvGroupHost | null = null;
  private _closed = false;
  /** The restore in progress, so that close waits for the host it may still open. */
  private _restoring: Promise<void> = Promise.resolve();

  constructor(private readonly _options: GroupHostSlotOptions) {}

  get host(): TvGroupHost | null {
    return this._host;
  }

  /** The TV is in a group and takes its tournament from it. */
  get active(): boolean {
    return this._host?.active === true;
  }

  /** Empties the slot at once; the caller closes the host it gets back. */
  take(): TvGroupHost | null {
    const host = this._host;
    this._host = null;
    return host;
  }

  /** Closes the current host and opens the group of the file; nothing without a factory. */
  restore(file: string): Promise<void> {
    const restoring = this._restoring.then(() => this._restore(file));
    this._restoring = restoring.catch(() => undefined);
    return restoring;
  }

  /** Ends the slot: a restore under way is waited for, its host closed, and none opens again. */
  async close(): Promise<void> {
    this._closed = true;
    await this._restoring;
    await this.take()?.close();
  }

  private async _restore(file: string): Promise<void> {
    if (this._closed) return;
    const previous = this.take();
    if (previous !== null) await previous.close();
    const { factory } = this._options;
    if (factory === undefined) return;
    const host = factory(this._options.deviceId(), file, this._options.callbacks());
    this._host = host;
    try {
      await host.start();
    } catch (error) {
      if (this._host === host) this._host = null;
      await host.close().catch(() => {});
      throw error;
    }
  }
}

/** What a host may ask of the receiver: its tournament, the owner's hooks and the key hooks set. */
export function groupHostCallbacks(
  hooks: TvReceiverHooks,
  keys: TvGroupKeyHooks,
  tournament: Pick<TvGroupHostCallbacks, "currentSnapshot" | "applySnapshot">,
): TvGroupHostCallbacks {
  return {
    currentSnapshot: tournament.currentSnapshot,
    applySnapshot: tournament.applySnapshot,
    acceptTournament: async (snapshot) =>
      hooks.storeReady() && (await hooks.acceptDisplay(snapshot)) !== false,
    receivingEnabled: () => hooks.storeReady(),
    commandAllowed: (action, snapshot) =>
      hooks.allowControl(action === "reset" ? "reset" : "playback", snapshot),
    ...(keys.materializeGroupKeys ? { materializeGroupKeys: keys.materializeGroupKeys } : {}),
    ...(keys.abortGroupKeys ? { abortGroupKeys: keys.abortGroupKeys } : {}),
    ...(keys.commitGroupKeys ? { commitGroupKeys: keys.commitGroupKeys } : {}),
    ...(keys.groupKeysActive ? { groupKeysActive: keys.groupKeysActive } : {}),
  };
}
