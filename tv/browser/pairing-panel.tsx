// The pairing panel of the home screen: how a phone connects (the code and the TV's
// addresses), whether one is connected, and the home actions. A pure view: every value and
// action comes in as a property. Lengths are canvas units (the home screen's 1080-high canvas);
// sizes said to be in screen units go through `sn`.
import type { ComponentChildren, Ref } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { argb } from "../../preview/browser/argb.js";
import { Fit } from "../../preview/browser/fit.js";
import { numberFontFamily } from "../../preview/browser/font-families.js";
import { layoutSize, measureOnResize } from "../../preview/browser/layout-measure.js";
import { useSn } from "../../preview/browser/screen-unit.js";
import { qrDrawing } from "../common/qr-matrix.js";
import type { ScreenQr } from "../common/screen-state.js";
import { tvMessage, tvText } from "../common/strings.js";
import { TV_AUTOFOCUS_ATTRIBUTE } from "./view-kit/focus.js";
import {
  clockText,
  TV_ACCENT,
  TV_FONT_FAMILY,
  TV_GREY,
  TV_TEXT,
  TvButton,
  TvIcon,
  TvNavigationBar,
} from "./view-kit/index.js";

export const CONNECTED_GREEN = 0xff4ade80;
/** A missing countdown counts as this many seconds when choosing its colour. */
const MISSING_COUNTDOWN_SECONDS = 300;
/** From this many seconds down the countdown is drawn orange. */
const COUNTDOWN_WARNING_SECONDS = 30;

export interface TvPairingProps {
  readonly addresses: readonly string[];
  readonly pairingCode: string;
  /** Shown instead of the steps when not empty. */
  readonly errorText: string;
  readonly starting: boolean;
  readonly language: string;
  readonly versionText: string;
  readonly connected: boolean;
  readonly live: boolean;
  readonly disconnected: boolean;
  readonly secondsRemaining: number | null;
  /**
   * Seconds for which wrong codes from strangers pause pairing by code; null or left out when
   * not paused. While paused the card says so and offers `onNewCode`.
   */
  readonly pausedSeconds?: number | null | undefined;
  /** Issues a fresh code, which lifts the pause at once. */
  readonly onNewCode?: (() => void) | undefined;
  /**
   * The phone controller's address with the code, shown as a QR code beside the code; none
   * when empty or left out (account mode, no page built, no address).
   */
  readonly controllerUrl?: string | undefined;
  /** The QR code of `controllerUrl` as the runtime made it; made here when left out. */
  readonly controllerQr?: ScreenQr | undefined;
  /** The status badge and the settings button, at the right of the navigation bar. */
  readonly headerRow?: ComponentChildren;
  /** The account entry; none without an account action. */
  readonly accountEntry?: ComponentChildren;
  /**
   * The entry at the left of the navigation bar (the default); else, where the bar has no room
   * beside the brand (a portrait TV), in a row of its own under the bar.
   */
  readonly accountEntryInBar?: boolean;
  readonly onRetry: () => void;
  readonly onRePair: () => void;
  readonly onCheckUpdate?: (() => void) | undefined;
  readonly onReturn?: (() => void) | undefined;
  readonly returnFocusRef?: Ref<HTMLButtonElement> | undefined;
}

/** The code in two groups: the first three characters, a space, the rest. */
export function groupedPairingCode(code: string): string {
  return code.length <= 3 ? code : `${code.slice(0, 3)} ${code.slice(3)}`;
}

/** The countdown's colour: grey while more than 30 seconds remain, orange from 30 down. */
export function countdownColour(secondsRemaining: number | null): number {
  const seconds = secondsRemaining ?? MISSING_COUNTDOWN_SECONDS;
  return seconds > COUNTDOWN_WARNING_SECONDS ? TV_GREY : TV_ACCENT;
}

type Texts = (key: string) => string;

function titleKey(props: TvPairingProps): string {
  if (props.connected && !props.disconnected) return props.live ? "connectedTitle" : "waitingTitle";
  return "readyTitle";
}

function bodyKey(props: TvPairingProps): string {
  if (props.disconnected) return "offlineReadyHint";
  if (props.connected) return props.live ? "connectedSteps" : "pairedHint";
  return "pairingSteps";
}

