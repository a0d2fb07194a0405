/*
 * Draws a countdown once for each entry of COUNTDOWN_SAMPLES and offers the set as one gallery
 * section. Each number of seconds is formatted once, and that text serves both as the sample's
 * name and as the drawn digits. Font size passes through the screen unit and then the text scaler,
 * while the stroke width passes through the screen unit alone.
 */
import { argb } from "../../../preview/browser/argb.js";
import { numberFontFamily } from "../../../preview/browser/font-families.js";
import { useSn } from "../../../preview/browser/screen-unit.js";
import { StrokeCountdownText } from "../../../preview/browser/stroke-countdown.js";
import { useTextScaler } from "../../../preview/browser/text-scaler.js";
import { formatPreviewCountdown } from "../../../preview/common/presentation.js";
import { GallerySample, type GallerySection } from "../gallery-section.js";

/** Seconds either side of the points where the countdown's form changes. */
export const COUNTDOWN_SAMPLES = [599, 600, 3599, 3600, 45] as const;

function CountdownSamples() {
  const sn = useSn();
  const scaler = useTextScaler();
  return (
    <>
      {COUNTDOWN_SAMPLES.map((seconds) => {
        const text = formatPreviewCountdown(seconds);
        // The limit is inclusive, so 180 would count. Of the listed values just 45 meets it and is
        // filled with 0xffff8a80; 599, 600, 3599 and 3600 stay white.
        const urgent = seconds <= 180;
        return (
          <GallerySample key={seconds} name={text}>
            <StrokeCountdownText
              text={text}
              fontSize={scaler.scale(sn(105))}
              lineHeight={1.05}
              fillColor={urgent ? argb(0xffff8a80) : argb(0xffffffff)}
              strokeWidth={sn(0.46)}
              strokeColor={argb(0xff0a0f1e)}
              fontFamily={numberFontFamily}
              fontWeight={800}
            />
          </GallerySample>
        );
      })}
    </>
  );
}

export const countdownSection: GallerySection = {
  id: "countdown",
  title: "Countdown",
  render: () => <CountdownSamples />,
};
