// One TV's replica of a group's shared tournament. The leader alone changes the shared state: it
// executes commands, stamps each change with a revision and announces the clock and the outcome
// of commands in a heartbeat every second. Followers forward commands to the leader, adopt its
// clock and elect a new leader when it falls silent for 5 s.
//
// A TV that hears nobody at all cannot tell a group that went down from a network that left it
// alone, so it takes no term of its own then: it stands in, running a command made on it (and
// taking a term for it) but never announcing a term nobody asked for, which would override the
// group's changes once it is heard again.
//
// The node opens no socket and sets no timer: its owner gives it a clock and a send callback and
// calls `tick` every 200 ms, so any number of nodes can run against a simulated network.
import { applyGroupCommand } from "../../common/commands.js";
import { FormatError, StateError } from "../../common/errors.js";
import { isJsonMap, isWholeNumber, type JsonMap } from "../../common/json-fields.js";
import type { DisplaySnapshot, DisplaySnapshotJson } from "../../common/snapshot.js";
import {
  decodeGroupPacket,
  encodeGroupPacket,
  GROUP_PACKET_LIMIT,
  groupPacketLength,
} from "./packet.js";
import {
  type ControlGroupRecord,
  type ControlGroupRecordJson,
  compareCodeUnits,
  GROUP_PROTOCOL,
} from "./record.js";
import { GroupRevision, type GroupRevisionJson } from "./revision.js";
import { applyGroupRuntime, groupRuntime } from "./runtime.js";

/** A leader silent this long is replaced; a peer heard this recently is online. */
export const LEADER_TIMEOUT_MS = 5_000;
export const HEARTBEAT_INTERVAL_MS = 1_000;
/**
 * Every member heartbeats each second, so one not heard for two is not there now. A TV whose
 * leader timer runs out with nobody heard this recently is alone, though peers it heard before a
 * partition still count as online for a few seconds.
 */
const PRESENT_MS = 2 * HEARTBEAT_INTERVAL_MS;
/** A forwarded command without receipt is sent again this often, and given up after the timeout. */
export const COMMAND_RESEND_MS = 400;
export const MAX_RECEIPTS = 16;
/**
 * Commands a follower holds on their way to the leader. The leader reports at most 16 outcomes,
 * so more cannot all be acknowledged; past this a new command is not forwarded, which bounds the
 * resends a flood of requests can cause.
 */
export const MAX_PENDING_COMMANDS = 16;
const COMMAND_ID_LIMIT = 80;

export type GroupReceipts = Readonly<Record<string, boolean>>;

export interface ControlGroupNodeOptions {
  readonly deviceId: string;
  readonly group: ControlGroupRecord;
  readonly snapshot: DisplaySnapshot;
  /** Monotonic milliseconds; every time of the node is on this clock. */
  readonly clock: () => number;
  /** Hands an enciphered packet to the owner for sending. */
  readonly send: (payload: string) => void;
  /** Shows a new shared state on this TV. */
  readonly applySnapshot: (snapshot: DisplaySnapshot) => void;
  /** Asks the owner to save the node's state (`saved`). */
  readonly persist: () => void;
  /** The owner's gate for executing a command on this TV. */
  readonly commandAllowed: (action: string, snapshot: DisplaySnapshot) => boolean;
  readonly revision?: GroupRevision;
  /**
   * The revision was saved by an earlier run (the default when one is given): naming this TV,
   * it rejoins as a follower. False for a change this TV makes now, which it leads at once.
   */
  readonly restored?: boolean;
  readonly receipts?: GroupReceipts;
  /**
   * How long the TV was off before this restore (from its group file). The others may have taken
   * up to one new term per 5 s meanwhile, terms this TV never heard of; the first term it takes
   * lies above them.
   */
  readonly timeOffMs?: number;
  /**
   * The packet number before the first one this node sends (0 by default). Peers drop packets
   * numbered at or below the last they took from a sender in the same term, so a TV restarted
   * within a term would go unheard until it passed its previous run's count; the owner gives a
   * number that grows across restarts (the wall-clock milliseconds) to be heard at once.
   */
  readonly packetBase?: number;
}

export interface SavedGroupNode {
  group: ControlGroupRecordJson;
  revision: GroupRevisionJson;
  display: DisplaySnapshotJson;
  receipts: Record<string, boolean>;
}

interface PendingCommand {
  readonly command: JsonMap;
  sent: number;
  readonly started: number;
}

function isCommandId(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= COMMAND_ID_LIMIT;
}

/** Stamps a snapshot with a revision token, keeping its own level, remaining time and state. */
export function stamped(snapshot: DisplaySnapshot, token: string): DisplaySnapshot {
  return snapshot.withTiming(
    snapshot.levelIndex,
    snapshot.remainingInMilliseconds,
    snapshot.state,
    token,
  );
}

