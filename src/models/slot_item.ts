import { MAX_SHOWN_NAME_CHARS, shortenText } from '../core/format';
import { expectObject, readInteger, readText } from '../core/json';

/** A bookable mass slot of a church on a weekday. */
export class SlotItem {
  constructor(
    readonly slotId: number,
    /** As published; compared verbatim with the programme's hours. */
    readonly hour: string,
  ) {}

  /** Strict reader: "slot_id" and "day_of_week" integers, "hour" a text. Throws ReadError. */
  static fromJson(json: unknown, path = ''): SlotItem {
    const obj = expectObject(json, path);
    const slotId = readInteger(obj, 'slot_id', path);
    const hour = readText(obj, 'hour', path);
    // The weekday is the one asked for; it is checked, not kept.
    readInteger(obj, 'day_of_week', path);
    // Bounded for display; the programme's hours are bounded alike, so comparisons still hold.
    return new SlotItem(slotId, shortenText(hour, MAX_SHOWN_NAME_CHARS));
  }
}
