/** @jest-environment node */
// Who a client of the reference backend is (its address, or behind a trusted proxy the one the
// proxy forwards), and the connections all clients share below the descriptor limit.
import http from 'node:http';
import { startBackend, type Backend } from '../../server/app';
import { ConnectionBudget, connectionBudgetFor, descriptorLimit, RefusalHold, socketDescriptorsFor, TrustedProxies, type Schedule } from '../../server/clients';

/** A GET from a loopback address of our choosing, with the headers given. */
function get(base: string, urlPath: string, localAddress: string, headers: Record<string, string> = {}): Promise<number> {
  // Node binds the socket to localAddress, so one machine can play several clients. With
  // connection: close no socket is reused between calls.
  return new Promise((resolve, reject) => {
    const req = http.request(base + urlPath, { headers: { connection: 'close', ...headers }, localAddress }, (res) => {
      // The body is not needed but must be drained: without a reader, 'end' never comes and the
      // promise stays pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('TRUST_PROXY', () => {
  // Two reads a client, then 429: small enough to see who is counted as whom.
  const limits = { read: { burst: 2, perMinute: 1 }, refusalPauseMs: 0 };
  let backends: Backend[] = [];
  // Each backend started is remembered, so that afterEach closes it even when the test fails
  // halfway.
  const start = async (trustProxy?: string) => {
    const b = await startBackend({ quiet: true, limits, trustProxy });
    backends.push(b);
    return b;
  };
  afterEach(async () => {
    await Promise.all(backends.map((b) => b.close()));
    backends = [];
  });
  const churches = '/public/churches';
  const forwarded = (xff: string) => ({ 'x-forwarded-for': xff });

  test('off: X-Forwarded-For is ignored, whoever sends it; each address is a client', async () => {
    const b = await start();
    const answers = [];
    // One request after the other, so the order of the answers is certain: the three headers
    // differ but the address is the same, and the third read exceeds the burst of 2.
    for (const xff of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) answers.push(await get(b.url, churches, '127.0.0.20', forwarded(xff)));
    expect(answers).toEqual([200, 200, 429]);
    expect(await get(b.url, churches, '127.0.0.21')).toBe(200);
  });

  test('on: from the proxy, each forwarded client has its own limits; the proxy itself is not one', async () => {
    const b = await start('127.0.0.30');
    const via = (xff: string) => get(b.url, churches, '127.0.0.30', forwarded(xff));
    // The awaits in the array run from left to right, so the 429 belongs to the third request. The
    // next client then starts with a full burst, although the same proxy address carries both.
    expect([await via('198.51.100.1'), await via('198.51.100.1'), await via('198.51.100.1')]).toEqual([200, 200, 429]);
    expect([await via('198.51.100.2'), await via('198.51.100.2')]).toEqual([200, 200]);
    // What the client put in the header itself comes first; the proxy appends what it saw.
    expect(await via('203.0.113.9, 198.51.100.3')).toBe(200);
    expect(await via('198.51.100.1, 198.51.100.3')).toBe(200);
    expect(await via('198.51.100.7, 198.51.100.3')).toBe(429);
  });

  test('on: a client that is not the proxy cannot pick its address with the header', async () => {
    const b = await start('127.0.0.30');
    const spoofed = [];
    for (let i = 0; i < 3; i++) spoofed.push(await get(b.url, churches, '127.0.0.31', forwarded(`198.51.100.${10 + i}`)));
    expect(spoofed).toEqual([200, 200, 429]);
  });

  test.each([
    ['the last hop that is not a proxy', '10.0.0.1/8, 127.0.0.30', '198.51.100.5, 10.1.2.3', '198.51.100.5'],
    ['only proxies: the first of them', '10.0.0.0/8, 127.0.0.30', '10.9.9.9, 10.1.2.3', '10.9.9.9'],
    ['no header: the proxy', '127.0.0.30', undefined, '127.0.0.30'],
    ['a hop that is no address stops the walk', '127.0.0.30', '198.51.100.5, junk', '127.0.0.30'],
    ['IPv6 hops, counted by /64', '::1, 127.0.0.30', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['several headers read as one list', '127.0.0.30', ['198.51.100.5', '198.51.100.6'], '198.51.100.6'],
  ])('%s', (_, listed, xff, expected) => {
    const proxies = new TrustedProxies(listed);
    const req = { socket: { remoteAddress: '::ffff:127.0.0.30' }, headers: xff === undefined ? {} : { 'x-forwarded-for': xff } };
    expect(proxies.clientKey(req as unknown as http.IncomingMessage)).toBe(expected);
  });

  // The constructor itself throws: a prefix longer than 32 bits for IPv4 or 128 for IPv6, a host
  // name, and characters after the prefix length are not skipped silently.
  test.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1/8x', '::1/129'])('"%s" is refused at start', (listed) => {
    expect(() => new TrustedProxies(listed)).toThrow(/adresse de proxy illisible/);
  });
});

describe('the connection budget', () => {
  const socket = () => ({ destroyed: false, destroy() { this.destroyed = true; } });

  test('the descriptor limit is read from the process limits; the budget leaves a reserve', () => {
    expect(descriptorLimit('Max cpu time  unlimited  unlimited  seconds\nMax open files            20000                20000                files\n')).toBe(20000);
    // Without a readable "Max open files" line the limit falls back to 1024.
    expect(descriptorLimit('nothing here')).toBe(1024);
    // The reserve is 2000 descriptors out of 20000, and 64 out of 256.
    expect(connectionBudgetFor(20000)).toBe(18000);
    expect(connectionBudgetFor(256)).toBe(192);
    // With no argument the limit of the running process is read; its value depends on the machine,
    // so only its sign is checked.
    expect(descriptorLimit()).toBeGreaterThan(0);
  });

  test('a thousand clients holding twenty each: an honest newcomer still gets in, in place of an idle one of the largest', () => {
    // 2000 connections in all, at most 24 for one client.
    const budget = new ConnectionBudget(2000, 24);
    const held = new Map<string, ReturnType<typeof socket>[]>();
    // Attackers open as long as the budget lets them, round after round.
    let refused = 0;
    // 22 rounds of 100 clients make 2200 attempts. The budget is full after 20 rounds, with 20
    // connections each, and the last two rounds are the 200 refusals.
    for (let round = 0; round < 22; round++) {
      for (let a = 0; a < 100; a++) {
        const s = socket();
        if (budget.admit(s, `attacker-${a}`)) held.set(`attacker-${a}`, [...(held.get(`attacker-${a}`) ?? []), s]);
        else refused++;
      }
    }
    expect(budget.open).toBe(2000);
    expect(refused).toBe(200);
    // One attacker's connections are all busy answering: they are not the ones closed.
    for (const s of held.get('attacker-0') ?? []) budget.setBusy(s, true);
    // 50 phones with two connections each: 100 admissions at a full budget, each paid for by
    // closing one connection, so the total stays at 2000.
    for (let phone = 0; phone < 50; phone++) {
      expect(budget.admit(socket(), `phone-${phone}`)).toBe(true);
      expect(budget.admit(socket(), `phone-${phone}`)).toBe(true);
    }
    expect(budget.open).toBe(2000);
    expect(budget.held('attacker-0')).toBe(20);
    expect((held.get('attacker-0') ?? []).some((s) => s.destroyed)).toBe(false);
    // An attacker coming back is refused: it holds its share, more than the phones.
    expect(budget.admit(socket(), 'attacker-5')).toBe(false);
    // One closed for each phone connection admitted; the refused attempt just above cost nobody a
    // place.
    expect([...held.values()].flat().filter((s) => s.destroyed)).toHaveLength(100);
  });

  test('near the budget, those holding their share are refused first; a trusted proxy is neither capped nor closed', () => {
    const budget = new ConnectionBudget(100, 24);
    for (let i = 0; i < 24; i++) expect(budget.admit(socket(), 'proxy', true)).toBe(true);
    // The proxy is already at 24, the cap of an ordinary client; these 30 go beyond it and make
    // 54.
    for (let i = 0; i < 30; i++) budget.admit(socket(), 'proxy', true);
    expect(budget.held('proxy')).toBe(54);
    // Of 40 attempts 24 pass, stopped by the cap and not by the budget: 54 + 24 is only 78 of 100.
    for (let i = 0; i < 40; i++) budget.admit(socket(), 'big');
    expect(budget.held('big')).toBe(24);
    // Ten clients with two connections each bring the total from 78 to 98.
    for (let i = 0; i < 20; i++) budget.admit(socket(), `small-${i % 10}`);
    // 98 of 100 open: a client holding its share (100 / 12 clients = 8) is refused, a newcomer is not.
    expect(budget.open).toBe(98);
    expect(budget.admit(socket(), 'big')).toBe(false);
    expect(budget.admit(socket(), 'new-1')).toBe(true);
    expect(budget.admit(socket(), 'new-2')).toBe(true);
    expect(budget.open).toBe(100);
    // At the budget, room is made at the expense of the largest that is not the proxy.
    expect(budget.admit(socket(), 'new-3')).toBe(true);
    // The proxy holds the most but is exempt, so the place comes from 'big', which goes from 24 to
    // 23. One closed and one admitted leave the total at 100.
    expect([budget.held('proxy'), budget.held('big'), budget.open]).toEqual([54, 23, 100]);
  });

  test('released connections give their place back', () => {
    const budget = new ConnectionBudget(4, 3);
    const mine = [socket(), socket(), socket()];
    for (const s of mine) expect(budget.admit(s, 'a')).toBe(true);
    // Refused by the cap of 3 for one client, although a fourth place is free in the budget.
    expect(budget.admit(socket(), 'a')).toBe(false);
    for (const s of mine) budget.release(s, 'a');
    budget.release(mine[0]!, 'a'); // twice: no effect
    // Had the second release been counted, both numbers would have gone below zero and later
    // admissions would exceed the limits.
    expect([budget.open, budget.held('a')]).toEqual([0, 0]);
    for (let i = 0; i < 3; i++) expect(budget.admit(socket(), 'a')).toBe(true);
  });
});

describe('refused connections', () => {
  const socket = () => ({ destroyed: false, destroy() { this.destroyed = true; } });

  /** A clock of our own: what is scheduled runs when the test moves the time past it. */
  function fakeClock() {
    let now = 0;
    const due: { at: number; run: () => void; cancelled: boolean }[] = [];
    const schedule: Schedule = (run, ms) => {
      const entry = { at: now + ms, run, cancelled: false };
      due.push(entry);
      // Cancelling only marks the entry: it stays in the list, and both advance and pending skip
      // it.
      return () => (entry.cancelled = true);
    };
    const advance = (ms: number) => {
      now += ms;
      // Entries that have come due run in order of their time, not of their scheduling.
      for (const entry of due.filter((e) => e.at <= now && !e.cancelled).sort((a, b) => a.at - b.at)) {
        // Marked before it runs, so that a later advance does not run it again and pending no
        // longer lists it.
        entry.cancelled = true;
        entry.run();
      }
    };
    return { schedule, advance, pending: () => due.filter((e) => !e.cancelled).map((e) => e.at) };
  }

  test('what the budget leaves the rest of the process is lent to the refused, less a margin', () => {
    // At 20000 the refused may use the 1500 descriptors between 18000 and 19500; at 256 the two
    // figures are equal and nothing is left to lend.
    expect([socketDescriptorsFor(20000), connectionBudgetFor(20000)]).toEqual([19500, 18000]);
    expect([socketDescriptorsFor(256), connectionBudgetFor(256)]).toEqual([192, 192]);
  });

  test('held unread for a moment of their own, spread over the hold, then closed; with no descriptor free, closed at once', () => {
    const clock = fakeClock();
    // Fractions of the 2000 ms hold, taken in turn: 0.5 closes at 1000, 0.05 at 100, 0.9 at 1800.
    const moments = [0.5, 0.05, 0.9, 0.3];
    // 10 descriptors, 7 of them for admitted connections: room for three refused.
    const hold = new RefusalHold(10, 2000, clock.schedule, () => moments.shift() ?? 0);
    const refused = [socket(), socket(), socket(), socket()];
    for (const s of refused) hold.refuse(s, 7);
    expect(refused.map((s) => s.destroyed)).toEqual([false, false, false, true]);
    // Listed in the order of refusal, not of time. The fourth socket, closed at once, has
    // scheduled nothing.
    expect(clock.pending()).toEqual([1000, 100, 1800]);
    clock.advance(100);
    expect(refused.map((s) => s.destroyed)).toEqual([false, true, false, true]);
    // Its descriptor is free again: the next one is held (until 100 + 0.3 × 2000).
    const next = socket();
    hold.refuse(next, 7);
    expect([next.destroyed, hold.size]).toEqual([false, 3]);
    // The clock reaches 1800, the latest of the moments still waiting.
    clock.advance(1700);
    expect([...refused, next].every((s) => s.destroyed)).toBe(true);
    expect(hold.size).toBe(0);
  });

  test('an admitted connection that needs a descriptor closes the oldest held ones, no more', () => {
    const clock = fakeClock();
    // Every socket gets the same moment, 1800, so only the order of arrival can tell which one is
    // oldest.
    const hold = new RefusalHold(10, 2000, clock.schedule, () => 0.9);
    const held = [socket(), socket(), socket(), socket()];
    // 5 admitted and 4 held make 9 of 10, so all four are kept at first.
    for (const s of held) hold.refuse(s, 5);
    // 7 admitted and 4 held would be 11 of 10: the oldest goes.
    hold.yieldTo(7);
    expect(held.map((s) => s.destroyed)).toEqual([true, false, false, false]);
    hold.yieldTo(7); // room already made: nothing more closed
    // 9 admitted leave one descriptor for the three still held, so the two oldest are closed.
    hold.yieldTo(9);
    expect(held.map((s) => s.destroyed)).toEqual([true, true, true, false]);
    // Their moments, cancelled, close nothing later; the last one keeps its own.
    expect(clock.pending()).toEqual([1800]);
  });

  // In the second row five descriptors are free, so it is the hold of 0 ms alone that closes the
  // socket.
  test.each([
    ['every descriptor taken by admitted connections', 10, 2000],
    ['no hold at all', 5, 0],
  ])('%s: closed at once', (_, admitted, maxMs) => {
    const clock = fakeClock();
    const hold = new RefusalHold(10, maxMs, clock.schedule, () => 0.5);
    const s = socket();
    hold.refuse(s, admitted);
    expect([s.destroyed, hold.size, clock.pending()]).toEqual([true, 0, []]);
  });

  test('closing the server closes the held ones at once, and their moments do nothing later', () => {
    const clock = fakeClock();
    const hold = new RefusalHold(10, 2000, clock.schedule, () => 0.9);
    const held = [socket(), socket()];
    for (const s of held) hold.refuse(s, 0);
    let closings = 0;
    for (const s of held) {
      const destroy = s.destroy.bind(s);
      // The flag cannot show a second call, so the calls are counted. The original destroy is
      // bound to its socket because it sets the flag through this.
      s.destroy = () => {
        closings++;
        destroy();
      };
    }
    hold.closeAll();
    expect([held.every((s) => s.destroyed), hold.size, closings]).toEqual([true, 0, 2]);
    // Past 1800, when both would have been closed: a timer left running would raise the count
    // above 2.
    clock.advance(2000);
    expect(closings).toBe(2);
  });
});
