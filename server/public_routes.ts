// The public reads: the churches, a church's special days, its programme on a date and its
// slots on a weekday. GET only, JSON, open to any origin.
import { daysBetween, parseYmd, type Ymd } from './calendar';
import { HttpFailure, JSON_TYPE, methodNotAllowed, send, type Exchange, type Routes } from './http';
import type { Service } from './service';

/** Longest period the special-days endpoint answers at once. */
export const MAX_RANGE_DAYS = 731;

function churchIdOf(text: string): number {
  // Ids are small positive integers; anything else names no church.
  if (!/^[1-9]\d{0,8}$/.test(text)) throw new HttpFailure(404, 'Église inconnue');
  return Number(text);
}

function queryDate(url: URL, key: string): Ymd {
  const value = url.searchParams.get(key);
  const date = value === null ? null : parseYmd(value);
  if (date === null) throw new HttpFailure(400, `Paramètre « ${key} » invalide (format aaaa-mm-jj attendu)`);
  return date;
}

const CHURCH_PATH = /^\/public\/churches\/([^/]+)\/(special-days|program|slots)$/;

/** Answers kept, at most: a few megabytes. */
const CACHED_ANSWERS = 2000;

/**
 * The public data only changes when the day does (the days still to come, the calendar years
 * seeded), so an answer is kept under its address and the day: two years of special days
 * cost a millisecond to build, and a flood of the same request must not cost that each time.
 */
class AnswerCache {
  private readonly answers = new Map<string, string>();

  get(key: string, build: () => unknown): string {
    const kept = this.answers.get(key);
    if (kept !== undefined) {
      // Most recently used last: the oldest go first.
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept;
    }
    const text = JSON.stringify(build());
    this.answers.set(key, text);
    if (this.answers.size > CACHED_ANSWERS) {
      const oldest = this.answers.keys().next();
      if (!oldest.done) this.answers.delete(oldest.value);
    }
    return text;
  }
}

export function publicRoutes(service: Service): Routes {
  const { store } = service;

  function church(idText: string) {
    const c = store.church(churchIdOf(idText));
    if (!c) throw new HttpFailure(404, 'Église inconnue');
    return c;
  }

  function specialDays(idText: string, url: URL) {
    const c = church(idText);
    const t = service.today();
    const hasRange = url.searchParams.has('from') || url.searchParams.has('to');
    // Without a range: what is still to come, for the home card, whose hours lead to the
    // request form; a feast the church has no mass for is only in the calendar's months.
    if (!hasRange) return store.specialDays(c.id, t, store.calendarEnd(t), { withMassOnly: true });
    const from = queryDate(url, 'from');
    const to = queryDate(url, 'to');
    if (to < from) throw new HttpFailure(400, 'Période invalide : « from » après « to »');
    if (daysBetween(from, to) > MAX_RANGE_DAYS) throw new HttpFailure(400, 'Période trop longue (deux ans au plus)');
    return store.specialDays(c.id, from, to);
  }

  function program(idText: string, url: URL) {
    const c = church(idText);
    service.today();
    return store.program(c.id, queryDate(url, 'date'));
  }

  function slots(idText: string, url: URL) {
    const c = church(idText);
    const day = url.searchParams.get('day');
    if (day === null || !/^[0-6]$/.test(day)) throw new HttpFailure(400, 'Paramètre « day » invalide (0 à 6 attendu)');
    return store.slots(c.id, Number(day));
  }

  const cache = new AnswerCache();

  return ({ res, url, method }: Exchange) => {
    const pathname = url.pathname;
    if (pathname === '/public/churches') {
      if (method !== 'GET') methodNotAllowed('GET');
      send(res, 200, JSON_TYPE, cache.get(`${service.today()} ${pathname}`, () => store.churches()));
      return true;
    }
    const m = CHURCH_PATH.exec(pathname);
    if (!m) return false;
    if (method !== 'GET') methodNotAllowed('GET');
    const id = m[1] ?? '';
    const what = m[2];
    // A refusal (unknown church, bad date) is thrown before anything is kept.
    const build = () => (what === 'special-days' ? specialDays(id, url) : what === 'program' ? program(id, url) : slots(id, url));
    // Keyed by the parameters read only: others added to the address must not crowd the cache.
    const q = (name: string) => url.searchParams.get(name) ?? '';
    const key = `${service.today()} ${pathname} ${q('from')} ${q('to')} ${q('date')} ${q('day')} ${url.searchParams.has('from') || url.searchParams.has('to')}`;
    send(res, 200, JSON_TYPE, cache.get(key, build));
    return true;
  };
}
