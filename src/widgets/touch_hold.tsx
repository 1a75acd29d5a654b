// "A finger is down here": views that take their own drags (the calendar's grid) hold the
// scroll views around them still for as long as the finger stays. On Android a native scroll
// view takes a touch after a few pixels of travel, on the UI thread, before a JavaScript
// responder can claim it: a scroll view that may not scroll cannot take it.
import { createContext, useSyncExternalStore } from 'react';
import { Platform, type GestureResponderEvent } from 'react-native';

/** Whether a finger is down on a view whose drags are its own; scroll views read it. */
export class TouchHold {
  private held = false;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly isHeld = () => this.held;

  set(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    for (const l of [...this.listeners]) l();
  }
}

/** A scroll view's `scrollEnabled` under a hold: false while it is held. */
export function useScrollEnabled(hold: TouchHold): boolean {
  return !useSyncExternalStore(hold.subscribe, hold.isHeld, hold.isHeld);
}

export interface TouchHoldHandlers {
  onTouchStart?: () => void;
  onTouchEnd?: (e: GestureResponderEvent) => void;
  onTouchCancel?: () => void;
}

/**
 * Touch handlers for a view that holds the given holds while a finger is on it: from the
 * first finger down to the last one up, or until the system cancels the touch. None on the
 * web, where the view's `touch-action` tells the browser to leave its touches alone.
 */
export function holdWhileTouched(...holds: readonly (TouchHold | null)[]): TouchHoldHandlers {
  if (Platform.OS === 'web') return {};
  const set = (held: boolean) => holds.forEach((h) => h?.set(held));
  return {
    onTouchStart: () => set(true),
    onTouchEnd: (e) => {
      if (e.nativeEvent.touches.length === 0) set(false);
    },
    onTouchCancel: () => set(false),
  };
}

/** The shell's pager: its pages hold it still while a finger is on a view with drags of its own. */
export const PagerHoldContext = createContext<TouchHold | null>(null);
