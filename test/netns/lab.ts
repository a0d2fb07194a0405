// Network namespaces for tests that need a real LAN: N namespaces, each with one interface on a
// bridge that lives in a namespace of its own, with addresses 10.231.0.1, 10.231.0.2, … and a
// default route, so that even the limited broadcast stays inside the lab. Every name carries
// the process id and a random part, and `remove` deletes every namespace (and with them the
// interfaces and the bridge). Creating namespaces needs root: without it the tests that use a
// lab are skipped with one clear line, except under CI=true, where they must run. A namespace can
// be cut off the LAN and healed again with nftables rules of its own.
import { type ChildProcess, execFileSync, type SpawnOptions, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";

export const LAB_SUBNET = "10.231.0";

export interface NamespaceLab {
  readonly namespaces: readonly string[];
  /** The address of the TV in each namespace, in order. */
  readonly addresses: readonly string[];
  /** Drops every packet in and out of the namespace's LAN interface (nftables). */
  cut(index: number): void;
  /** Lets the namespace's traffic through again. */
  heal(index: number): void;
  /** Starts a command inside the namespace of index `index`. */
  spawn(
    index: number,
    command: string,
    args: readonly string[],
    options?: SpawnOptions,
  ): ChildProcess;
  remove(): void;
}

/** Why namespaces cannot be made here, or null when they can. */
export function namespaceUnavailableReason(): string | null {
  if (process.platform !== "linux") return "network namespaces need Linux";
  if (process.getuid?.() !== 0) return "network namespaces need root";
  try {
    execFileSync("ip", ["-V"], { stdio: "ignore" });
  } catch {
    return "the ip command (iproute2) is missing";
  }
  return null;
}

/** Why nftables rules cannot be set here, or null when they can (namespaces being possible). */
export function nftablesUnavailableReason(): string | null {
  try {
    execFileSync("nft", ["--version"], { stdio: "ignore" });
  } catch {
    return "the nft command (nftables) is missing";
  }
  return null;
}

function ip(...args: string[]): void {
  execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"] });
}

const CUT_TABLE = "corvanelle_cut";
const CUT_RULES = `table inet ${CUT_TABLE} {
  chain in { type filter hook input priority 0; policy accept; iifname "eth0" drop; }
  chain out { type filter hook output priority 0; policy accept; oifname "eth0" drop; }
}
`;

function nft(namespace: string, args: string[], input?: string): void {
  execFileSync("ip", ["netns", "exec", namespace, "nft", ...args], {
    input,
    stdio: ["pipe", "ignore", "pipe"],
  });
}

export function createNamespaceLab(count: number): NamespaceLab {
  const tag = `${(process.pid % 46_656).toString(36)}${randomBytes(2).toString("hex")}`;
  const bridgeSpace = `cvlab-${tag}-sw`;
  const namespaces = Array.from({ length: count }, (_, i) => `cvlab-${tag}-${i}`);
  const addresses = namespaces.map((_, i) => `${LAB_SUBNET}.${i + 1}`);
  const made: string[] = [];
  const remove = () => {
    for (const name of made.splice(0).reverse()) {
      try {
        ip("netns", "delete", name);
      } catch {
        // Already gone.
      }
    }
  };
  try {
    ip("netns", "add", bridgeSpace);
    made.push(bridgeSpace);
    ip("-n", bridgeSpace, "link", "add", "br0", "type", "bridge");
    ip("-n", bridgeSpace, "link", "set", "br0", "up");
    namespaces.forEach((name, i) => {
      ip("netns", "add", name);
      made.push(name);
      const outside = `cv${tag}s${i}`;
      ip(
        "link",
        "add",
        outside,
        "netns",
        bridgeSpace,
        "type",
        "veth",
        "peer",
        "name",
        "eth0",
        "netns",
        name,
      );
      ip("-n", bridgeSpace, "link", "set", outside, "master", "br0", "up");
      ip("-n", name, "link", "set", "lo", "up");
      ip("-n", name, "addr", "add", `${addresses[i]}/24`, "dev", "eth0");
      ip("-n", name, "link", "set", "eth0", "up");
      ip("-n", name, "route", "add", "default", "dev", "eth0");
    });
  } catch (error) {
    remove();
    throw error;
  }
  return {
    namespaces,
    addresses,
    cut: (index) => nft(namespaces[index]!, ["-f", "-"], CUT_RULES),
    heal: (index) => nft(namespaces[index]!, ["delete", "table", "inet", CUT_TABLE]),
    spawn: (index, command, args, options = {}) =>
      spawn("ip", ["netns", "exec", namespaces[index]!, command, ...args], options),
    remove,
  };
}
