import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';
import { SHIMMER_BAND_STOPS, shimmerShiftTable, type ShimmerSpec } from './shimmer_band';
import { startMotion, tableMotion, usePlayWhileShown } from './web_motion';
import { colors } from '../core/theme';

export interface ShimmerTextProps extends ShimmerSpec {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * White text at `baseOpacity` crossed by a fully white diagonal band, drawn as the native one is:
 * a band three times the text's box, faded at its edges by a mask, slides along the diagonal
 * while the white copy of the text inside it slides back by as much, so the letters stay put
 * and only the band moves. Both are transforms, which the browser's compositor runs alone:
 * no script, style or paint on the page's main thread while it moves. The sweep pauses while the
 * text is off screen (another tab of the pager, scrolled away).
 */
export function ShimmerText({ text, style, baseOpacity, periodMs, testID }: ShimmerTextProps) {
  const shown = usePlayWhileShown<View>();
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBox((prev) => (prev && prev.width === width && prev.height === height ? prev : { width, height }));
  };
  const band = useRef<HTMLElement | null>(null);
  const letters = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const b = band.current;
    const l = letters.current;
    if (!box || !b || !l) return;
    const { width: w, height: h } = box;
    // The band's centre on its own diagonal, as the native gradient has it.
    const angle = 180 - (Math.atan2(3 * w, 3 * h) * 180) / Math.PI;
    const [a, c] = [SHIMMER_BAND_STOPS[0], SHIMMER_BAND_STOPS[2]];
    b.style.setProperty(
      'mask-image',
      `linear-gradient(${angle.toFixed(2)}deg, transparent ${pct(a)}, #000 50%, transparent ${pct(c)})`,
    );
    const shift = shimmerShiftTable();
    const slide = (sign: number) =>
      tableMotion(
        [{ table: shift, property: 'transform', value: (d) => `translate(${(sign * d * w).toFixed(2)}px, ${(sign * d * h).toFixed(2)}px)` }],
        { durationMs: periodMs, run: 'repeat' },
      );
    const moving = [startMotion(b, slide(1)), startMotion(l, slide(-1))];
    return () => {
      for (const animation of moving) animation?.cancel();
    };
  }, [box, periodMs]);

  return (
    <View ref={shown} testID={testID} onLayout={onLayout}>
      {/* Faded as one layer, so that the shadow does not show through the translucent letters. */}
      <View style={{ opacity: baseOpacity }} needsOffscreenAlphaCompositing>
        <Text style={[styles.text, style, styles.white]}>{text}</Text>
      </View>
      {box ? (
        <View pointerEvents="none" aria-hidden style={styles.clip}>
          <View
            ref={(n) => {
              band.current = n as unknown as HTMLElement | null;
            }}
            style={{ position: 'absolute', left: -box.width, top: -box.height, width: box.width * 3, height: box.height * 3 }}
          >
            <View
              ref={(n) => {
                letters.current = n as unknown as HTMLElement | null;
              }}
              // A pixel of slack each side: the box's width is rounded, and one pixel less wraps the text.
              style={{ position: 'absolute', left: box.width - 1, top: box.height, width: box.width + 2, height: box.height }}
            >
              <Text style={[styles.text, style, styles.white, styles.noShadow]}>{text}</Text>
            </View>
          </View>
        </View>
      ) : null}
    </View>
  );
}

function pct(v: number): string {
  return `${(v * 100).toFixed(2)}%`;
}

const styles = StyleSheet.create({
  text: { textAlign: 'center' },
  white: { color: colors.white },
  noShadow: { textShadowColor: 'transparent', textShadowRadius: 0 },
  clip: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
});
