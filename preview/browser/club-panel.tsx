// The club panel: the logo (or a faint die), the subtitle, the note picture and the paid-places
// box. Landscape fills the height; the adaptive form lays the note and the paid places out at
// the panel's width and scales them down together into the height left under the header.
import type { ComponentChildren, VNode } from "preact";
import { previewPrizePlacesLabel } from "../common/presentation.js";
import type { PreviewAlignment } from "./alignment.js";
import { FILL, whiteAt } from "./block-styles.js";
import { DiceSymbol } from "./dice-symbol.js";
import { Fit } from "./fit.js";
import { FlexibleFit } from "./flexible-fit.js";
import { buildPreviewNote } from "./preview-image.js";
import { PreviewText } from "./preview-text.js";
import { PreviewStatLine } from "./stat-line.js";
import type { PanelAlignment, TournamentBuild } from "./tournament-build.js";

/**
 * Read only in the landscape form; the stacked form returns before looking at it.
 */
export interface ClubPanelOptions {
  /** Size the note to the panel and scale it with the paid places into the height left. */
  readonly adaptiveNoteImage: boolean;
}

export const DEFAULT_NOTE_ASPECT_RATIO = 0.75;
/** How far a portrait paid-places label is scaled down before it ends in an ellipsis. */
const PRIZE_LABEL_LEAST_SCALE = 0.5;
/**
 * The paid places' most size against the current amounts': a short label ("Paid") left the
 * number its full size, and at the amounts' own ceiling it read as large as the blinds.
 */
const PRIZE_UNDER_AMOUNTS = 0.85;
/** The lines the room's name takes in a landscape column, and how far it is scaled to them. */
const WIDE_SUBTITLE_LINES = 2;
const SUBTITLE_LEAST_SCALE = 0.5;
const SUBTITLE_LINE_HEIGHT = 1.4;

const SUBTITLE_SHADOW = [{ offsetX: 0, offsetY: 1, blur: 4, color: "rgba(0, 0, 0, 0.6)" }];

/** The club's subtitle as the club panel and the newer layouts' header draw it. */
export function clubSubtitleStyle(sn: (units: number) => number) {
  return {
    color: whiteAt(0.85),
    fontSize: sn(16),
    fontWeight: 700,
    letterSpacing: 0.5,
    lineHeight: 1.2,
    shadows: SUBTITLE_SHADOW,
  };
}

/**
 * Alignment moves the anchor sideways only; vertically it stays in the middle.
 */
function panelAnchor(alignment: PanelAlignment): PreviewAlignment {
  return alignment === "center" ? "center" : "centerLeft";
}

function header(build: TournamentBuild, alignment: PanelAlignment): VNode {
  const { sn, inputs, snapshot } = build;
  const start = alignment === "start";
  const logo = inputs.logoBuilder ? (
    <div
      data-club="logo"
      style={{
        width: `${sn(88)}px`,
        height: `${sn(88)}px`,
        maxWidth: "100%",
        borderRadius: `${sn(12)}px`,
        overflow: "hidden",
        flex: "none",
      }}
    >
      {inputs.logoBuilder(panelAnchor(alignment))}
    </div>
  ) : (
    <DiceSymbol size={sn(28)} color={whiteAt(0.1)} />
  );
  const subtitle = snapshot.subtitle.trim();
  return (
    <div
      data-club="header"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: start ? "flex-start" : "center",
        width: "100%",
        flex: "none",
      }}
    >
      {logo}
      {/* A portrait column, fitted whole to the screen, keeps it to one line. */}
      {subtitle !== "" && !build.derived.wide && (
        <PreviewText
          text={snapshot.subtitle}
          style={clubSubtitleStyle(sn)}
          textAlign={start ? "start" : "center"}
          maxLines={1}
          overflow="ellipsis"
          boxStyle={{ marginTop: `${sn(6)}px`, maxWidth: "100%" }}
          maxDrawnSize={build.ceilings.clubPanel}
        />
      )}
      {/* Two lines in a landscape column, broken between words, and scaled down (to half at
          most, then an ellipsis) where its words do not fit them: on one line its narrow panel
          cut the room's name short above empty space, and on two at its full size a name of
          three words ("Harbour Card Room") still was. A third line took the paid places' room
          from a long label. */}
      {subtitle !== "" && build.derived.wide && (
        <div data-club="subtitle" style={{ marginTop: `${sn(6)}px`, width: "100%" }}>
          <Fit
            sizing="width"
            alignment={panelAnchor(alignment)}
            fillWidth
            keepWords
            lines={WIDE_SUBTITLE_LINES}
            leastScale={SUBTITLE_LEAST_SCALE}
          >
            <PreviewText
              text={snapshot.subtitle}
              // The face's own line height: at 1.2 its glyphs reach past the line box, which
              // the fitting reads as a text cut to its lines.
              style={{ ...clubSubtitleStyle(sn), lineHeight: SUBTITLE_LINE_HEIGHT }}
              textAlign={start ? "start" : "center"}
              maxLines={WIDE_SUBTITLE_LINES}
              overflow="ellipsis"
              boxStyle={{ overflowWrap: "normal" }}
              maxDrawnSize={build.ceilings.clubPanel}
            />
          </Fit>
        </div>
      )}
    </div>
  );
}

