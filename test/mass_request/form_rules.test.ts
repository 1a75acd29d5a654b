// What a confirmation says and when its messages go, the day hint before the weekdays are
// known, and hours already past — on the form's state object, a real local server and Jest's
// fake timers ("now" is a Monday morning).
import { logger } from '../../src/screens/utils/app_logger';
import { MassRequest } from '../../src/models/mass_request';
import { SlotItem } from '../../src/models/slot_item';
import {
  firstFieldInError,
  isPastSlot,
  MSG_NAME_REQUIRED,
  MSG_NAME_TOO_LONG,
  MSG_PHONE_REQUIRED,
  MSG_REQUIRED,
  offeredSlots,
  paymentRefusal,
  validateName,
} from '../../src/screens/main_features/mass_request_rules';
import { scriptedServerPerFile } from '../support/scripted_server';
import {
  PROGRAM_PATH,
  SLOTS_PATH,
  churchOf,
  disposeOpened,
  openForm,
  serveDiocese,
  settled,
  slotsBody,
  until,
  type Opened,
} from './fixtures';

/**
 * Date counts months from zero, so these are 5 January 2026 at 10:00, the same day at midnight,
 * and 11 January, in the machine's local time. The "05/01", "11/01" and "Lundi" expected in the
 * tests below depend on them.
 */
const MONDAY_10H = new Date(2026, 0, 5, 10, 0);
const MONDAY = new Date(2026, 0, 5);
const SUNDAY = new Date(2026, 0, 11);

const server = scriptedServerPerFile();

