// The highlight that marks a level or a break beginning: a warm glow behind the countdown and
// the level card that fades out over 1.6 s. Only its opacity changes: nothing moves, scales or
// blurs, so the digits stay sharp and still while it fades.

import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { DisplaySnapshot } from "../../display/common/snapshot.js";
import { levelChangeAge } from "../common/level-change.js";
import { useLiveSnapshot } from "./live-second.js";

/** The fade's length; the level's clock marks its beginning a little longer. */
export const LEVEL_CHANGE_FADE_MS = 1600;
const GLOW = "255, 200, 110";

/**
 * Drawn as the first child of a block that isolates its painting (`isolation: isolate`) and is
 * positioned: it lies behind the block's content and over its background.
 */
export function LevelChangeGlow(props: { snapshot: DisplaySnapshot; radius?: string }) {
  const snapshot = useLiveSnapshot(props.snapshot);
  const age = levelChangeAge(snapshot);
  if (age === undefined) return null;
  // A new level draws a new glow, even where the one before has not gone yet.
  return <Glow key={`${snapshot.levelIndex}`} age={age} radius={props.radius ?? "inherit"} />;
}

function Glow(props: { age: number; radius: string }) {
  const element = useRef<HTMLDivElement>(null);
  // The fade keeps the start it was drawn with: a screen that joins a second into the level
  // shows the rest of it, and the next second's build does not restart it.
  const [startAge] = useState(props.age);
  useLayoutEffect(() => {
    const fade = element.current?.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: LEVEL_CHANGE_FADE_MS,
      delay: -startAge * 1000,
      easing: "ease-out",
      fill: "forwards",
    });
    return () => fade?.cancel();
  }, [startAge]);
  return (
    <div
      ref={element}
      data-level-change=""
      aria-hidden="true"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: -1,
        pointerEvents: "none",
        borderRadius: props.radius,
        background: `radial-gradient(ellipse at center, rgba(${GLOW}, 0.6), rgba(${GLOW}, 0.22) 75%, rgba(${GLOW}, 0.05) 100%)`,
        boxShadow: `inset 0 0 0 3px rgba(${GLOW}, 0.9)`,
      }}
    />
  );
}
