import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PortalHost } from './widgets/portal';

/**
 * The app's root: the safe area's insets, and the overlay host above every page (the toolkit's
 * menus and dialogs of a pushed page, tooltips). The toolkit's theme is given by the later
 * screens themselves (src/paper_scope.tsx), so the first screen's script does not carry it.
 */
export function Providers({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider>
      <PortalHost>{children}</PortalHost>
    </SafeAreaProvider>
  );
}
