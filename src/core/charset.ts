// Turning answer bytes into text by the charset of their Content-Type, strictly: a body that is
// not valid in its charset is an error, never a text with replacement characters in it.

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** A body that is not valid in its charset. */
export class DecodeFailure extends Error {
  constructor(
    readonly charset: Charset,
    message: string,
  ) {
    super(message);
    this.name = 'DecodeFailure';
  }
}

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'latin-1': 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/**
 * The charset that a Content-Type value asks for: a declared utf-8, latin-1 or us-ascii is
 * honoured; "application/json" without a charset is UTF-8; everything else (no header, another
 * type without charset, a charset we do not know) is latin-1.
 */
export function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  const [mime = '', ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return CHARSET_NAMES[name] ?? 'iso-8859-1';
  }
  return mime.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

export type Utf8Decoder = (bytes: Uint8Array) => string;

/**
 * Our own strict UTF-8 decoder, for runtimes whose TextDecoder is missing or lets malformed
 * input through: overlong forms, surrogates, code points above U+10FFFF, stray continuation
 * bytes and truncated sequences are all rejected. A leading byte-order mark is dropped, as
 * TextDecoder does.
 */
export const decodeUtf8Strict: Utf8Decoder = (bytes) => {
  const n = bytes.length;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const units: number[] = [];
  let out = '';
  const fail = (at: number): never => {
    throw new DecodeFailure('utf-8', `invalid UTF-8 at byte ${at}`);
  };
  while (i < n) {
    const start = i;
    const b0 = bytes[i++] ?? fail(start);
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
    } else {
      let need: number;
      let min: number;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        need = 1;
        min = 0x80;
        cp = b0 & 0x1f;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        need = 2;
        min = 0x800;
        cp = b0 & 0x0f;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        need = 3;
        min = 0x10000;
        cp = b0 & 0x07;
      } else {
        return fail(start);
      }
      if (i + need > n) return fail(start);
      for (let k = 0; k < need; k++) {
        const b = bytes[i++] ?? fail(start);
        if ((b & 0xc0) !== 0x80) return fail(start);
        cp = (cp << 6) | (b & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return fail(start);
    }
    if (cp > 0xffff) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
};

// Malformed inputs that a truly strict decoder must refuse: a lone 0xFF, an overlong "/",
// an encoded surrogate, a code point above U+10FFFF, a truncated sequence, a stray continuation.
const MALFORMED_PROBES: readonly number[][] = [
  [0xff],
  [0xc0, 0xaf],
  [0xe0, 0x80, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0x61, 0xe2, 0x82],
  [0x80],
];

/**
 * The runtime's TextDecoder in fatal mode, when it exists and really refuses malformed input
 * (checked once, here); otherwise undefined.
 */
function probeNativeDecoder(): Utf8Decoder | undefined {
  const Decoder = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  if (typeof Decoder !== 'function') return undefined;
  try {
    const make = () => new Decoder('utf-8', { fatal: true });
    for (const probe of MALFORMED_PROBES) {
      let refused = false;
      try {
        make().decode(new Uint8Array(probe));
      } catch {
        refused = true;
      }
      if (!refused) return undefined;
    }
    const sample = new Uint8Array([0xef, 0xbb, 0xbf, 0x63, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x99, 0x8f]);
    if (make().decode(sample) !== 'cé€🙏') return undefined;
    return (bytes) => {
      try {
        return make().decode(bytes);
      } catch {
        // The native decoder does not say where; our own decoder does.
        decodeUtf8Strict(bytes);
        throw new DecodeFailure('utf-8', 'invalid UTF-8');
      }
    };
  } catch {
    return undefined;
  }
}

/** The runtime's fatal TextDecoder when it passed the probe, else undefined. */
export const nativeUtf8Decoder: Utf8Decoder | undefined = probeNativeDecoder();

/** The UTF-8 decoder the app uses. */
export const decodeUtf8: Utf8Decoder = nativeUtf8Decoder ?? decodeUtf8Strict;

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

export function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new DecodeFailure('us-ascii', `byte ${bytes[bad]} at ${bad} is not US-ASCII`);
  return decodeLatin1(bytes);
}

/** The body's text by the charset of `contentType`; throws DecodeFailure. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined, utf8: Utf8Decoder = decodeUtf8): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return utf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}
