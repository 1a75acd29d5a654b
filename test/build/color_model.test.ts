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

/**
 * Every method the libraries call on a colour, read from their shipped code: `name(...)` followed
 * by `.method(...)` links, for each local name a file gives the `color` import. A library
 * updated to call one the model lacks would otherwise fail only when that screen is drawn.
 */
function colourCallsOf(packageDir: string): Set<string> {
  const fs = require('fs') as typeof import('fs');
  const path = require('path') as typeof import('path');
  const calls = new Set<string>();
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) files.push(full);
    }
  };
  walk(path.join(packageDir, 'lib/module'));
  for (const file of files) {
    const source = fs.readFileSync(file, 'utf8');
    for (const [, local] of source.matchAll(/import (\w+) from 'color';/g)) {
      for (const start of source.matchAll(new RegExp(`\\b${local}\\(`, 'g'))) {
        // Past the call's own parentheses, then along `.method(...)` links.
        let at = (start.index ?? 0) + start[0].length;
        for (;;) {
          let depth = 1;
          while (depth > 0 && at < source.length) {
            if (source[at] === '(') depth++;
            else if (source[at] === ')') depth--;
            at++;
          }
          const link = /^\s*\.\s*(\w+)\s*\(/.exec(source.slice(at));
          if (!link) break;
          calls.add(link[1]);
          at += link[0].length;
        }
      }
    }
  }
  return calls;
}

describe('the methods the libraries call on a colour', () => {
  const libraries: [string, Factory][] = [
    ['react-native-paper', color3 as unknown as Factory],
    ['@react-navigation/elements', color4 as unknown as Factory],
    ['@react-navigation/native-stack', color4 as unknown as Factory],
  ];
  it.each(libraries)('%s: each is the model’s', (name, model) => {
    const dir = require('path').dirname(require.resolve(`${name}/package.json`)) as string;
    const calls = [...colourCallsOf(dir)];
    expect(calls.length).toBeGreaterThan(name === 'react-native-paper' ? 3 : 0);
    const sample = model('#336699');
    expect(calls.filter((m) => typeof (sample as unknown as Record<string, unknown>)[m] !== 'function')).toEqual([]);
  });
});
