// The calendar tab rendered with its real state object on a scripted backend. Runs under
// several time zones: the grid's days are local days.
import React from 'react';
import { Dimensions, NativeModules, StyleSheet, type ScaledSize } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { DepsProvider } from '../../src/core/deps_context';
import { CalendrierScreen, DAY_LOADING_TEXT } from '../../src/screens/calendar_screen';
import { scriptedServerPerFile } from '../support/scripted_server';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../src/models/routes';
import { renderInNavigation } from '../support/render';
import { straightDrag, touchDrag } from '../support/touch';
import { captureLog, fakeNavigator, fixedClock, gate, local, programsByDate } from './support';

/**
 * One server serves every test here, so each test registers its own routes before rendering.
 * Registering a route again replaces its answer, which lets a test make a later request fail after
 * earlier ones succeeded.
 */
const server = scriptedServerPerFile();
let log: ReturnType<typeof captureLog>;

// The log is captured before the render, so lines written while the tab mounts are caught too. The
// restore sits in afterEach so that it runs even when an assertion has thrown.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * A Wednesday morning in local time. `local` takes the month counted from 1, unlike the Date
 * constructor. The chosen day, the first page and the tappable range in these tests all follow
 * from this clock.
 */
const DEC_3 = local(2025, 12, 3, 9, 15);
/**
 * Matches any church id. The `$` works because routes are matched against the path without its
 * query, so handlers read `from`, `to` and `date` from the request's query instead.
 */
const specialDaysRoute = /\/public\/churches\/\d+\/special-days$/;
const programRoute = /\/public\/churches\/\d+\/program$/;
const CATHEDRALE = { id: 1, name: 'Cathédrale', city: 'Ouagadougou', phone: null };

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The tab inside the shell's page, as in the app. */
function renderCalendar(now = DEC_3) {
  // Navigation goes to a recorder instead of the real stack: `pushed` collects each call as a
  // route name with its parameters, so a test can compare the whole list, or check that it stayed
  // empty.
  const nav = fakeNavigator();
  renderInNavigation(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Shell">
        {() => (
          <DepsProvider value={{ calendar: { apiBaseUrl: server.baseUrl, clock: fixedClock(now), navigator: nav.navigator } }}>
            <CalendrierScreen />
          </DepsProvider>
        )}
      </Stack.Screen>
    </Stack.Navigator>,
  );
  return nav;
}

/**
 * Counts with a query that returns an empty list instead of throwing, so zero can be asserted. A
 * day outside the visible grid also counts 0, so a check for 0 says something only about a day the
 * grid shows.
 */
const dots = (day: string) => screen.queryAllByTestId(`dot-${day}`).length;
/**
 * Read through a function, since paging changes the title. It relies on the title having one plain
 * string as its child.
 */
const title = () => screen.getByTestId('calendar-title').props.children as string;
/**
 * The `^` matters: it counts the cells `day-…` and leaves out `chosen-day`, which also contains
 * the word.
 */
const dayCount = () => screen.queryAllByTestId(/^day-/).length;

async function idle() {
  // Let every scripted answer in flight land and the view settle.
  await act(async () => {
    // A fixed real-time pause, inside `act` so that the state updates it lets through are applied.
    // It serves mostly before checks that something did not happen, where there is no visible
    // change to wait for.
    await new Promise((r) => setTimeout(r, 120));
  });
}

