// Abuse limits of the reference backend: who a client is, token buckets per client, and the
// figures the backend starts with.

export interface Rate {
  /** requests a client may make at once */
  burst: number;
  /** tokens given back per minute once the burst is spent */
  perMinute: number;
}

export interface Limits {
  /** payment intents per client */
  intent: Rate;
  /** payment verifications per client */
  verify: Rate;
  /**
   * GET requests per client. The burst is raised at start to cover two starts of the app
   * (the churches, then the special days of each church) when the diocese is larger.
   */
  read: Rate;
  /**
   * A refusal over a rate is answered after this long: a client flat out on its connections
   * then sends one request per connection and per pause, however fast it could go.
   */
  refusalPauseMs: number;
  /**
   * A refused connection is held, unread, for a random moment up to this long before it is
   * closed, on descriptors nobody else needs (see RefusalHold); 0 closes it at once.
   */
  refusalHoldMs: number;
  /** open connections per client; more are refused as they arrive */
  connectionsPerClient: number;
  /**
   * Open connections of all clients together; by default the process's descriptor limit less
   * a reserve for the database and the rest (see connectionBudgetFor).
   */
  connectionBudget?: number;
  /** intents waiting for payment made by one client */
  pendingPerClient: number;
  /** intents waiting for payment, all clients together */
  pendingCap: number;
  /** an intent still unpaid after this long is forgotten */
  pendingTtlMs: number;
  /** a one-time code is refused this long after the operator issued it */
  codeTtlMs: number;
  /** wrong verifications of one reference before it is locked */
  maxFailedAttempts: number;
  /** how long a locked reference refuses verification */
  cooldownMs: number;
  /** time allowed to send the request line and headers */
  headersTimeoutMs: number;
  /** time allowed to send a whole request, body included */
  requestTimeoutMs: number;
  /** an idle kept-alive connection is closed after this long */
  keepAliveTimeoutMs: number;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: Limits = {
  intent: { burst: 10, perMinute: 10 },
  verify: { burst: 10, perMinute: 20 },
  read: { burst: 120, perMinute: 120 },
  refusalPauseMs: 1000,
  refusalHoldMs: 2000,
  connectionsPerClient: 24,
  pendingPerClient: 3,
  pendingCap: 5000,
  pendingTtlMs: 30 * MINUTE,
  codeTtlMs: 10 * MINUTE,
  maxFailedAttempts: 5,
  cooldownMs: 5 * MINUTE,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
};

/**
 * The key under which a client is counted: its IPv4 address, or the /64 network of an IPv6
 * address (one subscriber usually holds a whole /64 and can pick any address in it).
 */
export function clientKey(remoteAddress: string | undefined): string {
  const address = remoteAddress ?? '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Token buckets, one per client. The clock is monotonic milliseconds. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rate: Rate,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Takes a token for `key`: 0 when the request may go on, else the seconds to wait. */
  take(key: string): number {
    const now = this.clock();
    const perMs = this.rate.perMinute / MINUTE;
    const bucket = this.buckets.get(key) ?? { tokens: this.rate.burst, at: now };
    bucket.tokens = Math.min(this.rate.burst, bucket.tokens + (now - bucket.at) * perMs);
    bucket.at = now;
    this.buckets.set(key, bucket);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.max(1, Math.ceil((1 - bucket.tokens) / perMs / 1000));
  }

  /** Drops the buckets that have filled up again: they hold nothing a new bucket would not. */
  prune(): void {
    const now = this.clock();
    const perMs = this.rate.perMinute / MINUTE;
    for (const [key, b] of this.buckets) {
      if (b.tokens + (now - b.at) * perMs >= this.rate.burst) this.buckets.delete(key);
    }
  }

  get size(): number {
    return this.buckets.size;
  }
}
