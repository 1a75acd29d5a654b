// Small readers for JSON that came over the wire. Nothing read from the network is trusted by
// its static type: every member is checked where it is used, and a failure names the member's
// path ("[2].hours_detail[0]") so that the log line says what the backend got wrong.

/** Failure to read a JSON answer; `message` names the field's path. */
export class ReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReadError';
  }

  /** "<path>: <problem>", or just the problem at the top level. */
  static at(path: string, problem: string): ReadError {
    return new ReadError(path === '' ? problem : `${path}: ${problem}`);
  }
}

export type JsonObject = { readonly [key: string]: unknown };

/** JSON.parse; a ReadError when the text is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    const detail = e instanceof Error ? e.message : String(e);
    throw new ReadError(`not JSON (${detail})`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON integer that a number can hold exactly. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * The member `key` of `obj`, or undefined when it is absent. Only own members count, so a
 * key such as "constructor" or "__proto__" never reaches into the prototype.
 */
export function member(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** "what" of a value for error messages. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return `the text ${JSON.stringify(clip(value))}`;
  if (typeof value === 'number') return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
  if (typeof value === 'boolean') return `the boolean ${value}`;
  return 'an object';
}

function clip(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/**
 * A JSON value written as text: a text is itself, numbers and booleans their usual writing,
 * null "null", lists and objects their JSON. Callers decide beforehand what null means to them.
 */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** Like jsonText, but an absent or null value is the empty text. */
export function jsonTextOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : jsonText(value);
}

export function pathOf(parent: string, key: string | number): string {
  return typeof key === 'number' ? `${parent}[${key}]` : parent === '' ? key : `${parent}.${key}`;
}

export function expectObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw ReadError.at(path, `expected an object, got ${describeJson(value)}`);
  return value;
}

export function readInteger(obj: JsonObject, key: string, path: string): number {
  const value = member(obj, key);
  if (!isJsonInteger(value)) throw ReadError.at(pathOf(path, key), `expected an integer, got ${describeJson(value)}`);
  return value;
}

export function readText(obj: JsonObject, key: string, path: string): string {
  const value = member(obj, key);
  if (typeof value !== 'string') throw ReadError.at(pathOf(path, key), `expected a text, got ${describeJson(value)}`);
  return value;
}

/** A text, or null / absent (given back as undefined). */
export function readOptionalText(obj: JsonObject, key: string, path: string): string | undefined {
  const value = member(obj, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw ReadError.at(pathOf(path, key), `expected a text or null, got ${describeJson(value)}`);
  }
  return value;
}

/** A list, or null / absent (given back as undefined). */
export function readOptionalList(obj: JsonObject, key: string, path: string): readonly unknown[] | undefined {
  const value = member(obj, key);
  if (value === undefined || value === null) return undefined;
  if (!isList(value)) throw ReadError.at(pathOf(path, key), `expected a list or null, got ${describeJson(value)}`);
  return value;
}

/** Array.isArray, narrowing to elements still to be read rather than to `any`. */
function isList(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}
