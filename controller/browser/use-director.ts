// Keeps one TV's view fresh while the page is visible: a read every second, a heartbeat every
// 2.5 s (so the TV shows its phone as live), and the link's health for the badge. A TV that no
// longer takes the credential hands the phone back to pairing.
import { useEffect, useState } from "preact/hooks";
import { DirectorConnectionError, type DirectorView } from "../common/director-session.js";
import { type ConnectionState, connectionState, type LinkHealth } from "./connection-state.js";
import type { PageSession } from "./page-session.js";
import { isNotPaired } from "./refusal-text.js";

export const REFRESH_INTERVAL_MS = 1_000;
export const HEARTBEAT_INTERVAL_MS = 2_500;

export interface DirectorLink {
  readonly connection: ConnectionState;
  /** Raised after every good answer, so views that depend on the tournament redraw. */
  readonly version: number;
  /** Reports the outcome of a request made elsewhere (an operation) to the link's health. */
  readonly report: (error?: unknown) => void;
}

export function useDirector(
  session: PageSession,
  options: { readonly now: () => number; readonly onForgotten: () => void },
): DirectorLink {
  const [health, setHealth] = useState<LinkHealth>(() => ({
    lastGoodAtMs: options.now(),
    failing: false,
  }));
  const [version, setVersion] = useState(0);
  const [, setTick] = useState(0);

  const report = (error?: unknown) => {
    if (error === undefined) {
      setHealth({ lastGoodAtMs: options.now(), failing: false });
      setVersion((value) => value + 1);
    } else if (isNotPaired(error)) {
      options.onForgotten();
    } else if (error instanceof DirectorConnectionError) {
      setHealth((value) => (value.failing ? value : { ...value, failing: true }));
    }
  };

  useEffect(() => {
    let reading = false;
    let beating = false;
    let stopped = false;
    const visible = () => document.visibilityState !== "hidden";
    const settle = (error?: unknown) => {
      if (!stopped) report(error);
    };
    const read = async () => {
      setTick((value) => value + 1);
      if (reading || !visible()) return;
      reading = true;
      try {
        await session.refresh();
        settle();
      } catch (error) {
        settle(error);
      } finally {
        reading = false;
      }
    };
    const beat = async () => {
      if (beating || !visible()) return;
      beating = true;
      try {
        await session.perform({ kind: "heartbeat" });
        settle();
      } catch (error) {
        settle(error);
      } finally {
        beating = false;
      }
    };
    const reads = setInterval(read, REFRESH_INTERVAL_MS);
    const beats = setInterval(beat, HEARTBEAT_INTERVAL_MS);
    const onVisibility = () => {
      if (visible()) void read();
    };
    document.addEventListener("visibilitychange", onVisibility);
    void read();
    return () => {
      stopped = true;
      clearInterval(reads);
      clearInterval(beats);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [session]);

  return { connection: connectionState(health, options.now()), version, report };
}

/**
 * The view redrawn on each animation frame whose shown second differs, so the clock turns with
 * the TV's without rendering sixty times a second.
 */
export function useLiveView(session: PageSession, version: number, active: boolean): DirectorView {
  const [, setShown] = useState("");
  useEffect(() => {
    if (!active) return;
    let frame = 0;
    const loop = () => {
      const snapshot = session.view().snapshot;
      setShown(
        snapshot === null
          ? ""
          : `${snapshot.levelIndex}|${snapshot.state}|${snapshot.remainingSeconds}`,
      );
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    return () => cancelAnimationFrame(frame);
  }, [session, active, version]);
  return session.view();
}
