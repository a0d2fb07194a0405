/*
 * Draws blind cells in three situations: a row of three sharing the width, a cell with amount 0,
 * and a large amount in a narrow box. Sizes are computed with sn, so the samples follow the view
 * size chosen in the URL.
 */
import { PreviewBlindCell } from "../../../preview/browser/blind-cell.js";
import { useSn } from "../../../preview/browser/screen-unit.js";
import { previewText } from "../../../preview/common/presentation.js";
import type { GalleryQuery } from "../gallery-query.js";
import { GallerySample, type GallerySection } from "../gallery-section.js";

function BlindCellSamples(props: { query: GalleryQuery }) {
  const sn = useSn();
  const t = (key: string) => previewText(props.query.language, key);
  // The labels also serve as the row's keys, so they must differ from each other.
  const cells = [
    { label: t("small_blind_sb"), amount: 1000 },
    { label: t("big_blind_bb"), amount: 2000 },
    { label: t("ante_full"), amount: 2000 },
  ];
  // The row applies this twice, as the cell's scale and in its value size, 1.3 times sn(40). The
  // zero sample passes it only as the scale.
  const fontFactor = 1.3;
  return (
    <>
      <GallerySample name="blinds-row" caption="small blind, big blind, ante">
        <div
          style={{
            display: "flex",
            gap: `${sn(20)}px`,
            alignItems: "flex-end",
            width: `${sn(360)}px`,
          }}
        >
          {cells.map((cell) => (
            <div key={cell.label} style={{ flex: "1 1 0", minWidth: 0 }}>
              <PreviewBlindCell {...cell} scale={fontFactor} valueFontSize={sn(40) * fontFactor} />
            </div>
          ))}
        </div>
      </GallerySample>
      <GallerySample
        name="amount-zero"
        caption="amount 0: label only"
        style={{ width: `${sn(110)}px` }}
      >
        <PreviewBlindCell
          label={t("ante_full")}
          amount={0}
          scale={fontFactor}
          valueFontSize={sn(40)}
        />
      </GallerySample>
      <GallerySample
        name="narrow"
        caption="scaled down to a narrow cell"
        style={{ width: `${sn(60)}px` }}
      >
        <PreviewBlindCell
          label={t("big_blind_bb")}
          amount={1_200_000}
          scale={1}
          valueFontSize={sn(40)}
        />
      </GallerySample>
    </>
  );
}

export const blindCellSection: GallerySection = {
  id: "blind-cell",
  title: "Blind cells",
  // Returns an element instead of calling the function, because Gallery runs render outside
  // ScreenUnit; useSn then runs inside it.
  render: (query) => <BlindCellSamples query={query} />,
};
