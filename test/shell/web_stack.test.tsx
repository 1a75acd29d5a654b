// The web build's root stack: which pages are drawn (a transparent page shows the one beneath
// it), and that pushing, going back and the hand-over's removal of the pages beneath work
// through it as through the library's stack.
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, visiblePages } from '../../src/widgets/web_stack';
import { withoutPagesBelow } from '../../src/widgets/hand_over_fade';

describe('pages drawn', () => {
  it.each([
    { presentations: [undefined], index: 0, drawn: [0, 0] },
    { presentations: [undefined, undefined], index: 1, drawn: [1, 1] },
    { presentations: [undefined, 'transparentModal'], index: 1, drawn: [0, 1] },
    { presentations: [undefined, 'containedTransparentModal', 'transparentModal'], index: 2, drawn: [0, 2] },
    { presentations: [undefined, 'transparentModal', 'modal'], index: 2, drawn: [2, 2] },
    // Going back to a transparent page draws the one beneath it again, not the one above.
    { presentations: [undefined, 'transparentModal', undefined], index: 1, drawn: [0, 1] },
  ])('$presentations at $index: $drawn', ({ presentations, index, drawn }) => {
    const { first, last } = visiblePages(presentations, index);
    expect([first, last]).toEqual(drawn);
  });
});

type Params = { A: undefined; B: undefined; C: undefined } & ParamListBase;
const Stack = createNativeStackNavigator<Params>();

const PageA = () => <Text>page A</Text>;
const PageB = () => <Text>page B</Text>;
const PageC = () => <Text>page C</Text>;

function App({ ref }: { ref: ReturnType<typeof createNavigationContainerRef<Params>> }) {
  return (
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="A" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="A" component={PageA} />
        <Stack.Screen name="B" component={PageB} options={{ presentation: 'transparentModal' }} />
        <Stack.Screen name="C" component={PageC} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The texts of the pages drawn (a page not drawn stays in the tree under `display: none`). */
function shown(): string[] {
  return ['page A', 'page B', 'page C'].filter(isDrawn);
}

function isDrawn(text: string): boolean {
  let node = screen.queryByText(text, { includeHiddenElements: true });
  if (!node) return false;
  while (node) {
    const style = [node.props.style].flat(Infinity) as ({ display?: string } | null | undefined)[];
    if (style.some((s) => s?.display === 'none')) return false;
    node = node.parent;
  }
  return true;
}

describe('navigating', () => {
  it('pushes, draws the page beneath a transparent one, goes back and drops the pages beneath', () => {
    const ref = createNavigationContainerRef<Params>();
    render(<App ref={ref} />);
    expect(shown()).toEqual(['page A']);
    act(() => ref.navigate('B'));
    expect(shown()).toEqual(['page A', 'page B']);
    act(() => ref.navigate('C'));
    expect(shown()).toEqual(['page C']);
    act(() => ref.goBack());
    expect(shown()).toEqual(['page A', 'page B']);
    const state = ref.getRootState()!;
    const removal = withoutPagesBelow(state, state.routes[1]!.key);
    act(() => ref.dispatch(removal!));
    expect(ref.getRootState()!.routes.map((r) => r.name)).toEqual(['B']);
    expect(shown()).toEqual(['page B']);
    expect(ref.canGoBack()).toBe(false);
  });
});
