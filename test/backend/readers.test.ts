/*
 * Pins down, case by case, what the backend service makes of given answers and which bodies it
 * sends. The readers get JSON that is already parsed and return values or throw a ReadError whose
 * message starts with the path of the bad member, so many rows give a pattern for that path. The
 * two payment judges get a whole HTTP answer, built by a small helper, and return an outcome even
 * for a body that is not JSON. Request bodies are compared as exact text, which fixes the order of
 * their keys. The last group turns a Retry-After header into minutes against a fixed clock and
 * puts them into the French message.
 */
import type { HttpResponse } from '../../src/core/http_client';
import { retryAfterMinutes, withRetryAfter } from '../../src/services/backend_api';
import { Church } from '../../src/models/churches';
import { MassRequest } from '../../src/models/mass_request';
import { SlotItem } from '../../src/models/slot_item';
import {
  _asList,
  intentBody,
  judgeIntent,
  judgeVerification,
  parseJson,
  readCalendarSpecialDays,
  readChurches,
  readProgram,
  readProgramHours,
  readSlots,
  readSpecialDays,
  ReadError,
  verifyBody,
  type IntentOutcome,
  type VerifyOutcome,
} from '../../src/services/backend_api';

/**
 * The wire form of a church. Its phone has no place in the Church expected below, yet the strict
 * reader still checks its type.
 */
const church = { id: 3, name: 'Saint-Pierre', city: 'Koudougou', phone: '+22670000001' };

function answer(status: number, body: unknown, reasonPhrase = ''): HttpResponse {
  // A string is sent as it stands, so '<html>' or 'oops' makes a body that is not JSON; undefined
  // makes an empty body, and anything else is serialised.
  const text = typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body);
  // The bytes are the UTF-8 form of the same text, so both views of the body agree.
  return { status, reasonPhrase, headers: {}, bytes: new TextEncoder().encode(text), text };
}

describe('list envelope', () => {
  // Only a bare array or an array under "value" counts as a list. Any other body gives an empty
  // list and no error, so a caller cannot tell it from a backend that has nothing to list.
  test.each<[string, unknown, unknown[]]>([
    ['a bare array', [1, 2], [1, 2]],
    ['the array under "value"', { value: [1, 2], Count: 2 }, [1, 2]],
    ['an array under another member', { items: [1, 2] }, []],
    ['"value" that is not an array', { value: { a: 1 } }, []],
    ['a text', 'x', []],
    ['null', null, []],
  ])('%s', (_, json, expected) => {
    expect(_asList(json)).toEqual(expected);
  });

  test('a church read bare or under "value" is the same church', () => {
    expect(readChurches({ value: [church] }, 'strict')).toEqual(readChurches([church], 'strict'));
    // The comparison above would also hold if both readings were wrong in the same way; this one
    // fixes the actual result.
    expect(readChurches([church], 'strict')).toEqual([new Church(3, 'Saint-Pierre', 'Koudougou')]);
  });
});

