// The receiver's request slots: at most 8 requests are handled at once, and one client address
// holds at most half of them, so one phone (paired or not) that keeps its requests open cannot
// make the TV refuse every other phone.

export interface SlotLimits {
  /** Requests handled at once, from all addresses together. */
  readonly total: number;
  /** Requests handled at once for one client address. */
  readonly perAddress: number;
}

export const REQUEST_SLOTS: SlotLimits = { total: 8, perAddress: 4 };

export class RequestSlots {
  private _taken = 0;
  private readonly _byAddress = new Map<string, number>();

  constructor(private readonly _limits: SlotLimits = REQUEST_SLOTS) {}

  /** Requests being handled now. */
  get taken(): number {
    return this._taken;
  }

  /** Takes a slot for the address; false (nothing taken) when it or everyone is at the limit. */
  take(address: string): boolean {
    const held = this._byAddress.get(address) ?? 0;
    if (this._taken >= this._limits.total || held >= this._limits.perAddress) return false;
    this._taken += 1;
    this._byAddress.set(address, held + 1);
    return true;
  }

  /** Gives back a slot taken for the address. */
  release(address: string): void {
    const held = this._byAddress.get(address) ?? 0;
    if (held <= 0) return;
    this._taken -= 1;
    if (held === 1) this._byAddress.delete(address);
    else this._byAddress.set(address, held - 1);
  }
}
