// The fictional diocese the reference backend publishes, and the rules that turn it into a
// calendar year by year. Every rule here is deterministic, so that the browser journeys can
// find the day they need through the API alone:
//
// - Weekly masses (0 = Sunday … 6 = Saturday) are the `slots` below. Sainte-Monique des
//   Palmiers celebrates on Sunday and Wednesday only; the Chapelle Notre-Dame-des-Sources on
//   Sunday only.
// - A programme lists the masses of its day and nothing else: the weekday's slots, each labelled
//   with its slot's hour, less the cancelled ones. The app asks for slots by weekday only, and
//   hands the label of the hour tapped in a programme to the request form, which books the slot
//   of that very hour: an hour that is no weekly slot of the weekday (a midnight mass, a
//   procession) could be shown but never booked, and a weekly slot added for one feast would be
//   offered every week. So a special day brings a title, never hours of its own.
// - Cancelled hours: on every day whose day of month is 6, 13, 20 or 27, the 18:30 mass of the
//   Cathédrale Notre-Dame-de-l'Espérance (every day has one) is cancelled: that day's programme
//   leaves 18:30 out of its "hours" while the slot itself stays. Any three weeks hold at least two
//   such days.
// - The great feasts of the year (see calendar.ts) at every church, at its masses of that
//   weekday. A church with none that weekday publishes the feast without hours (Christmas on a
//   Friday at Sainte-Monique): nothing there can be requested, and the list of upcoming special
//   days, which the home card offers hours from, leaves such days out (see store.ts).
// - Each church's patronal feast, on its day when the church has a mass then, otherwise on the
//   Sunday after (its outward solemnity); one that falls on a great feast gives way to it that
//   year.
// - Added celebrations (special days with an empty title and a non-empty "add_ids"):
//   Saint-Joseph-Artisan's thanksgiving mass of the 10th and the 24th, said at its masses of that
//   day or, when it has none, of the next day that has some; the programme then carries the title
//   "Messe d'action de grâce". Saint-Luc's adoration on every 17th, whose programme has no title
//   (the day stays ordinary). A special day of the church on the same day takes precedence.
import { addDays, dayOfMonth, greatFeasts, weekday, type Ymd, ymd } from './calendar';

export interface SeedChurch {
  id: number;
  name: string;
  city: string;
  phone: string;
  /** weekday number → mass hours */
  slots: Record<number, string[]>;
  patron: { month: number; day: number; title: string };
}

const WEEKDAYS = [1, 2, 3, 4, 5, 6];

function everyWeekday(hours: string[]): Record<number, string[]> {
  return Object.fromEntries(WEEKDAYS.map((d) => [d, hours]));
}

export const CHURCHES: SeedChurch[] = [
  {
    id: 1,
    name: "Cathédrale Notre-Dame-de-l'Espérance",
    city: 'Ouagadougou',
    phone: '+22625306010',
    slots: { 0: ['07:00', '09:00', '18:30'], ...everyWeekday(['06:30', '18:30']) },
    patron: { month: 5, day: 31, title: "Fête patronale : Notre-Dame-de-l'Espérance" },
  },
  {
    id: 2,
    name: 'Paroisse Saint-Joseph-Artisan',
    city: 'Ouagadougou',
    phone: '+22625364412',
    slots: { 0: ['06:30', '09:00'], 2: ['18:00'], 4: ['18:00'], 6: ['18:00'] },
    patron: { month: 5, day: 1, title: 'Fête patronale : Saint Joseph artisan' },
  },
  {
    id: 3,
    name: 'Paroisse Sainte-Monique des Palmiers',
    city: 'Ouagadougou',
    phone: '+22625407783',
    slots: { 0: ['07:00', '18:00'], 3: ['18:30'] },
    patron: { month: 8, day: 27, title: 'Fête patronale : Sainte Monique' },
  },
  {
    id: 4,
    name: 'Paroisse Saint-Luc de Kouma',
    city: 'Bobo-Dioulasso',
    phone: '+22620971125',
    slots: { 0: ['07:00', '09:30'], 1: ['06:30'], 2: ['06:30'], 3: ['06:30'], 4: ['06:30'], 5: ['06:30'], 6: ['18:00'] },
    patron: { month: 10, day: 18, title: 'Fête patronale : Saint Luc' },
  },
  {
    id: 5,
    name: 'Église Sainte-Thérèse-du-Marché',
    city: 'Bobo-Dioulasso',
    phone: '+22620983347',
    slots: { 0: ['08:00'], 4: ['18:00'], 5: ['06:30'] },
    patron: { month: 10, day: 1, title: "Fête patronale : Sainte Thérèse de l'Enfant-Jésus" },
  },
  {
    id: 6,
    name: 'Paroisse Saints-Pierre-et-Paul',
    city: 'Bobo-Dioulasso',
    phone: '+22620950268',
    slots: { 0: ['06:30', '09:00', '18:30'], ...everyWeekday(['06:30']) },
    patron: { month: 6, day: 29, title: 'Fête patronale : Saints Pierre et Paul' },
  },
  {
    id: 7,
    name: 'Paroisse Saint-Augustin',
    city: 'Koudougou',
    phone: '+22625440915',
    slots: { 0: ['07:00'], 1: ['06:30'], 3: ['06:30'], 5: ['06:30'], 6: ['07:00'] },
    patron: { month: 8, day: 28, title: 'Fête patronale : Saint Augustin' },
  },
  {
    id: 8,
    name: 'Chapelle Notre-Dame-des-Sources',
    city: 'Koudougou',
    phone: '+22625441706',
    slots: { 0: ['09:00'] },
    patron: { month: 9, day: 8, title: 'Fête patronale : Notre-Dame-des-Sources' },
  },
];

