// The browser's address for the navigation stack: one per page, without the page's inputs; an
// address leads to the splash at start-up and to the shell once the app runs.
import { pathFromState, stateFromPath, webLinking } from '../../src/widgets/linking';

/**
 * Builds the smallest state pathFromState needs, with the last name focused: stack('Shell',
 * 'RequestMass') has index 1, so RequestMass is the page on top.
 */
const stack = (...names: string[]) => ({ index: names.length - 1, routes: names.map((name) => ({ name })) });

describe('pathFromState', () => {
  test.each([
    [['Splash'], '/'],
    [['Shell'], '/'],
    [['Shell', 'RequestMass'], '/demande'],
    [['Shell', 'RequestMass', 'Payment'], '/paiement'],
    [['Shell', 'RequestMass', 'Payment', 'Receipt'], '/recu'],
    [['Shell', 'FindChurch'], '/eglise'],
    [['Shell', 'DioceseNews'], '/actualites'],
  ])('%j → %s', (names, path) => {
    expect(pathFromState(stack(...names))).toBe(path);
  });

  test('the page on top names the address, not the last one of the list', () => {
    // Payment sits at position 2 but index is 1, so reading the last route instead of the focused
    // one would give '/paiement' and fail here.
    expect(pathFromState({ index: 1, routes: [{ name: 'Shell' }, { name: 'RequestMass' }, { name: 'Payment' }] })).toBe('/demande');
  });

  test('a page’s inputs never go into the address', () => {
    const linking = webLinking(() => true);
    const state = {
      index: 2,
      routes: [
        { key: 's', name: 'Shell', params: { preloadedItems: [] } },
        { key: 'r', name: 'RequestMass', params: { initialChurchName: 'Cathédrale' } },
        {
          key: 'p',
          name: 'Payment',
          params: { paymentRef: 'PAY-SECRET-1', requesterPhone: '70123456', amount: 2250, massRequests: [], requesterName: 'Awa', baseUrl: 'x' },
        },
      ],
    };
    // The exact match leaves no room for a query string: a payment reference or phone number added
    // after '/paiement' would fail it.
    expect(linking.getPathFromState!(state as never, linking.config)).toBe('/paiement');
  });
});

describe('stateFromPath', () => {
  test('at start-up, any address starts the stack on its splash', () => {
    const linking = webLinking(() => false);
    // The list mixes a page's own address, one with a query and one no page has; all must give
    // undefined, so no state is built from the address.
    for (const path of ['/', '/paiement', '/recu?x=1', '/nimporte']) {
      expect(linking.getStateFromPath!(path, linking.config)).toBeUndefined();
    }
  });

  test('once the app runs, an address it did not make leads to the shell, without inputs', () => {
    expect(stateFromPath(true)).toEqual({ routes: [{ name: 'Shell' }] });
    const linking = webLinking(() => true);
    // '/paiement' is the address of the Payment page, yet the result holds Shell alone: the
    // address carries none of the inputs that page was opened with.
    expect(linking.getStateFromPath!('/paiement', linking.config)).toEqual({ routes: [{ name: 'Shell' }] });
  });
});
