// The display's title keeps to one line where it can: scaled down to its width as long as it
// keeps two fifths of its size, and wrapped to two lines with an ellipsis only beyond that. Each line
// the title takes is taken from the countdown below it, the figure the room reads most.
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { Fit } from "./fit.js";
import { layoutSize, measureOnResize } from "./layout-measure.js";
import { PreviewText, type PreviewTextStyle } from "./preview-text.js";
import { useTextScaler } from "./text-scaler.js";

/** Below this scale a long title rather wraps to a second line. */
export const TITLE_ONE_LINE_FLOOR = 0.4;

export function TitleLine(props: {
  text: string;
  style: PreviewTextStyle;
  maxLines: number;
  /** The largest drawn size in the title's own pixels (see figure-ceilings). */
  maxDrawnSize?: number | undefined;
}) {
  const scaler = useTextScaler();
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [oneLine, setOneLine] = useState(true);

  useLayoutEffect(() => {
    const measure = () => {
      if (!box.current || !probe.current) return;
      const natural = probe.current.offsetWidth;
      const room = layoutSize(box.current).width;
      setOneLine(natural <= 0 || room / natural >= TITLE_ONE_LINE_FLOOR);
    };
    return measureOnResize(measure, [box.current, probe.current]);
  }, []);

  const { style } = props;
  return (
    <div ref={box} style={{ position: "relative", width: "100%" }}>
      {oneLine ? (
        <Fit sizing="width">
          <PreviewText
            text={props.text}
            style={style}
            textAlign="center"
            maxLines={1}
            maxDrawnSize={props.maxDrawnSize}
          />
        </Fit>
      ) : (
        <PreviewText
          text={props.text}
          style={style}
          textAlign="center"
          maxLines={props.maxLines}
          overflow="ellipsis"
          boxStyle={{ width: "100%" }}
          maxDrawnSize={props.maxDrawnSize}
        />
      )}
      {/* The title on one line at its full size, measured in the face it is drawn in. */}
      <div
        aria-hidden="true"
        style={{ position: "absolute", left: 0, top: 0, width: 0, height: 0, overflow: "hidden" }}
      >
        <span
          ref={probe}
          style={{
            display: "inline-block",
            whiteSpace: "nowrap",
            visibility: "hidden",
            fontSize: `${scaler.scale(style.fontSize ?? 14)}px`,
            fontWeight: style.fontWeight,
            letterSpacing:
              style.letterSpacing === undefined ? undefined : `${style.letterSpacing}px`,
          }}
        >
          {props.text}
        </span>
      </div>
    </div>
  );
}