export class ControlGroupNode {
  readonly deviceId: string;
  readonly group: ControlGroupRecord;
  private _revision: GroupRevision;
  /** Restored as the leader it was: not leading until it wins an election. */
  private _rejoining: boolean;
  private _snapshot: DisplaySnapshot;
  private _anchor: number;
  /** Restarted by every adopted leader heartbeat, and whenever this TV starts listening again. */
  private _leaderSeen: number;
  private _lastTick: number;
  /** Since when no member has been heard after the leader timer ran out; null while not alone. */
  private _aloneSince: number | null = null;
  /** The least term this TV may take: above every term taken while it heard nothing. */
  private _termFloor = 0;
  private _lastHeartbeat = -10_000;
  private _packetCounter: number;
  private _lastLeaderPacket = -1;
  private readonly _peerPackets = new Map<string, { packet: number; term: number }>();
  private readonly _peerSeen = new Map<string, number>();
  /** The revision each member last announced in a heartbeat, leader's or follower's. */
  private readonly _peerRevisions = new Map<string, GroupRevision>();
  private readonly _receipts = new Map<string, boolean>();
  private readonly _pendingCommands = new Map<string, PendingCommand>();
  private readonly _options: ControlGroupNodeOptions;

  constructor(options: ControlGroupNodeOptions) {
    const { deviceId, group, snapshot, clock } = options;
    if (!group.contains(deviceId) || snapshot.levels.length === 0) {
      throw new FormatError("Invalid group node");
    }
    this._options = options;
    this._packetCounter = Math.max(0, Math.trunc(options.packetBase ?? 0));
    this.deviceId = deviceId;
    this.group = group;
    const given = options.revision ?? new GroupRevision(1, group.initialLeader, 0);
    // A TV restored as the leader it was does not lead again at once: while it was off, another
    // TV may have taken over with the next term, and leading that term too would override every
    // change made meanwhile. It rejoins as a follower and takes a new term only by election.
    this._revision = given;
    this._rejoining =
      options.revision !== undefined && options.restored !== false && given.leader === deviceId;
    this._snapshot = stamped(snapshot, this._revision.token);
    this._anchor = clock();
    this._leaderSeen = this._anchor;
    this._lastTick = this._anchor;
    this._countAway(options.timeOffMs ?? 0);
    for (const [id, accepted] of Object.entries(options.receipts ?? {})) {
      if (isCommandId(id) && typeof accepted === "boolean") this._receipt(id, accepted);
    }
  }

  get revision(): GroupRevision {
    return this._revision;
  }

  /** The shared tournament as of the last change, before the clock ran on. */
  get snapshot(): DisplaySnapshot {
    return this._snapshot;
  }

  /** The shared tournament now. */
  get current(): DisplaySnapshot {
    return this._snapshot.advance(Math.max(0, this._options.clock() - this._anchor));
  }

  get isLeader(): boolean {
    return this._revision.leader === this.deviceId && !this._rejoining;
  }

  /** This TV, then every member heard in the last 5 s, in the order first heard. */
  get online(): string[] {
    const now = this._options.clock();
    const heard = [...this._peerSeen].filter(([, seen]) => now - seen < LEADER_TIMEOUT_MS);
    return [this.deviceId, ...heard.map(([id]) => id)];
  }

  /** Outcomes of recent commands, oldest first. */
  get receipts(): GroupReceipts {
    return Object.fromEntries(this._receipts);
  }

  /** Commands forwarded to the leader and not yet answered. */
  get pendingCount(): number {
    return this._pendingCommands.size;
  }

  /** What the owner persists: the group with its key, the revision, the tournament, receipts. */
  saved(): SavedGroupNode {
    return {
      group: this.group.toJson(),
      revision: this._revision.toJson(),
      display: this.current.toJson(),
      receipts: { ...this.receipts },
    };
  }

  /**
   * Runs a command of a phone or of this TV: executed at once on the leader, forwarded by a
   * follower. True when it has been executed; false when refused or still on its way.
   */
  submit(id: string, action: string, value = 0, statistics?: JsonMap): boolean {
    if (!isCommandId(id)) throw new FormatError("Invalid command ID");
    const known = this._receipts.get(id);
    if (known !== undefined) return known;
    if (this._pendingCommands.has(id)) return false;
    // Alone, this TV runs what is asked of it, and only now takes a term for it.
    if (!this.isLeader && this._aloneSince !== null) this._takeOver();
    const command: JsonMap = {
      id,
      action,
      value,
      base: this._revision.token,
      ...(statistics !== undefined ? { statistics } : {}),
    };
    if (this.isLeader) {
      this._execute(command);
      return this._receipts.get(id) === true;
    }
    if (this._pendingCommands.size >= MAX_PENDING_COMMANDS) return false;
    const now = this._options.clock();
    this._pendingCommands.set(id, { command, sent: now, started: now });
    this._emit({ type: "command", command });
    return false;
  }

