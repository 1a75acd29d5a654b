// (Web only: imported by the .web.tsx widgets.) Motion the browser runs by itself. `Animated` has
// no native driver on the web, so each of its frames would run through JavaScript; an animation
// of the Web Animations API on a transform or an opacity runs on the compositor once started,
// with no script, style or paint on the page's main thread. Unlike a CSS animation it sends no
// event at an iteration's end (React listens for `animationiteration` on the whole page, which
// woke the page at every period), and its keyframes are objects, not rules the page's style
// sheets must parse.
import { useCallback, useEffect, useRef } from 'react';
import { readTable, type ControllerSpec, type InterpolationTable } from '../core/anim_tables';

/** The properties moved here: the two the compositor runs alone. */
type MotionProperty = 'opacity' | 'transform';

/** One table of a controller moving one property, its value written by `value`. */
type Track = { table: InterpolationTable; property: MotionProperty; value: (v: number) => string };

/** What `Element.animate` is given. */
export interface TableMotion {
  keyframes: Keyframe[];
  timing: KeyframeAnimationOptions;
}

/**
 * One period of the controller as keyframes: each table's points become that property's
 * keyframes, linear between them as `Animated.interpolate` is (the browser interpolates each
 * property over its own keyframes only), and held at its first and last values outside its
 * range, as the native driver clamps.
 */
function tableKeyframes(tracks: readonly Track[]): Keyframe[] {
  const frames = new Map<number, Keyframe>();
  const put = (offset: number, property: MotionProperty, value: string) => {
    const frame = frames.get(offset) ?? { offset };
    frame[property] = value;
    frames.set(offset, frame);
  };
  for (const { table, property, value } of tracks) {
    const first = table.inputRange[0];
    const last = table.inputRange[table.inputRange.length - 1];
    if (first === undefined || last === undefined) continue;
    if (first > 0) put(0, property, value(readTable(table, 0)));
    table.inputRange.forEach((t, i) => {
      if (t >= 0 && t <= 1) put(t, property, value(table.outputRange[i] ?? 0));
    });
    if (last < 1) put(1, property, value(readTable(table, 1)));
  }
  return [...frames.values()].sort((a, b) => (a.offset ?? 0) - (b.offset ?? 0));
}

/**
 * The animation of `tracks` over the controller's run: one period per iteration, linear, once
 * (holding its end) or without end; back and forth, every other iteration runs backwards. A
 * repeating run starts each period from its first keyframe, as the controller's restart does.
 */
export function tableMotion(tracks: readonly Track[], { durationMs, run }: ControllerSpec): TableMotion {
  return {
    keyframes: tableKeyframes(tracks),
    timing: {
      duration: durationMs,
      iterations: run === 'forward' ? 1 : Infinity,
      direction: run === 'repeatReverse' ? 'alternate' : 'normal',
      easing: 'linear',
      fill: 'both',
    },
  };
}

/** Marks an element whose motion (its own and its children's) is paused while it is hidden. */
const HIDDEN_ATTRIBUTE = 'data-motion-hidden';
/** The animations started here: pausing and playing leaves any other animation alone. */
const ours = new WeakSet<Animation>();

/** Starts `motion` on `element`, paused if the element lies inside a hidden one. */
export function startMotion(element: HTMLElement, { keyframes, timing }: TableMotion): Animation | null {
  if (typeof element.animate !== 'function') return null;
  const animation = element.animate(keyframes, timing);
  ours.add(animation);
  if (element.closest(`[${HIDDEN_ATTRIBUTE}]`)) animation.pause();
  return animation;
}

/**
 * A ref for the element whose animations (its own and its children's) run only while it is
 * on screen: another tab of the pager, scrolled away or covered by nothing visible, they pause
 * and take up where they were when it comes back.
 */
export function usePlayWhileShown<T>() {
  const node = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const element = node.current;
    if (!element || typeof IntersectionObserver === 'undefined' || typeof element.getAnimations !== 'function') return;
    const shown = new IntersectionObserver((entries) => {
      const visible = entries[entries.length - 1]?.isIntersecting ?? true;
      if (visible) element.removeAttribute(HIDDEN_ATTRIBUTE);
      else element.setAttribute(HIDDEN_ATTRIBUTE, '');
      for (const animation of element.getAnimations({ subtree: true })) {
        // An entrance that has ended stays ended: `play()` would start it again.
        if (!ours.has(animation) || animation.playState === 'finished') continue;
        const target = (animation.effect as KeyframeEffect | null)?.target;
        if (!visible) animation.pause();
        else if (!target?.closest(`[${HIDDEN_ATTRIBUTE}]`)) animation.play();
      }
    });
    shown.observe(element);
    return () => shown.disconnect();
  }, []);
  return useCallback((n: T | null) => {
    node.current = n as unknown as HTMLElement | null;
  }, []);
}

/**
 * A ref that starts `motions` on its element as it is mounted (and hands the element on to
 * `also`); React never sees them, so a re-render leaves them running where they are, and they
 * end with the element. `once`: animations that run once (an entrance) and end at the element's
 * resting state; they are taken off when they have ended, so that nothing of them is left to
 * hold the element's style.
 */
export function useTableMotion<T>(motions: readonly TableMotion[], { also, once = false }: { also?: (node: T | null) => void; once?: boolean } = {}) {
  const running = useRef<{ element: HTMLElement; animations: Animation[] } | null>(null);
  return useCallback(
    (node: T | null) => {
      also?.(node);
      const element = node as unknown as HTMLElement | null;
      if (running.current && running.current.element !== element) {
        for (const animation of running.current.animations) animation.cancel();
        running.current = null;
      }
      if (!element || running.current || element.dataset.motionEnded) return;
      const animations = motions.map((m) => startMotion(element, m)).filter((a): a is Animation => a !== null);
      running.current = { element, animations };
      if (!once) return;
      Promise.all(animations.map((a) => a.finished)).then(
        () => {
          element.dataset.motionEnded = '1';
          for (const animation of animations) animation.cancel();
        },
        // Cancelled before its end: the element went.
        () => undefined,
      );
    },
    [motions, also, once],
  );
}
