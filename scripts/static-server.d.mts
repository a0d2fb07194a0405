export interface ServedDirectory {
  /** The folder's address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

export function serveDirectory(
  directory: string,
  options?: { host?: string; port?: number },
): Promise<ServedDirectory>;