test('cities are listed by character codes: Bobo-Dioulasso, Ouagadougou, bobo', async () => {
  server.get('/public/churches', {
    body: [
      { id: 1, name: 'Saint-Paul', city: 'bobo' },
      { id: 2, name: 'Sainte-Anne', city: 'Bobo-Dioulasso' },
      { id: 3, name: 'Cathédrale', city: 'Ouagadougou' },
    ],
  });
  server.get(specialDaysRoute, { body: [] });
  server.get(programRoute, programsByDate({}));
  renderCalendar();
  const shown = (label: string) => screen.queryByTestId(`dropdown-${label}-value`)?.props.children;
  // The starting city is that of the first church in the answer, not the first of the sorted list:
  // `bobo` is selected although it comes last in the menu below.
  await waitFor(() => expect(shown('Ville')).toBe('bobo'));
  expect(shown('Église')).toBe('Saint-Paul');
  fireEvent.press(screen.getByTestId('dropdown-Ville'));
  const items = await screen.findAllByRole('menuitem');
  // Capitals come before small letters by code: B is 66, O is 79, b is 98. A locale-aware sort
  // would put `bobo` next to `Bobo-Dioulasso`. The order also fixes which item the index 1 picks
  // below: Ouagadougou.
  expect(items.map((i) => within(i).getByText(/./).props.children)).toEqual(['Bobo-Dioulasso', 'Ouagadougou', 'bobo']);
  // Choosing a city empties the church until one is chosen.
  fireEvent.press(items[1]);
  await waitFor(() => expect(shown('Ville')).toBe('Ouagadougou'));
  expect(shown('Église')).toBeUndefined();
  fireEvent.press(screen.getByTestId('dropdown-Église'));
  const churches = await screen.findAllByRole('menuitem');
  // The menu is limited to the chosen city: of the three churches only the one with id 3 is in
  // Ouagadougou.
  expect(churches).toHaveLength(1);
  fireEvent.press(churches[0]);
  await waitFor(() => expect(shown('Église')).toBe('Cathédrale'));
  // Choosing the church is what triggers its month. Exactly one request shows that neither the
  // change of city nor a repeated render asked for it as well.
  await waitFor(() => expect(server.requestsTo('/public/churches/3/special-days')).toHaveLength(1));
  await idle();
});

test('the format button reads "2 weeks" first and cycles; swipes page and change the format', async () => {
  // With the churches refused there is no church and so no month or programme to load. The grid
  // can then be tested on its own, without answers arriving between gestures.
  server.get('/public/churches', { status: 500, body: '' });
  renderCalendar();
  await idle();
  expect(title()).toBe('décembre 2025');
  // 1 December 2025 is a Monday, so one day of November leads the grid; the 31st is a Wednesday,
  // so three days of January close it: 1 + 31 + 3 = 35, five full weeks.
  expect(dayCount()).toBe(35); // 30 Nov … 3 Jan, Sunday first
  expect(screen.getByTestId('day-2025-11-30')).toBeTruthy();
  // The label shows the format a tap leads to; its spoken name, in French, says what the tap does.
  for (const [label, spoken, days] of [
    ['2 weeks', 'Afficher deux semaines — 2 weeks', 14],
    ['Week', 'Afficher une semaine — Week', 7],
    ['Month', 'Afficher le mois entier — Month', 35],
  ] as const) {
    // Each press renames the button, so it is looked up again by the name expected at that step.
    // Three presses go 35, 14, 7 and back to 35, which leaves the month format for the swipes
    // below.
    const button = screen.getByRole('button', { name: spoken });
    expect(within(button).getByText(label)).toBeTruthy();
    fireEvent.press(button);
    expect(dayCount()).toBe(days);
  }

  const swipe = async (x: number, y: number) => {
    // The drag starts at (200, 200) and moves by the given offsets; a negative x is a finger going
    // left, a negative y one going up.
    touchDrag(screen.getByTestId('month-calendar'), straightDrag({ x: 200, y: 200 }, x, y));
    // An empty async `act` lets updates queued by the gesture be applied before the next assertion
    // reads the grid.
    await act(async () => undefined);
  };
  // The larger offset decides the direction: 120 across against 10 down counts as a page turn, not
  // as a change of format.
  await swipe(-120, 10);
  expect(title()).toBe('janvier 2026');
  // Two swipes to the right from January: the first returns to December, the second reaches
  // November.
  await swipe(120, -5);
  await swipe(120, -5);
  expect(title()).toBe('novembre 2025');
  await swipe(5, -90); // upwards: smaller
  expect(dayCount()).toBe(14);
  await swipe(5, -90);
  // Unlike the button, which goes round from the week to the month, the swipe stops at the
  // smallest format, so this third one has no effect.
  await swipe(5, -90); // not beyond a week
  expect(dayCount()).toBe(7);
  await swipe(0, 90); // downwards: larger
  expect(dayCount()).toBe(14);
});