function cardBorder(props: TvPairingProps): number {
  if (props.connected && props.live) return CONNECTED_GREEN;
  return props.connected ? TV_ACCENT : TV_GREY;
}

/** A colour at 20 % opacity. */
function faint(colour: number): string {
  return argb(((0x33 << 24) | (colour & 0xffffff)) >>> 0);
}

/**
 * Captions and the card's hints are in screen units like the texts they caption: the main area
 * is scaled down to its room as a whole, and captions in plain pixels came out a third of the
 * size of the rest, too small to read across a room.
 */
const CAPTION_SIZE = 15;
const HINT_SIZE = 16;

function useCaption() {
  const sn = useSn();
  return { fontSize: `${sn(CAPTION_SIZE)}px`, letterSpacing: "1px", color: argb(TV_GREY) } as const;
}

function LeftHalf(props: { panel: TvPairingProps; t: Texts }) {
  const sn = useSn();
  const caption = useCaption();
  const { panel, t } = props;
  const showsNextHand = !panel.connected || panel.disconnected;
  return (
    <div style={{ flex: "none", display: "flex", flexDirection: "column", whiteSpace: "pre" }}>
      <div
        data-pairing-title=""
        style={{
          height: `${sn(162)}px`,
          transform: "translateY(-20px)",
          fontSize: `${sn(66)}px`,
          fontWeight: 600,
          lineHeight: 1.22,
          color: argb(TV_TEXT),
        }}
      >
        {t(titleKey(panel))}
      </div>
      {showsNextHand ? (
        <div
          style={{
            marginBottom: "20px",
            fontSize: `${sn(CAPTION_SIZE)}px`,
            letterSpacing: "3px",
            color: argb(TV_ACCENT),
          }}
        >
          {t("readyForNextHand")}
        </div>
      ) : (
        <div style={{ height: "36px" }} />
      )}
      <div style={caption}>{t("phoneToTv")}</div>
      <div style={{ height: "32px" }} />
      <div
        data-pairing-body=""
        style={{
          fontSize: `${sn(18)}px`,
          lineHeight: 1.8,
          color: argb(panel.errorText !== "" ? TV_ACCENT : TV_TEXT),
        }}
      >
        {panel.errorText !== "" ? panel.errorText : t(bodyKey(panel))}
      </div>
    </div>
  );
}

/**
 * While wrong codes pause pairing: how long for, in orange, and the button that issues a fresh
 * code. When the pause ends under the focused button, the focus goes to the panel's first button
 * so that the remote still has one.
 */
function PausedPairing(props: { seconds: number; t: Texts; onNewCode: (() => void) | undefined }) {
  const sn = useSn();
  const { t } = props;
  const button = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const own = button.current;
    return () => {
      if (own === null || document.activeElement !== own) return;
      own
        .closest(".tv-pairing")
        ?.querySelector<HTMLElement>(`[${TV_AUTOFOCUS_ATTRIBUTE}]`)
        ?.focus();
    };
  }, []);
  return (
    <div data-pairing-paused="">
      <div style={{ fontSize: `${sn(HINT_SIZE)}px`, color: argb(TV_ACCENT) }}>
        {`${t("pairingPaused")} ${clockText(props.seconds)}`}
      </div>
      <div
        style={{
          margin: "12px 0 16px",
          fontSize: `${sn(HINT_SIZE)}px`,
          lineHeight: 1.6,
          color: argb(TV_TEXT),
        }}
      >
        {t("pairingPausedHint")}
      </div>
      <TvButton
        icon="refresh"
        label={t("newPairingCode")}
        onPress={props.onNewCode}
        focusRef={button}
      />
    </div>
  );
}

/** The code in the number face, in two groups; `size` in screen units. */
function PairingCode(props: { code: string; size: number; spacing: number }) {
  const sn = useSn();
  return (
    <div
      data-pairing-code=""
      style={{
        fontFamily: numberFontFamily,
        fontSize: `${sn(props.size)}px`,
        fontWeight: 600,
        letterSpacing: `${props.spacing}px`,
        lineHeight: 1.1,
        whiteSpace: "nowrap",
        color: argb(TV_TEXT),
      }}
    >
      {groupedPairingCode(props.code)}
    </div>
  );
}

