// Calendar arithmetic on plain "yyyy-MM-dd" dates. Everything is computed in UTC so that the
// server's own time zone never shifts a day (the diocese's local time is UTC as well).

export type Ymd = string;

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The date written "yyyy-MM-dd" when it is a real calendar day, otherwise null. */
export function parseYmd(text: string): Ymd | null {
  const m = YMD.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1 || mo < 1 || mo > 12 || d < 1) return null;
  if (d > daysInMonth(y, mo)) return null;
  return text;
}

export function ymd(year: number, month: number, day: number): Ymd {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function toUtc(date: Ymd): Date {
  const [y = NaN, m = NaN, d = NaN] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d));
  if (y < 100) t.setUTCFullYear(y, m - 1, d); // Date.UTC reads 0..99 as 1900..1999
  return t;
}

function fromUtc(t: Date): Ymd {
  return ymd(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

export function daysInMonth(year: number, month: number): number {
  const days = [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (days === undefined) throw new RangeError(`no month ${month}`);
  return days;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function addDays(date: Ymd, days: number): Ymd {
  const t = toUtc(date);
  t.setUTCDate(t.getUTCDate() + days);
  return fromUtc(t);
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(date: Ymd): number {
  return toUtc(date).getUTCDay();
}

export function daysBetween(from: Ymd, to: Ymd): number {
  return Math.round((toUtc(to).getTime() - toUtc(from).getTime()) / 86_400_000);
}

export function todayOf(now: Date): Ymd {
  return fromUtc(now);
}

export function yearOf(date: Ymd): number {
  return Number(date.slice(0, 4));
}

export function dayOfMonth(date: Ymd): number {
  return Number(date.slice(8, 10));
}

/** Easter Sunday of a Gregorian year (anonymous Gregorian computus, Meeus/Jones/Butcher). */
export function easterSunday(year: number): Ymd {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return ymd(year, month, day);
}

/**
 * A great feast: a day and a title. It adds no hour of its own: a church celebrates it at the
 * masses it has that weekday, which are the hours the request form can book.
 */
export interface Feast {
  date: Ymd;
  title: string;
}

/** The great feasts of a year, in date order. */
export function greatFeasts(year: number): Feast[] {
  const easter = easterSunday(year);
  // Épiphanie is kept on the Sunday between 2 and 8 January, as where it is not a holiday.
  let epiphany = ymd(year, 1, 2);
  while (weekday(epiphany) !== 0) epiphany = addDays(epiphany, 1);
  // When 8 December is a Sunday of Advent, the Immaculate Conception moves to the Monday.
  let immaculate = ymd(year, 12, 8);
  if (weekday(immaculate) === 0) immaculate = addDays(immaculate, 1);

  const feasts: Feast[] = [
    { date: epiphany, title: 'Épiphanie du Seigneur' },
    { date: addDays(easter, -46), title: 'Mercredi des Cendres' },
    { date: addDays(easter, -7), title: 'Dimanche des Rameaux' },
    { date: addDays(easter, -3), title: 'Jeudi saint' },
    { date: addDays(easter, -2), title: 'Vendredi saint' },
    { date: easter, title: 'Pâques' },
    { date: addDays(easter, 39), title: 'Ascension du Seigneur' },
    { date: addDays(easter, 49), title: 'Pentecôte' },
    { date: ymd(year, 8, 15), title: 'Assomption de la Vierge Marie' },
    { date: ymd(year, 11, 1), title: 'Toussaint' },
    { date: immaculate, title: 'Immaculée Conception' },
    { date: ymd(year, 12, 25), title: 'Noël' },
  ];
  return feasts.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}
