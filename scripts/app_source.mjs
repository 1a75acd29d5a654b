// Values the tools take from the app's own source rather than keep copies of: the text of the
// file is read (the tools run under plain Node, without the app's TypeScript).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function source(file) {
  return fs.readFileSync(path.join(root, file), 'utf8');
}

/** A number the file exports (`export const NAME = 1_234;`). */
export function appConstant(file, name) {
  const m = new RegExp(`export const ${name}(?:: number)? = ([0-9_]+);`).exec(source(file));
  if (!m) throw new Error(`${file} no longer exports ${name} as a number`);
  return Number(m[1].replace(/_/g, ''));
}

/** A record of strings the file exports (`export const NAME: … = { Key: 'value', 'a-b': 'c' };`). */
export function appStringRecord(file, name) {
  const m = new RegExp(`export const ${name}\\b[^=]*=\\s*\\{([^}]*)\\}`).exec(source(file));
  if (!m) throw new Error(`${file} no longer exports ${name} as an object`);
  const record = {};
  for (const entry of m[1].matchAll(/(?:'([^']+)'|([A-Za-z_$][\w$]*))\s*:\s*'([^']*)'/g)) record[entry[1] ?? entry[2]] = entry[3];
  if (Object.keys(record).length === 0) throw new Error(`${file}: ${name} has no entry`);
  return record;
}
