// TvUserAvatar: a round picture of radius r: the team logo (base64 of its bytes, decoded once
// per text), else the account's picture from its URL, else a person icon; each source that
// cannot be shown gives way to the next.
import { useMemo, useState } from "preact/hooks";
import { argb } from "../../../preview/browser/argb.js";
import { TV_GREY, TvIcon } from "../view-kit/index.js";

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
  const [failed, setFailed] = useState<readonly string[]>([]);
  const sources = [logo, props.avatarUrl.trim()];
  const source = sources.find((url) => url !== "" && !failed.includes(url));
  const size = props.radius * 2;
  return (
    <div
      aria-hidden="true"
      data-avatar={source === undefined ? "placeholder" : source === logo ? "logo" : "picture"}
      style={{
        width: `${size}px`,
        height: `${size}px`,
        flex: "none",
        borderRadius: "50%",
        overflow: "hidden",
        background: argb(0xff2a2c2e),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: argb(TV_GREY),
      }}
    >
      {source !== undefined ? (
        <img
          src={source}
          alt=""
          onError={() => setFailed((list) => [...list, source])}
          style={{ width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : (
        <TvIcon name="person" size={1.1875 * props.radius} />
      )}
    </div>
  );
}