test('a fourth entry adds no fourth dot; the ribbon names the church; a day 366 days ahead cannot be tapped', async () => {
  server.get('/public/churches', { body: [CATHEDRALE] });
  // Month lists by the first day of the month asked for. The months passed through on the way to
  // December 2026 are not listed and get an empty answer.
  const months: Record<string, unknown[]> = {
    '2025-12-01': [
      { date: '2025-12-24', title: 'Veillée' },
      { date: '2025-12-25', title: 'Noël' },
    ],
    '2026-12-01': [
      { date: '2026-12-03', title: 'Saint François Xavier' },
      { date: '2026-12-04', title: 'Sainte Barbe' },
    ],
  };
  server.get(specialDaysRoute, async (req) => ({ body: months[req.query.get('from') ?? ''] ?? [] }));
  server.get(programRoute, async (req) => {
    const date = req.query.get('date') ?? '';
    const titles: Record<string, string> = {
      '2025-12-24': 'Veillée',
      '2025-12-25': 'Noël',
      '2026-12-03': 'Saint François Xavier',
      '2026-12-04': 'Sainte Barbe',
    };
    // Four hours on the 25th give one entry more than the dots a cell can show; the other feast
    // days have a single hour.
    const hours = date === '2025-12-25' ? ['07:00', '09:00', '11:00', '18:00'] : ['21:00'];
    return { body: { title: titles[date] ?? null, hours: titles[date] ? hours : [] } };
  });
  renderCalendar();
  // The wait is needed because the dots grow: a placeholder gives one dot until the programme
  // arrives, then the four entries show as three.
  await waitFor(() => expect(dots('2025-12-25')).toBe(3));
  expect(dots('2025-12-24')).toBe(1);
  // Today's programme comes back without a title, so the day is ordinary and has no dot.
  expect(dots('2025-12-03')).toBe(0);

  fireEvent.press(screen.getByTestId('day-2025-12-25'));
  expect(await screen.findByText('Jour spécial : Noël — Cathédrale')).toBeTruthy();
  // The cap applies to the dots only: the panel lists all four celebrations.
  await waitFor(() => expect(screen.getAllByTestId('event-card')).toHaveLength(4));
  expect(await screen.findByText('Célébrations programmées')).toBeTruthy();
  expect(screen.getByText('À 07:00')).toBeTruthy();

  // One press per month, twelve in a row without waiting for the answers, to show that paging does
  // not depend on a month having loaded.
  for (let i = 0; i < 12; i++) fireEvent.press(screen.getByLabelText('Période suivante'));
  expect(title()).toBe('décembre 2026');
  // From 3 December 2025 to 3 December 2026 is 365 days, since February 2026 has 28 days. The 3rd
  // is therefore the last day inside the range and the 4th, 366 days ahead, is the first one
  // outside.
  await waitFor(() => expect(dots('2026-12-03')).toBe(1));
  // The month list names the 4th and its programme is requested as well, so the missing dot comes
  // from the range and not from missing data.
  expect(dots('2026-12-04')).toBe(0);
  expect(screen.getByTestId('day-2026-12-04').props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.getByTestId('day-2026-12-03').props.accessibilityState).toMatchObject({ disabled: false });
  // The range ends there: no further page.
  expect(screen.getByLabelText('Période suivante').props.accessibilityState).toMatchObject({ disabled: true });
  // The programmes of a month are asked for one after another in list order, so the 4th is the
  // last. Waiting for it keeps the month's own requests from being counted as an effect of the tap
  // below.
  await waitFor(() => expect(server.requestsTo('/public/churches/1/program').at(-1)?.query.get('date')).toBe('2026-12-04'));
  await idle();
  const before = server.requests.length;
  fireEvent.press(screen.getByTestId('day-2026-12-04'));
  await idle();
  // A tap on a day in range asks for its programme, so an unchanged count shows that the press on
  // the disabled cell was ignored.
  expect(server.requests).toHaveLength(before);
});

