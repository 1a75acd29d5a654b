// The registered root: it draws the splash's first frame before the app's modules have run, then
// the app; a failure to run them ends on the error page, from which the app can start again.
import type React from 'react';

/**
 * The app's module as the root sees it: counts its runs and start-ups; fails to run while
 * `failure` is set, and its app fails to render while `renderFailure` is.
 */
const mockMain = { runs: 0, starts: 0, failure: null as Error | null, renderFailure: null as Error | null };

jest.mock('../../src/main', () => {
  mockMain.runs++;
  if (mockMain.failure) throw mockMain.failure;
  const { Text } = require('react-native') as typeof import('react-native');
  const App = () => {
    if (mockMain.renderFailure) throw mockMain.renderFailure;
    return require('react').createElement(Text, null, 'application') as React.ReactElement;
  };
  return {
    startApp: () => {
      mockMain.starts++;
      return App;
    },
  };
});

type Rtl = typeof import('@testing-library/react-native');

/**
 * A fresh root module each test (its kept app is that module's), with the React and the
 * renderer of the same module registry (reset before each test: the app's module is required
 * later, when the root runs it).
 */
function renderRoot(): Rtl & { logged: string[] } {
  const rtl = require('@testing-library/react-native/pure') as Rtl;
  const { createElement } = require('react') as typeof import('react');
  const { AppRoot } = require('../../src/app_root') as typeof import('../../src/app_root');
  const { logger } = require('../../src/core/app_logger') as typeof import('../../src/core/app_logger');
  const logged: string[] = [];
  jest.spyOn(logger, 'error').mockImplementation((m) => void logged.push(m));
  const view = rtl.render(createElement(AppRoot));
  unmount = view.unmount;
  return { ...rtl, logged };
}

let unmount: (() => void) | null = null;

beforeEach(() => {
  jest.resetModules();
  jest.useFakeTimers();
  Object.assign(mockMain, { runs: 0, starts: 0, failure: null, renderFailure: null });
});

afterEach(() => {
  unmount?.();
  unmount = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the root of the app', () => {
  test("draws the splash's first frame before the app's modules run, then the app, started once", () => {
    const { act, screen } = renderRoot();
    expect(screen.getByTestId('boot-splash')).toBeTruthy();
    expect(mockMain.runs).toBe(0);

    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByText('application')).toBeTruthy();
    expect(screen.queryByTestId('boot-splash')).toBeNull();
    expect(mockMain.starts).toBe(1);
  });

  test.each([
    ['its modules fail to run: the restart runs them again', { failure: new Error('module cassé') }],
    ['it fails to render: the restart draws it again, without a second start-up', { renderFailure: new Error('module cassé') }],
  ])('an app that fails shows the error page, logged; "Redémarrer" starts anew (%s)', (_name, fault) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    Object.assign(mockMain, fault);
    const { act, fireEvent, logged, screen } = renderRoot();
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByText('Une erreur est survenue')).toBeTruthy();
    expect(screen.queryByTestId('boot-splash')).toBeNull();
    expect(logged).toEqual([expect.stringMatching(/^render error: module cassé/)]);

    Object.assign(mockMain, { failure: null, renderFailure: null });
    fireEvent.press(screen.getByRole('button', { name: 'Redémarrer' }));
    // Started anew: the splash's first frame, then the app.
    expect(screen.getByTestId('boot-splash')).toBeTruthy();
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByText('application')).toBeTruthy();
    expect(mockMain.starts).toBe(1);
  });
});
