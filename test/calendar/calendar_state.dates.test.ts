// The calendar's data against a real local server. Runs under several time zones: every
// expected day is built from local calendar fields.
import {
  _dayKey,
  ChurchEvent,
  dayKeyText,
  monthWindow,
  ORDINARY_DAY_MESSAGE,
} from '../../src/screens/calendar_screen_state';
import { fmtWireDate } from '../../src/core/format';
import { scriptedServerPerFile } from '../support/scripted_server';
import {
  captureLog,
  CHURCHES,
  fakeNavigator,
  gate,
  local,
  makeState,
  programDates,
  programsByDate,
  until,
} from './support';

/**
 * These tests go through real HTTP requests, so the recorded requests show what was sent, in which
 * order, and what was left out.
 */
const server = scriptedServerPerFile();
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

const DEC_3 = local(2025, 12, 3, 9, 15);
const specialDaysRoute = /\/public\/churches\/\d+\/special-days$/;
const programRoute = /\/public\/churches\/\d+\/program$/;

/**
 * Turned into a plain object so that a comparison ignores the order in which the days were added.
 */
const labelsOf = (s: { state: { specialLabels: ReadonlyMap<string, string> } }) => Object.fromEntries(s.state.specialLabels);
/**
 * Copies each entry into a plain object of its fields. The result is undefined for a day the map
 * does not hold and an empty list for a day known to have no entries; several tests depend on the
 * difference.
 */
const eventsOf = (s: { state: { eventsByDay: ReadonlyMap<string, readonly ChurchEvent[]> } }, key: string) =>
  s.state.eventsByDay.get(key)?.map((e) => ({ ...e }));

describe('day keys and month windows', () => {
  test('a day key keeps year, month and day and drops the time of day', () => {
    // The last millisecond of the year: a key computed in UTC would fall in 2026 for a zone west
    // of Greenwich. The key itself is a Date at local midnight.
    const key = _dayKey(new Date(2025, 11, 31, 23, 59, 59, 999));
    expect(key.getTime()).toBe(local(2025, 12, 31).getTime());
    // The opposite edge, one second after midnight: in a zone east of Greenwich the UTC date is
    // still the 30th, so the text must come from the local fields.
    expect(dayKeyText(new Date(2025, 11, 31, 0, 0, 1))).toBe('2025-12-31');
  });

  // Covers the month lengths that are easy to get wrong: 29 days in the leap February of 2024, 28
  // in 2025, and a day late enough in the evening to slip into the next one under UTC. Both ends
  // of the window are included.
  test.each([
    ['15 February 2024', local(2024, 2, 15, 13), '2024-02-01', '2024-02-29'],
    ['3 December 2025, late evening', local(2025, 12, 3, 23, 59), '2025-12-01', '2025-12-31'],
    ['28 February 2025', local(2025, 2, 28), '2025-02-01', '2025-02-28'],
  ])('month window of %s', (_label, day, from, to) => {
    const w = monthWindow(day);
    expect([fmtWireDate(w.from), fmtWireDate(w.to)]).toEqual([from, to]);
  });
});

