/*
 * Pins down how a response body becomes text: the Content-Type picks a charset, and the bytes are
 * then decoded strictly or refused with DecodeFailure. The project's own UTF-8 decoder and the
 * runtime's run through one shared set of cases, so that either can stand in for the other. Long
 * inputs at the end cover decoding in pieces.
 */
import {
  charsetOf,
  decodeBody,
  DecodeFailure,
  decodeUtf8,
  decodeUtf8Strict,
  nativeUtf8Decoder,
  type Utf8Decoder,
} from '../../src/core/charset';

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (text: string) => new TextEncoder().encode(text);

// A declared charset wins, whatever its case, quotes or spacing. Without one, application/json
// means UTF-8 and the rest fall back to latin-1, application/problem+json included.
test.each<[string | undefined, string]>([
  ['application/json', 'utf-8'],
  ['Application/JSON ; charset="UTF-8"', 'utf-8'],
  ['application/json; charset=iso-8859-1', 'iso-8859-1'],
  ['text/plain', 'iso-8859-1'],
  ['text/plain; charset=utf-8', 'utf-8'],
  ['text/html; charset=latin1', 'iso-8859-1'],
  ['application/json; charset=us-ascii', 'us-ascii'],
  ['application/json; charset=windows-1252', 'iso-8859-1'],
  ['application/problem+json', 'iso-8859-1'],
  [undefined, 'iso-8859-1'],
])('charset of %j is %s', (contentType, charset) => {
  expect(charsetOf(contentType)).toBe(charset);
});

test('the runtime decoder passed its probe here (Jest runs Expo’s fatal TextDecoder)', () => {
  expect(nativeUtf8Decoder).toBeDefined();
  expect(decodeUtf8).toBe(nativeUtf8Decoder);
});

// Both decoders, on the same cases: the runtime's fatal TextDecoder and our own.
const decoders: [string, Utf8Decoder][] = [['own', decodeUtf8Strict]];
// The runtime decoder may be undefined; the shared cases then still run on the project's own.
if (nativeUtf8Decoder) decoders.push(['runtime', nativeUtf8Decoder]);

describe.each(decoders)('UTF-8 through the %s decoder', (_, decode) => {
  test.each<[string, Uint8Array, string]>([
    ['ASCII', utf8('{"a":1}'), '{"a":1}'],
    ['é', bytes(0xc3, 0xa9), 'é'],
    ['€ and an emoji', utf8('€🙏'), '€🙏'],
    ['U+10FFFF', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['a leading byte-order mark is dropped', bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), '[]'],
    ['empty', bytes(), ''],
  ])('accepts %s', (__, input, text) => {
    expect(decode(input)).toBe(text);
  });

  // Each input must raise DecodeFailure itself, whereas a fatal TextDecoder throws a TypeError.
  // The overlong C0 AF would otherwise decode to "/", and ED A0 80 to the surrogate U+D800.
  test.each<[string, Uint8Array]>([
    ['a lone 0xFF', bytes(0x61, 0xff)],
    ['latin-1 é', bytes(0x63, 0x61, 0x66, 0xe9)],
    ['an overlong "/"', bytes(0xc0, 0xaf)],
    ['an overlong 3-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an overlong 4-byte form', bytes(0xf0, 0x80, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence cut at the end', bytes(0x61, 0xe2, 0x82)],
    ['a sequence cut in the middle', bytes(0xe2, 0x82, 0x61)],
    ['a stray continuation byte', bytes(0x80)],
  ])('rejects %s', (__, input) => {
    expect(() => decode(input)).toThrow(DecodeFailure);
  });
});

// A null text means the body must be refused. The charset is not guessed from the bytes: C3 A9
// without a Content-Type gives two latin-1 characters, not "é".
test.each<[string, string | undefined, Uint8Array, string | null]>([
  ['UTF-8 "é" as application/json', 'application/json', bytes(0x22, 0xc3, 0xa9, 0x22), '"é"'],
  ['text/plain without charset is latin-1', 'text/plain', bytes(0xe9), 'é'],
  ['no Content-Type is latin-1', undefined, bytes(0xc3, 0xa9), 'Ã©'],
  ['declared latin-1 over JSON', 'application/json; charset=ISO-8859-1', bytes(0xe9), 'é'],
  ['us-ascii with ASCII only', 'text/plain; charset=us-ascii', utf8('ok'), 'ok'],
  ['us-ascii with a byte above 127', 'application/json; charset=us-ascii', bytes(0x22, 0xe9, 0x22), null],
  ['malformed UTF-8', 'application/json', bytes(0x22, 0xe9, 0x22), null],
])('%s', (_, contentType, input, text) => {
  if (text === null) expect(() => decodeBody(input, contentType)).toThrow(DecodeFailure);
  else expect(decodeBody(input, contentType)).toBe(text);
});

test.each(decoders)('a long body goes through the %s decoder and latin-1 in pieces', (_, decode) => {
  // The repeated group is 10 bytes long, 50,000 in all, with characters of one to four bytes, so a
  // split at a fixed size can fall inside a character.
  const text = 'é€🙏a'.repeat(5000);
  expect(decode(utf8(text))).toBe(text);
  // Runs through all 256 byte values about 39 times; each must become the character with the same
  // code.
  const latin = new Uint8Array(10_000).map((_, i) => i % 256);
  expect(decodeBody(latin, 'text/plain')).toBe(Array.from(latin, (b) => String.fromCharCode(b)).join(''));
});
