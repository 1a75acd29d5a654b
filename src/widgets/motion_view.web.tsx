// The web variant of MotionView: the browser runs the motion (Web Animations, on the compositor
// for opacity and transforms), and the page's JavaScript does nothing while it plays, where
// `Animated` would run each frame through it.
import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import type { MotionEasing, MotionViewProps } from './motion_types';

export type { MotionEasing, MotionViewProps } from './motion_types';

/** The same curves as the native ones (Easing's ease in and out, cubic in, cubic out). */
export const CSS_EASINGS: Record<MotionEasing, string> = {
  linear: 'linear',
  inOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  outCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
  inCubic: 'cubic-bezier(0.32, 0, 0.67, 0)',
};

/** The style of a value (0 hidden, 1 shown), as CSS keyframe properties. */
export function motionKeyframe(value: 0 | 1, fade: boolean, slideFrom: number | undefined): Keyframe {
  const frame: Keyframe = {};
  if (fade) frame.opacity = String(value);
  if (slideFrom !== undefined) frame.transform = `translateY(${value ? 0 : slideFrom}px)`;
  return frame;
}

export function MotionView({ to, from, durationMs, easing, fade = false, slideFrom, onEnd, style, children, useNativeDriver, ...rest }: MotionViewProps) {
  void useNativeDriver;
  const ref = useRef<HTMLElement | null>(null);
  const run = useRef<Animation | null>(null);
  const started = useRef(false);
  const onEndRef = useRef(onEnd);
  useEffect(() => {
    onEndRef.current = onEnd;
  });
  // The view is drawn where it goes; a run from where it is now (or, when mounted, from `from`)
  // covers that until it ends, then the drawn style shows, unchanged.
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node || typeof node.animate !== 'function') {
      onEndRef.current?.(to);
      return;
    }
    let start: Keyframe = motionKeyframe(from, fade, slideFrom);
    if (started.current) {
      const now = getComputedStyle(node);
      start = {};
      if (fade) start.opacity = now.opacity;
      if (slideFrom !== undefined) start.transform = now.transform === 'none' ? 'translateY(0px)' : now.transform;
    }
    started.current = true;
    run.current?.cancel();
    const animation = node.animate([start, motionKeyframe(to, fade, slideFrom)], { duration: durationMs, easing: CSS_EASINGS[easing] });
    run.current = animation;
    animation.onfinish = () => {
      if (run.current === animation) onEndRef.current?.(to);
    };
    // `from`, `fade` and `slideFrom` matter at the start only, as in the native variant.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [to, durationMs, easing]);
  useEffect(() => () => run.current?.cancel(), []);
  const motion = {
    ...(fade ? { opacity: to } : null),
    ...(slideFrom !== undefined ? { transform: [{ translateY: to ? 0 : slideFrom }] } : null),
  };
  return (
    <View {...rest} ref={ref as never} style={[style, motion]}>
      {children}
    </View>
  );
}