describe('start-up and the churches', () => {
  test('today is selected with an empty entry; the first church of the first city loads its month and today', async () => {
    // The list of churches may come wrapped in a `value` field, as here, or as a bare array, as in
    // the tests below. The month list has no such tolerance: a wrapped body makes it fail.
    server.get('/public/churches', { body: { value: CHURCHES } });
    server.get(specialDaysRoute, { body: [] });
    server.get(programRoute, programsByDate({}));
    const state = makeState(server, DEC_3);
    state.start();
    // Nothing has been awaited since `start()`, so these values must be set synchronously, before
    // the first answer.
    expect(state.state.loadingChurches).toBe(true);
    expect(fmtWireDate(state.state.selectedDay!)).toBe('2025-12-03');
    // Today gets an empty list at once, so the map holds the selected day even before any
    // programme is known.
    expect([...state.state.eventsByDay]).toEqual([['2025-12-03', []]]);
    await state.whenIdle();
    expect(state.state).toMatchObject({
      loadingChurches: false,
      selectedCity: 'Ouagadougou',
      selectedChurchId: 1,
      selectedChurchName: 'Cathédrale Notre-Dame',
    });
    // One request covers the whole month of the focused day, from the first to the last, and not
    // only the days from today on.
    expect(server.requestsTo(specialDaysRoute)[0].url).toBe('/public/churches/1/special-days?from=2025-12-01&to=2025-12-31');
    expect(programDates(server, 1)).toEqual(['2025-12-03']);
    // No header of our own on any request.
    for (const r of server.requests) {
      // Header names arrive in lower case on the server side, hence the spelling of these keys.
      expect(r.headers['ngrok-skip-browser-warning']).toBeUndefined();
      expect(r.headers['content-type']).toBeUndefined();
    }
    expect(log.lines).toEqual(
      expect.arrayContaining([
        `GET ${server.baseUrl}/public/churches`,
        '  ↩ status=200',
        'GET /special-days [2025-12-01 → 2025-12-31] church=1',
        'GET /program?date=2025-12-03 [church=1]',
      ]),
    );
  });

  // One bad element discards the whole list: the first church of the first row is valid, yet no
  // church is kept. Each row names the log line it must produce, since a refused body and an error
  // status are reported differently.
  test.each<[string, unknown, number, RegExp]>([
    ['one church with a text id', [CHURCHES[0], { id: '2', name: 'Saint-Pierre', city: 'Ouagadougou' }], 200, /^❌ network churches: /],
    ['a 500 answer', { message: 'panne' }, 500, /^❌ churches error body=\{"message":"panne"\}$/],
  ])('%s: no churches, no selection, no further request', async (_name, body, status, logLine) => {
    server.get('/public/churches', { status, body });
    const state = makeState(server, DEC_3);
    state.start();
    await state.whenIdle();
    expect(state.state.churches).toEqual([]);
    expect(state.cities()).toEqual([]);
    expect(state.churchesOfCity()).toEqual([]);
    expect(state.state.selectedChurch).toBeNull();
    expect(state.state.loadingChurches).toBe(false);
    // Without a church there is nothing to ask a month or a programme for, so the request for the
    // churches stays the only one.
    expect(server.requests).toHaveLength(1);
    expect(log.lines.filter((l) => logLine.test(l))).toHaveLength(1);

    // With no church selected, choosing a day sends nothing, and the day is ordinary.
    await state.chooseDay(local(2025, 12, 25), local(2025, 12, 25));
    expect(server.requests).toHaveLength(1);
    expect(state.state.loadingProgram).toBe(false);
    // The message still appears although nothing was requested: a day without a known feast counts
    // as ordinary.
    expect(state.state.snackMessage).toBe(ORDINARY_DAY_MESSAGE);
  });

  test('cities sort by character codes; a city lists its churches in answer order', async () => {
    server.get('/public/churches', {
      body: [
        { id: 5, name: 'B1', city: 'bobo' },
        { id: 6, name: 'O1', city: 'Ouagadougou' },
        { id: 7, name: 'D1', city: 'Bobo-Dioulasso' },
        { id: 8, name: 'O2', city: 'Ouagadougou' },
        { id: 9, name: 'É1', city: 'Édéa' },
      ],
    });
    server.get(specialDaysRoute, { body: [] });
    server.get(programRoute, programsByDate({}));
    const state = makeState(server, DEC_3);
    state.start();
    await state.whenIdle();
    // Sorted by code, capitals come first (B 66, O 79), then small letters (b 98), then accented
    // ones (É 201). That is why `Édéa` ends up after `bobo`.
    expect(state.cities()).toEqual(['Bobo-Dioulasso', 'Ouagadougou', 'bobo', 'Édéa']);
    // The selection follows the answer's order and ignores the sorting: church 5 comes first, so
    // its city is chosen.
    expect(state.state.selectedCity).toBe('bobo');
    state.chooseCity('Ouagadougou');
    expect(state.churchesOfCity().map((c) => c.name)).toEqual(['O1', 'O2']);
  });
});

