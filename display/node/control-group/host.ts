// ControlGroupHost: the control-group side of one TV. It keeps the group record and at most one
// group node, saves both in the group file, owns the UDP socket and the 200 ms ticker that drive
// the node, serves the group requests of phones (POST /v1/group) and runs the TV's own timer
// keys and statistics edits through the group.
//
// Requests may interleave where they wait (acceptance checks, key callbacks, saves); `pending`
// and `transaction` are checked and set around those waits, and every file write goes through
// one chain whose queued writes are coalesced into the latest state.
import { isIPv4 } from "node:net";
import {
  applyGroupCommand,
  type TvStatisticsCommand,
  type TvTimerControl,
} from "../../common/commands.js";
import { FormatError, StateError } from "../../common/errors.js";
import { has, isJsonMap, isWholeNumber, type JsonMap } from "../../common/json-fields.js";
import { DisplaySnapshot } from "../../common/snapshot.js";
import { readTextFile } from "../atomic-file.js";
import type { TvGroupHost, TvGroupHostCallbacks } from "../group-host.js";
import { LanAccessException } from "../lan-security/lan-access-exception.js";
import { type Scheduler, startStopwatch, systemScheduler, type TimerHandle } from "../scheduler.js";
import { groupFileText, readGroupFile } from "./group-file.js";
import { type GroupSocket, udpGroupSocket } from "./group-socket.js";
import { LatestWrite } from "./latest-write.js";
import { ControlGroupNode, type GroupReceipts, stamped } from "./node.js";
import { decodeGroupPacket, GROUP_PACKET_LIMIT, newControlId } from "./packet.js";
import { ControlGroupRecord, GROUP_ID, GROUP_PROTOCOL } from "./record.js";
import { GroupRevision } from "./revision.js";
import { applyGroupRuntime } from "./runtime.js";

export const GROUP_PORT = 14879;
export const GROUP_BROADCAST_ADDRESS = "255.255.255.255";
export const GROUP_TICK_MS = 200;
/**
 * At 100 ms apart, 50 polls let localStatistics wait about five seconds for a receipt before it
 * answers false.
 */
const LOCAL_RECEIPT_POLLS = 50;
const LOCAL_RECEIPT_POLL_MS = 100;
const COMMAND_ID_LIMIT = 80;

export interface ControlGroupHostOptions {
  /** The UDP port of group traffic, sent to and bound; 14879 by default. */
  readonly port?: number;
  /** The address the socket binds; every IPv4 address by default. */
  readonly bindAddress?: string;
  /** Where every packet goes first; the limited broadcast address by default. */
  readonly broadcastAddress?: string;
  readonly monotonicNow?: () => number;
  readonly wallNow?: () => number;
  readonly scheduler?: Scheduler;
  readonly createSocket?: () => GroupSocket;
  /** Where a socket that cannot be bound is reported, one line. */
  readonly log?: (line: string) => void;
}

/**
 * Fatal decoding throws on malformed UTF-8 instead of putting in replacement characters, which
 * lets _datagram drop such bytes.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The TV's timer keys as group commands. */
const CONTROL_COMMANDS: Record<TvTimerControl, (snapshot: DisplaySnapshot) => [string, number]> = {
  previous: () => ["previous", 0],
  subtractMinute: () => ["adjust", -60],
  // One key serves both ways: a "running" snapshot gives pause, any other state gives resume.
  playback: (snapshot) => [snapshot.state === "running" ? "pause" : "resume", 0],
  addMinute: () => ["adjust", 60],
  next: () => ["next", 0],
  reset: () => ["reset", 0],
};

function conflict(message: string): StateError {
  return new StateError(message);
}

