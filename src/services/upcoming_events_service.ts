// The special days of every church of the diocese, gathered into one list without duplicates,
// in date order. Used by the splash screen's preload and the home card.
import { BatchDeadline, errorText, type HttpClient } from '../core/http_client';
import { REQUEST_TIME_LIMITS_MS } from '../core/request_limits';
import { settings } from '../core/settings';
import type { Church } from '../models/churches';
import { SpecialDay } from '../models/special_day';
import { logger } from '../core/app_logger';
import {
  _asList as asList,
  churchesUrl,
  parseJson,
  readChurches,
  readSpecialDays,
  SERVICE_HEADERS,
  specialDaysUrl,
  tooManyRequestsMessage,
} from './backend_api';

// The record the service gathers, read by backend_api.ts; named here too, beside the service.
export { SpecialDay };

export interface UpcomingEventsOptions {
  /**
   * Time limit of each request, and of the per-church requests together from the first of them
   * sent; the table's `upcomingEvents` unless a test needs it shorter.
   */
  timeoutMs?: number;
}

/** The churches answer was not a success. */
class HttpStatusError extends Error {
  constructor(readonly status: number) {
    // Printed as "HTTP 500" in the log line.
    super(`HTTP ${status}`);
  }
}

export class UpcomingEventsService {
  /**
   * Set by a fetch that the backend refused, in part or whole, for too many requests: what to
   * tell the user instead of an empty list ("réessayez dans N min"); null otherwise.
   */
  busyMessage: string | null = null;
  private readonly _client: HttpClient;
  private readonly _baseUrl: string;
  private readonly _timeoutMs: number;

  /** The client belongs to the creator, who closes it; the service only uses it. */
  constructor(client: HttpClient, baseUrl: string = settings.apiBaseUrl, options: UpcomingEventsOptions = {}) {
    this._client = client;
    this._baseUrl = baseUrl;
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIME_LIMITS_MS.upcomingEvents;
  }

  /** The special days of all churches, earliest first. Never fails: a failure gives a shorter or an empty list. */
  async fetchEvents(): Promise<SpecialDay[]> {
    logger.debug('start fetch (NO DATE FILTER) — churchId=ALL');
    this.busyMessage = null;
    const collected: SpecialDay[] = [];
    try {
      const churches = await this._fetchChurches();
      // Every church's request starts now, before any answer is awaited. Only a few leave at
      // once (the host's line): one deadline for them all keeps the whole load within the
      // churches request plus one time limit, however many churches wait their turn.
      const deadline = new BatchDeadline(this._timeoutMs);
      try {
        await Promise.all(churches.map((church) => this._collectChurch(church, collected, deadline)));
      } finally {
        deadline.end();
      }
      const items = this._dedup(collected);
      items.sort((a, b) => a.date.getTime() - b.date.getTime());
      logger.debug(`TOTAL chosen: ${items.length} item(s)`);
      return items;
    } catch (e) {
      logger.error(`✗ global fetch error: ${errorText(e)}`);
      return [];
    }
  }

  async _fetchChurches(): Promise<Church[]> {
    const url = churchesUrl(this._baseUrl);
    logger.debug(`GET ${url} (churches list)`);
    const response = await this._client.get(url, { headers: { ...SERVICE_HEADERS }, timeoutMs: this._timeoutMs });
    logger.debug(`↩ status=${response.status}, bytes=${response.bytes.length}`);
    this.busyMessage = tooManyRequestsMessage(response) ?? this.busyMessage;
    if (response.status !== 200) throw new HttpStatusError(response.status);
    const churches = readChurches(parseJson(response.text), 'lenient');
    logger.debug(`parsed ${churches.length} church(es)`);
    return churches;
  }

  _asList(value: unknown): unknown[] {
    return asList(value);
  }

  /** The special days of one church's answer; [] when the body is not a JSON array. Throws on a malformed element. */
  _parseSpecialDays(bodyText: string, church: Church): SpecialDay[] {
    return readSpecialDays(parseJson(bodyText), church);
  }

  /** Keeps the first of each (day, church, title, label). */
  _dedup(list: readonly SpecialDay[]): SpecialDay[] {
    const seen = new Set<string>();
    const out: SpecialDay[] = [];
    for (const item of list) {
      const key = `${item.date.getTime()}|${item.churchId}|${item.title}|${item.label ?? ''}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(item);
    }
    return out;
  }

  /**
   * One church's special days, appended to `into` when its answer is read; errors are logged,
   * never thrown. A church whose answer has not come by the batch's deadline (sent or still
   * waiting to be) contributes nothing.
   */
  private async _collectChurch(church: Church, into: SpecialDay[], deadline: BatchDeadline): Promise<void> {
    try {
      const response = await this._client.get(specialDaysUrl(this._baseUrl, church.id), {
        headers: { ...SERVICE_HEADERS },
        timeoutMs: this._timeoutMs,
        batch: deadline,
      });
      this.busyMessage = tooManyRequestsMessage(response) ?? this.busyMessage;
      if (response.status !== 200) return;
      into.push(...this._parseSpecialDays(response.text, church));
    } catch (e) {
      logger.error(`  ✗ error for ${church.name}: ${errorText(e)}`);
    }
  }
}