beforeEach(() => {
  // Faking the timers also freezes Date at Monday 10:00: it moves when a test advances the timers
  // or sets the system time. That is what makes 07:00 past and 12:00 still open in the tests
  // below.
  jest.useFakeTimers({ now: MONDAY_10H });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  for (const level of ['debug', 'info', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => {
  // The forms are disposed while the fake clock is still installed, so that a timer they cancel is
  // looked up in the clock that created it.
  disposeOpened();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * One string per toast, with "ERR " in front of an error. Comparing the whole array therefore
 * checks the wording, the kind, the order and the number of toasts at once.
 */
const messages = (o: Opened) => o.toasts.map((t) => `${t.isErr ? 'ERR ' : ''}${t.message}`);
const hours = (o: Opened) => o.state.state.slots.map((s) => s.hour);

/** Everything but the church and the hour is filled in. */
function fillTheRest(o: Opened) {
  // A type other than "Autre" needs no further text, and the phone has the eight digits the check
  // asks for. What a press then refuses can come only from the church or the hour.
  o.state.onMassTypeChanged('Messe ordinaire');
  o.state.onIntentionChanged('Pour ma famille');
  o.state.onRequesterNameChanged('Awa');
  o.state.onRequesterPhoneChanged('70123456');
}

describe('a confirmation while a list loads answers with a toast', () => {
  test('the hours loading: no message under the hidden "Heure", the toast "Sélectionnez une heure"', async () => {
    serveDiocese(server);
    // Set after serveDiocese so that this delayed answer is the one the form gets for its slots.
    // The 400 ms keep the list loading long enough for the press to fall inside the load.
    server.get(SLOTS_PATH, (req) => ({
      body: slotsBody(churchOf(req), Number(req.query.get('day')), ['07:00', '18:00']),
      delayMs: 400,
    }));
    const o = openForm(server, { initialChurchName: 'Cathédrale Notre-Dame', initialDate: SUNDAY.toISOString() });
    fillTheRest(o);
    // The press must come after the load has started: it is the loading list that hides the hour
    // field and turns its message into a toast.
    await until(() => o.state.state.loadingSlots, 'the slot load');
    o.state._addMassToCart();
    // An error stored here would belong to a field that is not on screen, and would appear under
    // "Heure" once the list came in. The refusal leaves no trace in formErrors and goes to the
    // toast alone.
    expect(o.state.state.formErrors).toEqual({});
    expect(messages(o)).toEqual(['ERR Sélectionnez une heure']);
    expect(o.state.state.cart).toEqual([]);
  });

  test('the churches loading: the toast "Sélectionnez une église"', async () => {
    serveDiocese(server);
    server.get('/public/churches', { body: [{ id: 1, name: 'Cathédrale Notre-Dame', city: 'Ouagadougou' }], delayMs: 400 });
    const o = openForm(server);
    fillTheRest(o);
    // Nothing is awaited between this call and the next check, so the church load has to be
    // flagged synchronously by the city change.
    o.state.onCityChanged('Ouagadougou');
    expect(o.state.state.loadingChurches).toBe(true);
    o.state._addMassToCart();
    // The hour field is on screen (empty list): its message shows; the church's cannot.
    expect(o.state.state.formErrors).toEqual({ hour: 'Champ requis' });
    expect(messages(o)).toEqual([]);
    // With an hour given, the church is the one thing still missing, and its field is hidden by
    // the load. This second press has no field to mark, so it answers with a toast; the first had
    // a visible message and gave none.
    o.state.onSlotChanged({ slotId: 1, hour: '07:00' });
    o.state._addMassToCart();
    expect(messages(o)).toEqual(['ERR Sélectionnez une église']);
  });
});

describe('a field’s message goes when the user changes it, and a field shown anew starts clean', () => {
  test('each change clears its own field only', async () => {
    serveDiocese(server);
    const o = openForm(server);
    await settled(o.state);
    // A press on the untouched form marks six fields. The text for the type is not among them,
    // since it is asked for only with "Autre".
    o.state._addMassToCart();
    expect(Object.keys(o.state.state.formErrors).sort()).toEqual(
      ['church', 'hour', 'intention', 'massType', 'requesterName', 'requesterPhone'].sort(),
    );
    // The label, the change, and the field whose message must go. The new value need not be valid:
    // "7" is no phone number, yet its message disappears until the next press.
    const steps: [string, () => void, string][] = [
      ['intention', () => o.state.onIntentionChanged('P'), 'intention'],
      ['name', () => o.state.onRequesterNameChanged('A'), 'requesterName'],
      ['phone', () => o.state.onRequesterPhoneChanged('7'), 'requesterPhone'],
      ['type', () => o.state.onMassTypeChanged('Autre'), 'massType'],
    ];
    for (const [, change, field] of steps) {
      // Compared with the errors just before the change, minus one field, so the steps add up: six
      // messages become five, four, three and then two, leaving church and hour.
      const before = Object.keys(o.state.state.formErrors);
      change();
      expect(Object.keys(o.state.state.formErrors).sort()).toEqual(before.filter((f) => f !== field).sort());
    }
    // The check runs again at the next press: "7" is still too short.
    o.state._addMassToCart();
    expect(o.state.state.formErrors.requesterPhone).toBe('Numéro invalide (8 chiffres)');
    expect(o.state.state.formErrors.customMassType).toBe('Veuillez préciser le type');
  });

  test('"Autre" reopened after another type shows its field without the old message', async () => {
    serveDiocese(server);
    const o = openForm(server);
    await settled(o.state);
    o.state.onMassTypeChanged('Autre');
    o.state._addMassToCart();
    expect(o.state.state.formErrors.customMassType).toBe('Veuillez préciser le type');
    // Going through another type hides the extra field and then shows it again with no press in
    // between, so nothing has checked it since and no message may be left over.
    o.state.onMassTypeChanged('Messe de Requiem');
    o.state.onMassTypeChanged('Autre');
    expect(o.state.state.formErrors.customMassType).toBeUndefined();
  });

  test('"Heure" whose list reloads (another date, another church, another city) starts without "Champ requis"', async () => {
    serveDiocese(server);
    const o = openForm(server, { initialChurchName: 'Cathédrale Notre-Dame', initialDate: SUNDAY.toISOString() });
    await settled(o.state);
    // Functions rather than values, so that churches[2] is read when its step runs. The city comes
    // last because its change also gives up the church chosen in the step before.
    const reloads: (() => unknown)[] = [
      () => o.state.onDateChanged(new Date(2026, 0, 18)),
      () => o.state.onChurchChanged(o.state.state.churches[2]),
      () => o.state.onCityChanged('Bobo-Dioulasso'),
    ];
    for (const reload of reloads) {
      // Each pass presses first, so that there is a message to clear. It comes back each time
      // because a reload leaves no hour chosen.
      o.state._addMassToCart();
      expect(o.state.state.formErrors.hour).toBe('Champ requis');
      void reload();
      // Looked at twice: at once, before the new list arrives, and again after the load, since the
      // arriving list must not bring the message back either.
      expect(o.state.state.formErrors.hour).toBeUndefined();
      await settled(o.state);
      expect(o.state.state.formErrors.hour).toBeUndefined();
    }
    expect(o.state.state.formErrors.church).toBeUndefined();
  });
});

describe('the day hint speaks once the church’s weekdays are known', () => {
  test('no church: no hint and no quick dates; a church: silent until its probes end', async () => {
    serveDiocese(server);
    // Saturday's probe is slow: the weekdays are known only when it has answered.
    server.get(SLOTS_PATH, (req) => {
      const day = Number(req.query.get('day'));
      // Keys are weekday numbers as Date.getDay gives them: 0 is Sunday, 3 is Wednesday. The other
      // five days answer with an empty list, Saturday 300 ms later than the rest.
      const week: Record<number, string[]> = { 0: ['07:00'], 3: ['18:30'] };
      return { body: slotsBody(churchOf(req), day, week[day] ?? []), delayMs: day === 6 ? 300 : 0 };
    });
    const o = openForm(server);
    await settled(o.state);
    // The city is already chosen at this point, so the silence checked next is due to the missing
    // church alone.
    expect(o.state.state.selectedCity).toBe('Ouagadougou');
    expect(o.state.dayHint).toBeUndefined();
    expect(o.state.quickDates()).toEqual([]);

    // Not awaited, because the test has to look at the state while the probes are still running.
    void o.state.onChurchChanged(o.state.state.churches[0]);
    // Two days are known but Saturday has not answered. Saying "no mass" now could prove false a
    // moment later, so the hint and the quick dates both wait for dowsKnown.
    await until(() => o.state.state.availableDows.length === 2, 'Sunday and Wednesday');
    expect(o.state.state.dowsKnown).toBe(false);
    expect(o.state.dayHint).toBeUndefined();
    expect(o.state.quickDates()).toEqual([]);
    await until(() => o.state.state.dowsKnown, 'the slow probe');
    // No date was given to the form, so the day judged is today, Monday, which is neither Sunday
    // nor Wednesday.
    expect(o.state.dayHint).toEqual({ text: 'Jour choisi : Lundi — aucune messe prévue', available: false });
    expect(o.state.quickDates()).toHaveLength(2);

    // A day found available is certain at once, before the other probes end.
    o.state.onDateChanged(SUNDAY);
    // Choosing the same church again starts its probes over: dowsKnown is false once more, as
    // checked below. The test can then catch the moment when Sunday is known and Saturday is not.
    void o.state.onChurchChanged(o.state.state.churches[0]);
    await until(() => o.state.state.availableDows.includes(0), 'Sunday');
    expect(o.state.state.dowsKnown).toBe(false);
    // Unlike "no mass", a yes cannot be undone by the probes still to come, so it may be shown
    // early.
    expect(o.state.dayHint).toEqual({ text: 'Jour choisi : Dimanche (messes possibles)', available: true });

    // Another city drops the church, and the hint goes with it in the same call, before any new
    // list arrives.
    o.state.onCityChanged('Bobo-Dioulasso');
    expect(o.state.dayHint).toBeUndefined();
  });
});

describe('hours already past are not offered', () => {
  // The day decides first: 23:00 yesterday is past and 06:00 tomorrow is not. On the same day the
  // bound is inclusive, so 10:00 at 10:00 is past and 10:01 is not. A text that holds no hour
  // cannot be judged and stays offered.
  test.each<[string, Date, string, boolean]>([
    ['earlier today', MONDAY_10H, '07:00', true],
    ['now', MONDAY_10H, '10:00', true],
    ['later today', MONDAY_10H, '10:01', false],
    ['written 9h30', MONDAY_10H, '9h30', true],
    ['not an hour', MONDAY_10H, 'Après la procession', false],
    ['a day before', new Date(2026, 0, 4), '23:00', true],
    ['a day after', new Date(2026, 0, 6), '06:00', false],
  ])('%s: %s at %s is past = %s', (_label, date, hour, past) => {
    expect(isPastSlot(date, hour, MONDAY_10H)).toBe(past);
  });

  // Keyed by the church's id, then by weekday number: on Monday (1) three hours, of which one is
  // past at 10:00, and on Sunday (0) one hour.
  const mondaySlots = { 1: { 1: ['07:00', '12:00', '18:00'], 0: ['07:00'] } };

  test('today’s 07:00 is gone at 10:00; the other hours stay', async () => {
    serveDiocese(server, { slots: mondaySlots });
    const o = openForm(server, { initialChurchName: 'Cathédrale Notre-Dame' });
    await settled(o.state);
    expect(hours(o)).toEqual(['12:00', '18:00']);
    // Dropping a past hour is silent as long as nobody had asked for that hour.
    expect(messages(o)).toEqual([]);
  });

  // The two refusals differ: 07:00 on Monday exists but is past, while 00:00 on Sunday is not in
  // the list. In the third case the spaces around " 18:00 " must not prevent the match.
  test.each<[string, Record<string, unknown>, string[], string[]]>([
    ['a past pre-filled hour', { initialDate: MONDAY.toISOString(), initialHour: '07:00' }, ['12:00', '18:00'], ['ERR Heure "07:00" déjà passée, sélectionnez une autre heure.']],
    ['a feast’s 00:00 that no slot offers', { initialDate: SUNDAY.toISOString(), initialHour: '00:00' }, ['07:00'], ['ERR Heure "00:00" non proposée le 11/01, sélectionnez une heure.']],
    ['an offered hour', { initialDate: MONDAY.toISOString(), initialHour: ' 18:00 ' }, ['12:00', '18:00'], []],
  ])('%s: the hours offered, and the hour chosen or a toast that says why', async (_label, params, offered, said) => {
    serveDiocese(server, { slots: mondaySlots });
    const o = openForm(server, { initialChurchName: 'Cathédrale Notre-Dame', ...params });
    await settled(o.state);
    expect(hours(o)).toEqual(offered);
    // The expected toast decides the expected choice: no toast means the pre-filled hour was
    // found, and any toast means nothing is selected.
    expect(o.state.state.selectedSlot?.hour).toBe(said.length === 0 ? '18:00' : undefined);
    expect(messages(o)).toEqual(said);
  });

  test('a day whose masses are all past says so once, without a word about the hour', async () => {
    serveDiocese(server, { slots: { 1: { 1: ['06:00', '07:00'] } } });
    const o = openForm(server, { initialChurchName: 'Cathédrale Notre-Dame', initialHour: '07:00' });
    await settled(o.state);
    expect(hours(o)).toEqual([]);
    // Both hours lie before 10:00, so the list ends up empty. The pre-filled 07:00 is past too,
    // but the message about the day replaces the one about the hour, which would invite a choice
    // among none.
    expect(messages(o)).toEqual(['ERR Les messes du 05/01 sont déjà passées, choisissez une autre date.']);
  });

  test('an hour that goes by while the form stays open is refused at the press', async () => {
    serveDiocese(server, { slots: mondaySlots });
    const o = openForm(server, { initialChurchName: 'Cathédrale Notre-Dame', initialHour: '12:00' });
    await settled(o.state);
    fillTheRest(o);
    expect(o.state.state.selectedSlot?.hour).toBe('12:00');
    // This moves Date without firing any timer, so nothing in the form has reacted yet and the
    // press itself has to notice that 12:00 is past at 12:01.
    jest.setSystemTime(new Date(2026, 0, 5, 12, 1));
    o.state._addMassToCart();
    expect(o.state.state.cart).toEqual([]);
    expect(o.state.state.selectedSlot).toBeUndefined();
    // The refusal also filters the offered list again, so the hour just refused cannot be picked a
    // second time.
    expect(hours(o)).toEqual(['18:00']);
    expect(messages(o)).toEqual(['ERR Heure "12:00" déjà passée, sélectionnez une autre heure.']);
    // Still the single request from opening the form: the press works on the slots already held
    // and does not reload them.
    expect(server.requestsTo(PROGRAM_PATH)).toHaveLength(1);
  });
});

describe('the requester’s name stops where the backend does', () => {
  // Here just the empty string counts as missing; three spaces pass. The limit is inclusive: 100
  // units are accepted and 101 refused, and 99 letters plus an emoji of two units also make 101.
  test.each([
    ['', MSG_NAME_REQUIRED],
    ['   ', null],
    ['a'.repeat(100), null],
    ['a'.repeat(101), MSG_NAME_TOO_LONG],
    // The backend counts UTF-16 units: an emoji is two of them.
    [`${'a'.repeat(99)}🙏`, MSG_NAME_TOO_LONG],
  ])('%j → %s', (name, message) => {
    expect(validateName(name)).toBe(message);
  });

  test('the message names the limit', () => {
    // The wording is pinned here because the table above compares with the constant itself and
    // would accept any text in it.
    expect(MSG_NAME_TOO_LONG).toBe('Nom trop long (100 caractères au plus)');
  });
});

// In the first case the phone is written before the hour in the object, yet the hour is returned:
// the order of the fields on screen decides, not the order in which errors were added. No error
// gives undefined.
test.each([
  [{ requesterPhone: MSG_PHONE_REQUIRED, hour: MSG_REQUIRED }, 'hour'],
  [{ requesterName: MSG_NAME_REQUIRED, requesterPhone: MSG_PHONE_REQUIRED }, 'requesterName'],
  [{}, undefined],
])('a refused confirmation leads to the highest field in error: %j → %s', (errors, field) => {
  expect(firstFieldInError(errors)).toBe(field);
});

test.each<[string, readonly string[], string[], string[]]>([
  ['a programme that lists no hour keeps every slot', [], ['12:00', '18:00'], ['07:00']],
  ['the programme narrows the slots before the past ones go', ['07:00', '18:00'], ['18:00'], ['07:00']],
  ['a programme without any slot hour leaves nothing', ['20:00'], [], []],
])('the hours offered at 10:00: %s', (_label, programme, offered, past) => {
  const list = ['07:00', '12:00', '18:00'].map((hour, i) => new SlotItem(i + 1, hour));
  // The programme filters first, then the clock. With 07:00 and 18:00 in the programme, 12:00
  // vanishes from both results, 07:00 counts as past and 18:00 is offered. With 20:00 alone
  // nothing is left to be past, so pastHours is empty too.
  const got = offeredSlots(list, new Set(programme), MONDAY, MONDAY_10H);
  expect(got.slots.map((slot) => slot.hour)).toEqual(offered);
  expect(got.pastHours).toEqual(past);
});

// Dates are day/month/year. 31/02/2026 has the right shape, but Date would roll it over to 3
// March, so the check has to refuse a day the month does not have. Blank text counts as missing
// for both the date and the phone.
test.each<[string, string, string | undefined, string | undefined, string | null]>([
  ['no name', '11/01/2026', undefined, '70123456', 'Renseignez votre nom et votre numéro de téléphone.'],
  ['a phone of spaces', '11/01/2026', 'Awa', '  ', 'Renseignez votre nom et votre numéro de téléphone.'],
  ['no date', ' ', 'Awa', '70123456', 'Veuillez choisir une date de messe.'],
  ['a date that is no date', '31/02/2026', 'Awa', '70123456', 'Format de date invalide.'],
  ['all there', '11/01/2026', 'Awa', '70123456', null],
])('a payment with %s', (_label, date, name, phone, refusal) => {
  const entry = new MassRequest(1, 'Cathédrale Notre-Dame', date, '07:00', 1, 'Messe ordinaire', 'Pour ma famille');
  expect(paymentRefusal(entry, name, phone)).toBe(refusal);
});
