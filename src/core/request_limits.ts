// How long each request of the app may wait for its answer, side by side so that they are
// weighed against each other in one place. The HTTP client (http_client.ts) counts a limit
// from the moment the request leaves its host's line, not while it waits there. Without a
// limit, a backend that accepts the connection and never answers would keep a spinner, a
// progress bar or a busy button in place for ever; after it, the request fails like an
// unreachable backend and the screen says so.
export const REQUEST_TIME_LIMITS_MS = {
  /**
   * The upcoming celebrations (splash preload, home card): the churches, each church's special
   * days, and the per-church requests together from the first of them sent.
   */
  upcomingEvents: 12_000,
  /** The home card's programme of a celebration, loaded when its sheet opens. */
  eventDetails: 12_000,
  /** Each request of the calendar tab: churches, the month's special days, a day's programme. */
  calendar: 12_000,
  /** Each attempt of the mass request form's loads (it tries three times). */
  massRequestAttempt: 6_000,
  /** The payment intent (never tried again by itself: the user asks again). */
  intent: 6_000,
  /**
   * The payment verification. The backend is asked without a limit of its own, but an answer
   * that never comes must not keep the button busy for ever: the request is then given up as a
   * network failure, and the user can ask again (asking about a payment already confirmed
   * confirms it again).
   */
  verification: 30_000,
} as const;
