// A page's title in its top bar: on two lines where one does not hold it (a narrow phone, a
// larger system font). The top bar keeps its fixed height, so the title's growth with the
// system font stops at 130 %.
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Text } from './plain';
import { colors } from '../core/theme';

export const APP_BAR_TITLE_MAX_FONT_SCALE = 1.3;

export function AppBarTitle({ children }: { children: string }) {
  return (
    <Text
      accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
      numberOfLines={2}
      maxFontSizeMultiplier={APP_BAR_TITLE_MAX_FONT_SCALE}
      style={styles.title}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, lineHeight: 22, fontWeight: '700', letterSpacing: 0, color: colors.darkText, textAlign: 'center' },
});
