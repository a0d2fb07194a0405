// The home screen: the home background under a canvas 1080 units high (as wide as the screen's
// shape makes it), scaled to fit the screen, with the pairing panel on it. What it shows comes
// from the runtime's home state; its actions go back as calls.
import { useEffect, useRef, useState } from "preact/hooks";
import { useSn } from "../../preview/browser/screen-unit.js";
import type { ScreenBadgeState, ScreenHomeState } from "../common/screen-state.js";
import { tvText } from "../common/strings.js";
import { TvAccountEntry } from "./account/account-entry.js";
import { TvAccountScreen } from "./account/account-screen.js";
import { setHomeReturnButton } from "./home-key.js";
import { TvPairing } from "./pairing-panel.js";
import type { ScreenCall } from "./screen-call.js";
import { useTvSettings } from "./settings-flow.js";
import {
  showTvDialog,
  TvDialog,
  TvDialogButton,
  TvIconButton,
  TvPageBackground,
  TvStatusBadge,
  tvHomeBackgroundUrl,
  tvRemoteIconStyle,
  useTvScreenPresence,
} from "./view-kit/index.js";

/** The canvas is this many units high, whatever the screen. */
export const HOME_CANVAS_HEIGHT = 1080;
/**
 * The narrowest canvas whose navigation bar has room for the account entry beside the brand; a
 * portrait screen's (607 units) has none, and the entry would lie under the brand: there it
 * takes a row of its own under the bar, so a portrait TV can still be signed in (only where an
 * account service is set: the local mode's entry opens nothing, and would only take room).
 */
const ACCOUNT_ENTRY_ROOM = 1200;
/**
 * The gear is about as tall as the account entry's avatar (the bar is 89.6 units high) and its
 * icon never smaller than the status badge's (24 screen units): drawn smaller, it was the one
 * entry of the bar that could not be read across a room at 960 × 540.
 */
const GEAR_ICON = 52;
const GEAR_PADDING = 18;
const BADGE_ICON_SN = 24;

export type { ScreenCall } from "./screen-call.js";

export interface HomeScreenProps {
  readonly home: ScreenHomeState;
  readonly badge: ScreenBadgeState | null;
  readonly language: string;
  readonly call: ScreenCall;
  /** The screen's size in CSS pixels. */
  readonly view: { readonly width: number; readonly height: number };
}

/** The canvas for a screen: 1080 high, the screen's shape, and the factor that fits it. */
export function homeCanvas(view: { width: number; height: number }) {
  const height = view.height > 0 ? view.height : HOME_CANVAS_HEIGHT;
  const width = view.width > 0 ? view.width : (HOME_CANVAS_HEIGHT * 16) / 9;
  return {
    width: (width * HOME_CANVAS_HEIGHT) / height,
    height: HOME_CANVAS_HEIGHT,
    scale: height / HOME_CANVAS_HEIGHT,
  };
}

function HeaderRow(props: {
  badge: ScreenBadgeState | null;
  language: string;
  onSettings: () => void;
}) {
  const { badge, language } = props;
  const sn = useSn();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: "18px", marginLeft: "24px" }}>
      {badge !== null && (
        <TvStatusBadge
          tvNumber={badge.number}
          connected={badge.live}
          independent={badge.disconnected}
          language={language}
        />
      )}
      <TvIconButton
        icon="settings"
        iconSize={Math.max(GEAR_ICON, sn(BADGE_ICON_SN))}
        padding={GEAR_PADDING}
        tooltip={tvText(language, "settings")}
        style={tvRemoteIconStyle()}
        onPress={props.onSettings}
      />
    </div>
  );
}

export function HomeScreen(props: HomeScreenProps) {
  const { home, language, call } = props;
  const presence = useTvScreenPresence();
  const canvas = homeCanvas(props.view);
  const entryInBar = canvas.width >= ACCOUNT_ENTRY_ROOM;
  const t = (key: string) => tvText(language, key);
  const [accountOpen, setAccountOpen] = useState(false);
  const account = home.account;
  const accountButton = useRef<HTMLButtonElement | null>(null);
  const prompt = account === null ? "" : `${account.displayName}\n${account.bound}`;
  const shownPrompt = useRef(prompt);
  const focusWaiting = useRef(false);
  // A new account prompt (a sign-in or sign-out) takes the focus to the account entry once the
  // account screen is closed and no dialog holds the focus.
  useEffect(() => {
    if (shownPrompt.current !== prompt) focusWaiting.current = true;
    shownPrompt.current = prompt;
    if (!focusWaiting.current || accountOpen) return;
    const frame = requestAnimationFrame(() => {
      const button = accountButton.current;
      if (button === null || document.querySelector("[role=dialog]") !== null) return;
      focusWaiting.current = false;
      if (!button.disabled) button.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [prompt, accountOpen]);

  const rePair = async () => {
    const yes = await showTvDialog<boolean>(presence, (close) => (
      <TvDialog
        title={t("rePairConfirm")}
        content={<div style={{ whiteSpace: "pre-line" }}>{t("rePairDescription")}</div>}
        actions={[
          <TvDialogButton
            key="cancel"
            kind="cancel"
            label={t("cancel")}
            autofocus
            onPress={() => close(false)}
          />,
          <TvDialogButton
            key="rePair"
            kind="filled"
            label={t("rePair")}
            onPress={() => close(true)}
          />,
        ]}
      />
    ));
    if (yes === true) call("rePair");
  };

  const openSettings = useTvSettings(presence, props);

  return (
    <div data-screen-home="" style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <TvPageBackground picture={tvHomeBackgroundUrl}>
        <div
          data-home-canvas=""
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            width: `${canvas.width}px`,
            height: `${canvas.height}px`,
            transformOrigin: "0 0",
            transform: `scale(${canvas.scale})`,
          }}
        >
          <div
            style={{
              position: "absolute",
              left: "64px",
              right: "64px",
              bottom: "64px",
              top: "24px",
            }}
          >
            <TvPairing
              addresses={home.addresses}
              pairingCode={home.pairingCode}
              errorText={home.errorKey === "" ? "" : t(home.errorKey)}
              starting={home.starting}
              language={language}
              versionText={home.appVersion}
              connected={home.connected}
              live={home.live}
              disconnected={home.disconnected}
              secondsRemaining={home.pairingSecondsRemaining}
              pausedSeconds={home.pairingPausedSeconds}
              onNewCode={() => call("renewPairingCode")}
              controllerUrl={home.controllerUrl}
              controllerQr={home.controllerQr}
              headerRow={
                <HeaderRow badge={props.badge} language={language} onSettings={openSettings} />
              }
              onRetry={() => call("retry")}
              onRePair={() => void rePair()}
              onCheckUpdate={() => call("checkForUpdate")}
              onReturn={home.canReturnToTournament ? () => call("returnToTournament") : undefined}
              returnFocusRef={setHomeReturnButton}
              accountEntryInBar={entryInBar}
              {...(account !== null && (entryInBar || account.configured)
                ? {
                    accountEntry: (
                      <TvAccountEntry
                        account={account}
                        language={language}
                        onPress={() => setAccountOpen(true)}
                        focusRef={accountButton}
                      />
                    ),
                  }
                : {})}
            />
          </div>
        </div>
      </TvPageBackground>
      {accountOpen && account !== null && (
        <TvAccountScreen
          account={account}
          language={language}
          call={call}
          view={props.view}
          onClose={(signedIn) => {
            setAccountOpen(false);
            // Signed in from the phone: the TV stays on its home panel.
            if (signedIn === true) void call("requestHome").catch(() => undefined);
          }}
        />
      )}
    </div>
  );
}