describe('churches: strict and lenient readers', () => {
  // [case, element, strict result (or the failing path), lenient result (or the failing path)]
  test.each<[string, object, Church | RegExp, Church | RegExp]>([
    ['complete', church, new Church(3, 'Saint-Pierre', 'Koudougou'), new Church(3, 'Saint-Pierre', 'Koudougou')],
    ['without phone', { id: 3, name: 'A', city: 'B' }, new Church(3, 'A', 'B'), new Church(3, 'A', 'B')],
    ['null phone', { ...church, phone: null }, new Church(3, 'Saint-Pierre', 'Koudougou'), new Church(3, 'Saint-Pierre', 'Koudougou')],
    ['id as a decimal text', { ...church, id: '7' }, /^\[0\]\.id: expected an integer/, new Church(7, 'Saint-Pierre', 'Koudougou')],
    ['id as a word', { ...church, id: 'sept' }, /\[0\]\.id/, /^\[0\]\.id: expected an integer or a decimal text/],
    ['id null', { ...church, id: null }, /\[0\]\.id/, /\[0\]\.id/],
    ['id missing', { name: 'A', city: 'B' }, /\[0\]\.id/, /\[0\]\.id/],
    ['id 7.5', { ...church, id: 7.5 }, /\[0\]\.id/, /\[0\]\.id/],
    ['phone as a number', { ...church, phone: 70000001 }, /^\[0\]\.phone: expected a text or null/, new Church(3, 'Saint-Pierre', 'Koudougou')],
    ['null city', { ...church, city: null }, /^\[0\]\.city: expected a text/, new Church(3, 'Saint-Pierre', '')],
    ['name as a number', { ...church, name: 12 }, /\[0\]\.name/, new Church(3, '12', 'Koudougou')],
    ['missing name', { id: 3, city: 'B' }, /\[0\]\.name/, new Church(3, '', 'B')],
  ])('%s', (_, element, strict, lenient) => {
    // The "as const" keeps the two modes as literal types, which readChurches needs; without it
    // they would widen to string.
    for (const [mode, expected] of [['strict', strict], ['lenient', lenient]] as const) {
      // The reading is wrapped in a function because it runs twice for a failing row, once for the
      // error's class and once for its message.
      const read = () => readChurches([element], mode);
      if (expected instanceof RegExp) {
        expect(read).toThrow(ReadError);
        expect(read).toThrow(expected);
      } else {
        expect(read()).toEqual([expected]);
      }
    }
  });

  test('one bad element fails the whole list, in both modes', () => {
    for (const mode of ['strict', 'lenient'] as const) {
      // The bad element stands between two good ones, so [1] shows that the path gives its
      // position in the list and that the reader does not just skip it.
      expect(() => readChurches([church, 'Saint-Paul', church], mode)).toThrow(/^\[1\]: expected an object/);
    }
  });
});

describe('slots', () => {
  // day_of_week does not appear in SlotItem, yet a slot without it is refused. Slot ids get no
  // leniency either: "4" fails where a lenient church id would pass.
  test.each<[string, unknown, SlotItem[] | RegExp]>([
    ['bare', [{ slot_id: 4, hour: '07:00', day_of_week: 0 }], [new SlotItem(4, '07:00')]],
    ['under "value"', { value: [{ slot_id: 4, hour: '07:00', day_of_week: 0 }] }, [new SlotItem(4, '07:00')]],
    ['empty', [], []],
    ['slot_id as text', [{ slot_id: '4', hour: '07:00', day_of_week: 0 }], /^\[0\]\.slot_id/],
    ['hour as a number', [{ slot_id: 4, hour: 7, day_of_week: 0 }], /^\[0\]\.hour/],
    ['day_of_week missing', [{ slot_id: 4, hour: '07:00' }], /^\[0\]\.day_of_week/],
  ])('%s', (_, json, expected) => {
    // The pattern is tested on the message, whose start is the path of the member at fault.
    if (expected instanceof RegExp) expect(() => readSlots(json)).toThrow(expected);
    else expect(readSlots(json)).toEqual(expected);
  });
});

