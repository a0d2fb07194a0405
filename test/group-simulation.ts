// A deterministic simulation of a control group: nodes on one simulated monotonic clock, each
// ticking every 200 ms at its own phase, over a network that delays, drops, duplicates, reorders
// and partitions datagrams between chosen nodes. Every datagram is really enciphered by the
// sending node and deciphered by the receiving one. Persisting is an in-memory copy, so a crash
// loses nothing that was saved and a restart begins from exactly what was. A member can also be
// suspended, as a host suspends its node while the group's keys are inactive: no tick, and no
// datagram in or out.

import type { JsonMap } from "../display/common/json-fields.js";
import { DisplaySnapshot } from "../display/common/snapshot.js";
import { ControlGroupNode, type SavedGroupNode } from "../display/node/control-group/node.js";
import { decodeGroupPacket } from "../display/node/control-group/packet.js";
import { ControlGroupRecord } from "../display/node/control-group/record.js";
import { GroupRevision } from "../display/node/control-group/revision.js";

export const TICK_MS = 200;

export interface NetworkFaults {
  /** Delivery takes a uniform time in [minDelayMs, maxDelayMs]; different delays reorder. */
  minDelayMs: number;
  maxDelayMs: number;
  /** Chance that a datagram to one receiver is lost. */
  dropRate: number;
  /** Chance that a datagram to one receiver arrives a second time (with its own delay). */
  duplicateRate: number;
}

export const CLEAN_NETWORK: NetworkFaults = {
  minDelayMs: 0,
  maxDelayMs: 0,
  dropRate: 0,
  duplicateRate: 0,
};

/** A small seeded generator (mulberry32), so a schedule runs the same every time. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

interface Delivery {
  readonly at: number;
  readonly order: number;
  readonly from: string;
  readonly to: string;
  readonly payload: string;
}

export interface SentPacket {
  readonly at: number;
  readonly from: string;
  readonly message: JsonMap;
  readonly bytes: number;
}

interface Member {
  node: ControlGroupNode | null;
  saved: SavedGroupNode | null;
  savedAt: number;
  nextTick: number;
  /** Snapshots shown on this TV, counted. */
  shown: number;
  /** Not ticked and cut off, as while its group keys are inactive. */
  suspended: boolean;
}

export interface SimulatedGroupOptions {
  readonly group: ControlGroupRecord;
  readonly snapshot: DisplaySnapshot;
  readonly seed: number;
  readonly faults?: Partial<NetworkFaults>;
  readonly commandAllowed?: (action: string, snapshot: DisplaySnapshot) => boolean;
  /** Told of every packet a node sends, deciphered. */
  readonly onSend?: (packet: SentPacket) => void;
}

export class SimulatedGroup {
  now = 0;
  faults: NetworkFaults;
  /** Every member that acted as leader of each term, in the order they did. */
  readonly leadersByTerm = new Map<number, Set<string>>();
  /** Command ids for which some node ever held an accepted receipt. */
  readonly accepted = new Set<string>();
  readonly group: ControlGroupRecord;
  private readonly _members = new Map<string, Member>();
  private readonly _random: () => number;
  private readonly _deliveries: Delivery[] = [];
  private _order = 0;
  /** Pairs "a|b" (both directions) that cannot reach each other. */
  private readonly _cut = new Set<string>();

  constructor(private readonly _options: SimulatedGroupOptions) {
    this.group = _options.group;
    this.faults = { ...CLEAN_NETWORK, ..._options.faults };
    this._random = seededRandom(_options.seed);
    for (const { id } of this.group.members) {
      const member: Member = {
        node: null,
        saved: null,
        savedAt: 0,
        nextTick: Math.floor(this._random() * TICK_MS),
        shown: 0,
        suspended: false,
      };
      this._members.set(id, member);
      member.node = this._create(id, _options.snapshot);
      this._observe(id);
    }
  }

  get ids(): string[] {
    return [...this._members.keys()];
  }

  live(): string[] {
    return this.ids.filter((id) => this._members.get(id)!.node !== null);
  }

  node(id: string): ControlGroupNode | null {
    return this._member(id).node;
  }

  shownCount(id: string): number {
    return this._member(id).shown;
  }

  /** Runs every tick and delivery due in the next `ms` milliseconds, in time order. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const delivery = this._deliveries[0];
      let ticker: string | null = null;
      let tickAt = Number.POSITIVE_INFINITY;
      for (const [id, member] of this._members) {
        if (member.node !== null && !member.suspended && member.nextTick < tickAt) {
          tickAt = member.nextTick;
          ticker = id;
        }
      }
      const deliveryAt = delivery?.at ?? Number.POSITIVE_INFINITY;
      const at = Math.min(deliveryAt, tickAt);
      if (at > until) break;
      this.now = at;
      if (delivery !== undefined && deliveryAt <= tickAt) {
        this._deliveries.shift();
        const to = this._members.get(delivery.to)!;
        const node = to.suspended ? null : to.node;
        if (node !== null && !this._isCut(delivery.from, delivery.to)) {
          node.receive(delivery.payload);
          this._observe(delivery.to);
        }
      } else if (ticker !== null) {
        const member = this._member(ticker);
        member.nextTick += TICK_MS;
        member.node!.tick();
        this._observe(ticker);
      }
    }
    this.now = until;
  }

  /** Submits a command on a live member; false when it is down or suspended. */
  submit(id: string, commandId: string, action: string, value = 0, statistics?: JsonMap): boolean {
    const member = this._member(id);
    const node = member.node;
    if (node === null || member.suspended) return false;
    const result = node.submit(commandId, action, value, statistics);
    this._observe(id);
    return result;
  }