test('a placeholder shows "Heure à préciser" and a disabled request button; a nameless church has no dash in the ribbon', async () => {
  server.get('/public/churches', { body: [{ id: 4, name: '', city: 'Koudougou' }] });
  server.get(specialDaysRoute, { body: [{ date: '2025-12-25', title: 'Noël' }] });
  // Holds back the programme of the 25th until `open()` is called, so the placeholder stays on
  // screen long enough to be examined. The other dates are answered at once.
  const held = gate();
  server.get(
    programRoute,
    programsByDate({ '2025-12-25': { title: 'Noël', hours: [] } }, (date) => (date === '2025-12-25' ? held.opened : undefined)),
  );
  const { pushed } = renderCalendar();
  // The placeholder already counts as one entry, hence one dot while the programme is still held.
  await waitFor(() => expect(dots('2025-12-25')).toBe(1));
  fireEvent.press(screen.getByTestId('day-2025-12-25'));
  expect(await screen.findByText('Jour spécial : Noël')).toBeTruthy();
  // The pattern would also match the ordinary day's sentence, which contains the same spaced dash,
  // so this rules out that panel too.
  expect(screen.queryByText(/ — /)).toBeNull();
  await waitFor(() => expect(screen.getByText('Heure à préciser')).toBeTruthy());
  // The card's title has no space before its colon while the ribbon's has one. The queries match
  // the full text exactly, so each finds only its own element.
  expect(screen.getByText('Jour spécial: Noël')).toBeTruthy();
  expect(screen.getByTestId('program-progress')).toBeTruthy();
  const button = screen.getByRole('button', { name: /Demander cette messe/ });
  expect(button.props.accessibilityState).toMatchObject({ disabled: true });
  // Pressing is tried as well as reading the disabled state: with no hour known yet, the form must
  // not open.
  fireEvent.press(button);
  expect(pushed).toEqual([]);

  // Its programme lists no hours: the ribbon stays, the heading does not show, the special empty state does.
  held.open();
  // This text writes the day as day/month/year, whereas the programme error in the next test uses
  // the year-first form sent to the server.
  expect(await screen.findByText('Aucune heure publiée pour 25/12/2025')).toBeTruthy();
  expect(screen.getByText('Ce jour est marqué spécial, mais aucun horaire détaillé n’a été trouvé.')).toBeTruthy();
  expect(screen.getByText('Jour spécial : Noël')).toBeTruthy();
  expect(screen.queryByText('Célébrations programmées')).toBeNull();
});

