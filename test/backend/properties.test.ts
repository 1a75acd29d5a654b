// Whatever the backend sends, reading it ends in a value or a ReadError, never another exception.
import * as fc from 'fast-check';
import { decodeBody, DecodeFailure } from '../../src/core/charset';
import type { HttpResponse } from '../../src/core/http_client';
import { ReadError } from '../../src/core/json';
import { Church } from '../../src/models/churches';
import {
  _asList,
  judgeIntent,
  judgeVerification,
  parseJson,
  parseWireDate,
  readChurches,
  readProgram,
  readProgramHours,
  readSlots,
  readSpecialDays,
} from '../../src/services/backend_api';

/**
 * One church serves all samples: readSpecialDays takes it as its second argument, and the checks
 * below look only at what comes from the JSON.
 */
const church = new Church(1, 'A', 'B');

/** A plain check: Jest's expect is far too slow for tens of thousands of samples. */
function assert(condition: boolean, what: string): void {
  // The throw is a plain Error, never a ReadError, so a broken rule cannot pass for a reader's
  // refusal.
  if (!condition) throw new Error(what);
}
const isList = (v: unknown) => assert(Array.isArray(v), 'not a list');

/** Each reader, with what must hold of a value it returns. */
const readers: [string, (json: unknown) => unknown, (value: unknown) => void][] = [
  ['churches (strict)', (j) => readChurches(j, 'strict'), isList],
  ['churches (lenient)', (j) => readChurches(j, 'lenient'), isList],
  ['slots', readSlots, isList],
  [
    'programme',
    readProgram,
    (v) => {
      const p = v as ReturnType<typeof readProgram>;
      // Comparing the title with its own trimmed form accepts the empty title, which readProgram
      // gives for {}.
      assert(typeof p.title === 'string' && p.title === p.title.trim(), 'title');
      assert([...p.hoursDetailLabels, ...p.hours].every((t) => typeof t === 'string'), 'texts');
    },
  ],
  [
    'special days',
    (j) => readSpecialDays(j, church),
    (v) => {
      for (const d of v as ReturnType<typeof readSpecialDays>) {
        // A blank title on the wire must have been replaced by the time the day is returned, so
        // blank here means that the fallback was missed.
        assert(d.title.trim() !== '', 'blank title');
        // No label is undefined, never an empty text, and a label starting with "#" must not reach
        // the caller.
        assert(d.label === undefined || (d.label !== '' && !d.label.startsWith('#')), `label ${d.label}`);
        assert(!Number.isNaN(d.date.getTime()) && d.date.getHours() === 0 && d.date.getMinutes() === 0, 'not a local midnight');
      }
    },
  ],
];
/** Readers that never fail. */
const totalReaders: [string, (json: unknown) => unknown][] = [
  ['list envelope', _asList],
  ['programme hours', readProgramHours],
];

/**
 * "constructor" and "toString" also exist on Object.prototype, so a plain lookup finds a function
 * even when the JSON lacks them. Drawing them as real members checks that such names upset no
 * reader.
 */
const KEYS = ['id', 'name', 'city', 'phone', 'date', 'title', 'hours_detail', 'label', 'hours', 'value', 'slot_id', 'hour',
  'day_of_week', 'payment_ref', 'amount', 'ok', 'status', 'message', 'code', '__proto__', 'constructor', 'toString'];

// Answers shaped like the backend's, where each member is mostly of the right type and
// sometimes anything at all, so that both the readings and the refusals are exercised.
const odd = fc.oneof(
  fc.jsonValue({ maxDepth: 1 }),
  fc.constantFrom('2025-12-25', '25/12/2025', '#x', ' ', '7', 'paid', true, null, 2250, -0, 1e21, 7.5, [], {}),
);
/**
 * The odd value comes up once in 13 draws. A church with its four members all present keeps the
 * intended kind in each about 73% of the time (12/13 to the fourth power), so many samples get
 * past the first member.
 */
const maybe = <T>(good: fc.Arbitrary<T>) => fc.oneof({ weight: 12, arbitrary: good }, { weight: 1, arbitrary: odd });
const text = (...examples: string[]) =>
  fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...examples) }, { weight: 1, arbitrary: fc.string({ maxLength: 6 }) });
/** All members, or (less often) some of them. */
const rec = <T extends object>(model: { [K in keyof T]: fc.Arbitrary<T[K]> }) =>
  fc.oneof({ weight: 3, arbitrary: fc.record(model) }, { weight: 1, arbitrary: fc.record(model, { requiredKeys: [] }) });
/**
 * The labels cover the cases that the special-days check cares about: padded, starting with "#",
 * empty and blank.
 */
