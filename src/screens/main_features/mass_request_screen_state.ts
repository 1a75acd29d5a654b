// The mass request form's state: the selections and typed values, their validators, the
// pre-fill from the screen's parameters, and the loads that say which days and hours exist
// (churches, the seven weekday probes, the weekday's slots and the date's programme), and
// the cart with the payment intent that opens the payment screen.
// Plain TypeScript: every collaborator comes in through the constructor.
import { addDays } from 'date-fns/addDays';
import { ScreenState } from '../../core/screen_state';
import { TextController } from '../../core/text_controller';
import { delay, systemClock, type Clock, type TimerHandle } from '../../core/clock';
import {
  defaultHttpClientFactory,
  errorText,
  type HttpClient,
  type HttpClientFactory,
  type HttpResponse,
} from '../../core/http_client';
import { formatDate, fmtDayMonthYear, fmtWireDate, shortenText, startOfLocalDay } from '../../core/format';
import type { AppNavigator, RootStackParamList } from '../../core/routes';
import { settings } from '../../core/settings';
import {
  isPaymentFor,
  memoryPendingPaymentStorage,
  requestDigest,
  PendingPaymentStore,
  type PendingPayment,
} from '../../services/pending_payment';
import type { Church } from '../../models/churches';
import { MassRequest } from '../../models/mass_request';
import type { SlotItem } from '../../models/slot_item';
import {
  _asList,
  churchesUrl,
  intentBody,
  intentUrl,
  parseJson,
  postIntent,
  programUrl,
  readChurches,
  readProgramHours,
  readSlots,
  slotsUrl,
  tooManyRequestsMessage,
  wireDateOfDayMonthYear,
} from '../../services/backend_api';
import type { ToastService } from '../../widgets/mass_request_widgets/toast_overlay';
import { logger } from '../utils/app_logger';

// ---------------------------------------------------------------------------------------------
// Fixed values and texts

export const massTypes: readonly string[] = [
  'Messe ordinaire',
  "Messe d'Action de Grâce",
  'Messe de Requiem',
  'Messe pour les malades',
  "Messe d'anniversaire",
  'Autre',
];
/** The mass type whose precision is typed by the user. */
export const OTHER_MASS_TYPE = 'Autre';

/** Time limit of one GET attempt. */
export const ATTEMPT_TIMEOUT_MS = 6000;
/** Waits after the first and the second failed attempt; a third failure ends the GET. */
export const RETRY_WAITS_MS: readonly number[] = [300, 800];
export const ATTEMPTS = RETRY_WAITS_MS.length + 1;

export const INTENTION_MAX_LENGTH = 100;
/** The backend refuses a longer requester name (UTF-16 units, spaces included): the form stops there. */
export const REQUESTER_NAME_MAX_LENGTH = 100;

export const MSG_REQUIRED = 'Champ requis';
export const MSG_MASS_TYPE_PRECISION = 'Veuillez préciser le type';
export const MSG_INTENTION_REQUIRED = 'Veuillez entrer une intention';
export const MSG_NAME_REQUIRED = 'Le nom est obligatoire';
export const MSG_NAME_TOO_LONG = `Nom trop long (${REQUESTER_NAME_MAX_LENGTH} caractères au plus)`;
export const MSG_PHONE_REQUIRED = 'Le numéro est obligatoire';
export const MSG_PHONE_INVALID = 'Numéro invalide (8 chiffres)';

export const MSG_SELECT_CHURCH = 'Sélectionnez une église';
export const MSG_SELECT_DATE = 'Sélectionnez une date';
export const MSG_SELECT_HOUR = 'Sélectionnez une heure';
export const MSG_SELECT_MASS_TYPE = 'Sélectionnez un type de messe';
export const MSG_ONE_REQUEST_PER_PAYMENT = 'Une seule demande par paiement pour le moment.';
export const MSG_ADDED_TO_CART = 'Demande de messe ajoutée';
export const MSG_NAME_AND_PHONE_NEEDED = 'Renseignez votre nom et votre numéro de téléphone.';
export const MSG_CHOOSE_A_DATE = 'Veuillez choisir une date de messe.';
export const MSG_DATE_FORMAT = 'Format de date invalide.';
export const MSG_INTENT_NETWORK = 'Erreur réseau (intent)';
/** Another request's payment is still waiting: a second one would be paid twice over. */
export function msgPaymentPending(paymentRef: string): string {
  return `Un paiement est déjà en cours (référence : ${paymentRef}). Reprenez-le ou abandonnez-le depuis l’accueil.`;
}

/** A pre-filled or chosen hour of today that has gone by. */
export const pastHourMessage = (hour: string): string => `Heure "${hour}" déjà passée, sélectionnez une autre heure.`;
/** A pre-filled hour that the church does not offer on that date. */
export const hourNotOfferedMessage = (hour: string, date: Date): string =>
  `Heure "${hour}" non proposée le ${formatDate(date, 'dd/MM')}, sélectionnez une heure.`;
/** Every slot of the chosen day is already past. */
export const dayPastMessage = (date: Date): string =>
  `Les messes du ${formatDate(date, 'dd/MM')} sont déjà passées, choisissez une autre date.`;
