// Drives a view's responder handlers (PanResponder's panHandlers) the way React Native's
// responder system does for one finger: the start and move negotiations (capture phase, then
// bubble), the grant, the moves and the release, with a touch history that PanResponder reads.
import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

type Handler = ((e: unknown) => unknown) | undefined;

interface Point {
  x: number;
  y: number;
}

/** The host views from `element` up to the root: where the responder system looks for handlers. */
function hostPath(element: ReactTestInstance): ReactTestInstance[] {
  const out: ReactTestInstance[] = [];
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (typeof node.type === 'string') out.push(node);
  }
  return out;
}

/**
 * Moves one finger from `points[0]` through the other points, `stepMs` apart, then lifts it,
 * on `element`: the start and each move are negotiated along its ancestors (capture phase from
 * the root down, then bubbling up), a claim takes the touch from the current responder when
 * that one lets it go, as React Native's responder system does.
 */
export function touchDrag(element: ReactTestInstance, points: Point[], { stepMs = 16, startAt = 1000 } = {}): void {
  const path = hostPath(element);
  const handler = (node: ReactTestInstance, name: string) => (node.props as Record<string, Handler>)[name];
  const first = points[0];
  let previous = first;
  let previousTs = startAt;
  const event = (p: Point, t: number, active: boolean) => {
    const touch = { pageX: p.x, pageY: p.y, locationX: p.x, locationY: p.y, identifier: 0, timestamp: t, target: 1 };
    const history = {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: active,
          startPageX: first.x,
          startPageY: first.y,
          startTimeStamp: startAt,
          currentPageX: p.x,
          currentPageY: p.y,
          currentTimeStamp: t,
          previousPageX: previous.x,
          previousPageY: previous.y,
          previousTimeStamp: previousTs,
        },
      ],
    };
    const e = {
      nativeEvent: { ...touch, touches: active ? [touch] : [], changedTouches: [touch] },
      touchHistory: history,
      currentTarget: null as unknown,
      target: null as unknown,
      persist: () => undefined,
      isPersistent: () => true,
      preventDefault: () => undefined,
      stopPropagation: () => undefined,
    };
    previous = p;
    previousTs = t;
    return e;
  };
  let responder: ReactTestInstance | null = null;
  // Pressable measures its view when it is granted the touch: a large one, so the finger stays in it.
  const measurable = { measure: (cb: (...n: number[]) => void) => cb(0, 0, 10000, 10000, 0, 0) };
  const call = (node: ReactTestInstance, name: string, e: ReturnType<typeof event>) => {
    e.currentTarget = measurable;
    return handler(node, name)?.(e);
  };
  /** The view that claims the touch: capture from the root down, then bubbling from the target up. */
  const claimant = (capture: string, bubble: string, e: ReturnType<typeof event>) =>
    [...path].reverse().find((n) => n !== responder && call(n, capture, e)) ??
    path.find((n) => n !== responder && call(n, bubble, e)) ??
    null;
  const take = (next: ReactTestInstance, e: ReturnType<typeof event>) => {
    if (responder) {
      if (call(responder, 'onResponderTerminationRequest', e) === false) return;
      call(responder, 'onResponderTerminate', e);
    }
    responder = next;
    call(next, 'onResponderGrant', e);
  };
  act(() => {
    let t = startAt;
    const start = event(first, t, true);
    const starter = claimant('onStartShouldSetResponderCapture', 'onStartShouldSetResponder', start);
    if (starter) take(starter, start);
    for (const p of points.slice(1)) {
      t += stepMs;
      const move = event(p, t, true);
      const mover = claimant('onMoveShouldSetResponderCapture', 'onMoveShouldSetResponder', move);
      if (mover) take(mover, move);
      if (responder) call(responder, 'onResponderMove', move);
    }
    if (responder) call(responder, 'onResponderRelease', event(points[points.length - 1], t + stepMs, false));
  });
}

/** A straight drag by (dx, dy) in `steps` moves from `from`. */
export function straightDrag(from: Point, dx: number, dy: number, steps = 6): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }));
}