describe('the month and its programmes', () => {
  // The three cases of a month entry. A title, trimmed, makes the day special at once. No title
  // but a non-empty `add_ids` announces a day whose programme must still say what it is. With
  // neither, the day is skipped, even if it has `hours_detail`.
  const DECEMBER = [
    { date: '2025-12-25', title: ' Noël ', hours_detail: null, add_ids: null, add_labels: null },
    { date: '2025-12-08', title: '', add_ids: [17] },
    { date: '2025-12-10', title: null, hours_detail: [{ label: '08:00', hour_id: 1 }] },
  ];

  test('the 25th is special at once, the 8th gets a placeholder, both programmes load one after another, the 10th is ignored', async () => {
    server.get('/public/churches', { body: CHURCHES });
    server.get(specialDaysRoute, { body: DECEMBER });
    // Keeps the programme of the 25th pending, so that the state given by the month list alone can
    // be examined before any programme completes it.
    const held = gate();
    server.get(
      programRoute,
      programsByDate(
        {
          '2025-12-25': { title: 'Noël', hours_detail: [{ label: '07:00', hour_id: 1 }, { label: ' 10:30 ', hour_id: 'b' }] },
          '2025-12-08': { title: 'Immaculée Conception', hours_detail: [], hours: ['09:00', null, '  '] },
        },
        (date) => (date === '2025-12-25' ? held.opened : undefined),
      ),
    );
    const state = makeState(server, DEC_3);
    state.start();
    await until(() => programDates(server, 1).includes('2025-12-25'), "the 25th's programme request");
    // The month list alone: only the titled day is special; the 8th waits for its programme.
    expect(labelsOf(state)).toEqual({ '2025-12-25': 'Noël' });
    // The placeholder has an empty label because no hour is known, and its title is built from the
    // trimmed feast name.
    expect(eventsOf(state, '2025-12-25')).toEqual([
      { label: '', churchName: 'Cathédrale Notre-Dame', title: 'Jour spécial: Noël', isSpecial: true, isPlaceholder: true },
    ]);
    // The 8th has no title yet, so its placeholder carries the bare wording.
    expect(eventsOf(state, '2025-12-08')).toEqual([
      { label: '', churchName: 'Cathédrale Notre-Dame', title: 'Jour spécial', isSpecial: true, isPlaceholder: true },
    ]);
    expect(state.state.eventsByDay.has('2025-12-10')).toBe(false);
    // The 8th has a placeholder in the map but no label, and the loader returns nothing for a day
    // without a label. The grid therefore shows no dot until the programme confirms the feast.
    expect(state._getEventsForDay(local(2025, 12, 8))).toEqual([]);
    // Strictly one after another: the 8th is not asked while the 25th is pending.
    await new Promise((r) => setTimeout(r, 50));
    // Today's programme is filtered out because it is requested on its own at start-up, apart from
    // the month's sequence. If the programmes were sent in parallel, the 8th would have appeared
    // during the pause above.
    expect(programDates(server, 1).filter((d) => d !== '2025-12-03')).toEqual(['2025-12-25']);
    held.open();
    await state.whenIdle();
    expect(programDates(server, 1).filter((d) => d !== '2025-12-03')).toEqual(['2025-12-25', '2025-12-08']);
    expect(labelsOf(state)).toEqual({ '2025-12-25': 'Noël', '2025-12-08': 'Immaculée Conception' });
    // The programme's entries replace the placeholder. Blank labels are dropped, but a label that
    // is kept is not trimmed: ` 10:30 ` retains its spaces. A text as `hour_id` does not discard
    // the entry.
    expect(state._getEventsForDay(local(2025, 12, 25)).map((e) => [e.label, e.title, e.isSpecial, e.isPlaceholder])).toEqual([
      ['07:00', 'Noël', true, false],
      [' 10:30 ', 'Noël', true, false],
    ]);
    // `hours_detail` is an empty list here, so the plain `hours` are used: of `09:00`, null and
    // two spaces, only the first survives.
    expect(state._getEventsForDay(local(2025, 12, 8)).map((e) => e.label)).toEqual(['09:00']);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '  • 2025-12-25 -> 2025-12-25 00:00:00.000',
        'prefetch -> GET /program?date=2025-12-25',
        'prefetch -> GET /program?date=2025-12-08',
        'eventLoader 2025-12-08 -> isSpecial=true, n=1',
      ]),
    );
  });

  test('a programme without title makes a special day ordinary', async () => {
    server.get('/public/churches', { body: CHURCHES });
    server.get(specialDaysRoute, { body: [{ date: '2025-12-25', title: 'Noël' }] });
    // The title is only spaces, which counts as no title, and the hour beside it does not save the
    // day.
    server.get(programRoute, programsByDate({ '2025-12-25': { title: '   ', hours_detail: [{ label: '10:00' }] } }));
    const state = makeState(server, DEC_3);
    state.start();
    await state.whenIdle();
    // The month list had labelled the 25th first; the programme has the last word and removes that
    // label.
    expect(labelsOf(state)).toEqual({});
    // The day keeps its key with an empty list, so the placeholder is gone too.
    expect(eventsOf(state, '2025-12-25')).toEqual([]);
    expect(state._getEventsForDay(local(2025, 12, 25))).toEqual([]);
  });

  test('a date given twice (once with a time) loads its programme once; a date-time in UTC keys to its written day', async () => {
    server.get('/public/churches', { body: CHURCHES });
    // The second date is 23:30 in UTC. One hour east of Greenwich that is already 00:30 on the
    // 26th, yet it must count for the 25th, the day as written. The third is not in a format that
    // can be read and is skipped without failing the month.
    server.get(specialDaysRoute, {
      body: [
        { date: '2025-12-25', title: 'Noël' },
        { date: '2025-12-25T23:30:00Z', title: 'Veillée de Noël' },
        { date: '25/12/2025', title: 'ignored' },
      ],
    });
    server.get(programRoute, programsByDate({ '2025-12-25': { title: 'Noël', hours: ['23:30'] } }));
    const state = makeState(server, DEC_3);
    state.start();
    await state.whenIdle();
    // Both spellings give the same key, so the day is queued once for its programme.
    expect(programDates(server, 1).filter((d) => d !== '2025-12-03')).toEqual(['2025-12-25']);
    expect(log.lines).toContain('  • 2025-12-25T23:30:00Z -> 2025-12-25 23:30:00.000Z');
    expect(log.lines).toContain('  • 25/12/2025 -> null');
    // The list gave two titles for the day; the label that remains is the one its programme gives.
    expect(labelsOf(state)).toEqual({ '2025-12-25': 'Noël' });
  });

  test('hours_detail labels that are all blank leave the day without entries (hours is not consulted)', async () => {
    server.get('/public/churches', { body: CHURCHES });
    server.get(specialDaysRoute, { body: [] });
    // Three elements, none with a usable label: a blank, a null and an empty object. The list
    // itself is not empty, and that alone decides that `hours` is not used as a substitute.
    server.get(
      programRoute,
      programsByDate({ '2025-12-03': { title: 'Saint François Xavier', hours_detail: [{ label: ' ' }, { label: null }, {}], hours: ['07:00'] } }),
    );
    const state = makeState(server, DEC_3);
    state.start();
    await state.whenIdle();
    // The title and the entries are independent: the day is special even though it has no
    // celebration to show.
    expect(state.dayTitle()).toBe('Saint François Xavier');
    expect(state.dayEntries()).toEqual([]);
    expect(log.lines).toContain('  √ SPECIAL "Saint François Xavier" (2025-12-03) x0');
  });

  // Each row breaks one expectation about the body while the status stays 200, so the failure
  // comes from reading the answer. Nothing from such a month is applied, not even the part that
  // could be read.
  test.each<[string, unknown, number]>([
    ['a body that is not an array', { value: [] }, 200],
    ['an element that is not an object', ['2025-12-25'], 200],
    ['a date that is not a text', [{ date: 20251225, title: 'Noël' }], 200],
    ['a title that is not a text', [{ date: '2025-12-25', title: 3 }], 200],
    ['add_ids that is not a list', [{ date: '2025-12-25', title: '', add_ids: 'x' }], 200],
  ])('%s fails the month with a log line; the maps keep what they had', async (_name, body, status) => {
    server.get('/public/churches', { body: CHURCHES });
    server.get(specialDaysRoute, { status, body });
    server.get(programRoute, programsByDate({}));
    const state = makeState(server, DEC_3);
    state.start();
    await state.whenIdle();
    expect(labelsOf(state)).toEqual({});
    // The failed month starts no programme of its own; today's is asked for separately and goes
    // out regardless.
    expect(programDates(server, 1)).toEqual(['2025-12-03']);
    expect(log.lines.filter((l) => l.startsWith('  ❌ special-days error: '))).toHaveLength(1);
  });

  test('a month answered 404 is ignored silently; one failed programme leaves its placeholder and the loop goes on', async () => {
    server.get('/public/churches', { body: CHURCHES });
    server.get(specialDaysRoute, {
      body: [
        { date: '2025-12-24', title: 'Veillée' },
        { date: '2025-12-25', title: 'Noël' },
      ],
    });
    server.get(programRoute, async (req) => {
      const date = req.query.get('date');
      // The connection is cut instead of answered, so this failure has no status at all, unlike
      // the 500 and 503 used for the chosen day.
      if (date === '2025-12-24') return { reset: true };
      // Any other date gets a null title along with an hour, which leaves it ordinary: an hour
      // alone does not make a feast.
      return { body: { title: date === '2025-12-25' ? 'Noël' : null, hours: ['10:00'] } };
    });
    const state = makeState(server, DEC_3);
    state.start();
    await state.whenIdle();
    // The placeholder is the visible trace of a failed programme: the day stays special, its hour
    // unknown.
    expect(eventsOf(state, '2025-12-24')?.map((e) => e.isPlaceholder)).toEqual([true]);
    expect(state._getEventsForDay(local(2025, 12, 25)).map((e) => e.label)).toEqual(['10:00']);

    server.get(specialDaysRoute, { status: 404, body: { message: 'non' } });
    state.changePage(local(2026, 1, 1));
    await state.whenIdle();
    // Covers both failures of this test: neither the broken programme nor the 404 writes an error
    // line, whereas a malformed month list does.
    expect(log.lines.some((l) => l.includes('❌'))).toBe(false);
    // December's labels survive an unanswered January, since a month is merged in and does not
    // start from empty maps.
    expect(Object.keys(labelsOf(state))).toEqual(['2025-12-24', '2025-12-25']);
  });

  test('paging merges the next month into the maps', async () => {
    server.get('/public/churches', { body: CHURCHES });
    server.get(specialDaysRoute, async (req) => ({
      body: req.query.get('from') === '2026-01-01' ? [{ date: '2026-01-06', title: 'Épiphanie' }] : [{ date: '2025-12-25', title: 'Noël' }],
    }));
    server.get(programRoute, async (req) => {
      const titles: Record<string, string> = { '2025-12-25': 'Noël', '2026-01-06': 'Épiphanie' };
      return { body: { title: titles[req.query.get('date') ?? ''] ?? null, hours: ['10:00'] } };
    });
    const state = makeState(server, DEC_3);
    state.start();
    await state.whenIdle();
    state.changePage(local(2026, 1, 1));
    // Checked before waiting: the page turns at once and the month's data follows.
    expect(fmtWireDate(state.state.focusedDay)).toBe('2026-01-01');
    await state.whenIdle();
    // Two requests in all, one per month; the return of January's answer does not ask for December
    // again.
    expect(server.requestsTo(specialDaysRoute).map((r) => r.query.get('to'))).toEqual(['2025-12-31', '2026-01-31']);
    expect(labelsOf(state)).toEqual({ '2025-12-25': 'Noël', '2026-01-06': 'Épiphanie' });
  });
});

