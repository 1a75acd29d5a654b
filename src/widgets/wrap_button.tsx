// A button whose label wraps onto a second line instead of being cut, for rows of two buttons
// that must stay side by side (the toolkit's button keeps its label to one line, which large
// system font sizes cut).
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { colors } from '../core/theme';
import { AppIcon, type AppIconName } from './app_icon';

export interface WrapButtonProps {
  label: string;
  icon: AppIconName;
  mode: 'contained' | 'outlined';
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  /** Label size in pixels (before the system's font scale). */
  fontSize?: number;
}

export function WrapButton({ label, icon, mode, onPress, style, fontSize = 14 }: WrapButtonProps) {
  const filled = mode === 'contained';
  const tint = filled ? colors.white : colors.accent;
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      borderless
      rippleColor={filled ? colors.rippleOnFilled : colors.accentRipple}
      style={[styles.button, filled ? styles.filled : styles.outlined, style]}
    >
      <View style={styles.inner}>
        <AppIcon name={icon} size={18} color={tint} />
        <Text style={[styles.label, { color: tint, fontSize, lineHeight: Math.round(fontSize * 1.3) }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 48, borderRadius: 24, paddingHorizontal: 12, paddingVertical: 8, justifyContent: 'center' },
  filled: { backgroundColor: colors.accent },
  outlined: { borderWidth: 1, borderColor: colors.accent, backgroundColor: colors.white },
  inner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { flexShrink: 1, fontWeight: '700', textAlign: 'center' },
});
