// Crowded boxes on a 960 × 540 screen, for the caption floor: a column of statistic lines far
// too tall for its room, shared by flexible lines as the game panel shares it; the same column
// inside a box fitted again; one with no room for its lines at the floor; and a box that holds
// nothing but captions, where growing them cannot help. Each must settle within a few frames,
// the first two with every text drawn at 1.5 % of the shorter side at least.
import type { ComponentChildren } from "preact";
import { CaptionFloorRoot } from "../../../preview/browser/caption-floor.js";
import { Fit } from "../../../preview/browser/fit.js";
import { FlexibleFit, SharedSpread } from "../../../preview/browser/flexible-fit.js";
import { PreviewText } from "../../../preview/browser/preview-text.js";
import { PreviewStatLine } from "../../../preview/browser/stat-line.js";
import { previewText } from "../../../preview/common/presentation.js";
import type { GalleryQuery } from "../gallery-query.js";
import { GallerySample, type GallerySection } from "../gallery-section.js";

/** The screen whose shorter side sets the floor (8.1 pixels). */
export const FLOOR_SCREEN = { width: 960, height: 540 } as const;

const STATS = [
  { key: "next_break_stat", value: "73 min" },
  { key: "players_full", value: "38/120", suffix: "registration_open" },
  { key: "total_chips_full", value: "3,600,000" },
  { key: "avg_chips_full", value: "94,730" },
  { key: "paid_places_full", value: "12" },
] as const;

function CrowdedColumn(props: { language: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", width: "100%" }}>
      <SharedSpread>
        {STATS.map((stat) => (
          <FlexibleFit key={stat.key} name={stat.key}>
            <PreviewStatLine
              label={previewText(props.language, stat.key)}
              value={stat.value}
              {...("suffix" in stat ? { suffix: previewText(props.language, stat.suffix) } : {})}
              alignment="start"
              fitLabel
              splitUnit={stat.key === "next_break_stat"}
              valueSize={24}
              scale={1}
            />
          </FlexibleFit>
        ))}
      </SharedSpread>
    </div>
  );
}

function Box(props: { width: number; height: number; children?: ComponentChildren }) {
  return (
    <div
      data-floor-box=""
      style={{ width: `${props.width}px`, height: `${props.height}px`, position: "relative" }}
    >
      {props.children}
    </div>
  );
}

function CaptionFloorSamples(props: { query: GalleryQuery }) {
  const language = props.query.language;
  const caption = (key: string) => (
    <PreviewText text={previewText(language, key)} style={{ fontSize: 26, color: "#fff" }} />
  );
  return (
    <CaptionFloorRoot shortSide={Math.min(FLOOR_SCREEN.width, FLOOR_SCREEN.height)}>
      <GallerySample name="crowded-column">
        <Box width={190} height={300}>
          <CrowdedColumn language={language} />
        </Box>
      </GallerySample>
      <GallerySample name="fitted-column">
        <Box width={175} height={276}>
          <Fit>
            <div style={{ width: "190px", height: "300px", display: "flex" }}>
              <CrowdedColumn language={language} />
            </div>
          </Fit>
        </Box>
      </GallerySample>
      <GallerySample name="overcrowded-column">
        <Box width={190} height={120}>
          <CrowdedColumn language={language} />
        </Box>
      </GallerySample>
      <GallerySample name="captions-only">
        <Box width={60} height={20}>
          <Fit fillWidth>
            <div style={{ display: "flex", flexDirection: "column" }}>
              {caption("avg_chips_full")}
              {caption("total_chips_full")}
              {caption("next_break_stat")}
            </div>
          </Fit>
        </Box>
      </GallerySample>
    </CaptionFloorRoot>
  );
}

export const captionFloorSection: GallerySection = {
  id: "caption-floor",
  title: "Captions a room reads",
  render: (query) => <CaptionFloorSamples query={query} />,
};
