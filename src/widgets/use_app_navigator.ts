/*
 * Turns plain calls into actions on the navigation library's stack; the returned object keeps its
 * identity until the navigation object or this page's route key changes.
 */
import { useMemo } from 'react';
import { CommonActions, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { AppNavigator, RootStackParamList } from '../models/routes';

/** The view's navigation object, seen by state objects through the plain AppNavigator seam. */
export function useAppNavigator(): AppNavigator {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { key } = useRoute();
  return useMemo<AppNavigator>(
    () => ({
      push: (route, ...params) => navigation.dispatch(StackActions.push(route, params[0])),
      replace: (route, ...params) => navigation.dispatch(StackActions.replace(route, params[0])),
      pop: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      popToTop: () => navigation.dispatch(StackActions.popToTop()),
      dropPagesBelow: () => {
        const state = navigation.getState();
        const index = state.routes.findIndex((r) => r.key === key);
        const [root] = state.routes;
        // At 0 or 1 nothing lies between root and this page; −1 means the page has left the stack.
        if (index <= 1 || root === undefined) return;
        const routes = [root, ...state.routes.slice(index)];
        // The focused index drops by the number of routes removed: from [root, A, B, C] at 3,
        // called by B (index 2), to [root, B, C] at 2.
        navigation.dispatch(CommonActions.reset({ ...state, routes, index: state.index - (index - 1) }));
      },
    }),
    [navigation, key],
  );
}
