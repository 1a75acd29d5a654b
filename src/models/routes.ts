// The pages of the navigation stack and what each receives. Plain types, so that state
// objects can navigate without importing React Navigation.
import type { SpecialDay } from './special_day';
import type { MassRequest } from './mass_request';

/**
 * A date in route parameters: its ISO 8601 text. React Navigation keeps the parameters in its
 * state, which must stay plain JSON (the browser's history, a restored state); a Date is not.
 */
export type RouteDate = string;

export function toRouteDate(date: Date): RouteDate {
  return date.toISOString();
}

export function fromRouteDate(text: RouteDate): Date {
  return new Date(text);
}

/** A special day as the shell's parameters carry it. */
export type RouteSpecialDay = Omit<SpecialDay, 'date'> & { date: RouteDate };

export function toRouteSpecialDays(days: readonly SpecialDay[]): RouteSpecialDay[] {
  return days.map((d) => ({ date: toRouteDate(d.date), title: d.title, label: d.label, churchId: d.churchId, churchName: d.churchName }));
}

export function fromRouteSpecialDays(days: readonly RouteSpecialDay[]): SpecialDay[] {
  return days.map((d) => ({ date: fromRouteDate(d.date), title: d.title, label: d.label, churchId: d.churchId, churchName: d.churchName }));
}

/** What the payment screen is opened with, once the backend has accepted the intent. */
export interface PaymentParams {
  /** The mass request screen's cart itself (the same list, not a copy). */
  massRequests: readonly MassRequest[];
  /** FCFA, as the intent answer gave it (the payment of one mass when it gave none). */
  amount: number;
  requesterName: string;
  requesterPhone: string;
  paymentRef: string;
  baseUrl: string;
  /**
   * Taken up again (from the home tab, or the cart of the same request): the user left it after
   * starting to pay, so leaving it once more asks first.
   */
  resumed?: boolean;
}

/** What the receipt shows: everything comes from the payment's confirmation. */
export interface ReceiptParams {
  massRequests: readonly MassRequest[];
  amount: number;
  requesterName: string;
  /** The paying number exactly as typed. */
  payerPhone: string;
  /** "Mobile Money (+226…)". */
  paymentMethod: string;
  paidAt: RouteDate;
  transactionId: string;
}

export type RootStackParamList = {
  Splash: undefined;
  /** The shell: absent list when the preload failed unexpectedly, empty when the backend was unreachable. */
  Shell: { preloadedItems?: readonly RouteSpecialDay[] };
  RequestMass: { initialDate?: RouteDate; initialChurchName?: string; initialHour?: string } | undefined;
  FindChurch: { churchName?: string } | undefined;
  DioceseNews: undefined;
  Payment: PaymentParams;
  Receipt: ReceiptParams;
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
  /** Closes every page between the shell and the current one, which stays on top. */
  dropPagesBelow(): void;
}
