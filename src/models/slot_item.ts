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
    return new SlotItem(slotId, hour);
  }
}
