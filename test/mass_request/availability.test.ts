// The form's loads on a real local server with Jest's fake timers: churches, weekday probes,
// slots and programme, with their retries, messages, pre-fill and overlapping choices.
import { hostKey, MAX_REQUESTS_PER_HOST, sharedHostLimiter } from '../../src/core/host_limit';
import { logger } from '../../src/screens/utils/app_logger';
import { scriptedServerPerFile, type RecordedRequest } from '../support/scripted_server';
import {
  PROGRAM_PATH,
  SLOTS_PATH,
  churchOf,
  disposeOpened,
  openForm,
  serveDiocese,
  settled,
  sleepReal,
  slotsBody,
  throughRetries,
  until,
} from './fixtures';

/**
 * Months count from 0 in the Date constructor, so this is Monday 5 January 2026, 10:00 local time.
 * SUNDAY lies 6 days later and WEDNESDAY 9, so both are still to come for the form.
 */
const MONDAY = new Date(2026, 0, 5, 10, 0); // "now" in every test
const SUNDAY = new Date(2026, 0, 11);
const WEDNESDAY = new Date(2026, 0, 14);

/**
 * One server serves the whole file. The exact request counts below hold only if its record of
 * requests starts empty for each test.
 */
const server = scriptedServerPerFile();
let consoleLog: jest.SpyInstance;
let info: jest.SpyInstance;
let errorLog: jest.SpyInstance;

