// What is registered, kept to a small graph of modules so that React's first commit comes as
// soon as the bundle has run: the error page, and the splash's first frame. The app itself (the
// navigation, the toolkit, the shell and its home tab) is required right after that commit, from
// the same bundle, and replaces that frame with the real splash screen.
import React, { useEffect, useState } from 'react';
import { AppErrorBoundary } from './app_error_boundary';
import { BootSplash } from './splash_boot';

type AppModule = typeof import('./main');

/** Started once: the error page's restart draws the same app again, without a second start-up. */
let startedApp: React.ComponentType | null = null;

type Boot = { app: React.ComponentType } | { failure: unknown };

/**
 * Runs the app's modules (from this bundle: a require here rather than an import at the top, so
 * that they run only now) and its start-up. A throw, a module that fails as it runs, is not kept:
 * the error page's restart tries again.
 */
function runApp(): Boot {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on demand, not when this module runs
    startedApp ??= (require('./main') as AppModule).startApp();
    return { app: startedApp };
  } catch (failure) {
    return { failure };
  }
}

/**
 * The splash's first frame, then the app. The app's modules run in a task after that frame is
 * committed, so it can be painted first; a failure to run them is thrown while rendering, so the
 * error page shows it rather than a splash that never ends.
 */
function AppGate() {
  const [boot, setBoot] = useState<Boot | null>(null);
  useEffect(() => {
    const task = setTimeout(() => setBoot(runApp()), 0);
    return () => clearTimeout(task);
  }, []);
  if (boot === null) return <BootSplash />;
  if ('failure' in boot) throw boot.failure;
  const App = boot.app;
  return <App />;
}

/**
 * The root: the app under its error page. In development under StrictMode too, whose re-run
 * effects show at once a state object or an effect that would not survive Fast Refresh.
 */
export function AppRoot() {
  const app = (
    <AppErrorBoundary>
      <AppGate />
    </AppErrorBoundary>
  );
  return __DEV__ ? <React.StrictMode>{app}</React.StrictMode> : app;
}