/**
 * EXTRA_CHURCHES=n adds n generated churches after the eight above (ids 9, 10, …), for the
 * journeys and benchmarks that need a diocese of realistic size: each celebrates Sunday at
 * 08:00 and weekdays at 06:30, keeps the great feasts and has a patronal feast of its own.
 */
export const MAX_EXTRA_CHURCHES = 500;

const EXTRA_PATRONS = ['Saint-Antoine', 'Sainte-Anne', 'Saint-Michel', 'Sainte-Claire', 'Saint-François', 'Sainte-Bernadette', 'Saint-Martin', 'Saint-Kizito'];
const EXTRA_CITIES = ['Ouagadougou', 'Bobo-Dioulasso', 'Koudougou', 'Kaya', 'Fada N’Gourma'];

/** The k-th item of a list taken round and round. */
function cycled(list: readonly string[], k: number): string {
  const item = list[k % list.length];
  if (item === undefined) throw new RangeError('nothing to take from an empty list');
  return item;
}

export function extraChurches(count: number): SeedChurch[] {
  return Array.from({ length: count }, (_, k) => {
    const patron = cycled(EXTRA_PATRONS, k);
    const city = cycled(EXTRA_CITIES, k);
    return {
      id: CHURCHES.length + 1 + k,
      name: `Paroisse ${patron} ${city} ${Math.floor(k / EXTRA_PATRONS.length) + 1}`,
      city,
      phone: `+2262500${String(1000 + k).slice(-4)}`,
      slots: { 0: ['08:00'], ...everyWeekday(['06:30']) },
      patron: { month: (k % 12) + 1, day: ((k * 7) % 28) + 1, title: `Fête patronale : ${patron.replace('-', ' ')}` },
    };
  });
}

function extraChurchCount(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 0;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > MAX_EXTRA_CHURCHES) {
    throw new RangeError(`EXTRA_CHURCHES invalide : ${raw} (attendu un entier entre 0 et ${MAX_EXTRA_CHURCHES})`);
  }
  return n;
}

/** The churches the database is seeded with: the eight above, and EXTRA_CHURCHES more. */
export const SEEDED_CHURCHES: SeedChurch[] = [...CHURCHES, ...extraChurches(extraChurchCount(process.env.EXTRA_CHURCHES))];

export const CANCELLATION_CHURCH_ID = 1;
export const CANCELLED_HOUR = '18:30';
export const CANCELLATION_DAYS = [6, 13, 20, 27];

export const THANKSGIVING_CHURCH_ID = 2;
export const THANKSGIVING_DAYS = [10, 24];
export const THANKSGIVING_TITLE = "Messe d'action de grâce";
export const ADORATION_CHURCH_ID = 4;
export const ADORATION_DAYS = [17];

