// The reference backend: the REST service the app talks to, plus a simulated mobile-money
// operator. Plain node:http; one SQLite database through prepared statements. This file holds
// the server itself (limits, routing, the access log); the routes live in their own modules:
// public_routes.ts (the reads), payment_routes.ts (intents and verification), operator_routes.ts
// (the simulated operator), over the plumbing of http.ts.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  CORS_HEADERS,
  failureParts,
  HttpFailure,
  isQuiet,
  loggedUrl,
  OPERATOR_HEADERS,
  quiet,
  readBody,
  sendHtml,
  sendJson,
  type Exchange,
  type Routes,
} from './http';
import { clientKey, DEFAULT_LIMITS, RateLimiter, type Limits } from './limits';
import { operatorResultPage } from './operator_page';
import { isOperatorPath, MIN_OPERATOR_TOKEN_LENGTH, operator } from './operator_routes';
import { paymentRoutes } from './payment_routes';
import { publicRoutes } from './public_routes';
import { makeService } from './service';
import { Store } from './store';

export { HttpFailure, isValidText, MAX_BODY_BYTES } from './http';
export { MIN_OPERATOR_TOKEN_LENGTH, newOperatorToken } from './operator_routes';
export { dioceseNow, DIOCESE_TIME_ZONE, INTENT_AMOUNT, normalizePhone } from './payment_routes';

export interface BackendOptions {
  port?: number;
  host?: string;
  /** SQLite file, or ':memory:' (the default) */
  dbPath?: string;
  now?: () => Date;
  /** added to every API answer, for demos and benchmarks */
  latencyMs?: number;
  /** share (0..1) of API requests answered 503 */
  errorRate?: number;
  quiet?: boolean;
  /** the abuse limits; unset ones keep their defaults */
  limits?: Partial<Limits>;
  /**
   * Turns the simulated operator's pages on, behind this token. Without it they do not exist
   * (the in-process `operatorPay` stays, for tests).
   */
  operatorToken?: string;
}

export interface Backend {
  url: string;
  port: number;
  limits: Limits;
  close(): Promise<void>;
  operatorPay(paymentRef: string, phone: string, amount?: number): { otp: string };
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const store = new Store(opts.dbPath ?? ':memory:');
  const now = opts.now ?? (() => new Date());
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const latencyMs = Math.max(0, opts.latencyMs ?? 0);
  const errorRate = Math.min(1, Math.max(0, opts.errorRate ?? 0));
  const operatorToken = opts.operatorToken;
  if (operatorToken !== undefined && operatorToken.length < MIN_OPERATOR_TOKEN_LENGTH) {
    throw new Error(`jeton de l’opérateur trop court (${MIN_OPERATOR_TOKEN_LENGTH} caractères au moins)`);
  }
  const log = (line: string) => {
    if (!opts.quiet) console.log(line);
  };
  const service = makeService(store, now, limits, log);
  const intentLimiter = new RateLimiter(limits.intent);
  const verifyLimiter = new RateLimiter(limits.verify);
  // Refused requests are summed up rather than logged one by one: a flood must not flood the log.
  const refused = new Map<string, number>();
  const flushRefused = () => {
    for (const [key, n] of refused) log(`[limite] ${key} : ${n} requête(s) refusée(s) (trop de requêtes ou de connexions)`);
    refused.clear();
    intentLimiter.prune();
    verifyLimiter.prune();
  };
  const housekeeping = setInterval(flushRefused, 10_000);
  housekeeping.unref();
  const countRefused = (key: string) => refused.set(key, (refused.get(key) ?? 0) + 1);

  const op = operator(service, operatorToken);
  const routes: Routes[] = [publicRoutes(service), paymentRoutes(service), ...(op.routes ? [op.routes] : [])];

  function tooMany(res: http.ServerResponse, key: string, waitS: number, extra: Record<string, unknown> = {}) {
    countRefused(key);
    quiet(res);
    sendJson(res, 429, { ...extra, message: `Trop de requêtes : réessayez dans ${waitS} s` }, { 'Retry-After': String(waitS) });
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendJson(res, 400, { message: 'Adresse invalide' });
      return;
    }
    const pathname = url.pathname;
    const isOperator = isOperatorPath(pathname);
    // The operator's pages stay same-origin (no CORS): another site must not read its codes.
    for (const [name, value] of Object.entries(isOperator ? OPERATOR_HEADERS : CORS_HEADERS)) res.setHeader(name, value);

    if (method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return;
    }

    // Rate limits come first: a refused request costs no body reading, parsing or hashing.
    const client = clientKey(req.socket.remoteAddress);
    if (method === 'POST' && (pathname === '/requests/intent' || pathname === '/payments/verify')) {
      const wait = (pathname === '/requests/intent' ? intentLimiter : verifyLimiter).take(client);
      if (wait > 0) {
        tooMany(res, client, wait, pathname === '/payments/verify' ? { ok: false } : {});
        return;
      }
    }

    let body: Buffer = Buffer.alloc(0);
    if (method === 'POST') {
      const read = await readBody(req);
      if (read.kind === 'aborted') return;
      if (read.kind === 'tooLarge') {
        sendJson(res, 413, { message: 'Requête trop volumineuse (16 Kio au plus)' }, { Connection: 'close' });
        return;
      }
      body = read.bytes;
    }

    if (!isOperator) {
      if (latencyMs > 0) await new Promise((r) => setTimeout(r, latencyMs));
      if (errorRate > 0 && Math.random() < errorRate) {
        sendJson(res, 503, { message: 'Service momentanément indisponible (panne simulée)' });
        return;
      }
    }

    const exchange: Exchange = { req, res, url, method, body, client };
    try {
      for (const answer of routes) {
        if (await answer(exchange)) return;
      }
      throw new HttpFailure(404, 'Ressource introuvable');
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      const { headers, extra } = failureParts(e);
      if (isOperator && method === 'GET') sendHtml(res, e.status, operatorResultPage(false, e.message), headers);
      else sendJson(res, e.status, { ...extra, message: e.message }, headers);
    }
  }

  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // how often the timeouts above are checked (30 s by default)
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    (req, res) => {
      const started = Date.now();
      res.on('finish', () => {
        if (!isQuiet(res)) {
          log(`${req.method} ${loggedUrl(req.url)} → ${res.statusCode} (${Date.now() - started} ms)`);
        }
      });
      handle(req, res).catch((e: unknown) => {
        if (!opts.quiet) console.error('[serveur] erreur :', e);
        if (!res.headersSent) sendJson(res, 500, { message: 'Erreur interne du serveur' });
        else res.destroy();
      });
    },
  );

  // Open connections per client: a few hundred idle sockets from one place must not use up the
  // process's descriptors and lock everyone else out.
  const openConnections = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = clientKey(socket.remoteAddress);
    const n = (openConnections.get(key) ?? 0) + 1;
    if (n > limits.connectionsPerClient) {
      countRefused(key);
      socket.destroy();
      return;
    }
    openConnections.set(key, n);
    socket.once('close', () => {
      const left = (openConnections.get(key) ?? 1) - 1;
      if (left <= 0) openConnections.delete(key);
      else openConnections.set(key, left);
    });
  });

  const host = opts.host ?? '127.0.0.1';
  service.today(); // seed the calendar before the first request
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  let closed: Promise<void> | null = null;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    limits,
    operatorPay: op.pay,
    close() {
      closed ??= new Promise<void>((resolve) => {
        clearInterval(housekeeping);
        server.close(() => {
          flushRefused();
          store.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
