// The backend's endpoints: URLs, headers, bodies, and how each answer is read and judged.
import { fmtWireDate, MAX_SHOWN_NAME_CHARS, parseDayMonthYear, shortenText } from '../core/format';
import { HttpError, type HttpClient, type HttpResponse } from '../core/http_client';
import { REQUEST_TIME_LIMITS_MS } from '../core/request_limits';
import {
  describeJson,
  expectObject,
  isJsonInteger,
  isJsonObject,
  jsonText,
  jsonTextOrEmpty,
  member,
  parseJson as parseJsonText,
  pathOf,
  readOptionalList,
  readOptionalText,
  readText,
  ReadError,
  type JsonObject,
} from '../core/json';
import { Church } from '../models/churches';
import type { MassRequest } from '../models/mass_request';
import { SlotItem } from '../models/slot_item';
import { ONE_MASS_TOTAL } from '../models/tariff';
import { SpecialDay } from '../models/special_day';

export { ReadError } from '../core/json';

/** Headers of the special-days service and the home card's details. */
export const SERVICE_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'ngrok-skip-browser-warning': 'true',
};
export const JSON_CONTENT_TYPE: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

/**
 * What one answer's list may make the app keep or do. A diocese has tens of churches, rarely a
 * few hundred: beyond MAX_CHURCHES the rest of the list is dropped (and so never fans out into
 * requests). Other lists (special days of a church, slots, hours) hold at most a year of days:
 * MAX_LIST_ITEMS keeps their first thousand elements.
 */
export const MAX_CHURCHES = 200;
export const MAX_LIST_ITEMS = 1000;

/** A backend name, title, label or hour as kept for display. */
function shown(text: string): string {
  return shortenText(text, MAX_SHOWN_NAME_CHARS);
}

// ---- URLs (dates "yyyy-MM-dd" from local calendar fields) ----
export function churchesUrl(base: string): string {
  return `${base}/public/churches`;
}

export function specialDaysUrl(base: string, churchId: number, range?: { from: Date; to: Date }): string {
  const url = `${base}/public/churches/${churchId}/special-days`;
  return range ? `${url}?from=${fmtWireDate(range.from)}&to=${fmtWireDate(range.to)}` : url;
}

export function programUrl(base: string, churchId: number, date: Date): string {
  return `${base}/public/churches/${churchId}/program?date=${fmtWireDate(date)}`;
}

export function slotsUrl(base: string, churchId: number, dayOfWeek: number): string {
  return `${base}/public/churches/${churchId}/slots?day=${dayOfWeek}`;
}

export function intentUrl(base: string): string {
  return `${base}/requests/intent`;
}

export function verifyUrl(base: string): string {
  return `${base}/payments/verify`;
}

// ---- refusals for too many requests (429) ----
/**
 * The whole minutes that an answer's `Retry-After` asks to wait (seconds, or an HTTP date),
 * rounded up and at least 1; null when the header is absent or does not read.
 */
export function retryAfterMinutes(headers: Readonly<Record<string, string>>, nowMs: number = Date.now()): number | null {
  const raw = (headers['retry-after'] ?? '').trim();
  if (raw === '') return null;
  // Delta-seconds, or an HTTP date ("Mon, 21 Dec 2026 10:29:30 GMT"), which names its day.
  const ms = /^\d+$/.test(raw) ? Number(raw) * 1000 : /^[A-Za-z]{3}, /.test(raw) ? Date.parse(raw) - nowMs : NaN;
  if (!Number.isFinite(ms)) return null;
  return Math.max(1, Math.ceil(ms / 60_000));
}

const RETRY_LATER = /réessayez plus tard/i;

/** A refusal's message, with "réessayez plus tard" made "réessayez dans N min" when the answer says how long. */
export function withRetryAfter(message: string, headers: Readonly<Record<string, string>>): string {
  const minutes = retryAfterMinutes(headers);
  return minutes === null ? message : message.replace(RETRY_LATER, `réessayez dans ${minutes} min`);
}

/** What the screens say when the backend refuses a read for too many requests: null for any other status. */
export function tooManyRequestsMessage(response: { status: number; headers: Readonly<Record<string, string>> }): string | null {
  if (response.status !== 429) return null;
  return withRetryAfter('Trop de requêtes pour le moment : réessayez plus tard', response.headers);
}