export class ControlGroupHost implements TvGroupHost {
  readonly deviceId: string;
  readonly file: string;
  private readonly _callbacks: TvGroupHostCallbacks;
  private readonly _port: number;
  private readonly _bindAddress: string;
  private readonly _broadcastAddress: string;
  private readonly _clock: () => number;
  private readonly _wallNow: () => number;
  private readonly _scheduler: Scheduler;
  private readonly _createSocket: () => GroupSocket;
  private readonly _log: (line: string) => void;
  private readonly _writes: LatestWrite;
  private _node: ControlGroupNode | null = null;
  private _pending: JsonMap | null = null;
  private _transaction = "";
  private _socket: GroupSocket | null = null;
  private _ticker: TimerHandle | null = null;
  /** A tick found the node unable to run (keys, socket or receiving off) since it last ran. */
  private _away = false;
  private readonly _peerAddresses = new Map<string, string>();
  /** The newest packet per member taken up for handling (members only, so at most 16). */
  private readonly _claimed = new Map<string, { term: number; packet: number }>();
  private _closed = false;

  constructor(
    deviceId: string,
    file: string,
    callbacks: TvGroupHostCallbacks,
    options: ControlGroupHostOptions = {},
  ) {
    this.deviceId = deviceId;
    this.file = file;
    this._callbacks = callbacks;
    this._port = options.port ?? GROUP_PORT;
    this._bindAddress = options.bindAddress ?? "0.0.0.0";
    this._broadcastAddress = options.broadcastAddress ?? GROUP_BROADCAST_ADDRESS;
    this._clock = startStopwatch(options.monotonicNow ?? (() => performance.now()));
    // Wall time, unlike _clock, is what goes into the file and into savedAt, because those values
    // must still mean something after a restart.
    this._wallNow = options.wallNow ?? Date.now;
    this._scheduler = options.scheduler ?? systemScheduler;
    this._createSocket = options.createSocket ?? udpGroupSocket;
    this._log = options.log ?? ((line) => console.error(line));
    this._writes = new LatestWrite(file);
  }

  get active(): boolean {
    return this._node !== null;
  }

  get node(): ControlGroupNode | null {
    return this._node;
  }

  /** The group's tournament now, else the receiver's. */
  get current(): DisplaySnapshot | null {
    return this._node?.current ?? this._callbacks.currentSnapshot();
  }

  /** Restores the group file, binds the socket and starts the ticker. */
  async start(): Promise<void> {
    const text = await readTextFile(this.file);
    if (text !== null) {
      const read = readGroupFile(text, this._wallNow());
      this._pending = read.pending;
      this._transaction = read.transaction;
      if (read.olderDisplay !== null) this._callbacks.applySnapshot(read.olderDisplay);
      if (read.group !== null) {
        const { record, snapshot, ...restored } = read.group;
        this._attach(record, snapshot, { ...restored, restored: true });
        await this._save();
      }
    }
    if (this._closed) return;
    const socket = this._createSocket();
    try {
      await socket.bind(this._port, this._bindAddress);
    } catch (error) {
      // A port another program holds must not take the whole TV down: the group's file and
      // requests still work, only its traffic does not.
      socket.close();
      this._log(`TV control group socket: ${String(error)}`);
      return;
    }
    if (this._closed) {
      socket.close();
      return;
    }
    this._socket = socket;
    socket.onMessage((bytes, source) => this._datagram(bytes, source));
    this._startTicker();
  }

  /** The ticker runs only while the socket is bound and the TV is in a group: a TV alone sleeps. */
  private _startTicker(): void {
    if (this._ticker !== null || this._closed || this._socket === null || this._node === null)
      return;
    this._ticker = this._scheduler.setInterval(() => this._tick(), GROUP_TICK_MS);
  }

  private _stopTicker(): void {
    if (this._ticker !== null) this._scheduler.clearInterval(this._ticker);
    this._ticker = null;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._stopTicker();
    this._socket?.close();
    this._socket = null;
    await this._save();
  }

  status(): JsonMap {
    const node = this._node;
    // The group's key is blanked, so a phone reading the status gets the membership without it.
    // Without a group, only this TV counts as online.
    return {
      protocol: GROUP_PROTOCOL,
      deviceId: this.deviceId,
      group: node === null ? null : { ...node.group.toJson(), key: "" },
      display: this.current?.toJson() ?? null,
      revision: node?.revision.toJson() ?? null,
      receipts: node?.receipts ?? {},
      online: node?.online ?? [this.deviceId],
      pending: this._pending === null ? null : (this._pending.transaction ?? null),
      transaction: this._transaction,
    };
  }

