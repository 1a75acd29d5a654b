import React, { useEffect, useRef } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { SHIMMER_FROM, SHIMMER_HALF_WIDTH, SHIMMER_TO, type ShimmerSpec } from './shimmer_band';
import { addRule, PLAY_STATE, usePlayWhileShown } from './css_motion';
import { colors } from '../core/theme';

export interface ShimmerTextProps extends ShimmerSpec {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * The browser has CSS text clipping, so the band is drawn exactly: a copy of the text laid
 * over it, painted with a gradient (transparent, white, transparent at the clamped stops)
 * through `background-clip: text`. The band's position s is a registered custom property that
 * CSS keyframes sweep from −2 to 2 once per period, as the page's splash does: no script runs
 * while it moves. The gradient's angle is measured when the box changes size, and the sweep
 * pauses while the text is off screen (another tab of the pager, scrolled away).
 */
export function ShimmerText({ text, style, baseOpacity, periodMs, testID }: ShimmerTextProps) {
  const overlay = useRef<HTMLElement | null>(null);
  const shown = usePlayWhileShown<View>();

  useEffect(() => {
    const node = overlay.current;
    if (!node) return;
    addShimmerRules();
    // The gradient line from the top-left to the bottom-right corner of this box.
    const measure = () => {
      const angle = 180 - (Math.atan2(node.offsetWidth, node.offsetHeight) * 180) / Math.PI;
      node.style.setProperty('--shimmer-angle', `${angle.toFixed(2)}deg`);
    };
    measure();
    node.classList.add(SHIMMER_CLASS);
    node.style.animationDuration = `${periodMs}ms`;
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resized?.observe(node);
    return () => resized?.disconnect();
  }, [periodMs]);

  return (
    <View ref={shown} testID={testID}>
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

const SHIMMER_CLASS = 'velmira-shimmer';

/** s at each stop, clamped to the box (0..1 of the diagonal), as a CSS length along it. */
function stop(offset: number): string {
  return `calc(clamp(0, var(--shimmer-s) + ${offset}, 1) * 100%)`;
}

function addShimmerRules(): void {
  addRule('shimmer-s', `@property --shimmer-s { syntax: '<number>'; inherits: false; initial-value: ${SHIMMER_FROM}; }`);
  addRule('shimmer-sweep', `@keyframes shimmer-sweep { from { --shimmer-s: ${SHIMMER_FROM}; } to { --shimmer-s: ${SHIMMER_TO}; } }`);
  addRule(
    SHIMMER_CLASS,
    `.${SHIMMER_CLASS} { -webkit-background-clip: text; background-clip: text; ` +
      `background-image: linear-gradient(var(--shimmer-angle, 135deg), ${colors.clearWhite} ${stop(-SHIMMER_HALF_WIDTH)}, ` +
      `${colors.white} ${stop(0)}, ${colors.clearWhite} ${stop(SHIMMER_HALF_WIDTH)}); ` +
      `animation-name: shimmer-sweep; animation-timing-function: linear; animation-iteration-count: infinite; ` +
      `animation-fill-mode: both; animation-play-state: ${PLAY_STATE}; }`,
  );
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
