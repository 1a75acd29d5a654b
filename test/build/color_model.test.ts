// The bundles give react-native-paper and React Navigation src/core/color_model.ts in place of
// the `color` package (metro.config.js): every operation they make must give exactly what both
// copies of the package give (Paper's own color 3 and the project's color 4), on the colours the
// app's theme hands them and on any rgb(a), hsl(a) or hex colour.
import React from 'react';
import * as fc from 'fast-check';
import color4 from '../../src/core/color_model';
import color3 from '../../src/core/color_model_v3';
import { MD3LightTheme } from 'react-native-paper';
import { colors as appColors } from '../../src/core/theme';

type AnyColor = ReturnType<typeof color4>;
type Factory = (input?: unknown) => AnyColor;
/** Each model beside the package it stands for. */
const packages: [string, Factory, Factory][] = [
  ["React Navigation's color 4", color4 as unknown as Factory, require('color') as Factory],
  ["Paper's color 3", color3 as unknown as Factory, require('react-native-paper/node_modules/color') as Factory],
];

/** What Paper and React Navigation do with a colour, each written out as they read it. */
const OPERATIONS: [string, (c: Factory, x: unknown, y: unknown, r: number) => unknown][] = [
  ['rgb().string()', (c, x) => c(x).rgb().string()],
  ['string()', (c, x) => c(x).string()],
  ['alpha(r).rgb().string()', (c, x, _, r) => c(x).alpha(r).rgb().string()],
  ['alpha()', (c, x) => c(x).alpha()],
  ['fade(r).rgb().string()', (c, x, _, r) => c(x).fade(r).rgb().string()],
  ['isLight()', (c, x) => c(x).isLight()],
  ['isDark()', (c, x) => c(x).isDark()],
  ['lighten(r).rgb().string()', (c, x, _, r) => c(x).lighten(r).rgb().string()],
  ['darken(r).rgb().string()', (c, x, _, r) => c(x).darken(r).rgb().string()],
  ['mix(y, r).hex()', (c, x, y, r) => c(x).mix(c(y), r).hex()],
  ['mix(y, r).rgb().string()', (c, x, y, r) => c(x).mix(c(y), r).rgb().string()],
  ['hex()', (c, x) => c(x).hex()],
  ['hsl().string()', (c, x) => c(x).hsl().string()],
];

const outcome = (f: () => unknown) => {
  try {
    return { value: f() };
  } catch (e) {
    return { error: (e as Error).message };
  }
};

const themeColors = [
  ...(Object.values(MD3LightTheme.colors) as unknown[]).filter((v): v is string => typeof v === 'string'),
  ...(Object.values(appColors) as unknown[]).filter((v): v is string => typeof v === 'string'),
];
const odd = ['white', 'transparent', 'rebeccapurple', '#abc', '#abcd', '#11223344', 'hsl(210, 40%, 50%)', 'hsla(10, 100%, 20%, 0.3)', 'hwb(120, 20%, 30%)', 'rgba(300, -4, 12, 1.4)', 'not a colour', undefined];

describe('the colour model given to the libraries', () => {
  it('has colours to compare', () => {
    expect(themeColors.length).toBeGreaterThan(30);
  });

  describe.each(packages)('against %s', (_, model, pkg) => {
    it.each(OPERATIONS)('%s on the theme colours and a few odd ones', (_, op) => {
      const inputs = [...themeColors, ...odd];
      for (const [i, x] of inputs.entries()) {
        const y = inputs[(i * 7 + 3) % inputs.length];
        for (const r of [0, 0.06, 0.12, 0.24, 0.5, 1]) {
          expect([x, y, r, outcome(() => op(model, x, y, r))]).toEqual([x, y, r, outcome(() => op(pkg, x, y, r))]);
        }
      }
    });

    it('gives the same on any rgba, hsla or hex colour', () => {
      const byte = fc.integer({ min: 0, max: 255 });
      const unit = fc.double({ min: 0, max: 1, noNaN: true });
      const text = fc.oneof(
        fc.tuple(byte, byte, byte, unit).map(([r, g, b, a]) => `rgba(${r}, ${g}, ${b}, ${a})`),
        fc.tuple(fc.integer({ min: 0, max: 359 }), fc.integer({ min: 0, max: 100 }), fc.integer({ min: 0, max: 100 })).map(([h, s, l]) => `hsl(${h}, ${s}%, ${l}%)`),
        fc.tuple(byte, byte, byte).map((c) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`),
      );
      fc.assert(
        fc.property(text, text, unit, (x, y, r) => {
          for (const [, op] of OPERATIONS) expect(outcome(() => op(model, x, y, r))).toEqual(outcome(() => op(pkg, x, y, r)));
        }),
        { numRuns: 300 },
      );
    });
  });
});

describe("hoist-non-react-statics given the project's react-is", () => {
  const own = require('hoist-non-react-statics/node_modules/react-is');
  const project = require('react-is');
  const Plain = () => null;
  const components: [string, unknown][] = [
    ['memo', React.memo(Plain)],
    ['forwardRef', React.forwardRef(Plain)],
    ['memo of forwardRef', React.memo(React.forwardRef(Plain))],
    ['a function', Plain],
  ];

  it.each(components)('reads a %s as its own copy does', (_, component) => {
    expect(project.isMemo(component)).toBe(own.isMemo(component));
    expect([project.ForwardRef, project.Memo]).toEqual([own.ForwardRef, own.Memo]);
  });
});
