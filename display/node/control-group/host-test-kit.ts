// Test-only helpers for group hosts: a fake socket, callbacks that record what the host showed
// and asked, and a host on a temporary file with the fake clock.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonMap } from "../../common/json-fields.js";
import type { DisplaySnapshot } from "../../common/snapshot.js";
import type { TvGroupHostCallbacks } from "../group-host.js";
import type { GroupSocket } from "./group-socket.js";
import { ControlGroupHost, type ControlGroupHostOptions } from "./host.js";
import { ControlGroupRecord } from "./record.js";

/**
 * Keeps traffic in memory: what the host sends piles up in `sent`, and a test plays the network by
 * calling `deliver`. Nothing loops back, so two rigs in one test never hear each other unless the
 * test carries the packets.
 */
export class FakeGroupSocket implements GroupSocket {
  readonly sent: { bytes: Buffer; port: number; address: string }[] = [];
  bound: { port: number; address: string } | null = null;
  closed = false;
  /**
   * Holds one listener; a second `onMessage` would replace the first, whereas the real socket adds
   * listeners.
   */
  private _listener: ((bytes: Buffer, source: string) => void) | null = null;

  async bind(port: number, address: string): Promise<void> {
    this.bound = { port, address };
  }

  onMessage(listener: (bytes: Buffer, source: string) => void): void {
    this._listener = listener;
  }

  send(bytes: Uint8Array, port: number, address: string): void {
    // The bytes are copied, so a sender that reuses its buffer cannot change what was recorded.
    this.sent.push({ bytes: Buffer.from(bytes), port, address });
  }

  close(): void {
    this.closed = true;
  }

  deliver(payload: string | Buffer, source: string): void {
    // Runs the listener before returning, but work the listener leaves to promises finishes later.
    // Before `onMessage` the datagram is dropped.
    this._listener?.(typeof payload === "string" ? Buffer.from(payload) : payload, source);
  }

  /** Takes the payloads sent so far, once per packet (the first destination's copy). */
  takePayloads(): string[] {
    // One packet sent to three addresses is three entries with equal text and comes out once, in
    // sending order. Clearing `sent` afterwards makes the next call start fresh.
    const seen = new Set<string>();
    for (const { bytes } of this.sent) seen.add(bytes.toString("utf8"));
    this.sent.length = 0;
    return [...seen];
  }
}

export interface HostRig {
  readonly host: ControlGroupHost;
  readonly socket: FakeGroupSocket;
  readonly shown: DisplaySnapshot[];
  readonly calls: string[];
  readonly callbacks: TvGroupHostCallbacks & {
    keys: { active: boolean };
    accept: { ok: boolean; calls: number };
  };
}

/**
 * Makes a new directory on each call, so hosts share a file only when a test passes the same path
 * to both.
 */
export function temporaryGroupFile(): string {
  return join(mkdtempSync(join(tmpdir(), "corvanelle-group-")), "control-group.json");
}

/** A host whose keys are active when `keys.active` says, and whose key callbacks fill in `key`. */
export function hostRig(
  deviceId: string,
  options: ControlGroupHostOptions & {
    file?: string;
    key?: string;
    currentSnapshot?: () => DisplaySnapshot | null;
  } = {},
): HostRig {
  const shown: DisplaySnapshot[] = [];
  const calls: string[] = [];
  const keys = { active: true };
  const accept = { ok: true, calls: 0 };
  const socket = new FakeGroupSocket();
  // Closes the loop between the callbacks: what `applySnapshot` last showed is what
  // `currentSnapshot` reports, unless a test supplies its own.
  let last: DisplaySnapshot | null = null;
  const callbacks = {
    keys,
    accept,
    currentSnapshot: options.currentSnapshot ?? (() => last),
    applySnapshot: (snapshot: DisplaySnapshot) => {
      last = snapshot;
      shown.push(snapshot);
    },
    acceptTournament: async () => {
      accept.calls += 1;
      // Read at call time, so flipping `accept.ok` takes effect on a running host.
      return accept.ok;
    },
    receivingEnabled: () => true,
    commandAllowed: () => true,
    materializeGroupKeys: async (request: JsonMap) => {
      calls.push("materialize");
      // Null stands for no keys: either the rig was given none or the request leaves the group.
      if (options.key === undefined || request.group === null) return null;
      return ControlGroupRecord.fromJson({
        ...(request.group as JsonMap),
        key: options.key,
      }).toJson();
    },
    abortGroupKeys: async (transaction: string) => {
      calls.push(`abort ${transaction}`);
    },
    commitGroupKeys: async (transaction: string, attached: boolean) => {
      calls.push(`commit ${transaction} ${attached}`);
    },
    groupKeysActive: () => keys.active,
  };
  // The options are spread last, so a test's own clock, scheduler or socket factory replaces these
  // defaults.
  const host = new ControlGroupHost(deviceId, options.file ?? temporaryGroupFile(), callbacks, {
    createSocket: () => socket,
    // Time stands still unless the test moves it.
    monotonicNow: () => 0,
    ...options,
  });
  return { host, socket, shown, calls, callbacks };
}
