// The mass request form's state: the selections and typed values, the pre-fill from the
// screen's parameters, the loads that say which days and hours exist (churches, the seven
// weekday probes, the weekday's slots and the date's programme), and the cart with the payment
// intent that opens the payment screen. The form's rules are in mass_request_rules.ts.
// Plain TypeScript: every collaborator comes in through the constructor.
import { addDays } from 'date-fns/addDays';
import { ScreenState } from '../../core/screen_state';
import { TextController } from '../../core/text_controller';
import { delay, systemClock, type Clock, type TimerHandle } from '../../core/clock';
import { REQUEST_TIME_LIMITS_MS } from '../../core/request_limits';
import {
  defaultHttpClientFactory,
  errorText,
  type HttpClient,
  type HttpClientFactory,
  type HttpResponse,
} from '../../core/http_client';
import { fmtDayMonthYear, shortenText, startOfLocalDay } from '../../core/format';
import { fromRouteDate, type AppNavigator, type RootStackParamList } from '../../models/routes';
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
} from '../../services/backend_api';
import type { ToastService } from '../../widgets/mass_request_widgets/toast_overlay';
import { logger } from '../../core/app_logger';
import {
  _dow,
  _dowName,
  cancelledHoursMessage,
  cancelledHoursOf,
  cartRefusal,
  churchesInCity,
  churchNotFoundMessage,
  citiesOf,
  dayHintFor,
  dayPastMessage,
  errorsWithout,
  findChurchByName,
  formErrorsOf,
  hourNotOfferedMessage,
  isPastSlot,
  massTypes,
  msgPaymentPending,
  MSG_ADDED_TO_CART,
  noMassMessage,
  offeredSlots,
  pastHourMessage,
  paymentRefusal,
  quickDatesFor,
  requestMassType,
  type DayHint,
  type FormErrors,
  type FormField,
  type QuickDate,
} from './mass_request_rules';

export const MSG_INTENT_NETWORK = 'Erreur réseau (intent)';
/** The cart sheet opens this long after a successful add. */
export const CART_SHEET_DELAY_MS = 500;

// ---------------------------------------------------------------------------------------------
// Loads

/** Waits after the first and the second failed attempt; a third failure ends the GET. */
export const RETRY_WAITS_MS: readonly number[] = [300, 800];
export const ATTEMPTS = RETRY_WAITS_MS.length + 1;

/**
 * The runs of one kind of load (churches, weekdays, slots with their programme): only the
 * latest run counts, and none once the screen has closed. A run that no longer counts belongs
 * to an earlier church or date: its result is dropped.
 */
class LoadLine {
  private _latest = 0;

  constructor(private readonly _open: () => boolean) {}

  /** Starts a run, which every earlier one stops counting for; returns whether it still counts. */
  begin(): () => boolean {
    const run = ++this._latest;
    return () => this._open() && run === this._latest;
  }

  /** Whether the latest run so far still counts, asked later. */
  latest(): () => boolean {
    const run = this._latest;
    return () => this._open() && run === this._latest;
  }

  /** Every run so far stops counting: the choice they were for has gone. */
  drop(): void {
    this._latest++;
  }
}

type LoadingFlag = 'loadingChurches' | 'loadingSlots' | 'loadingProgram';

/** One GET of a load, and what its answer does to the snapshot. */
interface LoadPlan<T> {
  /** Whether this run still counts (from its line's `begin()`). */
  current: () => boolean;
  url: string;
  /** The snapshot's flag that says the load runs: set now, cleared with the outcome's patch. */
  flag?: LoadingFlag;
  /** Logs the request and the status line (the seven probes log one line each instead). */
  trace?: boolean;
  /** Reads the body of a 200; a throw counts as a failure. */
  read: (json: unknown) => T;
  /** What a read answer changes (it may load more first). */
  apply: (value: T) => Promise<Partial<RequestMassSnapshot>> | Partial<RequestMassSnapshot>;
  /** What an answer other than 200 says (log, toast) and changes. */
  refused: (response: HttpResponse) => Partial<RequestMassSnapshot>;
  /** What no answer within the attempts, or an unreadable one, says and changes. */
  failed: (error: unknown) => Partial<RequestMassSnapshot>;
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
   * "Now" and the waits between attempts. The time limit of an attempt is the HTTP client's,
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
  /** An add's cart sheet was still to open when the screen was disposed. */
  private _cartSheetDue = false;
  /** The sheet's opening after an add; cleared when the screen goes. */
  private _cartSheetTimer: TimerHandle | undefined;
  /** True while a payment intent is on its way: another press sends nothing. */
  private _intentInFlight = false;

