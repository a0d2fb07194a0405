// A view kept in a chunk of its own, loaded on demand: fetched once, then drawn synchronously
// wherever it is used. Until it is there, `useLazyView` answers null and draws again when it is.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";

export class LazyView<P> {
  private _loaded: ComponentType<P> | null = null;
  private _loading: Promise<ComponentType<P>> | null = null;

  constructor(private readonly _import: () => Promise<ComponentType<P>>) {}

  get loaded(): ComponentType<P> | null {
    return this._loaded;
  }

  /** Loads the view (once; a failed load is tried again on the next call). */
  load(): Promise<ComponentType<P>> {
    this._loading ??= this._import().then(
      (view) => {
        this._loaded = view;
        return view;
      },
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }
}

/** The view when it is loaded, else null: then it is loaded, and the caller drawn again. */
export function useLazyView<P>(view: LazyView<P>): ComponentType<P> | null {
  const [, redraw] = useState(0);
  const loaded = view.loaded;
  useEffect(() => {
    if (loaded !== null) return;
    let live = true;
    view.load().then(
      () => {
        if (live) redraw((count) => count + 1);
      },
      (error: unknown) => console.debug(`View not loaded: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [view, loaded]);
  return loaded;
}
