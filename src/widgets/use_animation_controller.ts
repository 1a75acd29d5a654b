import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { linear } from '../core/curves';
import type { ControllerSpec } from '../core/anim_tables';

/**
 * A controller: an Animated value that runs linearly from 0 to 1 on the native driver, once
 * or without end, started when the widget mounts and stopped when it goes away. Curves and
 * ranges are applied by interpolating it (see anim_tables).
 */
export function useAnimationController(controller: ControllerSpec): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  const { durationMs, run } = controller;
  useEffect(() => {
    const to = (target: number) =>
      Animated.timing(value, {
        toValue: target,
        duration: durationMs,
        easing: linear,
        useNativeDriver: true,
        isInteraction: false,
      });
    const animation =
      run === 'forward'
        ? to(1)
        : run === 'repeat'
          ? Animated.loop(to(1))
          : Animated.loop(Animated.sequence([to(1), to(0)]));
    animation.start();
    return () => animation.stop();
  }, [value, durationMs, run]);
  return value;
}

/** Animated.interpolate over a sampled table, held at its ends. */
export function fromTable(value: Animated.Value, table: { inputRange: number[]; outputRange: number[] }) {
  return value.interpolate({ ...table, extrapolate: 'clamp' });
}
