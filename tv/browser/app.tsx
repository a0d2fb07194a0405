// The screen's root view: it draws what the runtime decided (the launch screen, the home panel
// or the tournament) under the screen unit of the window, with the line that says the runtime
// is unreachable and the runtime's transient notices on top.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { argb } from "../../preview/browser/argb.js";
import { ScreenUnit, windowView } from "../../preview/browser/screen-unit.js";
import { SpCap } from "../../preview/common/sp-cap.js";
import type { ScreenState } from "../common/screen-state.js";
import { setTvLanguageSource, tvText } from "../common/strings.js";
import { HomeScreen, type ScreenCall } from "./home-screen.js";
import { TournamentScreen } from "./tournament-screen.js";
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
    return <TournamentScreen tournament={state.tournament} call={call} />;
  }
  return <TvLaunchScreen />;
}

export function TvApp(props: TvAppProps) {
  const view = useWindowSize();
  // Dialogs wait for their background picture: it is loaded as soon as the screen is up.
  useEffect(() => {
    void prepareTvDialogBackground();
  }, []);
  // A new screen unit for every size, so that everything below draws again at the new size.
  const spCap = useMemo(() => new SpCap(() => view), [view]);
  const language = props.state?.language ?? "en";
  // The shell's own texts (a dialog's close button, its messages) follow the TV's language in
  // force, as the runtime sends it, never the browser's locale.
  const languageInForce = useRef(language);
  languageInForce.current = language;
  useLayoutEffect(() => setTvLanguageSource(() => languageInForce.current), []);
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
        {!props.connected && (
          <div
            data-screen-offline=""
            style={{ position: "fixed", right: "24px", bottom: "16px", opacity: 0.6 }}
          >
            {tvText(language, "disconnected")}
          </div>
        )}
        {props.notice !== null && (
          <div
            role="status"
            style={{
              position: "fixed",
              left: 0,
              right: 0,
              bottom: "48px",
              display: "flex",
              justifyContent: "center",
              pointerEvents: "none",
            }}
          >
            {/* Dark behind the text: a notice is read over whatever the screen shows. */}
            <span
              style={{
                maxWidth: "80%",
                padding: "10px 20px",
                borderRadius: "10px",
                background: "rgba(16, 17, 18, 0.94)",
                textAlign: "center",
                fontSize: "24px",
                lineHeight: 1.35,
              }}
            >
              {props.notice}
            </span>
          </div>
        )}
      </div>
    </ScreenUnit>
  );
}
