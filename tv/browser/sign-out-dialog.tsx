// The sign-out confirmation, opened from the settings (and the account screen): Cancel has the
// focus, confirming signs the TV out, and a sign-out that leaves an error behind is followed by
// a dialog that shows it.
import { tvL } from "../common/strings.js";
import {
  showTvDialog,
  TvDialog,
  type TvDialogBackground,
  TvDialogButton,
  type TvScreenPresence,
} from "./view-kit/index.js";

export interface TvSignOut {
  /** Signs the TV out; a failure rejects. */
  readonly signOut: () => Promise<unknown>;
  /** The account's last error text after the sign-out ("" for none). */
  readonly errorText: () => string;
  readonly dialogBackground?: TvDialogBackground | undefined;
}

/** Asks to sign out and, when confirmed, signs out; answers whether it was confirmed. */
export async function showTvLogoutDialog(
  asking: TvScreenPresence,
  account: TvSignOut,
): Promise<boolean> {
  const options =
    account.dialogBackground === undefined ? {} : { background: account.dialogBackground };
  const confirmed = await showTvDialog<boolean>(
    asking,
    (close) => (
      <TvDialog
        title={tvL("退出电视登录？")}
        content={tvL("退出登录说明")}
        actions={[
          <TvDialogButton
            key="cancel"
            kind="cancel"
            label={tvL("取消")}
            autofocus
            onPress={() => close(false)}
          />,
          <TvDialogButton
            key="signOut"
            kind="filled"
            label={tvL("确认退出")}
            onPress={() => close(true)}
          />,
        ]}
      />
    ),
    options,
  );
  if (confirmed !== true) return false;
  let failed = false;
  try {
    await account.signOut();
  } catch (error) {
    console.debug(`TV sign-out failed: ${String(error)}`);
    failed = true;
  }
  const errorText = account.errorText() || (failed ? tvL("账号操作失败") : "");
  if (asking.shown && errorText !== "") {
    await showTvDialog<void>(
      asking,
      (close) => (
        <TvDialog
          title={tvL("账号操作失败")}
          content={errorText}
          actions={[
            <TvDialogButton
              key="ok"
              kind="filled"
              label={tvL("知道了")}
              autofocus
              onPress={() => close()}
            />,
          ]}
        />
      ),
      options,
    );
  }
  return true;
}