const hourDetail = rec({ label: maybe(fc.oneof(text('09:00', ' 10:30 ', '#x', '', ' '), fc.constant(null))), hour_id: maybe(fc.nat()) });
const hourDetails = maybe(fc.oneof(fc.constant(null), fc.array(maybe(hourDetail), { maxLength: 3 })));
/**
 * The well-typed choices already hold values to refuse or skip, such as the id "x", the day
 * 2026-02-30 or a day-first date, so refusals do not depend on the odd values alone.
 */
const shapes = {
  church: rec(
    { id: maybe(fc.oneof(fc.integer(), text('7', ' 12', '+3', 'x'))), name: maybe(text('Saint-Pierre')), city: maybe(fc.oneof(text('Bobo'), fc.constant(null))), phone: maybe(fc.oneof(text('+22670000000'), fc.constant(null))) }
  ),
  slot: rec({ slot_id: maybe(fc.integer()), hour: maybe(text('07:00', '18:30')), day_of_week: maybe(fc.integer({ min: 0, max: 6 })) }),
  specialDay: rec(
    {
      date: maybe(text('2025-12-25', '2025-12-25T23:30:00Z', '2025-01-01T00:00:00+05:00', '25/12/2025', '2026-02-30', '20251225')),
      title: maybe(fc.oneof(text('Noël', '  '), fc.constant(null))),
      hours_detail: hourDetails,
      add_ids: odd,
    }
  ),
  program: rec({ title: maybe(fc.oneof(text('Noël', ' '), fc.constant(null))), hours_detail: hourDetails, hours: maybe(fc.array(maybe(text('07:00', ' ')), { maxLength: 3 })) }),
  intent: rec({ payment_ref: maybe(text('PR-1', ' ')), amount: maybe(fc.oneof(fc.integer(), fc.constant(null))), message: maybe(text('Créneau complet')) }),
  verify: rec(
    { ok: maybe(fc.boolean()), status: maybe(text('paid', 'PAID')), code: maybe(text('amount_mismatch', 'OTP')), message: maybe(text('OTP invalide', 'Le montant ne correspond pas', 'Amount mismatch')) }
  ),
};
/**
 * Taking the values of shapes means that a shape added there joins the lists and single elements
 * below by itself.
 */
const shapeList: fc.Arbitrary<unknown>[] = Object.values(shapes);
const element = fc.oneof(...shapeList, odd);
/**
 * Either a list has a single shape throughout, which lets a reader get through it, or it mixes
 * shapes. Four elements at the most keep the chance of a fully readable list high, as one bad
 * element can fail the whole list.
 */
const list = fc.oneof(...shapeList.map((shape) => fc.array(shape, { maxLength: 4 })), fc.array(element, { maxLength: 4 }));
/**
 * The trip through JSON text leaves only what a parsed body can hold: -0 becomes 0, for instance.
 * The 'null' stands in where stringify gives undefined, which JSON.parse could not take.
 */
const wireLike: fc.Arbitrary<unknown> = fc
  .oneof(list, rec({ value: list }), element, fc.dictionary(fc.constantFrom(...KEYS), odd, { maxKeys: 5 }))
  .map((v) => JSON.parse(JSON.stringify(v) ?? 'null') as unknown);

const jsonValues = fc.oneof({ weight: 1, arbitrary: fc.jsonValue() }, { weight: 3, arbitrary: wireLike });
const contentTypes = fc.constantFrom(undefined, 'application/json', 'text/plain', 'application/json; charset=us-ascii', 'text/html; charset=utf-8');

// Drawn once and shared by every reader and judge, so the whole file stays quick.
const JSON_SAMPLES = fc.sample(jsonValues, 10_000);
/**
 * The content type is drawn with the bytes because decodeBody takes both; undefined stands for an
 * answer without that header.
 */
const BYTE_SAMPLES = fc.sample(fc.tuple(fc.uint8Array({ maxLength: 64 }), contentTypes), 2_000);

/** Runs `check` on every sample; a failure names the sample that caused it. */
function forEvery<T>(samples: readonly T[], check: (sample: T) => void): void {
  // A plain loop over drawn samples does no shrinking, and the draw differs from run to run, so
  // the message below is what lets a failure be repeated.
  for (const sample of samples) {
    try {
      check(sample);
    } catch (e) {
      // Without the replacer, a Uint8Array would print as an object keyed by index, {"0":123},
      // instead of [123].
      throw new Error(`failed on ${JSON.stringify(sample, (_, v: unknown) => (v instanceof Uint8Array ? [...v] : v))}: ${String(e)}`);
    }
  }
}

/**
 * The check runs after the try block, so nothing it throws can be mistaken for a refusal by the
 * reader.
 */
