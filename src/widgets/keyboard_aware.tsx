// The on-screen keyboard, for screens with text fields. The app draws edge to edge, and then
// Android no longer resizes the window for the keyboard (`adjustResize` has no effect): each
// screen keeps its fields clear of it. React Native reports the keyboard from the window's
// insets; these helpers read it once for the whole app.
import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  type KeyboardEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
  type ViewProps,
} from 'react-native';

/** The keyboard while it is shown, in dp: its top edge in the window and its height. */
export interface KeyboardFrame {
  /** Where the keyboard begins, from the top of the window. */
  readonly top: number;
  /**
   * Its height as the system reports it. On Android this is the part above the system
   * navigation bar (the keyboard's inset less the bars'): what a view already padded by the
   * bottom safe-area inset must still rise.
   */
  readonly height: number;
}

// Android sends only the "did" events; iOS announces the keyboard before it moves.
const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

/** One subscription for the whole app; components read the last frame (the web has none). */
class KeyboardWatch {
  private frame: KeyboardFrame | null = null;
  private readonly listeners = new Set<() => void>();
  private subscriptions: { remove(): void }[] = [];

  readonly subscribe = (listener: () => void) => {
    if (this.listeners.size === 0) this.start();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  };

  readonly current = () => this.frame;

  private start(): void {
    const m = Keyboard.isVisible() ? Keyboard.metrics() : undefined;
    this.frame = m ? { top: m.screenY, height: m.height } : null;
    this.subscriptions = [
      Keyboard.addListener(SHOW, (e: KeyboardEvent) => this.set({ top: e.endCoordinates.screenY, height: e.endCoordinates.height })),
      Keyboard.addListener(HIDE, () => this.set(null)),
    ];
  }

  private stop(): void {
    for (const s of this.subscriptions) s.remove();
    this.subscriptions = [];
  }

  private set(frame: KeyboardFrame | null): void {
    const same = frame === this.frame || (frame && this.frame && frame.top === this.frame.top && frame.height === this.frame.height);
    if (same) return;
    this.frame = frame !== null && frame.height > 0 ? frame : null;
    for (const l of [...this.listeners]) l();
  }
}

const watch = new KeyboardWatch();

/** The keyboard's frame while it is shown, null while it is hidden. */
export function useKeyboard(): KeyboardFrame | null {
  return useSyncExternalStore(watch.subscribe, watch.current, watch.current);
}

/**
 * How far something that already keeps clear of the navigation bar (a snack bar, a button
 * padded by the bottom inset) must rise to clear the keyboard: its height, 0 while hidden.
 */
export function useKeyboardHeight(): number {
  return useKeyboard()?.height ?? 0;
}

/**
 * A view whose bottom padding is the part of it that the keyboard covers, so that what it holds
 * (a scroll view, with `flex: 1`) ends at the keyboard's top. React Native measures it in its
 * parent: give it a parent that starts at the top of the window (a screen's root view, a
 * full-window modal's root).
 */
export function KeyboardAvoider({ children, ...props }: ViewProps & { children?: React.ReactNode }) {
  // The web has no keyboard events: the browser resizes the page itself.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'web' ? undefined : 'padding'} {...props}>
      {children}
    </KeyboardAvoidingView>
  );
}

/** Room left between what is revealed and the edges of the visible part of the scroll. */
export const REVEAL_MARGIN = 8;

interface Span {
  top: number;
  bottom: number;
}

/**
 * The scroll offset that shows the focused field and, below it, the button that acts on it,
 * within the visible part of a scroll (`offset`, `height`); null when both are already in view.
 * When they do not fit together, the field comes first, at the top.
 */
export function revealOffset(offset: number, height: number, field: Span, action: Span | null): number | null {
  const top = field.top - REVEAL_MARGIN;
  const bottom = Math.max(field.bottom, action?.bottom ?? field.bottom) + REVEAL_MARGIN;
  if (top >= offset && bottom <= offset + height) return null;
  if (bottom - top > height) return Math.max(0, top);
  return Math.max(0, top < offset ? top : bottom - height);
}

export interface KeyboardReveal {
  /** For the scroll view (its ref, layout and scroll position). */
  scrollProps: {
    ref: React.RefObject<ScrollView | null>;
    onLayout: (e: LayoutChangeEvent) => void;
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
    scrollEventThrottle: number;
  };
  /** `onLayout` for a view placed directly in the scroll's content: a field or a button. */
  place: (key: string) => (e: LayoutChangeEvent) => void;
  /** `onFocus` of a field: keep it, and the button `action` below it, above the keyboard. */
  focus: (field: string, action?: string) => () => void;
  /** `onBlur` of a field. */
  blur: () => void;
  /** Whether the keyboard is shown (the scroll may then drop the room it keeps for what the keyboard hides). */
  keyboardShown: boolean;
}

/**
 * Keeps the focused field of a scroll, and the button that acts on it, above the keyboard: when
 * the keyboard comes up, when the scroll is shortened by it, and when the focus moves while it is
 * up. The scroll must end at the keyboard's top (inside a `KeyboardAvoider`).
 */
export function useKeyboardReveal(): KeyboardReveal {
  const keyboard = useKeyboard();
  const ref = useRef<ScrollView | null>(null);
  const spans = useRef(new Map<string, Span>());
  const view = useRef({ offset: 0, height: 0 });
  const [focused, setFocused] = useState<{ field: string; action?: string } | null>(null);
  const [height, setHeight] = useState(0);

  useEffect(() => {
    if (keyboard === null || focused === null || height <= 0) return;
    const field = spans.current.get(focused.field);
    if (!field) return;
    const action = focused.action !== undefined ? (spans.current.get(focused.action) ?? null) : null;
    const y = revealOffset(view.current.offset, height, field, action);
    if (y === null) return;
    view.current.offset = y;
    ref.current?.scrollTo({ y, animated: true });
  }, [keyboard, focused, height]);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    view.current.height = e.nativeEvent.layout.height;
    setHeight(e.nativeEvent.layout.height);
  }, []);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    view.current.offset = e.nativeEvent.contentOffset.y;
  }, []);
  const place = useCallback(
    (key: string) => (e: LayoutChangeEvent) => {
      const { y, height: h } = e.nativeEvent.layout;
      spans.current.set(key, { top: y, bottom: y + h });
    },
    [],
  );
  const focus = useCallback((field: string, action?: string) => () => setFocused({ field, action }), []);
  const blur = useCallback(() => setFocused(null), []);

  return useMemo(
    () => ({
      scrollProps: { ref, onLayout, onScroll, scrollEventThrottle: 16 },
      place,
      focus,
      blur,
      keyboardShown: keyboard !== null,
    }),
    [onLayout, onScroll, place, focus, blur, keyboard],
  );
}
