// TvUserAvatar: a round picture of radius r: the team logo (base64 of its bytes, decoded once
// per text), else the account's picture from its URL, else a person icon; each source that
// cannot be shown gives way to the next.
import { useMemo } from "preact/hooks";
import { TvRoundPicture } from "../view-kit/index.js";

export interface TvUserAvatarProps {
  readonly radius: number;
  readonly avatarUrl: string;
  readonly teamLogo: string;
}

/** The logo as a picture URL, or "" when the text is not base64. */
export function teamLogoSource(text: string): string {
  const compact = text.replace(/\s+/g, "");
  if (compact === "" || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact) || compact.length % 4 === 1) {
    return "";
  }
  try {
    atob(compact);
  } catch {
    return "";
  }
  // Chromium reads the picture's own format from its bytes; the declared type only names it.
  return `data:image/png;base64,${compact}`;
}

export function TvUserAvatar(props: TvUserAvatarProps) {
  const logo = useMemo(() => teamLogoSource(props.teamLogo), [props.teamLogo]);
  return <TvRoundPicture sources={[logo, props.avatarUrl]} radius={props.radius} />;
}
