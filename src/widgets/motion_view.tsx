// A view that fades and/or slides between hidden (0) and shown (1). On a phone it runs on the
// native driver; the web build has its own variant (motion_view.web.tsx) made of a CSS
// transition, so that the first screen's script does not carry `Animated`.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type ViewStyle } from 'react-native';
import type { MotionEasing, MotionViewProps } from './motion_types';

export type { MotionEasing, MotionViewProps } from './motion_types';

export const EASINGS: Record<MotionEasing, (t: number) => number> = {
  linear: Easing.linear,
  // `Animated.timing`'s own default.
  inOut: Easing.inOut(Easing.ease),
  outCubic: Easing.out(Easing.cubic),
  inCubic: Easing.in(Easing.cubic),
};

export function MotionView({ to, from, durationMs, easing, fade, slideFrom, useNativeDriver = true, onEnd, style, children, ...rest }: MotionViewProps) {
  const [value] = useState(() => new Animated.Value(from));
  const onEndRef = useRef(onEnd);
  useEffect(() => {
    onEndRef.current = onEnd;
  });
  useEffect(() => {
    const run = Animated.timing(value, { toValue: to, duration: durationMs, easing: EASINGS[easing], useNativeDriver, isInteraction: false });
    run.start(({ finished }) => {
      if (finished) onEndRef.current?.(to);
    });
    return () => run.stop();
  }, [value, to, durationMs, easing, useNativeDriver]);
  const motion: Animated.WithAnimatedObject<ViewStyle> = {};
  if (fade) motion.opacity = value;
  if (slideFrom !== undefined) motion.transform = [{ translateY: value.interpolate({ inputRange: [0, 1], outputRange: [slideFrom, 0] }) }];
  return (
    <Animated.View {...rest} style={[style, motion]}>
      {children}
    </Animated.View>
  );
}