/** The cart sheet opens this long after a successful add. */
export const CART_SHEET_DELAY_MS = 500;

const DOW_NAMES = ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'] as const;

// ---------------------------------------------------------------------------------------------
// Pure helpers (exported for the view and the tests)

/** Weekday number of a local date: 0 = Sunday … 6 = Saturday, as on the wire. */
export function _dow(date: Date): number {
  return date.getDay();
}

/** "Dimanche" … "Samedi" for 0 … 6. */
export function _dowName(dow: number): string {
  return DOW_NAMES[dow] ?? '';
}

/** "yyyy-MM-dd" of the local calendar date; the time of day is dropped. */
export function _iso(date: Date): string {
  return fmtWireDate(date);
}

/**
 * The first date from `start` on (start included) whose weekday is `dow`, keeping the time of
 * day. Steps by calendar day rather than by 24 hours, so that a daylight-saving change can
 * neither skip a day nor repeat one.
 */
export function _nextDateForDow(start: Date, dow: number): Date {
  let d = start;
  for (let i = 0; i < 14; i++) {
    if (_dow(d) === dow) return d;
    d = addDays(d, 1);
  }
  return start;
}

/**
 * The church a pre-fill name designates: the first whose trimmed, lower-cased name equals the
 * trimmed, lower-cased key, else the first whose lower-cased name contains it. No accent folding.
 */
export function findChurchByName(churches: readonly Church[], name: string): Church | undefined {
  const key = name.trim().toLowerCase();
  return (
    churches.find((c) => c.name.trim().toLowerCase() === key) ??
    churches.find((c) => c.name.toLowerCase().includes(key))
  );
}

/** Comparison by UTF-16 code units, not by a locale's collation: "Z" < "a" < "É". */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The distinct cities of the churches, sorted by character codes. */
export function citiesOf(churches: readonly Church[]): string[] {
  return [...new Set(churches.map((c) => c.city))].sort(byCodeUnits);
}

/** The churches whose city is exactly `city`, in list order. */
export function churchesInCity(churches: readonly Church[], city: string | undefined): Church[] {
  if (city === undefined) return [];
  return churches.filter((c) => c.city === city);
}

/** The distinct slot hours missing from the programme, sorted by character codes. */
export function cancelledHoursOf(slots: readonly SlotItem[], programHours: ReadonlySet<string>): string[] {
  const missing = new Set<string>();
  for (const s of slots) if (!programHours.has(s.hour)) missing.add(s.hour);
  return [...missing].sort(byCodeUnits);
}

export interface DayHint {
  text: string;
  /** The chosen church has slots on that weekday. */
  available: boolean;
}

/** "Jour choisi : Dimanche (messes possibles)" or "Jour choisi : Lundi — aucune messe prévue". */
export function dayHintFor(date: Date, availableDows: readonly number[]): DayHint {
  const available = availableDows.includes(_dow(date));
  const suffix = available ? ' (messes possibles)' : ' — aucune messe prévue';
  return { text: `Jour choisi : ${_dowName(_dow(date))}${suffix}`, available };
}

export interface QuickDate {
  dow: number;
  date: Date;
  /** "Prochain Dimanche (21/12)". */
  label: string;
}

/**
 * One button per weekday with masses, in the set's order, when the chosen day has none.
 * `now` is the moment the screen is drawn; its weekday's button carries today's date.
 */
export function quickDatesFor(selectedDate: Date | undefined, availableDows: readonly number[], now: Date): QuickDate[] {
  if (selectedDate === undefined || availableDows.length === 0) return [];
  if (availableDows.includes(_dow(selectedDate))) return [];
  return availableDows.map((dow) => {
    const date = _nextDateForDow(now, dow);
    return { dow, date, label: `Prochain ${_dowName(dow)} (${formatDate(date, 'dd/MM')})` };
  });
}

const HOUR_RE = /^\s*(\d{1,2})\s*[:hH.]\s*(\d{2})/;

/**
 * True when the mass of `hour` on the day of `date` has begun by `now` (the phone's time). An
 * hour text that does not read as hours and minutes is never taken for past.
 */
export function isPastSlot(date: Date, hour: string, now: Date): boolean {
  const m = HOUR_RE.exec(hour);
  if (!m) return false;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 24 || min > 59) return false;
  const at = new Date(date.getFullYear(), date.getMonth(), date.getDate(), h, min);
  return at.getTime() <= now.getTime();
}

/** "Annulations le 24/12/2025 : 18:00, 19:00". */
export function cancellationsLine(date: Date, cancelledHours: readonly string[]): string {
  return `Annulations le ${fmtDayMonthYear(date)} : ${cancelledHours.join(', ')}`;
}

// ---------------------------------------------------------------------------------------------
// Validators: the message shown under the field, or null when the value is accepted. They do
// not trim: a name made of spaces passes; the phone is checked by its length only.

export const validateRequired = (value: unknown): string | null =>
  value === undefined || value === null || value === '' ? MSG_REQUIRED : null;

export function validateCustomMassType(selectedMassType: string | undefined, text: string | undefined): string | null {
  return selectedMassType === OTHER_MASS_TYPE && !text ? MSG_MASS_TYPE_PRECISION : null;
}

