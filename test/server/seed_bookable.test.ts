// The seeded diocese against the app's own code: for every church and every programme of the
// next 60 days, each hour that the home card's sheet or the calendar offers with "Demander"
// opens the request form with that very hour chosen. Both sides are the app's: the sheet's and
// the calendar's reading of a programme and the parameters they push, and the form's state
// object (the weekday's slots, the programme's hours, cancelled and past hours) on the real
// backend. A label that no slot of the weekday carries, or a slot the programme does not list,
// fails here whichever side drifted.
import { systemClock, type Clock } from '../../src/core/clock';
import { HttpClient } from '../../src/core/http_client';
import type { RootStackParamList } from '../../src/models/routes';
import type { ScreenState } from '../../src/core/screen_state';
import { _CalendrierScreenState } from '../../src/screens/calendar_screen_state';
import { _RequestMassScreenState, type RequestMassParams } from '../../src/screens/main_features/mass_request_screen_state';
import { logger } from '../../src/screens/utils/app_logger';
import { fmtWireDate } from '../../src/core/format';
import { UpcomingEventsService } from '../../src/services/upcoming_events_service';
import { UpcomingEventsCardState } from '../../src/widgets/homepage_widgets/upcoming_events_card_state';
import { startBackend, type Backend } from '../../server/app';
import { addDays, greatFeasts, yearOf } from '../../server/calendar';
import { CHURCHES } from '../../server/seed';

const DAYS_AHEAD = 60;
/** Seven consecutive windows of 60 days: every feast of a year, Christmas on two weekdays. */
const WINDOW_STARTS = Array.from({ length: 7 }, (_, i) => addDays('2026-12-20', i * DAYS_AHEAD));

let backend: Backend;
let nowMs = 0;
const clock: Clock = { ...systemClock, now: () => new Date(nowMs) };
const newClient = () => new HttpClient();

beforeAll(async () => {
  // The crawl reads far more than a phone would: the reading limit is not what it checks.
  const read = { burst: 1_000_000, perMinute: 1_000_000 };
  backend = await startBackend({ dbPath: ':memory:', now: () => new Date(nowMs), quiet: true, limits: { read } });
});
afterAll(() => backend.close());
beforeEach(() => {
  for (const level of ['debug', 'info', 'warning', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => undefined);
  // The form's weekday probes announce themselves on the console in every build.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function whenState<S extends object>(state: ScreenState<S>, done: (s: S) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done(state.state)) return resolve();
    const off = state.subscribe(() => {
      if (!done(state.state)) return;
      off();
      resolve();
    });
  });
}

/** Where an offer came from, and the form's parameters it pushes. */
interface Offer {
  where: string;
  params: RequestMassParams;
}

function pushRecorder(into: Offer[], where: () => string) {
  const push = (route: keyof RootStackParamList, params?: unknown) => {
    if (route === 'RequestMass') into.push({ where: where(), params: params as RequestMassParams });
  };
  return { push, replace: jest.fn(), pop: jest.fn(), popToTop: jest.fn(), dropPagesBelow: jest.fn() };
}

/** The hours of the home card's sheets, one per special day of the window the service lists. */
async function sheetOffers(from: string, to: string): Promise<{ offers: Offer[]; daysWithout: string[]; days: string[] }> {
  const client = newClient();
  const all = await new UpcomingEventsService(client, backend.url).fetchEvents();
  client.close();
  const inWindow = all.filter((d) => fmtWireDate(d.date) >= from && fmtWireDate(d.date) <= to);
  const offers: Offer[] = [];
  let current = '';
  const card = new UpcomingEventsCardState({
    preloadedItems: inWindow,
    navigator: pushRecorder(offers, () => current),
    httpClientFactory: newClient,
    baseUrl: backend.url,
  });
  card.start();
  const daysWithout: string[] = [];
  try {
    for (const day of inWindow) {
      current = `sheet of ${day.churchName} ${fmtWireDate(day.date)} (${day.title})`;
      const details = await card._fetchProgramDetails(day);
      if (details.hours.length === 0) daysWithout.push(current);
      for (const hour of details.hours) card._requestMass(day, hour);
    }
  } finally {
    card.dispose();
  }
  return { offers, daysWithout, days: inWindow.map((d) => `${d.churchId} ${fmtWireDate(d.date)} ${d.title}`) };
}

