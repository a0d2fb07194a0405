// The home screen's pairing panel with sample states: a TV in local mode waiting for a phone
// (the code, the controller's QR code, two addresses), the same with a phone gone quiet, a live
// phone (no code, no QR code), and a TV with an account service set (the code, no QR code).
import { signedOut } from "../../../tv/browser/account/account-samples.js";
import { HomeScreen } from "../../../tv/browser/home-screen.js";
import { emptyAccountState } from "../../../tv/common/account-values.js";
import type { ScreenHomeState } from "../../../tv/common/screen-state.js";
import type { GalleryQuery } from "../gallery-query.js";
import { GallerySample, type GallerySection, ScreenFrame } from "../gallery-section.js";

/**
 * The first entry also goes into the controller URL below as it stands, so it has to be a form a
 * URL host takes bare; an IPv6 address would need square brackets there.
 */
const ADDRESSES = ["192.168.100.200", "10.20.30.40", "fd00:1234:5678::20"];
/**
 * Shared by the pairing code field and the fragment of the controller URL, so both carry the same
 * digits.
 */
const CODE = "482913";

/**
 * The changes are spread last and win over the defaults, but nothing is derived from them: a
 * changed code or address list leaves the controller URL built from the constants, so pass a
 * matching URL too.
 */
function localHome(changes: Partial<ScreenHomeState> = {}): ScreenHomeState {
  return {
    addresses: ADDRESSES,
    pairingCode: CODE,
    pairingSecondsRemaining: 184,
    errorKey: "",
    starting: false,
    appVersion: "0.1.0",
    textScale: 1,
    connected: false,
    live: false,
    disconnected: false,
    canReturnToTournament: false,
    account: emptyAccountState(false),
    controllerUrl: `http://${ADDRESSES[0]}:14877/#code=${CODE}`,
    ...changes,
  };
}

/**
 * Resolves to null whatever is asked, so the samples keep the state they were given.
 */
const noCall = async () => null;

function HomeSamples(props: { query: GalleryQuery }) {
  const { query } = props;
  // The badge takes its two flags from the same home state, so it cannot disagree with the screen
  // beside it.
  const sample = (name: string, caption: string, home: ScreenHomeState) => (
    <GallerySample name={name} caption={caption}>
      <ScreenFrame query={query}>
        <HomeScreen
          home={home}
          badge={{ number: 3, live: home.live, disconnected: home.disconnected }}
          language={query.language}
          call={noCall}
          view={query.view}
        />
      </ScreenFrame>
    </GallerySample>
  );
  // Each sample starts from fresh defaults. The live one still passes the code and the URL, so
  // leaving them out is up to the home screen; the account ones must empty the URL themselves,
  // since setting an account does not clear it.
  return (
    <>
      {sample("home-pairing", "local mode: the code and the controller's QR code", localHome())}
      {sample(
        "home-waiting",
        "local mode: a phone gone quiet",
        localHome({ connected: true, canReturnToTournament: true, pairingSecondsRemaining: 25 }),
      )}
      {sample(
        "home-live",
        "local mode: a live phone",
        localHome({
          connected: true,
          live: true,
          canReturnToTournament: true,
          pairingSecondsRemaining: null,
        }),
      )}
      {sample(
        "home-account",
        "account mode: no QR code",
        localHome({ account: signedOut(query.language), controllerUrl: "" }),
      )}
      {sample(
        "home-account-waiting",
        "account mode: a phone gone quiet",
        localHome({
          account: signedOut(query.language),
          controllerUrl: "",
          connected: true,
          canReturnToTournament: true,
          pairingSecondsRemaining: 25,
        }),
      )}
    </>
  );
}

export const homePanelSection: GallerySection = {
  id: "home-panel",
  title: "Home pairing panel",
  render: (query) => <HomeSamples query={query} />,
};
