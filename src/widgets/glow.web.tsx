import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../core/theme';

export interface DiscProps {
  size: number;
  style?: StyleProp<ViewStyle>;
}

/** CSS properties React Native's style type does not name; react-native-web passes them on. */
function css(properties: { backgroundImage: string }): ViewStyle {
  return properties as unknown as ViewStyle;
}

/** A disc of soft light: `color` in the centre fading to transparent at the rim. */
export function RadialGlow({ size, color, style }: DiscProps & { color: string }) {
  return (
    <View
      pointerEvents="none"
      style={[
        { width: size, height: size, borderRadius: size / 2 },
        css({ backgroundImage: `radial-gradient(circle closest-side, ${color}, ${colors.clearWhite})` }),
        style,
      ]}
    />
  );
}

/** A disc lit by a sweep over the full turn: transparent at three o'clock, `peak` at nine o'clock. */
export function SweepDisc({ size, peak, borderColor, style }: DiscProps & { peak: string; borderColor: string }) {
  return (
    <View
      pointerEvents="none"
      style={[
        { width: size, height: size, borderRadius: size / 2, borderWidth: 2, borderColor },
        css({
          backgroundImage: `conic-gradient(from 90deg, ${colors.clearWhite} 0deg, ${peak} 180deg, ${colors.clearWhite} 360deg)`,
        }),
        style,
      ]}
    />
  );
}
