/** A church of the diocese. */
export class Church {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly city: string,
  ) {}

  /** Strict reader (calendar, mass request screen). Throws ReadError. */
  static fromJson(_json: unknown): Church {
    throw new Error('not implemented');
  }

  /** Lenient reader (special-days service). Throws ReadError. */
  static fromJsonLenient(_json: unknown): Church {
    throw new Error('not implemented');
  }
}
