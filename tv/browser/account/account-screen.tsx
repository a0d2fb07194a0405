// TvAccountScreen: the account screen over the home screen. Signed out it shows the animated
// sign-in QR code; signed in, the account's TVs. Its top bar holds the account entry (the user
// information), the brand and Back; failures show in orange in the left column. The left and
// right keys move through the controls in reading order (TvAccountTraversalPolicy).
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { argb } from "../../../preview/browser/argb.js";
import { layoutSize, measureOnResize } from "../../../preview/browser/layout-measure.js";
import type { ScreenAccountDevice, ScreenAccountState } from "../../common/screen-state.js";
import { tvMessage } from "../../common/strings.js";
import type { ScreenCall } from "../screen-call.js";
import {
  pushTvBackHandler,
  pushTvFocusScope,
  TV_ACCENT,
  TV_FONT_FAMILY,
  TV_GREY,
  TV_TEXT,
  TvButton,
  TvIcon,
  TvIconButton,
  TvNavigationBar,
  TvPageBackground,
  tvFocusables,
  tvKeyAction,
  tvLoginBackgroundUrl,
  tvRemoteIconStyle,
  useTvScreenPresence,
} from "../view-kit/index.js";
import { confirmUnlink, showTvLogoutDialog, showUserInformation } from "./account-dialogs.js";
import { TvAccountEntry } from "./account-entry.js";
import { latestAccountView, publishAccount } from "./account-feed.js";
import { TvScanQr } from "./scan-qr.js";

export interface TvAccountScreenProps {
  readonly account: ScreenAccountState;
  readonly language: string;
  readonly call: ScreenCall;
  readonly view: { readonly width: number; readonly height: number };
  /** Closes the screen: Back, the back key, or (`signedIn`) a sign-in that just worked. */
  readonly onClose: (signedIn?: boolean) => void;
}

/**
 * The screen's canvas: 1080 units high on a landscape screen (the home screen's), 1080 wide on a
 * portrait one, where the columns stack.
 */
export function accountCanvas(view: { width: number; height: number }) {
  const width = view.width > 0 ? view.width : 1920;
  const height = view.height > 0 ? view.height : 1080;
  const portrait = height > width;
  const scale = portrait ? width / 1080 : height / 1080;
  return { width: width / scale, height: height / scale, scale, portrait };
}

const QR_SIZE = 264;
const QR_MARGIN = 10;
/** The corner brackets' room around the white square (20 units on every side). */
const QR_FRAME = 40;
/** The code is never drawn smaller than this (too fine to read across a room). */
const QR_SMALLEST = 160;
const RIGHT_COLUMN = 360;
/** On a portrait screen the QR square takes at most this share of the columns' height. */
const PORTRAIT_QR_SHARE = 50;

/**
 * The code's side and white margin that fill a square room of `room` units with the QR view; the
 * design measures (264 and 10) where the room is unknown (not laid out yet). The margin keeps
 * its share of the code, so the quiet zone grows with the modules.
 */
export function qrMeasures(room: number): { size: number; margin: number } {
  if (!(room > 0)) return { size: QR_SIZE, margin: QR_MARGIN };
  const white = Math.max(room - QR_FRAME, (QR_SMALLEST * (QR_SIZE + 2 * QR_MARGIN)) / QR_SIZE);
  const size = Math.floor((white * QR_SIZE) / (QR_SIZE + 2 * QR_MARGIN));
  return { size, margin: Math.floor((white - size) / 2) };
}

/**
 * The right column: the TV list keeps its 360 units; the QR block is as wide as the row is high
 * (so the square is limited by the height its texts leave), at most half the row.
 */
function rightColumnWidth(portrait: boolean, bound: boolean): string {
  if (portrait) return "100%";
  if (bound) return `${RIGHT_COLUMN}px`;
  return `max(${RIGHT_COLUMN}px, min(100cqh, 50cqw))`;
}