beforeEach(() => {
  // The fake clock must be in place before a form opens, because the form takes its default date
  // from it and the tests step through the retry waits with it.
  jest.useFakeTimers({ now: MONDAY });
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(logger, 'debug').mockImplementation(() => {});
  info = jest.spyOn(logger, 'info').mockImplementation(() => {});
  errorLog = jest.spyOn(logger, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The forms are disposed while the fake clock and the muted loggers are still installed. In the
  // reverse order, whatever disposal sets off would run on real timers and print to the console.
  disposeOpened();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The log line written once the probes are finished is the signal the tests wait on. The spy is
 * created anew for each test, so a line from an earlier test cannot satisfy it.
 */
const probesDone = () => info.mock.calls.some(([m]) => String(m).startsWith('✅ DOWs disponibles'));
const hours = (slots: readonly { hour: string }[]) => slots.map((s) => s.hour);
const cathedrale = { initialChurchName: 'Cathédrale Notre-Dame' };

describe('weekday probes', () => {
  test('a church with slots on Sunday and Wednesday only gives {3, 0} in answer order; the probes ask day=0 … day=6', async () => {
    // The usual answers come first, and the next `server.get` then replaces the one for the slots
    // path. The other tests keep the same order.
    serveDiocese(server);
    // Sunday's probe answers last, so Wednesday enters the set first.
    server.get(SLOTS_PATH, (req) => {
      const day = Number(req.query.get('day'));
      // A day missing from the table gives undefined, which `??` turns into an empty list. Five of
      // the seven probes therefore answer without a slot, and only days 0 and 3 may enter the set.
      const list = { 0: ['07:00', '18:00'], 3: ['18:30'] }[day] ?? [];
      return { body: slotsBody(churchOf(req), day, list), delayMs: day === 0 ? 120 : 0 };
    });
    const { state } = openForm(server, cathedrale);
    await until(probesDone, 'the probes');
    // `toEqual` on arrays checks the order too: a list sorted by weekday, [0, 3], would fail here.
    expect(state.state.availableDows).toEqual([3, 0]);
    // Seven probes plus the slot load of today's weekday (Monday).
    const days = server.requestsTo(SLOTS_PATH).map((r) => Number(r.query.get('day')));
    // The requests run side by side, so their arrival order is not fixed and the days are sorted
    // before the comparison. Monday appears twice, once for its probe and once for the slot load
    // of the default date.
    expect([...days].sort()).toEqual([0, 1, 1, 2, 3, 4, 5, 6]);
    expect(consoleLog).toHaveBeenCalledWith('🔎 Prefetch available DOWs for church=1');
    expect(info).toHaveBeenCalledWith('✅ DOWs disponibles => {3, 0}');
  });

  test('a failing or refusing probe leaves its day out without stopping the others', async () => {
    serveDiocese(server);
    server.get(SLOTS_PATH, (req) => {
      const day = Number(req.query.get('day'));
      // Any HTTP answer, even a 503, ends the probe at once. The dropped connection on the next
      // line is the case that gets retried.
      if (day === 0) return { status: 503, body: 'busy' };
      if (day === 3) return { reset: true };
      return { body: slotsBody(1, day, day === 6 ? ['08:00'] : []) };
    });
    const { state, toasts, waits } = openForm(server, cathedrale);
    // Wednesday's reset is retried after 300 ms, then 800 ms; Sunday's 503 is an answer.
    await until(() => waits.length === 1, 'the first retry wait');
    expect(waits).toEqual([300]);
    // The fake clock moves only when told to, so each retry wait has to be played out by hand.
    // Without this step Wednesday's second attempt would never leave.
    await jest.advanceTimersByTimeAsync(300);
    await until(() => server.requestsTo(SLOTS_PATH).filter((r) => r.query.get('day') === '3').length >= 2, 'a retry');
    await until(() => waits.length === 2, 'the second retry wait');
    expect(waits).toEqual([300, 800]);
    // This lets out the third and last attempt. It is reset as well, Wednesday's probe gives up,
    // and only then can the closing log line appear.
    await jest.advanceTimersByTimeAsync(800);
    await until(probesDone, 'the probes');
    expect(state.state.availableDows).toEqual([6]);
    expect(errorLog).toHaveBeenCalledWith('  • Dimanche ❌ 503');
    expect(errorLog).toHaveBeenCalledWith(expect.stringMatching(/^ {2}• Mercredi ❌ Connection failed/));
    // Failed probes go to the error log and not to the user. The filter looks at these two days
    // only, because the empty Monday slot load may raise a toast of its own.
    expect(toasts.filter((t) => t.message.includes('Dimanche') || t.message.includes('Mercredi'))).toEqual([]);
  });
});

describe('slots and programme', () => {
  // The ISO text is in UTC, so in a time zone ahead of UTC it reads 10 January, late in the
  // evening. The form must turn it back into local time to ask for 2026-01-11.
  const sundayAtCathedrale = { ...cathedrale, initialDate: SUNDAY.toISOString() };

  test('a programme listing 07:00 against slots 07:00 and 18:00 cancels 18:00', async () => {
    serveDiocese(server, { program: () => ({ body: { title: null, hours: ['07:00'] } }) });
    const { state, toasts } = openForm(server, sundayAtCathedrale);
    await settled(state);
    // The hours kept are those found in both lists, and the cancelled ones are the slot hours the
    // programme lacks: {07:00, 18:00} without {07:00} leaves 18:00.
    expect(hours(state.state.slots)).toEqual(['07:00']);
    expect(state.state.cancelledHours).toEqual(['18:00']);
    expect(toasts).toEqual([{ message: 'Heures annulées : 18:00', isErr: true }]);
    // Comparing the whole list of URLs also proves that the programme is asked for once, with the
    // local date and the id of the selected church.
    expect(server.requestsTo(PROGRAM_PATH).map((r) => r.url)).toEqual(['/public/churches/1/program?date=2026-01-11']);
  });

  // Each row is an answer from which no usable hour list can be read. The rule is to fall back to
  // the slots as they are: treating such an answer as an empty programme would cancel both masses
  // of the day.
  test.each<[string, { status?: number; body?: unknown }]>([
    ['a status 500', { status: 500, body: { message: 'boom' } }],
    ['a body that is not JSON', { body: 'pas du json' }],
    ['a body that is not an object', { body: ['07:00'] }],
    // Our reading of an empty programme: nothing is known about the day.
    ['a status 200 listing no hour', { body: { title: null, hours: [] } }],
    ['"hours" that is not a list', { body: { hours: '07:00' } }],
  ])('a programme answering %s leaves every slot and reports no cancellation', async (_, answer) => {
    serveDiocese(server, { program: () => answer });
    const { state, toasts } = openForm(server, sundayAtCathedrale);
    await settled(state);
    expect(hours(state.state.slots)).toEqual(['07:00', '18:00']);
    expect(state.state.cancelledHours).toEqual([]);
    expect(toasts).toEqual([]);
  });

  test('a programme naming none of the slot hours empties the day: both toasts, the cancellations on top', async () => {
    serveDiocese(server, { program: () => ({ body: { hours: ['09:00'] } }) });
    const { state, toasts } = openForm(server, sundayAtCathedrale);
    await settled(state);
    expect(state.state.slots).toEqual([]);
    // The order of the toasts matters: the notice of the empty day is raised first and the
    // cancellations second. Both slot hours are missing from {09:00}, so both are listed as
    // cancelled.
    expect(toasts.map((t) => t.message)).toEqual([
      'Aucune messe prévue pour Dimanche (11/01).',
      'Heures annulées : 07:00, 18:00',
    ]);
  });

  // The columns are the answer, the hours left in the form and the toasts. A bare list and a list
  // under "value" are both read. Any other wrapper counts as an empty day, whereas one malformed
  // element makes the whole load fail with the network message.
  test.each<[string, { status?: number; body?: unknown }, string[], string[]]>([
    ['a list under "value"', { body: { value: slotsBody(1, 0, ['07:00']) } }, ['07:00'], []],
    ['a list under another member', { body: { items: slotsBody(1, 0, ['07:00']) } }, [], ['Aucune messe prévue pour Dimanche (11/01).']],
    ['an element whose slot_id is a text', { body: [{ slot_id: '7', hour: '07:00', day_of_week: 0 }] }, [], ['Erreur réseau (slots)']],
    ['an element without day_of_week', { body: [{ slot_id: 7, hour: '07:00' }] }, [], ['Erreur réseau (slots)']],
    ['a status 500', { status: 500, body: 'oops' }, [], ['Slots indisponibles (500)']],
  ])('slots answering %s', async (_, answer, expectedHours, expectedToasts) => {
    serveDiocese(server);
    // The probes share this path and get the same answer. The exact toast list below therefore
    // also shows that they add no message of their own.
    server.get(SLOTS_PATH, answer);
    const { state, toasts } = openForm(server, sundayAtCathedrale);
    await settled(state);
    expect(hours(state.state.slots)).toEqual(expectedHours);
    expect(state.state.selectedSlot).toBeUndefined();
    expect(toasts.map((t) => t.message)).toEqual(expectedToasts);
    // `every` is true for an empty array, so the row without toasts passes here and is really
    // checked by the line above.
    expect(toasts.every((t) => t.isErr)).toBe(true);
    // The programme is requested only once the slots are in, so a refused slot load must not lead
    // to that second request.
    if (answer.status === 500) expect(server.requestsTo(PROGRAM_PATH)).toHaveLength(0);
  });

  // Eight GETs, five on the wire at a time: an attempt may wait for a slot, and its 6 s count
  // from its sending. Three attempts of 6 s and the two waits are the least a load can take.
  test('a server that never answers ends the slot load after three 6 s attempts with "Erreur réseau (slots)"', async () => {
    serveDiocese(server);
    server.get(SLOTS_PATH, { hang: true });
    const { state, toasts } = openForm(server, sundayAtCathedrale);
    // Of the eight GETs, seven are probes and one is the slot load. Only as many as the limit
    // allows may reach the server while none of them is answered.
    await until(() => server.requestsTo(SLOTS_PATH).length === MAX_REQUESTS_PER_HOST, 'the first attempts');
    // A sixth request, if one were let out, needs real time to cross the socket. Without this
    // pause the count below could pass too early.
    await sleepReal(30);
    expect(server.requestsTo(SLOTS_PATH)).toHaveLength(MAX_REQUESTS_PER_HOST);
    // Fake time in steps, with real I/O in between, so that what a freed slot lets out reaches the server.
    let elapsed = 0;
    // The limit of 60 s of fake time keeps a load that never ends from looping for ever. Each 100
    // ms step also sleeps for real, which is why this test has a longer timeout than usual.
    while (state.state.loadingSlots && elapsed < 60_000) {
      await jest.advanceTimersByTimeAsync(100);
      elapsed += 100;
      await sleepReal(2);
    }
    // Here 24 s: the second and third attempts each wait for a slot that a probe holds.
    expect(elapsed).toBeGreaterThanOrEqual(19_100);
    expect(elapsed).toBeLessThanOrEqual(24_100);
    expect(toasts).toEqual([{ message: 'Erreur réseau (slots)', isErr: true }]);
    expect(errorLog).toHaveBeenCalledWith(expect.stringMatching(/^❌ Network \(slots\): TimeoutException after 0:00:06/));
    // Three attempts for each of the eight GETs, never more than five at once.
    for (let t = 0; t < 40_000 && server.requestsTo(SLOTS_PATH).length < 24; t += 100) {
      await jest.advanceTimersByTimeAsync(100);
      await sleepReal(2);
    }
    expect(server.requestsTo(SLOTS_PATH)).toHaveLength(24);
    expect(state.state.loadingChurches).toBe(false);
  }, 20_000);
});

describe('churches', () => {
  test('a status 404 is not retried: one attempt, then "Impossible de charger les églises (404)"', async () => {
    serveDiocese(server);
    server.get('/public/churches', { status: 404, body: { message: 'absent' } });
    const { state, toasts } = openForm(server);
    await settled(state);
    // Five seconds is far more than the 300 and 800 ms waits together, so a retry, if one were
    // planned, would have been sent by now. The real pause after it gives that request time to
    // arrive.
    await jest.advanceTimersByTimeAsync(5000);
    await sleepReal(30);
    expect(server.requestsTo('/public/churches')).toHaveLength(1);
    expect(toasts).toEqual([{ message: 'Impossible de charger les églises (404)', isErr: true }]);
    expect(state.state.churches).toEqual([]);
    // The default city comes from the first church received, so without churches there is none to
    // choose.
    expect(state.state.selectedCity).toBeUndefined();
    expect(errorLog).toHaveBeenCalledWith('❌ Churches error: 404 body={"message":"absent"}');
  });

  test('connection failures are retried after 300 ms, then after 800 ms', async () => {
    serveDiocese(server);
    // The two resets are used up by the first two attempts. The third falls through to the regular
    // answer that `serveDiocese` has set.
    server.once('GET', '/public/churches', { reset: true }, { reset: true });
    const { state, toasts, waits } = openForm(server);
    const sent = () => server.requestsTo('/public/churches').length;
    await until(() => waits.length === 1, 'the wait after attempt 1');
    expect([sent(), waits]).toEqual([1, [300]]);
    // One millisecond short of the wait nothing may have been sent, and the last millisecond must
    // release attempt 2. The same pair of steps, 799 + 1, checks the longer wait further down.
    await jest.advanceTimersByTimeAsync(299);
    await sleepReal(30);
    expect(sent()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => sent() === 2, 'attempt 2');
    await until(() => waits.length === 2, 'the wait after attempt 2');
    expect(waits).toEqual([300, 800]);
    await jest.advanceTimersByTimeAsync(799);
    await sleepReal(30);
    expect(sent()).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    await settled(state);
    expect(sent()).toBe(3);
    expect(state.state.churches.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(toasts).toEqual([]);
  });

  // Only the reset row goes through retries. In the others an answer did arrive but cannot be
  // used, and a single bad element rejects the whole list instead of being skipped.
  test.each<[string, { status?: number; body?: unknown; reset?: boolean }]>([
    ['three connection failures', { reset: true }],
    ['an element whose city is null', { body: [{ id: 1, name: 'X', city: null }] }],
    ['an element whose id is a text', { body: [{ id: '1', name: 'X', city: 'Y' }] }],
    ['a body that does not decode', { body: Buffer.from([0x5b, 0xff, 0x5d]), status: 200 }],
  ])('%s: "Erreur réseau (églises)" and the churches stay as they were', async (_, answer) => {
    serveDiocese(server);
    server.get('/public/churches', answer);
    const opened = openForm(server);
    const { state, toasts } = opened;
    // The dropped connections leave the load waiting on the fake clock, so it cannot settle before
    // the retry waits have been played out.
    await throughRetries(opened);
    await settled(state);
    expect(toasts).toEqual([{ message: 'Erreur réseau (églises)', isErr: true }]);
    expect(state.state.churches).toEqual([]);
    // No church could be selected, so neither the probes nor a slot load may start.
    expect(server.requestsTo(SLOTS_PATH)).toHaveLength(0);
  });

  test('the refresh loads the churches again and applies the pre-fill again, clearing nothing', async () => {
    serveDiocese(server);
    // Only the first load gets the 500. The refresh below receives the regular list, and the
    // pre-fill can then find its church.
    server.once('GET', '/public/churches', { status: 500, body: '' });
    const { state, toasts } = openForm(server, { ...cathedrale, initialDate: SUNDAY.toISOString() });
    await settled(state);
    expect(toasts).toEqual([{ message: 'Impossible de charger les églises (500)', isErr: true }]);
    expect(state.state.selectedChurch).toBeUndefined();
    // This choice is made between the two loads. It shows that applying the pre-fill again sets
    // the church, the date and the slots without wiping what the user has chosen meanwhile.
    state.onMassTypeChanged('Messe de Requiem');
    await state._fetchChurches();
    await settled(state);
    expect(state.state.selectedChurch?.id).toBe(1);
    expect(state.state.selectedMassType).toBe('Messe de Requiem');
    expect(hours(state.state.slots)).toEqual(['07:00', '18:00']);
  });

  test('no request carries a header of its own', async () => {
    serveDiocese(server);
    const { state } = openForm(server, cathedrale);
    await settled(state);
    // Opening with a church makes the form send the churches, probe and slot requests, so the
    // check covers more than the first GET. Node gives incoming header names in lower case, hence
    // the spelling of the keys.
    for (const r of server.requests) {
      expect(r.headers['ngrok-skip-browser-warning']).toBeUndefined();
      expect(r.headers.authorization).toBeUndefined();
      expect(r.headers.cookie).toBeUndefined();
    }
  });
});

describe('pre-fill', () => {
  test('without parameters: the city of the first church received, no church, today, no hour', async () => {
    serveDiocese(server);
    const { state } = openForm(server);
    await settled(state);
    // "Ouagadougou" comes first in the answer although "Bobo-Dioulasso" sorts first.
    expect(state.state.selectedCity).toBe('Ouagadougou');
    expect(state.cities).toEqual(['Bobo-Dioulasso', 'Ouagadougou']);
    expect(state.state.selectedChurch).toBeUndefined();
    // The default date is the present moment as it stands, including 10:00, and not midnight of
    // that day.
    expect(state.state.selectedDate).toEqual(MONDAY);
    expect(state.state.slots).toEqual([]);
    expect(server.requestsTo(SLOTS_PATH)).toHaveLength(0);
  });

  // The first two rows reach the same church, so neither outer spaces nor capitals count. The last
  // one is in Bobo-Dioulasso, which shows that the city follows the church found and not the first
  // church of the answer.
  test.each<[string, number, string]>([
    ['  cathédrale notre-dame  ', 1, 'Ouagadougou'],
    ['CATHÉDRALE NOTRE-DAME', 1, 'Ouagadougou'],
    ['Sacré-Cœur', 3, 'Ouagadougou'],
    ['joseph', 2, 'Bobo-Dioulasso'],
  ])('the name %j selects church %d and its city', async (name, id, city) => {
    serveDiocese(server);
    const { state, toasts } = openForm(server, { initialChurchName: name });
    await settled(state);
    expect(state.state.selectedChurch?.id).toBe(id);
    expect(state.state.selectedCity).toBe(city);
    expect(toasts.filter((t) => t.message.includes('introuvable'))).toEqual([]);
  });

  test('an unknown name: the toast quotes it as given, then the first church’s city is chosen', async () => {
    serveDiocese(server);
    const { state, toasts } = openForm(server, { initialChurchName: ' Saint-Inconnu' });
    await settled(state);
    // The leading space inside the quotes is kept: trimming serves the comparison only and not the
    // message.
    expect(toasts).toEqual([{ message: 'Église " Saint-Inconnu" introuvable, sélectionnez une église.', isErr: true }]);
    expect(state.state.selectedCity).toBe('Ouagadougou');
    expect(state.state.selectedChurch).toBeUndefined();
  });

  test('the hour " 07:00 " is selected after every slot load that offers it', async () => {
    serveDiocese(server);
    const { state } = openForm(server, { ...cathedrale, initialDate: SUNDAY.toISOString(), initialHour: ' 07:00 ' });
    await settled(state);
    expect(state.state.selectedSlot?.hour).toBe('07:00');

    // 18 January is a Sunday too, so 07:00 is offered again and must be selected again without any
    // action by the user.
    state.onDateChanged(new Date(2026, 0, 18));
    await settled(state);
    expect(state.state.selectedSlot?.hour).toBe('07:00');

    // Wednesday offers only 18:30, so nothing is selected. The wanted hour is not forgotten,
    // though: the Saturday load at the end of the test finds it once more.
    state.onDateChanged(WEDNESDAY);
    await settled(state);
    expect(hours(state.state.slots)).toEqual(['18:30']);
    expect(state.state.selectedSlot).toBeUndefined();

    // Changing the city clears the church, so the new date is set while there is nothing to load.
    // The choice of church below then starts the load for Saturday.
    state.onCityChanged('Bobo-Dioulasso');
    state.onDateChanged(new Date(2026, 0, 17)); // Saturday
    await state.onChurchChanged(state.churchesOfSelectedCity[0]);
    await settled(state);
    expect(state.state.selectedSlot).toMatchObject({ hour: '07:00', slotId: 260 });
  });
});

describe('overlapping choices and closing', () => {
  /** Answers for which `held` is true wait until the test calls `release`. */
  function heldAnswers(held: (req: RecordedRequest) => boolean) {
    // The Promise constructor runs its callback at once, so `release` is set before it is
    // returned. TypeScript cannot see that, hence the `!`.
    let release!: () => void;
    // There is one gate for all held answers, and it stays open once released: a held request that
    // arrives later passes straight through.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The keys are church id, then weekday. Churches 1 and 3 differ on Sunday, so the hours shown
    // tell whose answer was applied.
    const week: Record<number, Record<number, string[]>> = { 1: { 0: ['07:00', '18:00'], 3: ['18:30'] }, 3: { 0: ['09:00'] } };
    const responder = async (req: RecordedRequest) => {
      const church = churchOf(req);
      const day = Number(req.query.get('day'));
      // The predicate is asked once, when the request arrives. Changing a flag it reads affects
      // later requests only.
      if (held(req)) await gate;
      return { body: slotsBody(church, day, week[church]?.[day] ?? []) };
    };
    return { responder, release };
  }

  /** Every request sent has had its answer (or failure) taken by the client, and what follows it has run. */
  async function allAnswered(): Promise<void> {
    const host = hostKey(server.baseUrl);
    await until(() => {
      // Both numbers must be zero, because a waiting request goes on the wire as soon as another
      // one finishes.
      const { inFlight, waiting } = sharedHostLimiter.load(host);
      return inFlight === 0 && waiting === 0;
    }, 'every answer');
    // One turn of the real event loop lets the promise callbacks behind the last answer run before
    // the test looks at the state.
    await sleepReal(0);
  }

  test('a result for a church chosen before the current one is dropped', async () => {
    serveDiocese(server);
    const { responder, release } = heldAnswers((req) => churchOf(req) === 1);
    server.get(SLOTS_PATH, responder);
    const { state, toasts } = openForm(server, { initialDate: SUNDAY.toISOString() });
    await settled(state);
    const [first, , third] = state.state.churches;
    // Not awaited: this promise depends on held answers, and awaiting it here would block the test
    // before it can call `release`.
    void state.onChurchChanged(first);
    await until(() => server.requestsTo(SLOTS_PATH).length === MAX_REQUESTS_PER_HOST, 'the first church’s GETs');
    void state.onChurchChanged(third);
    // The first church's answers arrive only now, after the change.
    release();
    await settled(state);
    await allAnswered();
    expect(state.state.selectedChurch?.id).toBe(3);
    expect(hours(state.state.slots)).toEqual(['09:00']);
    // Church 1 also has a Wednesday mass, so a 3 in this list would betray one of its probes
    // landing late.
    expect(state.state.availableDows).toEqual([0]);
    expect(state.state.loadingSlots).toBe(false);
    // The programme is asked for after the slots, so a dropped slot load must not go on to request
    // the programme of church 1.
    expect(server.requestsTo(PROGRAM_PATH).map(churchOf)).toEqual([3]);
    expect(toasts).toEqual([]);
  });

  test('a result for a date chosen before the current one is dropped', async () => {
    serveDiocese(server);
    // Off while the form opens, so that Wednesday's load and the probes can finish normally.
    let holding = false;
    const { responder, release } = heldAnswers((req) => holding && req.query.get('day') === '0');
    server.get(SLOTS_PATH, responder);
    const { state } = openForm(server, { ...cathedrale, initialDate: WEDNESDAY.toISOString() });
    await settled(state);
    // From here Sunday's answers wait: the slot load of Sunday (and its probe, if still out).
    holding = true;
    state.onDateChanged(SUNDAY);
    // The count of two is the Sunday probe from the opening plus the slot load just started. A
    // change of date does not send the probes again.
    await until(() => server.requestsTo(SLOTS_PATH).filter((r) => r.query.get('day') === '0').length === 2, 'Sunday’s slot load');
    state.onDateChanged(WEDNESDAY);
    release();
    await settled(state);
    await allAnswered();
    // Sunday's late answer would have put 07:00 and 18:00 here.
    expect(hours(state.state.slots)).toEqual(['18:30']);
    expect(state.state.loadingSlots).toBe(false);
  });

  test('another city while the church loads: nothing of that church lands', async () => {
    serveDiocese(server);
    const { responder, release } = heldAnswers((req) => churchOf(req) === 1);
    server.get(SLOTS_PATH, responder);
    const { state, toasts } = openForm(server, { initialDate: SUNDAY.toISOString() });
    await settled(state);
    void state.onChurchChanged(state.state.churches[0]);
    await until(() => server.requestsTo(SLOTS_PATH).length === MAX_REQUESTS_PER_HOST, 'the GETs');
    state.onMassTypeChanged('Messe ordinaire');
    state.onCityChanged('Bobo-Dioulasso');
    release();
    await allAnswered();
    // What depends on the church is emptied and both loading flags are down, even though the load
    // was abandoned midway. The date and the mass type do not depend on the church and must
    // survive.
    expect(state.state).toMatchObject({
      selectedCity: 'Bobo-Dioulasso',
      selectedChurch: undefined,
      selectedSlot: undefined,
      slots: [],
      availableDows: [],
      cancelledHours: [],
      loadingSlots: false,
      loadingProgram: false,
      selectedDate: SUNDAY,
      selectedMassType: 'Messe ordinaire',
    });
    expect(toasts).toEqual([]);
  });

  test('nothing is applied after the screen is disposed', async () => {
    serveDiocese(server);
    const { responder, release } = heldAnswers((req) => churchOf(req) === 1);
    server.get(SLOTS_PATH, responder);
    server.get(PROGRAM_PATH, { status: 500 });
    const { state, toasts } = openForm(server, { ...cathedrale, initialDate: SUNDAY.toISOString() });
    await until(() => server.requestsTo(SLOTS_PATH).length === MAX_REQUESTS_PER_HOST, 'the GETs');
    // The state object itself is kept, so the `toBe` below fails even if an equal copy has
    // replaced it.
    const snapshot = state.state;
    const listener = jest.fn();
    state.subscribe(listener);
    state.dispose();
    release();
    await allAnswered();
    // Twenty seconds exceed the 19.1 s that three timed-out attempts and their waits take, so a
    // retry still pending would have shown itself.
    await jest.advanceTimersByTimeAsync(20_000);
    await allAnswered();
    expect(state.state).toBe(snapshot);
    expect(listener).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    // The closed client sends neither the requests that waited for a slot nor the retries.
    expect(server.requestsTo(SLOTS_PATH)).toHaveLength(MAX_REQUESTS_PER_HOST);
  });
});
