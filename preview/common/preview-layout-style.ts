// The six layouts of the tournament display, in declaration order. The layout preference is
// stored by name.
export const PREVIEW_LAYOUT_STYLES = [
  "original",
  "competition",
  "club",
  "dial",
  "cartoon",
  "tech",
] as const;

export type PreviewLayoutStyle = (typeof PREVIEW_LAYOUT_STYLES)[number];

export function isPreviewLayoutStyle(name: string): name is PreviewLayoutStyle {
  return (PREVIEW_LAYOUT_STYLES as readonly string[]).includes(name);
}
