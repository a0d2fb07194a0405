// The account's dialogs: the user information, the sign-out and unlink confirmations, and the
// error that follows a failed sign-out. Each answers through `showTvDialog`.
import { argb } from "../../../preview/browser/argb.js";
import type { ScreenAccountDevice, ScreenAccountState } from "../../common/screen-state.js";
import { tvMessage } from "../../common/strings.js";
import {
  showTvDialog,
  TV_ACCENT,
  TV_GREY,
  TvDialog,
  TvDialogButton,
  type TvDialogOptions,
  type TvScreenPresence,
} from "../view-kit/index.js";
import { type AccountView, useAccountView } from "./account-feed.js";
import { TvUserAvatar } from "./user-avatar.js";

type Texts = (key: string) => string;
/**
 * Binds the language once, so that the components below look texts up by key alone.
 */
const textsFor =
  (language: string): Texts =>
  (key) =>
    tvMessage(language, key);

/**
 * `overflowWrap` lets a long value without spaces, such as an email address, break instead of
 * running out of the dialog.
 */
function Row(props: { label: string; value: string }) {
  return (
    <div
      style={{ display: "flex", gap: "24px", justifyContent: "space-between", padding: "6px 0" }}
    >
      <span style={{ color: argb(TV_GREY) }}>{props.label}</span>
      <span style={{ textAlign: "right", overflowWrap: "anywhere" }}>{props.value}</span>
    </div>
  );
}

/** The user information: the avatar (with the team), then label and value rows. */
export function UserInformation(props: { account: ScreenAccountState; language: string }) {
  const { account } = props;
  const t = textsFor(props.language);
  // Reachable while the dialog is open: the account may be signed out under it, and the next
  // redraw lands here.
  if (!account.bound) return <div>{t("未登录")}</div>;
  // The team name decides, not `hasTeam`. With "Riverside Poker Club" the logo and the team block
  // appear and the phone row is labelled as the account's; with an empty name all three fall back
  // to the personal form.
  const withTeam = account.teamName !== "";
  // Missing values are treated differently by row. An empty phone still shows its row as not
  // linked and an empty email drops the row. For WeChat, null drops the row while false shows it
  // as not linked.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: "8px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: "18px", marginBottom: "8px" }}>
        <TvUserAvatar
          radius={40}
          avatarUrl={account.avatarUrl}
          teamLogo={withTeam ? account.teamLogo : ""}
        />
        {withTeam && (
          <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
            <span style={{ color: argb(TV_GREY) }}>{t("团队")}</span>
            <span style={{ fontSize: "1.2em", fontWeight: 600 }}>{account.teamName}</span>
          </div>
        )}
      </div>
      <Row label={t("昵称")} value={account.customerName} />
      <Row
        label={withTeam ? t("账号手机号") : t("手机号")}
        value={account.maskedPhone !== "" ? account.maskedPhone : t("未绑定")}
      />
      {account.maskedEmail !== "" && <Row label={t("邮箱")} value={account.maskedEmail} />}
      {account.wechatLinked !== null && (
        <Row label={t("微信")} value={account.wechatLinked ? t("已关联") : t("未绑定")} />
      )}
    </div>
  );
}

/**
 * Once the feed has published a view, both account and language come from there; `fallback` serves
 * only until then.
 */
function UserInformationDialog(props: { fallback: AccountView; close: (yes: boolean) => void }) {
  const { account, language } = useAccountView(props.fallback);
  const t = textsFor(language);
  // Sign-out is offered only while the account is bound. During a running account action the
  // button stays visible but gets no `onPress`, so it does nothing. Focus starts on the harmless
  // button.
  const actions = [
    ...(account.bound
      ? [
          <TvDialogButton
            key="signOut"
            kind="cancel"
            label={t("退出登录")}
            {...(account.busy ? {} : { onPress: () => props.close(true) })}
          />,
        ]
      : []),
    <TvDialogButton
      key="ok"
      kind="filled"
      label={t("知道了")}
      autofocus
      onPress={() => props.close(false)}
    />,
  ];
  return (
    <TvDialog
      title={t("用户信息")}
      content={<UserInformation account={account} language={language} />}
      actions={actions}
    />
  );
}