  async handle(request: JsonMap): Promise<JsonMap> {
    if (this._closed) throw conflict("Group host closed");
    // A request may name the TV it is meant for. If the phone's stored address now belongs to
    // another TV, the ids differ and nothing is changed.
    if (has(request, "deviceId") && request.deviceId !== this.deviceId) {
      throw conflict("Device address changed");
    }
    switch (request.action) {
      case "status":
        return this.status();
      case "load":
        return this._load(request);
      case "prepare":
        return this._prepare(request);
      case "commit":
        return this._commit(request);
      case "abort":
        return this._abort(request);
      case "command":
        return this._command(request);
      default:
        throw new FormatError("Unknown group request");
    }
  }

  /** Statistics edited on the TV; true once the group (or this TV alone) took them. */
  async localStatistics(statistics: TvStatisticsCommand): Promise<boolean> {
    const node = this._node;
    const current = this.current;
    if (node === null || current === null || !this._receivingEnabled()) return false;
    if (this._callbacks.commandAllowed("statistics", current) === false) return false;
    const fields = { ...statistics };
    // With inactive keys _send and _tick do nothing, so no receipt from the group could be
    // awaited; the edit is applied on this TV alone and saved.
    if (!this._keysActive(node)) {
      this._localChange(node, applyGroupCommand(current, "statistics", 0, fields));
      await this._save();
      return true;
    }
    const id = newControlId();
    node.submit(id, "statistics", 0, fields);
    for (let poll = 0; poll < LOCAL_RECEIPT_POLLS; poll++) {
      // The receipt is looked for on the node that took the command. Once that node has been
      // replaced, waiting longer could not tell the outcome.
      if (this._closed || this._node !== node) return false;
      const receipt = node.receipts[id];
      if (receipt !== undefined) {
        // Waits for the queued file writes to settle before reporting. The receipt itself may be
        // false, meaning the command was refused.
        await this._writes.idle();
        return receipt;
      }
      await this._wait(LOCAL_RECEIPT_POLL_MS);
    }
    return false;
  }

  /** A timer key of the TV's own remote. */
  localControl(control: TvTimerControl): void {
    const node = this._node;
    const current = this.current;
    if (node === null || current === null) return;
    const [action, value] = CONTROL_COMMANDS[control](current);
    if (this._keysActive(node)) {
      // Unlike localStatistics, a key press does not wait for its receipt; the outcome shows
      // through the node's applySnapshot callback.
      node.submit(newControlId(), action, value);
      return;
    }
    try {
      this._localChange(node, applyGroupCommand(current, action, value));
    } catch {
      // A key the model refuses now (no level to go to) changes nothing.
      return;
    }
    // The snapshot is already shown and the caller gets no promise, so a failed write is dropped
    // here instead of becoming an unhandled rejection.
    this._save().catch(() => {});
  }

  // ---- requests ----

  private async _load(request: JsonMap): Promise<JsonMap> {
    if (this._node !== null || this._pending !== null) throw conflict("Use group configuration");
    const display = DisplaySnapshot.fromJson(request.display);
    if (display.levels.length === 0 || !(await this._accept(display))) {
      throw conflict("Tournament unavailable");
    }
    this._callbacks.applySnapshot(display);
    return { ok: true };
  }

