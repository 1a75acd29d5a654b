// A great celebration as the app keeps it, read from a church's special days (readSpecialDays in
// services/backend_api.ts). A record of its own, below the services: the pages' parameters
// (routes.ts) carry lists of them.

/** One great celebration of one church. */
export class SpecialDay {
  constructor(
    /** Day of the celebration, at local midnight. */
    readonly date: Date,
    /** Never empty: "Jour spécial" when the backend gives none. */
    readonly title: string,
    /** Hour label of the celebration, absent when none is for display. */
    readonly label: string | undefined,
    readonly churchId: number,
    readonly churchName: string,
  ) {}
}
