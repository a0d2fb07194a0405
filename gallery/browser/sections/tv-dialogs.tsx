// The TV's own dialogs as the remote meets them, in the chosen language and screen size: the
// layout chooser with its six live miniatures, and the settings with each of its lists open.
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { TvPreviewLayoutDialog } from "../../../tv/browser/preview-layout-dialog.js";
import { TvSettingsDialog } from "../../../tv/browser/settings-dialog.js";
import { tvLanguageOf } from "../../../tv/common/strings.js";
import type { GalleryQuery } from "../gallery-query.js";
import { GallerySample, type GallerySection, ScreenFrame } from "../gallery-section.js";

const noop = () => {};

/** A dialog over a dimmed screen of the query's size, centred as the dialog layer puts it. */
function DialogFrame(props: { query: GalleryQuery; children?: ComponentChildren }) {
  return (
    <ScreenFrame query={props.query}>
      <div
        style={{
          position: "absolute",
          inset: 0,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: "24px 32px",
          background: "rgba(0, 0, 0, 0.54)",
        }}
      >
        {props.children}
      </div>
    </ScreenFrame>
  );
}

/** Settings with one of its rows pressed once after the first drawing (its list open). */
function OpenedSettings(props: { query: GalleryQuery; press?: string; signedIn: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (props.press === undefined) return;
    box.current?.querySelector<HTMLButtonElement>(`[data-settings-row="${props.press}"]`)?.click();
  }, []);
  return (
    <div ref={box} style={{ display: "contents" }}>
      <TvSettingsDialog
        language={tvLanguageOf(props.query.language)}
        textScale={1.2}
        signedIn={props.signedIn}
        accountBusy={false}
        close={noop}
      />
    </div>
  );
}

function DialogSamples(props: { query: GalleryQuery }) {
  const { query } = props;
  return (
    <>
      <GallerySample name="layout-chooser" caption="layout chooser (current: dial)">
        <DialogFrame query={query}>
          <TvPreviewLayoutDialog
            language={query.language}
            layout="dial"
            setLayout={async () => undefined}
            close={noop}
            view={query.view}
          />
        </DialogFrame>
      </GallerySample>
      <GallerySample name="settings" caption="settings, signed in">
        <DialogFrame query={query}>
          <OpenedSettings query={query} signedIn />
        </DialogFrame>
      </GallerySample>
      <GallerySample name="settings-language" caption="settings: the language list">
        <DialogFrame query={query}>
          <OpenedSettings query={query} press="language" signedIn={false} />
        </DialogFrame>
      </GallerySample>
      <GallerySample name="settings-text-scale" caption="settings: the text scales, signed in">
        <DialogFrame query={query}>
          <OpenedSettings query={query} press="textScale" signedIn />
        </DialogFrame>
      </GallerySample>
    </>
  );
}

export const tvDialogsSection: GallerySection = {
  id: "tv-dialogs",
  title: "TV dialogs: layout chooser and settings",
  render: (query) => <DialogSamples query={query} />,
};
