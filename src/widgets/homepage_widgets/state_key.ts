/**
 * A handle on the state object of a widget that may or may not be shown: the widget attaches
 * its state while it is mounted, so that a parent can reach it (and finds nothing otherwise).
 */
export class StateKey<T> {
  private _current: T | null = null;

  get currentState(): T | null {
    return this._current;
  }

  attach(state: T): void {
    this._current = state;
  }

  /** Detaches only the given state, so a newer widget's attachment survives an older one's removal. */
  detach(state: T): void {
    if (this._current === state) this._current = null;
  }
}