/** The left and right keys move to the previous and next control in reading order. */
export function accountTraversal(event: KeyboardEvent, scope: HTMLElement): void {
  const action = tvKeyAction(event);
  if (action !== "left" && action !== "right") return;
  const controls = tvFocusables(scope);
  const index = controls.indexOf(document.activeElement as HTMLElement);
  if (index < 0) return;
  const next = controls[index + (action === "right" ? 1 : -1)];
  event.preventDefault();
  next?.focus();
}

/** The status line under the QR code, or "" when the code is shown. */
export function qrStatusLine(account: ScreenAccountState, language: string): string {
  const t = (key: string) => tvMessage(language, key);
  if (account.pairingUrl !== "" && !account.pairingExpired) return "";
  if (account.pairingExpired)
    return account.busy ? t("正在刷新登录二维码…") : t("二维码已过期，将自动刷新");
  return account.busy ? t("正在获取登录二维码…") : t("点击「刷新登录码」获取二维码");
}

const SPIN = "@keyframes tv-account-spin { to { transform: rotate(360deg); } }";

function Progress() {
  return (
    <div
      role="progressbar"
      style={{
        width: "72px",
        height: "72px",
        borderRadius: "50%",
        border: "6px solid rgba(255,255,255,0.18)",
        borderTopColor: argb(TV_ACCENT),
        animation: "tv-account-spin 1s linear infinite",
      }}
    >
      <style>{SPIN}</style>
    </div>
  );
}

/**
 * The QR block fills its column: the QR square takes all the room its texts leave (a phone across
 * the room must read it), and so does the placeholder, so the texts do not jump when a code comes.
 */
function QrBlock(props: { account: ScreenAccountState; language: string; portrait: boolean }) {
  const { account, language, portrait } = props;
  const showCode = account.pairingUrl !== "" && !account.pairingExpired;
  const status = qrStatusLine(account, language);
  const room = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(0);
  useLayoutEffect(() => {
    const measure = () => {
      if (room.current === null) return;
      const { width, height } = layoutSize(room.current);
      setSide(Math.floor(Math.min(width, height)));
    };
    return measureOnResize(measure, [room.current]);
  }, []);
  const { size, margin } = qrMeasures(side);
  const square = size + 2 * margin + QR_FRAME;
  return (
    <div
      data-qr-block=""
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "14px",
        width: "100%",
        height: portrait ? undefined : "100%",
        minHeight: 0,
      }}
    >
      <div
        ref={room}
        data-qr-room=""
        style={{
          alignSelf: "stretch",
          flex: portrait ? "none" : "1 1 0",
          minHeight: 0,
          aspectRatio: portrait ? "1" : undefined,
          maxHeight: portrait ? `${PORTRAIT_QR_SHARE}cqh` : undefined,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {showCode ? (
          <TvScanQr text={account.pairingUrl} size={size} margin={margin} />
        ) : (
          <div
            data-qr-placeholder={account.busy ? "progress" : "tv"}
            style={{
              width: `${square}px`,
              height: `${square}px`,
              flex: "none",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: argb(TV_GREY),
            }}
          >
            {account.busy ? <Progress /> : <TvIcon name="tv" size={160} />}
          </div>
        )}
      </div>
      <div
        style={{ color: argb(TV_ACCENT), fontSize: "34px", fontWeight: 600, textAlign: "center" }}
      >
        {tvMessage(language, "扫码登录电视")}
      </div>
      {account.deviceCode !== "" && (
        <div style={{ fontSize: "28px", letterSpacing: "2px" }}>{account.deviceCode}</div>
      )}
      {status !== "" && (
        <div style={{ fontSize: "24px", color: argb(TV_GREY), textAlign: "center" }}>{status}</div>
      )}
    </div>
  );
}