export const validateIntention = (text: string): string | null => (text === '' ? MSG_INTENTION_REQUIRED : null);

export function validateName(text: string | undefined): string | null {
  if (!text) return MSG_NAME_REQUIRED;
  return text.length > REQUESTER_NAME_MAX_LENGTH ? MSG_NAME_TOO_LONG : null;
}

export function validatePhone(text: string | undefined): string | null {
  if (!text) return MSG_PHONE_REQUIRED;
  return text.length !== 8 ? MSG_PHONE_INVALID : null;
}

export type FormField =
  | 'city'
  | 'church'
  | 'massType'
  | 'hour'
  | 'customMassType'
  | 'intention'
  | 'requesterName'
  | 'requesterPhone';

export type FormErrors = Readonly<Partial<Record<FormField, string>>>;

/** The fields in the order the form shows them, top to bottom. */
export const FORM_FIELD_ORDER: readonly FormField[] = [
  'city',
  'church',
  'massType',
  'hour',
  'customMassType',
  'intention',
  'requesterName',
  'requesterPhone',
];

/** The highest field of the form with a message under it, if any: where a refused confirmation leads. */
export function firstFieldInError(errors: FormErrors): FormField | undefined {
  return FORM_FIELD_ORDER.find((field) => errors[field] !== undefined);
}

// ---------------------------------------------------------------------------------------------
// The state object

export type RequestMassParams = NonNullable<RootStackParamList['RequestMass']>;

export interface RequestMassSnapshot {
  /** The requests put into the cart (at most one). */
  cart: readonly MassRequest[];
  selectedCity: string | undefined;
  selectedChurch: Church | undefined;
  selectedMassType: string | undefined;
  selectedDate: Date | undefined;
  selectedSlot: SlotItem | undefined;
  requesterName: string | undefined;
  requesterPhone: string | undefined;
  customMassType: string | undefined;
  /** The intention controller's text, mirrored so the view renders from the snapshot. */
  intention: string;
  intentionLength: number;
  churches: readonly Church[];
  loadingChurches: boolean;
  loadingSlots: boolean;
  slots: readonly SlotItem[];
  loadingProgram: boolean;
  programHours: ReadonlySet<string>;
  cancelledHours: readonly string[];
  /** Weekdays with at least one slot, in the order their probes answered. */
  availableDows: readonly number[];
  /** The seven probes of the chosen church have all answered: `availableDows` is complete. */
  dowsKnown: boolean;
  massTypes: readonly string[];
  /** The messages of the last validation (the user's last confirmation); empty before. */
  formErrors: FormErrors;
  /** Bumped at every confirmation refused for a field's message: the form then scrolls to the first. */
  formErrorsShown: number;
  datePickerOpen: boolean;
  /** The cart sheet is open. */
  cartSheetOpen: boolean;
}

export interface RequestMassDeps {
  navigator: AppNavigator;
  toast: ToastService;
  params?: RequestMassParams;
  /** Creates `_client` in the start-up step. */
  httpClientFactory?: HttpClientFactory;
  /** Scheme and host of the backend (the `apiBaseUrl` setting by default). */
  baseUrl?: string;
  /**
   * "Now" and the waits between attempts. The 6 s limit of an attempt is the HTTP client's,
   * on the global timers: give a clock on those same timers (the system clock, or Jest's fake
   * timers through it).
   */
  clock?: Clock;
  /** The payment registered and not yet verified: the app's own store, kept across restarts. */
  pendingPayments?: PendingPaymentStore;
}

export interface DatePickerRange {
  /** First day offered: today. */
  startDate: Date;
  /** Last day offered: today + 365 days. */
  endDate: Date;
  /** The chosen date, or now when there is none or it lies in the past. */
  date: Date;
}

const EMPTY_HOURS: ReadonlySet<string> = new Set();

/** What a finished slot load took away for being past. */
interface SlotsOutcome {
  pastHours: readonly string[];
}

export class _RequestMassScreenState extends ScreenState<RequestMassSnapshot> {
  /** The one client of every request of the screen; created in the start-up step. */
  private _client!: HttpClient;
  readonly intentionController = new TextController();
  readonly params: Readonly<RequestMassParams>;
  readonly navigator: AppNavigator;
  readonly baseUrl: string;
  private readonly _clock: Clock;
  private readonly _pendingPayments: PendingPaymentStore;
  private readonly _toastService: ToastService;
  private readonly _httpClientFactory: HttpClientFactory;
  private _unsubscribeIntention: (() => void) | undefined;
  /** The sheet's opening after an add; cleared when the screen goes. */
  private _cartSheetTimer: TimerHandle | undefined;
  /** True while a payment intent is on its way: another press sends nothing. */
  private _intentInFlight = false;

  // One number per kind of load: a result whose load is no longer the latest of its kind
  // belongs to an earlier church or date and is dropped.
  private _churchesLoad = 0;
  private _dowsLoad = 0;
  private _slotsLoad = 0;

