// The TV's own line icons, drawn on a 24-unit grid in the current text colour.
import type { CSSProperties } from "preact";

const PATHS = {
  close: "M6 6 18 18M18 6 6 18",
  tv: "M3.5 6.5h17v11h-17zM8.5 21h7M12 17.5V21M9 2.5l3 3.5 3-3.5",
  link: "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.3 1.3M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.3-1.3",
  linkOff:
    "M14.5 6.8 15.8 5.5a4 4 0 0 1 5.7 5.7L19.5 13M9.5 17.2 8.2 18.5a4 4 0 0 1-5.7-5.7L4.5 11M3 3l18 18",
  settings:
    "M12 8.6a3.4 3.4 0 1 0 0 6.8 3.4 3.4 0 0 0 0-6.8zM12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1",
  person: "M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM4 21a8 8 0 0 1 16 0",
  check: "M4.5 12.5 9.5 17.5 19.5 7",
  checkCircle: "M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19zM7.5 12.5 10.5 15.5 16.5 9",
  refresh: "M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4h-4",
  chevronDown: "M6 9l6 6 6-6",
  chevronUp: "M6 15l6-6 6 6",
  chevronRight: "M9 6l6 6-6 6",
} as const;

export type TvIconName = keyof typeof PATHS;

export interface TvIconProps {
  name: TvIconName;
  /** Width and height in logical pixels. */
  size: number;
  color?: string;
  style?: CSSProperties;
}

export function TvIcon(props: TvIconProps) {
  return (
    <TvLineIcon
      d={PATHS[props.name]}
      size={props.size}
      color={props.color}
      style={props.style}
      data={{ "data-tv-icon": props.name }}
    />
  );
}

export interface TvLineIconProps {
  /** The icon's path on the 24-unit grid. */
  d: string;
  size: number;
  color?: string;
  style?: CSSProperties;
  /** Data attributes that name the icon for tests and styles. */
  data?: Readonly<Record<`data-${string}`, string>>;
}

/** One line icon on the 24-unit grid: the frame every icon set of the TV draws in. */
export function TvLineIcon(props: TvLineIconProps) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={props.color ?? "currentColor"}
      stroke-width={2}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", flex: "none", ...props.style }}
      {...props.data}
    >
      <path d={props.d} />
    </svg>
  );
}
