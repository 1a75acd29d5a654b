// Which icon names the app's source uses. The subset fonts are made from this list
// (scripts/subset_icons.ts) and `npm test` checks that every name found has a glyph.
import fs from 'node:fs';
import path from 'node:path';

const NAME = /^[a-z][a-z0-9]*(?:-[a-z0-9]+)*$/;
/** `icon="x"`, `name={a ? 'x' : 'y'}`, `icon: 'x'`, `const CELEBRATION_ICON = 'x'`. */
const SITE = /(?:\bicon|\bname|_ICON)\s*[=:]\s*(\{[^}\n]*\}|'[^'\n]*'|"[^"\n]*")/g;
const QUOTED = /'([^'\n]*)'|"([^"\n]*)"/g;
/** Ionicons' naming: a literal like these is an icon wherever it is, positional arguments too. */
const IONICON_LIKE = /^(?:[a-z0-9-]+-outline|logo-[a-z0-9-]+)$/;

/** The icon names used in one source text. `name=` counts only on lines that draw an icon. */
export function iconNamesIn(text: string): string[] {
  const out = new Set<string>();
  for (const line of text.split('\n')) {
    for (const q of line.matchAll(QUOTED)) {
      const s = q[1] ?? q[2] ?? '';
      if (IONICON_LIKE.test(s)) out.add(s);
    }
    for (const m of line.matchAll(SITE)) {
      if (m[0].startsWith('name') && !/Icon\b/.test(line)) continue;
      for (const q of (m[1] ?? '').matchAll(QUOTED)) {
        const s = q[1] ?? q[2] ?? '';
        if (NAME.test(s)) out.add(s);
      }
    }
  }
  return [...out].sort();
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sourceFiles(p));
    else if (/\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Every icon name of the app under `srcDir`, with the files that use it. */
export function iconNamesOfApp(srcDir: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of sourceFiles(srcDir)) {
    for (const name of iconNamesIn(fs.readFileSync(file, 'utf8'))) {
      found.set(name, [...(found.get(name) ?? []), path.relative(srcDir, file)]);
    }
  }
  return found;
}

/** The Unicode code points a TrueType font maps (cmap formats 4 and 12). */
export function fontCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + 16 * i;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const out = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segs = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segs + 2;
      const deltas = starts + 2 * segs;
      const ranges = deltas + 2 * segs;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(ends + 2 * s);
        const start = font.readUInt16BE(starts + 2 * s);
        const delta = font.readInt16BE(deltas + 2 * s);
        const rangeOffset = font.readUInt16BE(ranges + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            const g = font.readUInt16BE(ranges + 2 * s + rangeOffset + 2 * (c - start));
            glyph = g === 0 ? 0 : (g + delta) & 0xffff;
          }
          if (glyph !== 0) out.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const rec = at + 16 + 12 * g;
        const start = font.readUInt32BE(rec);
        const end = font.readUInt32BE(rec + 4);
        const glyph = font.readUInt32BE(rec + 8);
        for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) out.add(c);
      }
    }
  }
  return out;
}