describe("the calendar's special days", () => {
  // Months count from 1 here, as on the wire, while Date counts them from 0.
  const local = (y: number, m: number, d: number) => new Date(y, m - 1, d);

  test('a titled day and a day marked by additions are kept; unparsed dates and elements that say nothing are left out', () => {
    // Collects what onDate reports, so that the dates read and the days kept can be checked
    // separately.
    const dates: [string, string | null][] = [];
    // A day is kept for a title, for add_ids or for add_labels; hours_detail alone does not keep
    // it, so 2025-12-10 is left out. The day-first element also has a bad title and bad add_ids,
    // and it would fail the month if they were checked before its date.
    const days = readCalendarSpecialDays(
      [
        { date: '2025-12-25', title: ' Noël ', hours_detail: null, add_ids: null, add_labels: null },
        { date: '2025-12-08', title: '', add_ids: [17] },
        { date: '2025-12-09', add_labels: ['messe'] },
        { date: '2025-12-10', title: null, hours_detail: [{ label: '08:00', hour_id: 1 }] },
        // Unparsed: skipped before its other members are looked at.
        { date: '25/12/2025', title: 3, add_ids: 'x' },
        { date: '2025-12-31T23:30:00-01:00', title: 'Veillée' },
      ],
      { onDate: (text, parsed) => dates.push([text, parsed?.text ?? null]) },
    );
    // Titles come back trimmed, and an empty or absent one is "" here, not the "Jour spécial" that
    // readSpecialDays puts in. The last day moves because 23:30 at -01:00 is 00:30 UTC on 1
    // January.
    expect(days).toEqual([
      { date: local(2025, 12, 25), title: 'Noël' },
      { date: local(2025, 12, 8), title: '' },
      { date: local(2025, 12, 9), title: '' },
      { date: local(2026, 1, 1), title: 'Veillée' },
    ]);
    // onDate hears of each of the six dates in order, including the day that is then left out and
    // the one that does not parse, which is reported with null.
    expect(dates.map(([text, parsed]) => `${text} -> ${parsed}`)).toEqual([
      '2025-12-25 -> 2025-12-25 00:00:00.000',
      '2025-12-08 -> 2025-12-08 00:00:00.000',
      '2025-12-09 -> 2025-12-09 00:00:00.000',
      '2025-12-10 -> 2025-12-10 00:00:00.000',
      '25/12/2025 -> null',
      '2025-12-31T23:30:00-01:00 -> 2026-01-01 00:30:00.000Z',
    ]);
  });

  // This reader is stricter than the others about the body: an object fails even with an array
  // under "value". In the title row the first element has only a date, so it would be left out,
  // but it still counts in the path, which is why the error says [1].
  test.each<[string, unknown, RegExp]>([
    ['a body that is not an array', { value: [] }, /^expected an array, got an object/],
    ['an element that is not an object', ['2025-12-25'], /^\[0\]: expected an object/],
    ['a date that is not a text', [{ date: 20251225, title: 'Noël' }], /^\[0\]\.date: expected a text/],
    ['a title that is not a text', [{ date: '2025-12-24' }, { date: '2025-12-25', title: 3 }], /^\[1\]\.title: expected a text or null/],
    ['add_ids that is not a list', [{ date: '2025-12-25', title: 'Noël', add_ids: 'x' }], /^\[0\]\.add_ids: expected a list or null/],
    ['add_labels that is not a list', [{ date: '2025-12-25', add_labels: {} }], /^\[0\]\.add_labels: expected a list or null/],
  ])('%s fails the whole month, naming the member', (_, json, message) => {
    // The class is checked as well as the message, so that callers can go on telling a bad answer
    // from other errors.
    expect(() => readCalendarSpecialDays(json)).toThrow(ReadError);
    expect(() => readCalendarSpecialDays(json)).toThrow(message);
  });
});

