jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// waitFor and findBy* give up after one second of real time by default: on a busy machine a
// screen can take longer than that to show what real sockets brought. They wait as long as
// until() does; a test that can never pass still ends, naming what it waited for.
{
  const { configure } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { UNTIL_HANG_MS } = require('./until') as typeof import('./until');
  configure({ asyncUtilTimeout: UNTIL_HANG_MS });
}

// Icons load their font asynchronously and would re-render outside act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: jest.fn(async () => undefined),
}));

// expo-media-library extends native classes at import time; it has no automatic mock.
jest.mock('expo-media-library', () => {
  const asset = { id: 'asset-1', uri: 'file:///asset.png' };
  return {
    requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' })),
    getPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' })),
    Asset: { create: jest.fn(async () => asset) },
    Album: { get: jest.fn(async () => null), create: jest.fn(async (title: string) => ({ id: 'album-1', title })) },
  };
});

// react-native-share looks its native module up at import time.
jest.mock('react-native-share', () => ({
  __esModule: true,
  default: { open: jest.fn(async () => ({ success: true, message: 'OK' })) },
}));

// A promise rejected with nobody to catch it is a fault of the code under test.
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => {
  unhandled.push(reason);
};
process.on('unhandledRejection', onUnhandled);
afterEach(() => {
  if (unhandled.length > 0) {
    const reasons = unhandled.splice(0);
    throw new Error(`Unhandled promise rejection: ${reasons.map(String).join('; ')}`);
  }
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});

// jest-expo installs Expo's native fetch, whose native module is only a stub under Jest, so every
// request would "answer" with an undefined status. Tests talk to real local servers: give them
// Node's own fetch back (Expo keeps the one it replaced under this name).
{
  const g = globalThis as { fetch: typeof fetch; originalFetch?: typeof fetch; originalfetch?: typeof fetch };
  const nodeFetch = g.originalFetch ?? g.originalfetch;
  if (typeof nodeFetch === 'function') g.fetch = nodeFetch;
}

// The app's built-in backend address belongs to whatever runs on this machine (npm start, another
// engineer's backend): a test that reaches it depends on that and disturbs it. Tests give every
// screen the address of their own scripted server; a request to the built-in one fails the test.
{
  const { settings } = require('../../src/core/settings') as typeof import('../../src/core/settings');
  const builtIn = settings.apiBaseUrl;
  const g = globalThis as { fetch: typeof fetch };
  const realFetch = g.fetch;
  const strays: string[] = [];
  g.fetch = ((input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url === builtIn || url.startsWith(`${builtIn}/`)) {
      strays.push(url);
      return Promise.reject(new TypeError(`request to the app's built-in backend address in a test: ${url}`));
    }
    return realFetch(input, init);
  }) as typeof fetch;
  afterEach(() => {
    if (strays.length > 0) {
      const urls = strays.splice(0);
      throw new Error(`A test sent requests to the app's built-in backend address:\n${urls.join('\n')}`);
    }
  });
}

// The app's diagnostic log frames every request and load: tests that read it spy on `logger`
// themselves; the rest of it would only bury a failure's output.
jest.mock('../../src/core/app_logger', () => {
  const actual = jest.requireActual('../../src/core/app_logger');
  return { ...actual, logger: { debug: () => undefined, info: () => undefined, warning: () => undefined, error: () => undefined } };
});

// View tests render under StrictMode as the app does in development. React Native's own Animated
// reaches its views through findNodeHandle, which StrictMode reports on every native animation:
// that report is about React Native, not about the code under test.
{
  const { format } = require('node:util') as typeof import('node:util');
  const consoleError = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    if (format(...args).startsWith('findNodeHandle is deprecated in StrictMode')) return;
    consoleError(...args);
  };
}
