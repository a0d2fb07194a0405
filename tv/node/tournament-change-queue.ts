// The queue of tournament changes (pairing again now; attaching, restoring and detaching the
// stores of an account later): each runs after every earlier one, and while one runs the TV is
// "busy" (the receiver refuses pushes, controls and reads with 423 and the home panel shows).
import { StateError } from "../../display/common/errors.js";
import { SerialQueue } from "../../display/common/serial-queue.js";

export interface TournamentChangeQueueOptions {
  /** Told whenever busy changes, so that the view is rebuilt. */
  readonly onBusyChange: () => void;
  /** Told of a failed change, after busy was cleared; the failure goes to the caller too. */
  readonly onFailure: (error: unknown) => void;
}

export class TournamentChangeQueue {
  private readonly _options: TournamentChangeQueueOptions;
  private readonly _changes = new SerialQueue();
  private _busy = false;
  private _closed = false;

  constructor(options: TournamentChangeQueueOptions) {
    this._options = options;
  }

  /** A queued change is running. */
  get busy(): boolean {
    return this._busy;
  }

  /** Runs the action after every change queued before; answers its completion. */
  queue<T>(action: () => Promise<T>): Promise<T> {
    // A stopping TV starts no change: its files must not move once it has stopped.
    if (this._closed) return Promise.reject(new StateError("The TV is stopping"));
    return this._changes.run(async () => {
      this._setBusy(true);
      try {
        const value = await action();
        this._setBusy(false);
        return value;
      } catch (error) {
        this._setBusy(false);
        this._options.onFailure(error);
        throw error;
      }
    });
  }

  /** Resolves once every change queued so far has ended. */
  idle(): Promise<void> {
    return this._changes.idle();
  }

  /** Takes no more changes; resolves once those queued before have ended. */
  close(): Promise<void> {
    this._closed = true;
    return this.idle();
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this._options.onBusyChange();
  }
}
