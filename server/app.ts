// The reference backend: the REST service the app talks to, plus a simulated mobile-money
// operator. Plain node:http; one SQLite database through prepared statements.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { addDays, daysBetween, parseYmd, todayOf, weekday, type Ymd } from './calendar';
import { operatorPage, operatorResultPage } from './operator_page';
import { Store, type RequestRow } from './store';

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
}

export interface Backend {
  url: string;
  port: number;
  close(): Promise<void>;
  operatorPay(paymentRef: string, phone: string, amount?: number): { otp: string };
}

/** 2 000 FCFA for the mass and 250 FCFA of service fee. */
export const INTENT_AMOUNT = 2250;
export const MAX_BODY_BYTES = 16 * 1024;
/** An oversized body is read (and dropped) up to this size so the client gets its 413. */
const DRAIN_LIMIT_BYTES = 1024 * 1024;
/** Wrong codes or numbers allowed per issued code before it is voided. */
export const MAX_FAILED_ATTEMPTS = 5;
/** Longest period the special-days endpoint answers at once. */
const MAX_RANGE_DAYS = 731;

const JSON_TYPE = 'application/json; charset=utf-8';
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept, ngrok-skip-browser-warning',
  'Access-Control-Max-Age': '600',
};

const DAY_NAMES = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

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

/**
 * A paying number in its "+226" form: 8 national digits, or the country code with "+" or "00"
 * in front (spaces and other separators ignored). Anything else is not a number of the operator.
 */
