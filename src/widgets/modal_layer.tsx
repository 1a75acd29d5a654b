import React, { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PortalHost } from './portal';
import { setInertOnWeb } from '../platform/inert';

type Register = () => () => void;

const ModalLayerContext = createContext<Register | null>(null);

/**
 * An overlay layer over a whole page (the shell: its app bar, pager and bottom bar). Sheets
 * drawn through a `Portal` inside it (ours or the toolkit's) cover the entire page, so the page's controls are
 * dimmed and take no touch or swipe while a sheet is open; and, being part of the page, they
 * stay under any page pushed above it. While a modal sheet is present (`useModalPresence`), the
 * content behind it is also taken out of the keyboard's focus order and the screen reader's view.
 */
export function ModalLayer({ children }: { children: React.ReactNode }) {
  const [open, setOpen] = useState(0);
  const register = useCallback<Register>(() => {
    setOpen((n) => n + 1);
    return () => setOpen((n) => n - 1);
  }, []);
  const behind = useRef<View>(null);
  const hidden = open > 0;
  useEffect(() => {
    setInertOnWeb(behind.current, hidden);
  }, [hidden]);
  return (
    <ModalLayerContext.Provider value={register}>
      <PortalHost>
        <View
          ref={behind}
          style={styles.fill}
          testID="modal-layer-content"
          importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={hidden}
        >
          {children}
        </View>
      </PortalHost>
    </ModalLayerContext.Provider>
  );
}

/** Declares a modal sheet of the enclosing `ModalLayer` present for as long as the caller is mounted. */
export function useModalPresence(): void {
  const register = useContext(ModalLayerContext);
  useEffect(() => (register ? register() : undefined), [register]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
