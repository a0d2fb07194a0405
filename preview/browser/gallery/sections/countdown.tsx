/*
 * Shows the countdown text in the gallery at a fixed set of times, each formatted by the shared
 * presentation code and drawn as outlined digits in its own named sample.
 */
import { formatPreviewCountdown } from "../../../common/presentation.js";
import { argb } from "../../argb.js";
import { numberFontFamily } from "../../font-families.js";
import { useSn } from "../../screen-unit.js";
import { StrokeCountdownText } from "../../stroke-countdown.js";
import { useTextScaler } from "../../text-scaler.js";
import { GallerySample, type GallerySection } from "../gallery-section.js";

/** Seconds either side of the points where the countdown's form changes. */
export const COUNTDOWN_SAMPLES = [599, 600, 3599, 3600, 45] as const;

function CountdownSamples() {
  const sn = useSn();
  // Applied to the font size only; the stroke width is passed on just as `sn` gives it.
  const scaler = useTextScaler();
  return (
    <>
      {COUNTDOWN_SAMPLES.map((seconds) => {
        const text = formatPreviewCountdown(seconds);
        // The limit is inclusive: 180 would be red, 181 white. Of the samples only 45 falls under
        // it, so removing that one leaves the red fill unshown.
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
  // Gives an element instead of calling the function, so that its hooks run inside a component of
  // their own.
  render: () => <CountdownSamples />,
};
