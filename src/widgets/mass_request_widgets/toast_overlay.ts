// The overlay layer that toasts are drawn in, as plain TypeScript: screens and their state
// objects show toasts through the `ToastService` seam, the app root draws the entries above
// every page (top bar included) and tests read the entries without rendering anything.
import { systemClock, type Clock } from '../../core/clock';

/** What a screen needs to report an outcome: one call, returns at once. */
export interface ToastService {
  show(message: string, isErr: boolean): void;
}

/** A button on the toast, for the one thing the user can do about the outcome. */
export interface ToastAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface ToastEntry {
  /** Unique per insertion; also the React key of the drawn card. */
  readonly id: number;
  readonly message: string;
  readonly isErr: boolean;
  readonly action?: ToastAction;
}

/** A toast removes itself after its exit; this removes it anyway if it is still there. */
export const TOAST_BACKSTOP_MS = 3000;
/** A toast with a button stays long enough to be read and pressed. */
export const TOAST_ACTION_BACKSTOP_MS = 6500;

type Listener = () => void;

/**
 * The entries currently drawn, in insertion order (the last one on top). Toasts are not
 * queued: every `insert` adds its own entry at once.
 */
export class ToastOverlay implements ToastService {
  private _entries: readonly ToastEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly _clock: Clock = systemClock) {}

  get entries(): readonly ToastEntry[] {
    return this._entries;
  }

  /** Inserts one entry on top and arms its backstop. */
  insert(message: string, isErr: boolean, action?: ToastAction): ToastEntry {
    const entry: ToastEntry = action ? { id: this._nextId++, message, isErr, action } : { id: this._nextId++, message, isErr };
    this._entries = [...this._entries, entry];
    this._emit();
    this._clock.setTimeout(() => this.remove(entry.id), action ? TOAST_ACTION_BACKSTOP_MS : TOAST_BACKSTOP_MS);
    return entry;
  }

  show(message: string, isErr: boolean): void {
    this.insert(message, isErr);
  }

  /** Removes the entry if it is still there; a second removal does nothing. Returns whether it removed. */
  remove(id: number): boolean {
    if (!this.contains(id)) return false;
    this._entries = this._entries.filter((e) => e.id !== id);
    this._emit();
    return true;
  }

  contains(id: number): boolean {
    return this._entries.some((e) => e.id === id);
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The app's one overlay, drawn by `ToastHost` at the root of the app. */
export const toastOverlay = new ToastOverlay();