/** The user information dialog, drawn again on every account change; true: "Sign out". */
export function showUserInformation(
  presence: TvScreenPresence,
  view: AccountView,
): Promise<boolean | undefined> {
  // Only reports the choice. On true the caller still has to start the sign-out, for example
  // through `showTvLogoutDialog`.
  return showTvDialog<boolean>(presence, (close) => (
    <UserInformationDialog fallback={view} close={(yes) => close(yes)} />
  ));
}

/**
 * Shared by the sign-out and unlink questions, and inside this module it hides the browser's
 * global `confirm`. `title`, `body` and `yes` arrive already translated. `pre-line` keeps the line
 * breaks in `body`, which `confirmUnlink` relies on, and focus starts on cancel so that a stray
 * press changes nothing.
 */
function confirm(
  presence: TvScreenPresence,
  language: string,
  title: string,
  body: string,
  yes: string,
  options: TvDialogOptions = {},
): Promise<boolean | undefined> {
  const t = textsFor(language);
  return showTvDialog<boolean>(
    presence,
    (close) => (
      <TvDialog
        title={title}
        content={<div style={{ whiteSpace: "pre-line" }}>{body}</div>}
        actions={[
          <TvDialogButton
            key="cancel"
            kind="cancel"
            label={t("取消")}
            autofocus
            onPress={() => close(false)}
          />,
          <TvDialogButton key="yes" kind="filled" label={yes} onPress={() => close(true)} />,
        ]}
      />
    ),
    options,
  );
}

/**
 * The sign-out confirmation (from the account screen and from the settings). On yes it runs
 * `signOut`, which answers the failure text; a failure is then shown in an error dialog while
 * the screen is still up. `options` go to both dialogs (a test gives a loaded background).
 */
export async function showTvLogoutDialog(
  presence: TvScreenPresence,
  language: string,
  signOut: () => Promise<string>,
  options: TvDialogOptions = {},
): Promise<void> {
  const t = textsFor(language);
  const yes = await confirm(
    presence,
    language,
    t("退出电视登录？"),
    t("退出登录说明"),
    t("确认退出"),
    options,
  );
  // Covers undefined as well as false, so a dialog that ends without an answer does not sign out.
  if (yes !== true) return;
  // A rejected promise becomes text too, so both ways of failing reach the same error dialog; an
  // empty string means success.
  const failure = await signOut().catch((error: unknown) => String(error));
  // `presence.shown` is read after the wait because the screen may have gone while the sign-out
  // ran.
  if (failure === "" || !presence.shown) return;
  await showTvDialog<void>(
    presence,
    (close) => (
      <TvDialog
        title={t("账号操作失败")}
        content={<div style={{ color: argb(TV_ACCENT) }}>{failure}</div>}
        actions={[
          <TvDialogButton
            key="ok"
            kind="filled"
            label={t("知道了")}
            autofocus
            onPress={() => close()}
          />,
        ]}
      />
    ),
    options,
  );
}

/** The unlink confirmation of one TV of the account; answers true to unlink it. */
export function confirmUnlink(
  presence: TvScreenPresence,
  language: string,
  device: ScreenAccountDevice,
): Promise<boolean | undefined> {
  const t = textsFor(language);
  // For the sample TVs this gives "Bar TV" with "0C44D1E9" on the next line, and "Final table"
  // with a dash because its code is empty.
  const parts = [`${device.name}\n${device.code !== "" ? device.code : "—"}`, t("解绑说明")];
  // Unlinking the TV in use adds a further paragraph; the join below puts a blank line between
  // paragraphs.
  if (device.thisTv) parts.push(t("解绑本机说明"));
  return confirm(
    presence,
    language,
    device.thisTv ? t("解绑本机？") : t("解绑这台电视？"),
    parts.join("\n\n"),
    t("确认解绑"),
  );
}
