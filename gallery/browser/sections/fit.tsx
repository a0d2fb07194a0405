/*
 * Shows texts from the preview's string table inside dashed boxes, each wrapped in Fit with
 * different options, so that the scaling can be seen against the box edge. The SAMPLES table holds
 * the box, the Fit options, the text key and the font size; FitSamples turns each row into one
 * sample. The language comes from the gallery query that the section's render passes in, so the
 * same rows can be checked with texts of other lengths.
 */
import type { PreviewAlignment } from "../../../preview/browser/alignment.js";
import { argb } from "../../../preview/browser/argb.js";
import { Fit, type FitProps } from "../../../preview/browser/fit.js";
import { PreviewText } from "../../../preview/browser/preview-text.js";
import { useSn } from "../../../preview/browser/screen-unit.js";
import { previewText } from "../../../preview/common/presentation.js";
import type { GalleryQuery } from "../gallery-query.js";
import { GallerySample, type GallerySection } from "../gallery-section.js";

/**
 * One row of the table. The name doubles as the Preact key, so it must be unique, whereas key is
 * the text key given to previewText. Box and size are in screen units and go through sn when
 * drawn. An undefined height leaves the CSS height unset, so the box grows with its content, as in
 * width-left, where the width is the one limit.
 */
interface FitSample {
  readonly name: string;
  readonly box: readonly [width: number, height: number | undefined];
  readonly fit: FitProps;
  readonly key: string;
  readonly size: number;
}

/** Boxes far too small for their text, in every sizing; the content must end up inside. */
const SAMPLES: readonly FitSample[] = [
  { name: "box-centre", box: [120, 40], fit: {}, key: "next_final_full", size: 30 },
  {
    name: "box-bottom-left",
    box: [90, 60],
    fit: { alignment: "bottomLeft" },
    key: "avg_chips_full",
    size: 40,
  },
  {
    name: "box-tall",
    box: [60, 120],
    fit: { alignment: "topCenter" as PreviewAlignment },
    key: "paused_full",
    size: 24,
  },
  {
    name: "width-left",
    box: [100, undefined],
    fit: { sizing: "width", alignment: "centerLeft" },
    key: "registration_deadline",
    size: 24,
  },
  {
    name: "fill-width",
    box: [140, 50],
    fit: { fillWidth: true },
    key: "break_duration_no_blind",
    size: 22,
  },
  { name: "fits-already", box: [200, 60], fit: {}, key: "break_full", size: 12 },
];

/**
 * Each text gets the same substitutions, n as 10 and time as 21:05, whichever key it uses, so a
 * new row whose text needs another placeholder must have it added here.
 */
function FitSamples(props: { query: GalleryQuery }) {
  const sn = useSn();
  return (
    <>
      {SAMPLES.map((sample) => (
        <GallerySample key={sample.name} name={sample.name}>
          <div
            data-fit-box=""
            style={{
              width: `${sn(sample.box[0])}px`,
              height: sample.box[1] === undefined ? undefined : `${sn(sample.box[1])}px`,
              outline: `1px dashed ${argb(0x66ffffff)}`,
            }}
          >
            <Fit {...sample.fit}>
              <PreviewText
                text={previewText(props.query.language, sample.key, { n: 10, time: "21:05" })}
                style={{ fontSize: sn(sample.size), color: argb(0xffffffff), fontWeight: 700 }}
              />
            </Fit>
          </div>
        </GallerySample>
      ))}
    </>
  );
}

export const fitSection: GallerySection = {
  id: "fit",
  title: "Scaled down to fit",
  render: (query) => <FitSamples query={query} />,
};
