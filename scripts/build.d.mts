export interface BuiltPage {
  readonly entry: string;
  readonly html: string;
  readonly outdir: string;
  readonly publicPath?: string;
  readonly alwaysStyles?: boolean;
  /** Leave the folder's other files alone (a fresh folder, as a release's). */
  readonly keep?: boolean;
  /** What the script imports on demand becomes chunks of its own, under chunks/. */
  readonly splitting?: boolean;
  /** Faces (built file names before the hash) that the default page preloads. */
  readonly preloadFaces?: readonly string[];
}

export const screenPage: BuiltPage;
export const controllerPage: BuiltPage;
export function buildPage(page: BuiltPage): Promise<void>;
export function buildAll(root?: string): Promise<void>;
/** The TV runtime's entry, bundled with its chunks beside it. */
export const runtimeEntry: { readonly in: string; readonly out: string };
/** Where the runtime's chunks go, relative to the output folder. */
export const runtimeChunkNames: string;
export function buildNode(root: string): Promise<void>;