  // One line per kind of load: a result of a run that is no longer the latest of its kind
  // belongs to an earlier church or date and is dropped.
  private readonly _churchesLoads = new LoadLine(() => this.mounted);
  private readonly _dowsLoads = new LoadLine(() => this.mounted);
  private readonly _slotsLoads = new LoadLine(() => this.mounted);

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

  protected override onStart(first: boolean): void {
    this._client = this._httpClientFactory();
    // Started again after a dispose (StrictMode, Fast Refresh), the form keeps what was chosen.
    if (first) this.setState({ selectedDate: this._initialDate ?? this._clock.now() });
    this._unsubscribeIntention = this.intentionController.addListener(() => {
      const text = this.intentionController.text;
      this.setState({ intention: text, intentionLength: text.length });
    });
    if (first) {
      void this._fetchChurches();
      return;
    }
    // The dispose closed the client under the loads in flight: each starts again on the new
    // one, and overtakes the old one, whose failure is then not reported.
    if (this._cartSheetDue) this._scheduleCartSheet();
    const s = this.state;
    if (s.loadingChurches) void this._fetchChurches();
    if (s.selectedChurch !== undefined && !s.dowsKnown) void this._prefetchAvailableDows();
    if (s.loadingSlots || s.loadingProgram) void this._fetchSlots();
  }