test('an entry opens the form pre-filled; an ordinary day shows the snack bar; a failed programme shows its error', async () => {
  server.get('/public/churches', { body: [CATHEDRALE] });
  server.get(specialDaysRoute, { body: [{ date: '2025-12-08', title: 'Immaculée Conception' }] });
  server.get(
    programRoute,
    programsByDate({ '2025-12-08': { title: 'Immaculée Conception', hours_detail: [{ label: '09:00', hour_id: 3 }] } }),
  );
  const { pushed } = renderCalendar();
  // Today is ordinary: its empty state, and no snack bar before any tap.
  expect(await screen.findByText('Choisissez une date et une église pour voir les grandes célébrations')).toBeTruthy();
  await waitFor(() => expect(dots('2025-12-08')).toBe(1));
  fireEvent.press(screen.getByTestId('day-2025-12-08'));
  // The entry has to be there before the presses below: until the programme arrives, the card is a
  // placeholder whose request button is disabled.
  await screen.findByText('À 09:00');
  fireEvent.press(screen.getByText('Demander cette messe'));
  fireEvent.press(screen.getByLabelText('Localiser cette église'));
  // The form receives local midnight as an ISO instant, so the text depends on the zone: one hour
  // east of UTC it is 2025-12-07T23:00:00.000Z. Building the expected value the same way keeps the
  // test valid in each zone.
  expect(pushed).toEqual([
    ['RequestMass', { initialDate: local(2025, 12, 8).toISOString(), initialChurchName: 'Cathédrale', initialHour: '09:00' }],
    ['FindChurch', { churchName: 'Cathédrale' }],
  ]);

  fireEvent.press(screen.getByTestId('day-2025-12-10'));
  // The same sentence is expected twice, once in the panel and once in the snack bar. Before the
  // tap the snack bar was absent, so the second match is the tap's doing.
  await waitFor(() => expect(screen.getAllByText('Jour ordinaire — aucune célébration spéciale')).toHaveLength(2));

  // Only programmes asked for from here on fail; those loaded earlier stay as they are.
  server.get(programRoute, { status: 502, body: '' });
  fireEvent.press(screen.getByTestId('day-2025-12-11'));
  expect(await screen.findByText('Impossible de charger le programme du 2025-12-11')).toBeTruthy();
});

test('the day content cross-fades in 200 ms: the leaving content lies over the new one, then goes; a drag from a day does not tap it', async () => {
  server.get('/public/churches', { body: [CATHEDRALE] });
  server.get(specialDaysRoute, { body: [{ date: '2025-12-08', title: 'Immaculée Conception' }] });
  server.get(
    programRoute,
    programsByDate({ '2025-12-08': { title: 'Immaculée Conception', hours_detail: [{ label: '09:00', hour_id: 3 }] } }),
  );
  renderCalendar();
  // Looked up anew at each use, because the layer's content changes. The option lets the query
  // reach the layer even while it is hidden from accessibility.
  const leaving = () => screen.getByTestId('cross-fade-leaving', { includeHiddenElements: true });
  expect(await screen.findByText('Choisissez une date et une église pour voir les grandes célébrations')).toBeTruthy();
  // The first content comes in over the loading state only: no content of a day leaves.
  const left = within(leaving())
    .queryAllByText(/./, { includeHiddenElements: true })
    .map((t) => t.props.children as unknown);
  // What remains after removing the loading text must be nothing; any other text would be a day's
  // content fading out at first display.
  expect(left.filter((t) => t !== DAY_LOADING_TEXT)).toEqual([]);
  await waitFor(() => expect(dots('2025-12-08')).toBe(1));

  // A drag that starts on a day is the grid's: the day is not chosen, no programme is asked for.
  const asked = server.requestsTo(programRoute).length;
  // The finger moves 30 to the left from inside the cell, enough for the grid to take the gesture
  // away from the day.
  touchDrag(screen.getByTestId('day-2025-12-08'), straightDrag({ x: 100, y: 100 }, -30, 0));
  await idle();
  expect(server.requestsTo(programRoute)).toHaveLength(asked);

  // The animations' ends are held back while the entries come in (Jest's native driver ends
  // every animation 16 ms after its start), so that the layers are seen while the fade runs,
  // however long the answer takes.
  const animated = (NativeModules as { NativeAnimatedModule: { startAnimatingNode: (...args: unknown[]) => void } }).NativeAnimatedModule;
  // Collects the completion of each animation started under the spy, to be run by hand after the
  // layers have been checked.
  const ends: (() => void)[] = [];
  const hold = jest.spyOn(animated, 'startAnimatingNode').mockImplementation((...args: unknown[]) => {
    const end = args[3] as ((result: { finished: boolean }) => void) | undefined;
    // The completion callback is the fourth argument. It is stored rather than called, and later
    // reports a finished animation; the `?.` allows for an animation started without a callback.
    ends.push(() => end?.({ finished: true }));
  });
  try {
    fireEvent.press(screen.getByTestId('day-2025-12-08'));
    await screen.findByText('À 09:00');
    // The ordinary day's empty state fades out over the entries…
    expect(within(leaving()).getByText('Jour ordinaire — aucune célébration spéciale', { includeHiddenElements: true })).toBeTruthy();
  } finally {
    // Restored in `finally`, since a spy left behind by a failed wait would keep the animations of
    // later tests from ever ending.
    hold.mockRestore();
  }
  // …and is gone once the fade has run.
  act(() => ends.splice(0).forEach((end) => end()));
  // The layer itself stays mounted and only its content goes: `leaving()` still has to find it,
  // and would throw otherwise.
  expect(within(leaving()).queryAllByText(/./, { includeHiddenElements: true })).toHaveLength(0);
  expect(screen.getByText('À 09:00')).toBeTruthy();
});

