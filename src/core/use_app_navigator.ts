/*
 * Each move becomes a stack action or a guarded goBack on the calling view's navigation object.
 */
import { useMemo } from 'react';
import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { AppNavigator, RootStackParamList } from './routes';

/** The view's navigation object, seen by state objects through the plain AppNavigator seam. */
export function useAppNavigator(): AppNavigator {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Same object across renders while `navigation` is unchanged.
  return useMemo<AppNavigator>(
    () => ({
      // Called with a route alone, `params` is empty and `params[0]` is undefined.
      push: (route, ...params) => navigation.dispatch(StackActions.push(route, params[0])),
      replace: (route, ...params) => navigation.dispatch(StackActions.replace(route, params[0])),
      pop: () => {
        // With nothing to go back to, pop does nothing.
        if (navigation.canGoBack()) navigation.goBack();
      },
      popToTop: () => navigation.dispatch(StackActions.popToTop()),
    }),
    [navigation],
  );
}