  constructor(deps: RequestMassDeps) {
    super({
      cart: [],
      selectedCity: undefined,
      selectedChurch: undefined,
      selectedMassType: undefined,
      selectedDate: undefined,
      selectedSlot: undefined,
      requesterName: undefined,
      requesterPhone: undefined,
      customMassType: undefined,
      intention: '',
      intentionLength: 0,
      churches: [],
      loadingChurches: false,
      loadingSlots: false,
      slots: [],
      loadingProgram: false,
      programHours: EMPTY_HOURS,
      cancelledHours: [],
      availableDows: [],
      dowsKnown: false,
      massTypes,
      formErrors: {},
      formErrorsShown: 0,
      datePickerOpen: false,
      cartSheetOpen: false,
    });
    this.params = { ...deps.params };
    this.navigator = deps.navigator;
    this.baseUrl = deps.baseUrl ?? settings.apiBaseUrl;
    this._clock = deps.clock ?? systemClock;
    // The screen hands over the app's own store; alone (tests, benchmarks) a store of its own.
    this._pendingPayments = deps.pendingPayments ?? new PendingPaymentStore(memoryPendingPaymentStorage(), this._clock);
    this._toastService = deps.toast;
    this._httpClientFactory = deps.httpClientFactory ?? defaultHttpClientFactory;
  }

  // ---- lifecycle ----

  protected override onStart(): void {
    this._client = this._httpClientFactory();
    this.setState({ selectedDate: this.params.initialDate ?? this._clock.now() });
    this._unsubscribeIntention = this.intentionController.addListener(() => {
      const text = this.intentionController.text;
      this.setState({ intention: text, intentionLength: text.length });
    });
    void this._fetchChurches();
  }

  protected override onDispose(): void {
    if (this._cartSheetTimer !== undefined) this._clock.clearTimeout(this._cartSheetTimer);
    this._client?.close();
    this._unsubscribeIntention?.();
    this.intentionController.dispose();
  }

  // ---- derived values for the view ----

  /** Items of "Ville". */
  get cities(): string[] {
    return citiesOf(this.state.churches);
  }

  /** Items of "Église". */
  get churchesOfSelectedCity(): Church[] {
    return churchesInCity(this.state.churches, this.state.selectedCity);
  }

  /**
   * The day hint. It speaks only of a chosen church whose weekdays are known: before that, "no
   * mass planned" would be a guess. A weekday already found is certain and shows at once.
   */
  get dayHint(): DayHint | undefined {
    const { selectedDate, selectedChurch, availableDows, dowsKnown } = this.state;
    if (selectedDate === undefined || selectedChurch === undefined) return undefined;
    const hint = dayHintFor(selectedDate, availableDows);
    return hint.available || dowsKnown ? hint : undefined;
  }

  /** The quick-date buttons, computed for the current moment, once the weekdays are known. */
  quickDates(): QuickDate[] {
    if (!this.state.dowsKnown || this.state.selectedChurch === undefined) return [];
    return quickDatesFor(this.state.selectedDate, this.state.availableDows, this._clock.now());
  }

  /** The form errors without the messages of `fields`: a field changed or shown anew starts clean. */
  private _errorsWithout(...fields: FormField[]): FormErrors {
    const errors = this.state.formErrors;
    if (!fields.some((f) => errors[f] !== undefined)) return errors;
    const next: Partial<Record<FormField, string>> = { ...errors };
    for (const f of fields) delete next[f];
    return next;
  }

  /** What the date picker offers: today … today + 365 days. */
  datePickerRange(): DatePickerRange {
    const now = this._clock.now();
    const selected = this.state.selectedDate;
    return {
      startDate: startOfLocalDay(now),
      endDate: startOfLocalDay(addDays(now, 365)),
      date: selected !== undefined && selected.getTime() >= now.getTime() ? selected : now,
    };
  }

  // ---- control changes ----

  /** Another city: church, hour, weekdays and cancellations are forgotten; date and type stay. */
  onCityChanged(city: string): void {
    // Loads still running for the former church must not land on the new choice.
    this._dowsLoad++;
    this._slotsLoad++;
    this.setState({
      selectedCity: city,
      selectedChurch: undefined,
      slots: [],
      selectedSlot: undefined,
      availableDows: [],
      dowsKnown: false,
      formErrors: this._errorsWithout('city', 'church', 'hour'),
      programHours: EMPTY_HOURS,
      cancelledHours: [],
      loadingSlots: false,
      loadingProgram: false,
    });
  }

  /** Another church: its weekdays are probed while its slots for the chosen date load. */
  async onChurchChanged(church: Church): Promise<void> {
    this.setState({
      selectedChurch: church,
      slots: [],
      selectedSlot: undefined,
      formErrors: this._errorsWithout('church', 'hour'),
    });
    void this._prefetchAvailableDows();
    await this._fetchSlots();
  }

  /** Another date (picker or quick-date button); the weekdays depend on the church only. */
  onDateChanged(date: Date): void {
    this.setState({ selectedDate: date, formErrors: this._errorsWithout('hour') });
    void this._fetchSlots();
  }

  onMassTypeChanged(massType: string): void {
    this.setState({
      selectedMassType: massType,
      customMassType: undefined,
      formErrors: this._errorsWithout('massType', 'customMassType'),
    });
  }

