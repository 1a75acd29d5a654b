import {
  expectObject,
  isJsonInteger,
  jsonText,
  jsonTextOrEmpty,
  member,
  pathOf,
  readInteger,
  readOptionalText,
  readText,
  ReadError,
  describeJson,
} from '../core/json';
import { MAX_SHOWN_NAME_CHARS, shortenText } from '../core/format';

/** A name or city as kept: a backend text, bounded for display. */
const shown = (text: string) => shortenText(text, MAX_SHOWN_NAME_CHARS);

/** A church of the diocese. */
export class Church {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly city: string,
  ) {}

  /**
   * Strict reader (calendar, mass request screen): "id" an integer, "name" and "city" texts,
   * "phone" a text, null or absent. Throws ReadError naming the member at fault.
   */
  static fromJson(json: unknown, path = ''): Church {
    const obj = expectObject(json, path);
    const id = readInteger(obj, 'id', path);
    const name = readText(obj, 'name', path);
    const city = readText(obj, 'city', path);
    // The phone is checked but not kept: no screen shows it.
    readOptionalText(obj, 'phone', path);
    return new Church(id, shown(name), shown(city));
  }

  /**
   * Lenient reader (special-days service): "id" an integer or a decimal text; "name", "city"
   * and "phone" any value written as text, null or absent being empty. Throws ReadError when
   * the value is not an object or its id cannot be read.
   */
  static fromJsonLenient(json: unknown, path = ''): Church {
    const obj = expectObject(json, path);
    const raw = member(obj, 'id');
    let id: number | undefined;
    if (isJsonInteger(raw)) {
      id = raw;
    } else if (raw !== undefined && raw !== null) {
      const text = jsonText(raw).trim();
      if (/^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text))) id = Number(text);
    }
    if (id === undefined) {
      throw ReadError.at(pathOf(path, 'id'), `expected an integer or a decimal text, got ${describeJson(raw)}`);
    }
    return new Church(id, shown(jsonTextOrEmpty(member(obj, 'name'))), shown(jsonTextOrEmpty(member(obj, 'city'))));
  }
}
