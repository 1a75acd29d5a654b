// The HTTP plumbing every route shares: reading and checking a request, writing an answer, and
// the failure that carries a status and a French message back to the client.
import type http from 'node:http';

export const MAX_BODY_BYTES = 16 * 1024;
/** An oversized body is read (and dropped) up to this size so the client gets its 413. */
const DRAIN_LIMIT_BYTES = 1024 * 1024;

export const JSON_TYPE = 'application/json; charset=utf-8';
export const HTML_TYPE = 'text/html; charset=utf-8';

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept, ngrok-skip-browser-warning',
  'Access-Control-Max-Age': '600',
};

// The operator's pages: no framing, no outside script, nothing sent to other sites.
export const OPERATOR_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/** An answer other than success, with its French message. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** One request as the routes see it: its body is already read, its client already known. */
export interface Exchange {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  method: string;
  body: Buffer;
  /** The key the client is counted under (see limits.ts). */
  client: string;
}

/** A group of routes: true when it answered the request's path. */
export type Routes = (ex: Exchange) => boolean | Promise<boolean>;

// --- request reading -------------------------------------------------------------------------

type Body = { kind: 'ok'; bytes: Buffer } | { kind: 'tooLarge' } | { kind: 'aborted' };

/**
 * Reads a request body of at most MAX_BODY_BYTES. A larger one is read on and dropped (up to
 * DRAIN_LIMIT_BYTES) so that the client, still sending, can read the 413 that follows.
 */
export function readBody(req: http.IncomingMessage): Promise<Body> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (body: Body) => {
      req.removeAllListeners('data');
      resolve(body);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
      else if (size > DRAIN_LIMIT_BYTES) {
        req.pause();
        done({ kind: 'tooLarge' });
      }
    });
    req.on('end', () => done(size > MAX_BODY_BYTES ? { kind: 'tooLarge' } : { kind: 'ok', bytes: Buffer.concat(chunks) }));
    req.on('error', () => done({ kind: 'aborted' }));
    req.on('close', () => {
      if (!req.complete) done({ kind: 'aborted' });
    });
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function parseJsonObject(bytes: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(bytes));
  } catch {
    throw new HttpFailure(400, 'JSON invalide');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpFailure(400, 'Le corps de la requête doit être un objet JSON');
  }
  return value as Record<string, unknown>;
}

export function requireInt(body: Record<string, unknown>, key: string): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) {
    throw new HttpFailure(400, `Champ « ${key} » manquant ou invalide (entier attendu)`);
  }
  return v;
}

export function requireText(body: Record<string, unknown>, key: string, maxLength: number, label: string): string {
  const v = body[key];
  if (typeof v !== 'string') throw new HttpFailure(400, `Champ « ${key} » manquant ou invalide (texte attendu)`);
  if (v.trim() === '') throw new HttpFailure(400, `${label} requis`);
  if (v.length > maxLength) throw new HttpFailure(400, `${label} trop long (${maxLength} caractères au plus)`);
  if (!isValidText(v)) throw new HttpFailure(400, `${label} : caractères non valides`);
  return v;
}

/** Text that can be stored and shown as it is: no unpaired surrogate, no NUL. */
export function isValidText(text: string): boolean {
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|\u0000/.test(text);
}

/** Whether the body is declared as JSON: the only type the API's POSTs take. */
export function isJson(req: http.IncomingMessage): boolean {
  return (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/** Refuses a body that is not declared as JSON. */
export function requireJson(req: http.IncomingMessage, extra: Record<string, unknown> = {}): void {
  if (!isJson(req)) throw new HttpFailure(415, 'Type de contenu non pris en charge : application/json attendu', extra);
}

export function cookie(req: http.IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/**
 * The address as logged: the value of every query parameter whose name, once decoded, is
 * "token" (in any case, "%74oken" and "tok%65n" too) is not written out. Nothing else of the
 * request is logged: neither its cookie nor its other headers.
 */
export function loggedUrl(raw: string | undefined): string {
  const text = raw ?? '/';
  const q = text.indexOf('?');
  if (q < 0) return text;
  const hash = text.indexOf('#', q);
  const query = text.slice(q + 1, hash < 0 ? undefined : hash);
  const redacted = query
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      return decodedName(name).trim().toLowerCase() === 'token' ? `${name}=…` : part;
    })
    .join('&');
  return `${text.slice(0, q)}?${redacted}${hash < 0 ? '' : text.slice(hash)}`;
}

/**
 * A query parameter given under its plain name only (no percent-escape in the name), decoded;
 * null when there is none. What the log would not recognise must not be accepted either.
 */
export function plainQueryParam(url: URL, name: string): string | null {
  for (const part of url.search.replace(/^\?/, '').split('&')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq) !== name) continue;
    return decodedName(part.slice(eq + 1));
  }
  return null;
}

export function methodNotAllowed(allowed: string): never {
  throw new HttpFailure(405, 'Méthode non autorisée', { allow: allowed });
}

// --- answers ---------------------------------------------------------------------------------

export function send(res: http.ServerResponse, status: number, type: string, text: string, headers: Record<string, string> = {}): void {
  const bytes = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(bytes);
}

export const sendJson = (res: http.ServerResponse, status: number, value: unknown, headers?: Record<string, string>) =>
  send(res, status, JSON_TYPE, JSON.stringify(value), headers);

export const sendHtml = (res: http.ServerResponse, status: number, html: string, headers: Record<string, string> = {}) =>
  send(res, status, HTML_TYPE, html, headers);

/** The headers a failure asks for, and the fields that go into its JSON body. */
export function failureParts(e: HttpFailure): { headers: Record<string, string>; extra: Record<string, unknown> } {
  const { allow, retryAfter, wwwAuthenticate, ...extra } = e.extra;
  const headers: Record<string, string> = {};
  if (typeof allow === 'string') headers.Allow = allow;
  if (typeof retryAfter === 'number') headers['Retry-After'] = String(retryAfter);
  if (typeof wwwAuthenticate === 'string') headers['WWW-Authenticate'] = wwwAuthenticate;
  return { headers, extra };
}

/** Marks an answer that the access log leaves out (refusals are summed up instead). */
export function quiet(res: http.ServerResponse): void {
  (res as http.ServerResponse & { quietLog?: boolean }).quietLog = true;
}

export function isQuiet(res: http.ServerResponse): boolean {
  return (res as http.ServerResponse & { quietLog?: boolean }).quietLog === true;
}
