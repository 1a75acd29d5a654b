// Base of every screen's state object: a snapshot, one rebuild per change, and a lifecycle
// so that results arriving after the screen has closed are dropped.
//
// React may run a view's effects twice, cleanup in between (StrictMode in development, Fast
// Refresh after an edit): start() and dispose() are a pair that can repeat on the same object.
// Each start opens again what the last dispose closed (clients, subscriptions, timers) and
// starts again a load that the dispose cut short; a flow begun in one run checks `isRun(run)`
// before it acts, so that a run ended by dispose never applies anything in the next one.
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
  private _disposed = false;
  /** Starts so far: 1 during the first run. */
  private _run = 0;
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

  /** True after dispose() until the next start(). */
  get disposed(): boolean {
    return this._disposed;
  }

  /** The current run, for a flow to check later with `isRun`. */
  protected get run(): number {
    return this._run;
  }

  /** The run a flow began in is still going: neither disposed nor started again since. */
  protected isRun(run: number): boolean {
    return this._mounted && run === this._run;
  }

  /** One change, one rebuild. Ignored once the screen is gone. */
  protected setState(patch: Partial<S>): void {
    if (this._disposed) return;
    this._snapshot = { ...this._snapshot, ...patch };
    for (const listener of [...this._listeners]) listener();
  }

  /** The start-up step; again after a dispose(), never twice in a row. */
  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._disposed = false;
    this._run += 1;
    this.onStart(this._run === 1);
  }

  /** The tear-down step: close clients, clear timers. Never twice in a row. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    this.onDispose();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** `first` is false when React starts the object again after a dispose(). */
  protected onStart(_first: boolean): void {}
  protected onDispose(): void {}
}