  onSlotChanged(slot: SlotItem): void {
    this.setState({ selectedSlot: slot, formErrors: this._errorsWithout('hour') });
  }

  onCustomMassTypeChanged(text: string): void {
    this.setState({ customMassType: text, formErrors: this._errorsWithout('customMassType') });
  }

  onIntentionChanged(text: string): void {
    if (this.state.formErrors.intention !== undefined) this.setState({ formErrors: this._errorsWithout('intention') });
    this.intentionController.text = text;
  }

  onRequesterNameChanged(text: string): void {
    this.setState({ requesterName: text, formErrors: this._errorsWithout('requesterName') });
  }

  onRequesterPhoneChanged(text: string): void {
    this.setState({ requesterPhone: text, formErrors: this._errorsWithout('requesterPhone') });
  }

  openDatePicker(): void {
    this.setState({ datePickerOpen: true });
  }

  dismissDatePicker(): void {
    this.setState({ datePickerOpen: false });
  }

  /** The picker's choice; a cancel (no date) changes nothing. */
  confirmDatePicker(date: Date | undefined): void {
    this.setState({ datePickerOpen: false });
    if (date !== undefined) this.onDateChanged(date);
  }

  // ---- validation and confirmation ----

  /**
   * Runs the validators of the fields on screen; a message shows under its field until the user
   * changes that field. A field replaced by its progress bar (the church while the churches
   * load, the hour while its list loads) has no validator: the missing choice is then reported
   * by its toast, where the user can see it.
   */
  _validateForm(): boolean {
    const s = this.state;
    const candidates: [FormField, string | null][] = [
      ['city', validateRequired(s.selectedCity)],
      ['church', s.loadingChurches ? null : validateRequired(s.selectedChurch)],
      ['massType', validateRequired(s.selectedMassType)],
      ['hour', s.loadingSlots ? null : validateRequired(s.selectedSlot)],
      ['customMassType', validateCustomMassType(s.selectedMassType, s.customMassType)],
      ['intention', validateIntention(this.intentionController.text)],
      ['requesterName', validateName(s.requesterName)],
      ['requesterPhone', validatePhone(s.requesterPhone)],
    ];
    const formErrors: Partial<Record<FormField, string>> = {};
    for (const [field, message] of candidates) if (message !== null) formErrors[field] = message;
    const valid = Object.keys(formErrors).length === 0;
    this.setState(valid ? { formErrors } : { formErrors, formErrorsShown: this.state.formErrorsShown + 1 });
    return valid;
  }

  /**
   * "Je confirme ma demande de messe": validates the form and the selections, puts one request
   * into the cart (one per payment), makes the form ready for another, and opens the cart
   * sheet half a second later.
   */
  _addMassToCart(): void {
    if (!this._validateForm()) return;
    const s = this.state;
    const church = s.selectedChurch;
    const date = s.selectedDate;
    const slot = s.selectedSlot;
    const massType = s.selectedMassType;
    // The first missing selection is the one reported.
    const refusal =
      (church === undefined && MSG_SELECT_CHURCH) ||
      (date === undefined && MSG_SELECT_DATE) ||
      (slot === undefined && MSG_SELECT_HOUR) ||
      (massType === undefined && MSG_SELECT_MASS_TYPE) ||
      (s.cart.length > 0 && MSG_ONE_REQUEST_PER_PAYMENT);
    if (refusal || church === undefined || date === undefined || slot === undefined || massType === undefined) {
      this._toast(refusal || MSG_SELECT_CHURCH, { isErr: true });
      return;
    }
    // The form may have stayed open while the hour went by: it is no longer offered.
    const now = this._clock.now();
    if (isPastSlot(date, slot.hour, now)) {
      this.setState({ selectedSlot: undefined, slots: s.slots.filter((x) => !isPastSlot(date, x.hour, now)) });
      this._toast(pastHourMessage(slot.hour), { isErr: true });
      return;
    }
    const request = new MassRequest(
      church.id,
      church.name,
      fmtDayMonthYear(date),
      slot.hour,
      slot.slotId,
      massType === OTHER_MASS_TYPE ? (s.customMassType ?? OTHER_MASS_TYPE) : massType,
      this.intentionController.text,
    );
    this.setState({
      cart: [...s.cart, request],
      intention: '',
      intentionLength: 0,
      selectedMassType: undefined,
      customMassType: undefined,
    });
    // The mirror above already reads empty: clearing the controller changes nothing more.
    this.intentionController.text = '';
    this._toast(MSG_ADDED_TO_CART);
    if (this._cartSheetTimer !== undefined) this._clock.clearTimeout(this._cartSheetTimer);
    this._cartSheetTimer = this._clock.setTimeout(() => {
      this._cartSheetTimer = undefined;
      if (this.mounted) this._showCartModal();
    }, CART_SHEET_DELAY_MS);
  }

  /** Opens the cart sheet ("Voir le panier", and after an add). */
  _showCartModal(): void {
    if (this.mounted && !this.state.cartSheetOpen) this.setState({ cartSheetOpen: true });
  }