/** One special day of one church as stored: the list's title, the programme's title, its added celebration. */
export interface SeedSpecialDay {
  churchId: number;
  date: Ymd;
  /** title published in the special-days list ("" for an added celebration) */
  title: string;
  /** title of that day's programme; null leaves the day ordinary */
  programTitle: string | null;
  addIds: number[];
  addLabels: string[];
}

export interface SeedCancellation {
  churchId: number;
  date: Ymd;
  hour: string;
}

export interface SeedYear {
  specialDays: SeedSpecialDay[];
  cancellations: SeedCancellation[];
}

function addId(churchId: number, date: Ymd): number {
  return churchId * 10000 + Number(date.slice(5, 7)) * 100 + dayOfMonth(date);
}

/** The cancelled hours of a church on a date. */
function cancelledHoursOn(churchId: number, date: Ymd): string[] {
  return churchId === CANCELLATION_CHURCH_ID && CANCELLATION_DAYS.includes(dayOfMonth(date)) ? [CANCELLED_HOUR] : [];
}

/** The masses a church celebrates on a date: its weekly slots of that weekday, less the cancelled ones. */
function massHoursOn(church: SeedChurch, date: Ymd): string[] {
  const cancelled = cancelledHoursOn(church.id, date);
  return (church.slots[weekday(date)] ?? []).filter((hour) => !cancelled.includes(hour));
}

/** The first day from `date` on (itself included) on which the church has a mass; within a week. */
function nextDayWithMass(church: SeedChurch, date: Ymd): Ymd | null {
  for (let i = 0; i < 7; i++) {
    const day = addDays(date, i);
    if (massHoursOn(church, day).length > 0) return day;
  }
  return null;
}

/** The day a church keeps its patronal feast in a year: its own day, or the Sunday after when it has no mass then. */
function patronalDay(church: SeedChurch, year: number): Ymd {
  let day = ymd(year, church.patron.month, church.patron.day);
  if (massHoursOn(church, day).length > 0) return day;
  do day = addDays(day, 1);
  while (weekday(day) !== 0);
  return day;
}

/** Every special day and cancellation of one year. */
export function buildYear(year: number): SeedYear {
  const feasts = greatFeasts(year);
  const feastDates = new Set(feasts.map((f) => f.date));
  const specialDays: SeedSpecialDay[] = [];
  const cancellations: SeedCancellation[] = [];
  const taken = new Set<string>();
  const add = (day: SeedSpecialDay) => {
    const key = `${day.churchId}|${day.date}`;
    if (taken.has(key)) return;
    taken.add(key);
    specialDays.push(day);
  };

  for (const church of SEEDED_CHURCHES) {
    for (const feast of feasts) {
      add({ churchId: church.id, date: feast.date, title: feast.title, programTitle: feast.title, addIds: [], addLabels: [] });
    }
    const patronal = patronalDay(church, year);
    if (!feastDates.has(patronal)) {
      add({ churchId: church.id, date: patronal, title: church.patron.title, programTitle: church.patron.title, addIds: [], addLabels: [] });
    }
  }

  const thanksgiving = SEEDED_CHURCHES.find((c) => c.id === THANKSGIVING_CHURCH_ID)!;
  for (let date = ymd(year, 1, 1); date.startsWith(String(year).padStart(4, '0')); date = addDays(date, 1)) {
    const dom = dayOfMonth(date);
    for (const hour of cancelledHoursOn(CANCELLATION_CHURCH_ID, date)) {
      cancellations.push({ churchId: CANCELLATION_CHURCH_ID, date, hour });
    }
    if (THANKSGIVING_DAYS.includes(dom)) {
      const day = nextDayWithMass(thanksgiving, date);
      if (day !== null) {
        add({
          churchId: THANKSGIVING_CHURCH_ID,
          date: day,
          title: '',
          programTitle: THANKSGIVING_TITLE,
          addIds: [addId(THANKSGIVING_CHURCH_ID, day)],
          addLabels: [THANKSGIVING_TITLE],
        });
      }
    }
    if (ADORATION_DAYS.includes(dom)) {
      add({
        churchId: ADORATION_CHURCH_ID,
        date,
        title: '',
        programTitle: null,
        addIds: [addId(ADORATION_CHURCH_ID, date)],
        addLabels: ['Adoration du Saint-Sacrement'],
      });
    }
  }
  return { specialDays, cancellations };
}
