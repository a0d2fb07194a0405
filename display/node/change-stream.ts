// A broadcast stream of events without payload: listeners learn that something changed and
// read the new state themselves.

export type ChangeListener = () => void;

export class ChangeStream {
  private readonly _listeners = new Set<ChangeListener>();
  private _closed = false;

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

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