  /** Its close button, a tap outside it, a drag down, or "FAIRE LE PAIEMENT". */
  _closeCartModal(): void {
    if (this.state.cartSheetOpen) this.setState({ cartSheetOpen: false });
  }

  /** A row swiped away: the entry leaves the cart; the sheet and the form follow. */
  _removeMassRequest(index: number): void {
    const cart = this.state.cart;
    if (index < 0 || index >= cart.length) return;
    this.setState({ cart: cart.filter((_, i) => i !== index) });
  }

  /** "FAIRE LE PAIEMENT" once the sheet has closed. */
  _payFromCartSheet(): void {
    this._closeCartModal();
    void this._proceedToPayment();
  }

  /**
   * Registers the cart's request with the backend as a payment intent (6 s, no retry) and
   * opens the payment screen with the reference and amount it returns. The cart stays as it
   * is: the payment screen shows that very list.
   */
  async _proceedToPayment(): Promise<void> {
    // One intent at a time: a press while one is on its way would register a second payment.
    if (this._intentInFlight || !this.mounted) return;
    const { cart, requesterName, requesterPhone } = this.state;
    if (cart.length === 0) return;
    const entry = cart[0];
    if (!requesterName?.trim() || !requesterPhone?.trim()) {
      this._toast(MSG_NAME_AND_PHONE_NEEDED, { isErr: true });
      return;
    }
    if (entry.date.trim() === '') {
      this._toast(MSG_CHOOSE_A_DATE, { isErr: true });
      return;
    }
    if (wireDateOfDayMonthYear(entry.date) === null) {
      this._toast(MSG_DATE_FORMAT, { isErr: true });
      return;
    }
    this._intentInFlight = true;
    // A payment of this very request (same mass, type, intention and name) already registered
    // is taken up again with its reference: the user may have paid it at the operator already.
    // One of another request is refused until it is verified or abandoned.
    let pending: PendingPayment | null;
    try {
      pending = await this._pendingPayments.load();
    } finally {
      this._intentInFlight = false;
    }
    pending = this._pendingPayments.current;
    if (!this.mounted) return;
    if (pending !== null) {
      if (isPaymentFor(pending, entry, requesterName)) {
        this.navigator.push('Payment', {
          massRequests: cart,
          amount: pending.amount,
          requesterName: pending.requesterName,
          requesterPhone: pending.requesterPhone,
          paymentRef: pending.paymentRef,
          baseUrl: this.baseUrl,
          resumed: true,
        });
      } else {
        this._toast(msgPaymentPending(pending.paymentRef), { isErr: true });
      }
      return;
    }
    logger.debug(`👉 POST ${intentUrl(this.baseUrl)}`);
    logger.debug(`   body=${intentBody(entry, requesterName)}`);
    this._intentInFlight = true;
    let outcome: Awaited<ReturnType<typeof postIntent>>;
    try {
      outcome = await postIntent(this._client, this.baseUrl, entry, requesterName, {
        onAnswer: (response) => logger.debug(`👈 ${response.status} ${response.reasonPhrase} body=${response.text}`),
      });
    } catch (e) {
      logger.error(`❌ Network error (intent): ${errorText(e)}`);
      this._toast(MSG_INTENT_NETWORK, { isErr: true });
      return;
    } finally {
      this._intentInFlight = false;
    }
    if (!outcome.ok) {
      if (outcome.error !== undefined) logger.error(`❌ Network error (intent): ${errorText(outcome.error)}`);
      this._toast(outcome.message, { isErr: true });
      return;
    }
    // Kept from the moment the backend knows it, even when the screen has closed meanwhile: the
    // home tab then offers to take it up.
    void this._pendingPayments.save({
      paymentRef: outcome.paymentRef,
      amount: outcome.amount,
      requesterName: requesterName ?? '',
      requesterPhone: requesterPhone ?? '',
      churchId: entry.churchId,
      churchName: entry.churchName,
      date: entry.date,
      hour: entry.hour,
      slotId: entry.slotId,
      requestDigest: requestDigest(entry, requesterName ?? ''),
      createdAt: this._clock.now().getTime(),
    });
    if (!this.mounted) return;
    this.navigator.push('Payment', {
      massRequests: cart,
      amount: outcome.amount,
      requesterName: requesterName ?? '',
      requesterPhone: requesterPhone ?? '',
      paymentRef: outcome.paymentRef,
      baseUrl: this.baseUrl,
    });
  }

  // ---- messages ----

  /** Every message of the screen, shown only while the screen is. */
  protected _toast(message: string, { isErr = false }: { isErr?: boolean } = {}): void {
    if (!this.mounted) return;
    // Messages may carry backend text (a refusal, a list of hours): a toast shows a few lines.
    this._toastService.show(shortenText(message), isErr);
  }

  // ---- loads ----

