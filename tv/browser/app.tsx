// The screen's root view: it draws what the runtime decided (the launch screen, the home panel
// or the tournament) under the screen unit of the window, with the line that says the runtime
// is unreachable and the runtime's transient notices on top.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { argb } from "../../preview/browser/argb.js";
import { previewFontStyle } from "../../preview/browser/font-families.js";
import { ScreenUnit, windowView } from "../../preview/browser/screen-unit.js";
import { SpCap } from "../../preview/common/sp-cap.js";
import type { ScreenState } from "../common/screen-state.js";
import { setTvLanguageSource, tvText } from "../common/strings.js";
import { HomeScreen, type ScreenCall } from "./home-screen.js";
import { LazyView, useLazyView } from "./lazy-view.js";
import { NOTICE_BOTTOM, noticeBottom } from "./notice-placement.js";
import type { TournamentScreenProps } from "./tournament-screen.js";
import {
  prepareTvDialogBackground,
  TV_BACKGROUND,
  TV_FONT_FAMILY,
  TV_TEXT,
  TvLaunchScreen,
} from "./view-kit/index.js";

export interface TvAppProps {
  readonly state: ScreenState | null;
  /** The socket to the runtime is open. */
  readonly connected: boolean;
  readonly notice: string | null;
  readonly call: ScreenCall;
  /**
   * The first connection to the runtime is opening and no state came yet: only the background
   * is drawn, with no launch screen and no offline line. The runtime decides what the TV shows;
   * one that is up answers at once with its screen, which then is the first one drawn (a launch
   * frame before it would only flash the brand and hold that screen back).
   */
  readonly awaitingRuntime?: boolean;
}

/**
 * The tournament screen, with every layout of the display, is a chunk of its own: the first
 * screen of a start (the home panel) does not wait for it to be fetched, compiled and run. It is
 * loaded once a first screen has been drawn, or as soon as a tournament is to be shown.
 */
const tournamentScreen = new LazyView<TournamentScreenProps>(() =>
  import("./tournament-screen.js").then((module) => module.TournamentScreen),
);

/** Loads the tournament screen now (tests draw it at once). */
export const loadTournamentScreen = () => tournamentScreen.load();

function LazyTournamentScreen(props: TournamentScreenProps) {
  const View = useLazyView(tournamentScreen);
  return View === null ? null : <View {...props} />;
}

interface View {
  readonly width: number;
  readonly height: number;
}

/** The window's size, followed as it changes. */
function useWindowSize(): View {
  const [view, setView] = useState<View>(windowView);
  useEffect(() => {
    const resized = () =>
      setView((last) => {
        const next = windowView();
        return last.width === next.width && last.height === next.height ? last : next;
      });
    window.addEventListener("resize", resized);
    return () => window.removeEventListener("resize", resized);
  }, []);
  return view;
}

function Screen(props: TvAppProps & { view: View }) {
  const { state, call } = props;
  if (state === null && props.awaitingRuntime === true) return null;
  if (state === null || state.screen === "launch") return <TvLaunchScreen />;
  if (state.screen === "home" && state.home !== null) {
    return (
      <HomeScreen
        home={state.home}
        badge={state.badge}
        language={state.language}
        call={call}
        view={props.view}
      />
    );
  }
  if (state.tournament !== null) {
    return <LazyTournamentScreen tournament={state.tournament} call={call} />;
  }
  return <TvLaunchScreen />;
}

/**
 * The controls a notice keeps clear of: every button drawn on the screen (not a focusable
 * surface such as the tournament display, which a notice is meant to lie over).
 */
const CONTROLS = "button, [role=button], a[href], input, select";

/**
 * A transient notice: opaque, so nothing under it shows through, and lifted above the controls
 * it would cover (the home panel's buttons, the control bar), placed again whenever the screen
 * under it changes.
 */
function Notice(props: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState(NOTICE_BOTTOM);
  useLayoutEffect(() => {
    const element = box.current;
    const screen = element?.closest("[data-screen]");
    if (!element || !screen) return;
    let frame = 0;
    const place = () => {
      frame = 0;
      const shown = element.getBoundingClientRect();
      const controls = Array.from(screen.querySelectorAll(CONTROLS))
        .filter((control) => !element.contains(control))
        .map((control) => control.getBoundingClientRect())
        .filter((rect) => rect.width > 0 && rect.height > 0);
      setBottom(noticeBottom(window.innerHeight, shown, shown.height, controls));
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    place();
    const observer = new MutationObserver(later);
    observer.observe(screen, { childList: true, subtree: true, attributes: true });
    window.addEventListener("resize", later);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", later);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [props.text]);
  return (
    <div
      role="status"
      data-screen-notice=""
      style={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: `${bottom}px`,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        ref={box}
        style={{
          maxWidth: "80%",
          padding: "10px 20px",
          borderRadius: "10px",
          border: `1px solid ${argb(0x66ff7b2c)}`,
          background: argb(TV_BACKGROUND),
          textAlign: "center",
          fontSize: "24px",
          lineHeight: 1.35,
        }}
      >
        {props.text}
      </div>
    </div>
  );
}

export function TvApp(props: TvAppProps) {
  const view = useWindowSize();
  // Dialogs wait for their background picture: it is loaded as soon as the screen is up.
  useEffect(() => {
    void prepareTvDialogBackground();
  }, []);
  // After the frame of the first screen, so that its script does not hold that frame back.
  const drawnScreen = props.state !== null;
  useEffect(() => {
    if (drawnScreen) {
      tournamentScreen
        .load()
        .catch((error: unknown) => console.debug(`Tournament screen not loaded: ${String(error)}`));
    }
  }, [drawnScreen]);
  // A new screen unit for every size, so that everything below draws again at the new size.
  const spCap = useMemo(() => new SpCap(() => view), [view]);
  const language = props.state?.language ?? "en";
  // The shell's own texts (a dialog's close button, its messages) follow the TV's language in
  // force, as the runtime sends it, never the browser's locale.
  const languageInForce = useRef(language);
  languageInForce.current = language;
  useLayoutEffect(() => setTvLanguageSource(() => languageInForce.current), []);
  // The page's language picks its line-breaking rules (line-breaking.css) and the face that
  // draws its Han characters, dialogs included.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = language;
    for (const [name, value] of Object.entries(previewFontStyle(language))) {
      if (name.startsWith("--")) root.style.setProperty(name, value);
    }
  }, [language]);
  return (
    <ScreenUnit spCap={spCap}>
      <div
        data-screen={props.state?.screen ?? "none"}
        style={{
          position: "fixed",
          inset: 0,
          overflow: "hidden",
          background: argb(TV_BACKGROUND),
          color: argb(TV_TEXT),
          fontFamily: TV_FONT_FAMILY,
        }}
      >
        <Screen {...props} view={view} />
        {!props.connected && props.awaitingRuntime !== true && (
          <div
            data-screen-offline=""
            style={{ position: "fixed", right: "24px", bottom: "16px", opacity: 0.6 }}
          >
            {tvText(language, "disconnected")}
          </div>
        )}
        {props.notice !== null && <Notice text={props.notice} />}
      </div>
    </ScreenUnit>
  );
}
