/*
 * Shows PreviewImage with pictures built into the page: filling a box, contained in a box, failing
 * to decode, and placed through buildPreviewNote. ImageSamples draws all four and needs nothing
 * from the gallery query, so the section's render ignores it.
 */
import { argb } from "../../../preview/browser/argb.js";
import { buildPreviewNote, PreviewImage } from "../../../preview/browser/preview-image.js";
import { useSn } from "../../../preview/browser/screen-unit.js";
import { GallerySample, type GallerySection } from "../gallery-section.js";

// Pictures made here, so the gallery needs no files: a 3:2 card and one that cannot decode.
const CARD = `data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" viewBox="0 0 300 200">
    <rect width="300" height="200" rx="16" fill="#1f3b63"/>
    <circle cx="80" cy="100" r="50" fill="#8ceaf2"/>
    <text x="150" y="115" font-family="sans-serif" font-size="40" fill="#fff">NOTE</text>
  </svg>`,
)}`;
const BROKEN = "data:image/png;base64,AAAA";

function ImageSamples() {
  const sn = useSn();
  // The box is 16:9 and the card 3:2, so the two fits differ visibly. Contained, the card is 135
  // by 90 units and leaves 25 units of width free, which makes its alignment visible; covering the
  // box takes 160 by about 107, so some height is cut off.
  const box = {
    width: `${sn(160)}px`,
    height: `${sn(90)}px`,
    outline: `1px dashed ${argb(0x66ffffff)}`,
  };
  // The broken sample leaves out the shared box, since a fixed size would hide whether the failed
  // picture takes up room before the text. The 1.5 given to buildPreviewNote is the card's own 300
  // to 200 ratio.
  return (
    <>
      <GallerySample name="cover" style={box}>
        <PreviewImage src={CARD} fit="cover" />
      </GallerySample>
      <GallerySample name="contain" style={box}>
        <PreviewImage src={CARD} fit="contain" alignment="centerLeft" />
      </GallerySample>
      <GallerySample name="broken" caption="fails to decode: no space" style={{ display: "flex" }}>
        <PreviewImage src={BROKEN} fit="contain" />
        <span>text right after the picture</span>
      </GallerySample>
      <GallerySample name="note" caption="note 3:2, bottom left" style={box}>
        {buildPreviewNote(
          (alignment) => (
            <PreviewImage src={CARD} fit="contain" alignment={alignment} />
          ),
          1.5,
        )}
      </GallerySample>
    </>
  );
}

export const previewImageSection: GallerySection = {
  id: "preview-image",
  title: "Pictures",
  render: () => <ImageSamples />,
};
