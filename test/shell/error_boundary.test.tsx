/*
 * Makes a page throw while rendering and follows the error boundary from the failure to the
 * restart. A press raises a counter held in the app's state, and the page throws once that counter
 * is above 0. The boundary must then replace the whole app with its French page, log the error,
 * and on restart mount the app again with its counter back at 0.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppErrorBoundary } from '../../src/app_error_boundary';
import { logger } from '../../src/screens/utils/app_logger';

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the root error page', () => {
  test('a render error shows the French page and is logged; "Redémarrer" starts the app anew', () => {
    const errors: string[] = [];
    jest.spyOn(logger, 'error').mockImplementation((m) => void errors.push(m));
    // React reports the caught error on the console too.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Kept outside React so that the test can switch the failure off without touching the app's
    // state. The first render passes because visits is 0.
    let broken = true;
    function Page({ visits }: { visits: number }) {
      if (broken && visits > 0) throw new Error('page cassée');
      return <Text>{`visites ${visits}`}</Text>;
    }
    function App() {
      const [visits, setVisits] = useState(0);
      return (
        <Text accessibilityRole="button" onPress={() => setVisits(visits + 1)}>
          <Page visits={visits} />
        </Text>
      );
    }

    render(
      <AppErrorBoundary>
        <App />
      </AppErrorBoundary>,
    );
    fireEvent.press(screen.getByText('visites 0'));
    expect(screen.getByText('Une erreur est survenue')).toBeTruthy();
    // Nothing of the broken tree may remain beside the error page.
    expect(screen.queryByText(/visites/)).toBeNull();
    // The message, then where in the tree: the component stack.
    expect(errors).toEqual([expect.stringMatching(/^render error: page cassée\n[\s\S]*\bat App\b/)]);

    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Redémarrer' }));
    // A new tree: the app's state before the error is gone.
    expect(screen.getByText('visites 0')).toBeTruthy();
    expect(screen.queryByText('Une erreur est survenue')).toBeNull();
  });
});
