// What the gallery shows, read from its URL: ?lang=zh&size=1920x1080&section=countdown
// &textScale=1. Anything unreadable falls back to the default, so a typo still shows a page.
import { PREVIEW_LANGUAGES } from "../../preview/common/presentation.js";

export interface GalleryQuery {
  /** The display language of the samples. */
  readonly language: string;
  /** The logical size of the TV's view that the screen unit is computed for. */
  readonly view: { readonly width: number; readonly height: number };
  /** One section by id, or all of them. */
  readonly section: string | undefined;
  /** The text-size preference the tournament screen's scaler multiplies; undefined: none. */
  readonly textScale: number | undefined;
  readonly params: URLSearchParams;
}

export const GALLERY_SIZES = [
  "960x540",
  "1280x720",
  "1920x1080",
  "1080x1920",
  "540x960",
  "390x844",
] as const;
const DEFAULT_SIZE = { width: 960, height: 540 };
const MAX_SIDE = 8192;

export function readGalleryQuery(search: string): GalleryQuery {
  const params = new URLSearchParams(search);
  const language = params.get("lang") ?? "";
  return {
    language: language === "" ? "zh" : language,
    view: readSize(params.get("size")),
    section: params.get("section") || undefined,
    textScale: readTextScale(params.get("textScale")),
    params,
  };
}

function readSize(text: string | null): { width: number; height: number } {
  const match = /^(\d{1,5})x(\d{1,5})$/.exec(text ?? "");
  if (!match) return DEFAULT_SIZE;
  const width = Number(match[1]);
  const height = Number(match[2]);
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return DEFAULT_SIZE;
  return { width, height };
}

function readTextScale(text: string | null): number | undefined {
  if (text === "off") return undefined;
  const value = text === null ? 1 : Number(text);
  return Number.isFinite(value) && value > 0 && value <= 4 ? value : 1;
}

/** The same query with some parameters changed, for the gallery's links. */
export function galleryHref(
  query: GalleryQuery,
  changes: Record<string, string | undefined>,
): string {
  const params = new URLSearchParams(query.params);
  for (const [name, value] of Object.entries(changes)) {
    if (value === undefined) params.delete(name);
    else params.set(name, value);
  }
  return `?${params.toString()}`;
}

export const GALLERY_LANGUAGES: readonly string[] = PREVIEW_LANGUAGES;
