// The note picture's size, read from the first bytes of its URL without decoding the picture:
// the body is read chunk by chunk only until its header tells the size, and the download is
// cancelled in every case.
import { type ImageSize, readImageSize } from "../common/image-aspect.js";

/** Reads a picture's size from its URL; null when it cannot be told. */
export type ImageSizeReader = (url: string) => Promise<ImageSize | null>;

// Pictures are at most 1 MiB; a header that is not found by then is not there.
const HEADER_LIMIT = 1_048_576;

function joined(first: Uint8Array, second: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(first.length + second.length);
  bytes.set(first);
  bytes.set(second, first.length);
  return bytes;
}

export function fetchImageSize(fetcher: typeof fetch = fetch): ImageSizeReader {
  return async (url) => {
    const controller = new AbortController();
    try {
      const response = await fetcher(url, { signal: controller.signal });
      if (!response.ok || response.body === null) return null;
      const reader = response.body.getReader();
      let bytes: Uint8Array = new Uint8Array(0);
      while (bytes.length < HEADER_LIMIT) {
        const chunk = await reader.read();
        if (chunk.done) break;
        bytes = joined(bytes, chunk.value);
        const size = readImageSize(bytes);
        if (size !== "incomplete") return size === "unknown" ? null : size;
      }
      return null;
    } catch {
      return null;
    } finally {
      controller.abort();
    }
  };
}
