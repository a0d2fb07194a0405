// The text scales the tournament display offers, and how the preference file writes one.

/** The four scales, smallest first; 1.0 is the default. */
export const PREVIEW_TEXT_SCALES = [0.8, 1.0, 1.2, 1.5] as const;
export const DEFAULT_PREVIEW_TEXT_SCALE = 1.0;

export function isPreviewTextScale(value: number): boolean {
  return (PREVIEW_TEXT_SCALES as readonly number[]).includes(value);
}

/** The scale as the preference file holds it: one decimal ("1.0"). */
export function previewTextScaleText(value: number): string {
  return value.toFixed(1);
}
