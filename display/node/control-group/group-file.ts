// The group file ("control-group.json"): what a group host keeps across restarts. Reading
// carries the clock across the time the TV was off; a clock set back pauses it instead.
import { FormatError } from "../../common/errors.js";
import { isJsonMap, type JsonMap } from "../../common/json-fields.js";
import { DisplaySnapshot } from "../../common/snapshot.js";
import type { GroupReceipts, SavedGroupNode } from "./node.js";
import { ControlGroupRecord, GROUP_PROTOCOL } from "./record.js";
import { GroupRevision } from "./revision.js";

export const CONTROL_GROUP_FILE = "control-group.json";

export interface GroupFileState {
  readonly node: SavedGroupNode | null;
  readonly pending: JsonMap | null;
  readonly transaction: string;
}

/** The file's text, keys in their order. */
export function groupFileText(state: GroupFileState, savedAt: number): string {
  const { node } = state;
  return JSON.stringify({
    protocol: GROUP_PROTOCOL,
    group: node?.group ?? null,
    ...(node !== null
      ? { revision: node.revision, display: node.display, receipts: node.receipts }
      : {}),
    savedAt,
    pending: state.pending,
    transaction: state.transaction,
  });
}

export interface RestoredGroup {
  readonly record: ControlGroupRecord;
  readonly snapshot: DisplaySnapshot;
  readonly revision: GroupRevision;
  readonly receipts: GroupReceipts;
  /** Wall-clock time since the file was saved; 0 when the clock was set back and cannot tell. */
  readonly timeOffMs: number;
}

export interface ReadGroupFile {
  readonly pending: JsonMap | null;
  readonly transaction: string;
  /** The group to attach, when the file holds one of this format. */
  readonly group: RestoredGroup | null;
  /** The tournament of a file of an older format, shown without a group. */
  readonly olderDisplay: DisplaySnapshot | null;
}

/** Reads a group file's text; an unreadable file or an invalid group raises a format error. */
export function readGroupFile(text: string, wallNow: number): ReadGroupFile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new FormatError("Invalid group file");
  }
  if (!isJsonMap(json)) throw new FormatError("Invalid group file");
  const pending = isJsonMap(json.pending) ? json.pending : null;
  const transaction = typeof json.transaction === "string" ? json.transaction : "";
  const group = json.group ?? null;
  if (group === null) return { pending, transaction, group: null, olderDisplay: null };
  if (!isJsonMap(group) || group.protocol !== GROUP_PROTOCOL) {
    const display = json.display ?? null;
    return {
      pending: null,
      transaction,
      group: null,
      olderDisplay: display === null ? null : DisplaySnapshot.fromJson(display),
    };
  }
  const record = ControlGroupRecord.fromJson(group);
  const saved = DisplaySnapshot.fromJson(json.display);
  const savedAt = typeof json.savedAt === "number" ? json.savedAt : wallNow;
  const elapsed = wallNow - savedAt;
  const snapshot = elapsed < 0 ? pausedIfMoving(saved) : saved.advance(elapsed);
  const revision = GroupRevision.fromJson(json.revision);
  const receipts = Object.fromEntries(
    Object.entries(isJsonMap(json.receipts) ? json.receipts : {}).filter(
      (entry): entry is [string, boolean] => typeof entry[1] === "boolean",
    ),
  );
  return {
    pending,
    transaction,
    group: { record, snapshot, revision, receipts, timeOffMs: Math.max(0, elapsed) },
    olderDisplay: null,
  };
}

/** A clock set back cannot say how long the TV was off: a moving clock stops where it was. */
function pausedIfMoving(snapshot: DisplaySnapshot): DisplaySnapshot {
  if (snapshot.state !== "running" && snapshot.state !== "scheduled") return snapshot;
  return snapshot.withTiming(snapshot.levelIndex, snapshot.remainingInMilliseconds, "paused");
}