/**
 * The live phone's card. In local mode it keeps the code (smaller) beside the connection: while
 * a phone is live the code never rotates, and a second phone must still be able to pair.
 */
function ConnectedCard(props: { t: Texts; pairingCode: string | null; paused: ComponentChildren }) {
  const sn = useSn();
  const caption = useCaption();
  const { t } = props;
  const green = argb(CONNECTED_GREEN);
  return (
    <>
      <div style={caption}>{t("connection")}</div>
      <div
        data-pairing-connected=""
        style={{
          display: "flex",
          alignItems: "center",
          gap: "16px",
          margin: "16px 0",
          color: green,
          fontSize: `${sn(36)}px`,
          fontWeight: 700,
        }}
      >
        <TvIcon name="checkCircle" size={sn(36)} />
        <span>{t("connected")}</span>
      </div>
      <div style={{ fontSize: `${sn(HINT_SIZE)}px`, lineHeight: 1.6, color: argb(TV_TEXT) }}>
        {t("pairedHint")}
      </div>
      {props.pairingCode !== null && (
        <>
          <div style={{ height: "16px" }} />
          <div style={caption}>{t("pairing")}</div>
          <PairingCode code={props.pairingCode} size={44} spacing={6} />
          {props.paused}
        </>
      )}
    </>
  );
}

function CodeCard(props: { panel: TvPairingProps; t: Texts; paused: ComponentChildren }) {
  const sn = useSn();
  const caption = useCaption();
  const { panel, t } = props;
  const seconds = panel.secondsRemaining;
  return (
    <>
      <div style={caption}>{t("pairing")}</div>
      <PairingCode code={panel.pairingCode} size={90} spacing={10} />
      {props.paused ?? (
        <>
          <div
            data-pairing-countdown=""
            style={{ fontSize: `${sn(HINT_SIZE)}px`, color: argb(countdownColour(seconds)) }}
          >
            {seconds === null ? t("serviceWait") : `${t("refreshIn")} ${clockText(seconds)}`}
          </div>
          <div
            style={{
              marginTop: "12px",
              fontSize: `${sn(HINT_SIZE)}px`,
              lineHeight: 1.6,
              color: argb(TV_TEXT),
            }}
          >
            {t("pairingInputHint")}
          </div>
        </>
      )}
    </>
  );
}

/**
 * The QR code's side with its quiet zone, in screen units like the code beside it: about a third
 * of the panel's height on a 960 × 540 TV, read by a phone's camera from a couple of metres. A
 * portrait TV's column is scaled to its width and has height to spare under the card.
 */
const QR_SIDE = 250;
const QR_SIDE_PORTRAIT = 360;
/** The address under the code: as wide as the code at most, so an IPv4 address keeps one line. */
const QR_ADDRESS_SIZE = 20;
/** The quiet zone the standard asks for around the modules, in modules. */
const QR_QUIET_MODULES = 4;

const CARD_MIN_WIDTH = 520;
const CARD_PADDING = 48;

