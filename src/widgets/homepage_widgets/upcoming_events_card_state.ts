// The upcoming celebrations card: its list (preloaded or loaded through the special-days
// service) and the programme sheet of one celebration, loaded on demand.
import { format as formatInDefaultLocale } from 'date-fns/format';
import { defaultHttpClientFactory, errorText, type HttpClient, type HttpClientFactory } from '../../core/http_client';
import { REQUEST_TIME_LIMITS_MS } from '../../core/request_limits';
import { formatDate, fmtWireDate, DATE_PATTERNS } from '../../core/format';
import { toRouteDate, type AppNavigator } from '../../models/routes';
import { ScreenState } from '../../core/screen_state';
import { overlayHistory, type OverlayHistory } from '../linking';
import { settings } from '../../core/settings';
import { parseJson, programUrl, readProgram, SERVICE_HEADERS, tooManyRequestsMessage } from '../../services/backend_api';
import type { SpecialDay } from '../../models/special_day';
import { UpcomingEventsService } from '../../services/upcoming_events_service';
import { logger } from '../../core/app_logger';

export const LOADING_TEXT = 'Chargement des célébrations...';
export const LOAD_ERROR = 'Impossible de charger les jours spéciaux';
export const EMPTY_TITLE = 'Aucune célébration prévue';
export const EMPTY_HINT = 'Revenez plus tard ou actualisez la page';
export const NO_HOUR = 'À préciser';
export const DETAILS_ERROR = 'Impossible de charger le détail';
export const NO_HOURS_PUBLISHED = 'Aucune heure publiée pour ce jour.';

/** The card never shows more rows than this. */
export const MAX_ROWS = 2;

/** What the card needs of the special-days service. */
export interface SpecialDaysSource {
  fetchEvents(): Promise<SpecialDay[]>;
  /** Set when the last fetch was refused for too many requests: what to tell the user. */
  readonly busyMessage?: string | null;
}

/** A refusal whose message is for the user as it is. */
class ShownError extends Error {}

/** The programme of one church on one day, as the sheet shows it. */
export class _ProgramDetails {
  constructor(
    readonly title: string,
    /** Hour labels in the order of the answer. */
    readonly hours: readonly string[],
  ) {}
}

/** One row of the card, all texts. */
export interface _EventItem {
  dateText: string;
  hourText: string;
  title: string;
  churchName: string;
}

export type DetailsResult =
  | { kind: 'pending' }
  | { kind: 'error'; message?: string }
  | { kind: 'ready'; details: _ProgramDetails };

/** One opening of the programme sheet. */
export interface DetailsSheet {
  /** Counts openings: a result that belongs to an earlier opening is dropped. */
  id: number;
  day: SpecialDay;
  result: DetailsResult;
}

export interface UpcomingEventsCardSnapshot {
  isLoading: boolean;
  errorMessage: string | undefined;
  items: readonly SpecialDay[];
  sheet: DetailsSheet | null;
}

export interface UpcomingEventsCardDeps {
  /** Shown without a request when given (even empty). */
  preloadedItems?: readonly SpecialDay[];
  /** Told true when a load starts and false when it ends. */
  onLoadingChanged?: (loading: boolean) => void;
  navigator: Pick<AppNavigator, 'push'>;
  httpClientFactory?: HttpClientFactory;
  baseUrl?: string;
  /** The special-days service over the card's own client (the real one unless a test says otherwise). */
  makeService?: (client: HttpClient, baseUrl: string) => SpecialDaysSource;
  /** The browser's Back for the sheet (none on a phone, where the sheet hears Back itself). */
  overlays?: Pick<OverlayHistory, 'open'>;
}

/** The date in French; in the default locale if that fails; as "yyyy-MM-dd" as a last resort. */
export function _fmt(date: Date, pattern: string): string {
  try {
    return formatDate(date, pattern);
  } catch {
    try {
      return formatInDefaultLocale(date, pattern);
    } catch {
      try {
        return fmtWireDate(date);
      } catch {
        return '';
      }
    }
  }
}

/** The row of one special day. */
export function eventItemOf(day: SpecialDay): _EventItem {
  return {
    dateText: _fmt(day.date, DATE_PATTERNS.shortDate),
    hourText: day.label ? day.label : NO_HOUR,
    title: day.title,
    churchName: day.churchName,
  };
}

/** The rows actually shown: the first two items. */
export function visibleRows(items: readonly SpecialDay[]): readonly SpecialDay[] {
  return items.slice(0, MAX_ROWS);
}

export class UpcomingEventsCardState extends ScreenState<UpcomingEventsCardSnapshot> {
  private readonly _deps: UpcomingEventsCardDeps;
  private readonly _baseUrl: string;
  private _service: SpecialDaysSource | null = null;
  private _serviceClient: HttpClient | null = null;
  private _detailsClient: HttpClient | null = null;
  private _sheetCount = 0;
  /** The pending result of the open sheet: the sheet is drawn from it and never asks twice. */
  private _pendingDetails: Promise<_ProgramDetails> | null = null;
  /** Takes the open sheet's history entry away when the sheet closes by itself. */
  private _releaseSheetEntry: (() => void) | null = null;

  constructor(deps: UpcomingEventsCardDeps) {
    // Preloaded rows are there from the first frame, before the start-up step runs; without
    // them the card loads at once, so its first frame is the spinner, not "no celebration".
    super({
      isLoading: deps.preloadedItems === undefined,
      errorMessage: undefined,
      items: deps.preloadedItems ?? [],
      sheet: null,
    });
    this._deps = deps;
    this._baseUrl = deps.baseUrl ?? settings.apiBaseUrl;
  }

