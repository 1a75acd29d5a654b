// EXTRA_CHURCHES: a bigger diocese for the journeys and benchmarks, read when the seed loads.
import type * as Seed from '../../server/seed';

function seedWith(value: string | undefined): typeof Seed {
  const saved = process.env.EXTRA_CHURCHES;
  // Deleted, not assigned: process.env turns undefined into the string 'undefined'.
  if (value === undefined) delete process.env.EXTRA_CHURCHES;
  else process.env.EXTRA_CHURCHES = value;
  try {
    let seed: typeof Seed | undefined;
    // A fresh module registry for each call: the variable is read while the seed loads, so a
    // cached module would keep the first value.
    jest.isolateModules(() => {
      seed = require('../../server/seed');
    });
    return seed!;
  } finally {
    // Runs when loading throws as well, so a refused value does not leak into the next case.
    if (saved === undefined) delete process.env.EXTRA_CHURCHES;
    else process.env.EXTRA_CHURCHES = saved;
  }
}

test.each<[string | undefined, number]>([
  [undefined, 8],
  ['', 8],
  ['0', 8],
  ['32', 40],
])('EXTRA_CHURCHES=%s seeds %i churches with distinct ids and names', (value, count) => {
  const { SEEDED_CHURCHES, CHURCHES, buildYear } = seedWith(value);
  expect(SEEDED_CHURCHES).toHaveLength(count);
  expect(SEEDED_CHURCHES.slice(0, 8)).toEqual(CHURCHES);
  expect(new Set(SEEDED_CHURCHES.map((c) => c.id)).size).toBe(count);
  expect(new Set(SEEDED_CHURCHES.map((c) => c.name)).size).toBe(count);
  // Ids run from 1 without a gap: with 32 extra, the generated churches take 9 to 40.
  expect(SEEDED_CHURCHES.map((c) => c.id)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  // Every church, generated ones included, has its patronal feast in the year.
  const year = buildYear(2026);
  for (const church of SEEDED_CHURCHES) expect(year.specialDays.some((d) => d.churchId === church.id)).toBe(true);
});

// Negative, fractional, not a number, and too large. The error is thrown by loading the module
// itself, not by a later call.
test.each(['-1', '2.5', 'beaucoup', '501'])('EXTRA_CHURCHES=%s is refused with a clear message', (value) => {
  expect(() => seedWith(value)).toThrow(/^EXTRA_CHURCHES invalide : /);
});
