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

type Track = { table: InterpolationTable; declare: (value: number) => string };

/**
 * The shortest iteration of a repeating animation. The browser wakes the page's main thread at
 * every iteration's end (React listens for `animationiteration` on the whole page), so a
 * repeating run is written out this many milliseconds long, as whole periods one after the
 * other, and the page is woken once in that time rather than once per period.
 */
export const ITERATION_MIN_MS = 20_000;

/** How many of the controller's periods one iteration of its animation holds. */
export function periodsPerIteration({ durationMs, run }: ControllerSpec): number {
  if (run === 'forward') return 1;
  const periods = Math.max(1, Math.ceil(ITERATION_MIN_MS / durationMs));
  // Back and forth: an even count ends where it starts.
  return run === 'repeatReverse' && periods % 2 ? periods + 1 : periods;
}

/** Keyframe offsets in millionths of the iteration, written as percentages. */
const SCALE = 1e6;

/**
 * The body of `@keyframes` moving `tracks` as the controller runs, over `periods` periods: each
 * table's points become stops, linear between them as `Animated.interpolate` is, so the browser
 * moves the value exactly as the native driver does. Back and forth, every other period runs
 * the table backwards. Repeating, a value that jumps back from its end to its start where two
 * periods meet holds its end until the next period starts (a step), as the controller's restart
 * does.
 */
export function tableKeyframes(tracks: readonly Track[], run: ControllerSpec['run'], periods: number): string {
  const stops = new Map<number, { declarations: string[]; step: boolean }>();
  const put = (at: number, declaration: string, step = false) => {
    const stop = stops.get(at) ?? { declarations: [], step: false };
    if (!stop.declarations.includes(declaration)) stop.declarations.push(declaration);
    stop.step ||= step;
    stops.set(at, stop);
  };
  for (const { table, declare } of tracks) {
    const points = table.inputRange.map((t, i) => ({ t, value: declare(table.outputRange[i] ?? 0) }));
    const first = points[0];
    const last = points[points.length - 1];
    if (!first || !last) continue;
    for (let k = 0; k < periods; k++) {
      const backwards = run === 'repeatReverse' && k % 2 === 1;
      for (const { t, value } of points) {
        const at = Math.round(((k + (backwards ? 1 - t : t)) / periods) * SCALE);
        if (run === 'repeat' && k < periods - 1 && t === last.t && value !== first.value) {
          // The end, held until the next period's start replaces it.
          put(at - 1, value, true);
        } else {
          put(at, value);
        }
      }
    }
  }
  return [...stops.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([at, { declarations, step }]) => {
      const list = step ? [...declarations, 'animation-timing-function: step-end'] : declarations;
      return `${at / (SCALE / 100)}% { ${list.join('; ')} }`;
    })
    .join(' ');
}

/**
 * Adds `@keyframes name` for `tracks` over the controller's run and returns the CSS animation
 * that plays them: linear, once or without end, each iteration `periodsPerIteration` periods.
 */
export function tableAnimation(name: string, tracks: readonly Track[], controller: ControllerSpec): string {
  const periods = periodsPerIteration(controller);
  addRule(name, `@keyframes ${name} { ${tableKeyframes(tracks, controller.run, periods)} }`);
  const repeat = controller.run === 'forward' ? '1' : 'infinite';
  return `${name} ${controller.durationMs * periods}ms linear 0ms ${repeat} normal both`;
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