  /**
   * First of two steps: it checks the change and stores it in _pending, leaving the running node
   * untouched. _commit puts it into effect. Preparing the same transaction again replaces the
   * stored request.
   */
  private async _prepare(request: JsonMap): Promise<JsonMap> {
    const { transaction } = request;
    if (typeof transaction !== "string" || !GROUP_ID.test(transaction)) {
      throw new FormatError("Invalid transaction");
    }
    // A phone that missed the answers may start over; since this change is already in effect,
    // storing it as pending again would block later ones.
    if (transaction === this._transaction) return { ok: true };
    if (this._pending !== null && this._pending.transaction !== transaction) {
      throw conflict("Pending group change");
    }
    const node = this._node;
    // The phone states the membership it last saw, null and 0 for a TV without a group. If it says
    // version 3 and the TV is already at 4, its change is built on old data and is refused.
    if (
      request.expectedGroupId !== (node?.group.id ?? null) ||
      request.expectedVersion !== (node?.group.version ?? 0)
    ) {
      throw conflict("Membership changed");
    }
    let group: ControlGroupRecord | null = null;
    // An absent or null group means leaving, which needs no keys.
    if (request.group !== undefined && request.group !== null) {
      const materialize = this._callbacks.materializeGroupKeys;
      // The request is turned into a record with its key by the callback. Without the callback, or
      // when it has no keys to give, the prepare fails before anything is stored.
      const keyed = materialize === undefined ? null : await materialize(request);
      if (keyed === null || keyed === undefined) {
        throw new LanAccessException("LAN_GROUP_KEYS_REQUIRED");
      }
      group = ControlGroupRecord.fromJson(keyed);
    }
    // Leaving is allowed from here on. A new group must list this TV, and a change to the current
    // group must keep its id and raise the version by exactly one, so 3 may become 4 but not 5. A
    // TV without a group takes any version.
    const valid =
      group === null ||
      (group.contains(this.deviceId) &&
        (node === null ||
          (group.id === node.group.id && group.version === node.group.version + 1)));
    if (!valid) throw conflict("Invalid membership change");
    const display = DisplaySnapshot.fromJson(request.display);
    if (display.levels.length === 0 || !(await this._accept(display))) {
      throw conflict("Tournament unavailable");
    }
    // Checked again after the waits: another change may have been prepared or committed.
    if (this._closed) throw conflict("Group host closed");
    if (this._pending !== null && this._pending.transaction !== transaction) {
      throw conflict("Pending group change");
    }
    if (this._node !== node) throw conflict("Membership changed");
    // The keyed group replaces the one the phone sent, and savedAt lets _commit work out how long
    // the display has been waiting.
    this._pending = {
      ...request,
      group: group === null ? null : group.toJson(),
      savedAt: this._wallNow(),
    };
    // Saved before the answer, so a TV that restarts between the two steps still has the change to
    // commit.
    await this._save();
    return { ok: true };
  }

  private async _commit(request: JsonMap): Promise<JsonMap> {
    const { transaction } = request;
    if (
      typeof transaction === "string" &&
      transaction !== "" &&
      transaction === this._transaction
    ) {
      await this._save();
      await this._callbacks.commitGroupKeys?.(this._transaction, this._node !== null);
      return { ok: true };
    }
    const pending = this._pending;
    if (pending === null || pending.transaction !== transaction) throw conflict("Prepare required");
    const savedAt = typeof pending.savedAt === "number" ? pending.savedAt : this._wallNow();
    const display = DisplaySnapshot.fromJson(pending.display).advance(this._wallNow() - savedAt);
    if (!(await this._accept(display))) throw conflict("Tournament unavailable");
    if (this._pending !== pending) throw conflict("Prepare required");
    if (pending.group === null || pending.group === undefined) {
      const last = this.current;
      this._node = null;
      this._stopTicker();
      if (last !== null) this._callbacks.applySnapshot(last);
    } else {
      this._attach(ControlGroupRecord.fromJson(pending.group), display);
    }
    this._transaction = transaction as string;
    this._pending = null;
    await this._save();
    await this._callbacks.commitGroupKeys?.(this._transaction, this._node !== null);
    return { ok: true };
  }

  private async _abort(request: JsonMap): Promise<JsonMap> {
    const { transaction } = request;
    // The keys of the committed transaction are in use, so a late abort for it must not discard
    // them.
    if (typeof transaction === "string" && transaction !== this._transaction) {
      await this._callbacks.abortGroupKeys?.(transaction);
    }
    // Another transaction's pending change stays. An unknown id still gets ok, so an abort can be
    // repeated.
    if (this._pending !== null && this._pending.transaction === transaction) {
      this._pending = null;
      await this._save();
    }
    return { ok: true };
  }

