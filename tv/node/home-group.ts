// How the home screen's receiver makes its control-group hosts: on the LAN address the TV
// serves, with the group key hooks left to LAN security. Until group key distribution exists no
// group's keys are active, so a grouped TV sends and takes no group traffic and runs its own
// keys locally, and a prepare that names a group is refused for want of keys.

import {
  ControlGroupHost,
  GROUP_BROADCAST_ADDRESS,
  GROUP_PORT,
} from "../../display/node/control-group/host.js";
import type { TvGroupHostFactory } from "../../display/node/group-host.js";
import type { Scheduler } from "../../display/node/scheduler.js";

export interface HomeGroupOptions {
  /** The address the TV's LAN ports bind; the group socket binds the same. */
  readonly bindAddress: string;
  readonly port?: number;
  readonly monotonicNow?: () => number;
  readonly wallNow?: () => number;
  readonly scheduler?: Scheduler;
  readonly log?: (line: string) => void;
}

/** A TV bound to loopback keeps its group traffic there too: it broadcasts to nobody else. */
function broadcastAddressFor(bindAddress: string): string {
  return bindAddress.startsWith("127.") ? bindAddress : GROUP_BROADCAST_ADDRESS;
}

export function homeGroupHostFactory(options: HomeGroupOptions): TvGroupHostFactory {
  return (deviceId, file, callbacks) =>
    new ControlGroupHost(deviceId, file, callbacks, {
      port: options.port ?? GROUP_PORT,
      bindAddress: options.bindAddress,
      broadcastAddress: broadcastAddressFor(options.bindAddress),
      ...(options.monotonicNow !== undefined ? { monotonicNow: options.monotonicNow } : {}),
      ...(options.wallNow !== undefined ? { wallNow: options.wallNow } : {}),
      ...(options.scheduler !== undefined ? { scheduler: options.scheduler } : {}),
      ...(options.log !== undefined ? { log: options.log } : {}),
    });
}