  /** Called by the owner every 200 ms while the group is active. */
  tick(): void {
    const now = this._options.clock();
    this._lastTick = now;
    if (!this.isLeader && now - this._leaderSeen >= LEADER_TIMEOUT_MS) this._elect(now);
    for (const [id, pending] of [...this._pendingCommands]) {
      if (now - pending.started > LEADER_TIMEOUT_MS) {
        this._pendingCommands.delete(id);
      } else if (now - pending.sent >= COMMAND_RESEND_MS) {
        this._emit({ type: "command", command: pending.command });
        pending.sent = now;
      }
    }
    if (now - this._lastHeartbeat >= HEARTBEAT_INTERVAL_MS) this._heartbeat();
  }

  /**
   * The owner runs this node again after it neither ticked nor fed it for a while (the group's
   * keys, the socket or receiving were off). Like a TV just started, it listens for a full leader
   * timeout before it stands for election, so it hears a leader that went on without it; and it
   * counts the time away like time off.
   */
  listen(): void {
    const now = this._options.clock();
    this._countAway(now - this._lastTick);
    this._lastTick = now;
    this._leaderSeen = now;
    this._aloneSince = null;
  }

  /**
   * Whether `receive` would take this deciphered message: one of this group from another
   * member, newer than the last packet taken from it. Lets the owner drop a replayed packet
   * before any costly work.
   */
  isFresh(message: JsonMap): boolean {
    const { sender, term, packet } = message;
    if (
      message.protocol !== GROUP_PROTOCOL ||
      message.groupId !== this.group.id ||
      message.version !== this.group.version ||
      typeof sender !== "string" ||
      sender === this.deviceId ||
      !this.group.contains(sender) ||
      !isWholeNumber(term, 1, Number.MAX_SAFE_INTEGER) ||
      !isWholeNumber(packet, 1, Number.MAX_SAFE_INTEGER)
    ) {
      return false;
    }
    const last = this._peerPackets.get(sender);
    return last === undefined || term > last.term || (term === last.term && packet > last.packet);
  }

  /** One datagram's payload that passed the owner's filters. */
  receive(payload: string): void {
    const message = decodeGroupPacket(payload, this.group.key);
    if (message === null || !this.isFresh(message)) return;
    const sender = message.sender as string;
    const term = message.term as number;
    const packet = message.packet as number;
    const now = this._options.clock();
    this._peerPackets.set(sender, { packet, term });
    this._peerSeen.set(sender, now);
    if (this._aloneSince !== null) {
      // Heard again after standing in alone (a partition healed, a TV came back): listen a full
      // leader timeout first, as a TV just started does, so a leader that went on is followed.
      this._aloneSince = null;
      this._leaderSeen = now;
    }
    if (message.type === "command") {
      if (this.isLeader && isJsonMap(message.command)) this._execute(message.command);
    } else if (message.type === "heartbeat") {
      this._adoptHeartbeat(message, sender, packet);
    }
  }

  private _adoptHeartbeat(message: JsonMap, sender: string, packet: number): void {
    let revision: GroupRevision;
    try {
      revision = GroupRevision.fromJson(message);
    } catch {
      return;
    }
    this._peerRevisions.set(sender, revision);
    const { runtime } = message;
    if (revision.leader !== sender || !isJsonMap(runtime)) return;
    const order = revision.compareTo(this._revision);
    if (order < 0 || (order === 0 && packet <= this._lastLeaderPacket)) return;
    let next: DisplaySnapshot;
    try {
      next = applyGroupRuntime(this.current, runtime, revision.token);
    } catch {
      return;
    }
    if (revision.term !== this._revision.term || revision.leader !== this._revision.leader) {
      this._pendingCommands.clear();
    }
    this._revision = revision;
    this._rejoining = false;
    this._lastLeaderPacket = packet;
    this._leaderSeen = this._options.clock();
    if (isJsonMap(message.receipts)) {
      this._receipts.clear();
      for (const [id, accepted] of Object.entries(message.receipts).slice(0, MAX_RECEIPTS)) {
        if (typeof accepted === "boolean") this._receipt(id, accepted);
      }
    }
    for (const id of this._receipts.keys()) this._pendingCommands.delete(id);
    this._set(next, order > 0);
  }

