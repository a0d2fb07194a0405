// How many connections the LAN listeners may hold, from the process's real limit on open
// descriptors. Every connection is a descriptor; so is every file the TV writes (tournament,
// artwork, token, packs), its screen's socket, its outbound calls and its UDP socket. When a
// flood of connections takes the last descriptor, a save fails with EMFILE and the tournament
// is not kept. So a reserve stays for the TV's own use, and the listeners share the rest.
//
// Node.js has no API for the limit: on Linux it is read from /proc/self/limits, elsewhere from
// `ulimit -n` in a shell, which inherits the process's limit. An unlimited or unreadable limit
// leaves the fixed caps.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { type ConnectionLimits, LAN_CONNECTION_LIMITS } from "./connection-guard.js";

/** Descriptors kept for the TV's own files and sockets, beyond those open at start. */
export const DESCRIPTOR_RESERVE = 64;
/** Connections a listener keeps however low the limit, so that a phone can still reach it. */
const LEAST_CONNECTIONS = 8;

/** The soft limit on open descriptors from the text of /proc/self/limits; null when none. */
export function parseOpenFileLimit(limits: string): number | null {
  const line = /^Max open files\s+(\S+)/m.exec(limits);
  return line === null ? null : parseLimit(line[1]!);
}

function parseLimit(text: string): number | null {
  const value = Number(text.trim());
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The process's soft limit on open descriptors, or null when unlimited or unknown. */
export function readOpenFileLimit(): number | null {
  try {
    return parseOpenFileLimit(readFileSync("/proc/self/limits", "utf8"));
  } catch {
    // No /proc: ask a shell, whose limit is the one it inherited from this process.
  }
  try {
    return parseLimit(execFileSync("/bin/sh", ["-c", "ulimit -n"], { encoding: "utf8" }));
  } catch {
    return null;
  }
}

/** Descriptors the process holds now, or 0 when that cannot be seen. */
export function countOpenDescriptors(): number {
  try {
    return readdirSync("/proc/self/fd").length;
  } catch {
    return 0;
  }
}

/**
 * Each listener's limits under `limit` descriptors with `open` already in use: what is left
 * after the reserve, split between the listeners, never above the fixed caps.
 */
export function connectionLimitsFor(
  limit: number | null,
  open: number,
  listeners: number,
  base: ConnectionLimits = LAN_CONNECTION_LIMITS,
): ConnectionLimits {
  if (limit === null) return base;
  const share = Math.floor((limit - open - DESCRIPTOR_RESERVE) / Math.max(1, listeners));
  const total = Math.min(base.total, Math.max(LEAST_CONNECTIONS, share));
  // One address keeps at most a quarter of a listener's connections below the fixed caps.
  const perAddress = Math.min(base.perAddress, Math.max(2, Math.floor(total / 4)));
  return { ...base, total, perAddress };
}

/** The listeners' limits for this process now: read once, when the receiver starts. */
export function processConnectionLimits(listeners: number): ConnectionLimits {
  return connectionLimitsFor(readOpenFileLimit(), countOpenDescriptors(), listeners);
}