describe('the panel describes the chosen day of the chosen church', () => {
  // The order matters: the first church of the answer is selected at start, so these tests open on
  // the cathedral in Ouagadougou.
  const TWO_CITIES = [CATHEDRALE, { id: 2, name: 'Sainte-Anne', city: 'Bobo-Dioulasso', phone: null }];

  /** The cathedral keeps Christmas Eve; Sainte-Anne has no celebration that month. */
  function serveChristmas() {
    server.get('/public/churches', { body: TWO_CITIES });
    // Routes are given per church here, unlike the patterns above, because the two must answer
    // differently. Only December has a feast, so paging to January adds nothing to the maps.
    server.get('/public/churches/1/special-days', async (req) => ({
      body: req.query.get('from') === '2025-12-01' ? [{ date: '2025-12-24', title: 'Veillée de Noël' }] : [],
    }));
    server.get(
      '/public/churches/1/program',
      programsByDate({ '2025-12-24': { title: 'Veillée de Noël', hours_detail: [{ label: '21:00' }] } }),
    );
    server.get('/public/churches/2/special-days', { body: [] });
    server.get('/public/churches/2/program', programsByDate({}));
  }

  test('after moving to the next month, the panel still names the chosen day it shows', async () => {
    serveChristmas();
    renderCalendar();
    await waitFor(() => expect(dots('2025-12-24')).toBe(1));
    fireEvent.press(screen.getByTestId('day-2025-12-24'));
    await waitFor(() => expect(screen.getAllByTestId('event-card')).toHaveLength(1));
    expect(screen.getByTestId('chosen-day').props.children).toBe('Mercredi 24 décembre 2025');

    fireEvent.press(screen.getByLabelText('Période suivante'));
    // Waits for January's answer too, so the panel is checked after the new month was merged and
    // not merely before it arrived.
    await idle();
    expect(title()).toBe('janvier 2026');
    // The January grid starts on Sunday 28 December, so the 24th is no longer visible. Without the
    // day's name in the panel, nothing would tell which day the card belongs to.
    expect(screen.queryByTestId('day-2025-12-24')).toBeNull();
    // The celebration shown is still that of the 24th, and the panel says so.
    expect(screen.getAllByTestId('event-card')).toHaveLength(1);
    expect(screen.getByTestId('chosen-day').props.children).toBe('Mercredi 24 décembre 2025');
    expect(screen.getByText('Jour spécial : Veillée de Noël — Cathédrale')).toBeTruthy();
  });

  test('after a change of city the panel asks for a church, and describes the day again once one is chosen', async () => {
    serveChristmas();
    renderCalendar();
    await waitFor(() => expect(dots('2025-12-24')).toBe(1));
    fireEvent.press(screen.getByTestId('day-2025-12-24'));
    await waitFor(() => expect(screen.getAllByTestId('event-card')).toHaveLength(1));

    fireEvent.press(screen.getByTestId('dropdown-Ville'));
    fireEvent.press(within((await screen.findAllByRole('menuitem'))[0]).getByText('Bobo-Dioulasso'));
    // With two cities and no church chosen, the panel has no day to describe, so the prompt
    // replaces the day's name, its cards and the ordinary day's sentence together.
    expect(await screen.findByText('Sélectionnez une église')).toBeTruthy();
    expect(screen.queryByText('Jour ordinaire — aucune célébration spéciale')).toBeNull();
    expect(screen.queryByTestId('chosen-day')).toBeNull();
    expect(screen.queryByTestId('event-card')).toBeNull();

    fireEvent.press(screen.getByTestId('dropdown-Église'));
    fireEvent.press((await screen.findAllByRole('menuitem'))[0]);
    // Sainte-Anne has no celebration that day: the ordinary day's panel, for that church.
    await waitFor(() => expect(screen.getAllByText('Jour ordinaire — aucune célébration spéciale').length).toBeGreaterThan(0));
    expect(screen.queryByText('Sélectionnez une église')).toBeNull();
    // The chosen day outlives the change of city: it was only left out while no church was
    // selected, and comes back without another tap.
    expect(screen.getByTestId('chosen-day').props.children).toBe('Mercredi 24 décembre 2025');
    await idle();
  });

  test('before the churches have arrived, or when none could be loaded, there is no church to ask for', async () => {
    server.get('/public/churches', { status: 500, body: { message: 'down' } });
    renderCalendar();
    // Lets the refused answer land first; the absence checked next would pass trivially on a tab
    // that had not settled.
    await idle();
    expect(screen.queryByText('Sélectionnez une église')).toBeNull();
    // `getByText` throws on a second match, so this also shows that no snack bar appeared without
    // a tap.
    expect(screen.getByText('Jour ordinaire — aucune célébration spéciale')).toBeTruthy();
  });
});

