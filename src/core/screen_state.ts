// Base of every screen's state object: a snapshot, one rebuild per change, and a lifecycle
// so that results arriving after the screen has closed are dropped.
//
// Names, the same in every screen:
// - The view's pair is `const [state, payment] = useScreenState(...)`: `state` is the snapshot
//   (what `payment.state` returns) and the object is named for what it runs (`payment`, `form`,
//   `shell`, `banner`), never `state` nor `s`, so that `state.x` always reads the snapshot.
// - A leading `_` means "this screen's own": a state class that only its view creates
//   (`_PaymentScreenState`; one that another module reaches, like `UpcomingEventsCardState`
//   through the home screen's key, has none), every private member (`private _client`, so that
//   `this._x` reads as internal where it is used), and the handlers and fields the app has kept
//   under those names since its first version (`_fetchChurches`, `_mainController`), public
//   because the view calls them. Other public members take no `_` (`onCityChanged`).

export type Listener = () => void;

export abstract class ScreenState<S extends object> {
  private _snapshot: S;
  private _mounted = false;
  private _started = false;
  private _disposed = false;
  private readonly _listeners = new Set<Listener>();

  protected constructor(initial: S) {
    this._snapshot = { ...initial };
  }

  /** The current snapshot: a new object after every change. */
  get state(): S {
    return this._snapshot;
  }

  /** True between start() and dispose(): late results are applied only then. */
  get mounted(): boolean {
    return this._mounted;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** One change, one rebuild. Ignored once the screen is gone. */
  protected setState(patch: Partial<S>): void {
    if (this._disposed) return;
    this._snapshot = { ...this._snapshot, ...patch };
    for (const listener of [...this._listeners]) listener();
  }

  /** The start-up step; runs once. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._mounted = true;
    this.onStart();
  }

  /** The tear-down step: close clients, clear timers. Runs once. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    this.onDispose();
    this._listeners.clear();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected onStart(): void {}
  protected onDispose(): void {}
}