function prizeBox(build: TournamentBuild, alignment: PanelAlignment, fullWidth: boolean): VNode {
  const { sn, inputs, snapshot } = build;
  return (
    <div
      data-club="prize"
      style={{
        border: `${sn(1)}px solid ${whiteAt(inputs.prizeBorderOpacity)}`,
        borderRadius: `${sn(10)}px`,
        padding: `${sn(6)}px ${sn(10)}px`,
        boxSizing: "border-box",
        minWidth: fullWidth ? "100%" : "60%",
        maxWidth: "100%",
        flex: "none",
      }}
    >
      <PreviewStatLine
        label={previewPrizePlacesLabel(snapshot)}
        value={String(snapshot.prizePlaces)}
        alignment={alignment}
        numberFont={false}
        valueSize={24}
        scale={inputs.prizeScale}
        ceilSizes={false}
        // In a portrait column a long label takes two lines, scaled down alone: laid out in
        // full it made the box tall, and the whole column, countdown too, was fitted smaller.
        fitLabel={!build.derived.wide}
        {...(build.derived.wide ? {} : { labelLeastScale: PRIZE_LABEL_LEAST_SCALE })}
        valueCeiling={
          build.ceilings.clubPanel === undefined
            ? undefined
            : PRIZE_UNDER_AMOUNTS * build.ceilings.clubPanel
        }
      />
    </div>
  );
}

/**
 * Both forms start with the header and differ in how they treat height. The stacked form gives the
 * parts to buildTwoColumns, while landscape collects them in rest, which shares the height left
 * under the header.
 */
export function buildClubPanel(
  build: TournamentBuild,
  alignment: PanelAlignment,
  options: ClubPanelOptions,
): VNode {
  const { sn, inputs, derived } = build;
  const start = alignment === "start";
  const noteBuilder = inputs.noteBuilder;
  const showPrize = derived.showPrize;

  if (!derived.wide) {
    // Only parts that exist are added, so buildTwoColumns gets no empty entries. The note has a
    // fixed height of 64 units here, whatever its aspect ratio.
    const views: ComponentChildren[] = [header(build, alignment)];
    if (noteBuilder) {
      views.push(
        <div data-club="note" style={{ height: `${sn(64)}px` }}>
          {noteBuilder(panelAnchor(alignment))}
        </div>,
      );
    }
    if (showPrize) views.push(prizeBox(build, alignment, false));
    return <div data-block="club-panel">{build.buildTwoColumns(views)}</div>;
  }

  const ratio = inputs.noteAspectRatio ?? DEFAULT_NOTE_ASPECT_RATIO;
  // The picture goes to the bottom left only when the columns are spread and no paid places follow
  // it; in all other cases it keeps the panel's own anchor.
  const noteAlignment: PreviewAlignment =
    inputs.spreadColumns && !showPrize ? "bottomLeft" : panelAnchor(alignment);
  // Under the header, the rest of the height: the note and the paid places, each shrinking
  // rather than leaving the panel when a long label makes the box tall.
  const rest: ComponentChildren[] = [];
  // Set once the adaptive note has taken the paid places into its own scaled column, so that they
  // are not added a second time below.
  let prizePlaced = false;
  if (noteBuilder && options.adaptiveNoteImage) {
    const bottom = inputs.spreadColumns;
    // Spread columns hold the scaled column at the bottom of its area, others at the top, right
    // under the header.
    const anchor: PreviewAlignment = start
      ? bottom
        ? "bottomLeft"
        : "topLeft"
      : bottom
        ? "bottomCenter"
        : "topCenter";
    // Note, gap and paid places share one Fit, so they shrink together and keep their proportions.
    // The zero minHeight matters: without it a flex item refuses to become smaller than its
    // content, and a tall note would push past the panel.
    rest.push(
      <div data-club="note-area" style={{ flex: "1 1 0px", minHeight: 0, width: "100%" }}>
        <Fit fillWidth alignment={anchor}>
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              alignItems: start ? "flex-start" : "center",
            }}
          >
            <div data-club="note" style={{ width: "100%", aspectRatio: String(ratio) }}>
              {buildPreviewNote(noteBuilder, ratio, noteAlignment)}
            </div>
            {showPrize && <div style={{ height: `${sn(12)}px` }} />}
            {showPrize && prizeBox(build, alignment, true)}
          </div>
        </Fit>
      </div>,
    );
    prizePlaced = true;
  } else if (noteBuilder) {
    // The fixed form: a box of at most 160 by 64 units that does not give way in height, so the
    // paid places after it have to do the shrinking.
    rest.push(
      <div
        data-club="note"
        style={{ width: `${sn(160)}px`, maxWidth: "100%", height: `${sn(64)}px`, flex: "none" }}
      >
        {buildPreviewNote(noteBuilder, ratio, noteAlignment)}
      </div>,
    );
  }
  if (showPrize && !prizePlaced) {
    // The gap is needed only below a note; without one, the top padding of the rest area already
    // separates the box from the header.
    if (noteBuilder) rest.push(<div style={{ height: `${sn(12)}px`, flex: "none" }} />);
    rest.push(
      <FlexibleFit name="prize" alignment={start ? "bottomLeft" : "bottomCenter"}>
        {prizeBox(build, alignment, false)}
      </FlexibleFit>,
    );
  }
  // Without a note the adaptive panel leaves the space empty and puts the paid places last.
  const toBottom = options.adaptiveNoteImage && !noteBuilder;
  // The rest area is left out when there is neither a note nor paid places, and the header then
  // stands alone at the top. Otherwise the area takes all remaining height, which is what gives
  // justifyContent room to push the paid places to the bottom.
  return (
    <div data-block="club-panel" style={{ ...FILL, alignItems: start ? "flex-start" : "center" }}>
      {header(build, alignment)}
      {rest.length > 0 && (
        <div
          data-club="rest"
          style={{
            flex: "1 1 0px",
            minHeight: 0,
            width: "100%",
            display: "flex",
            flexDirection: "column",
            alignItems: start ? "flex-start" : "center",
            justifyContent: toBottom ? "flex-end" : "flex-start",
            paddingTop: `${sn(8)}px`,
            boxSizing: "border-box",
          }}
        >
          {rest}
        </div>
      )}
    </div>
  );
}
