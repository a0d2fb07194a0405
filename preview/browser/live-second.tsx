// A countdown second changes the countdown, the level-change glow and the level's progress, and
// nothing else the display draws. So the display keeps the blocks it built for the second
// before and lets only the parts that show the time draw again: they read the time from the
// live snapshot (`useLiveSnapshot`), which the display hands down on every render.
//
// The kept blocks are drawn again whenever anything else could have changed: any value derived
// from the snapshot (the urgent colour, the minutes to the break, the registration deadline…),
// the rest of the snapshot, the area, the screen unit, the ceilings or any other input. And a
// block that read the time itself, not through the live snapshot, is caught as it reads it (the
// snapshot it was built with watches those reads): blocks that did are never kept.
import { type ComponentChildren, createContext } from "preact";
import { useContext } from "preact/hooks";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import { levelProgress } from "../common/level-progress.js";
import type { TournamentBuild } from "./tournament-build.js";
import type { TournamentPreviewInputs } from "./tournament-inputs.js";

const LiveSnapshotContext = createContext<DisplaySnapshot | null>(null);

/** Hands the snapshot of this render to the parts that show the time. */
export function LiveSnapshot(props: { snapshot: DisplaySnapshot; children?: ComponentChildren }) {
  return (
    <LiveSnapshotContext.Provider value={props.snapshot}>
      {props.children}
    </LiveSnapshotContext.Provider>
  );
}

/**
 * The snapshot of the display's latest render, for a part that shows the time; `built` (the
 * build's snapshot) where the part is drawn outside a display.
 */
export function useLiveSnapshot(built: DisplaySnapshot): DisplaySnapshot {
  return useContext(LiveSnapshotContext) ?? built;
}

/** The level's remaining share, 0..1, live: for the ring and the progress bar. */
export function LiveLevelProgress(props: {
  build: TournamentBuild;
  children: (fraction: number) => ComponentChildren;
}) {
  const snapshot = useLiveSnapshot(props.build.snapshot);
  return <>{props.children(levelProgress(snapshot, props.build.derived.displayedLevel))}</>;
}

/** The fields (and getter) that change from one second to the next. */
const TIME_FIELDS: ReadonlySet<PropertyKey> = new Set([
  "remainingSeconds",
  "remainingMilliseconds",
  "remainingInMilliseconds",
]);

export interface TimeWatch {
  /** The snapshot to build with: reads of its time are noted once `arm` was called. */
  readonly snapshot: DisplaySnapshot;
  /** Starts noting (the build's derived values, compared on their own, read it before). */
  arm(): void;
  /** Whether anything built with the snapshot read its time. */
  readonly readTime: () => boolean;
}

export function watchTimeReads(snapshot: DisplaySnapshot): TimeWatch {
  let armed = false;
  let read = false;
  const watched = new Proxy(snapshot, {
    get(target, key, receiver) {
      if (armed && TIME_FIELDS.has(key)) read = true;
      return Reflect.get(target, key, receiver);
    },
  });
  return {
    snapshot: watched,
    arm: () => {
      armed = true;
    },
    readTime: () => read,
  };
}

/**
 * The same value: the same primitive, or objects (and arrays) whose own fields are the same
 * values, `depth` levels down. A screen reads every push afresh, so equal levels are equal
 * objects, not the same one.
 */
function sameValue(a: unknown, b: unknown, depth: number): boolean {
  if (a === b) return true;
  if (depth === 0 || typeof a !== "object" || typeof b !== "object" || a === null || b === null) {
    return false;
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => sameValue(left[key], right[key], depth - 1));
}

/** What a build of the display is made from. */
export interface BuildSources {
  /** With the snapshot as it is, not the watched one. */
  readonly inputs: TournamentPreviewInputs;
  readonly build: TournamentBuild;
}

/**
 * Whether two builds differ in the time alone: the same inputs (each the same value or
 * object), the same snapshot but for its time, and the same derived values, area, screen
 * unit, ceilings and text scaler. Their blocks are then the same but for the parts that read
 * the live time.
 */
export function onlyTimeMoved(last: BuildSources, next: BuildSources): boolean {
  const a = last.build;
  const b = next.build;
  return (
    a.area.width === b.area.width &&
    a.area.height === b.area.height &&
    a.sn(1) === b.sn(1) &&
    a.textScaler === b.textScaler &&
    sameValue(a.ceilings, b.ceilings, 1) &&
    sameValue(a.derived, b.derived, 2) &&
    sameInputsButSnapshot(last.inputs, next.inputs) &&
    sameSnapshotButTime(last.inputs.snapshot, next.inputs.snapshot)
  );
}

function sameInputsButSnapshot(a: TournamentPreviewInputs, b: TournamentPreviewInputs): boolean {
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) if (key !== "snapshot" && left[key] !== right[key]) return false;
  return true;
}

function sameSnapshotButTime(a: DisplaySnapshot, b: DisplaySnapshot): boolean {
  if (a === b) return true;
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  // Two levels down: a level list is an array of levels of plain values.
  return keys.every((key) => TIME_FIELDS.has(key) || sameValue(left[key], right[key], 2));
}