function readsOrReadError(read: (json: unknown) => unknown, json: unknown, check: (value: unknown) => void): void {
  let value: unknown;
  try {
    value = read(json);
  } catch (e) {
    if (e instanceof ReadError) return;
    throw e;
  }
  check(value);
}

describe.each(readers)('%s', (_, read, check) => {
  test('10,000 JSON values: a value or a ReadError', () => {
    forEvery(JSON_SAMPLES, (json) => readsOrReadError(read, json, check));
  });

  test('2,000 byte strings, decoded and parsed first: a value, a DecodeFailure or a ReadError', () => {
    forEvery(BYTE_SAMPLES, ([bytes, contentType]) => {
      let json: unknown;
      try {
        json = parseJson(decodeBody(bytes, contentType));
      } catch (e) {
        // This return ends the callback for one sample only; forEvery goes on with the next.
        if (e instanceof DecodeFailure || e instanceof ReadError) return;
        throw e;
      }
      readsOrReadError(read, json, check);
    });
  });
});

test.each(totalReaders)('%s never fails', (_, read) => {
  // No ReadError is let through here, unlike in readsOrReadError: whatever these readers throw
  // fails the test.
  forEvery(JSON_SAMPLES, (json) => void read(json));
});

test('wire dates: a local midnight or null, never an exception', () => {
  // Free strings seldom look like dates, so the pattern supplies texts of the right form. It fixes
  // the form only: month 73 or hour 99 can come up and must give null. Unlike the shared samples,
  // fc.assert shrinks a failing text.
  fc.assert(
    fc.property(fc.oneof(fc.string(), fc.stringMatching(/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2})?([Zz]|[+-]\d{2}:?\d{2})?)?$/)), (text) => {
      const d = parseWireDate(text)?.key ?? null;
      if (d !== null) assert(!Number.isNaN(d.getTime()) && d.getHours() === 0 && d.getMinutes() === 0, 'not a local midnight');
    }),
    { numRuns: 10_000 },
  );
});

/**
 * Naming the statuses brings 200 up in about one draw in twelve; the range alone would give it
 * once in 500, and the success paths would hardly run.
 */
const statuses = fc.oneof(fc.constantFrom(200, 201, 400, 409, 422, 500), fc.integer({ min: 100, max: 599 }));
/**
 * The body goes into text alone. A judge changed to read bytes would see an empty body in each of
 * these samples.
 */
const response = (status: number, text: string, reasonPhrase = ''): HttpResponse => ({
  status,
  reasonPhrase,
  headers: {},
  bytes: new Uint8Array(),
  text,
});
const judges: [string, (r: HttpResponse) => unknown, (outcome: unknown) => void][] = [
  [
    'intent',
    judgeIntent,
    (o) => {
      const outcome = o as ReturnType<typeof judgeIntent>;
      // A success must carry a whole amount that a number holds exactly and a reference that is
      // not blank; a refusal must have something to show.
      if (outcome.ok) assert(Number.isSafeInteger(outcome.amount) && outcome.paymentRef.trim() !== '', 'bad success');
      else assert(outcome.message.trim() !== '', 'no message');
    },
  ],
  [
    'verification',
    judgeVerification,
    (o) => {
      const outcome = o as ReturnType<typeof judgeVerification>;
      // Only the 'failed' kind carries a message, so the other kinds pass as they are.
      assert(outcome.kind !== 'failed' || outcome.message.trim() !== '', 'no message');
    },
  ],
];

/**
 * Paired by index with JSON_SAMPLES and BYTE_SAMPLES, so it must be at least as long as the longer
 * of them; a shorter list would make the lookup by index throw.
 */
const ANSWER_SAMPLES = fc.sample(fc.tuple(statuses, fc.string({ maxLength: 20 })), 10_000);

describe.each(judges)('%s answers', (_, judge, check) => {
  test('10,000 JSON bodies: always an outcome', () => {
    // The status and reason are joined to the body before the loop, so a failure message shows the
    // whole answer and not just its JSON.
    const answers = JSON_SAMPLES.map((json, i) => ({ json, status: ANSWER_SAMPLES[i][0], reason: ANSWER_SAMPLES[i][1] }));
    forEvery(answers, ({ json, status, reason }) => check(judge(response(status, JSON.stringify(json), reason))));
  });

  test('2,000 byte strings: always an outcome', () => {
    const answers = BYTE_SAMPLES.map(([bytes], i) => ({ bytes, status: ANSWER_SAMPLES[i][0] }));
    // Each byte becomes the character with the same code, 0 to 255, without decodeBody, so the
    // judges also meet text that is no JSON at all.
    forEvery(answers, ({ bytes, status }) => check(judge(response(status, String.fromCharCode(...bytes)))));
  });
});
