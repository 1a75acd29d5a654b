import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { colors } from '../core/theme';

export interface DiscProps {
  size: number;
  style?: StyleProp<ViewStyle>;
}

/** A disc of soft light: `color` in the centre fading to transparent at the rim. */
export function RadialGlow({ size, color, style }: DiscProps & { color: string }) {
  return (
    <View
      pointerEvents="none"
      style={[
        { width: size, height: size, borderRadius: size / 2 },
        { experimental_backgroundImage: `radial-gradient(circle closest-side, ${color}, ${colors.clearWhite})` },
        style,
      ]}
    />
  );
}

/**
 * A disc lit by a sweep over the full turn: transparent at three o'clock, `peak` at nine
 * o'clock, transparent again. React Native draws no conic gradient, so the sweep is
 * approximated by a horizontal one with the same brightest and darkest points; as the disc
 * turns, the light travels round it the same way.
 */
export function SweepDisc({ size, peak, borderColor, style }: DiscProps & { peak: string; borderColor: string }) {
  return (
    <View
      pointerEvents="none"
      style={[
        { width: size, height: size, borderRadius: size / 2, borderWidth: 2, borderColor, overflow: 'hidden' },
        style,
      ]}
    >
      <LinearGradient
        colors={[peak, colors.clearWhite]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}
