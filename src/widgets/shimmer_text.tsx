import React, { useMemo, useState } from 'react';
import { Animated, StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';
import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { fromTable, useAnimationController } from './use_animation_controller';
import { SHIMMER_BAND_STOPS, shimmerShiftTable, type ShimmerSpec } from './shimmer_band';
import { colors } from '../core/theme';

export interface ShimmerTextProps extends ShimmerSpec {
  text: string;
  /** Font size, weight, spacing, shadow; the colour is set here. */
  style?: StyleProp<TextStyle>;
  testID?: string;
}

const CLEAR = colors.clearWhite;

/**
 * White text at `baseOpacity` crossed by a fully white diagonal band that sweeps over it once
 * per period. The band is a gradient three times the text's box, masked by the text and slid
 * diagonally on the native driver: nothing is redrawn in JavaScript while it moves.
 */
export function ShimmerText({ text, style, baseOpacity, periodMs, testID }: ShimmerTextProps) {
  const controller = useAnimationController({ durationMs: periodMs, run: 'repeat' });
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBox((prev) => (prev && prev.width === width && prev.height === height ? prev : { width, height }));
  };
  const band = useMemo(() => {
    if (!box) return null;
    const shift = shimmerShiftTable();
    const x = fromTable(controller, { inputRange: shift.inputRange, outputRange: shift.outputRange.map((d) => d * box.width) });
    const y = fromTable(controller, { inputRange: shift.inputRange, outputRange: shift.outputRange.map((d) => d * box.height) });
    return { x, y };
  }, [box, controller]);

  return (
    <View onLayout={onLayout} testID={testID}>
      {/* Faded as one layer, so that the shadow does not show through the translucent letters. */}
      <View style={{ opacity: baseOpacity }} needsOffscreenAlphaCompositing>
        <Text style={[styles.text, style, styles.white]}>{text}</Text>
      </View>
      {box && band ? (
        <MaskedView
          pointerEvents="none"
          style={StyleSheet.absoluteFill}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          maskElement={
            <Text style={[styles.text, style, styles.mask]} importantForAccessibility="no">
              {text}
            </Text>
          }
        >
          <Animated.View
            style={{
              position: 'absolute',
              left: -box.width,
              top: -box.height,
              width: box.width * 3,
              height: box.height * 3,
              transform: [{ translateX: band.x }, { translateY: band.y }],
            }}
          >
            <LinearGradient
              colors={[CLEAR, colors.white, CLEAR]}
              locations={SHIMMER_BAND_STOPS}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={StyleSheet.absoluteFill}
            />
          </Animated.View>
        </MaskedView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'center' },
  white: { color: colors.white },
  mask: { color: colors.white, textShadowColor: 'transparent' },
});
