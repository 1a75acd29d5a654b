import { format as dfFormat } from 'date-fns/format';
import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { fr } from 'date-fns/locale/fr';

/** Narrow no-break space: the French grouping character of computed amounts. */
export const NNBSP = '\u202F';

export const DATE_PATTERNS = {
  /** "24/12/2025": the form, the cart and the calendar. */
  dayMonthYear: 'dd/MM/yyyy',
  /** "24 déc. 2025": the home card. */
  shortDate: 'd MMM yyyy',
  /** "mercredi 24 décembre 2025": the home card's details sheet. */
  longDate: 'EEEE d MMMM yyyy',
  /** "décembre 2025": the calendar's month title (the French "yMMMM"). */
  monthTitle: 'LLLL yyyy',
  /** "24/12/2025 à 10:30": the confirmation and the receipt. */
  dateTime: "dd/MM/yyyy 'à' HH:mm",
  /** "2025-12-24": dates on the wire. */
  wire: 'yyyy-MM-dd',
} as const;

/** Makes French the default of every date formatter created without an explicit locale. */
export function setFrenchAsDefaultLocale(): void {
  setDefaultOptions({ locale: fr });
}

export function formatDate(date: Date, pattern: string): string {
  return dfFormat(date, pattern, { locale: fr });
}

export const fmtDayMonthYear = (d: Date): string => formatDate(d, DATE_PATTERNS.dayMonthYear);
export const fmtShortDate = (d: Date): string => formatDate(d, DATE_PATTERNS.shortDate);
export const fmtLongDate = (d: Date): string => formatDate(d, DATE_PATTERNS.longDate);
export const fmtMonthTitle = (d: Date): string => formatDate(d, DATE_PATTERNS.monthTitle);
export const fmtDateTime = (d: Date): string => formatDate(d, DATE_PATTERNS.dateTime);
export const fmtWireDate = (d: Date): string => formatDate(d, DATE_PATTERNS.wire);

/**
 * Reads "dd/MM/yyyy" strictly (local midnight); null when the text is not such a date, a day
 * the month does not have included. By hand: date-fns' parser would bring every pattern it
 * knows into the first screen's bundle for this one.
 */
export function parseDayMonthYear(text: string): Date | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

/** Local midnight of the given day. */
export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * The pattern "#,##0" in French: integer part grouped by three with U+202F.
 * Written by hand so every JS runtime (Hermes included) agrees on the character.
 */
export function formatAmount(value: number): string {
  const negative = value < 0;
  const digits = String(Math.round(Math.abs(value)));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += NNBSP;
    out += digits[i];
  }
  return (negative ? '-' : '') + out;
}

/** "12 500 FCFA" with U+202F inside the number and an ordinary space before FCFA. */
export function formatFcfa(value: number): string {
  return `${formatAmount(value)} FCFA`;
}

/** The longest backend name, title, label or hour kept for display, "…" included. */
export const MAX_SHOWN_NAME_CHARS = 120;

/** The longest backend message shown in a toast, a snack bar or a banner, "…" included. */
export const MAX_SHOWN_MESSAGE_CHARS = 200;

/**
 * `text` cut to at most `max` characters (code points, so no emoji is split), the last one
 * being "…" when anything was cut. Reads no further than it needs: a text of megabytes costs
 * no more than a short one.
 */
export function shortenText(text: string, max: number = MAX_SHOWN_MESSAGE_CHARS): string {
  if (text.length <= max) return text;
  const step = (at: number) => at + ((text.codePointAt(at) ?? 0) > 0xffff ? 2 : 1);
  let cut = 0;
  for (let n = 0; n < max - 1 && cut < text.length; n++) cut = step(cut);
  // `max` code points or fewer in all (surrogate pairs made it look longer): nothing to cut.
  if (cut >= text.length || step(cut) >= text.length) return text;
  return `${text.slice(0, cut)}…`;
}
