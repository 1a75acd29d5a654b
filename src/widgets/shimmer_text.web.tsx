import React, { useEffect, useRef } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { shimmerStops, shimmerValue, type ShimmerSpec } from './shimmer_band';
import { colors } from '../core/theme';

export interface ShimmerTextProps extends ShimmerSpec {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * The browser has CSS text clipping, so the band is drawn exactly: a copy of the text laid
 * over it, painted with a gradient (transparent, white, transparent at the clamped stops)
 * through `background-clip: text`. Each animation frame rewrites that one style property of
 * the element directly; React does not re-render. The gradient's angle is measured when the
 * box changes size, not in each frame (a read of the layout after a style write makes the
 * browser lay the page out again, every frame), and the frames stop while the text is off
 * screen (another tab of the pager, scrolled away), resuming at the phase they would have.
 */
export function ShimmerText({ text, style, baseOpacity, periodMs, testID }: ShimmerTextProps) {
  const overlay = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const node = overlay.current;
    if (!node || typeof requestAnimationFrame === 'undefined') return;
    node.style.setProperty('-webkit-background-clip', 'text');
    node.style.setProperty('background-clip', 'text');
    const startedAt = performance.now();
    let frame = 0;
    let running = false;
    // The gradient line from the top-left to the bottom-right corner of this box.
    let angle = 0;
    const measure = () => {
      angle = 180 - (Math.atan2(node.offsetWidth, node.offsetHeight) * 180) / Math.PI;
    };
    measure();
    const paint = (now: number) => {
      const t = ((now - startedAt) % periodMs) / periodMs;
      const [a, b, c] = shimmerStops(shimmerValue(t));
      node.style.backgroundImage =
        `linear-gradient(${angle.toFixed(2)}deg, ${colors.clearWhite} ${pct(a)}, ` +
        `${colors.white} ${pct(b)}, ${colors.clearWhite} ${pct(c)})`;
      frame = requestAnimationFrame(paint);
    };
    const start = () => {
      if (running) return;
      running = true;
      frame = requestAnimationFrame(paint);
    };
    const stop = () => {
      running = false;
      cancelAnimationFrame(frame);
    };
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resized?.observe(node);
    const shown =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => (entries[entries.length - 1]?.isIntersecting ? start() : stop()));
    if (shown) shown.observe(node);
    else start();
    return () => {
      stop();
      resized?.disconnect();
      shown?.disconnect();
    };
  }, [periodMs]);

  return (
    <View testID={testID}>
      {/* Faded as one layer, so that the shadow does not show through the translucent letters. */}
      <View style={{ opacity: baseOpacity }} needsOffscreenAlphaCompositing>
        <Text style={[styles.text, style, styles.white]}>{text}</Text>
      </View>
      <Text
        ref={(n) => {
          overlay.current = n as unknown as HTMLElement | null;
        }}
        aria-hidden
        style={[styles.text, style, styles.overlay]}
      >
        {text}
      </Text>
    </View>
  );
}

function pct(v: number): string {
  return `${(v * 100).toFixed(2)}%`;
}

const styles = StyleSheet.create({
  text: { textAlign: 'center' },
  white: { color: colors.white },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    color: 'transparent',
    textShadowColor: 'transparent',
    textShadowRadius: 0,
  },
});