describe('special days: titles and labels', () => {
  const c = new Church(5, 'Cathédrale', 'Ouaga');
  // Builds an element whose date is good, so that each row depends only on the members it adds.
  const day = (extra: object) => ({ date: '2025-12-25', ...extra });

  // Only the first hour's label is considered. When it is empty, null or starts with "#", the day
  // has no label, even if the second hour has a usable "10:00". Titles and labels are both
  // trimmed.
  test.each<[string, object, string, string | undefined]>([
    ['title and first label', day({ title: ' Noël ', hours_detail: [{ label: ' 09:00 ', hour_id: 1 }] }), 'Noël', '09:00'],
    ['blank title', day({ title: '   ' }), 'Jour spécial', undefined],
    ['null title', day({ title: null }), 'Jour spécial', undefined],
    ['empty first label, usable second', day({ hours_detail: [{ label: '' }, { label: '10:00' }] }), 'Jour spécial', undefined],
    ['"#" first label, usable second', day({ hours_detail: [{ label: '#interne' }, { label: '10:00' }] }), 'Jour spécial', undefined],
    ['first label null', day({ hours_detail: [{ label: null, hour_id: 'a' }] }), 'Jour spécial', undefined],
    ['empty hours_detail', day({ title: 'Toussaint', hours_detail: [] }), 'Toussaint', undefined],
    ['null hours_detail', day({ title: 'Toussaint', hours_detail: null }), 'Toussaint', undefined],
  ])('%s', (_, element, title, label) => {
    const [item] = readSpecialDays([element], c);
    // Compares four chosen members and leaves out the date, which these rows do not vary.
    expect({ title: item.title, label: item.label, churchId: item.churchId, churchName: item.churchName }).toEqual({
      title,
      label,
      churchId: 5,
      churchName: 'Cathédrale',
    });
  });

  // An hour that is not an object is an error, while an hour with an unusable label merely gives
  // none: the first breaks the format, the second is ordinary data.
  test.each<[string, unknown, RegExp]>([
    ['an element that is not an object', [day({}), 42], /^\[1\]: expected an object/],
    ['hours_detail that is an object', [day({ hours_detail: { label: 'x' } })], /^\[0\]\.hours_detail: expected a list/],
    ['a first hour that is a text', [day({ hours_detail: ['09:00'] })], /^\[0\]\.hours_detail\[0\]: expected an object/],
  ])('%s fails the whole list', (_, json, message) => {
    expect(() => readSpecialDays(json, c)).toThrow(message);
  });

  test('a body that is not an array gives no special days', () => {
    // Unlike readChurches and readSlots, this reader does not look under "value", so a wrapped
    // list comes out empty instead of being read.
    expect(readSpecialDays({ value: [day({})] }, c)).toEqual([]);
  });
});

describe('programme', () => {
  // The programme keeps padded and "#" labels as they are, and a missing label becomes "", so the
  // list of labels stays in step with hours_detail. Whoever shows them has to do the filtering
  // that readSpecialDays does itself.
  test('labels raw, hours as texts, title trimmed', () => {
    const body = {
      title: '  Noël ',
      hours_detail: [{ label: ' 08:00 ', hour_id: 1 }, { label: '#x' }, { hour_id: 3 }],
      hours: ['07:00', 18, null],
    };
    expect(readProgram(body)).toEqual({ title: 'Noël', hoursDetailLabels: [' 08:00 ', '#x', ''], hours: ['07:00', '18', ''] });
    // Each member may be absent: an empty object is a valid, empty programme, whereas an array in
    // its place fails.
    expect(readProgram({})).toEqual({ title: '', hoursDetailLabels: [], hours: [] });
  });

  test.each<[string, unknown, RegExp]>([
    ['not an object', [], /expected an object/],
    ['title as a number', { title: 3 }, /^title:/],
    ['hours_detail as a text', { hours_detail: '08:00' }, /^hours_detail:/],
    ['an hour detail that is a text', { hours_detail: ['08:00'] }, /^hours_detail\[0\]:/],
    ['hours as an object', { hours: { a: 1 } }, /^hours:/],
  ])('%s fails', (_, json, message) => {
    expect(() => readProgram(json)).toThrow(message);
  });

  // Here empty and null hours are dropped, where readProgram keeps them as "". A body of the wrong
  // form gives no hours and no error, so the slot comparison goes on without them.
  test.each<[unknown, string[]]>([
    [{ hours: ['07:00', '', null, 9] }, ['07:00', '9']],
    [{ hours: 'x' }, []],
    [[1, 2], []],
  ])('hours for the slot comparison: %j', (json, hours) => {
    expect(readProgramHours(json)).toEqual(hours);
  });
});

