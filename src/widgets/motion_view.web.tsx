// The web variant of MotionView: the browser's compositor runs a CSS transition, and the page's
// JavaScript does nothing while it plays (`Animated` would run each frame through it).
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { MotionEasing, MotionViewProps } from './motion_view';

export type { MotionEasing, MotionViewProps } from './motion_view';

/** The same curves as the native ones (Easing's ease, cubic in and out). */
export const CSS_EASINGS: Record<MotionEasing, string> = {
  linear: 'linear',
  inOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  outCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
  inCubic: 'cubic-bezier(0.32, 0, 0.67, 0)',
};

/** A run whose end the browser does not report (an element not drawn) still ends this much later. */
const END_BACKSTOP_MS = 250;

export function MotionView({ to, from, durationMs, easing, fade, slideFrom, onEnd, style, children, useNativeDriver, ...rest }: MotionViewProps) {
  void useNativeDriver;
  const ref = useRef<HTMLElement | null>(null);
  const [shown, setShown] = useState<0 | 1>(from);
  const onEndRef = useRef(onEnd);
  useEffect(() => {
    onEndRef.current = onEnd;
  });
  // The style it starts from is computed first (the layout read), so the browser transitions
  // from it rather than drawing the end at once.
  useLayoutEffect(() => {
    ref.current?.getBoundingClientRect();
    setShown(to);
  }, [to]);
  useEffect(() => {
    if (shown !== to) return;
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      onEndRef.current?.(to);
    };
    const node = ref.current;
    const onTransitionEnd = (e: TransitionEvent) => {
      if (e.target === node) end();
    };
    node?.addEventListener('transitionend', onTransitionEnd);
    node?.addEventListener('transitioncancel', onTransitionEnd);
    // No transition runs when nothing changes (mounted where it goes): it ends after its time.
    const backstop = setTimeout(end, durationMs + END_BACKSTOP_MS);
    return () => {
      done = true;
      clearTimeout(backstop);
      node?.removeEventListener('transitionend', onTransitionEnd);
      node?.removeEventListener('transitioncancel', onTransitionEnd);
    };
  }, [shown, to, durationMs]);
  const properties = [fade ? 'opacity' : null, slideFrom !== undefined ? 'transform' : null].filter(Boolean).join(', ');
  const motion = {
    ...(fade ? { opacity: shown } : null),
    ...(slideFrom !== undefined ? { transform: [{ translateY: shown ? 0 : slideFrom }] } : null),
    transitionProperty: properties,
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: CSS_EASINGS[easing],
  };
  return (
    <View {...rest} ref={ref as never} style={[style, motion as object]}>
      {children}
    </View>
  );
}