// ---- readers ----
/** JSON.parse; a ReadError when the text is not JSON. */
export function parseJson(text: string): unknown {
  return parseJsonText(text);
}

/** The list envelope: a bare array, or the array under "value" of an object, else []. */
export function _asList(json: unknown): unknown[] {
  if (Array.isArray(json)) return json;
  if (isJsonObject(json)) {
    const value = member(json, 'value');
    if (Array.isArray(value)) return value;
  }
  return [];
}

/** Every element through Church.fromJson (strict) or fromJsonLenient; one bad element fails all. */
export function readChurches(json: unknown, mode: 'strict' | 'lenient'): Church[] {
  const read = (element: unknown, path: string) => (mode === 'strict' ? Church.fromJson(element, path) : Church.fromJsonLenient(element, path));
  return _asList(json)
    .slice(0, MAX_CHURCHES)
    .map((element, i) => read(element, pathOf('', i)));
}

export function readSlots(json: unknown): SlotItem[] {
  return _asList(json)
    .slice(0, MAX_LIST_ITEMS)
    .map((element, i) => SlotItem.fromJson(element, pathOf('', i)));
}

// Year: four digits, or a sign and four to six digits (ISO 8601's expanded years).
const ISO_DATE =
  /^(\d{4}|[+-]\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s?([zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function daysInMonth(year: number, month1: number): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month1, 0);
  return d.getDate();
}

/**
 * The years a celebration of the diocese can fall in. A date beyond them is a backend fault, not a
 * feast: JavaScript would still build it (up to the year 275760), sort it before every real day
 * or print it as a year no one can read, so it is refused like any unreadable date.
 */
export const FIRST_WIRE_YEAR = 1900;
export const LAST_WIRE_YEAR = 2200;

/**
 * The local midnight of a day, or null when its year lies outside the diocese's years (or is no
 * number: a day past JavaScript's own range reads back as NaN).
 */
function wireDay(year: number, month0: number, day: number): Date | null {
  return year >= FIRST_WIRE_YEAR && year <= LAST_WIRE_YEAR ? localMidnight(year, month0, day) : null;
}

function localMidnight(year: number, month0: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month0, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** A date read from the wire: the local midnight of its day, and its text form for the logs. */
export interface ParsedWireDate {
  key: Date;
  /** "2025-12-25 00:00:00.000" (local) or "2025-12-25 23:30:00.000Z" (UTC). */
  text: string;
}

/**
 * An ISO-8601 date ("2025-12-25", "20251225", "+002025-12-25") or date-time ("2025-12-25T10:30",
 * "2025-12-25T23:30:00Z", "...+01:00"); null when the text is no such date. A time with "Z" or
 * an offset is taken to UTC first, and the UTC day is the day; otherwise the written fields
 * name it. Impossible dates and times (month 13, 31 April, 25:00) do not parse, nor do days
 * outside the years FIRST_WIRE_YEAR to LAST_WIRE_YEAR.
 */
export function parseWireDate(text: string): ParsedWireDate | null {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const key = wireDay(year, month - 1, day);
    if (key === null) return null;
    const stamp = `${pad(year, 4)}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}.${pad(ms, 3)}`;
    return { key, text: stamp };
  }
  let offsetMinutes = 0;
  if (zone !== 'z' && zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  // The day the offset leads to is the one that must be a year of the diocese.
  const key = wireDay(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  if (key === null) return null;
  const stamp =
    `${pad(utc.getUTCFullYear(), 4)}-${pad(utc.getUTCMonth() + 1)}-${pad(utc.getUTCDate())} ` +
    `${pad(utc.getUTCHours())}:${pad(utc.getUTCMinutes())}:${pad(utc.getUTCSeconds())}.${pad(utc.getUTCMilliseconds(), 3)}Z`;
  return { key, text: stamp };
}

/**
 * The special-days reading for one church; a non-array gives []. Throws ReadError on a
 * malformed element (not an object, a "hours_detail" neither list nor null, a first hour that
 * is not an object). Elements whose date does not read are skipped.
 */
export function readSpecialDays(json: unknown, church: Church): SpecialDay[] {
  if (!Array.isArray(json)) return [];
  const out: SpecialDay[] = [];
  json.slice(0, MAX_LIST_ITEMS).forEach((element: unknown, i) => {
    const path = pathOf('', i);
    const obj = expectObject(element, path);
    const date = parseWireDate(jsonTextOrEmpty(member(obj, 'date')))?.key ?? null;
    if (date === null) return;
    const title = shown(jsonTextOrEmpty(member(obj, 'title')).trim()) || 'Jour spécial';
    const hours = readOptionalList(obj, 'hours_detail', path);
    let label: string | undefined;
    if (hours !== undefined && hours.length > 0) {
      const first = expectObject(hours[0], pathOf(pathOf(path, 'hours_detail'), 0));
      const text = jsonTextOrEmpty(member(first, 'label')).trim();
      // "#..." labels are internal markers of the backend, not hours to show.
      label = text === '' || text.startsWith('#') ? undefined : shown(text);
    }
    out.push(new SpecialDay(date, title, label, church.id, church.name));
  });
  return out;
}

/** One element of a church's special days as the calendar reads it. */
export interface CalendarSpecialDay {
  /** The day of the element's date, at local midnight. */
  date: Date;
  /**
   * "title" trimmed (and bounded for display); empty when the element has none but lists
   * additions ("add_ids" or "add_labels"), which mark the day for a look at its programme.
   */
  title: string;
}

export interface ReadCalendarSpecialDaysOptions {
  /** Sees each element's date text and what it parsed to (null when it does not), in order: the debug log. */
  onDate?: (text: string, parsed: ParsedWireDate | null) => void;
}

/**
 * The calendar's reading of a month of special days, stricter than the home card's: the body
 * must be a JSON array, each element an object whose "date" is a text, "title" a text or
 * null, "add_ids" and "add_labels" lists or null; anything else throws ReadError and fails the
 * month. Elements whose date does not parse, and those with neither title nor additions, say
 * nothing of their day and are left out.
 */
export function readCalendarSpecialDays(json: unknown, options: ReadCalendarSpecialDaysOptions = {}): CalendarSpecialDay[] {
  if (!Array.isArray(json)) throw ReadError.at('', `expected an array, got ${describeJson(json)}`);
  const out: CalendarSpecialDay[] = [];
  json.slice(0, MAX_LIST_ITEMS).forEach((element: unknown, i) => {
    const path = pathOf('', i);
    const obj = expectObject(element, path);
    const dateText = readText(obj, 'date', path);
    const parsed = parseWireDate(dateText);
    options.onDate?.(dateText, parsed);
    if (parsed === null) return;
    const title = shown((readOptionalText(obj, 'title', path) ?? '').trim());
    const additions = (readOptionalList(obj, 'add_ids', path) ?? []).length + (readOptionalList(obj, 'add_labels', path) ?? []).length;
    if (title === '' && additions === 0) return;
    out.push({ date: parsed.key, title });
  });
  return out;
}

/** A programme answer as the wire gives it; each caller applies its own display rules. */
export interface ProgramBody {
  /** Trimmed; empty when null/blank. */
  title: string;
  /** Raw "label" texts of "hours_detail" in order (null → ""), untrimmed. */
  hoursDetailLabels: string[];
  /** "hours" as texts (non-text values turned into text), in order. */
  hours: string[];
}

/**
 * Throws ReadError when the value is not a JSON object or a member has the wrong shape: a
 * "title" neither text nor null, a "hours_detail" or "hours" neither list nor null, an
 * "hours_detail" entry that is not an object. Absent or null lists are empty; a null hour is "".
 */
export function readProgram(json: unknown): ProgramBody {
  const obj = expectObject(json, '');
  const rawTitle = member(obj, 'title');
  if (rawTitle !== undefined && rawTitle !== null && typeof rawTitle !== 'string') {
    throw ReadError.at('title', `expected a text or null, got ${describeJson(rawTitle)}`);
  }
  const hoursDetailLabels = (readOptionalList(obj, 'hours_detail', '') ?? [])
    .slice(0, MAX_LIST_ITEMS)
    .map((entry, i) => shown(jsonTextOrEmpty(member(expectObject(entry, pathOf('hours_detail', i)), 'label'))));
  const hours = (readOptionalList(obj, 'hours', '') ?? []).slice(0, MAX_LIST_ITEMS).map((hour) => shown(jsonTextOrEmpty(hour)));
  return { title: shown((rawTitle ?? '').trim()), hoursDetailLabels, hours };
}

/**
 * The mass request screen's reading of a programme: when the value is an object whose "hours"
 * is a list, its elements as texts (null → ""), without the empty ones; otherwise []. Never throws.
 */
export function readProgramHours(json: unknown): string[] {
  if (!isJsonObject(json)) return [];
  const hours = member(json, 'hours');
  if (!Array.isArray(hours)) return [];
  return hours
    .slice(0, MAX_LIST_ITEMS)
    .map((hour: unknown) => shown(jsonTextOrEmpty(hour)))
    .filter((hour) => hour !== '');
}

// ---- payment intent ----
/**
 * A refusal carries the backend's message (or "Erreur intent (<status>)"). An answer that
 * could not be used (a success status without an object holding a "payment_ref" text, an
 * "amount" that is not an integer, a body that does not decode) carries "Erreur réseau
 * (intent)" and, in `error`, what was wrong with it, for the log.
 */
export type IntentOutcome =
  | { ok: true; paymentRef: string; amount: number }
  | { ok: false; message: string; error?: Error };

export const INTENT_UNUSABLE_MESSAGE = 'Erreur réseau (intent)';

/** "24/12/2025" → "2025-12-24"; null when the text is not such a date. */
export function wireDateOfDayMonthYear(text: string): string | null {
  const date = parseDayMonthYear(text.trim());
  return date === null ? null : fmtWireDate(date);
}

/** Keys in order: church_id, slot_id, requester_name, intention, requested_date. Throws RangeError on an unreadable date. */
export function intentBody(request: MassRequest, requesterName: string): string {
  const requestedDate = wireDateOfDayMonthYear(request.date);
  if (requestedDate === null) throw new RangeError(`not a dd/MM/yyyy date: ${JSON.stringify(request.date)}`);
  return JSON.stringify({
    church_id: request.churchId,
    slot_id: request.slotId,
    requester_name: requesterName,
    intention: request.intention,
    requested_date: requestedDate,
  });
}

function unusableIntent(error: Error): IntentOutcome {
  return { ok: false, message: INTENT_UNUSABLE_MESSAGE, error };
}

function refusedIntent(status: number, text: string | undefined, headers: Readonly<Record<string, string>>): IntentOutcome {
  let message = status === 429 ? 'Trop de demandes : réessayez plus tard' : `Erreur intent (${status})`;
  if (text !== undefined) {
    try {
      const json = parseJsonText(text);
      const given = isJsonObject(json) ? member(json, 'message') : undefined;
      if (typeof given === 'string' && given.trim() !== '') message = shortenText(given);
    } catch {
      // Not JSON: the default text stays.
    }
  }
  return { ok: false, message: status === 429 ? withRetryAfter(message, headers) : message };
}

export function judgeIntent(response: HttpResponse): IntentOutcome {
  if (response.status !== 200 && response.status !== 201) return refusedIntent(response.status, response.text, response.headers);
  let json: unknown;
  try {
    json = parseJsonText(response.text);
  } catch (e) {
    return unusableIntent(e instanceof Error ? e : new ReadError(String(e)));
  }
  if (!isJsonObject(json)) return unusableIntent(ReadError.at('', `expected an object, got ${describeJson(json)}`));
  const paymentRef = member(json, 'payment_ref');
  if (typeof paymentRef !== 'string' || paymentRef.trim() === '') {
    return unusableIntent(ReadError.at('payment_ref', `expected a non-empty text, got ${describeJson(paymentRef)}`));
  }
  const amount = member(json, 'amount');
  if (amount === undefined || amount === null) return { ok: true, paymentRef, amount: ONE_MASS_TOTAL };
  if (!isJsonInteger(amount)) return unusableIntent(ReadError.at('amount', `expected an integer, got ${describeJson(amount)}`));
  return { ok: true, paymentRef, amount };
}

export interface PostIntentOptions {
  /** Sees every answer before it is judged (the caller's log line). */
  onAnswer?: (response: HttpResponse) => void;
}

/**
 * POST with Content-Type JSON and the intent's time limit; network errors reject (HttpError). An answer
 * whose body does not decode is judged like one without JSON. Throws RangeError (before
 * sending) when the request's date is not "dd/MM/yyyy".
 */
export async function postIntent(
  client: HttpClient,
  base: string,
  request: MassRequest,
  requesterName: string,
  options: PostIntentOptions = {},
): Promise<IntentOutcome> {
  const body = intentBody(request, requesterName);
  let response: HttpResponse;
  try {
    response = await client.post(intentUrl(base), { headers: { ...JSON_CONTENT_TYPE }, body, timeoutMs: REQUEST_TIME_LIMITS_MS.intent });
  } catch (e) {
    if (e instanceof HttpError && e.kind === 'decoding' && e.response) {
      const { status } = e.response;
      return status === 200 || status === 201 ? unusableIntent(e) : refusedIntent(status, undefined, e.response.headers);
    }
    throw e;
  }
  options.onAnswer?.(response);
  return judgeIntent(response);
}

// ---- payment verification ----
/**
 * `unknown`: the backend itself says it knows no payment of that reference (a 404 whose JSON
 * says `ok: false`), so asking again can never succeed.
 */
export type VerifyOutcome = { kind: 'paid' } | { kind: 'mismatch' } | { kind: 'failed'; message: string; unknown?: boolean };

export const VERIFY_DEFAULT_FAILURE = 'Vérification échouée';

/** Keys in order: payment_ref, phone, otp. */
export function verifyBody(paymentRef: string, phone: string, otp: string): string {
  return JSON.stringify({ payment_ref: paymentRef, phone, otp });
}

/** The answer's JSON object, or undefined when the body is not a JSON object. */
function bodyObject(text: string | undefined): JsonObject | undefined {
  if (text === undefined) return undefined;
  try {
    const json = parseJsonText(text);
    return isJsonObject(json) ? json : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a verification that is not a payment is an amount mismatch: a "code" AMOUNT_MISMATCH
 * (any case), a message (or, without one, the reason phrase) that speaks of an amount mismatch
 * in English or French, or the status 409 or 422.
 */
export function isAmountMismatch(status: number, reasonPhrase: string, obj: JsonObject | undefined): boolean {
  if (jsonTextOrEmpty(obj === undefined ? undefined : member(obj, 'code')).toUpperCase() === 'AMOUNT_MISMATCH') return true;
  const message = obj === undefined ? undefined : member(obj, 'message');
  const text = (message === undefined || message === null ? reasonPhrase : jsonText(message)).toLowerCase();
  if (text.includes('amount mismatch')) return true;
  if (text.includes('montant') && (text.includes('non') || text.includes('pas')) && text.includes('correspond')) return true;
  return status === 409 || status === 422;
}

function judgeVerificationParts(
  status: number,
  reasonPhrase: string,
  text: string | undefined,
  headers: Readonly<Record<string, string>> = {},
): VerifyOutcome {
  const obj = bodyObject(text);
  if (status === 200 && obj !== undefined && member(obj, 'ok') === true && member(obj, 'status') === 'paid') {
    return { kind: 'paid' };
  }
  if (isAmountMismatch(status, reasonPhrase, obj)) return { kind: 'mismatch' };
  const message = obj === undefined ? undefined : member(obj, 'message');
  const given = message === undefined || message === null ? '' : jsonText(message);
  const shown = given.trim() === '' ? VERIFY_DEFAULT_FAILURE : shortenText(given);
  const failed = { kind: 'failed' as const, message: status === 429 ? withRetryAfter(shown, headers) : shown };
  return status === 404 && obj !== undefined && member(obj, 'ok') === false ? { ...failed, unknown: true } : failed;
}

export function judgeVerification(response: HttpResponse): VerifyOutcome {
  return judgeVerificationParts(response.status, response.reasonPhrase, response.text, response.headers);
}

/** POST with Content-Type JSON, no time limit; network errors reject (HttpError). A body that does not decode counts as no JSON. */
export async function postVerification(
  client: HttpClient,
  base: string,
  paymentRef: string,
  phone: string,
  otp: string,
): Promise<VerifyOutcome> {
  const body = verifyBody(paymentRef, phone, otp);
  try {
    return judgeVerification(await client.post(verifyUrl(base), { headers: { ...JSON_CONTENT_TYPE }, body }));
  } catch (e) {
    if (e instanceof HttpError && e.kind === 'decoding' && e.response) {
      return judgeVerificationParts(e.response.status, e.response.reasonPhrase, undefined, e.response.headers);
    }
    throw e;
  }
}
