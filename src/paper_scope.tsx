// The toolkit's theme and settings, for the screens of the later chunk (form, cart, payment,
// receipt, calendar, resources, the support sheet's content): the first screen draws with plain
// views (src/widgets/plain.tsx) and does not load the toolkit's provider. The toolkit's overlays
// (menus, dialogs) still draw in the host above them: the app's root, or the shell's overlay layer.
import React from 'react';
import { ThemeProvider } from 'react-native-paper';
import { Provider as SettingsProvider } from 'react-native-paper/lib/module/core/settings';
import { colors } from './core/theme';
import { MD3LightTheme } from './widgets/paper_theme';
import { PaperIcon } from './widgets/app_icon';

/**
 * The toolkit's default light theme with the app's accent as its primary colour, so that its
 * buttons, progress bars and focused fields take the accent without being told; the app has no
 * dark theme. Button labels are bold and large: white on the accent colour reaches only 4.4:1,
 * which is readable for large bold text (3:1 needed) but not for the default 14 px label.
 * Completed as the toolkit's provider completes a theme it is given (version, motion at full scale).
 */
export const appTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: colors.accent },
  fonts: {
    ...MD3LightTheme.fonts,
    labelLarge: { ...MD3LightTheme.fonts.labelLarge, fontSize: 19, lineHeight: 24, fontWeight: '700' as const, letterSpacing: 0 },
  },
  version: 3 as const,
  isV3: true as const,
  animation: { ...MD3LightTheme.animation, scale: 1 },
};

const paperSettings = { icon: PaperIcon, rippleEffectEnabled: true };

/** Gives the toolkit's components under it the app's theme and icons. */
export function PaperScope({ children }: { children: React.ReactNode }) {
  return (
    <ThemeProvider theme={appTheme}>
      <SettingsProvider value={paperSettings}>{children}</SettingsProvider>
    </ThemeProvider>
  );
}
