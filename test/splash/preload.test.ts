// The launch preload: started once, on the real service and a real server, handed over once.
import { HttpClient } from '../../src/core/http_client';
import { startPreload, takePreload } from '../../src/preload';
import { logger } from '../../src/screens/utils/app_logger';
import { scriptedServerPerFile } from '../support/scripted_server';
import { MAX_REQUESTS_PER_HOST } from '../../src/core/host_limit';
import { until } from '../support/until';

/**
 * Both tests use this server and the same paths. The second expects exactly one GET of the
 * churches although the first made one too, so its counts have to start afresh for each test.
 */
const server = scriptedServerPerFile();

test('starts once, loads through the service, closes its client and is handed over once', async () => {
  for (const level of ['debug', 'info', 'warning', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
  server.get('/public/churches', { body: [{ id: 1, name: 'Cathédrale', city: 'Ouagadougou' }] });
  server.get(/\/public\/churches\/1\/special-days$/, { body: [{ date: '2099-12-25', title: 'Noël' }] });
  const clients: HttpClient[] = [];
  // Keeps every client it makes, so the test can check how many were made and whether they were
  // closed.
  const factory = () => {
    const c = new HttpClient();
    clients.push(c);
    return c;
  };
  const first = startPreload(factory, server.baseUrl);
  // The second call returns the very same preload and does not run the factory again, hence the
  // single client below.
  expect(startPreload(factory, server.baseUrl)).toBe(first);
  const days = await first.result;
  expect(days.map((d) => d.title)).toEqual(['Noël']);
  expect(clients).toHaveLength(1);
  expect(clients[0].closed).toBe(true);
  expect(server.requestsTo('/public/churches', 'GET')).toHaveLength(1);
  expect(server.requestsTo('/public/churches', 'OPTIONS')).toHaveLength(0);
  expect(takePreload()).toBe(first);
  // Taking the preload empties its slot, which also lets the next test start one of its own.
  expect(takePreload()).toBeUndefined();
});

test('with warm-ups, the line’s other places open their connections while the churches come; the special days then all go out', async () => {
  for (const level of ['debug', 'info', 'warning', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
  let releaseChurches!: () => void;
  const churchesAnswered = new Promise<void>((r) => (releaseChurches = r));
  let releaseDays!: () => void;
  const daysAnswered = new Promise<void>((r) => (releaseDays = r));
  // There must be at least `MAX_REQUESTS_PER_HOST` ids, or the wait for the first special days
  // below could never reach its count.
  const ids = [1, 2, 3, 4, 5, 6, 7];
  server.get('/public/churches', () => churchesAnswered.then(() => ({ body: ids.map((id) => ({ id, name: `Église ${id}`, city: 'Ouagadougou' })) })));
  server.get(/\/public\/churches\/\d+\/special-days$/, () => daysAnswered.then(() => ({ body: [{ date: '2099-12-25', title: 'Noël' }] })));
  const preload = startPreload(() => new HttpClient(), server.baseUrl, undefined, undefined, { warmUp: true });

  // The GET of the churches is held open and fills one place, so the warm-ups get the rest: with a
  // limit of 6, for example, they would be 5.
  await until(() => server.requestsTo('/public/churches', 'OPTIONS').length === MAX_REQUESTS_PER_HOST - 1, 'the warm-ups');
  expect(server.requestsTo('/public/churches', 'GET')).toHaveLength(1);
  expect(server.requestsTo(/special-days$/)).toHaveLength(0);
  // Answered at once, they give their places back: the first special days leave together.
  releaseChurches();
  // The special days' answers are still held back, so the requests stay open and the count rests
  // at the limit. Answered at once, they would let further ones out and the exact count could be
  // missed.
  await until(() => server.requestsTo(/special-days$/).length === MAX_REQUESTS_PER_HOST, 'the first special days');
  releaseDays();
  expect((await preload.result).map((d) => d.title)).toEqual(ids.map(() => 'Noël'));
  // Still the same number once everything is loaded: the special days caused no further warm-ups.
  expect(server.requestsTo('/public/churches', 'OPTIONS')).toHaveLength(MAX_REQUESTS_PER_HOST - 1);
  expect(server.requestsTo(/special-days$/)).toHaveLength(ids.length);
  expect(takePreload()).toBe(preload);
});