describe('selection changes', () => {
  test('choosing a city empties both maps and the church, and sends nothing', async () => {
    server.get('/public/churches', { body: CHURCHES });
    server.get(specialDaysRoute, { body: [{ date: '2025-12-25', title: 'Noël' }] });
    server.get(programRoute, programsByDate({ '2025-12-25': { title: 'Noël', hours: ['10:00'] } }));
    const state = makeState(server, DEC_3);
    state.start();
    await state.whenIdle();
    // Counted once everything is idle, so any later difference can only come from the change of
    // city.
    const sent = server.requests.length;
    state.chooseCity('Bobo-Dioulasso');
    await state.whenIdle();
    expect(server.requests).toHaveLength(sent);
    expect(state.state).toMatchObject({
      selectedCity: 'Bobo-Dioulasso',
      selectedChurch: null,
      selectedChurchId: null,
      selectedChurchName: '',
    });
    // Sizes cannot be negative, so a sum of 0 means both maps are empty, including the empty entry
    // that today was given at start.
    expect(state.state.eventsByDay.size + state.state.specialLabels.size).toBe(0);
    expect(state.churchesOfCity().map((c) => c.id)).toEqual([3]);
  });

  test('a church change while the old month is in flight keeps the old results out', async () => {
    server.get('/public/churches', { body: CHURCHES });
    // Two gates, because two loads of church 1 are in flight when the church changes: its month
    // and today's programme. Both must come back too late to count.
    const oldMonth = gate();
    const oldDay = gate();
    server.get('/public/churches/1/special-days', async () => {
      await oldMonth.opened;
      return { body: [{ date: '2025-12-25', title: 'Noël à la cathédrale' }, { date: '2025-12-26', title: 'Saint Étienne' }] };
    });
    server.get('/public/churches/2/special-days', { body: [{ date: '2025-12-08', title: 'Immaculée Conception' }] });
    // Only church 1's request for the 3rd is held. Church 2's request for the same date is
    // answered at once, so the two answers arrive in the reverse order of their requests.
    server.get(
      programRoute,
      programsByDate(
        {
          '2025-12-03': { title: 'Saint François Xavier', hours: ['18:00'] },
          '2025-12-08': { title: 'Immaculée Conception', hours: ['09:00'] },
          '2025-12-25': { title: 'Noël à la cathédrale', hours: ['10:00'] },
        },
        (date, req) => (req.path.startsWith('/public/churches/1/') && date === '2025-12-03' ? oldDay.opened : undefined),
      ),
    );
    const state = makeState(server, DEC_3);
    state.start();
    await until(() => server.requestsTo('/public/churches/1/special-days').length === 1, "church 1's month request");
    state.chooseChurch(state.state.churches[1]);
    // Church 2 must be fully loaded before the gates open; otherwise the old answers would arrive
    // first and could not overwrite anything.
    await until(() => !state.state.loadingProgram && state.state.specialLabels.has('2025-12-08'), "church 2's data");
    oldMonth.open();
    oldDay.open();
    await state.whenIdle();
    // The 25th and the 26th belong to church 1's late month. The 3rd is there because church 2 was
    // asked for it too, today still being the selected day.
    expect(labelsOf(state)).toEqual({ '2025-12-08': 'Immaculée Conception', '2025-12-03': 'Saint François Xavier' });
    expect([...state.state.eventsByDay.keys()].sort()).toEqual(['2025-12-03', '2025-12-08']);
    expect(state.state.selectedChurchName).toBe('Saint-Pierre');
    // Neither church is asked for the old church's days.
    expect(programDates(server, 1)).toEqual(['2025-12-03']);
    expect(programDates(server, 2).sort()).toEqual(['2025-12-03', '2025-12-08']);
    // The late programme must not touch the loading flag or the error either: both now describe
    // church 2's request.
    expect(state.state.loadingProgram).toBe(false);
    expect(state.state.programError).toBeNull();
    expect(log.lines.some((l) => l.includes('❌'))).toBe(false);
  });

  test('a month load whose church changes while its programmes load stops requesting them', async () => {
    server.get('/public/churches', { body: CHURCHES });
    // Three feasts, so that stopping after the first leaves two requests that can be seen to be
    // missing.
    server.get('/public/churches/1/special-days', {
      body: ['2025-12-24', '2025-12-25', '2025-12-26'].map((date) => ({ date, title: `Fête ${date}` })),
    });
    server.get('/public/churches/2/special-days', { body: [] });
    const first = gate();
    server.get(
      programRoute,
      programsByDate({}, (date, req) => (req.path.startsWith('/public/churches/1/') && date === '2025-12-24' ? first.opened : undefined)),
    );
    const state = makeState(server, DEC_3);
    state.start();
    await until(() => programDates(server, 1).includes('2025-12-24'), 'the first programme request');
    state.chooseChurch(state.state.churches[1]);
    first.open();
    await state.whenIdle();
    // The request for the 24th had already left when the church changed. The loop notices the
    // change once that answer is in and sends neither the 25th nor the 26th.
    expect(programDates(server, 1).filter((d) => d !== '2025-12-03')).toEqual(['2025-12-24']);
    expect(labelsOf(state)).toEqual({});
    expect(state.state.eventsByDay.has('2025-12-24')).toBe(false);
  });

  test('a city change during the month load: the loop stops with the month error line', async () => {
    server.get('/public/churches', { body: CHURCHES });
    server.get(specialDaysRoute, { body: [{ date: '2025-12-24', title: 'A' }, { date: '2025-12-25', title: 'B' }] });
    const first = gate();
    server.get(programRoute, programsByDate({}, (date) => (date === '2025-12-24' ? first.opened : undefined)));
    const state = makeState(server, DEC_3);
    state.start();
    await until(() => programDates(server, 1).includes('2025-12-24'), 'the first programme request');
    // Differs from the test before: here no church is selected afterwards, instead of another one.
    // The loop still stops, but through the error path that writes the line checked below.
    state.chooseCity('Bobo-Dioulasso');
    first.open();
    await state.whenIdle();
    expect(programDates(server, 1)).not.toContain('2025-12-25');
    expect(state.state.specialLabels.size).toBe(0);
    expect(log.lines).toContain('  ❌ special-days error: no church selected any more');
  });

  test('results arriving after the tab is gone change nothing and start nothing', async () => {
    server.get('/public/churches', { body: CHURCHES });
    const month = gate();
    server.get(specialDaysRoute, async () => {
      await month.opened;
      return { body: [{ date: '2025-12-25', title: 'Noël' }] };
    });
    server.get(programRoute, programsByDate({}));
    const state = makeState(server, DEC_3);
    state.start();
    await until(() => server.requestsTo(specialDaysRoute).length === 1, 'the month request');
    // Today's programme has to be finished before the snapshot below, so that the month is the
    // only thing still pending.
    await until(() => !state.state.loadingProgram, "today's programme");
    const before = state.state;
    state.dispose();
    month.open();
    await state.whenIdle();
    // Compared by identity: a change of state produces a new object, so the same reference means
    // that no update was made, not merely that the values are equal.
    expect(state.state).toBe(before);
    // The late month lists the 25th, which would normally have its programme loaded next; only
    // today's request is on record.
    expect(programDates(server, 1)).toEqual(['2025-12-03']);
  });
});

