/*
 * Shows how PreviewText lays out strings from the preview's string table: with different tagShrink
 * values, with and without a dot in the string, and cut to one line. PreviewTextSamples looks the
 * strings up in the query's language, so changing the gallery's language changes every sample
 * here.
 */
import { argb } from "../../../preview/browser/argb.js";
import { PreviewText } from "../../../preview/browser/preview-text.js";
import { useSn } from "../../../preview/browser/screen-unit.js";
import { previewText } from "../../../preview/common/presentation.js";
import type { GalleryQuery } from "../gallery-query.js";
import { GallerySample, type GallerySection } from "../gallery-section.js";

/**
 * Each value becomes a Preact key and part of a sample name, such as tag-shrink-3, so the values
 * must differ.
 */
const TAG_SHRINKS = [0, 3, 1000] as const;

function PreviewTextSamples(props: { query: GalleryQuery }) {
  const sn = useSn();
  // Binds the lookup to the query's language; keys without placeholders can leave the
  // substitutions out.
  const t = (key: string, substitutions = {}) =>
    previewText(props.query.language, key, substitutions);
  // The 1.3 multiplies the result of sn(16) rather than its argument. The one-run sample does not
  // use this style: it passes a colour alone, so no font size or weight is set for it here.
  const style = { fontSize: sn(16) * 1.3, color: argb(0xffffffff), fontWeight: 600 };
  return (
    <>
      {TAG_SHRINKS.map((tagShrink) => (
        <GallerySample
          key={tagShrink}
          name={`tag-shrink-${tagShrink}`}
          caption={`current_level_full, tagShrink ${tagShrink}`}
        >
          <PreviewText
            text={t("current_level_full", { n: 5 })}
            style={style}
            tagShrink={tagShrink}
          />
        </GallerySample>
      ))}
      <GallerySample name="two-runs" caption="one dot: the tag reaches the end">
        <PreviewText text={t("registration_status")} style={style} />
      </GallerySample>
      <GallerySample name="one-run" caption="no dot">
        <PreviewText text={t("registration_open")} style={{ color: argb(0xff65d4b1) }} />
      </GallerySample>
      <GallerySample name="ellipsis" caption="one line, ellipsis" style={{ width: `${sn(120)}px` }}>
        <PreviewText text={t("next_final_full")} style={style} maxLines={1} overflow="ellipsis" />
      </GallerySample>
    </>
  );
}

export const previewTextSection: GallerySection = {
  id: "preview-text",
  title: "Bilingual text",
  render: (query) => <PreviewTextSamples query={query} />,
};
