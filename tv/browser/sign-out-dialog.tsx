// The sign-out confirmation, opened from the settings: Cancel has the focus, confirming signs
// the TV out, and a sign-out that fails is followed by a dialog that shows why.
import { tvMessage } from "../common/strings.js";
import {
  showTvDialog,
  TvDialog,
  type TvDialogBackground,
  TvDialogButton,
  type TvScreenPresence,
} from "./view-kit/index.js";

/**
 * Asks to sign out and, when confirmed, runs `signOut`, which answers the failure text ("" when
 * the sign-out worked); a failure is then shown while the screen that asked is still up.
 */
export async function showTvLogoutDialog(
  asking: TvScreenPresence,
  language: string,
  signOut: () => Promise<string>,
  dialogBackground?: TvDialogBackground,
): Promise<void> {
  const t = (key: string) => tvMessage(language, key);
  const options = dialogBackground === undefined ? {} : { background: dialogBackground };
  const confirmed = await showTvDialog<boolean>(
    asking,
    (close) => (
      <TvDialog
        title={t("退出电视登录？")}
        content={t("退出登录说明")}
        actions={[
          <TvDialogButton
            key="cancel"
            kind="cancel"
            label={t("取消")}
            autofocus
            onPress={() => close(false)}
          />,
          <TvDialogButton
            key="signOut"
            kind="filled"
            label={t("确认退出")}
            onPress={() => close(true)}
          />,
        ]}
      />
    ),
    options,
  );
  if (confirmed !== true) return;
  const failure = await signOut().catch((error: unknown) => {
    console.debug(`TV sign-out failed: ${String(error)}`);
    return t("账号操作失败");
  });
  if (failure === "" || !asking.shown) return;
  await showTvDialog<void>(
    asking,
    (close) => (
      <TvDialog
        title={t("账号操作失败")}
        content={failure}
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