describe('the chosen day', () => {
  // Brings the state to rest on today before handing it over, so requests and messages seen
  // afterwards come from the test's own taps. The parameter types are taken from `programsByDate`,
  // so they follow any change to it.
  const setup = async (programs: Parameters<typeof programsByDate>[0], hold?: Parameters<typeof programsByDate>[1]) => {
    server.get('/public/churches', { body: CHURCHES });
    server.get(specialDaysRoute, { body: [] });
    server.get(programRoute, programsByDate(programs, hold));
    const nav = fakeNavigator();
    const state = makeState(server, DEC_3, nav.navigator);
    state.start();
    await state.whenIdle();
    return { state, pushed: nav.pushed };
  };

  test('a failed programme sets the error text with the wire date; the next tap clears it', async () => {
    const { state } = await setup({});
    server.get(programRoute, { status: 500, body: 'panne' });
    // The promise is kept and not awaited yet, so that the loading flag can be seen while the
    // request is running.
    const tap = state.chooseDay(local(2025, 12, 24), local(2025, 12, 24));
    expect(state.state.loadingProgram).toBe(true);
    await tap;
    expect(state.state.programError).toBe('Impossible de charger le programme du 2025-12-24');
    expect(state.state.loadingProgram).toBe(false);
    // A failed programme leaves the day without a known feast, so the ordinary day's message
    // appears alongside the error.
    expect(state.state.snackMessage).toBe(ORDINARY_DAY_MESSAGE);
    // `panne` has five characters, hence `len=5`. The error line gives the status, and the text
    // shown to the user does not.
    expect(log.lines).toEqual(expect.arrayContaining(['  ↩ status=500 len=5', '  ❌ program error: HTTP 500']));
    server.get(programRoute, { body: { title: 'Noël', hours: ['10:00'] } });
    const key = state.state.snackKey;
    const again = state.chooseDay(local(2025, 12, 25), local(2025, 12, 25));
    // Read before the answer arrives: the old error goes at the tap itself and does not linger
    // while the new day loads.
    expect(state.state.programError).toBeNull();
    await again;
    expect(state.dayEntries().map((e) => e.label)).toEqual(['10:00']);
    // A special day: no snack bar this time.
    expect(state.state.snackKey).toBe(key);
  });

  test('quick taps: the selection follows the last one; an earlier slow failure shows no error', async () => {
    const slow = gate();
    const { state } = await setup({});
    // The 24th waits and then fails, the 25th succeeds at once, so the answers come back in the
    // opposite order to the taps.
    server.get(programRoute, async (req) => {
      if (req.query.get('date') === '2025-12-24') {
        await slow.opened;
        return { status: 503, body: '' };
      }
      return { body: { title: 'Noël', hours: ['10:00'] } };
    });
    const a = state.chooseDay(local(2025, 12, 24), local(2025, 12, 24));
    const b = state.chooseDay(local(2025, 12, 25), local(2025, 12, 25));
    await b;
    expect(fmtWireDate(state.state.selectedDay!)).toBe('2025-12-25');
    // The flag belongs to the latest tap: it is cleared when the 25th is loaded, although the 24th
    // is still pending.
    expect(state.state.loadingProgram).toBe(false);
    slow.open();
    await a;
    // The 503 concerns a day that is no longer selected, so it must neither show an error nor
    // replace the entries of the 25th.
    expect(state.state.programError).toBeNull();
    expect(state.dayEntries().map((e) => e.label)).toEqual(['10:00']);
  });

  test('a tap on a grey day of the next month loads that month', async () => {
    const { state } = await setup({});
    await state.chooseDay(local(2026, 1, 2), local(2026, 1, 2));
    await state.whenIdle();
    // December was loaded at start; the tap adds January, the month of the chosen day, without any
    // explicit change of page.
    expect(server.requestsTo(specialDaysRoute).map((r) => r.query.get('from'))).toEqual(['2025-12-01', '2026-01-01']);
  });

  test('entries open the request form pre-filled and the church finder; a placeholder opens nothing', async () => {
    const { state, pushed } = await setup({ '2025-12-03': { title: 'Saint François Xavier', hours: ['18:00'] } });
    const [entry] = state.dayEntries();
    state.requestMass(entry);
    state.locateChurch(entry);
    // The last argument marks a placeholder. Its hour is unknown, so the request form is not
    // opened and nothing is recorded.
    state.requestMass(new ChurchEvent('', 'X', 'Jour spécial', true, true));
    // An empty church name is passed on as undefined, so the finder opens without a search text
    // instead of with an empty one.
    state.locateChurch(new ChurchEvent('', '', 'Célébration', false, false));
    // The first entry carries the selected day at local midnight rather than the 09:15 of the
    // clock. The comparison is on the whole list, so a push made for the placeholder would show up
    // as an extra item.
    expect(pushed).toEqual([
      ['RequestMass', { initialDate: local(2025, 12, 3).toISOString(), initialChurchName: 'Cathédrale Notre-Dame', initialHour: '18:00' }],
      ['FindChurch', { churchName: 'Cathédrale Notre-Dame' }],
      ['FindChurch', { churchName: undefined }],
    ]);
  });

  test('the range runs 365 whole days either side of today', () => {
    // Ten minutes before midnight: a range counted from the instant instead of the local day could
    // move an end to the neighbouring date in some zones.
    const state = makeState(server, local(2025, 12, 3, 23, 50));
    const { first, last, today } = state.range();
    // The span from December 2024 to December 2026 contains no 29 February, so 365 days on either
    // side land on the same day and month.
    expect([fmtWireDate(first), fmtWireDate(today), fmtWireDate(last)]).toEqual(['2024-12-03', '2025-12-03', '2026-12-03']);
  });
});