  /** GET with a 6 s limit per attempt, 3 attempts, waits of 300 and 800 ms; any status is an answer. */
  private async _getWithRetry(url: string): Promise<HttpResponse> {
    let lastError: unknown;
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      try {
        return await this._client.get(url, { timeoutMs: ATTEMPT_TIMEOUT_MS });
      } catch (e) {
        lastError = e;
        // Once the screen is gone its client is closed: further attempts could only fail.
        if (attempt === ATTEMPTS || !this.mounted) break;
        await delay(this._clock, RETRY_WAITS_MS[attempt - 1]);
      }
    }
    throw lastError;
  }

  private _isCurrent(load: number, latest: number): boolean {
    return this.mounted && load === latest;
  }

  /** Loads the churches, then applies the pre-fill. Run at start-up and by "Rafraîchir". */
  async _fetchChurches(): Promise<void> {
    const load = ++this._churchesLoad;
    const current = () => this._isCurrent(load, this._churchesLoad);
    this.setState({ loadingChurches: true, formErrors: this._errorsWithout('church') });
    const url = churchesUrl(this.baseUrl);
    let churches: Church[] | undefined;
    logger.debug(`👉 GET ${url}`);
    try {
      const response = await this._getWithRetry(url);
      if (!current()) return;
      logger.debug(`👈 ${response.status} ${response.reasonPhrase}`);
      if (response.status === 200) {
        churches = readChurches(parseJson(response.text), 'strict');
        logger.info(`✅ Churches loaded (${churches.length})`);
      } else {
        logger.error(`❌ Churches error: ${response.status} body=${response.text}`);
        this._toast(tooManyRequestsMessage(response) ?? `Impossible de charger les églises (${response.status})`, { isErr: true });
      }
    } catch (e) {
      if (!current()) return;
      logger.error(`❌ Network churches: ${errorText(e)}`);
      this._toast('Erreur réseau (églises)', { isErr: true });
    }
    if (churches !== undefined) {
      // Selections are kept: a refresh clears nothing.
      this.setState({ churches });
      await this._applyDeepPrefillIfAny();
    }
    if (current()) this.setState({ loadingChurches: false });
  }

  _findChurchByName(name: string): Church | undefined {
    return findChurchByName(this.state.churches, name);
  }

  /** The trimmed `initialHour`, or undefined when it is absent or blank. */
  private get _initialHour(): string | undefined {
    const h = this.params.initialHour?.trim();
    return h ? h : undefined;
  }

  /** Applies the screen's parameters after a successful churches load. */
  private async _applyDeepPrefillIfAny(): Promise<void> {
    if (!this.mounted) return;
    const { initialChurchName, initialDate } = this.params;
    if (initialChurchName !== undefined && initialChurchName.trim() !== '') {
      const church = this._findChurchByName(initialChurchName);
      if (church !== undefined) {
        this.setState({ selectedCity: church.city, selectedChurch: church });
        void this._prefetchAvailableDows();
        if (initialDate !== undefined) this.setState({ selectedDate: initialDate });
        const slotLoad = this._fetchSlots();
        const load = this._slotsLoad;
        const outcome = await slotLoad;
        const hour = this._initialHour;
        if (!this.mounted || hour === undefined || load !== this._slotsLoad) return;
        const slot = this.state.slots.find((s) => s.hour === hour);
        if (slot !== undefined) {
          if (slot !== this.state.selectedSlot) this.setState({ selectedSlot: slot });
          return;
        }
        // The hour stays empty: say why, unless the day's own message (no mass that day, or
        // none left) already did.
        const date = this.state.selectedDate;
        if (outcome === undefined || date === undefined || this.state.slots.length === 0) return;
        if (outcome.pastHours.includes(hour)) this._toast(pastHourMessage(hour), { isErr: true });
        else this._toast(hourNotOfferedMessage(hour, date), { isErr: true });
        return;
      }
      this._toast(`Église "${initialChurchName}" introuvable, sélectionnez une église.`, { isErr: true });
    }
    const { churches, selectedCity } = this.state;
    if (churches.length > 0 && selectedCity === undefined) this.setState({ selectedCity: churches[0].city });
  }

  /** Probes the seven weekdays of the chosen church at once; each answer adds its day. */
  private async _prefetchAvailableDows(): Promise<void> {
    const load = ++this._dowsLoad;
    const current = () => this._isCurrent(load, this._dowsLoad);
    this.setState({ availableDows: [], dowsKnown: false });
    const church = this.state.selectedChurch;
    if (church === undefined) return;
    console.log(`🔎 Prefetch available DOWs for church=${church.id}`);
    // The caller starts the slot load right after this one: yielding once lets that request,
    // on which the hour depends, leave before the seven probes that fly beside it.
    await Promise.resolve();
    if (!current()) return;
    const found: number[] = [];
    const probe = async (dow: number): Promise<void> => {
      const name = _dowName(dow);
      try {
        const response = await this._getWithRetry(slotsUrl(this.baseUrl, church.id, dow));
        if (!current()) return;
        if (response.status !== 200) {
          logger.error(`  • ${name} ❌ ${response.status}`);
          return;
        }
        // Only whether the list is empty counts; its elements are not read.
        if (_asList(parseJson(response.text)).length > 0) {
          logger.debug(`  • ${name} ✅`);
          found.push(dow);
          this.setState({ availableDows: [...found] });
        } else {
          logger.debug(`  • ${name} —`);
        }
      } catch (e) {
        if (current()) logger.error(`  • ${name} ❌ ${errorText(e)}`);
      }
    };
    await Promise.all([0, 1, 2, 3, 4, 5, 6].map(probe));
    if (!current()) return;
    logger.info(`✅ DOWs disponibles => {${found.join(', ')}}`);
    this.setState({ availableDows: [...found], dowsKnown: true });
  }

  /**
   * Loads the slots of the chosen date's weekday, then the date's programme, and narrows them;
   * hours already past are not offered. Resolves with what was taken away for being past when
   * the load got its list, or undefined when it failed or was overtaken.
   */
  private async _fetchSlots(): Promise<SlotsOutcome | undefined> {
    const { selectedChurch: church, selectedDate: date } = this.state;
    if (church === undefined || date === undefined) return undefined;
    const load = ++this._slotsLoad;
    const current = () => this._isCurrent(load, this._slotsLoad);
    this.setState({
      loadingSlots: true,
      formErrors: this._errorsWithout('hour'),
      // A programme load of an earlier choice may still be running: it no longer counts.
      loadingProgram: false,
      slots: [],
      selectedSlot: undefined,
      programHours: EMPTY_HOURS,
      cancelledHours: [],
    });
    const dow = _dow(date);
    const url = slotsUrl(this.baseUrl, church.id, dow);
    let list: SlotItem[];
    logger.debug(`👉 GET ${url}`);
    try {
      const response = await this._getWithRetry(url);
      if (!current()) return undefined;
      logger.debug(`👈 ${response.status} ${response.reasonPhrase}`);
      if (response.status !== 200) {
        logger.error(`❌ Slots ${response.status} body=${response.text}`);
        this._toast(tooManyRequestsMessage(response) ?? `Slots indisponibles (${response.status})`, { isErr: true });
        this.setState({ loadingSlots: false });
        return undefined;
      }
      list = readSlots(parseJson(response.text));
    } catch (e) {
      if (!current()) return undefined;
      logger.error(`❌ Network (slots): ${errorText(e)}`);
      this._toast('Erreur réseau (slots)', { isErr: true });
      this.setState({ loadingSlots: false });
      return undefined;
    }
    await this._fetchProgramForDate(list, load);
    if (!current()) return undefined;
    const { programHours, cancelledHours } = this.state;
    // A programme that lists no hour tells nothing about the day: every slot stays offered.
    const planned = programHours.size > 0 ? list.filter((s) => programHours.has(s.hour)) : list;
    // In the phone's time: a mass that has begun can no longer be asked for.
    const now = this._clock.now();
    const slots = planned.filter((s) => !isPastSlot(date, s.hour, now));
    const pastHours = planned.filter((s) => isPastSlot(date, s.hour, now)).map((s) => s.hour);
    if (planned.length === 0) {
      this._toast(`Aucune messe prévue pour ${_dowName(dow)} (${formatDate(date, 'dd/MM')}).`, { isErr: true });
    } else if (slots.length === 0) {
      this._toast(dayPastMessage(date), { isErr: true });
    }
    if (cancelledHours.length > 0) this._toast(`Heures annulées : ${cancelledHours.join(', ')}`, { isErr: true });
    const hour = this._initialHour;
    const preselected = hour === undefined ? undefined : slots.find((s) => s.hour === hour);
    this.setState(preselected ? { slots, loadingSlots: false, selectedSlot: preselected } : { slots, loadingSlots: false });
    return { pastHours };
  }

  /**
   * Loads the programme of the chosen date and derives the cancelled hours from the weekday's
   * slots `list`. An unreadable or unreachable programme takes nothing away and reports nothing.
   * `load` is the slot load this programme belongs to.
   */
  private async _fetchProgramForDate(list: readonly SlotItem[], load: number = this._slotsLoad): Promise<void> {
    const current = () => this._isCurrent(load, this._slotsLoad);
    if (this.state.programHours.size > 0 || this.state.cancelledHours.length > 0) {
      this.setState({ programHours: EMPTY_HOURS, cancelledHours: [] });
    }
    const { selectedChurch: church, selectedDate: date } = this.state;
    if (church === undefined || date === undefined) return;
    this.setState({ loadingProgram: true });
    const url = programUrl(this.baseUrl, church.id, date);
    const slotHours = (): ReadonlySet<string> => new Set(list.map((s) => s.hour));
    let programHours: ReadonlySet<string>;
    let cancelledHours: string[] = [];
    logger.debug(`👉 GET ${url}`);
    try {
      const response = await this._getWithRetry(url);
      if (!current()) return;
      logger.debug(`👈 ${response.status} ${response.reasonPhrase}`);
      if (response.status === 200) {
        programHours = new Set(readProgramHours(parseJson(response.text)));
        // An empty programme means nothing is known about the day, not that all is cancelled.
        if (list.length > 0 && programHours.size > 0) cancelledHours = cancelledHoursOf(list, programHours);
      } else {
        logger.error(`❌ Program ${response.status} body=${response.text}`);
        programHours = slotHours();
      }
    } catch (e) {
      if (!current()) return;
      logger.error(`❌ Network (program): ${errorText(e)}`);
      programHours = slotHours();
    }
    this.setState({ programHours, cancelledHours, loadingProgram: false });
  }
}
