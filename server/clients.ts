// Who a client is and what it may hold: the address a request is counted under (behind a
// trusted reverse proxy, the one it forwards), and the budget of open connections that all
// clients share below the process's descriptor limit.
import fs from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import { clientKey } from './limits';

// --- descriptors -----------------------------------------------------------------------------

/** Descriptors assumed when the system does not say (a common default soft limit). */
const FALLBACK_DESCRIPTORS = 1024;

/** The process's limit on open files, from /proc on Linux; FALLBACK_DESCRIPTORS elsewhere. */
export function descriptorLimit(limitsText?: string): number {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return FALLBACK_DESCRIPTORS;
    }
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
  if (soft === undefined) return FALLBACK_DESCRIPTORS;
  return soft === 'unlimited' ? 1_048_576 : Number(soft);
}

/**
 * The connections all clients may hold together: the descriptor limit less a reserve for the
 * database, its journal, the log and the connections being accepted (a tenth, 64 at least).
 */
export function connectionBudgetFor(descriptors: number): number {
  return Math.max(16, descriptors - Math.max(64, Math.floor(descriptors / 10)));
}

/**
 * Descriptors that open connections, admitted or refused, may use together: all but a margin
 * for the database, its journal, the log and the connection being accepted (a fortieth, 64 at
 * least). The budget leaves more than that to the rest of the process; what it leaves is lent
 * to refused connections (see RefusalHold) while nobody needs it.
 */
export function socketDescriptorsFor(descriptors: number): number {
  return Math.max(16, descriptors - Math.max(64, Math.floor(descriptors / 40)));
}

// --- trusted proxies -------------------------------------------------------------------------

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

function plainAddress(address: string): string {
  return MAPPED_V4.exec(address)?.[1] ?? address;
}

/**
 * The reverse proxies whose `X-Forwarded-For` is believed: addresses or networks ("10.0.0.1",
 * "10.0.0.0/8", "::1", "fd00::/8"), separated by commas or spaces. Throws on one it cannot read.
 */
export class TrustedProxies {
  private readonly list = new net.BlockList();
  readonly size: number;

  constructor(proxies: string | readonly string[] = []) {
    const entries = (typeof proxies === 'string' ? proxies.split(/[\s,]+/) : proxies).map((e) => e.trim()).filter((e) => e !== '');
    for (const entry of entries) {
      const [address = '', prefixText] = entry.split('/');
      const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
      const prefix = prefixText === undefined ? null : Number(prefixText);
      const maxPrefix = family === 'ipv4' ? 32 : 128;
      if (family === null || (prefix !== null && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= maxPrefix && /^\d+$/.test(prefixText ?? '')))) {
        throw new Error(`adresse de proxy illisible : « ${entry} » (une adresse IP, ou un réseau comme 10.0.0.0/8)`);
      }
      if (prefix === null) this.list.addAddress(address, family);
      else this.list.addSubnet(address, prefix, family);
    }
    this.size = entries.length;
  }

  has(address: string | undefined): boolean {
    if (this.size === 0 || address === undefined) return false;
    const plain = plainAddress(address);
    if (net.isIPv4(plain)) return this.list.check(plain, 'ipv4');
    return net.isIPv6(plain) && this.list.check(plain, 'ipv6');
  }

  /**
   * The address a request comes from: its socket's, unless that is a trusted proxy; then the
   * last hop of `X-Forwarded-For` that is not itself a trusted proxy (every proxy appends the
   * address it was reached from, so only the hops at the end can be believed).
   */
  clientAddress(req: http.IncomingMessage): string | undefined {
    const peer = req.socket.remoteAddress;
    if (!this.has(peer)) return peer;
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((h) => plainAddress(h.trim()))
      .filter((h) => h !== '');
    let client = peer;
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = hops[i] ?? '';
      // A hop that is no address was not written by a proxy of ours: stop at the last good one.
      if (!net.isIP(hop)) break;
      client = hop;
      if (!this.has(hop)) break;
    }
    return client;
  }

  /** The key the request is counted under (see clientKey). */
  clientKey(req: http.IncomingMessage): string {
    return clientKey(this.clientAddress(req));
  }
}

// --- the connection budget -------------------------------------------------------------------

/** What the budget needs of a connection. */
export interface BudgetSocket {
  destroy(): void;
}

interface Holder {
  sockets: Set<BudgetSocket>;
}

/**
 * Open connections, per client and in all. Near the budget (nine tenths of it), a client that
 * already holds its fair share (the budget divided among the clients holding any) is refused a
 * new one; at the budget, a newcomer holding fewer takes the place of an idle or slow connection
 * (one that is not answering a request) of the client holding the most. So a thousand addresses
 * each holding twenty cannot keep out the phone that holds one, nor use the last descriptors.
 */
export class ConnectionBudget {
  private readonly holders = new Map<string, Holder>();
  /** clients by how many connections they hold, for finding the largest at once */
  private readonly byCount = new Map<number, Set<string>>();
  private readonly busy = new WeakSet<BudgetSocket>();
  private readonly exempt = new Set<string>();
  private total = 0;
  private maxCount = 0;

  constructor(
    readonly budget: number,
    private readonly perClient: number,
  ) {}

  get open(): number {
    return this.total;
  }

