// TvScanQr: the sign-in QR code on a white square with orange corner brackets and, while motion
// is allowed, a scan band that sweeps down once every 7.8 s.
import { useMemo } from "preact/hooks";
import { qrMatrix, qrPath } from "../../common/qr-matrix.js";
import { tvAccentCss } from "../view-kit/index.js";

export interface TvScanQrProps {
  readonly text: string;
  /** The code's side. */
  readonly size: number;
  /** White margin around the code. */
  readonly margin: number;
}

const INSET = 20;
const SWEEP_MS = 7_800;
const BAND_SHARE = 0.075;
/** One bracket in the top left corner; the others are its mirror images. */
const BRACKET = "M2 24V14Q2 2 14 2H24";

// Reduced motion stops the band; a hidden page runs no CSS animation at all.
const BAND_STYLE = `
@keyframes tv-scan-band { from { transform: translateY(0); } to { transform: translateY(var(--tv-scan-run)); } }
.tv-scan-band { animation: tv-scan-band ${SWEEP_MS}ms linear infinite; }
@media (prefers-reduced-motion: reduce) { .tv-scan-band { display: none; } }
`;

export function TvScanQr(props: TvScanQrProps) {
  const { text, size, margin } = props;
  const matrix = useMemo(() => qrMatrix(text), [text]);
  const path = useMemo(() => qrPath(matrix), [matrix]);
  const white = size + 2 * margin;
  const square = white + 2 * INSET;
  const band = square * BAND_SHARE;
  const mirrors = [
    "",
    `translate(${square} 0) scale(-1 1)`,
    `translate(0 ${square}) scale(1 -1)`,
    `translate(${square} ${square}) scale(-1 -1)`,
  ];
  return (
    <div
      data-scan-qr={text}
      style={{ position: "relative", width: `${square}px`, height: `${square}px`, flex: "none" }}
    >
      <style>{BAND_STYLE}</style>
      <div
        style={{
          position: "absolute",
          left: `${INSET}px`,
          top: `${INSET}px`,
          width: `${white}px`,
          height: `${white}px`,
          background: "#ffffff",
          borderRadius: "6px",
        }}
      >
        <svg
          role="img"
          aria-label="QR"
          viewBox={`0 0 ${matrix.size} ${matrix.size}`}
          width={size}
          height={size}
          shape-rendering="crispEdges"
          style={{ position: "absolute", left: `${margin}px`, top: `${margin}px` }}
        >
          <path d={path} fill="#000000" />
        </svg>
      </div>
      <svg
        aria-hidden="true"
        width={square}
        height={square}
        viewBox={`0 0 ${square} ${square}`}
        style={{ position: "absolute", inset: 0 }}
      >
        {mirrors.map((transform) => (
          <path
            key={transform}
            d={BRACKET}
            transform={transform}
            fill="none"
            stroke={tvAccentCss}
            stroke-width={3.5}
            stroke-linecap="round"
          />
        ))}
      </svg>
      <div
        class="tv-scan-band"
        aria-hidden="true"
        style={{
          position: "absolute",
          left: "8px",
          right: "8px",
          top: "12px",
          height: `${band}px`,
          ["--tv-scan-run" as string]: `${square - 24 - band}px`,
          background: "linear-gradient(to bottom, rgba(255,123,44,0), rgba(255,123,44,0.3))",
          borderBottom: `1.2px solid ${tvAccentCss}`,
          pointerEvents: "none",
        }}
      />
    </div>
  );
}
