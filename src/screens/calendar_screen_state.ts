// The calendar tab's data: the churches, the special days of the shown month, the programme of
// the chosen day, and the entries (`ChurchEvent`) the view lists and marks.
import { ScreenState } from '../core/screen_state';
import { systemClock, type Clock } from '../core/clock';
import { fmtLongDate, fmtWireDate } from '../core/format';
import { errorText, type HttpClientFactory, type HttpResponse } from '../core/http_client';
import { REQUEST_TIME_LIMITS_MS } from '../core/request_limits';
import { toRouteDate, type AppNavigator } from '../models/routes';
import type { Church } from '../models/churches';
import {
  _asList,
  churchesUrl,
  parseJson,
  programUrl,
  readCalendarSpecialDays,
  readChurches,
  readProgram,
  specialDaysUrl,
  tooManyRequestsMessage,
  type ProgramBody,
} from '../services/backend_api';
import { logger } from '../core/app_logger';
import type { CalendarFormat } from '../widgets/month_calendar';

export const ORDINARY_DAY_MESSAGE = 'Jour ordinaire — aucune célébration spéciale';
export const SNACK_DURATION_MS = 2000;
/** How far back and ahead of today the calendar lets the user go. */
export const RANGE_DAYS = 365;

/** One celebration entry shown for a day. */
export class ChurchEvent {
  constructor(
    /** The hour label as the programme publishes it (untrimmed); empty for a placeholder. */
    readonly label: string,
    /** The selected church's name when the entry was made. */
    readonly churchName: string,
    readonly title: string,
    readonly isSpecial: boolean,
    /** Made from the month's list before the day's programme was known. */
    readonly isPlaceholder: boolean,
  ) {}
}

