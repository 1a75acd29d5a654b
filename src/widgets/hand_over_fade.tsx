// The splash → shell hand-over, drawn by the app: the shell is pushed over the splash without a
// transition of the navigator (whose fade lasts ~150 ms on Android and one frame on the web),
// fades in over it in 500 ms on the native driver, and then removes the pages beneath it.
import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { CommonActions, useNavigation, useRoute, type NavigationState } from '@react-navigation/native';
import { MotionView } from './motion_view';

export const HAND_OVER_FADE_MS = 500;

/** The screen options of a page that arrives through the hand-over: the page beneath stays drawn. */
export const handOverScreenOptions = { presentation: 'transparentModal', animation: 'none' } as const;

/** The stack without the pages beneath `key`, with the same keys (no page is rebuilt). */
export function withoutPagesBelow(state: NavigationState, key: string) {
  const i = state.routes.findIndex((r) => r.key === key);
  if (i <= 0) return null;
  return CommonActions.reset({ ...state, routes: state.routes.slice(i), index: Math.max(0, state.index - i) });
}

export interface HandOverFadeProps {
  children: React.ReactNode;
  testID?: string;
  durationMs?: number;
}

/**
 * Fades its page in when it was pushed over another page (the splash), then removes that page.
 * A page that is the first of its stack shows at once. While it fades, it takes no touches and
 * cannot be left: the splash beneath has nothing to go back to.
 */
export function HandOverFade({ children, testID, durationMs = HAND_OVER_FADE_MS }: HandOverFadeProps) {
  const navigation = useNavigation();
  const route = useRoute();
  const [handingOver] = useState(() => {
    const state = navigation.getState();
    return state !== undefined && state.routes.findIndex((r) => r.key === route.key) > 0;
  });
  const [fading, setFading] = useState(handingOver);
  const fadingRef = useRef(handingOver);

  const onEnd = () => {
    if (!handingOver) return;
    fadingRef.current = false;
    setFading(false);
    const removal = withoutPagesBelow(navigation.getState() as NavigationState, route.key);
    if (removal) navigation.dispatch(removal);
  };

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (fadingRef.current) e.preventDefault();
      }),
    [navigation],
  );

  return (
    // The page's opacity follows the transition linearly, as a route's fade does.
    <MotionView
      testID={testID}
      pointerEvents={fading ? 'none' : 'auto'}
      style={styles.fill}
      from={handingOver ? 0 : 1}
      to={1}
      durationMs={durationMs}
      easing="linear"
      fade
      useNativeDriver={Platform.OS !== 'web'}
      onEnd={onEnd}
    >
      {children}
      {/* The page's own `pointerEvents` holds on a phone, but in a browser a view inside that sets
          its own (a layer drawn over the page) takes touches again: a cover over it all takes
          them while it fades. */}
      {fading ? <View pointerEvents="auto" style={StyleSheet.absoluteFill} /> : null}
    </MotionView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
