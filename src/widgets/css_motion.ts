// (Web only: imported by the .web.tsx widgets.) Motion drawn by the browser from CSS keyframes. `Animated` has no native driver on the web, so
// each of its frames would run through JavaScript; a CSS animation runs without any script once
// it has started, as the page's own splash does (public/index.html).
import { useCallback, useEffect, useRef } from 'react';
import type { ControllerSpec, InterpolationTable } from '../core/anim_tables';

/**
 * The custom property every animation here reads its play state from. It inherits, so a
 * widget pauses everything that moves inside it by setting it once on its own element.
 */
export const PLAY_STATE = 'var(--motion-play, running)';

const added = new Set<string>();
let sheet: HTMLStyleElement | null = null;

/**
 * Adds a rule (a `@keyframes`, `@property` or class) to the page once, under `key`. Inserted
 * into the sheet's rules rather than written into its text: each change of a `<style>`'s text
 * has the browser parse the whole sheet again, and the header adds its rules one by one.
 */
export function addRule(key: string, rule: string): void {
  if (added.has(key) || typeof document === 'undefined') return;
  added.add(key);
  if (!sheet) {
    sheet = document.createElement('style');
    sheet.id = 'velmira-motion';
    document.head.appendChild(sheet);
  }
  const rules = sheet.sheet;
  if (!rules) return;
  try {
    rules.insertRule(rule, rules.cssRules.length);
  } catch {
    // A rule this browser cannot read: skipped, as its parser would skip it in the sheet's text
    // (and writing it there would drop the rules inserted so far).
  }
}

/**
 * `@keyframes name` from tables over one controller run (0..1): each table's points become
 * stops, linear between them as `Animated.interpolate` is, so the browser moves the value
 * exactly as the native driver does. Tables with different points each get their own stops.
 */
export function addTableKeyframes(
  name: string,
  tracks: readonly { table: InterpolationTable; declare: (value: number) => string }[],
): string {
  const stops = new Map<number, string[]>();
  for (const { table, declare } of tracks) {
    table.inputRange.forEach((t, i) => {
      const at = Math.round(t * 1e6) / 1e4;
      const list = stops.get(at) ?? [];
      list.push(declare(table.outputRange[i] ?? 0));
      stops.set(at, list);
    });
  }
  const body = [...stops.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([at, list]) => `${at}% { ${list.join('; ')} }`)
    .join(' ');
  addRule(name, `@keyframes ${name} { ${body} }`);
  return name;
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
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const shown = new IntersectionObserver((entries) => {
      const visible = entries[entries.length - 1]?.isIntersecting ?? true;
      element.style.setProperty('--motion-play', visible ? 'running' : 'paused');
    });
    shown.observe(element);
    return () => shown.disconnect();
  }, []);
  return useCallback((n: T | null) => {
    node.current = n as unknown as HTMLElement | null;
  }, []);
}

/** One CSS animation running keyframes `name` as the controller runs: linear, once or without end. */
export function cssAnimation(name: string, { durationMs, run }: ControllerSpec): string {
  const repeat = run === 'forward' ? '1' : 'infinite';
  const direction = run === 'repeatReverse' ? 'alternate' : 'normal';
  return `${name} ${durationMs}ms linear 0ms ${repeat} ${direction} both`;
}

/**
 * A ref that starts the animations on its element as it is mounted (and hands the element on
 * to `also`). React never writes the `animation` property, so a re-render leaves them running
 * where they are. `once`: animations that run once (an entrance) and end at the element's
 * resting state; they are taken off when they have ended, so that a page that hid the element
 * (a pushed page lays the shell out at 0 wide) does not play them again when it goes.
 */
export function useCssAnimations<T>(animations: readonly string[], { also, once = false }: { also?: (node: T | null) => void; once?: boolean } = {}) {
  const value = animations.join(', ');
  const playState = animations.map(() => PLAY_STATE).join(', ');
  const count = animations.length;
  return useCallback(
    (node: T | null) => {
      also?.(node);
      const element = node as unknown as HTMLElement | null;
      if (!element || element.dataset.motionEnded) return;
      element.style.animation = value;
      element.style.animationPlayState = playState;
      if (!once) return;
      let ended = 0;
      const onEnd = (e: AnimationEvent) => {
        if (e.target !== element || ++ended < count) return;
        element.removeEventListener('animationend', onEnd);
        element.dataset.motionEnded = '1';
        element.style.animation = 'none';
      };
      element.addEventListener('animationend', onEnd);
    },
    [value, playState, count, also, once],
  );
}
