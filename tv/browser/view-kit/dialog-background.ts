// The picture behind every dialog. It is loaded once per run; the first dialog waits for it so
// that it never pops in under a dialog already shown, and a picture that fails to load leaves
// dialogs plain.
import { useEffect, useState } from "preact/hooks";
import dialogBackgroundUrl from "../../assets/dialog_bg.png";

/** Loads a picture; answers whether it loaded. */
export type TvPictureLoader = (url: string) => Promise<boolean>;

export function loadPicture(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(true);
    image.onerror = () => resolve(false);
    image.src = url;
  });
}

export class TvDialogBackground {
  private readonly _url: string;
  private readonly _load: TvPictureLoader;
  private _loading: Promise<void> | null = null;
  private _loaded = false;
  private readonly _listeners = new Set<() => void>();

  constructor(url: string, load: TvPictureLoader = loadPicture) {
    this._url = url;
    this._load = load;
  }

  /** Starts the load on the first call; every call answers when it has loaded or failed. */
  prepare(): Promise<void> {
    this._loading ??= this._load(this._url).then(
      (loaded) => this._settle(loaded),
      () => this._settle(false),
    );
    return this._loading;
  }

  /** The picture's URL once it has loaded, else null. */
  get url(): string | null {
    return this._loaded ? this._url : null;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _settle(loaded: boolean): void {
    this._loaded = loaded;
    for (const listener of this._listeners) listener();
  }
}

/** The run's dialog background, "assets/dialog_bg.png". */
export const tvDialogBackground = new TvDialogBackground(dialogBackgroundUrl);

/** Starts loading the dialog background once per run; answers when it is loaded or failed. */
export function prepareTvDialogBackground(): Promise<void> {
  return tvDialogBackground.prepare();
}

/** The background's URL while it is loaded, following the load as it completes. */
export function useTvDialogBackgroundUrl(background: TvDialogBackground): string | null {
  const [url, setUrl] = useState(background.url);
  useEffect(() => {
    setUrl(background.url);
    return background.subscribe(() => setUrl(background.url));
  }, [background]);
  return url;
}
