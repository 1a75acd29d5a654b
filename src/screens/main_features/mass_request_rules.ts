// The mass request form's rules, as pure functions of what the form holds: the mass types,
// the weekday helpers, which churches and hours are offered, the validators and their
// messages, and what refuses a confirmation or a payment. The state object applies them.
import { addDays } from 'date-fns/addDays';
import { formatDate, fmtDayMonthYear, fmtWireDate } from '../../core/format';
import type { Church } from '../../models/churches';
import type { MassRequest } from '../../models/mass_request';
import type { SlotItem } from '../../models/slot_item';
import { wireDateOfDayMonthYear } from '../../services/backend_api';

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

const DOW_NAMES = ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'] as const;

// ---------------------------------------------------------------------------------------------
// Days, churches and hours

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

/** The form errors without the messages of `fields`: a field changed or shown anew starts clean. */
export function errorsWithout(errors: FormErrors, ...fields: FormField[]): FormErrors {
  if (!fields.some((f) => errors[f] !== undefined)) return errors;
  const next: Partial<Record<FormField, string>> = { ...errors };
  for (const f of fields) delete next[f];
  return next;
}

/** What the form's validators read: its selections and typed values, and the lists still loading. */
export interface FormValues {
  selectedCity: string | undefined;
  selectedChurch: Church | undefined;
  selectedMassType: string | undefined;
  selectedSlot: SlotItem | undefined;
  customMassType: string | undefined;
  intention: string;
  requesterName: string | undefined;
  requesterPhone: string | undefined;
  loadingChurches: boolean;
  loadingSlots: boolean;
}

/**
 * The messages of the fields on screen. A field replaced by its progress bar (the church while
 * the churches load, the hour while its list loads) has no validator: the missing choice is
 * then reported by its toast, where the user can see it.
 */
export function formErrorsOf(v: FormValues): FormErrors {
  const candidates: [FormField, string | null][] = [
    ['city', validateRequired(v.selectedCity)],
    ['church', v.loadingChurches ? null : validateRequired(v.selectedChurch)],
    ['massType', validateRequired(v.selectedMassType)],
    ['hour', v.loadingSlots ? null : validateRequired(v.selectedSlot)],
    ['customMassType', validateCustomMassType(v.selectedMassType, v.customMassType)],
    ['intention', validateIntention(v.intention)],
    ['requesterName', validateName(v.requesterName)],
    ['requesterPhone', validatePhone(v.requesterPhone)],
  ];
  const errors: Partial<Record<FormField, string>> = {};
  for (const [field, message] of candidates) if (message !== null) errors[field] = message;
  return errors;
}

// ---------------------------------------------------------------------------------------------
// Confirmation and payment

/**
 * Why a validated form cannot go into the cart, or null: the first missing selection, then the
 * one request a payment takes.
 */
export function cartRefusal(v: {
  selectedChurch: Church | undefined;
  selectedDate: Date | undefined;
  selectedSlot: SlotItem | undefined;
  selectedMassType: string | undefined;
  cart: readonly MassRequest[];
}): string | null {
  if (v.selectedChurch === undefined) return MSG_SELECT_CHURCH;
  if (v.selectedDate === undefined) return MSG_SELECT_DATE;
  if (v.selectedSlot === undefined) return MSG_SELECT_HOUR;
  if (v.selectedMassType === undefined) return MSG_SELECT_MASS_TYPE;
  return v.cart.length > 0 ? MSG_ONE_REQUEST_PER_PAYMENT : null;
}

/** The mass type a request carries: the typed precision of "Autre", else the chosen type. */
export function requestMassType(massType: string, customMassType: string | undefined): string {
  return massType === OTHER_MASS_TYPE ? (customMassType ?? OTHER_MASS_TYPE) : massType;
}

/** Why the cart's request cannot be paid yet, or null: the requester and a readable date are needed. */
export function paymentRefusal(
  entry: MassRequest,
  requesterName: string | undefined,
  requesterPhone: string | undefined,
): string | null {
  if (!requesterName?.trim() || !requesterPhone?.trim()) return MSG_NAME_AND_PHONE_NEEDED;
  if (entry.date.trim() === '') return MSG_CHOOSE_A_DATE;
  return wireDateOfDayMonthYear(entry.date) === null ? MSG_DATE_FORMAT : null;
}

/** What the form offers of a weekday's slots on a date. */
export interface OfferedSlots {
  /** The slots the programme plans (all of them when it lists no hour). */
  planned: readonly SlotItem[];
  /** The planned ones not begun by `now`: those the user may choose. */
  slots: SlotItem[];
  /** The hours of the planned ones already begun. */
  pastHours: string[];
}

/**
 * Narrows a weekday's slots to the date's programme, then drops the hours begun by `now` (the
 * phone's time): a mass that has begun can no longer be asked for. A programme that lists no
 * hour tells nothing about the day: every slot stays offered.
 */
export function offeredSlots(
  list: readonly SlotItem[],
  programHours: ReadonlySet<string>,
  date: Date,
  now: Date,
): OfferedSlots {
  const planned = programHours.size > 0 ? list.filter((s) => programHours.has(s.hour)) : list;
  return {
    planned,
    slots: planned.filter((s) => !isPastSlot(date, s.hour, now)),
    pastHours: planned.filter((s) => isPastSlot(date, s.hour, now)).map((s) => s.hour),
  };
}

/** The chosen date's weekday has no planned mass. */
export const noMassMessage = (date: Date): string =>
  `Aucune messe prévue pour ${_dowName(_dow(date))} (${formatDate(date, 'dd/MM')}).`;
/** The programme leaves out some of the weekday's hours. */
export const cancelledHoursMessage = (hours: readonly string[]): string => `Heures annulées : ${hours.join(', ')}`;
/** A pre-filled church name that no church of the list bears. */
export const churchNotFoundMessage = (name: string): string =>
  `Église "${name}" introuvable, sélectionnez une église.`;
