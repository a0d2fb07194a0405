// The frame every layout is drawn in: the background colour, the artwork background, the shade
// gradient, the arrangement inside the safe area, and the connection notice at the bottom.
import type { ComponentChildren, VNode } from "preact";
import { argb, withOpacity } from "./argb.js";
import { BACKGROUND_COLOUR, REPAINT_BOUNDARY, WHITE } from "./block-styles.js";
import { PreviewText } from "./preview-text.js";
import type { TournamentBuild } from "./tournament-build.js";

/** The gradient's stops (top, middle, bottom) as opacities of black. */
export const GRADIENT_OPACITIES = {
  light: [0.2, 0.15, 0.45],
  standard: [0.35, 0.4, 0.65],
} as const;

const DEFAULT_BOTTOM_INSET = 18;
const EDGE_INSET = 18;
const NOTICE_ROOM = 26;
const NOTICE_SIDE = 60;
/**
 * The notice's fixed height and padding, and its line, so that it never grows into the room
 * above it that the arrangement keeps (whatever the face's line height or the text scale).
 */
const NOTICE_HEIGHT = 22;
const NOTICE_PADDING = 3;
const NOTICE_LINE = 1.2;

function gradient(opacities: readonly number[]): string {
  const [top, middle, bottom] = opacities.map((opacity) => `rgba(0, 0, 0, ${opacity})`);
  return `linear-gradient(to bottom, ${top} 0%, ${middle} 50%, ${bottom} 100%)`;
}

const safe = (side: "top" | "right" | "bottom" | "left", pixels: number) =>
  `calc(env(safe-area-inset-${side}, 0px) + ${pixels}px)`;

export function TournamentFrame(props: { build: TournamentBuild; children?: ComponentChildren }) {
  const { build } = props;
  const { sn, inputs, derived } = build;
  const bottomInset = inputs.bottomInset ?? DEFAULT_BOTTOM_INSET;
  const notice = inputs.connectionNotice;
  const light = derived.cartoon || derived.tech;
  return (
    <div
      data-tournament-frame=""
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        background: argb(BACKGROUND_COLOUR),
      }}
    >
      <div data-frame="background" style={{ position: "absolute", inset: 0, ...REPAINT_BOUNDARY }}>
        {inputs.background && (
          <div style={{ position: "absolute", inset: 0 }}>{inputs.background}</div>
        )}
        <div
          style={{
            position: "absolute",
            inset: 0,
            background: gradient(light ? GRADIENT_OPACITIES.light : GRADIENT_OPACITIES.standard),
          }}
        />
      </div>
      <div
        data-frame="arrangement"
        style={{
          position: "absolute",
          inset: 0,
          boxSizing: "border-box",
          paddingTop: safe("top", sn(EDGE_INSET)),
          paddingLeft: safe("left", sn(EDGE_INSET)),
          paddingRight: safe("right", sn(EDGE_INSET)),
          paddingBottom: safe("bottom", sn(bottomInset + (notice ? NOTICE_ROOM : 0))),
          display: "flex",
          flexDirection: "column",
        }}
      >
        {props.children}
      </div>
      {notice && connectionNotice(build, notice, bottomInset)}
    </div>
  );
}

function connectionNotice(build: TournamentBuild, text: string, bottomInset: number): VNode {
  const { sn } = build;
  return (
    <div
      data-frame="notice"
      style={{
        position: "absolute",
        left: `${sn(NOTICE_SIDE)}px`,
        right: `${sn(NOTICE_SIDE)}px`,
        bottom: `${sn(bottomInset)}px`,
        height: `${sn(NOTICE_HEIGHT)}px`,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        background: withOpacity(0xff000000, 0.67),
        borderRadius: `${sn(8)}px`,
        padding: `${sn(NOTICE_PADDING)}px ${sn(10)}px`,
      }}
    >
      <PreviewText
        text={text}
        style={{ color: WHITE, fontSize: sn(12), lineHeight: NOTICE_LINE }}
        textAlign="center"
        maxLines={1}
        overflow="ellipsis"
        maxDrawnSize={sn(NOTICE_HEIGHT - 2 * NOTICE_PADDING) / NOTICE_LINE}
      />
    </div>
  );
}
