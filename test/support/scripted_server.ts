// A real HTTP server on 127.0.0.1 whose answers are scripted per route, and which records
// every request it receives. Used by logic, view and benchmark code alike.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ScriptedAnswer {
  status?: number;
  /** Reason phrase of the status line. */
  reason?: string;
  headers?: Record<string, string>;
  /** Raw body bytes; a string is sent as UTF-8, any other value as JSON. */
  body?: Buffer | Uint8Array | string | unknown;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /** Never answer (the socket stays open until the server closes). */
  hang?: boolean;
  /** Destroy the connection before any byte of the answer. */
  reset?: boolean;
  /** Send the headers and the first `truncateAt` bytes of the body, then destroy the connection. */
  truncateAt?: number;
  /** After `body` (if any), send this chunk again and again, as fast as the client reads, until it goes away. */
  endless?: Buffer | string;
}

export type Responder = ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

export interface RecordedRequest {
  method: string;
  /** Path with query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** Header names in the order they came on the wire. */
  rawHeaders: string[];
  body: Buffer;
  bodyText: string;
  at: number;
}

interface Route {
  method: string;
  /** Exact path, or a RegExp tested on the path (without query). */
  path: string | RegExp;
  responder: Responder;
  /** Answers used once each, in order, before `responder`. */
  queue: Responder[];
}

// Captured at load, before a test installs fake timers: the server's own waits stay real.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'Content-Type, Accept, ngrok-skip-browser-warning',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];
  private readonly sockets = new Set<Socket>();
  private server: http.Server | null = null;
  /** Added to every answer's delay. */
  latencyMs = 0;
  /** Answer for a request no route matches. */
  fallback: ScriptedAnswer = { status: 404, body: { message: 'not found' } };

  get baseUrl(): string {
    if (!this.server) throw new Error('server not started');
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  async start(port = 0): Promise<this> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    return this;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Sets the standing answer of a route (replacing an earlier one). */
  on(method: string, path: string | RegExp, responder: Responder): this {
    const existing = this.find(method, path);
    if (existing) existing.responder = responder;
    else this.routes.push({ method: method.toUpperCase(), path, responder, queue: [] });
    return this;
  }

  /** Answers used once each, in order, before the route's standing answer. */
  once(method: string, path: string | RegExp, ...responders: Responder[]): this {
    let route = this.find(method, path);
    if (!route) {
      route = { method: method.toUpperCase(), path, responder: this.fallback, queue: [] };
      this.routes.push(route);
    }
    route.queue.push(...responders);
    return this;
  }

  get(path: string | RegExp, responder: Responder): this {
    return this.on('GET', path, responder);
  }

  post(path: string | RegExp, responder: Responder): this {
    return this.on('POST', path, responder);
  }

  /** Requests whose path (without query) matches. */
  requestsTo(path: string | RegExp, method?: string): RecordedRequest[] {
    return this.requests.filter(
      (r) => (method === undefined || r.method === method.toUpperCase()) && matches(path, r.path),
    );
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.length = 0;
    this.latencyMs = 0;
  }

  private find(method: string, path: string | RegExp): Route | undefined {
    return this.routes.find((r) => r.method === method.toUpperCase() && String(r.path) === String(path));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      rawHeaders: req.rawHeaders.filter((_, i) => i % 2 === 0),
      body,
      bodyText: body.toString('utf8'),
      at: Date.now(),
    };
    this.requests.push(recorded);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const route = this.routes.find((r) => r.method === recorded.method && matches(r.path, recorded.path));
    const responder = route ? (route.queue.shift() ?? route.responder) : this.fallback;
    let answer: ScriptedAnswer;
    try {
      answer = typeof responder === 'function' ? await responder(recorded) : responder;
    } catch (e) {
      answer = { status: 500, body: { message: String(e) } };
    }
    const wait = (answer.delayMs ?? 0) + this.latencyMs;
    if (wait > 0) await new Promise((r) => realSetTimeout(r, wait));
    if (answer.hang) return;
    if (answer.reset) {
      req.socket.destroy();
      return;
    }
    const bytes = toBytes(answer.body);
    const headers: Record<string, string> = { ...CORS, ...lowerKeys(answer.headers ?? {}) };
    if (!('content-type' in headers) && answer.body !== undefined && !isRaw(answer.body)) {
      headers['content-type'] = 'application/json';
    }
    if (answer.truncateAt !== undefined) {
      headers['content-length'] = String(bytes.length);
      res.writeHead(answer.status ?? 200, answer.reason ?? '', headers);
      res.write(bytes.subarray(0, answer.truncateAt));
      // Let the partial body reach the client before the connection goes.
      realSetTimeout(() => req.socket.destroy(), 20);
      return;
    }
    if (answer.endless !== undefined) {
      const chunk = Buffer.isBuffer(answer.endless) ? answer.endless : Buffer.from(answer.endless, 'utf8');
      res.writeHead(answer.status ?? 200, answer.reason ?? '', headers);
      res.write(bytes);
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      res.on('error', () => undefined);
      pump();
      return;
    }
    headers['content-length'] = String(bytes.length);
    if (answer.reason !== undefined) res.writeHead(answer.status ?? 200, answer.reason, headers);
    else res.writeHead(answer.status ?? 200, headers);
    res.end(bytes);
  }
}

function matches(path: string | RegExp, actual: string): boolean {
  return typeof path === 'string' ? path === actual : path.test(actual);
}

function isRaw(body: unknown): boolean {
  return typeof body === 'string' || Buffer.isBuffer(body) || body instanceof Uint8Array;
}

function toBytes(body: unknown): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (Buffer.isBuffer(body)) return body;
  if (body instanceof Uint8Array) return Buffer.from(body);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.from(JSON.stringify(body), 'utf8');
}

function lowerKeys(h: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) out[k.toLowerCase()] = v;
  return out;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  return new ScriptedServer().start();
}

/** The scripted server of a test file: started before its tests, emptied before each, stopped after them. */
export function scriptedServerPerFile(): ScriptedServer {
  const server = new ScriptedServer();
  beforeAll(async () => {
    await server.start();
  });
  afterAll(async () => {
    await server.stop();
  });
  beforeEach(() => {
    server.reset();
  });
  return server;
}