/** The controller's address as a person types it: the QR code's text without the code. */
export function controllerAddressText(url: string): string {
  return url.replace(/#.*$/, "").replace(/\/$/, "");
}

/**
 * Dark modules on white, the quiet zone inside the white square. The runtime sends the code it
 * made; it is made here only when none came.
 */
function QrSquare(props: { text: string; qr: ScreenQr | undefined; side: number }) {
  const { size, path } = useMemo(() => props.qr ?? qrDrawing(props.text), [props.qr, props.text]);
  const span = size + 2 * QR_QUIET_MODULES;
  return (
    <svg
      role="img"
      aria-label="QR"
      viewBox={`${-QR_QUIET_MODULES} ${-QR_QUIET_MODULES} ${span} ${span}`}
      width={props.side}
      height={props.side}
      shape-rendering="crispEdges"
      style={{ display: "block", flex: "none", borderRadius: "12px", background: "#ffffff" }}
    >
      <path d={path} fill="#000000" />
    </svg>
  );
}

function ControllerQr(props: {
  url: string;
  qr: ScreenQr | undefined;
  t: Texts;
  portrait: boolean;
  caption: string;
}) {
  const sn = useSn();
  const caption = useCaption();
  const side = sn(props.portrait ? QR_SIDE_PORTRAIT : QR_SIDE);
  return (
    <div
      data-pairing-qr={props.url}
      style={{ flex: "none", width: `${side}px`, display: "flex", flexDirection: "column" }}
    >
      <div style={{ ...caption, whiteSpace: "normal" }}>{props.t(props.caption)}</div>
      <div style={{ height: "16px" }} />
      <QrSquare text={props.url} qr={props.qr} side={side} />
      <div
        data-pairing-qr-address=""
        style={{
          marginTop: "12px",
          fontFamily: numberFontFamily,
          fontSize: `${sn(QR_ADDRESS_SIZE)}px`,
          lineHeight: 1.3,
          overflowWrap: "anywhere",
          color: argb(TV_TEXT),
        }}
      >
        {controllerAddressText(props.url)}
      </div>
    </div>
  );
}

function Card(props: { panel: TvPairingProps; t: Texts; portrait: boolean }) {
  const { panel, t, portrait } = props;
  // The controller's address is given in local mode only; with a phone live it adds a phone.
  const live = panel.connected && panel.live;
  const url = panel.controllerUrl ?? "";
  const details = <CardDetails panel={panel} t={t} />;
  return (
    <div
      data-pairing-card={panel.connected ? (panel.live ? "live" : "waiting") : "pairing"}
      style={{
        flex: "none",
        minWidth: `${CARD_MIN_WIDTH}px`,
        boxSizing: "border-box",
        padding: `${CARD_PADDING}px`,
        borderRadius: "24px",
        background: "rgba(16, 17, 18, 0.6)",
        border: `1px solid ${faint(cardBorder(panel))}`,
      }}
    >
      {url === "" ? (
        details
      ) : (
        // Beside the code on a landscape TV; under it on a portrait one, whose column has the
        // height and not the width.
        <div
          style={{
            display: "flex",
            flexDirection: portrait ? "column" : "row",
            alignItems: portrait ? "center" : "flex-start",
            gap: "40px",
          }}
        >
          {/* As wide as the card's own column without the QR code, so the addresses keep it. */}
          <div
            style={{
              flex: "1 1 auto",
              alignSelf: "stretch",
              minWidth: `${CARD_MIN_WIDTH - 2 * CARD_PADDING}px`,
            }}
          >
            {details}
          </div>
          <ControllerQr
            url={url}
            qr={panel.controllerQr}
            t={t}
            portrait={portrait}
            caption={live ? "scanAddPhone" : "scanController"}
          />
        </div>
      )}
    </div>
  );
}

/** The card's own column: the code (or the connection), then the TV's addresses. */
function CardDetails(props: { panel: TvPairingProps; t: Texts }) {
  const sn = useSn();
  const caption = useCaption();
  const { panel, t } = props;
  const addresses = panel.addresses.join(" / ");
  const pausedSeconds = panel.pausedSeconds ?? null;
  const paused =
    pausedSeconds === null ? null : (
      <PausedPairing seconds={pausedSeconds} t={t} onNewCode={panel.onNewCode} />
    );
  return (
    <>
      {panel.connected && panel.live ? (
        <ConnectedCard
          t={t}
          paused={paused}
          pairingCode={
            (panel.controllerUrl ?? "") !== "" && panel.pairingCode !== ""
              ? panel.pairingCode
              : null
          }
        />
      ) : (
        <CodeCard panel={panel} t={t} paused={paused} />
      )}
      <div style={{ height: "24px" }} />
      <div style={{ height: "1px", background: argb(0x33ffffff) }} />
      <div style={{ height: "24px" }} />
      <div style={caption}>{t("ip")}</div>
      {/* The address line takes the card's width without widening it; the waiting note goes
          under the addresses rather than squeeze them. */}
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          alignItems: "flex-end",
          gap: "8px 16px",
          marginTop: "8px",
          width: 0,
          minWidth: "100%",
        }}
      >
        <div
          data-pairing-addresses=""
          style={{
            flex: "1 1 0",
            minWidth: "60%",
            fontFamily: addresses === "" ? TV_FONT_FAMILY : numberFontFamily,
            fontSize: `${sn(25)}px`,
            lineHeight: 1.3,
            color: argb(TV_TEXT),
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 3,
            overflow: "hidden",
            overflowWrap: "anywhere",
          }}
        >
          {addresses === "" ? t("networkWait") : addresses}
        </div>
        {panel.connected && !panel.live && (
          <div style={{ flex: "none", fontSize: `${sn(CAPTION_SIZE)}px`, color: argb(TV_ACCENT) }}>
            {t("waiting")}
          </div>
        )}
      </div>
    </>
  );
}

