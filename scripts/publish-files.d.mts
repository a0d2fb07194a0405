/**
 * Types a two-step publish: outputFilesUnder makes bundler output paths root-relative, then
 * publishFiles writes the entries whose bytes differ.
 */
export interface PublishedFile {
  /** Relative to the root, with "/" between folders. */
  readonly path: string;
  readonly contents: Uint8Array | string;
}

/**
 * With manifest null or left out, files of older builds are never removed.
 */
export function publishFiles(
  root: string,
  files: readonly PublishedFile[],
  manifest?: string | null,
): Promise<string[]>;

export function outputFilesUnder(
  root: string,
  outputFiles: readonly { readonly path: string; readonly contents: Uint8Array }[],
): PublishedFile[];
