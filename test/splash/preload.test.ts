// The launch preload: started once, on the real service and a real server, handed over once.
import { HttpClient } from '../../src/core/http_client';
import { startPreload, takePreload } from '../../src/preload';
import { logger } from '../../src/screens/utils/app_logger';
import { scriptedServerPerFile } from '../support/scripted_server';

const server = scriptedServerPerFile();

test('starts once, loads through the service, closes its client and is handed over once', async () => {
  for (const level of ['debug', 'info', 'warning', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
  server.get('/public/churches', { body: [{ id: 1, name: 'Cathédrale', city: 'Ouagadougou' }] });
  server.get(/\/public\/churches\/1\/special-days$/, { body: [{ date: '2099-12-25', title: 'Noël' }] });
  const clients: HttpClient[] = [];
  const factory = () => {
    const c = new HttpClient();
    clients.push(c);
    return c;
  };
  const first = startPreload(factory, server.baseUrl);
  expect(startPreload(factory, server.baseUrl)).toBe(first);
  const days = await first.result;
  expect(days.map((d) => d.title)).toEqual(['Noël']);
  expect(clients).toHaveLength(1);
  expect(clients[0].closed).toBe(true);
  expect(server.requestsTo('/public/churches')).toHaveLength(1);
  expect(takePreload()).toBe(first);
  expect(takePreload()).toBeUndefined();
});