describe('payment intent', () => {
  test('body keys in order, date re-written, no phone', () => {
    const request = new MassRequest(3, 'Saint-Pierre', '24/12/2025', '18:00', 9, 'Action de grâce', 'Pour ma mère');
    // Comparing the text, not a parsed object, is what fixes the key order. The church name, the
    // hour and "Action de grâce" stay out of the body, and 24/12/2025 is turned round to
    // 2025-12-24.
    expect(intentBody(request, 'Awa')).toBe(
      '{"church_id":3,"slot_id":9,"requester_name":"Awa","intention":"Pour ma mère","requested_date":"2025-12-24"}',
    );
    // A date already in year-first form is refused, not passed through. The spread makes a copy
    // with that one field replaced.
    expect(() => intentBody({ ...request, date: '2025-12-24' }, 'Awa')).toThrow(RangeError);
  });

  // What a success status gives when its body cannot be used: a fixed message that does not quote
  // the status.
  const unusable = { ok: false, message: 'Erreur réseau (intent)' };
  // A missing or null amount counts as 2250, but an amount of the wrong kind, "2250" or 22.5,
  // spoils the answer and is not replaced by the default. Outside the success statuses a text
  // message is passed on, and without one the message quotes the status, as in "Erreur intent
  // (500)".
  test.each<[string, HttpResponse, Partial<IntentOutcome>]>([
    ['201 without amount', answer(201, { payment_ref: 'PR-1' }), { ok: true, paymentRef: 'PR-1', amount: 2250 }],
    ['200 with amount', answer(200, { payment_ref: 'PR-1', amount: 3000 }), { ok: true, paymentRef: 'PR-1', amount: 3000 }],
    ['200 with a null amount', answer(200, { payment_ref: 'PR-1', amount: null }), { ok: true, amount: 2250 }],
    ['200 with amount as text', answer(200, { payment_ref: 'PR-1', amount: '2250' }), unusable],
    ['200 with amount 22.5', answer(200, { payment_ref: 'PR-1', amount: 22.5 }), unusable],
    ['200 without payment_ref', answer(200, { amount: 2250 }), unusable],
    ['200 with a numeric payment_ref', answer(200, { payment_ref: 12 }), unusable],
    ['200 with an array', answer(200, [{ payment_ref: 'PR-1' }]), unusable],
    ['200 not JSON', answer(200, '<html>'), unusable],
    ['400 with a message', answer(400, { message: 'Créneau complet' }), { ok: false, message: 'Créneau complet' }],
    ['400 with a numeric message', answer(400, { message: 5 }), { ok: false, message: 'Erreur intent (400)' }],
    ['500 not JSON', answer(500, 'Internal Server Error'), { ok: false, message: 'Erreur intent (500)' }],
    ['302 empty', answer(302, ''), { ok: false, message: 'Erreur intent (302)' }],
  ])('%s', (_, response, expected) => {
    const outcome = judgeIntent(response);
    // Only the listed members are compared, so an extra error would go unnoticed here; that is why
    // the next check exists.
    expect(outcome).toMatchObject(expected);
    // Only an unusable success answer carries an error for the log.
    expect(!outcome.ok && outcome.error !== undefined).toBe(!outcome.ok && outcome.message === 'Erreur réseau (intent)');
  });
});

