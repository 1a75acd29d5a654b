// The app ships subset icon fonts: every icon name the source uses must have a glyph in them,
// and every glyph of the maps must really be in its font file.
import fs from 'node:fs';
import path from 'node:path';
import { fontCodePoints, iconNamesIn, iconNamesOfApp } from '../../scripts/icon_usage';
import { PAPER_ICON_ALIASES } from '../../src/widgets/app_icon_aliases';
import { IONICONS_SUBSET, MATERIAL_SUBSET } from '../../src/widgets/app_icon_glyphs';

const root = path.resolve(__dirname, '../..');
const fonts = [
  { file: 'assets/fonts/AppIonicons.ttf', map: IONICONS_SUBSET as Record<string, number> },
  { file: 'assets/fonts/AppMaterialIcons.ttf', map: MATERIAL_SUBSET as Record<string, number> },
];
/**
 * A name counts as present when either font's map has it.
 */
const inSubset = (name: string) => fonts.some((f) => name in f.map);

describe('finding the icon names in source', () => {
  // The surrounding code decides what counts: `name=` gives an icon on AppIcon but not on
  // Stack.Screen, and names without a hyphen, such as 'church' and 'sparkles', are still found.
  // Both branches of a ternary are collected.
  it.each([
    ['a Paper prop', `<Button icon="send-outline">`, ['send-outline']],
    ['a ternary', `<AppIcon name={failed ? 'alert-circle-outline' : 'checkmark-outline'} />`, ['alert-circle-outline', 'checkmark-outline']],
    ['an object key', `  { key: 'home', icon: 'home-outline' },`, ['home-outline']],
    ['a constant', `const CELEBRATION_ICON = 'sparkles';`, ['sparkles']],
    ['a positional argument', `_buildInfoRow('keypad-outline', text)`, ['keypad-outline']],
    ['a Material name on an icon', `<AppIcon name="church" size={34} />`, ['church']],
    ['a screen name is no icon', `<Stack.Screen name="splash" component={S} />`, []],
  ])('%s', (_, text, names) => {
    expect(iconNamesIn(text)).toEqual(names);
  });
});

describe('the icon subset', () => {
  // Maps each icon name to the files that use it, which the check for missing glyphs prints. The
  // scan runs once, while the tests are being collected.
  const used = iconNamesOfApp(path.join(root, 'src'));

  it('finds the icons of the screens', () => {
    // A scanner that found nothing would pass every check below.
    for (const name of ['home-outline', 'calendar-outline', 'trash-outline', 'church', 'keypad-outline']) {
      expect(used.has(name)).toBe(true);
    }
  });

  it('has a glyph for every icon name the source uses (run `npm run icons` after adding one)', () => {
    // Paper's own names pass here as aliases, even with no glyph under that name. The next test
    // closes the gap by requiring each alias to lead to a glyph of the subset.
    const missing = [...used.entries()].filter(([name]) => !inSubset(name) && !(name in PAPER_ICON_ALIASES));
    expect(missing.map(([name, files]) => `${name} (${files.join(', ')})`)).toEqual([]);
  });

  it("draws Paper's own icon names with glyphs of the subset", () => {
    const broken = Object.entries(PAPER_ICON_ALIASES).filter(([, target]) => !inSubset(target));
    expect(broken).toEqual([]);
  });

  it.each(fonts)('$file holds every glyph of its map, and little else', ({ file, map }) => {
    const font = fs.readFileSync(path.join(root, file));
    const points = fontCodePoints(font);
    // Goes from the map to the font: a code listed in the map but absent from the file would leave
    // its icon without a glyph to draw.
    const absent = Object.entries(map).filter(([, code]) => !points.has(code));
    expect(absent).toEqual([]);
    // A subset, not the whole font (space and the like may come along).
    expect(points.size).toBeLessThanOrEqual(Object.keys(map).length + 4);
  });

  it('ships at most 40 KB of fonts', () => {
    // The limit is on both files together, 40 * 1024 = 40,960 bytes.
    const total = fonts.reduce((sum, f) => sum + fs.statSync(path.join(root, f.file)).size, 0);
    expect(total).toBeLessThanOrEqual(40 * 1024);
  });
});
