// A small static server for the web export: SPA fallback to index.html, no path escapes, and
// gzip for the browsers that ask for it, as any real web host does (the benchmarks' slow links
// would otherwise carry the scripts uncompressed). Given a backend (`api`), it forwards the API's
// paths to it, so that the page and the API share one origin: the app's requests then need no
// CORS preflight, which costs a whole round trip per URL on a slow link.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.map', '.ttf', '.ico']);
const gzipped = new Map();

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
};

/** @typedef {{ address(): import('node:net').AddressInfo } & import('node:http').Server} ListeningServer */

/** The backend's paths that the app calls; everything else is the web build's. */
export const API_PATHS = ['/public/', '/requests/', '/payments/'];

/** True when `pathname` belongs to the API rather than to the web build. */
export function isApiPath(pathname) {
  return API_PATHS.some((prefix) => pathname.startsWith(prefix));
}

/** Headers less those of one hop (each side of the forwarding has its own connection). */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);
function endToEnd(headers) {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase())));
}

/** A JSON answer not already encoded and not too small to gain from compression. */
function worthCompressing(headers) {
  if (headers['content-encoding'] !== undefined) return false;
  if (!/^application\/json\b/i.test(String(headers['content-type'] ?? ''))) return false;
  const length = Number(headers['content-length']);
  return !(length >= 0 && length < 512);
}

/**
 * Hands `req` to the backend at `api` ("http://127.0.0.1:8787") and its answer back as it comes.
 * A backend that cannot be reached ends the browser's connection without an answer, as the
 * backend itself would when down: the app then sees a failed connection, not a proxy's page.
 */
function forward(req, res, api, asked) {
  // Only the path and query come from the request: never another host than the backend's.
  const target = new URL(api);
  target.pathname = asked.pathname;
  target.search = asked.search;
  // One connection to the backend per request (loopback: no cost): the backend closes idle ones
  // after 5 s, and a request sent on a connection it is closing would fail for no reason of the
  // app's. The browser's own connection stays open as with any host.
  const headers = { ...endToEnd(req.headers), host: target.host, connection: 'close' };
  const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  const upstream = http.request(target, { method: req.method, headers, agent: false }, (answer) => {
    const answerHeaders = endToEnd(answer.headers);
    answer.once('error', () => res.destroy());
    if (acceptsGzip && worthCompressing(answer.headers)) {
      // JSON is compressed as the production proxy does it: 40 churches' special days are 74 KB
      // as they are, about 16 KB compressed.
      delete answerHeaders['content-length'];
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, { ...answerHeaders, 'content-encoding': 'gzip', vary: 'Accept-Encoding' });
      const gzip = zlib.createGzip();
      gzip.once('error', () => res.destroy());
      answer.pipe(gzip).pipe(res);
      return;
    }
    res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answerHeaders);
    answer.pipe(res);
  });
  upstream.once('error', () => {
    if (res.headersSent) res.destroy();
    else req.socket.destroy();
  });
  res.once('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}

/**
 * Serves the web build in `root` on `host:port`; `api`, when given, is the backend that the
 * API's paths go to (see API_PATHS). With `files: false` it serves the API alone and drops every
 * other request unanswered (a host whose files are gone, for the repeat-visit journey).
 *
 * @param {string} root
 * @param {number} [port]
 * @param {string} [host]
 * @param {{ api?: string, files?: boolean }} [options]
 * @returns {Promise<ListeningServer>}
 */
export function serve(root, port = 0, host = '127.0.0.1', { api, files = true } = {}) {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    let asked;
    let pathname;
    try {
      asked = new URL(req.url ?? '/', 'http://x');
      pathname = decodeURIComponent(asked.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (api && isApiPath(asked.pathname)) {
      forward(req, res, api, asked);
      return;
    }
    if (!files) {
      req.socket.destroy();
      return;
    }
    let file = path.resolve(base, `.${pathname}`);
    const inside = file === base || file.startsWith(base + path.sep);
    if (!inside || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(base, 'index.html');
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const gzip = COMPRESSIBLE.has(path.extname(file)) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (!gzip) {
      res.writeHead(200, { 'content-type': type });
      fs.createReadStream(file).pipe(res);
      return;
    }
    const stat = fs.statSync(file);
    const key = `${file}:${stat.mtimeMs}:${stat.size}`;
    let body = gzipped.get(key);
    if (!body) {
      body = zlib.gzipSync(fs.readFileSync(file), { level: 9 });
      gzipped.set(key, body);
    }
    res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', 'content-length': body.length, vary: 'Accept-Encoding' });
    res.end(body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      // Listening on a TCP port: its address is a host and a port, never a pipe's name.
      resolve(/** @type {ListeningServer} */ (server));
    });
  });
}