/** "Demander cette messe" on every entry of every day of the window, church by church. */
async function calendarOffers(from: string): Promise<Offer[]> {
  const offers: Offer[] = [];
  let current = '';
  const calendar = new _CalendrierScreenState({
    apiBaseUrl: backend.url,
    httpClientFactory: newClient,
    navigator: pushRecorder(offers, () => current),
    clock,
  });
  calendar.start();
  try {
    await calendar.whenIdle();
    for (const church of calendar.state.churches) {
      calendar.chooseCity(church.city);
      calendar.chooseChurch(church);
      await calendar.whenIdle();
      for (let i = 1; i <= DAYS_AHEAD; i++) {
        const [y, m, d] = addDays(from, i).split('-').map(Number);
        const day = new Date(y, m - 1, d);
        await calendar.chooseDay(day, day);
        await calendar.whenIdle();
        current = `calendar of ${church.name} ${fmtWireDate(day)} (${calendar.dayTitle()})`;
        for (const entry of calendar.dayEntries()) if (!entry.isPlaceholder) calendar.requestMass(entry);
      }
    }
  } finally {
    calendar.dispose();
  }
  return offers;
}

/** Opens the form as the offer does; null when it chose that hour, else what it did instead. */
async function formMisses(params: RequestMassParams): Promise<string | null> {
  const toasts: string[] = [];
  const form = new _RequestMassScreenState({
    navigator: pushRecorder([], () => ''),
    toast: { show: (message) => void toasts.push(message) },
    params,
    baseUrl: backend.url,
    httpClientFactory: newClient,
    clock,
  });
  form.start();
  try {
    // The churches load ends once the pre-fill, slot and programme loads included, is over.
    await whenState(form, (s) => !s.loadingChurches);
    const { selectedChurch, selectedSlot, slots } = form.state;
    if (selectedChurch !== undefined && selectedSlot !== undefined && selectedSlot.hour === params.initialHour?.trim()) return null;
    return `church ${JSON.stringify(selectedChurch?.name)}, hours offered ${JSON.stringify(slots.map((s) => s.hour))}, toasts ${JSON.stringify(toasts)}`;
  } finally {
    form.dispose();
  }
}

test.each(WINDOW_STARTS)('the 60 days after %s: every hour with "Demander" opens the form with that hour chosen', async (start) => {
  nowMs = Date.parse(`${start}T12:00:00Z`);
  const [from, to] = [addDays(start, 1), addDays(start, DAYS_AHEAD)];

  const sheets = await sheetOffers(from, to);
  const calendar = await calendarOffers(start);
  const offers = [...sheets.offers, ...calendar];

  const misses: string[] = [];
  const tried = new Map<string, string | null>();
  for (const { where, params } of offers) {
    const key = `${params.initialChurchName}|${fmtWireDate(new Date(params.initialDate!))}|${params.initialHour}`;
    if (!tried.has(key)) tried.set(key, await formMisses(params));
    const miss = tried.get(key);
    if (miss !== null) misses.push(`${where}, "Demander" at ${JSON.stringify(params.initialHour)}: ${miss}`);
  }
  expect(misses).toEqual([]);

  // Not vacuous: every day the card can list offers an hour (a feast a church has no mass for is
  // only in its calendar, without hours), and each great feast of the window is there with its
  // hours, at the cathedral (a mass every day) at least.
  expect(sheets.daysWithout).toEqual([]);
  const cathedral = CHURCHES[0];
  const feasts = [...new Set([yearOf(from), yearOf(to)])].flatMap((y) => greatFeasts(y)).filter((f) => f.date >= from && f.date <= to);
  expect(sheets.days).toEqual(expect.arrayContaining(feasts.map((f) => `${cathedral.id} ${f.date} ${f.title}`)));
  const offeredAtCathedral = new Set(
    calendar.filter((o) => o.params.initialChurchName === cathedral.name).map((o) => fmtWireDate(new Date(o.params.initialDate!))),
  );
  expect(feasts.filter((f) => !offeredAtCathedral.has(f.date))).toEqual([]);
}, 120_000);
