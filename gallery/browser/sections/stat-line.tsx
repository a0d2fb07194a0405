/*
 * Draws PreviewStatLine with one set of props per case: values with and without a unit, a suffix,
 * an empty label, an empty value and centred alignment. Labels come from the string table in the
 * query's language, while the values are fixed strings, so the Chinese and the Latin unit can be
 * compared in any language.
 */
import { argb } from "../../../preview/browser/argb.js";
import { useSn } from "../../../preview/browser/screen-unit.js";
import { PreviewStatLine, type PreviewStatLineProps } from "../../../preview/browser/stat-line.js";
import { previewText } from "../../../preview/common/presentation.js";
import type { GalleryQuery } from "../gallery-query.js";
import { GallerySample, type GallerySection } from "../gallery-section.js";

function StatLineSamples(props: { query: GalleryQuery }) {
  const sn = useSn();
  const t = (key: string, substitutions = {}) =>
    previewText(props.query.language, key, substitutions);
  // The const assertion keeps "start" as a literal type; widened to string, it might no longer fit
  // the alignment prop. Rows spread this first and their own props after it, so a row can override
  // a default, as centred does with its alignment.
  const common = { alignment: "start", numberFont: true, scale: 1.5, fitLabel: true } as const;
  const samples: readonly [name: string, line: PreviewStatLineProps][] = [
    ["minutes-zh", { ...common, label: t("next_break_stat"), value: "12 分钟", splitUnit: true }],
    ["minutes-min", { ...common, label: t("next_break_stat"), value: "12 min", splitUnit: true }],
    ["bare-number", { ...common, label: t("paid_places_full"), value: "12", splitUnit: true }],
    [
      "suffix",
      {
        ...common,
        label: t("players_full"),
        value: "38/120",
        valueSize: 30,
        suffix: `（${t("registration_open")}）`,
        suffixColor: argb(0xff65d4b1),
      },
    ],
    ["empty-label", { ...common, label: "", value: "1,250,000" }],
    ["label-only", { ...common, label: t("avg_chips_full"), value: "" }],
    [
      "centred",
      { ...common, alignment: "center", label: t("total_chips_full"), value: "3,000,000" },
    ],
  ];
  // All lines get the same width of 150 units, which gives the alignment and the label fitting a
  // fixed edge to work against. The row's name is also its Preact key and must stay unique.
  return (
    <>
      {samples.map(([name, line]) => (
        <GallerySample key={name} name={name} style={{ width: `${sn(150)}px` }}>
          <PreviewStatLine {...line} />
        </GallerySample>
      ))}
    </>
  );
}

export const statLineSection: GallerySection = {
  id: "stat-line",
  title: "Statistic lines",
  render: (query) => <StatLineSamples query={query} />,
};