function ButtonRow(props: { panel: TvPairingProps; t: Texts }) {
  const { panel, t } = props;
  return (
    <Fit sizing="width" alignment="topLeft">
      <div data-pairing-buttons="" style={{ display: "flex", gap: "20px" }}>
        <TvButton
          icon="refresh"
          label={t(panel.starting ? "refreshing" : "refresh")}
          autofocus
          // While the start sequence runs the button stays focusable but does nothing.
          onPress={() => {
            if (!panel.starting) panel.onRetry();
          }}
        />
        <TvButton icon="link" label={t("rePair")} onPress={panel.onRePair} />
        {panel.onCheckUpdate && (
          <TvButton
            icon="chevronDown"
            label={tvMessage(panel.language, "检查更新")}
            onPress={panel.onCheckUpdate}
          />
        )}
        {panel.onReturn && (
          <TvButton
            icon="tv"
            label={t("return")}
            onPress={panel.onReturn}
            focusRef={panel.returnFocusRef}
          />
        )}
      </div>
    </Fit>
  );
}

/** Whether the panel is taller than wide (a portrait TV), measured on the panel itself. */
function usePortrait() {
  const panel = useRef<HTMLDivElement>(null);
  const [portrait, setPortrait] = useState(false);
  useLayoutEffect(() => {
    const measure = () => {
      if (!panel.current) return;
      const { width, height } = layoutSize(panel.current);
      setPortrait(height > width);
    };
    return measureOnResize(measure, [panel.current]);
  }, []);
  return { panel, portrait };
}

export function TvPairing(props: TvPairingProps) {
  const sn = useSn();
  const t: Texts = (key) => tvText(props.language, key);
  const { panel, portrait } = usePortrait();
  const entryInBar = props.accountEntryInBar ?? true;
  return (
    <div
      ref={panel}
      data-pairing-arrangement={portrait ? "portrait" : "landscape"}
      class="tv-pairing"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        fontFamily: TV_FONT_FAMILY,
        color: argb(TV_TEXT),
      }}
    >
      <TvNavigationBar
        leading={
          props.accountEntry === undefined || !entryInBar ? undefined : (
            <div style={{ marginRight: "24px", minWidth: 0 }}>{props.accountEntry}</div>
          )
        }
        trailing={props.headerRow}
      />
      {props.accountEntry !== undefined && !entryInBar && (
        <div data-pairing-account-row="" style={{ display: "flex", marginTop: "24px" }}>
          {props.accountEntry}
        </div>
      )}
      <div style={{ flex: "1 1 0", minHeight: 0, margin: "24px 0" }}>
        {/* Side by side on a landscape TV; on a portrait one the card goes below the steps,
            so that the two are scaled to the width together rather than to half of it. */}
        <Fit alignment={portrait ? "center" : "centerLeft"}>
          <div
            style={{
              display: "flex",
              flexDirection: portrait ? "column" : "row",
              alignItems: portrait ? "stretch" : "center",
            }}
          >
            <LeftHalf panel={props} t={t} />
            <div style={{ width: "90px", height: portrait ? "48px" : undefined, flex: "none" }} />
            <Card panel={props} t={t} portrait={portrait} />
          </div>
        </Fit>
      </div>
      <ButtonRow panel={props} t={t} />
      <div style={{ height: "12px" }} />
      {/* One line at the right, scaled down where the screen is too narrow for it. */}
      <Fit sizing="width" alignment="topRight">
        <div
          data-pairing-hint=""
          style={{
            display: "flex",
            justifyContent: "flex-end",
            gap: "24px",
            fontSize: `${sn(15)}px`,
            whiteSpace: "nowrap",
            color: argb(TV_GREY),
          }}
        >
          <span>{t("remoteHint")}</span>
          {props.versionText !== "" && <span data-pairing-version="">{props.versionText}</span>}
        </div>
      </Fit>
    </div>
  );
}
