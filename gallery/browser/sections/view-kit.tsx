// The TV's own views in the chosen language: launch screen, buttons, status badge, profile
// entry, navigation bar and a dialog, each as a person meets them on the TV.

import {
  TvButton,
  TvDialog,
  TvDialogButton,
  TvLaunchScreen,
  TvNavigationBar,
  TvProfileEntry,
  TvStatusBadge,
} from "../../../tv/browser/view-kit/index.js";
import { tvText } from "../../../tv/common/strings.js";
import type { GalleryQuery } from "../gallery-query.js";
import { GallerySample, type GallerySection, ScreenFrame } from "../gallery-section.js";

/**
 * Given to the samples that need a handler. It changes no state, so pressing a button or closing
 * the dialog leaves the gallery as it was.
 */
const noop = () => {};

/**
 * Language reaches the views in two ways: the status badges take the language itself, while
 * buttons, profile entry and dialog get text already looked up through t. Only the launch screen
 * is set in a ScreenFrame; the others are placed straight into their sample. The button captioned
 * as disabled is the one without onPress, so handing it noop would take away what sets it apart.
 * The badge captioned as offline has both connected and independent false.
 */
function ViewKitSamples(props: { query: GalleryQuery }) {
  const language = props.query.language;
  // Binds the language of this render, so a query with another language looks every key up again.
  const t = (key: string) => tvText(language, key);
  return (
    <>
      <GallerySample name="launch-screen" caption="launch screen">
        <ScreenFrame query={props.query}>
          <TvLaunchScreen />
        </ScreenFrame>
      </GallerySample>
      <GallerySample name="buttons" caption="buttons: enabled, focused, disabled">
        <div style={{ display: "flex", gap: "24px", alignItems: "center" }}>
          <TvButton label={t("refresh")} icon="refresh" onPress={noop} />
          <TvButton label={t("rePair")} icon="link" onPress={noop} autofocus />
          <TvButton label={t("systemSettings")} icon="settings" />
        </div>
      </GallerySample>
      <GallerySample name="status-badges" caption="status badge: connected, independent, offline">
        <div style={{ display: "flex", gap: "32px" }}>
          <TvStatusBadge tvNumber={1} connected independent={false} language={language} />
          <TvStatusBadge tvNumber={2} connected={false} independent language={language} />
          <TvStatusBadge tvNumber={12} connected={false} independent={false} language={language} />
        </div>
      </GallerySample>
      <GallerySample name="profile-entry" caption="profile entry">
        <TvProfileEntry
          name="Riverside Poker Club"
          secondLine={t("connected")}
          avatarUrl=""
          teamLogo=""
          onPress={noop}
        />
      </GallerySample>
      <GallerySample name="navigation-bar" caption="navigation bar">
        <div style={{ width: "960px" }}>
          <TvNavigationBar
            leading={
              <TvButton label={t("return")} icon="chevronRight" onPress={noop} scale={0.5} />
            }
          />
        </div>
      </GallerySample>
      <GallerySample name="dialog" caption="dialog">
        <div style={{ position: "relative" }}>
          <TvDialog
            title={t("rePairConfirm")}
            content={t("rePairDescription")}
            actions={[
              <TvDialogButton key="cancel" label={t("cancel")} kind="cancel" onPress={noop} />,
              <TvDialogButton key="rePair" label={t("rePair")} kind="filled" onPress={noop} />,
            ]}
            onClose={noop}
          />
        </div>
      </GallerySample>
    </>
  );
}

export const viewKitSection: GallerySection = {
  id: "view-kit",
  title: "TV view kit",
  // The query arrives with each call, so this constant holds no language of its own and can serve
  // every query.
  render: (query) => <ViewKitSamples query={query} />,
};
