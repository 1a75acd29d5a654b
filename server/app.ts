// The reference backend: the REST service the app talks to, plus a simulated mobile-money
// operator. Plain node:http; one SQLite database through prepared statements. This file holds
// the server itself (limits, routing, the access log); the routes live in their own modules:
// public_routes.ts (the reads), payment_routes.ts (intents and verification), operator_routes.ts
// (the simulated operator), over the plumbing of http.ts.
import http from 'node:http';
import net from 'node:net';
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
import { ConnectionBudget, connectionBudgetFor, descriptorLimit, RefusalHold, socketDescriptorsFor, TrustedProxies } from './clients';
import { clientKey, DEFAULT_LIMITS, RateLimiter, type Limits } from './limits';
import { operatorResultPage } from './operator_page';
import { isOperatorPath, MIN_OPERATOR_TOKEN_LENGTH, operator } from './operator_routes';
import { paymentRoutes } from './payment_routes';
import { publicRoutes } from './public_routes';
import { makeService } from './service';
import { Store, storageErrorCode } from './store';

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
   * The reverse proxies (addresses or networks) from which `X-Forwarded-For` names the client;
   * none by default, and then the header is ignored.
   */
  trustProxy?: string | readonly string[];
  /** An opened database to serve instead of `dbPath` (tests: one opened read-only). */
  store?: Store;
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
  const proxies = new TrustedProxies(opts.trustProxy);
  const store = opts.store ?? new Store(opts.dbPath ?? ':memory:');
  const now = opts.now ?? (() => new Date());
  const given: Partial<Limits> = opts.limits ?? {};
  const limits: Limits = { ...DEFAULT_LIMITS, ...given };
  // Reading: at least two starts of the app at once, however many churches the diocese has.
  const startReads = 1 + store.churches().length;
  if (given.read === undefined) limits.read = { ...limits.read, burst: Math.max(limits.read.burst, 2 * startReads) };
  const descriptors = descriptorLimit();
  limits.connectionBudget ??= connectionBudgetFor(descriptors);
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
  const readLimiter = new RateLimiter(limits.read);
  // A failing disk fails every request that writes: one line per kind of failure, then a count.
  const storageFailures = new Map<string, number>();
  const storageFailed = (code: string, e: unknown) => {
    const n = storageFailures.get(code);
    if (n === undefined) log(`[stockage] ${code} : ${e instanceof Error ? e.message : String(e)} ; les requêtes qui écrivent échouent (500)`);
    storageFailures.set(code, (n ?? 0) + 1);
  };
  // Refused requests are summed up rather than logged one by one: a flood must not flood the log.
  const refused = new Map<string, number>();
  const flushRefused = () => {
    for (const [key, n] of refused) log(`[limite] ${key} : ${n} requête(s) refusée(s) (trop de requêtes ou de connexions)`);
    refused.clear();
    for (const [code, n] of storageFailures) {
      if (n > 1) log(`[stockage] ${code} : ${n - 1} autre(s) requête(s) en échec`);
      storageFailures.set(code, 1);
    }
    intentLimiter.prune();
    verifyLimiter.prune();
    readLimiter.prune();
  };
  const housekeeping = setInterval(flushRefused, 10_000);
  housekeeping.unref();
  const countRefused = (key: string) => refused.set(key, (refused.get(key) ?? 0) + 1);

  const op = operator(service, operatorToken);
  const routes: Routes[] = [publicRoutes(service), paymentRoutes(service), ...(op.routes ? [op.routes] : [])];

  const budget = new ConnectionBudget(limits.connectionBudget, limits.connectionsPerClient);
  const refusals = new RefusalHold(Math.max(limits.connectionBudget, socketDescriptorsFor(descriptors)), limits.refusalHoldMs);
  const pauses = new Set<NodeJS.Timeout>();
  const firstRequestDeadlines = new WeakMap<net.Socket, NodeJS.Timeout>();

  /**
   * A refusal over a rate, answered after a pause during which its connection may be closed to
   * make room: the refused client's connections go at the pace of the pauses.
   */
  function tooMany(res: http.ServerResponse, key: string, waitS: number, extra: Record<string, unknown> = {}) {
    countRefused(key);
    quiet(res);
    afterPause(res, () => sendJson(res, 429, { ...extra, message: `Trop de requêtes : réessayez dans ${waitS} s` }, { 'Retry-After': String(waitS) }));
  }

  /** Sends a refusal (429) once the pause is over, unless the connection has gone meanwhile. */
  function afterPause(res: http.ServerResponse, sendIt: () => void) {
    const answer = () => {
      if (!res.destroyed && !res.writableEnded) sendIt();
    };
    if (limits.refusalPauseMs <= 0) return answer();
    // A paused connection answers nothing: it may be closed to make room for another.
    if (res.socket) budget.setBusy(res.socket, false);
    const timer = setTimeout(() => {
      pauses.delete(timer);
      answer();
    }, limits.refusalPauseMs);
    pauses.add(timer);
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
    const client = proxies.clientKey(req);
    const limiter =
      method === 'POST' && pathname === '/requests/intent'
        ? intentLimiter
        : method === 'POST' && pathname === '/payments/verify'
          ? verifyLimiter
          : (method === 'GET' || method === 'HEAD') && !isOperator
            ? readLimiter
            : null;
    const wait = limiter?.take(client) ?? 0;
    if (wait > 0) {
      tooMany(res, client, wait, pathname === '/payments/verify' ? { ok: false } : {});
      return;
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
      const storage = storageErrorCode(e);
      if (storage !== null) {
        storageFailed(storage, e);
        sendJson(res, 500, { ...(pathname === '/payments/verify' ? { ok: false } : {}), message: 'Erreur interne du serveur : enregistrement impossible pour le moment' });
        return;
      }
      if (!(e instanceof HttpFailure)) throw e;
      const { headers, extra } = failureParts(e);
      const sendIt = () => {
        if (isOperator && method === 'GET') sendHtml(res, e.status, operatorResultPage(false, e.message), headers);
        else sendJson(res, e.status, { ...extra, message: e.message }, headers);
      };
      // Every "too many" waits its pause: a client looping on its refusals goes at their pace.
      if (e.status === 429) afterPause(res, sendIt);
      else sendIt();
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
      clearTimeout(firstRequestDeadlines.get(req.socket));
      budget.setBusy(req.socket, true);
      res.once('close', () => budget.setBusy(req.socket, false));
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

  // Open connections, per client and in all (see ConnectionBudget): idle sockets from one
  // place, or from a thousand, must not use up the process's descriptors and lock others out.
  // The listening socket is a plain one that hands a connection to HTTP only once admitted: in
  // a storm of connections, each refused one costs no HTTP set-up.
  const front = net.createServer({ pauseOnConnect: true }, (socket: net.Socket) => {
    const key = clientKey(socket.remoteAddress);
    if (!budget.admit(socket, key, proxies.has(socket.remoteAddress))) {
      // Refusing costs no more than this: the socket is never read, and closed in a moment.
      countRefused(key);
      refusals.refuse(socket, budget.open);
      return;
    }
    refusals.yieldTo(budget.open);
    // Node checks the header time of every connection at once, each second: a crowd opened
    // together would be closed together, in one long pause of the event loop. Each connection
    // that has not sent its first request's headers is closed at a moment of its own, a little
    // before Node would.
    const silent = setTimeout(() => socket.destroy(), limits.headersTimeoutMs * (0.75 + 0.2 * Math.random()));
    silent.unref();
    firstRequestDeadlines.set(socket, silent);
    socket.once('close', () => {
      clearTimeout(silent);
      budget.release(socket, key);
    });
    server.emit('connection', socket);
    socket.resume();
  });

  const host = opts.host ?? '127.0.0.1';
  service.today(); // seed the calendar before the first request
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    // A deep queue of connections being accepted: in a storm of them, an honest one must not
    // be dropped by the kernel and wait a second for its retry.
    front.listen({ port: opts.port ?? 0, host, backlog: 4096 }, () => {
      front.off('error', reject);
      resolve();
    });
  });
  // The HTTP server listens through `front`: told so, it starts checking its time limits.
  server.emit('listening');
  const port = (front.address() as AddressInfo).port;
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
        for (const timer of pauses) clearTimeout(timer);
        pauses.clear();
        refusals.closeAll();
        // Its own listening socket is `front`'s: closing it only stops its checks.
        server.close(() => undefined);
        front.close(() => {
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
