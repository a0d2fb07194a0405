// A broadcast stream of events without payload: listeners learn that something changed and
// read the new state themselves.

export type ChangeListener = () => void;

export class ChangeStream {
  private readonly _listeners = new Set<ChangeListener>();
  private _closed = false;
  private _soon: ReturnType<typeof setImmediate> | null = null;

  get closed(): boolean {
    return this._closed;
  }

  /** Adds a listener; the returned function removes it again. */
  listen(listener: ChangeListener): () => void {
    if (this._closed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Tells every listener; a listener that throws does not keep the event from the others. */
  add(): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(`TV display change listener failed: ${String(error)}`);
      }
    }
  }

  /**
   * Tells every listener once, after the I/O of this turn of the event loop: pushes that arrive
   * together (several phones, or a burst) cost one refresh instead of one each.
   */
  addSoon(): void {
    if (this._closed || this._soon !== null) return;
    this._soon = setImmediate(() => {
      this._soon = null;
      this.add();
    });
  }

  close(): void {
    if (this._soon !== null) clearImmediate(this._soon);
    this._soon = null;
    this._closed = true;
    this._listeners.clear();
  }
}
