// The account entry of a navigation bar: the avatar, the display name and, while not signed in,
// "Sign in" (or, in local mode, that no account service is set; it then opens nothing).
import type { Ref } from "preact";
import type { ScreenAccountState } from "../../common/screen-state.js";
import { tvMessage } from "../../common/strings.js";
import { TvProfileEntry } from "../view-kit/index.js";
import { TvUserAvatar } from "./user-avatar.js";

export interface TvAccountEntryProps {
  readonly account: ScreenAccountState;
  readonly language: string;
  readonly onPress?: (() => void) | undefined;
  readonly autofocus?: boolean;
  readonly focusRef?: Ref<HTMLButtonElement>;
}

export function accountSecondLine(account: ScreenAccountState, language: string): string {
  if (!account.configured) return tvMessage(language, "未设置账号服务");
  return account.bound ? "" : tvMessage(language, "点击登录");
}

export function TvAccountEntry(props: TvAccountEntryProps) {
  const { account, language } = props;
  return (
    <TvProfileEntry
      name={account.displayName}
      secondLine={accountSecondLine(account, language)}
      avatarUrl={account.avatarUrl}
      teamLogo={account.teamLogo}
      avatar={
        <TvUserAvatar radius={44.8} avatarUrl={account.avatarUrl} teamLogo={account.teamLogo} />
      }
      {...(account.configured && props.onPress !== undefined ? { onPress: props.onPress } : {})}
      {...(props.autofocus === true ? { autofocus: true } : {})}
      {...(props.focusRef !== undefined ? { focusRef: props.focusRef } : {})}
    />
  );
}
