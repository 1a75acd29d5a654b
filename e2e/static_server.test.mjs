// The static server of the web build (scripts/serve.mjs) with the API on its origin: the API's
// paths reach the backend as they were sent, and nothing else does; a backend that is down
// looks down to the page, not like an answer.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { serve } from '../scripts/serve.mjs';

/** What a church's special days look like in bulk: a JSON answer large enough to compress. */
const BIG_ANSWER = Array.from({ length: 60 }, (_, i) => ({ id: i, date: `2026-12-${String((i % 28) + 1).padStart(2, '0')}`, title: 'Messe de la Nativité', church: 'Cathédrale' }));

/** A stand-in backend that notes every request it gets and answers with a fixed JSON. */
let backend;
const seen = [];
let dist;
let web;
let base;

before(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-serve-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  backend = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      // Noted only once the whole body has arrived, and before the answer goes out, so a test that
      // has its response already finds the entry here.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      const answer = JSON.stringify(req.url?.includes('many') ? BIG_ANSWER : { ok: true });
      // Status 201 tells this backend's answers from the 200 expected of the web build's pages.
      // The length is counted in bytes, since each "é" takes two in UTF-8.
      res.writeHead(201, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(answer), 'x-from': 'backend' });
      res.end(answer);
    });
  });
  await new Promise((r) => backend.listen(0, '127.0.0.1', r));
  // The backend has to be listening by now, as port 0 lets the system choose and the real number
  // is only known afterwards.
  web = await serve(dist, 0, '127.0.0.1', { api: `http://127.0.0.1:${/** @type {net.AddressInfo} */ (backend.address()).port}` });
  base = `http://127.0.0.1:${web.address().port}`;
});

after(async () => {
  await shut(web);
  await shut(backend);
  fs.rmSync(dist, { recursive: true, force: true });
});

/** Closes a server without waiting for idle keep-alive connections. */
function shut(server) {
  server.closeAllConnections();
  // `close` hands its error, if there is one, to the resolver, so closing a server that is not
  // running resolves too instead of failing the clean-up.
  return new Promise((r) => server.close(r));
}

/** Sends raw HTTP/1.1 text to the web server and resolves with what came back (possibly nothing). */
function raw(port, text) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (d) => (answer += d));
    // Resolves only when the connection ends, so the text sent should ask for `Connection: close`.
    // After an error both events fire; the second resolve does nothing.
    socket.on('close', () => resolve(answer));
    socket.on('error', () => resolve(answer));
  });
}

test('the API paths reach the backend with their method, query, headers and body; the answer comes back whole', async () => {
  const cases = [
    { method: 'GET', url: '/public/churches/3/special-days?from=2026-12-01&to=2026-12-31' },
    { method: 'POST', url: '/requests/intent', body: JSON.stringify({ name: 'Awa Ouédraogo' }) },
    { method: 'POST', url: '/payments/verify', body: '{"otp":"123456"}' },
  ];
  for (const c of cases) {
    seen.length = 0;
    const res = await fetch(`${base}${c.url}`, {
      method: c.method,
      headers: { 'content-type': 'application/json', 'x-velmira-client': 'app' },
      body: c.body,
    });
    assert.equal(res.status, 201, c.url);
    assert.equal(res.headers.get('x-from'), 'backend');
    assert.deepEqual(await res.json(), { ok: true });
    assert.equal(seen.length, 1, `${c.url} reached the backend once`);
    assert.equal(seen[0].method, c.method);
    assert.equal(seen[0].url, c.url);
    // A GET carries no body, which the backend notes as an empty string.
    assert.equal(seen[0].body, c.body ?? '');
    assert.equal(seen[0].headers['x-velmira-client'], 'app', 'the app’s headers go along');
    // The backend sees its own address as host, not the web server's port that `fetch` was given.
    assert.equal(seen[0].headers.host, `127.0.0.1:${backend.address().port}`);
  }
});

