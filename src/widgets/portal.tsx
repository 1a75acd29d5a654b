// Overlays drawn above a page: a host (the app's root, a shell's overlay layer) draws after its
// content whatever the `Portal`s inside it hand it. The host is the toolkit's own, which has no
// theme in it, so the toolkit's dialogs and menus of the later screens land in the same hosts as
// our own sheets and tooltips; the toolkit's `Portal` itself (with its theming) stays out of the
// first screen's script.
import React, { useContext, useEffect, useRef } from 'react';
import PaperPortalHost, { PortalContext } from 'react-native-paper/lib/module/components/Portal/PortalHost';

export const PortalHost = PaperPortalHost;

/** Draws `children` in the nearest `PortalHost`, above the content of the page it hosts. */
export function Portal({ children }: { children: React.ReactNode }) {
  const manager = useContext(PortalContext);
  if (!manager) throw new Error('Portal outside a PortalHost');
  const key = useRef<number | null>(null);
  useEffect(() => {
    key.current = manager.mount(null);
    return () => {
      if (key.current !== null) manager.unmount(key.current);
      key.current = null;
    };
  }, [manager]);
  // After every render: the host shows what the caller draws now.
  useEffect(() => {
    if (key.current !== null) manager.update(key.current, children);
  });
  return null;
}
