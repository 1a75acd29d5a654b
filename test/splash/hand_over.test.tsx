// The splash → shell hand-over, as the app draws it: the shell is pushed over the splash and
// fades in over it during 500 ms (on the native driver on Android), then the splash is removed.
import React, { useEffect } from 'react';
import { Animated, Platform, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../src/models/routes';
import { useAppNavigator } from '../../src/widgets/use_app_navigator';
import { HandOverFade, handOverScreenOptions } from '../../src/widgets/hand_over_fade';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Splash({ after = 0 }: { after?: number }) {
  const navigator = useAppNavigator();
  useEffect(() => {
    const t = setTimeout(() => navigator.push('Shell', { preloadedItems: [] }), after);
    return () => clearTimeout(t);
  }, [navigator, after]);
  return <Text>splash</Text>;
}

function Shell({ route }: NativeStackScreenProps<RootStackParamList, 'Shell'>) {
  return (
    <HandOverFade testID="shell-fade">
      <Text onPress={() => {}}>{`shell ${route.params.preloadedItems?.length ?? '-'}`}</Text>
    </HandOverFade>
  );
}

/**
 * On Android the fade runs on the native driver: the opacity never changes on the JS side. This
 * stands in for the native animated module and plays the frames it is sent, one per 1/60 s, so
 * the test reads the opacity that Android would draw.
 */
function nativeDriver() {
  const NAM = (require('react-native') as { NativeModules: Record<string, Record<string, unknown>> }).NativeModules.NativeAnimatedModule!;
  const values = new Map<number, number>();
  const animated: number[] = [];
  const timers = new Map<number, ReturnType<typeof setTimeout>[]>();
  jest.spyOn(NAM, 'createAnimatedNode' as never).mockImplementation(((tag: number, config: { type: string; value?: number }) => {
    if (config.type === 'value') values.set(tag, config.value ?? 0);
  }) as never);
  jest.spyOn(NAM, 'startAnimatingNode' as never).mockImplementation(((
    id: number,
    tag: number,
    config: { frames: number[]; toValue: number },
    end: (r: { finished: boolean }) => void,
  ) => {
    const from = values.get(tag) ?? 0;
    animated.push(tag);
    const steps = config.frames.map((f, i) =>
      setTimeout(() => {
        values.set(tag, from + (config.toValue - from) * f);
        if (i === config.frames.length - 1) end({ finished: true });
      }, (i * 1000) / 60),
    );
    timers.set(id, steps);
  }) as never);
  jest.spyOn(NAM, 'stopAnimation' as never).mockImplementation(((id: number) => timers.get(id)?.forEach(clearTimeout)) as never);
  return { opacity: () => values.get(animated[animated.length - 1] ?? -1) ?? NaN };
}

const ref = createNavigationContainerRef<RootStackParamList>();
const routeNames = () => ref.getRootState()?.routes.map((r) => r.name);
const jsOpacity = () => StyleSheet.flatten(screen.getByTestId('shell-fade').props.style).opacity as number;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function renderApp(initial: 'Splash' | 'Shell' = 'Splash') {
  // Under StrictMode, as the app runs in development: the fade survives its effect's re-run.
  render(
    <React.StrictMode>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Splash">{() => <Splash />}</Stack.Screen>
          <Stack.Screen name="Shell" component={Shell} options={handOverScreenOptions} initialParams={{}} />
        </Stack.Navigator>
      </NavigationContainer>
    </React.StrictMode>,
  );
}

// Spying on the preset's own test doubles replaces their behaviour for the whole file: every
// test runs on this stand-in.
let native: ReturnType<typeof nativeDriver>;
beforeEach(() => {
  native = nativeDriver();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each(['android', 'web'] as const)('on %s', (os) => {
  test('the shell fades in over the splash in 500 ms, then the splash leaves the stack', () => {
    jest.replaceProperty(Platform, 'OS', os);
    const timing = jest.spyOn(Animated, 'timing');
    jest.useFakeTimers();
    const opacity = os === 'android' ? native.opacity : jsOpacity;
    renderApp();
    advance(0);
    expect(screen.getByText('shell 0')).toBeTruthy();
    // The splash is still drawn beneath while the shell fades in.
    expect(screen.getByText('splash', { includeHiddenElements: true })).toBeTruthy();
    expect(routeNames()).toEqual(['Splash', 'Shell']);
    expect(opacity()).toBeLessThan(0.1);
    expect(timing).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ toValue: 1, duration: 500, useNativeDriver: os === 'android' }));

    advance(250);
    expect(opacity()).toBeGreaterThan(0.3);
    expect(opacity()).toBeLessThan(0.7);
    expect(routeNames()).toEqual(['Splash', 'Shell']);

    advance(260);
    expect(opacity()).toBe(1);
    expect(routeNames()).toEqual(['Shell']);
    expect(screen.queryByText('splash', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('shell 0')).toBeTruthy();
  });
});

test('while it fades, the shell takes no touch and the back action does not return to the splash', () => {
  jest.useFakeTimers();
  renderApp();
  advance(0);
  advance(100);
  expect(screen.getByTestId('shell-fade').props.pointerEvents).toBe('none');
  act(() => ref.goBack());
  expect(routeNames()).toEqual(['Splash', 'Shell']);
  advance(410);
  expect(screen.getByTestId('shell-fade').props.pointerEvents).toBe('auto');
  fireEvent.press(screen.getByText('shell 0'));
  expect(routeNames()).toEqual(['Shell']);
});

test('a shell that is the first page shows at once', () => {
  renderApp('Shell');
  expect(jsOpacity()).toBe(1);
  expect(screen.getByTestId('shell-fade').props.pointerEvents).toBe('auto');
});
