// The nine anchor points the layouts align boxes and pictures by.
export type PreviewAlignment =
  | "topLeft"
  | "topCenter"
  | "topRight"
  | "centerLeft"
  | "center"
  | "centerRight"
  | "bottomLeft"
  | "bottomCenter"
  | "bottomRight";

/** Each anchor as fractions of the box: 0 is the left or top edge, 1 the right or bottom. */
const ANCHORS: Readonly<Record<PreviewAlignment, readonly [x: number, y: number]>> = {
  topLeft: [0, 0],
  topCenter: [0.5, 0],
  topRight: [1, 0],
  centerLeft: [0, 0.5],
  center: [0.5, 0.5],
  centerRight: [1, 0.5],
  bottomLeft: [0, 1],
  bottomCenter: [0.5, 1],
  bottomRight: [1, 1],
};

export function anchorOf(alignment: PreviewAlignment): readonly [x: number, y: number] {
  return ANCHORS[alignment];
}

/** The anchor as a CSS position ("50% 100%"), for object-position and transform-origin. */
export function cssPosition(alignment: PreviewAlignment): string {
  const [x, y] = ANCHORS[alignment];
  return `${x * 100}% ${y * 100}%`;
}

const FLEX_PLACES = ["flex-start", "center", "flex-end"] as const;

/** The anchor as flexbox placement of one child in a row. */
export function flexPlacement(alignment: PreviewAlignment): {
  justifyContent: string;
  alignItems: string;
} {
  const [x, y] = ANCHORS[alignment];
  return { justifyContent: FLEX_PLACES[x * 2]!, alignItems: FLEX_PLACES[y * 2]! };
}
