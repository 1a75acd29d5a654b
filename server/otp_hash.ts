// One-time codes are kept only as salted scrypt hashes: a copy of the database does not hand
// out codes, and a 6-digit code costs an offline guesser hours per row instead of milliseconds.
// Checks run on libuv's thread pool so that the single event loop keeps answering meanwhile.
import crypto from 'node:crypto';

const N = 8192;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const PREFIX = 'scrypt';

function format(salt: Buffer, key: Buffer): string {
  return `${PREFIX}$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** For the rare synchronous callers (the operator simulator's in-process API, migrations). */
export function hashOtpSync(code: string): string {
  const salt = crypto.randomBytes(16);
  return format(salt, crypto.scryptSync(code, salt, KEY_LENGTH, { N, r: R, p: P }));
}

function scrypt(code: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(code, salt, KEY_LENGTH, { N: n, r, p }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashOtp(code: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return format(salt, await scrypt(code, salt, N, R, P));
}

/**
 * Whether `code` is the one hashed in `stored`. A missing or unreadable hash still costs one
 * hash, so that the time taken tells nothing about the row.
 */
export async function otpMatches(code: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  const readable = parts.length === 6 && parts[0] === PREFIX;
  const [n = N, r = R, p = P] = readable ? parts.slice(1, 4).map(Number) : [];
  const salt = readable ? Buffer.from(parts[4] ?? '', 'base64') : crypto.randomBytes(16);
  const expected = readable ? Buffer.from(parts[5] ?? '', 'base64') : Buffer.alloc(KEY_LENGTH);
  const key = await scrypt(code, salt, n, r, p);
  return readable && key.length === expected.length && crypto.timingSafeEqual(key, expected);
}