describe('payment verification', () => {
  test('body keys in order', () => {
    expect(verifyBody('PR-1', '+22670123456', '1234')).toBe('{"payment_ref":"PR-1","phone":"+22670123456","otp":"1234"}');
  });

  // Shortens the rows whose outcome is a failure; the text is exactly what the outcome must carry.
  const failed = (message: string): VerifyOutcome => ({ kind: 'failed', message });
  // Paid needs all three: status 200, ok exactly true and "paid" in lower case. 409 and 422 mean a
  // mismatch whatever the body says. For other answers the code and the message are searched for a
  // mismatch in French or English, and the reason phrase counts only when there is no message.
  // What is left is a failure with the backend's message, or "Vérification échouée" without one.
  test.each<[string, HttpResponse, VerifyOutcome]>([
    ['paid', answer(200, { ok: true, status: 'paid' }), { kind: 'paid' }],
    ['"ok" as the text true', answer(200, { ok: 'true', status: 'paid' }), failed('Vérification échouée')],
    ['"ok" as 1', answer(200, { ok: 1, status: 'paid' }), failed('Vérification échouée')],
    ['status PAID', answer(200, { ok: true, status: 'PAID' }), failed('Vérification échouée')],
    ['paid body with 201', answer(201, { ok: true, status: 'paid' }), failed('Vérification échouée')],
    ['409 whatever the body', answer(409, '<html>'), { kind: 'mismatch' }],
    ['409 with a message', answer(409, { message: 'OTP invalide' }), { kind: 'mismatch' }],
    ['422 empty body', answer(422, ''), { kind: 'mismatch' }],
    ['400 code amount_mismatch in lower case', answer(400, { code: 'amount_mismatch' }), { kind: 'mismatch' }],
    ['400 "Le montant ne correspond pas"', answer(400, { message: 'Le montant ne correspond pas' }), { kind: 'mismatch' }],
    ['400 "Montant non correspondant"', answer(400, { message: 'Montant non correspondant' }), { kind: 'mismatch' }],
    ['200 message "Amount mismatch: 2000"', answer(200, { ok: false, message: 'Amount mismatch: 2000' }), { kind: 'mismatch' }],
    ['reason phrase when no message', answer(400, '', 'Amount Mismatch'), { kind: 'mismatch' }],
    ['reason phrase ignored when a message is given', answer(400, { message: 'OTP invalide' }, 'Amount Mismatch'), failed('OTP invalide')],
    ['400 "OTP invalide"', answer(400, { message: 'OTP invalide' }), failed('OTP invalide')],
    ['a numeric message, as text', answer(400, { message: 42 }), failed('42')],
    ['an object message, as JSON', answer(400, { message: { fr: 'non' } }), failed('{"fr":"non"}')],
    ['a null message', answer(400, { message: null }), failed('Vérification échouée')],
    ['500 not JSON', answer(500, 'oops'), failed('Vérification échouée')],
  ])('%s', (_, response, expected) => {
    // The whole outcome is compared, so a mismatch or a payment must not carry a message either.
    expect(judgeVerification(response)).toEqual(expected);
  });
});

test('parseJson names what is wrong', () => {
  expect(parseJson('{"a":[1]}')).toEqual({ a: [1] });
  expect(() => parseJson('{"a":')).toThrow(ReadError);
  // An empty body is reported as bad JSON and is not read as null or as an empty object.
  expect(() => parseJson('')).toThrow(/^not JSON/);
});

describe('Retry-After of a 429, as the messages give it', () => {
  // A fixed clock is passed in, so the rows with an HTTP date give the same minutes whenever the
  // tests run.
  const NOW = Date.parse('2026-12-21T10:00:00Z');
  // Waits are rounded up and never fall below one minute: 150 s is 2.5 minutes and gives 3, 7196 s
  // gives 120, and 10:29:30 is 29.5 minutes after the clock and gives 30. A zero or a past date
  // gives 1. An absent, unreadable or negative header gives null, which means that no wait is
  // known.
  test.each([
    ['seconds, rounded up to minutes', '150', 3],
    ['one second is still a minute', '1', 1],
    ['none at all: at least a minute', '0', 1],
    ['two hours', '7196', 120],
    ['an HTTP date', 'Mon, 21 Dec 2026 10:29:30 GMT', 30],
    ['an HTTP date already past', 'Mon, 21 Dec 2026 09:00:00 GMT', 1],
    ['no header', undefined, null],
    ['a header that does not read', 'soon', null],
    ['a negative number', '-5', null],
  ])('%s', (_, header, minutes) => {
    // The header name is in lower case, as the function looks it up.
    expect(retryAfterMinutes(header === undefined ? {} : { 'retry-after': header }, NOW)).toBe(minutes);
  });

  test('"réessayez plus tard" becomes the wait; a message that says when, or no header, stays', () => {
    const later = 'Trop de demandes en attente de paiement : réessayez plus tard';
    // 1790 s is just under 30 minutes and is rounded up. Only the words "plus tard" change; the
    // rest of the message stays.
    expect(withRetryAfter(later, { 'retry-after': '1790' })).toBe('Trop de demandes en attente de paiement : réessayez dans 30 min');
    expect(withRetryAfter(later, {})).toBe(later);
    // Without "réessayez plus tard" there is nothing to replace, so the backend's exact "10 s" is
    // not blurred into a whole minute.
    expect(withRetryAfter('Trop de requêtes : réessayez dans 10 s', { 'retry-after': '10' })).toBe('Trop de requêtes : réessayez dans 10 s');
  });
});