  private async _command(request: JsonMap): Promise<JsonMap> {
    const current = this.current;
    if (current === null || current.levels.length === 0 || !(await this._accept(current))) {
      throw conflict("Tournament unavailable");
    }
    const { id, command, value, base } = request;
    if (
      typeof id !== "string" ||
      id.length < 1 ||
      id.length > COMMAND_ID_LIMIT ||
      typeof command !== "string" ||
      !isWholeNumber(value, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)
    ) {
      throw new FormatError("Invalid command");
    }
    const statistics = isJsonMap(request.statistics) ? request.statistics : undefined;
    // Read again because the tournament may have moved on during the acceptance check.
    const latest = this.current ?? current;
    if (this._callbacks.commandAllowed(command, latest) === false) {
      throw conflict("Control unavailable");
    }
    const node = this._node;
    if (node === null) {
      // Without a node there is no revision token, so the phone's base is compared with the
      // snapshot's own clock revision.
      if (base !== latest.clockRevision) throw conflict("State changed");
      const changed = applyGroupCommand(latest, command, value, statistics);
      this._callbacks.applySnapshot(stamped(changed, id));
      return { ok: true, accepted: true };
    }
    // In a group the base is optional, but if given it must match the current token. A command id
    // that already has a receipt passes even with an old base, so a phone can repeat a command
    // whose answer was lost.
    const goesAhead =
      node.receipts[id] !== undefined || !has(request, "base") || base === node.revision.token;
    if (!goesAhead) throw conflict("State changed");
    const accepted = node.submit(id, command, value, statistics);
    // Lets the saves caused by the command settle before the phone hears the result.
    await this._writes.idle();
    return { ok: true, accepted, receipts: node.receipts };
  }

  // ---- the node and its traffic ----

  /** Makes the node: fresh for a new group, else from a revision (restored, or a local change). */
  private _attach(
    record: ControlGroupRecord,
    snapshot: DisplaySnapshot,
    from?: {
      readonly revision: GroupRevision;
      readonly restored: boolean;
      readonly receipts?: GroupReceipts;
      readonly timeOffMs?: number;
    },
  ): void {
    this._peerAddresses.clear();
    this._claimed.clear();
    this._away = false;
    const node = new ControlGroupNode({
      deviceId: this.deviceId,
      group: record,
      snapshot,
      clock: this._clock,
      send: (payload) => this._send(payload),
      applySnapshot: (shown) => this._callbacks.applySnapshot(shown),
      persist: () => {
        this._save().catch(() => {});
      },
      commandAllowed: (action, shown) => this._callbacks.commandAllowed(action, shown),
      // Above any number an earlier run of this TV used, so peers hear it at once.
      packetBase: this._wallNow(),
      ...(from !== undefined ? { revision: from.revision, restored: from.restored } : {}),
      ...(from?.receipts !== undefined ? { receipts: from.receipts } : {}),
      ...(from?.timeOffMs !== undefined ? { timeOffMs: from.timeOffMs } : {}),
    });
    this._node = node;
    this._callbacks.applySnapshot(node.current);
    this._startTicker();
  }

  /** A change made on this TV while the group's keys are inactive: a new term it leads. */
  private _localChange(node: ControlGroupNode, changed: DisplaySnapshot): void {
    const revision = new GroupRevision(node.revision.term + 1, this.deviceId, 0);
    this._attach(node.group, changed, { revision, restored: false });
  }

  private _tick(): void {
    const node = this._node;
    if (node === null) return;
    if (this._socket === null || !this._receivingEnabled() || !this._keysActive(node)) {
      this._away = true;
      return;
    }
    // Back from a spell in which it heard nothing: it listens before standing for election.
    if (this._away) node.listen();
    this._away = false;
    node.tick();
  }

