// A test's stand-ins reach the screens below its provider; a provider nested in another adds its
// own keys and replaces those it names, so that a suite's shared stand-ins and one test's
// extra ones can be given at two levels.
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { DepsProvider, useDepsOverride } from '../../src/core/deps_context';

function Probe() {
  const calendar = useDepsOverride('calendar');
  const homeCard = useDepsOverride('homeCard');
  return <Text testID="probe">{`${calendar?.apiBaseUrl ?? 'none'} ${homeCard?.baseUrl ?? 'none'}`}</Text>;
}

test.each<[string, React.ReactElement, string]>([
  ['no provider: the app builds its own', <Probe key="p" />, 'none none'],
  [
    'nested providers: the inner one adds its keys',
    <DepsProvider key="p" value={{ calendar: { apiBaseUrl: 'http://outer' } }}>
      <DepsProvider value={{ homeCard: { baseUrl: 'http://inner' } }}>
        <Probe />
      </DepsProvider>
    </DepsProvider>,
    'http://outer http://inner',
  ],
  [
    'nested providers: the inner one replaces a key it names',
    <DepsProvider key="p" value={{ calendar: { apiBaseUrl: 'http://outer' }, homeCard: { baseUrl: 'http://card' } }}>
      <DepsProvider value={{ calendar: { apiBaseUrl: 'http://inner' } }}>
        <Probe />
      </DepsProvider>
    </DepsProvider>,
    'http://inner http://card',
  ],
])('%s', (_name, tree, shown) => {
  render(tree);
  expect(screen.getByTestId('probe').props.children).toBe(shown);
});