export function normalizePhone(text: string): string | null {
  const trimmed = text.trim();
  let digits = trimmed.replace(/\D/g, '');
  if (!trimmed.startsWith('+') && digits.startsWith('00')) digits = digits.slice(2);
  if (digits.length === 8) digits = `226${digits}`;
  return /^226\d{8}$/.test(digits) ? `+${digits}` : null;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function newPaymentRef(): string {
  return `VLM-${crypto.randomBytes(10).toString('hex').toUpperCase()}`;
}

function newOtp(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

function frDate(date: Ymd): string {
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y}`;
}

// --- request reading -------------------------------------------------------------------------

type Body = { kind: 'ok'; bytes: Buffer } | { kind: 'tooLarge' } | { kind: 'aborted' };

/**
 * Reads a request body of at most MAX_BODY_BYTES. A larger one is read on and dropped (up to
 * DRAIN_LIMIT_BYTES) so that the client, still sending, can read the 413 that follows.
 */
function readBody(req: http.IncomingMessage): Promise<Body> {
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

function parseJsonObject(bytes: Buffer): Record<string, unknown> {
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

function parseForm(bytes: Buffer): Record<string, unknown> {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new HttpFailure(400, 'Formulaire invalide');
  }
  return Object.fromEntries(new URLSearchParams(text));
}

function requireInt(body: Record<string, unknown>, key: string): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) {
    throw new HttpFailure(400, `Champ « ${key} » manquant ou invalide (entier attendu)`);
  }
  return v;
}

function requireText(body: Record<string, unknown>, key: string, maxLength: number, label: string): string {
  const v = body[key];
  if (typeof v !== 'string') throw new HttpFailure(400, `Champ « ${key} » manquant ou invalide (texte attendu)`);
  if (v.trim() === '') throw new HttpFailure(400, `${label} requis`);
  if (v.length > maxLength) throw new HttpFailure(400, `${label} trop long (${maxLength} caractères au plus)`);
  return v;
}

function churchIdOf(text: string): number {
  // Ids are small positive integers; anything else names no church.
  if (!/^[1-9]\d{0,8}$/.test(text)) throw new HttpFailure(404, 'Église inconnue');
  return Number(text);
}

function queryDate(url: URL, key: string): Ymd {
  const value = url.searchParams.get(key);
  const date = value === null ? null : parseYmd(value);
  if (date === null) throw new HttpFailure(400, `Paramètre « ${key} » invalide (format aaaa-mm-jj attendu)`);
  return date;
}

// --- the service ------------------------------------------------------------------------------

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const store = new Store(opts.dbPath ?? ':memory:');
  const now = opts.now ?? (() => new Date());
  const latencyMs = Math.max(0, opts.latencyMs ?? 0);
  const errorRate = Math.min(1, Math.max(0, opts.errorRate ?? 0));
  const log = (line: string) => {
    if (!opts.quiet) console.log(line);
  };
  const today = () => {
    const t = todayOf(now());
    store.ensureCalendar(t);
    return t;
  };

  function church(idText: string) {
    const c = store.church(churchIdOf(idText));
    if (!c) throw new HttpFailure(404, 'Église inconnue');
    return c;
  }

  function specialDays(idText: string, url: URL) {
    const c = church(idText);
    const t = today();
    const hasRange = url.searchParams.has('from') || url.searchParams.has('to');
    if (!hasRange) return store.specialDays(c.id, t, store.calendarEnd(t));
    const from = queryDate(url, 'from');
    const to = queryDate(url, 'to');
    if (to < from) throw new HttpFailure(400, 'Période invalide : « from » après « to »');
    if (daysBetween(from, to) > MAX_RANGE_DAYS) throw new HttpFailure(400, 'Période trop longue (deux ans au plus)');
    return store.specialDays(c.id, from, to);
  }

  function program(idText: string, url: URL) {
    const c = church(idText);
    today();
    return store.program(c.id, queryDate(url, 'date'));
  }

  function slots(idText: string, url: URL) {
    const c = church(idText);
    const day = url.searchParams.get('day');
    if (day === null || !/^[0-6]$/.test(day)) throw new HttpFailure(400, 'Paramètre « day » invalide (0 à 6 attendu)');
    return store.slots(c.id, Number(day));
  }

  function intent(body: Record<string, unknown>) {
    const churchId = requireInt(body, 'church_id');
    const slotId = requireInt(body, 'slot_id');
    const requesterName = requireText(body, 'requester_name', 100, 'Nom du demandeur');
    const intention = requireText(body, 'intention', 500, 'Intention');
    const rawDate = body.requested_date;
    const date = typeof rawDate === 'string' ? parseYmd(rawDate) : null;
    if (date === null) throw new HttpFailure(400, 'Champ « requested_date » invalide (format aaaa-mm-jj attendu)');
    const c = store.church(churchId);
    if (!c) throw new HttpFailure(404, 'Église inconnue');
    const slot = store.slot(slotId);
    if (!slot || slot.church_id !== churchId) throw new HttpFailure(400, 'Créneau inconnu pour cette église');
    // A day of tolerance: the phone's "today" may be the server's yesterday.
    if (date < addDays(today(), -1)) throw new HttpFailure(400, 'La date demandée est déjà passée');
    if (date > addDays(today(), MAX_RANGE_DAYS)) throw new HttpFailure(400, 'La date demandée est trop lointaine');
    if (slot.day_of_week !== weekday(date)) {
      throw new HttpFailure(400, `Pas de messe à ${slot.hour} le ${DAY_NAMES[weekday(date)]} ${frDate(date)}`);
    }
    if (store.cancelledHours(churchId, date).has(slot.hour)) {
      throw new HttpFailure(400, `La messe de ${slot.hour} du ${frDate(date)} est annulée`);
    }
    const paymentRef = newPaymentRef();
    store.insertRequest({
      paymentRef,
      churchId,
      slotId,
      requesterName,
      intention,
      requestedDate: date,
      amount: INTENT_AMOUNT,
      createdAt: now().toISOString(),
    });
    log(`[intent] ${paymentRef} : ${c.name}, ${frDate(date)} à ${slot.hour}`);
    return { payment_ref: paymentRef, amount: INTENT_AMOUNT };
  }

  function verify(body: Record<string, unknown>) {
    const ref = body.payment_ref;
    const phone = body.phone;
    const otp = body.otp;
    if (typeof ref !== 'string' || ref.trim() === '') throw new HttpFailure(400, 'Référence de paiement requise', { ok: false });
    if (typeof phone !== 'string' || phone.trim() === '') throw new HttpFailure(400, 'Numéro de paiement requis', { ok: false });
    if (typeof otp !== 'string' || otp.trim() === '') throw new HttpFailure(400, 'OTP requis', { ok: false });
    const r = ref.length <= 100 ? store.request(ref.trim()) : undefined;
    if (!r) throw new HttpFailure(404, 'Référence de paiement inconnue', { ok: false });
    if (r.status === 'pending') {
      throw new HttpFailure(400, 'Paiement non reçu : payez d’abord auprès de l’opérateur', { ok: false });
    }
    const refused = (message: string) => {
      if (r.status === 'operator_paid') {
        store.recordFailedAttempt(r.payment_ref);
        if (r.failed_attempts + 1 >= MAX_FAILED_ATTEMPTS) {
          store.voidCode(r.payment_ref);
          return new HttpFailure(400, 'Trop de tentatives : le code est annulé, refaites le paiement', { ok: false });
        }
      }
      return new HttpFailure(400, message, { ok: false });
    };
    if (normalizePhone(phone) !== r.operator_phone) throw refused('Ce numéro ne correspond pas au paiement reçu');
    if (!sameSecret(otp.trim(), r.otp ?? '')) throw refused('OTP invalide');
    if (r.operator_amount !== r.amount) {
      throw new HttpFailure(409, 'Le montant ne correspond pas', {
        ok: false,
        code: 'AMOUNT_MISMATCH',
        expected: r.amount,
        received: r.operator_amount,
      });
    }
    if (r.status !== 'paid') {
      store.markPaid(r.payment_ref, now().toISOString());
      log(`[paiement] ${r.payment_ref} confirmé`);
    }
    return { ok: true, status: 'paid' };
  }

  function operatorPay(paymentRef: string, phone: string, amount?: number): { otp: string } {
    const r: RequestRow | undefined = typeof paymentRef === 'string' && paymentRef.length <= 100 ? store.request(paymentRef.trim()) : undefined;
    if (!r) throw new HttpFailure(404, 'Référence de paiement inconnue');
    if (r.status === 'paid') throw new HttpFailure(409, 'Cette demande est déjà payée');
    const msisdn = typeof phone === 'string' ? normalizePhone(phone) : null;
    if (msisdn === null) throw new HttpFailure(400, 'Numéro invalide (8 chiffres ou +226 suivi de 8 chiffres)');
    const paid = amount ?? r.amount;
    if (!Number.isSafeInteger(paid) || paid <= 0 || paid > 10_000_000) throw new HttpFailure(400, 'Montant invalide');
    const otp = newOtp();
    store.markOperatorPaid(r.payment_ref, msisdn, paid, otp, now().toISOString());
    // The console stands in for the SMS that a real operator would send.
    log(`[opérateur] code pour ${r.payment_ref}: ${otp} (${msisdn}, ${paid} FCFA)`);
    return { otp };
  }

  function operatorPayRequest(body: Record<string, unknown>) {
    const amountRaw = body.amount;
    let amount: number | undefined;
    if (amountRaw === undefined || amountRaw === null || amountRaw === '') amount = undefined;
    else if (typeof amountRaw === 'number') amount = amountRaw;
    else if (typeof amountRaw === 'string' && /^\d{1,8}$/.test(amountRaw.trim())) amount = Number(amountRaw.trim());
    else throw new HttpFailure(400, 'Montant invalide');
    if (typeof body.payment_ref !== 'string') throw new HttpFailure(400, 'Référence de paiement requise');
    if (typeof body.phone !== 'string') throw new HttpFailure(400, 'Numéro invalide (8 chiffres ou +226 suivi de 8 chiffres)');
    return operatorPay(body.payment_ref, body.phone, amount);
  }

  // --- HTTP ---

  function send(res: http.ServerResponse, status: number, type: string, text: string, headers: Record<string, string> = {}) {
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

  const sendJson = (res: http.ServerResponse, status: number, value: unknown, headers?: Record<string, string>) =>
    send(res, status, JSON_TYPE, JSON.stringify(value), headers);

  const sendHtml = (res: http.ServerResponse, status: number, html: string) =>
    send(res, status, 'text/html; charset=utf-8', html, {
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    });

  function methodNotAllowed(allowed: string): never {
    throw new HttpFailure(405, 'Méthode non autorisée', { allow: allowed });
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
    // The operator's pages stay same-origin: another site must not read its codes.
    const isOperator = pathname === '/operator' || pathname === '/operator/pay';
    if (!isOperator) for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);

    if (method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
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

    const wantsHtml = isOperator && !(req.headers['content-type'] ?? '').toLowerCase().includes('json');
    try {
      const m = /^\/public\/churches\/([^/]+)\/(special-days|program|slots)$/.exec(pathname);
      if (pathname === '/public/churches') {
        if (method !== 'GET') methodNotAllowed('GET');
        sendJson(res, 200, store.churches());
      } else if (m) {
        if (method !== 'GET') methodNotAllowed('GET');
        const [, id, what] = m;
        const answer = what === 'special-days' ? specialDays(id, url) : what === 'program' ? program(id, url) : slots(id, url);
        sendJson(res, 200, answer);
      } else if (pathname === '/requests/intent') {
        if (method !== 'POST') methodNotAllowed('POST');
        sendJson(res, 201, intent(parseJsonObject(body)));
      } else if (pathname === '/payments/verify') {
        if (method !== 'POST') methodNotAllowed('POST');
        sendJson(res, 200, verify(parseJsonObject(body)));
      } else if (pathname === '/operator') {
        if (method !== 'GET') methodNotAllowed('GET');
        sendHtml(res, 200, operatorPage(store.openRequests(), store.paidRequests()));
      } else if (pathname === '/operator/pay') {
        if (method !== 'POST') methodNotAllowed('POST');
        if (wantsHtml) {
          const { otp } = operatorPayRequest(parseForm(body));
          sendHtml(res, 200, operatorResultPage(true, 'Paiement reçu. Code à usage unique envoyé par SMS au payeur :', otp));
        } else {
          sendJson(res, 200, operatorPayRequest(parseJsonObject(body)));
        }
      } else {
        throw new HttpFailure(404, 'Ressource introuvable');
      }
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      const { allow, ...extra } = e.extra;
      const headers: Record<string, string> = typeof allow === 'string' ? { Allow: allow } : {};
      if (wantsHtml) sendHtml(res, e.status, operatorResultPage(false, e.message));
      else sendJson(res, e.status, { ...extra, message: e.message }, headers);
    }
  }

  const server = http.createServer((req, res) => {
    const started = Date.now();
    res.on('finish', () => log(`${req.method} ${req.url} → ${res.statusCode} (${Date.now() - started} ms)`));
    handle(req, res).catch((e: unknown) => {
      if (!opts.quiet) console.error('[serveur] erreur :', e);
      if (!res.headersSent) sendJson(res, 500, { message: 'Erreur interne du serveur' });
      else res.destroy();
    });
  });

  const host = opts.host ?? '127.0.0.1';
  today(); // seed the calendar before the first request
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
    operatorPay,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