  protected override onDispose(): void {
    this._cartSheetDue = this._cartSheetTimer !== undefined;
    if (this._cartSheetTimer !== undefined) this._clock.clearTimeout(this._cartSheetTimer);
    this._cartSheetTimer = undefined;
    this._client?.close();
    this._unsubscribeIntention?.();
    this._unsubscribeIntention = undefined;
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
    return errorsWithout(this.state.formErrors, ...fields);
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
    this._dowsLoads.drop();
    this._slotsLoads.drop();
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
   * changes that field.
   */
  _validateForm(): boolean {
    const formErrors = formErrorsOf({ ...this.state, intention: this.intentionController.text });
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
    const refusal = cartRefusal(s);
    if (refusal !== null) {
      this._toast(refusal, { isErr: true });
      return;
    }
    // Known by now (the refusal names the first missing one); said again for the compiler.
    if (church === undefined || date === undefined || slot === undefined || massType === undefined) return;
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
      requestMassType(massType, s.customMassType),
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
    this._scheduleCartSheet();
  }

  /** The cart sheet opens a moment after an add, once the toast has been seen. */
  private _scheduleCartSheet(): void {
    this._cartSheetDue = false;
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
   * Registers the cart's request with the backend as a payment intent (no retry) and
   * opens the payment screen with the reference and amount it returns. The cart stays as it
   * is: the payment screen shows that very list.
   */
  async _proceedToPayment(): Promise<void> {
    // One intent at a time: a press while one is on its way would register a second payment.
    if (this._intentInFlight || !this.mounted) return;
    const { cart, requesterName, requesterPhone } = this.state;
    const [entry] = cart;
    if (entry === undefined) return;
    const refusal = paymentRefusal(entry, requesterName, requesterPhone);
    if (refusal !== null) {
      this._toast(refusal, { isErr: true });
      return;
    }
    // Known by now (the refusal asks for both); said again for the compiler.
    if (requesterName === undefined || requesterPhone === undefined) return;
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

  /** GET with a time limit per attempt, 3 attempts, waits of 300 and 800 ms; any status is an answer. */
  private async _getWithRetry(url: string): Promise<HttpResponse> {
    let lastError: unknown;
    // The client of the run that began the load: a dispose closes it, and a later start's
    // client belongs to the loads that start begins.
    const client = this._client;
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      try {
        return await client.get(url, { timeoutMs: REQUEST_TIME_LIMITS_MS.massRequestAttempt });
      } catch (e) {
        lastError = e;
        // No wait after the last attempt. Once the screen is gone its client is closed: further
        // attempts could only fail.
        const wait = RETRY_WAITS_MS[attempt - 1];
        if (wait === undefined || client.closed || !this.mounted) break;
        await delay(this._clock, wait);
      }
    }
    throw lastError;
  }

  /**
   * One GET of a load: sets the load's flag (with `start`), logs the request, reads a 200 and
   * hands it to `apply`, or an other answer to `refused`, no or an unreadable answer to
   * `failed`; their patch lands with the flag cleared. Once the run no longer counts (a newer
   * run of its kind started, or the screen closed) it changes nothing more, not even the flag,
   * which the newer run owns.
   */
  private async _load<T>(load: LoadPlan<T>, start: Partial<RequestMassSnapshot> = {}): Promise<void> {
    const { current, url, flag } = load;
    if (flag !== undefined) this.setState({ ...start, ...flagPatch(flag, true) });
    else if (Object.keys(start).length > 0) this.setState(start);
    if (load.trace) logger.debug(`👉 GET ${url}`);
    let read: { value: T } | undefined;
    let patch: Partial<RequestMassSnapshot> = {};
    try {
      const response = await this._getWithRetry(url);
      if (!current()) return;
      if (load.trace) logger.debug(`👈 ${response.status} ${response.reasonPhrase}`);
      if (response.status === 200) read = { value: load.read(parseJson(response.text)) };
      else patch = load.refused(response);
    } catch (e) {
      if (!current()) return;
      patch = load.failed(e);
    }
    if (read !== undefined) patch = await load.apply(read.value);
    if (!current()) return;
    if (flag !== undefined) this.setState({ ...patch, ...flagPatch(flag, false) });
    else if (Object.keys(patch).length > 0) this.setState(patch);
  }

  /** Loads the churches, then applies the pre-fill. Run at start-up and by "Rafraîchir". */
  async _fetchChurches(): Promise<void> {
    await this._load(
      {
        current: this._churchesLoads.begin(),
        url: churchesUrl(this.baseUrl),
        flag: 'loadingChurches',
        trace: true,
        read: (json) => readChurches(json, 'strict'),
        apply: async (churches) => {
          logger.info(`✅ Churches loaded (${churches.length})`);
          // Selections are kept: a refresh clears nothing.
          this.setState({ churches });
          await this._applyDeepPrefillIfAny();
          return {};
        },
        refused: (response) => {
          logger.error(`❌ Churches error: ${response.status} body=${response.text}`);
          this._toast(tooManyRequestsMessage(response) ?? `Impossible de charger les églises (${response.status})`, { isErr: true });
          return {};
        },
        failed: (e) => {
          logger.error(`❌ Network churches: ${errorText(e)}`);
          this._toast('Erreur réseau (églises)', { isErr: true });
          return {};
        },
      },
      { formErrors: this._errorsWithout('church') },
    );
  }

  _findChurchByName(name: string): Church | undefined {
    return findChurchByName(this.state.churches, name);
  }

  /** The `initialDate` parameter as a date. */
  private get _initialDate(): Date | undefined {
    const text = this.params.initialDate;
    return text === undefined ? undefined : fromRouteDate(text);
  }

  /** The trimmed `initialHour`, or undefined when it is absent or blank. */
  private get _initialHour(): string | undefined {
    const h = this.params.initialHour?.trim();
    return h ? h : undefined;
  }

  /** Applies the screen's parameters after a successful churches load. */
  private async _applyDeepPrefillIfAny(): Promise<void> {
    if (!this.mounted) return;
    const { initialChurchName } = this.params;
    const initialDate = this._initialDate;
    if (initialChurchName !== undefined && initialChurchName.trim() !== '') {
      const church = this._findChurchByName(initialChurchName);
      if (church !== undefined) {
        this.setState({ selectedCity: church.city, selectedChurch: church });
        void this._prefetchAvailableDows();
        if (initialDate !== undefined) this.setState({ selectedDate: initialDate });
        const slotLoad = this._fetchSlots();
        const current = this._slotsLoads.latest();
        const outcome = await slotLoad;
        const hour = this._initialHour;
        if (hour === undefined || !current()) return;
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
      this._toast(churchNotFoundMessage(initialChurchName), { isErr: true });
    }
    const { churches, selectedCity } = this.state;
    const [firstChurch] = churches;
    if (firstChurch !== undefined && selectedCity === undefined) this.setState({ selectedCity: firstChurch.city });
  }

  /** Probes the seven weekdays of the chosen church at once; each answer adds its day. */
  private async _prefetchAvailableDows(): Promise<void> {
    const current = this._dowsLoads.begin();
    this.setState({ availableDows: [], dowsKnown: false });
    const church = this.state.selectedChurch;
    if (church === undefined) return;
    console.log(`🔎 Prefetch available DOWs for church=${church.id}`);
    // The caller starts the slot load right after this one: yielding once lets that request,
    // on which the hour depends, leave before the seven probes that fly beside it.
    await Promise.resolve();
    if (!current()) return;
    const found: number[] = [];
    const probe = (dow: number): Promise<void> => {
      const name = _dowName(dow);
      return this._load({
        current,
        url: slotsUrl(this.baseUrl, church.id, dow),
        // Only whether the list is empty counts; its elements are not read.
        read: (json) => _asList(json).length > 0,
        apply: (any) => {
          logger.debug(`  • ${name} ${any ? '✅' : '—'}`);
          if (!any) return {};
          found.push(dow);
          return { availableDows: [...found] };
        },
        refused: (response) => {
          logger.error(`  • ${name} ❌ ${response.status}`);
          return {};
        },
        failed: (e) => {
          logger.error(`  • ${name} ❌ ${errorText(e)}`);
          return {};
        },
      });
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
    const current = this._slotsLoads.begin();
    let outcome: SlotsOutcome | undefined;
    await this._load(
      {
        current,
        url: slotsUrl(this.baseUrl, church.id, _dow(date)),
        flag: 'loadingSlots',
        trace: true,
        read: readSlots,
        apply: async (list) => {
          await this._fetchProgramForDate(list, current);
          if (!current()) return {};
          const { programHours, cancelledHours } = this.state;
          const { planned, slots, pastHours } = offeredSlots(list, programHours, date, this._clock.now());
          if (planned.length === 0) this._toast(noMassMessage(date), { isErr: true });
          else if (slots.length === 0) this._toast(dayPastMessage(date), { isErr: true });
          if (cancelledHours.length > 0) this._toast(cancelledHoursMessage(cancelledHours), { isErr: true });
          const hour = this._initialHour;
          const preselected = hour === undefined ? undefined : slots.find((s) => s.hour === hour);
          outcome = { pastHours };
          return preselected ? { slots, selectedSlot: preselected } : { slots };
        },
        refused: (response) => {
          logger.error(`❌ Slots ${response.status} body=${response.text}`);
          this._toast(tooManyRequestsMessage(response) ?? `Slots indisponibles (${response.status})`, { isErr: true });
          return {};
        },
        failed: (e) => {
          logger.error(`❌ Network (slots): ${errorText(e)}`);
          this._toast('Erreur réseau (slots)', { isErr: true });
          return {};
        },
      },
      {
        formErrors: this._errorsWithout('hour'),
        // A programme load of an earlier choice may still be running: it no longer counts.
        loadingProgram: false,
        slots: [],
        selectedSlot: undefined,
        programHours: EMPTY_HOURS,
        cancelledHours: [],
      },
    );
    return outcome;
  }

  /**
   * Loads the programme of the chosen date and derives the cancelled hours from the weekday's
   * slots `list`. An unreadable or unreachable programme takes nothing away and reports nothing.
   * `current` tells whether the slot load this programme belongs to still counts.
   */
  private async _fetchProgramForDate(
    list: readonly SlotItem[],
    current: () => boolean = this._slotsLoads.latest(),
  ): Promise<void> {
    if (this.state.programHours.size > 0 || this.state.cancelledHours.length > 0) {
      this.setState({ programHours: EMPTY_HOURS, cancelledHours: [] });
    }
    const { selectedChurch: church, selectedDate: date } = this.state;
    if (church === undefined || date === undefined) return;
    // Without a programme every slot of the weekday stays offered.
    const slotHours = (): Partial<RequestMassSnapshot> => ({
      programHours: new Set(list.map((s) => s.hour)),
      cancelledHours: [],
    });
    await this._load({
      current,
      url: programUrl(this.baseUrl, church.id, date),
      flag: 'loadingProgram',
      trace: true,
      read: (json) => new Set(readProgramHours(json)),
      apply: (programHours) => ({
        programHours,
        // An empty programme means nothing is known about the day, not that all is cancelled.
        cancelledHours: list.length > 0 && programHours.size > 0 ? cancelledHoursOf(list, programHours) : [],
      }),
      refused: (response) => {
        logger.error(`❌ Program ${response.status} body=${response.text}`);
        return slotHours();
      },
      failed: (e) => {
        logger.error(`❌ Network (program): ${errorText(e)}`);
        return slotHours();
      },
    });
  }
}

/** The snapshot's patch that sets or clears one loading flag. */
function flagPatch(flag: LoadingFlag, on: boolean): Partial<RequestMassSnapshot> {
  const patch: Partial<RequestMassSnapshot> = {};
  patch[flag] = on;
  return patch;
}
