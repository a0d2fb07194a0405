// The account screens with sample accounts: the account entry (local mode, signed out, signed in
// with a team), the account screen signed out (QR code, expired code, no code yet) and signed in
// (with and without a team), and the user information and unlink dialogs' contents.
import { UserInformation } from "../../../tv/browser/account/account-dialogs.js";
import { TvAccountEntry } from "../../../tv/browser/account/account-entry.js";
import { PAIRING_URL, signedIn, signedOut } from "../../../tv/browser/account/account-samples.js";
import { TvAccountScreen } from "../../../tv/browser/account/account-screen.js";
import { TvScanQr } from "../../../tv/browser/account/scan-qr.js";
import type { ScreenAccountState } from "../../../tv/common/screen-state.js";
import { tvMessage } from "../../../tv/common/strings.js";
import type { GalleryQuery } from "../gallery-query.js";
import { GallerySample, type GallerySection, ScreenFrame } from "../gallery-section.js";

/**
 * Stands in for the account screen's calls: it resolves to null without doing anything, so
 * pressing a control in a sample reaches no service.
 */
const noCall = async () => null;
/**
 * Each state is built from signedOut or signedIn, with overrides for just the fields that differ,
 * so a change to those shared samples shows in several entries and screens here at once.
 */
function AccountSamples(props: { query: GalleryQuery }) {
  const { query } = props;
  const language = query.language;
  // The keys passed here are the Chinese texts themselves. It translates the error and status
  // lines of the expired sample, which are handed to the screen as finished text.
  const t = (key: string) => tvMessage(language, key);
  // Draws one whole account screen in a labelled frame. The frame and the screen get the same view
  // size, so the layout is worked out for the box it is shown in. The name becomes the data-sample
  // value that tests select by, so it must stay unique and stable.
  const screen = (name: string, caption: string, account: ScreenAccountState) => (
    <GallerySample name={name} caption={caption}>
      <ScreenFrame query={query}>
        <TvAccountScreen
          account={account}
          language={language}
          call={noCall}
          view={query.view}
          onClose={() => undefined}
        />
      </ScreenFrame>
    </GallerySample>
  );
  // The local-mode entry gets no onPress, while the two others get one that does nothing. The user
  // information is drawn in a plain 520px box instead of a screen frame, so its width does not
  // follow the chosen view size.
  return (
    <>
      <GallerySample
        name="account-entries"
        caption="account entry: local mode, signed out, signed in"
      >
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            gap: "16px",
            alignItems: "flex-start",
          }}
        >
          <TvAccountEntry
            account={signedOut(language, { configured: false })}
            language={language}
          />
          <TvAccountEntry
            account={signedOut(language)}
            language={language}
            onPress={() => undefined}
          />
          <TvAccountEntry
            account={signedIn(language)}
            language={language}
            onPress={() => undefined}
          />
        </div>
      </GallerySample>
      <GallerySample name="scan-qr" caption="sign-in QR code">
        <TvScanQr text={PAIRING_URL} size={264} margin={10} />
      </GallerySample>
      {screen("account-signed-out", "account screen: signed out", signedOut(language))}
      {screen(
        "account-expired",
        "account screen: code expired, with an error",
        signedOut(language, {
          pairingExpired: true,
          errorText: t("暂时无法连接账号服务，请检查电视网络"),
          statusText: t("已绑定账号，请扫码登录"),
        }),
      )}
      {screen(
        "account-no-code",
        "account screen: no code yet",
        signedOut(language, { pairingUrl: "" }),
      )}
      {screen("account-team", "account screen: signed in with a team", signedIn(language))}
      {screen(
        "account-personal",
        "account screen: signed in without a team",
        signedIn(language, { teamName: "", hasTeam: false, displayName: "138****5678" }),
      )}
      <GallerySample name="user-information" caption="user information">
        <div style={{ width: "520px", fontSize: "24px", color: "#fff" }}>
          <UserInformation account={signedIn(language)} language={language} />
        </div>
      </GallerySample>
    </>
  );
}

/**
 * The id is what ?section=account matches and what the page writes to data-section.
 */
export const accountSection: GallerySection = {
  id: "account",
  title: "Account screens",
  render: (query) => <AccountSamples query={query} />,
};