  /**
   * Takes over when this TV is the greatest online id among those holding the newest revision.
   * A TV that missed the last changes (restarted, or its heartbeats lost) never wins over one
   * that has them, so changes the old leader announced survive it. A TV that hears nobody stands
   * in instead of taking a term.
   */
  private _elect(now: number): void {
    if (![...this._peerSeen.values()].some((seen) => now - seen < PRESENT_MS)) {
      this._aloneSince ??= now;
      return;
    }
    const online = this.online;
    const revisionOf = (id: string) =>
      id === this.deviceId ? this._revision : this._peerRevisions.get(id);
    let newest = this._revision;
    for (const id of online) {
      const revision = revisionOf(id);
      if (revision !== undefined && revision.compareTo(newest) > 0) newest = revision;
    }
    const candidates = online.filter((id) => revisionOf(id)?.compareTo(newest) === 0);
    if (candidates.sort(compareCodeUnits).at(-1) === this.deviceId) this._takeOver();
  }

  private _takeOver(): void {
    this._revision = this._revision.nextTerm(this.deviceId, this._termFloor);
    this._rejoining = false;
    this._aloneSince = null;
    this._lastLeaderPacket = -1;
    this._pendingCommands.clear();
    this._set(stamped(this.current, this._revision.token), true);
    this._heartbeat();
  }

  private _execute(command: JsonMap): void {
    const { id, action, value, base, statistics } = command;
    if (!isCommandId(id)) return;
    if (this._receipts.has(id)) {
      this._heartbeat();
      return;
    }
    const current = this.current;
    let next: DisplaySnapshot | null = null;
    if (
      base === this._revision.token &&
      typeof action === "string" &&
      typeof value === "number" &&
      Number.isSafeInteger(value) &&
      this._options.commandAllowed(action, current) !== false
    ) {
      try {
        next = applyGroupCommand(
          current,
          action,
          value,
          isJsonMap(statistics) ? statistics : undefined,
        );
      } catch (error) {
        // A command the model refuses is refused for good, like a stale one.
        if (!(error instanceof FormatError || error instanceof StateError)) throw error;
      }
    }
    if (next !== null) {
      this._revision = this._revision.nextSequence();
      this._receipt(id, true);
      this._set(stamped(next, this._revision.token), true);
    } else {
      this._receipt(id, false);
      this._options.persist();
    }
    this._heartbeat();
  }

  /**
   * Time in which this TV heard nothing: the others took at most one new term per 5 s of it
   * (each election waits out a leader timeout after the last term), so its next term goes above.
   */
  private _countAway(ms: number): void {
    if (ms <= 0) return;
    const floor = Math.max(this._termFloor, this._revision.term + 1);
    this._termFloor = floor + Math.ceil(ms / LEADER_TIMEOUT_MS);
  }

  private _receipt(id: string, accepted: boolean): void {
    this._receipts.set(id, accepted);
    for (const oldest of this._receipts.keys()) {
      if (this._receipts.size <= MAX_RECEIPTS) break;
      this._receipts.delete(oldest);
    }
  }

  private _set(snapshot: DisplaySnapshot, durable: boolean): void {
    this._snapshot = snapshot;
    this._anchor = this._options.clock();
    this._options.applySnapshot(snapshot);
    if (durable) this._options.persist();
  }

  private _heartbeat(): void {
    this._lastHeartbeat = this._options.clock();
    const body: Record<string, unknown> = { type: "heartbeat", ...this._revision.toJson() };
    if (!this.isLeader) {
      this._emit(body);
      return;
    }
    body.runtime = groupRuntime(this.current);
    // Phone-made command ids may be long and escape-heavy: drop the oldest outcomes from this
    // heartbeat (never from the node) until it fits in one packet, so followers can read it.
    const receipts = [...this._receipts];
    const message = this._message(body);
    for (;;) {
      message.receipts = Object.fromEntries(receipts);
      const bytes = Buffer.byteLength(JSON.stringify(message), "utf8");
      if (groupPacketLength(bytes) <= GROUP_PACKET_LIMIT || receipts.length === 0) break;
      receipts.shift();
    }
    this._options.send(encodeGroupPacket(message, this.group.key));
  }

  private _emit(body: Record<string, unknown>): void {
    this._options.send(encodeGroupPacket(this._message(body), this.group.key));
  }

  /** The common fields, then the body's; the packet number is raised for every message built. */
  private _message(body: Record<string, unknown>): Record<string, unknown> {
    this._packetCounter += 1;
    return {
      protocol: GROUP_PROTOCOL,
      groupId: this.group.id,
      version: this.group.version,
      sender: this.deviceId,
      term: this._revision.term,
      packet: this._packetCounter,
      type: body.type,
      ...body,
    };
  }
}
