// How many requests go to one host at a time. Phone transports queue what is over their own
// per-host limit (OkHttp 5, browsers 6) before sending it, so a request that we count as sent
// may in fact sit in that queue while its time limit runs out. We keep our own queue, below
// those limits, so that every request we send really leaves, and the others wait here, in call
// order, with no time limit running yet.

/**
 * At most this many requests in flight per host, across every client of the app: OkHttp's
 * default (5), the smallest of the transports we run on (browsers allow 6).
 */
export const MAX_REQUESTS_PER_HOST = 5;

/** A request's place in its host's line. */
export interface HostSlot {
  /** Gives the slot back (or leaves the line if not yet granted). Safe to call twice. */
  release(): void;
}

interface Waiter {
  grant: () => void;
  done: boolean;
}

interface HostLine {
  inFlight: number;
  waiting: Waiter[];
}

/** The line of every host: `take` grants at once while the host has room, later otherwise. */
export class HostLimiter {
  private readonly _hosts = new Map<string, HostLine>();

  constructor(readonly limit: number = MAX_REQUESTS_PER_HOST) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`a host limit must be a positive integer, got ${limit}`);
  }

  /**
   * Asks for a slot of `host`. `onGranted` runs synchronously when the host has room now,
   * otherwise when an earlier request gives its slot back, in call order.
   */
  take(host: string, onGranted: () => void): HostSlot {
    const line = this._line(host);
    let granted = false;
    let released = false;
    const waiter: Waiter = {
      done: false,
      grant: () => {
        granted = true;
        line.inFlight++;
        onGranted();
      },
    };
    if (line.inFlight < this.limit && line.waiting.length === 0) waiter.grant();
    else line.waiting.push(waiter);
    return {
      release: () => {
        if (released) return;
        released = true;
        waiter.done = true;
        if (granted) {
          line.inFlight--;
          this._next(host, line);
        } else {
          const i = line.waiting.indexOf(waiter);
          if (i >= 0) line.waiting.splice(i, 1);
          if (line.inFlight === 0 && line.waiting.length === 0) this._hosts.delete(host);
        }
      },
    };
  }

  /** Requests of `host` sent and not yet ended, and those waiting (for tests and benchmarks). */
  load(host: string): { inFlight: number; waiting: number } {
    const line = this._hosts.get(host);
    return { inFlight: line?.inFlight ?? 0, waiting: line?.waiting.length ?? 0 };
  }

  private _line(host: string): HostLine {
    let line = this._hosts.get(host);
    if (line === undefined) {
      line = { inFlight: 0, waiting: [] };
      this._hosts.set(host, line);
    }
    return line;
  }

  private _next(host: string, line: HostLine): void {
    while (line.inFlight < this.limit && line.waiting.length > 0) {
      const waiter = line.waiting.shift()!;
      if (!waiter.done) waiter.grant();
    }
    if (line.inFlight === 0 && line.waiting.length === 0) this._hosts.delete(host);
  }
}

/** The line all clients share by default: the transport's limit is per host, not per client. */
export const sharedHostLimiter = new HostLimiter();

/** "https://api.example:443" → its origin; the whole text when it is no URL (the request fails anyway). */
export function hostKey(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return url;
  }
}