function DeviceRow(props: {
  device: ScreenAccountDevice;
  account: ScreenAccountState;
  language: string;
  onUnlink: (device: ScreenAccountDevice) => void;
}) {
  const { device, account, language } = props;
  const canUnlink = device.thisTv || !account.hasTeam;
  return (
    <div
      data-account-device={device.id}
      style={{ display: "flex", alignItems: "center", gap: "16px", padding: "10px 0" }}
    >
      <TvIcon name="tv" size={40} />
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          style={{
            fontSize: "28px",
            color: argb(device.thisTv ? TV_ACCENT : TV_TEXT),
            overflowWrap: "anywhere",
            lineHeight: 1.25,
          }}
        >
          {device.name}
          {device.thisTv ? tvMessage(language, " · 本机") : ""}
        </span>
        <span style={{ fontSize: "22px", color: argb(TV_GREY) }}>
          {device.code !== "" ? device.code : "—"}
        </span>
      </div>
      {canUnlink && (
        <TvIconButton
          icon="link"
          iconSize={26}
          padding={8}
          tooltip={tvMessage(language, "解绑")}
          style={tvRemoteIconStyle()}
          {...(account.busy ? {} : { onPress: () => props.onUnlink(device) })}
        />
      )}
    </div>
  );
}

function DeviceList(props: {
  account: ScreenAccountState;
  language: string;
  onUnlink: (device: ScreenAccountDevice) => void;
}) {
  const { account, language } = props;
  return (
    <div style={{ display: "flex", flexDirection: "column", width: "100%", minHeight: 0 }}>
      <div style={{ fontSize: "32px", fontWeight: 600, marginBottom: "8px" }}>
        {tvMessage(language, "我的电视 @count / @limit 台", {
          count: account.boundCount,
          limit: "—",
        })}
      </div>
      {account.devices.length === 0 ? (
        <div style={{ color: argb(TV_GREY), fontSize: "24px" }}>
          {tvMessage(language, "暂无已绑定电视")}
        </div>
      ) : (
        <div style={{ overflowY: "auto", minHeight: 0 }}>
          {account.devices.map((device) => (
            <DeviceRow key={device.id} device={device} {...props} />
          ))}
        </div>
      )}
    </div>
  );
}

