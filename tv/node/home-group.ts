// How the home screen's receiver makes its control-group hosts: on the LAN address the TV
// serves, with the group key hooks left to LAN security. Until group key distribution exists no
// group's keys are active, so a grouped TV sends and takes no group traffic and runs its own
// keys locally, and a prepare that names a group is refused for want of keys.
//
// Serving every address, the group socket binds every address. Serving one LAN address, it
// sends from that address and still hears the group's broadcasts, from that address's network
// only. Bound to a loopback address (tests run several TVs on 127.0.0.x on one machine), it binds
// that address alone and "broadcasts" to it, so nothing leaves the machine.

import { servedAddressGroupSocket } from "../../display/node/control-group/group-socket.js";
import {
  ControlGroupHost,
  type ControlGroupHostOptions,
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

const EVERY_ADDRESS = new Set(["0.0.0.0", "::"]);

/** The group socket's binding and where its broadcasts go, for the address the TV serves. */
export function groupNetworkOptions(
  bindAddress: string,
): Pick<ControlGroupHostOptions, "bindAddress" | "broadcastAddress" | "createSocket"> {
  if (EVERY_ADDRESS.has(bindAddress)) {
    return { bindAddress: "0.0.0.0", broadcastAddress: GROUP_BROADCAST_ADDRESS };
  }
  if (bindAddress.startsWith("127.")) return { bindAddress, broadcastAddress: bindAddress };
  return {
    bindAddress,
    broadcastAddress: GROUP_BROADCAST_ADDRESS,
    createSocket: () => servedAddressGroupSocket(),
  };
}

export function homeGroupHostFactory(options: HomeGroupOptions): TvGroupHostFactory {
  return (deviceId, file, callbacks) =>
    new ControlGroupHost(deviceId, file, callbacks, {
      port: options.port ?? GROUP_PORT,
      ...groupNetworkOptions(options.bindAddress),
      ...(options.monotonicNow !== undefined ? { monotonicNow: options.monotonicNow } : {}),
      ...(options.wallNow !== undefined ? { wallNow: options.wallNow } : {}),
      ...(options.scheduler !== undefined ? { scheduler: options.scheduler } : {}),
      ...(options.log !== undefined ? { log: options.log } : {}),
    });
}