  /** The pending programme request of the sheet shown now, if any. */
  get pendingDetails(): Promise<_ProgramDetails> | null {
    return this._pendingDetails;
  }

  protected override onStart(first: boolean): void {
    const factory = this._deps.httpClientFactory ?? defaultHttpClientFactory;
    this._serviceClient = factory();
    const make = this._deps.makeService ?? ((client, base) => new UpcomingEventsService(client, base));
    this._service = make(this._serviceClient, this._baseUrl);
    this._detailsClient = factory();
    if (!first) {
      // Started again after a dispose (StrictMode, Fast Refresh): the dispose closed the clients
      // under the loads in flight, which start again on the new ones.
      if (this.state.isLoading) void this._fetchSpecialDays();
      const sheet = this.state.sheet;
      if (sheet) {
        this.setState({ sheet: null });
        this._openDetails(sheet.day);
      }
      return;
    }
    const preloaded = this._deps.preloadedItems;
    if (preloaded === undefined) {
      void this._fetchSpecialDays();
    } else {
      logger.warning(`Using preloaded items: ${preloaded.length}`);
      this.setState({ items: preloaded, isLoading: false });
    }
  }

  protected override onDispose(): void {
    this._detailsClient?.close();
    // The service's client is the card's too: a load still running ends on it, unseen.
    this._serviceClient?.close();
    this._pendingDetails = null;
    this._releaseSheetEntry?.();
    this._releaseSheetEntry = null;
  }

  /** Reloads the list; never rejects. */
  async _fetchSpecialDays(): Promise<void> {
    const service = this._service;
    if (!service || !this.mounted) return;
    // A load whose client a dispose closed is taken over by the next start's.
    const run = this.run;
    this.setState({ isLoading: true, errorMessage: undefined, items: [] });
    this._deps.onLoadingChanged?.(true);
    logger.debug('Fetching special days via service — churchId=ALL');
    try {
      const result = await service.fetchEvents();
      if (!this.isRun(run)) return;
      logger.debug(`Fetched ${result.length} item(s)`);
      // An empty list the backend refused to give is not "no celebration planned".
      const busy = result.length === 0 ? (service.busyMessage ?? null) : null;
      if (busy !== null) this.setState({ errorMessage: busy, items: [], isLoading: false });
      else this.setState({ items: result.slice(0, MAX_ROWS), isLoading: false });
      this._deps.onLoadingChanged?.(false);
    } catch (e) {
      logger.error(`✗ fetch error: ${errorText(e)}`);
      if (!this.isRun(run)) return;
      this.setState({ errorMessage: LOAD_ERROR, isLoading: false });
      this._deps.onLoadingChanged?.(false);
    }
  }

  /** Opens the programme sheet of one special day and starts its one request. */
  _openDetails(day: SpecialDay): void {
    if (!this.mounted) return;
    const id = ++this._sheetCount;
    const pending = this._fetchProgramDetails(day);
    this._pendingDetails = pending;
    // The browser's Back closes the sheet, not the app; its entry goes when the sheet does.
    if (!this.state.sheet) this._releaseSheetEntry = (this._deps.overlays ?? overlayHistory).open(() => this._closeDetails());
    this.setState({ sheet: { id, day, result: { kind: 'pending' } } });
    pending.then(
      (details) => this._settleSheet(id, { kind: 'ready', details }),
      (e: unknown) => this._settleSheet(id, e instanceof ShownError ? { kind: 'error', message: e.message } : { kind: 'error' }),
    );
  }

  private _settleSheet(id: number, result: DetailsResult): void {
    const sheet = this.state.sheet;
    if (!this.mounted || !sheet || sheet.id !== id) return;
    this.setState({ sheet: { ...sheet, result } });
  }

  /** Closes the sheet (close button, tap outside, back). */
  _closeDetails(): void {
    this._releaseSheetEntry?.();
    this._releaseSheetEntry = null;
    this._pendingDetails = null;
    this.setState({ sheet: null });
  }

  /** "Demander" on an hour: the mass request form, pre-filled; the sheet stays under it. */
  _requestMass(day: SpecialDay, hour: string): void {
    this._deps.navigator.push('RequestMass', {
      initialDate: toRouteDate(day.date),
      initialChurchName: day.churchName,
      initialHour: hour,
    });
  }

  /** "Localiser cette église": the church finder for this church; the sheet stays under it. */
  _locateChurch(day: SpecialDay): void {
    this._deps.navigator.push('FindChurch', { churchName: day.churchName });
  }

  /** The programme of the special day's church on its date; rejects on any problem. */
  async _fetchProgramDetails(day: SpecialDay): Promise<_ProgramDetails> {
    const client = this._detailsClient;
    if (!client) throw new Error('card not started');
    const url = programUrl(this._baseUrl, day.churchId, day.date);
    logger.debug(`GET ${url} (details)`);
    const response = await client.get(url, { headers: { ...SERVICE_HEADERS }, timeoutMs: REQUEST_TIME_LIMITS_MS.eventDetails });
    logger.debug(`↩ details ${response.status} (${response.bytes.length} bytes)`);
    const busy = tooManyRequestsMessage(response);
    if (busy !== null) throw new ShownError(busy);
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    const body = readProgram(parseJson(response.text));
    const title = body.title.trim() !== '' ? body.title.trim() : day.title;
    const hours =
      body.hoursDetailLabels.length > 0
        ? body.hoursDetailLabels.map((l) => l.trim()).filter((l) => l !== '' && !l.startsWith('#'))
        : body.hours.map((h) => h.trim()).filter((h) => h !== '');
    return new _ProgramDetails(title, hours);
  }
}
