/** A bookable mass slot of a church on a weekday. */
export class SlotItem {
  constructor(
    readonly slotId: number,
    /** As published; compared verbatim with the programme's hours. */
    readonly hour: string,
  ) {}

  /** Strict reader. Throws ReadError. */
  static fromJson(_json: unknown): SlotItem {
    throw new Error('not implemented');
  }
}
