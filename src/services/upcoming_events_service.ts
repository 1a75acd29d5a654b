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

// UpcomingEventsService (fetchEvents, _fetchChurches, _parseSpecialDays, _dedup) is being written:
//   new UpcomingEventsService(client: HttpClient, baseUrl = settings.apiBaseUrl).fetchEvents(): Promise<SpecialDay[]>