describe('on a 360×640 phone the whole tab scrolls as one page', () => {
  const PHONE = { width: 360, height: 640, scale: 2, fontScale: 1 };
  let saved: { window: ScaledSize; screen: ScaledSize };
  beforeEach(() => {
    // Both sizes are kept because `Dimensions.set` below overrides both, and the setting is global
    // to the file's tests.
    saved = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    // The change notifies whatever listens to the dimensions, which may set state, hence the
    // `act`. It is made before the render, so the tab starts out at phone size.
    act(() => Dimensions.set({ window: PHONE, screen: PHONE }));
  });
  afterEach(() => {
    act(() => Dimensions.set(saved));
  });

  /** The scroll views from `node` up to the root, innermost first. */
  const scrollsAbove = (node: ReactTestInstance) => {
    const out: string[] = [];
    for (let n: ReactTestInstance | null = node; n; n = n.parent) {
      // Only host elements have a string as type. Skipping the components that wrap them keeps one
      // scroll view from being listed several times. An unnamed scroll view is listed as
      // "undefined", so it still breaks an exact comparison.
      if (typeof n.type === 'string' && /ScrollView/.test(n.type)) out.push(String(n.props.testID));
    }
    return out;
  };

  function serveNoel() {
    server.get('/public/churches', { body: [CATHEDRALE] });
    server.get(specialDaysRoute, { body: [{ date: '2025-12-25', title: 'Noël' }] });
    server.get(programRoute, programsByDate({ '2025-12-25': { title: 'Noël', hours: ['00:00', '07:00', '09:00', '18:00'] } }));
  }

  test('the feast’s cards, and the empty state, lie in the page’s own scroll, with no scroll of their own; the grid rows are lower', async () => {
    serveNoel();
    renderCalendar();
    // An ordinary day first: its empty state is in the page's scroll too.
    expect(scrollsAbove(await screen.findByTestId('empty-state'))).toEqual(['calendar-page']);
    // Flattening gives one height whether the cell's style is an object or an array of styles. The
    // cell is read again at each call, since the rows change with the window.
    const cellHeight = () => StyleSheet.flatten(screen.getByTestId('day-2025-12-03').props.style).height;
    expect(cellHeight()).toBe(42);
    await waitFor(() => expect(dots('2025-12-25')).toBe(3));
    fireEvent.press(screen.getByTestId('day-2025-12-25'));
    await waitFor(() => expect(screen.getAllByTestId('event-card')).toHaveLength(4));
    for (const button of screen.getAllByRole('button', { name: /Demander cette messe/ })) {
      // Exactly one name means the page is the only scroll view above the card; a list scrolling
      // by itself would come first in the array.
      expect(scrollsAbove(button)).toEqual(['calendar-page']);
    }
    // The grid, the ribbon and the heading are in the same page, above the cards.
    expect(scrollsAbove(screen.getByTestId('month-calendar'))).toEqual(['calendar-page']);
    expect(scrollsAbove(screen.getByTestId('special-ribbon'))).toEqual(['calendar-page']);
    expect(screen.getByTestId('calendar-page').props.scrollEnabled).toBe(true);
    // A taller phone keeps the full rows.
    act(() => Dimensions.set({ window: { ...PHONE, width: 390, height: 844 }, screen: { ...PHONE, width: 390, height: 844 } }));
    // The window grew while the tab stayed mounted, so the row height has to follow the current
    // dimensions and not those of the first render.
    expect(cellHeight()).toBe(46);
    await idle();
  });

  test('a finger on the grid stops the page’s scroll until it is lifted, and a vertical swipe there still changes the format', async () => {
    serveNoel();
    renderCalendar();
    await waitFor(() => expect(dots('2025-12-25')).toBe(3));
    // Queried at each use, so that `scrollEnabled` is read from the latest render.
    const page = () => screen.getByTestId('calendar-page');
    const grid = screen.getByTestId('month-calendar');
    // The touch events bubble from the grid to the view around it.
    const area = screen.getByTestId('grid-area');
    // The touch events below are fired on the surrounding view directly, so this first confirms
    // that the grid does lie inside it.
    expect(within(area).getByTestId('month-calendar')).toBe(grid);
    const touch = { pageX: 200, pageY: 300, identifier: 0 };
    fireEvent(area, 'touchStart', { nativeEvent: { touches: [touch], changedTouches: [touch] } });
    // While the page could still scroll, it would compete with the grid for a vertical drag, and
    // the swipe might move the page instead of changing the format.
    expect(page().props.scrollEnabled).toBe(false);
    touchDrag(grid, straightDrag({ x: 200, y: 300 }, 4, -120));
    await act(async () => undefined);
    expect(dayCount()).toBe(14);
    // An empty `touches` means no finger is left on the screen; the lifted one appears in
    // `changedTouches` only.
    fireEvent(area, 'touchEnd', { nativeEvent: { touches: [], changedTouches: [touch] } });
    expect(page().props.scrollEnabled).toBe(true);
    // A cancelled touch (the system took it) lets the page go too.
    fireEvent(area, 'touchStart', { nativeEvent: { touches: [touch], changedTouches: [touch] } });
    expect(page().props.scrollEnabled).toBe(false);
    fireEvent(area, 'touchCancel', { nativeEvent: { touches: [], changedTouches: [touch] } });
    expect(page().props.scrollEnabled).toBe(true);
    // A touch elsewhere on the page leaves its scroll alone.
    fireEvent(screen.getByTestId('chosen-day'), 'touchStart', { nativeEvent: { touches: [touch], changedTouches: [touch] } });
    expect(page().props.scrollEnabled).toBe(true);
    await idle();
  });
});
