// The coloured card that slides down from the top of the screen to report an outcome (its view
// and its animation). The web build fetches it with the later screens, which show every toast.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../plain';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../core/theme';
import { easeOut, elasticOut, interval } from '../../core/curves';
import { AppIcon } from '../app_icon';
import type { ToastAction } from './toast_overlay';

/** Forward run of the controller (slide in, fade in); the reverse run takes as long. */
export const TOAST_ANIMATION_MS = 400;
/** When a toast left alone starts to leave. */
export const TOAST_EXIT_AT_MS = 2600;
/** When a toast with a button, left alone, starts to leave. */
export const TOAST_ACTION_EXIT_AT_MS = 6000;

/** The browser has no native animation driver: there the same runs are driven from JS. */
const NATIVE_DRIVER = Platform.OS !== 'web';

// The native driver cannot run a JS easing function, so each curve is handed to it as a
// piecewise-linear table fine enough that the difference cannot be seen.
function sampled(curve: (t: number) => number, steps: number): { inputRange: number[]; outputRange: number[] } {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    inputRange.push(t);
    outputRange.push(curve(t));
  }
  return { inputRange, outputRange };
}

/** From -1 (one card height above its place) to 0, elastic out. */
const SLIDE_TABLE = sampled((t) => elasticOut(t) - 1, 60);
/** Fully faded in over the first half of the run, ease out. */
const FADE_TABLE = sampled(interval(0, 0.5, easeOut), 40);

export interface ModernToastProps {
  message: string;
  isErr: boolean;
  action?: ToastAction;
  /** Removes the toast's overlay entry. */
  onDismiss: () => void;
  /** Run the animations on the native driver (everywhere but the browser). */
  useNativeDriver?: boolean;
}

/** One toast card with its own controller: in over 400 ms, out at 2600 ms or on "Fermer". */
export function ModernToast({ message, isErr, action, onDismiss, useNativeDriver = NATIVE_DRIVER }: ModernToastProps) {
  const insets = useSafeAreaInsets();
  const [controller] = useState(() => new Animated.Value(0));
  const [height] = useState(() => new Animated.Value(0));
  const leaving = useRef(false);
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  });

  const startedAt = useRef(0);

  const leave = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    // The reverse run starts from where the card is now, at the controller's own speed. The
    // forward run is linear in time, so its position follows from the clock (asking the
    // native driver for it would be asynchronous).
    const value = Math.min(1, Math.max(0, (Date.now() - startedAt.current) / TOAST_ANIMATION_MS));
    controller.stopAnimation();
    controller.setValue(value);
    Animated.timing(controller, {
      toValue: 0,
      duration: TOAST_ANIMATION_MS * value,
      easing: Easing.linear,
      useNativeDriver,
    }).start(({ finished }) => {
      if (finished) dismissRef.current();
    });
  }, [controller, useNativeDriver]);

  useEffect(() => {
    startedAt.current = Date.now();
    Animated.timing(controller, {
      toValue: 1,
      duration: TOAST_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver,
    }).start();
    const exit = setTimeout(leave, action ? TOAST_ACTION_EXIT_AT_MS : TOAST_EXIT_AT_MS);
    return () => {
      clearTimeout(exit);
      controller.stopAnimation();
    };
  }, [controller, leave, useNativeDriver, action]);

  const translateY = useMemo(() => Animated.multiply(controller.interpolate(SLIDE_TABLE), height), [controller, height]);
  const opacity = useMemo(() => controller.interpolate(FADE_TABLE), [controller]);

  return (
    <Animated.View
      testID="modern-toast"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      onLayout={(e) => height.setValue(e.nativeEvent.layout.height)}
      style={[styles.toast, { top: insets.top + 8, opacity, transform: [{ translateY }] }]}
    >
      <View testID="modern-toast-card" style={[styles.card, { backgroundColor: isErr ? colors.error : colors.accent }]}>
        <View style={styles.iconCircle}>
          <AppIcon name={isErr ? 'alert-circle-outline' : 'checkmark-circle-outline'} size={22} color={colors.white} />
        </View>
        <Text style={styles.message}>{message}</Text>
        {action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.label}
            hitSlop={8}
            onPress={() => {
              action.onPress();
              leave();
            }}
            style={styles.action}
          >
            <Text style={styles.actionText}>{action.label}</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          hitSlop={8}
          onPress={leave}
          style={styles.closeCircle}
        >
          <AppIcon name="close-outline" size={16} color={colors.white} />
        </Pressable>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  toast: { position: 'absolute', left: 12, right: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 14,
    boxShadow: `0px 3px 8px ${colors.toastShadow}`,
  },
  iconCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.toastCircle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { flex: 1, color: colors.white, fontSize: 14, fontWeight: '500' },
  action: { paddingVertical: 6, paddingHorizontal: 10, borderRadius: 8, backgroundColor: colors.toastAction },
  actionText: { color: colors.white, fontWeight: '700', fontSize: 13 },
  closeCircle: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.toastCircle,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