/** A GET through the web server, the body as it came on the wire. */
function getRaw(url, headers) {
  // `http.get` neither asks for compression by itself nor unpacks the answer, whereas `fetch` does
  // both and would hide what was sent.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks = [];
        res.on('data', (d) => chunks.push(d));
        // Joined as bytes, because turning gzip chunks into strings would corrupt them.
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

test('a JSON answer of some size comes compressed to a client that accepts gzip, whole; small ones and other clients get it as it is', async () => {
  const whole = JSON.stringify(BIG_ANSWER);
  const zipped = await getRaw(`${base}/public/churches/many`, { 'accept-encoding': 'gzip, deflate, br' });
  assert.equal(zipped.headers['content-encoding'], 'gzip');
  assert.equal(zipped.headers['content-length'], undefined, 'the backend’s length was that of the plain answer');
  assert.equal(zipped.headers['x-from'], 'backend');
  // The 60 entries make 4971 characters of JSON, so the compressed body has to stay under 1243
  // bytes.
  assert.ok(zipped.body.length < whole.length / 4, `${zipped.body.length} B on the wire for ${whole.length} B`);
  assert.equal(zlib.gunzipSync(zipped.body).toString(), whole);

  // Each case lacks one of the two conditions: the first is large but does not accept gzip, the
  // second accepts it but is only the 11 bytes of `{"ok":true}`.
  for (const { url, headers } of [
    { url: '/public/churches/many', headers: {} },
    { url: '/public/churches', headers: { 'accept-encoding': 'gzip' } },
  ]) {
    const plain = await getRaw(`${base}${url}`, headers);
    assert.equal(plain.headers['content-encoding'], undefined, url);
    assert.equal(Number(plain.headers['content-length']), plain.body.length, url);
  }
});

test('other paths are the web build’s, and a request naming another host still goes to the backend only', async () => {
  seen.length = 0;
  // Only index.html exists in the folder, so the other paths fall back to it. "/publicity" shows
  // that merely starting with the letters of "/public" does not make a path the API's.
  for (const p of ['/', '/demande', '/operator', '/publicity']) {
    const res = await fetch(`${base}${p}`);
    assert.equal(res.status, 200, p);
    assert.match(await res.text(), /<title>app<\/title>/, `${p} is the app's page`);
  }
  // Checked before the raw request below, which adds an entry of its own.
  assert.equal(seen.length, 0, 'none of them reached the backend');
  // Written by hand because `fetch` would connect to the host named in the URL, while here the
  // full URL must arrive at this server as the request target.
  const answer = await raw(web.address().port, 'GET http://evil.example/public/churches HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n');
  assert.match(answer, /^HTTP\/1\.1 201/);
  // Exactly one entry, with the target cut down to its path and the host replaced by the
  // backend's.
  assert.deepEqual(seen.map((r) => [r.url, r.headers.host]), [['/public/churches', `127.0.0.1:${backend.address().port}`]]);
});

test('with the backend down, an API request ends without an answer (the page sees a failed connection)', async () => {
  // Listening and closing again yields a port number on which nothing answers.
  const closed = net.createServer();
  await new Promise((r) => closed.listen(0, '127.0.0.1', () => r(undefined)));
  const port = /** @type {net.AddressInfo} */ (closed.address()).port;
  await new Promise((r) => closed.close(r));
  const down = await serve(dist, 0, '127.0.0.1', { api: `http://127.0.0.1:${port}` });
  try {
    // `fetch` rejects with a TypeError only when the exchange itself fails; an error status such
    // as 502 would resolve and fail this check.
    await assert.rejects(fetch(`http://127.0.0.1:${down.address().port}/public/churches`), TypeError);
    assert.equal((await fetch(`http://127.0.0.1:${down.address().port}/`)).status, 200, 'the page itself is still served');
  } finally {
    await shut(down);
  }
});

test('an API-only server (files: false) forwards the API and drops every other request', async () => {
  const apiOnly = await serve(dist, 0, '127.0.0.1', { api: `http://127.0.0.1:${backend.address().port}`, files: false });
  try {
    const at = `http://127.0.0.1:${apiOnly.address().port}`;
    assert.equal((await fetch(`${at}/public/churches`)).status, 201);
    // The folder does hold an index.html, so the rejection comes from `files: false` and not from
    // a missing page.
    await assert.rejects(fetch(`${at}/`), TypeError);
  } finally {
    await shut(apiOnly);
  }
});