  /** The TV stops at once; what it saved stays. */
  crash(id: string): void {
    const member = this._member(id);
    member.node = null;
    member.suspended = false;
  }

  /** The member's node stops being ticked and fed, as its host does while keys are inactive. */
  suspend(id: string): void {
    this._member(id).suspended = true;
  }

  /** The suspended member's node runs again and, as its host has it, listens first. */
  resume(id: string): void {
    const member = this._member(id);
    if (!member.suspended) return;
    member.suspended = false;
    member.nextTick = this.now + Math.floor(this._random() * TICK_MS);
    member.node?.listen();
  }

  /**
   * A crashed TV starts again from its saved state, run forward by the time since it was saved;
   * that time is its time off, as the group file gives it.
   */
  restart(id: string): void {
    const member = this._member(id);
    if (member.node !== null || member.saved === null) return;
    const saved = member.saved;
    const timeOffMs = this.now - member.savedAt;
    const display = DisplaySnapshot.fromJson(saved.display).advance(timeOffMs);
    member.node = this._create(id, display, {
      group: ControlGroupRecord.fromJson(saved.group),
      revision: GroupRevision.fromJson(saved.revision),
      receipts: saved.receipts,
      timeOffMs,
    });
    member.nextTick = this.now + Math.floor(this._random() * TICK_MS);
    this._observe(id);
  }

  /** Cuts every link between `side` and the other members. */
  partition(side: readonly string[]): void {
    const inside = new Set(side);
    for (const a of this.ids) {
      for (const b of this.ids) if (inside.has(a) && !inside.has(b)) this._cut.add(pairKey(a, b));
    }
  }

  heal(): void {
    this._cut.clear();
  }

  /** The members that acted as leader of a term more than one at a time. */
  sharedTerms(): number[] {
    return [...this.leadersByTerm].filter(([, leaders]) => leaders.size > 1).map(([t]) => t);
  }

  private _member(id: string): Member {
    const member = this._members.get(id);
    if (member === undefined) throw new Error(`No member ${id}`);
    return member;
  }

  private _create(
    id: string,
    snapshot: DisplaySnapshot,
    restored?: {
      group: ControlGroupRecord;
      revision: GroupRevision;
      receipts: JsonMap;
      timeOffMs: number;
    },
  ): ControlGroupNode {
    const member = this._member(id);
    const node: ControlGroupNode = new ControlGroupNode({
      deviceId: id,
      group: restored?.group ?? this.group,
      snapshot,
      clock: () => this.now,
      send: (payload) => this._broadcast(id, payload),
      applySnapshot: () => {
        member.shown += 1;
      },
      persist: () => {
        member.saved = node.saved();
        member.savedAt = this.now;
      },
      commandAllowed: this._options.commandAllowed ?? (() => true),
      // The wall clock in milliseconds: a restarted node numbers above its previous run.
      packetBase: this.now,
      ...(restored
        ? {
            revision: restored.revision,
            receipts: restored.receipts as Record<string, boolean>,
            timeOffMs: restored.timeOffMs,
          }
        : {}),
    });
    member.saved = node.saved();
    member.savedAt = this.now;
    return node;
  }

  private _observe(id: string): void {
    const node = this._member(id).node;
    if (node === null) return;
    if (node.isLeader) {
      const term = node.revision.term;
      const leaders = this.leadersByTerm.get(term) ?? new Set<string>();
      leaders.add(id);
      this.leadersByTerm.set(term, leaders);
    }
    for (const [commandId, ok] of Object.entries(node.receipts)) {
      if (ok) this.accepted.add(commandId);
    }
  }

  private _broadcast(from: string, payload: string): void {
    const { onSend } = this._options;
    if (onSend !== undefined) {
      const message = decodeGroupPacket(payload, this.group.key);
      if (message === null) throw new Error("A node sent a packet that does not decode");
      onSend({ at: this.now, from, message, bytes: payload.length });
    }
    const { minDelayMs, maxDelayMs, dropRate, duplicateRate } = this.faults;
    for (const to of this.ids) {
      if (to === from || this._isCut(from, to)) continue;
      if (this._random() < dropRate) continue;
      const copies = this._random() < duplicateRate ? 2 : 1;
      for (let c = 0; c < copies; c++) {
        const delay = minDelayMs + Math.floor(this._random() * (maxDelayMs - minDelayMs + 1));
        this._enqueue({ at: this.now + delay, order: this._order++, from, to, payload });
      }
    }
  }

  private _enqueue(delivery: Delivery): void {
    const queue = this._deliveries;
    let low = 0;
    let high = queue.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      const other = queue[mid]!;
      if (other.at < delivery.at || (other.at === delivery.at && other.order < delivery.order)) {
        low = mid + 1;
      } else {
        high = mid;
      }
    }
    queue.splice(low, 0, delivery);
  }

  private _isCut(a: string, b: string): boolean {
    return this._cut.has(pairKey(a, b));
  }
}

function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}
