// The browser's address and history for the navigation stack (web only). Each page has an
// address of its own, so that the browser's Back and Forward follow the stack; but no page
// can be opened from its address: every feature page needs inputs that only the app holds
// (a pre-filled request, a payment reference), so an address the running app does not know
// leads to the shell, and a fresh load of any address starts the app from its splash.
import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList, RouteName } from './routes';

/** The address of each page. Inputs never go into it (a payment reference, a phone number). */
export const ROUTE_PATHS: Readonly<Record<RouteName, string>> = {
  Splash: '/',
  Shell: '/',
  RequestMass: '/demande',
  FindChurch: '/eglise',
  DioceseNews: '/actualites',
  Payment: '/paiement',
  Receipt: '/recu',
};

interface StateLike {
  index?: number;
  routes: readonly { name: string; state?: StateLike }[];
}

/** The address of the page on top of the stack, without its inputs. */
export function pathFromState(state: StateLike): string {
  let current: StateLike | undefined = state;
  let path = '/';
  while (current && current.routes.length > 0) {
    const route: StateLike['routes'][number] = current.routes[current.index ?? current.routes.length - 1];
    if (route.name in ROUTE_PATHS) path = ROUTE_PATHS[route.name as RouteName];
    current = route.state;
  }
  return path;
}

/**
 * What an address opens. Before the app has started (`appStarted` false: a first load or a
 * reload, whatever the address) nothing, which starts the stack on its splash; once it runs
 * (the browser went back or forward to an entry this run of the app did not make), the shell.
 */
export function stateFromPath(appStarted: boolean): { routes: { name: 'Shell' }[] } | undefined {
  return appStarted ? { routes: [{ name: 'Shell' }] } : undefined;
}

/** React Navigation's linking options for the web build. */
export function webLinking(appStarted: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    getPathFromState: (state) => pathFromState(state as StateLike),
    // The library's type wants a full partial state; ours is one plain route.
    getStateFromPath: () => stateFromPath(appStarted()) as ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>,
  };
}