export function TvAccountScreen(props: TvAccountScreenProps) {
  const { account, language, call } = props;
  const presence = useTvScreenPresence();
  const scope = useRef<HTMLDivElement>(null);
  const wasBound = useRef(account.bound);
  const t = (key: string) => tvMessage(language, key);
  const canvas = accountCanvas(props.view);

  publishAccount({ account, language });
  // Failures of these calls show as the account's error text; nothing to answer here.
  const send = (action: Parameters<ScreenCall>[0], args?: Record<string, unknown>) =>
    void call(action, args).catch(() => undefined);

  // Open: fetch a QR code; close: stop renewing it.
  useEffect(() => {
    send("openAccount");
    return () => send("closeAccount");
  }, []);

  useLayoutEffect(() => {
    const element = scope.current;
    const traverse = (event: KeyboardEvent) => {
      if (element !== null) accountTraversal(event, element);
    };
    element?.addEventListener("keydown", traverse);
    const closeScope = pushTvFocusScope(() => scope.current);
    const removeBack = pushTvBackHandler(() => {
      props.onClose();
      return true;
    });
    return () => {
      element?.removeEventListener("keydown", traverse);
      removeBack();
      closeScope();
    };
  }, []);

  // A sign-in confirmed on the phone brings the TV back to its home panel by itself.
  useEffect(() => {
    const justSignedIn = account.bound && !wasBound.current;
    wasBound.current = account.bound;
    if (!justSignedIn) return;
    const frame = requestAnimationFrame(() => {
      if (presence.shown) props.onClose(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [account.bound]);

  const signOut = () =>
    void showTvLogoutDialog(presence, language, async () => {
      const failure = await call("signOut").catch(() => "");
      return typeof failure === "string" ? failure : "";
    });
  const userInformation = async () => {
    const yes = await showUserInformation(presence, { account, language });
    // Only a TV still signed in, with no account work running, is offered the sign-out.
    const now = latestAccountView()?.account ?? account;
    if (yes === true && presence.shown && now.bound && !now.busy) signOut();
  };
  const unlink = async (device: ScreenAccountDevice) => {
    if ((await confirmUnlink(presence, language, device)) === true) {
      send("unbindDevice", { deviceId: device.id });
    }
  };

  const buttons = [
    <TvButton
      key="refresh"
      scale={0.5}
      label={account.busy ? t("处理中…") : t("刷新授权")}
      {...(account.busy ? {} : { onPress: () => send("refreshAccount") })}
    />,
    ...(!account.bound
      ? [
          <TvButton
            key="pairing"
            scale={0.5}
            label={t("刷新登录码")}
            {...(account.busy ? {} : { onPress: () => send("createPairing") })}
          />,
        ]
      : []),
    ...(account.bound && !account.hasTeam
      ? [
          <TvButton
            key="signOut"
            scale={0.5}
            label={t("退出账号")}
            {...(account.busy ? {} : { onPress: signOut })}
          />,
        ]
      : []),
  ];

  return (
    <div
      ref={scope}
      data-screen-account=""
      style={{ position: "absolute", inset: 0, overflow: "hidden", zIndex: 10 }}
    >
      <TvPageBackground picture={tvLoginBackgroundUrl}>
        <div
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            width: `${canvas.width}px`,
            height: `${canvas.height}px`,
            transformOrigin: "0 0",
            transform: `scale(${canvas.scale})`,
            fontFamily: TV_FONT_FAMILY,
            color: argb(TV_TEXT),
          }}
        >
          <div
            style={{
              position: "absolute",
              inset: "24px 64px 48px 64px",
              display: "flex",
              flexDirection: "column",
            }}
          >
            <TvNavigationBar
              leading={
                <TvAccountEntry
                  account={account}
                  language={language}
                  onPress={() => void userInformation()}
                />
              }
              trailing={
                <TvButton
                  scale={0.6}
                  icon="close"
                  label={t("返回")}
                  autofocus
                  onPress={() => props.onClose()}
                />
              }
            />
            <div
              style={{
                flex: "1 1 0",
                minHeight: 0,
                display: "flex",
                flexDirection: canvas.portrait ? "column-reverse" : "row",
                justifyContent: canvas.portrait ? "flex-end" : "flex-start",
                gap: "48px",
                marginTop: "32px",
                // The QR column is sized by this row's height (container units).
                containerType: "size",
              }}
            >
              <div style={{ flex: "1 1 0", minWidth: 0, minHeight: 0, overflowY: "auto" }}>
                {account.errorText !== "" && (
                  <div data-account-error="" style={{ color: argb(TV_ACCENT), fontSize: "28px" }}>
                    {account.errorText}
                  </div>
                )}
                {!account.bound && (
                  <div style={{ fontSize: "30px", color: argb(TV_GREY), marginTop: "16px" }}>
                    {account.statusText}
                  </div>
                )}
              </div>
              <div
                style={{
                  width: rightColumnWidth(canvas.portrait, account.bound),
                  maxWidth: canvas.portrait && account.bound ? "720px" : undefined,
                  alignSelf: canvas.portrait ? "center" : "stretch",
                  flex: "none",
                  display: "flex",
                  justifyContent: "center",
                  minHeight: 0,
                }}
              >
                {account.bound ? (
                  <DeviceList
                    account={account}
                    language={language}
                    onUnlink={(d) => void unlink(d)}
                  />
                ) : (
                  <QrBlock account={account} language={language} portrait={canvas.portrait} />
                )}
              </div>
            </div>
            <div style={{ display: "flex", flexWrap: "wrap", gap: "12px", marginTop: "16px" }}>
              {buttons}
            </div>
          </div>
        </div>
      </TvPageBackground>
    </div>
  );
}
