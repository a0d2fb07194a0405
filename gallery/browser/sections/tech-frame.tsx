/*
 * Draws a single sample of the tech timer frame with a countdown of 1234 seconds inside it, to
 * check that frame and digits sit together properly.
 */
import { argb } from "../../../preview/browser/argb.js";
import { Fit } from "../../../preview/browser/fit.js";
import { numberFontFamily } from "../../../preview/browser/font-families.js";
import { useSn } from "../../../preview/browser/screen-unit.js";
import { StrokeCountdownText } from "../../../preview/browser/stroke-countdown.js";
import { TechTimerFramePainter } from "../../../preview/browser/tech-frame.js";
import { formatPreviewCountdown } from "../../../preview/common/presentation.js";
import { GallerySample, type GallerySection } from "../gallery-section.js";

function TechFrameSample() {
  const sn = useSn();
  // The outer box is positioned so that both absolute layers measure from it, and the countdown
  // comes second so that it paints over the frame. An inset of 16 on each side of 300 by 150
  // leaves 268 by 118 units. One line at size 135 and line height 1.05 is about 142 high, more
  // than that, so Fit has to shrink it.
  return (
    <GallerySample name="tech-frame" caption="tech timer frame">
      <div style={{ position: "relative", width: `${sn(300)}px`, height: `${sn(150)}px` }}>
        <div style={{ position: "absolute", inset: 0 }}>
          <TechTimerFramePainter strokeWidth={sn(1.2)} />
        </div>
        <div style={{ position: "absolute", inset: `${sn(16)}px` }}>
          <Fit>
            <StrokeCountdownText
              text={formatPreviewCountdown(1234)}
              fontSize={sn(135)}
              lineHeight={1.05}
              fillColor={argb(0xffe0fcff)}
              strokeWidth={sn(0.46)}
              strokeColor={argb(0xff0a0f1e)}
              fontFamily={numberFontFamily}
              fontWeight={800}
            />
          </Fit>
        </div>
      </div>
    </GallerySample>
  );
}

export const techFrameSection: GallerySection = {
  id: "tech-frame",
  title: "Tech frame",
  render: () => <TechFrameSample />,
};
