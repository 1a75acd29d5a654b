// Checks the release bundles (web and Android, built with an https backend): the backend
// address given is there, no development address and no secret is.
//   node scripts/check_release_bundle.mjs <expected https base> <export dir>...
import fs from 'node:fs';
import path from 'node:path';

const [expected, ...dirs] = process.argv.slice(2);
if (!expected?.startsWith('https://') || dirs.length === 0) {
  console.error('usage: check_release_bundle.mjs https://backend.example <export dir>...');
  process.exit(2);
}

/** @type {[RegExp, string][]} */
const forbidden = [
  [/http:\/\/(127\.0\.0\.1|localhost|0\.0\.0\.0|10\.0\.2\.2)(:\d+)?/, 'a development backend address'],
  [/\/operator\/pay|\[opérateur\]/, 'the operator simulator of the reference backend'],
  [/-----BEGIN [A-Z ]*PRIVATE KEY-----/, 'a private key'],
  [/\bAKIA[0-9A-Z]{16}\b/, 'a cloud access key'],
  [/\b(sk|pk)_(live|test)_[0-9a-zA-Z]{16,}/, 'a payment API key'],
  [/(api[_-]?key|secret|password)\s*[:=]\s*["'][^"']{8,}["']/i, 'a built-in credential'],
];

const bundles = [];
const walk = (d) => {
  for (const e of fs.readdirSync(d, { withFileTypes: true })) {
    const p = path.join(d, e.name);
    if (e.isDirectory()) walk(p);
    else if (/\.(js|hbc)$/.test(e.name)) bundles.push(p);
  }
};
dirs.forEach(walk);

let failed = false;
for (const dir of dirs) {
  const own = bundles.filter((b) => b.startsWith(path.resolve(dir)) || b.startsWith(dir));
  if (own.length === 0) {
    console.error(`✗ no bundle in ${dir}`);
    failed = true;
    continue;
  }
  // Hermes bytecode keeps string literals as plain bytes, so latin-1 text search works on both.
  const text = own.map((f) => fs.readFileSync(f).toString('latin1')).join('\n');
  if (!text.includes(expected)) {
    console.error(`✗ ${dir}: the backend address ${expected} is not in the bundle`);
    failed = true;
  }
  for (const [pattern, what] of forbidden) {
    const m = pattern.exec(text);
    if (m) {
      console.error(`✗ ${dir}: ${what} found: ${m[0].slice(0, 60)}`);
      failed = true;
    }
  }
  if (!failed) console.log(`✓ ${dir}: ${own.length} bundle file(s), ${expected} inside, no development address or secret`);
}
process.exit(failed ? 1 : 0);