/** The local midnight with the same year, month and day as `date` (in local fields). */
export function _dayKey(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Map key of a day: its day key written "yyyy-MM-dd". Dates do not compare by value, so the
 * maps are keyed by this text, which names exactly one local day.
 */
export function dayKeyText(date: Date): string {
  return fmtWireDate(_dayKey(date));
}

/** The first and last day of the calendar month of `day`, at local midnight. */
export function monthWindow(day: Date): { from: Date; to: Date } {
  return {
    from: new Date(day.getFullYear(), day.getMonth(), 1),
    to: new Date(day.getFullYear(), day.getMonth() + 1, 0),
  };
}

/** A programme as the calendar shows it. */
export interface CalendarProgram {
  /** Trimmed; null when the day has no celebration title. */
  title: string | null;
  labels: string[];
}

/** The calendar's reading of a programme: hours_detail labels first, else the plain hours. */
export function programEntries(body: ProgramBody): CalendarProgram {
  const title = body.title.trim() === '' ? null : body.title.trim();
  const source = body.hoursDetailLabels.length > 0 ? body.hoursDetailLabels : body.hours;
  return { title, labels: source.filter((label) => label.trim() !== '') };
}

export interface CalendrierSnapshot {
  churches: readonly Church[];
  selectedCity: string | null;
  selectedChurch: Church | null;
  selectedChurchId: number | null;
  selectedChurchName: string;
  loadingChurches: boolean;
  calendarFormat: CalendarFormat;
  focusedDay: Date;
  selectedDay: Date | null;
  loadingProgram: boolean;
  programError: string | null;
  /** Keyed by `dayKeyText`, in insertion order. */
  eventsByDay: ReadonlyMap<string, readonly ChurchEvent[]>;
  /** Keyed by `dayKeyText`: a day is special exactly when it has a title here. */
  specialLabels: ReadonlyMap<string, string>;
  apiBaseUrl: string;
  /** The snack bar's text, null when none shows; the key makes each showing a new one. */
  snackMessage: string | null;
  snackKey: number;
}

export interface CalendarDeps {
  apiBaseUrl: string;
  httpClientFactory: HttpClientFactory;
  navigator: AppNavigator;
  clock?: Clock;
}

/** Why a month load stopped before its end. */
class SelectionChanged extends Error {}

export class _CalendrierScreenState extends ScreenState<CalendrierSnapshot> {
  private readonly _deps: CalendarDeps;
  private readonly _clock: Clock;
  /**
   * Bumped at every change of city or church. Each load captures it when it starts and
   * compares after every await: a result of an earlier selection never reaches the maps, and
   * a month load whose church is gone stops requesting programmes.
   */
  private _selectionToken = 0;
  /** Bumped at every chosen-day load: only the latest one drives the progress bar and the error. */
  private _dayLoadSeq = 0;
  private readonly _inflight = new Set<Promise<unknown>>();

  constructor(deps: CalendarDeps) {
    const clock = deps.clock ?? systemClock;
    super({
      churches: [],
      selectedCity: null,
      selectedChurch: null,
      selectedChurchId: null,
      selectedChurchName: '',
      loadingChurches: false,
      calendarFormat: 'month',
      focusedDay: clock.now(),
      selectedDay: null,
      loadingProgram: false,
      programError: null,
      eventsByDay: new Map(),
      specialLabels: new Map(),
      apiBaseUrl: deps.apiBaseUrl,
      snackMessage: null,
      snackKey: 0,
    });
    this._deps = deps;
    this._clock = clock;
  }

  protected override onStart(first: boolean): void {
    // Nothing is closed by a dispose: started again (StrictMode, Fast Refresh), the loads in
    // flight go on and the chosen day stays.
    if (!first) return;
    const today = _dayKey(this._clock.now());
    const events = new Map(this.state.eventsByDay);
    events.set(dayKeyText(today), []);
    this.setState({ selectedDay: today, eventsByDay: events });
    void this._track(this._fetchChurches());
  }

  // ---- helpers for tests and benchmarks ----

  /** Resolves once every load started so far (and those they start) has ended. */
  async whenIdle(): Promise<void> {
    while (this._inflight.size > 0) await Promise.allSettled([...this._inflight]);
  }

  /** Today, and the first and last day the calendar offers, as whole local days. */
  range(): { today: Date; first: Date; last: Date } {
    const now = this._clock.now();
    const today = _dayKey(now);
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - RANGE_DAYS);
    const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + RANGE_DAYS);
    return { today, first, last };
  }

  private _track<T>(p: Promise<T>): Promise<T> {
    this._inflight.add(p);
    void p.finally(() => this._inflight.delete(p)).catch(() => undefined);
    return p;
  }

  /** One GET through a client made for it alone, closed when the answer is in. */
  private async _get(url: string): Promise<HttpResponse> {
    const client = this._deps.httpClientFactory();
    try {
      return await client.get(url, { timeoutMs: REQUEST_TIME_LIMITS_MS.calendar });
    } finally {
      client.close();
    }
  }

  private _isCurrent(token: number): boolean {
    return this.mounted && token === this._selectionToken;
  }

  _dayKey(date: Date): Date {
    return _dayKey(date);
  }

  // ---- loads ----

  async _fetchChurches(): Promise<void> {
    this.setState({ loadingChurches: true });
    const url = churchesUrl(this.state.apiBaseUrl);
    logger.debug(`GET ${url}`);
    try {
      const response = await this._get(url);
      logger.debug(`  ↩ status=${response.status}`);
      if (response.status === 200) {
        const churches = readChurches(_asList(parseJson(response.text)), 'strict');
        if (this.mounted) this._applyChurches(churches);
      } else {
        logger.error(`❌ churches error body=${response.text}`);
        // Refused for too many requests: an empty list of churches would say nothing of why.
        const busy = tooManyRequestsMessage(response);
        if (busy !== null && this.mounted) this.setState({ snackMessage: busy, snackKey: this.state.snackKey + 1 });
      }
    } catch (e) {
      logger.error(`❌ network churches: ${errorText(e)}`);
    }
    if (this.mounted) this.setState({ loadingChurches: false });
  }

  private _applyChurches(churches: Church[]): void {
    const [firstChurch] = churches;
    if (firstChurch === undefined) {
      this.setState({ churches });
      return;
    }
    let { selectedCity, selectedChurch } = this.state;
    if (selectedCity === null) selectedCity = firstChurch.city;
    const inCity = churches.filter((c) => c.city === selectedCity);
    this.setState({ churches, selectedCity });
    const [firstInCity] = inCity;
    if (firstInCity === undefined) return;
    selectedChurch ??= firstInCity;
    this._applyChurchSelection(selectedChurch);
  }

  _applyChurchSelection(church: Church): void {
    this._selectionToken += 1;
    this.setState({
      selectedChurch: church,
      selectedChurchId: church.id,
      selectedChurchName: church.name,
      eventsByDay: new Map(),
      specialLabels: new Map(),
    });
    void this._track(this._prefetchSpecialDaysForMonth(this.state.focusedDay));
    const day = this.state.selectedDay;
    if (day !== null) void this._track(this._fetchProgramForDate(day));
  }

  async _prefetchSpecialDaysForMonth(day: Date): Promise<void> {
    const churchId = this.state.selectedChurchId;
    if (churchId === null) return;
    const token = this._selectionToken;
    const window = monthWindow(day);
    const from = fmtWireDate(window.from);
    const to = fmtWireDate(window.to);
    logger.debug(`GET /special-days [${from} → ${to}] church=${churchId}`);
    try {
      const response = await this._get(specialDaysUrl(this.state.apiBaseUrl, churchId, window));
      logger.debug(`  ↩ status=${response.status} len=${response.text.length}`);
      if (response.status !== 200) return;
      const days = readCalendarSpecialDays(parseJson(response.text), {
        onDate: (text, parsed) => logger.debug(`  • ${text} -> ${parsed ? parsed.text : 'null'}`),
      });
      if (!this._isCurrent(token)) {
        if (this.mounted) logger.debug(`  ↷ special-days of church=${churchId} dropped: selection changed`);
        return;
      }
      const churchName = this.state.selectedChurchName;
      const labels = new Map(this.state.specialLabels);
      const events = new Map(this.state.eventsByDay);
      for (const { date, title } of days) {
        const key = dayKeyText(date);
        if (title !== '') labels.set(key, title);
        if ((events.get(key)?.length ?? 0) === 0) {
          const placeholderTitle = title === '' ? 'Jour spécial' : `Jour spécial: ${title}`;
          events.set(key, [new ChurchEvent('', churchName, placeholderTitle, true, true)]);
        }
      }
      const dates = days.map((day) => day.date);
      // Copy, fill and replace in one step: no other update can come in between.
      this.setState({ specialLabels: labels, eventsByDay: events });
      if (dates.length > 0) await this._fetchProgramsForDates(dates, token);
    } catch (e) {
      if (e instanceof SelectionChanged) {
        logger.debug(`  ↷ special-days of church=${churchId}: ${e.message}`);
        return;
      }
      if (this.mounted) logger.error(`  ❌ special-days error: ${errorText(e)}`);
    }
  }

  /**
   * Loads the programmes of the given dates one after another (each date once). `token` is
   * the selection the month load belongs to; the loop stops as soon as it is not current.
   */
  async _fetchProgramsForDates(dates: readonly Date[], token = this._selectionToken): Promise<void> {
    if (this.state.selectedChurchId === null) return;
    const keys: Date[] = [];
    const seen = new Set<string>();
    for (const date of dates) {
      const text = dayKeyText(date);
      if (seen.has(text)) continue;
      // One month asked for: at most a month of programmes, one after another, whatever came back.
      if (keys.length === MAX_PROGRAMMES_PER_MONTH) break;
      seen.add(text);
      keys.push(_dayKey(date));
    }
    for (const key of keys) {
      const churchId = this.state.selectedChurchId;
      if (churchId === null) throw new Error('no church selected any more');
      if (!this._isCurrent(token)) {
        if (!this.mounted) return;
        throw new SelectionChanged('selection changed, remaining programmes not requested');
      }
      const dateText = fmtWireDate(key);
      logger.debug(`prefetch -> GET /program?date=${dateText}`);
      let program: CalendarProgram;
      try {
        const response = await this._get(programUrl(this.state.apiBaseUrl, churchId, key));
        if (response.status !== 200) continue;
        program = programEntries(readProgram(parseJson(response.text)));
      } catch {
        continue; // one date's failure leaves its placeholder; the others go on
      }
      if (!this.mounted) return;
      if (this.state.selectedChurchId === null) throw new Error('no church selected any more');
      if (!this._isCurrent(token)) throw new SelectionChanged('selection changed, programme dropped');
      this._applyProgram(key, program);
    }
  }

  async _fetchProgramForDate(day: Date): Promise<void> {
    const churchId = this.state.selectedChurchId;
    if (churchId === null) return;
    const token = this._selectionToken;
    const seq = ++this._dayLoadSeq;
    this.setState({ loadingProgram: true, programError: null });
    const key = _dayKey(day);
    const dateText = fmtWireDate(key);
    logger.debug(`GET /program?date=${dateText} [church=${churchId}]`);
    const latest = () => seq === this._dayLoadSeq;
    let busy: string | null = null;
    try {
      const response = await this._get(programUrl(this.state.apiBaseUrl, churchId, key));
      logger.debug(`  ↩ status=${response.status} len=${response.text.length}`);
      busy = tooManyRequestsMessage(response);
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      const program = programEntries(readProgram(parseJson(response.text)));
      if (!this.mounted) return;
      if (!this._isCurrent(token)) {
        logger.debug(`  ↷ program ${dateText} of church=${churchId} dropped: selection changed`);
        if (latest()) this.setState({ loadingProgram: false });
        return;
      }
      const patch = this._programPatch(key, program);
      if (program.title !== null) {
        logger.debug(`  √ SPECIAL "${program.title}" (${dateText}) x${program.labels.length}`);
      } else {
        logger.debug(`  ○ ORDINARY (${dateText}) no title`);
      }
      this.setState(latest() ? { ...patch, loadingProgram: false } : patch);
    } catch (e) {
      if (!this.mounted) return;
      logger.error(`  ❌ program error: ${errorText(e)}`);
      if (!latest()) return; // the user has since chosen another day
      if (!this._isCurrent(token)) {
        this.setState({ loadingProgram: false });
        return;
      }
      this.setState({ loadingProgram: false, programError: busy ?? `Impossible de charger le programme du ${dateText}` });
    }
  }

  private _programPatch(key: Date, program: CalendarProgram): Partial<CalendrierSnapshot> {
    const text = dayKeyText(key);
    const events = new Map(this.state.eventsByDay);
    const labels = new Map(this.state.specialLabels);
    if (program.title === null) {
      events.set(text, []);
      labels.delete(text);
    } else {
      const name = this.state.selectedChurchName;
      events.set(
        text,
        program.labels.map((label) => new ChurchEvent(label, name, program.title!, true, false)),
      );
      labels.set(text, program.title);
    }
    return { eventsByDay: events, specialLabels: labels };
  }

  private _applyProgram(key: Date, program: CalendarProgram): void {
    this.setState(this._programPatch(key, program));
  }

  /** The entries the month view marks and the tab lists for a day; only special days have any. */
  _getEventsForDay(day: Date): ChurchEvent[] {
    const key = dayKeyText(day);
    const special = this.state.specialLabels.has(key);
    const list = [...(this.state.eventsByDay.get(key) ?? [])];
    logger.debug(`eventLoader ${fmtWireDate(day)} -> isSpecial=${special}, n=${list.length}`);
    return special ? list : [];
  }

  // ---- what the view's controls call ----

  chooseCity(city: string): void {
    this._selectionToken += 1;
    this.setState({
      selectedCity: city,
      selectedChurch: null,
      selectedChurchId: null,
      selectedChurchName: '',
      eventsByDay: new Map(),
      specialLabels: new Map(),
    });
  }

  chooseChurch(church: Church | null | undefined): void {
    if (!church) return;
    this._applyChurchSelection(church);
  }

  /** A tap on a day: select it at once, load its programme, then tell whether it is ordinary. */
  chooseDay(tapped: Date, focused: Date): Promise<void> {
    const key = _dayKey(tapped);
    const previous = this.state.focusedDay;
    this.setState({ selectedDay: key, focusedDay: focused, programError: null });
    // A tap on a grey day of a neighbouring month moves the calendar there: load that month.
    if (previous.getFullYear() !== focused.getFullYear() || previous.getMonth() !== focused.getMonth()) {
      void this._track(this._prefetchSpecialDaysForMonth(focused));
    }
    return this._track(
      (async () => {
        await this._fetchProgramForDate(key);
        if (this.mounted && !this.state.specialLabels.has(dayKeyText(key))) {
          this.setState({ snackMessage: ORDINARY_DAY_MESSAGE, snackKey: this.state.snackKey + 1 });
        }
      })(),
    );
  }

  /** The month view moved to another period. */
  changePage(focused: Date): void {
    // The grid draws from focusedDay, so the move itself needs a redraw.
    this.setState({ focusedDay: focused });
    void this._track(this._prefetchSpecialDaysForMonth(focused));
  }

  changeFormat(format: CalendarFormat): void {
    this.setState({ calendarFormat: format });
  }

  dismissSnack(): void {
    if (this.state.snackMessage !== null) this.setState({ snackMessage: null });
  }

  requestMass(entry: ChurchEvent): void {
    if (entry.isPlaceholder) return;
    const day = this.state.selectedDay;
    this._deps.navigator.push('RequestMass', {
      initialDate: day ? toRouteDate(day) : undefined,
      initialChurchName: entry.churchName === '' ? undefined : entry.churchName,
      initialHour: entry.label === '' ? undefined : entry.label,
    });
  }

  locateChurch(entry: ChurchEvent): void {
    this._deps.navigator.push('FindChurch', {
      churchName: entry.churchName === '' ? undefined : entry.churchName,
    });
  }

  // ---- derived values the view draws ----

  /** Distinct cities, sorted by character codes (upper case before lower case, accents last). */
  cities(): string[] {
    return [...new Set(this.state.churches.map((c) => c.city))].sort();
  }

  churchesOfCity(): Church[] {
    const city = this.state.selectedCity;
    return city === null ? [] : this.state.churches.filter((c) => c.city === city);
  }

  /** The special title of the chosen day, null when the day is not special. */
  dayTitle(): string | null {
    const day = this.state.selectedDay;
    return day === null ? null : (this.state.specialLabels.get(dayKeyText(day)) ?? null);
  }

  /**
   * No church is chosen while there are churches to choose from (after a change of city): the
   * panel asks for a church rather than describing a day it knows nothing of.
   */
  churchMissing(): boolean {
    return this.state.selectedChurch === null && this.state.churches.length > 0;
  }

  /**
   * The day the panel describes, written in full ("mercredi 24 décembre 2025"). It stays chosen
   * when the calendar shows another month, so the panel names it.
   */
  chosenDayText(): string | null {
    const day = this.state.selectedDay;
    return day === null ? null : fmtLongDate(day);
  }

  dayEntries(): ChurchEvent[] {
    const day = this.state.selectedDay;
    return day === null ? [] : this._getEventsForDay(day);
  }

  /**
   * The chosen day's panel has nothing true to say yet: before the start, while the churches
   * load, or while the day's programme loads with nothing known of that day. It would otherwise
   * call the day ordinary before knowing it.
   */
  dayLoading(): boolean {
    const s = this.state;
    if (s.programError !== null) return false;
    if (s.selectedDay === null || s.loadingChurches) return true;
    return s.loadingProgram && this.dayEntries().length === 0 && !this.churchMissing();
  }
}

/** Distinct days whose programme a month load fetches: a month has no more. */
const MAX_PROGRAMMES_PER_MONTH = 31;