  held(key: string): number {
    return this.holders.get(key)?.sockets.size ?? 0;
  }

  /**
   * Counts a new connection of `key`, closing another to make room if it must; false when the
   * connection is refused (the caller closes it). `exempt`: a trusted proxy, which holds the
   * connections of many clients and is neither capped per client nor closed to make room.
   */
  admit(socket: BudgetSocket, key: string, exempt = false): boolean {
    const held = this.held(key);
    if (!exempt) {
      if (held >= this.perClient) return false;
      if (this.total >= Math.floor(this.budget * 0.9) && held >= this.fairShare()) return false;
    }
    if (this.total >= this.budget && !this.makeRoom(held)) return false;
    if (exempt) this.exempt.add(key);
    this.add(socket, key);
    return true;
  }

  /** Marks a connection as answering a request (not to be closed to make room) or not. */
  setBusy(socket: BudgetSocket, busy: boolean): void {
    if (busy) this.busy.add(socket);
    else this.busy.delete(socket);
  }

  /** The connection is gone. */
  release(socket: BudgetSocket, key: string): void {
    const holder = this.holders.get(key);
    if (!holder?.sockets.delete(socket)) return;
    this.total -= 1;
    this.move(key, holder.sockets.size + 1, holder.sockets.size);
    if (holder.sockets.size === 0) {
      this.holders.delete(key);
      this.exempt.delete(key);
    }
  }

  private fairShare(): number {
    return Math.max(2, Math.floor(this.budget / Math.max(1, this.holders.size)));
  }

  private add(socket: BudgetSocket, key: string): void {
    let holder = this.holders.get(key);
    if (!holder) {
      holder = { sockets: new Set() };
      this.holders.set(key, holder);
    }
    holder.sockets.add(socket);
    this.total += 1;
    this.move(key, holder.sockets.size - 1, holder.sockets.size);
  }

  private move(key: string, from: number, to: number): void {
    if (from > 0) {
      const set = this.byCount.get(from);
      set?.delete(key);
      if (set?.size === 0) this.byCount.delete(from);
    }
    if (to > 0) {
      let set = this.byCount.get(to);
      if (!set) {
        set = new Set();
        this.byCount.set(to, set);
      }
      set.add(key);
    }
    if (to > this.maxCount) this.maxCount = to;
    while (this.maxCount > 0 && !this.byCount.has(this.maxCount)) this.maxCount -= 1;
  }

  /**
   * Closes the oldest idle or slow connection of a client holding the most (and at least two
   * more than the newcomer); false when there is none to close.
   */
  private makeRoom(newcomerHeld: number): boolean {
    for (let count = this.maxCount; count >= newcomerHeld + 2; count--) {
      for (const key of this.byCount.get(count) ?? []) {
        const holder = this.holders.get(key);
        if (!holder || this.exempt.has(key)) continue;
        for (const socket of holder.sockets) {
          if (this.busy.has(socket)) continue;
          this.release(socket, key);
          socket.destroy();
          return true;
        }
      }
    }
    return false;
  }
}

// --- refused connections ---------------------------------------------------------------------

/** Runs `run` after `ms`; the function returned cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

const realSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  // A refused connection held at shutdown is closed by closeAll, not waited for.
  timer.unref();
  return () => clearTimeout(timer);
};

/**
 * Refused connections, held unread for a random moment (up to `maxMs`) before they are closed,
 * on the descriptors that admitted connections leave free of `descriptors`; with none free,
 * closed at once, and an admitted connection that needs one closes the oldest held.
 *
 * A client refused and closed at once is back a moment later: thousands of them, closed in the
 * same turn of the event loop, come back together and fill the kernel's queue of connections
 * being accepted, where an honest newcomer waits behind them (or is dropped, and retries a
 * second later). Every connection closed comes back, so the fewer closed a second the better:
 * held, a refused one costs only its descriptor (it is never read), comes back later, and at
 * the pace of the holds, spread over `maxMs`, not all together.
 */
export class RefusalHold {
  /** held connections, oldest first, with what cancels their closing */
  private readonly held = new Map<BudgetSocket, () => void>();

  constructor(
    readonly descriptors: number,
    private readonly maxMs: number,
    private readonly schedule: Schedule = realSchedule,
    private readonly random: () => number = Math.random,
  ) {}

  get size(): number {
    return this.held.size;
  }

  /** Closes `socket` now, or after its moment when `admitted` open connections leave room. */
  refuse(socket: BudgetSocket, admitted: number): void {
    if (this.maxMs <= 0 || admitted + this.held.size >= this.descriptors) {
      socket.destroy();
      return;
    }
    const cancel = this.schedule(() => {
      this.held.delete(socket);
      socket.destroy();
    }, this.maxMs * this.random());
    this.held.set(socket, cancel);
  }

  /** With `admitted` open connections, closes the oldest held ones whose descriptors they need. */
  yieldTo(admitted: number): void {
    for (const [socket, cancel] of this.held) {
      if (admitted + this.held.size <= this.descriptors) return;
      cancel();
      this.held.delete(socket);
      socket.destroy();
    }
  }

  /** Closes every held connection now (the server is closing). */
  closeAll(): void {
    for (const [socket, cancel] of this.held) {
      cancel();
      socket.destroy();
    }
    this.held.clear();
  }
}
