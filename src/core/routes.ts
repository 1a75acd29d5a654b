// The pages of the navigation stack and what each receives. Plain types, so that state
// objects can navigate without importing React Navigation.
import type { SpecialDay } from '../services/upcoming_events_service';

export type RootStackParamList = {
  Splash: undefined;
  /** The shell: absent list when the preload failed unexpectedly, empty when the backend was unreachable. */
  Shell: { preloadedItems?: readonly SpecialDay[] };
  RequestMass: { initialDate?: Date; initialChurchName?: string; initialHour?: string } | undefined;
  FindChurch: { churchName?: string } | undefined;
  DioceseNews: undefined;
};

export type RouteName = keyof RootStackParamList;

type ParamsArg<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

/** What state objects use to move between pages. */
export interface AppNavigator {
  push<R extends RouteName>(route: R, ...params: ParamsArg<R>): void;
  replace<R extends RouteName>(route: R, ...params: ParamsArg<R>): void;
  pop(): void;
  /** Back to the shell, closing every feature page above it. */
  popToTop(): void;
}
