// A plain drawing of the screen state, standing in until the home and tournament screens draw
// it: the launch screen, the pairing code and addresses with the way back to the tournament, or
// the tournament's title, level and clock.
import type { ScreenAction } from "../common/screen-protocol.js";
import type { ScreenState } from "../common/screen-state.js";
import { tvText } from "../common/strings.js";
import { clockText, TvButton, TvLaunchScreen } from "./view-kit/index.js";

/**
 * A null `state` is valid and draws the launch screen, and a null `notice` draws no message.
 * `call` carries button presses out of the view; the buttons here send only an action name and
 * leave `args` out.
 */
export interface PlaceholderViewProps {
  readonly state: ScreenState | null;
  readonly connected: boolean;
  readonly notice: string | null;
  readonly call: (action: ScreenAction, args?: Readonly<Record<string, unknown>>) => void;
}

const page = {
  position: "absolute",
  inset: 0,
  boxSizing: "border-box",
  padding: "48px 64px",
  background: "#101112",
  color: "#F3F0E9",
  fontFamily: "'Noto Sans', sans-serif",
} as const;

/**
 * Picks the launch screen for a null state or the "launch" screen and hands every other state to
 * `body`. The offline text and the notice come after that content and are fixed to the window, so
 * they lie over whichever screen is drawn. Without a state there is no language to read, so the
 * offline text falls back to English.
 */
export function PlaceholderView(props: PlaceholderViewProps) {
  const { state } = props;
  return (
    <div data-screen={state?.screen ?? "none"}>
      {state === null || state.screen === "launch" ? <TvLaunchScreen /> : body(state, props.call)}
      {!props.connected && (
        <div
          data-screen-offline
          style={{ position: "fixed", right: 24, bottom: 16, opacity: 0.6, color: "#F3F0E9" }}
        >
          {tvText(state?.language ?? "en", "disconnected")}
        </div>
      )}
      {props.notice !== null && (
        <div
          role="status"
          style={{
            position: "fixed",
            left: 0,
            right: 0,
            bottom: 48,
            textAlign: "center",
            color: "#F3F0E9",
          }}
        >
          {props.notice}
        </div>
      )}
    </div>
  );
}

/**
 * Expects a state past the launch screen. A present `home` decides the branch, not `state.screen`,
 * so it wins even if a tournament is there too. Any error key shows its text, but only
 * "serviceError" also offers the retry button.
 */
function body(state: ScreenState, call: PlaceholderViewProps["call"]) {
  const { language } = state;
  if (state.home !== null) {
    const home = state.home;
    return (
      <div style={page}>
        <div style={{ fontSize: 96, letterSpacing: 12 }} data-pairing-code>
          {home.pairingCode}
        </div>
        <div>{home.addresses.join("  ·  ")}</div>
        {home.errorKey !== "" && (
          <div style={{ color: "#FF7B2C" }}>{tvText(language, home.errorKey)}</div>
        )}
        <div style={{ display: "flex", gap: 24, marginTop: 32 }}>
          {home.errorKey === "serviceError" && (
            <TvButton label={tvText(language, "refresh")} onPress={() => call("retry")} />
          )}
          {home.canReturnToTournament && (
            <TvButton
              label={tvText(language, "return")}
              onPress={() => call("returnToTournament")}
              autofocus
            />
          )}
        </div>
      </div>
    );
  }
  // With `home` null the state must carry a tournament; the assertion checks nothing at run time,
  // and the next line would throw without one.
  const tournament = state.tournament!;
  const snapshot = tournament.snapshot;
  // Snapshot fields are read defensively. Blinds of 100 and 200 draw "100 / 200", a missing level
  // leaves just the slash, and a `remainingSeconds` that is not a number counts as 0.
  const current = (snapshot.current ?? {}) as Record<string, unknown>;
  const seconds = typeof snapshot.remainingSeconds === "number" ? snapshot.remainingSeconds : 0;
  return (
    <div style={page}>
      <div style={{ fontSize: 48 }}>{String(snapshot.title ?? "")}</div>
      <div style={{ fontSize: 32 }}>
        {current.isBreak === true
          ? "☕"
          : `${String(current.smallBlind ?? "")} / ${String(current.bigBlind ?? "")}`}
      </div>
      <div style={{ fontSize: 160 }} data-clock>
        {clockText(seconds)}
      </div>
      {tournament.stale && (
        <div style={{ color: "#FF7B2C" }}>{tvText(language, "disconnected")}</div>
      )}
    </div>
  );
}
