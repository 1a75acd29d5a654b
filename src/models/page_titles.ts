// The title of every page, in one table: each screen's top bar draws it, and so does the
// stand-in that shows while the screen's code is still loading (lazy_screens.tsx), so the two
// never disagree.
import type { RootStackParamList, RouteName } from './routes';

/** The pages pushed above the shell, each with its own top bar. */
export type PushedRoute = Exclude<RouteName, 'Splash' | 'Shell'>;

const PUSHED_PAGE_TITLES: { readonly [R in PushedRoute]: (params: RootStackParamList[R]) => string } = {
  RequestMass: () => 'Remplissez le Formulaire',
  // The church finder opened for one church is titled with its name.
  FindChurch: (params) => params?.churchName ?? 'Trouver une église',
  DioceseNews: () => 'Nouvelles du Diocèse',
  Payment: () => 'Finaliser le paiement',
  Receipt: () => 'Reçu de Paiement',
};

/** The top bar's title of a pushed page opened with `params`. */
export function pageTitle<R extends PushedRoute>(route: R, params: RootStackParamList[R]): string {
  return PUSHED_PAGE_TITLES[route](params);
}

/** The calendar tab's heading, drawn at the top of the tab. */
export const CALENDAR_TAB_TITLE = 'Les Grandes Célébrations';