  private _datagram(bytes: Buffer, source: string): void {
    const node = this._node;
    if (node === null || !this._keysActive(node) || !this._receivingEnabled()) return;
    // Oversized packets are dropped before any decoding work is spent on them.
    if (bytes.length > GROUP_PACKET_LIMIT) return;
    let payload: string;
    try {
      payload = strictUtf8.decode(bytes);
    } catch {
      return;
    }
    const message = decodeGroupPacket(payload, node.group.key);
    if (
      message !== null &&
      message.groupId === node.group.id &&
      message.version === node.group.version &&
      typeof message.sender === "string" &&
      node.group.contains(message.sender)
    ) {
      // Noted only for a member of this group at this version. A member whose address has changed
      // since the record was made can then still be reached directly.
      this._peerAddresses.set(message.sender, source);
    }
    // Not awaited: _receive catches its own errors, so no rejection is left unhandled.
    void this._receive(node, payload);
  }

  private async _receive(node: ControlGroupNode, payload: string): Promise<void> {
    try {
      const message = decodeGroupPacket(payload, node.group.key);
      // A replayed packet goes no further: the clock check below reads a whole tournament. The
      // newest packet per sender is claimed before that wait, so copies arriving meanwhile stop.
      if (message === null || !node.isFresh(message) || !this._claim(message)) return;
      // Only packets carrying a runtime need the acceptance check; it is made on the snapshot that
      // would result, not on the raw fields.
      if (isJsonMap(message.runtime)) {
        const shown = applyGroupRuntime(node.current, message.runtime, node.revision.token);
        // A TV never adopts a clock it would refuse to show.
        if ((await this._callbacks.acceptTournament(shown)) !== true) return;
      }
      // The check above may have waited, so the node may have been replaced, the host closed or
      // receiving switched off since.
      if (!this._closed && this._node === node && this._receivingEnabled()) node.receive(payload);
    } catch {
      // A datagram never fails the host.
    }
  }

  /** Claims a fresh packet for handling; false when its sender's same or a newer one was. */
  private _claim(message: JsonMap): boolean {
    const sender = message.sender as string;
    const term = message.term as number;
    const packet = message.packet as number;
    const claimed = this._claimed.get(sender);
    if (
      claimed !== undefined &&
      (term < claimed.term || (term === claimed.term && packet <= claimed.packet))
    ) {
      return false;
    }
    this._claimed.set(sender, { term, packet });
    return true;
  }

  private _send(payload: string): void {
    const node = this._node;
    const socket = this._socket;
    if (node === null || socket === null || !this._keysActive(node)) return;
    // A set, so an address that is both heard and listed in the record gets one copy. Sending
    // directly besides the broadcast reaches members where broadcasts do not arrive.
    const destinations = new Set([this._broadcastAddress, ...this._peerAddresses.values()]);
    for (const member of node.group.members) {
      if (member.id !== this.deviceId) destinations.add(member.address);
    }
    const bytes = Buffer.from(payload, "utf8");
    for (const address of destinations) {
      // Anything but a literal IPv4 address is skipped, so no packet waits for a name lookup.
      if (isIPv4(address)) socket.send(bytes, this._port, address);
    }
  }

  /**
   * The text is built at the moment of the call, so callers must set _node, _pending and
   * _transaction first. The promise rejects if the write fails.
   */
  private _save(): Promise<void> {
    const text = groupFileText(
      { node: this._node?.saved() ?? null, pending: this._pending, transaction: this._transaction },
      this._wallNow(),
    );
    return this._writes.write(text);
  }

  private async _accept(snapshot: DisplaySnapshot): Promise<boolean> {
    return (await this._callbacks.acceptTournament(snapshot)) === true;
  }

  private _receivingEnabled(): boolean {
    // Counts as on unless the callback says exactly false.
    return this._callbacks.receivingEnabled() !== false;
  }

  private _keysActive(node: ControlGroupNode): boolean {
    // The opposite default: a missing callback or any answer but true means the keys are inactive,
    // and then no group traffic is sent or taken.
    return this._callbacks.groupKeysActive?.(node.group) === true;
  }

  private _wait(ms: number): Promise<void> {
    // Uses the host's scheduler, so an injected one also controls the receipt polling.
    return new Promise((resolve) => this._scheduler.setTimeout(resolve, ms));
  }
}
