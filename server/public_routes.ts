// The public reads: the churches, a church's special days, its programme on a date and its
// slots on a weekday. GET only, JSON, open to any origin.
import { daysBetween, parseYmd, type Ymd } from './calendar';
import { HttpFailure, methodNotAllowed, sendJson, type Exchange, type Routes } from './http';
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

  return ({ res, url, method }: Exchange) => {
    const pathname = url.pathname;
    if (pathname === '/public/churches') {
      if (method !== 'GET') methodNotAllowed('GET');
      sendJson(res, 200, store.churches());
      return true;
    }
    const m = CHURCH_PATH.exec(pathname);
    if (!m) return false;
    if (method !== 'GET') methodNotAllowed('GET');
    const id = m[1] ?? '';
    const what = m[2];
    const answer = what === 'special-days' ? specialDays(id, url) : what === 'program' ? program(id, url) : slots(id, url);
    sendJson(res, 200, answer);
    return true;
  };
}
