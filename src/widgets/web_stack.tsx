// The root stack of the web build. The library's web stack draws each page in the same few views
// as this one, but it also brings its header kit (header, search bar, text input, colour
// libraries) and the whole `Animated` module with its lists into the first screen's script,
// though no page of ours shows that header. Metro hands this module to the web build in place of
// `@react-navigation/native-stack` (metro.config.js); Android keeps the library's native stack.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import {
  createNavigatorFactory,
  StackActions,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type { createNativeStackNavigator as createLibraryStack } from '@react-navigation/native-stack';

/** The options our pages give: the rest of the library's options draw nothing on the web. */
export interface WebStackOptions {
  headerShown?: boolean;
  presentation?: 'card' | 'modal' | 'transparentModal' | 'containedTransparentModal' | 'fullScreenModal' | 'formSheet';
  animation?: string;
  contentStyle?: unknown;
}

const TRANSPARENT = new Set(['transparentModal', 'containedTransparentModal']);

type Props = DefaultNavigatorOptions<ParamListBase, string | undefined, StackNavigationState<ParamListBase>, WebStackOptions, Record<string, never>, unknown> &
  StackRouterOptions;

/** Which pages are drawn: from the last opaque one up to the focused one (those beneath a transparent page show through it). */
export function visiblePages(presentations: readonly (string | undefined)[], index: number): { first: number; last: number } {
  let first = 0;
  for (let i = Math.min(index, presentations.length - 1); i >= 0; i--) {
    const p = presentations[i];
    if (p == null || !TRANSPARENT.has(p)) {
      first = i;
      break;
    }
  }
  return { first, last: index };
}

function WebStackNavigator({ id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout, UNSTABLE_router, ...rest }: Props) {
  void rest;
  const { state, descriptors, navigation, render } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const { colors } = useTheme();

  // A press on the focused tab of a parent tab bar goes back to the first page, as on a phone.
  React.useEffect(() => {
    let handle: number | undefined;
    const unsubscribe = (navigation as unknown as { addListener?: (e: string, cb: (ev: { defaultPrevented?: boolean; data?: { behavior?: { popToTop?: boolean } } }) => void) => () => void })
      .addListener?.('tabPress', (e) => {
        const isFocused = navigation.isFocused();
        if (handle !== undefined) cancelAnimationFrame(handle);
        handle = requestAnimationFrame(() => {
          const current = navigation.getState();
          if (isFocused && e.data?.behavior?.popToTop !== false && current.index > 0 && !e.defaultPrevented) {
            navigation.dispatch({ ...StackActions.popToTop(), target: current.key });
          }
        });
      });
    return () => {
      if (handle !== undefined) cancelAnimationFrame(handle);
      unsubscribe?.();
    };
  }, [navigation]);

  const presentations = state.routes.map((r) => descriptors[r.key]?.options.presentation);
  const { first, last } = visiblePages(presentations, state.index);
  return render(
    <View style={styles.fill}>
      {state.routes.map((route, i) => {
        const descriptor = descriptors[route.key];
        if (!descriptor) return null;
        const { presentation, contentStyle } = descriptor.options;
        const visible = i >= first && i <= last;
        return (
          <View
            key={route.key}
            aria-hidden={state.index !== i}
            style={[
              styles.fill,
              { backgroundColor: colors.background },
              StyleSheet.absoluteFill,
              { display: visible ? 'flex' : 'none' },
              presentation != null && TRANSPARENT.has(presentation) ? styles.transparent : null,
            ]}
          >
            <View style={styles.content}>
              <View style={[styles.fill, contentStyle as object]}>{descriptor.render()}</View>
            </View>
          </View>
        );
      })}
    </View>,
  );
}

/** Made as the library's is, with its types: the app's pages are written against those. */
export const createNativeStackNavigator = createNavigatorFactory(WebStackNavigator) as unknown as typeof createLibraryStack;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  transparent: { backgroundColor: 'transparent' },
});
