// Toasts: a coloured card that slides down from the top of the screen to report an outcome,
// drawn in the app's overlay layer so that it covers the top bar and never moves the page below.
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { toastOverlay, type ToastAction, type ToastOverlay } from './toast_overlay';
import { useToastCard } from './toast_card_source';
import type { ModernToast as ToastCard } from './toast_card';

/** Where the host gets its card: given `needed` (a toast is there), the card, or null until it has come. */
export type ToastCardSource = (needed: boolean) => typeof ToastCard | null;

export {
  toastOverlay,
  ToastOverlay,
  TOAST_ACTION_BACKSTOP_MS,
  TOAST_BACKSTOP_MS,
  type ToastAction,
  type ToastEntry,
  type ToastService,
} from './toast_overlay';

/**
 * Shows one toast above the current page and returns at once. `overlay` is the layer to draw
 * in: the app's own one unless a test or a nested host gives another.
 */
export function showModernToast(message: string, isErr = false, overlay: ToastOverlay = toastOverlay, action?: ToastAction): void {
  overlay.insert(message, isErr, action);
}

/**
 * Draws the overlay's toasts over the whole app, the latest on top. Rendered once at the app
 * root, after the navigation stack; touches outside the cards reach the page below.
 */
export function ToastHost({
  overlay = toastOverlay,
  useNativeDriver,
  useCard = useToastCard,
}: {
  overlay?: ToastOverlay;
  useNativeDriver?: boolean;
  useCard?: ToastCardSource;
}) {
  const entries = useSyncExternalStore(
    (listener) => overlay.subscribe(listener),
    () => overlay.entries,
    () => overlay.entries,
  );
  const ModernToast = useCard(entries.length > 0);
  if (!ModernToast) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {entries.map((entry) => (
        <ModernToast
          key={entry.id}
          message={entry.message}
          isErr={entry.isErr}
          action={entry.action}
          useNativeDriver={useNativeDriver}
          onDismiss={() => overlay.remove(entry.id)}
        />
      ))}
    </View>
  );
}

