import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PaperProvider } from 'react-native-paper';
import { colors } from './core/theme';
import { MD3LightTheme } from './widgets/paper_theme';
import { PaperIcon } from './widgets/app_icon';

/**
 * The toolkit's default light theme with the app's accent as its primary colour, so that its
 * buttons, progress bars and focused fields take the accent without being told; the app has no
 * dark theme. Button labels are bold and large: white on the accent colour reaches only 4.4:1,
 * which is readable for large bold text (3:1 needed) but not for the default 14 px label.
 */
export const appTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: colors.accent },
  fonts: {
    ...MD3LightTheme.fonts,
    labelLarge: { ...MD3LightTheme.fonts.labelLarge, fontSize: 19, lineHeight: 24, fontWeight: '700' as const, letterSpacing: 0 },
  },
};

const paperSettings = { icon: PaperIcon };

export function Providers({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
