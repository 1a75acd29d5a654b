import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/**
 * Creates the state object once per mounted view, starts it on mount, disposes it on unmount,
 * and re-renders the view on each of its changes. Under StrictMode and Fast Refresh React runs
 * the effect's cleanup and then the effect again on the same object: it is started again.
 */
export function useScreenState<T extends ScreenState<object>>(create: () => T): [T['state'], T] {
  const [object] = useState(create);
  const snapshot = useSyncExternalStore(
    (listener) => object.subscribe(listener),
    () => object.state,
    () => object.state,
  );
  useEffect(() => {
    object.start();
    return () => object.dispose();
  }, [object]);
  return [snapshot, object];
}
