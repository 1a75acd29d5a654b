// The reference backend: the REST service the app talks to, plus a simulated mobile-money
// operator. Plain node:http; one SQLite database through prepared statements.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { addDays, daysBetween, parseYmd, todayOf, weekday, type Ymd } from './calendar';
import { clientKey, DEFAULT_LIMITS, RateLimiter, type Limits } from './limits';
import { OPERATOR_SCRIPT, operatorPage, operatorResultPage } from './operator_page';
import { hashOtp, hashOtpSync, otpMatches } from './otp_hash';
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

/** 2 000 FCFA for the mass and 250 FCFA of service fee. */
export const INTENT_AMOUNT = 2250;
export const MAX_BODY_BYTES = 16 * 1024;
/** An oversized body is read (and dropped) up to this size so the client gets its 413. */
const DRAIN_LIMIT_BYTES = 1024 * 1024;
/** The diocese's clock, by which a mass is past or not. */
export const DIOCESE_TIME_ZONE = 'Africa/Ouagadougou';
/** Shortest operator token accepted: shorter ones could be guessed. */
export const MIN_OPERATOR_TOKEN_LENGTH = 16;
const OPERATOR_COOKIE = 'velmira_operator';
/** Longest period the special-days endpoint answers at once. */
const MAX_RANGE_DAYS = 731;

const JSON_TYPE = 'application/json; charset=utf-8';
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept, ngrok-skip-browser-warning',
  'Access-Control-Max-Age': '600',
};

// The operator's pages: no framing, no outside script, nothing sent to other sites.
const OPERATOR_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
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

/** A fresh operator token, for a development start that names none. */
export function newOperatorToken(): string {
  return crypto.randomBytes(24).toString('base64url');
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
  if (!isValidText(v)) throw new HttpFailure(400, `${label} : caractères non valides`);
  return v;
}

/** Text that can be stored and shown as it is: no unpaired surrogate, no NUL. */
export function isValidText(text: string): boolean {
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|\u0000/.test(text);
}

const dioceseClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: DIOCESE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The date and the "HH:mm" time at the diocese at `now`. */
export function dioceseNow(now: Date): { date: Ymd; time: string } {
  const part = Object.fromEntries(dioceseClock.formatToParts(now).map((p) => [p.type, p.value]));
  return { date: `${part.year}-${part.month}-${part.day}`, time: `${part.hour}:${part.minute}` };
}

/** Whether the body is declared as JSON: the only type the API's POSTs take. */
function isJson(req: http.IncomingMessage): boolean {
  return ((req.headers['content-type'] ?? '').split(';')[0] ?? '').trim().toLowerCase() === 'application/json';
}

function cookie(req: http.IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The address as logged: an operator token in it is not written out. */
function loggedUrl(raw: string | undefined): string {
  return (raw ?? '/').replace(/([?&]token=)[^&#]*/gi, '$1…');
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

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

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
  const today = () => {
    const t = todayOf(now());
    store.ensureCalendar(t);
    return t;
  };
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

  function church(idText: string) {
    const c = store.church(churchIdOf(idText));
    if (!c) throw new HttpFailure(404, 'Église inconnue');
    return c;
  }

  function specialDays(idText: string, url: URL) {
    const c = church(idText);
    const t = today();
    const hasRange = url.searchParams.has('from') || url.searchParams.has('to');
    // Without a range: what is still to come, for the home card, whose hours lead to the
    // request form; a feast the church has no mass for is only in the calendar's months.
    if (!hasRange) return store.specialDays(c.id, t, store.calendarEnd(t), { withMassOnly: true });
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

  /** Forgets the intents left unpaid for too long. */
  function purgePending(at: Date) {
    const n = store.purgePending(new Date(at.getTime() - limits.pendingTtlMs).toISOString());
    if (n > 0) log(`[intent] ${n} demande(s) non payée(s) depuis ${minutes(limits.pendingTtlMs)} min oubliée(s)`);
  }

  function intent(body: Record<string, unknown>, at: Date) {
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
    const local = dioceseNow(at);
    today();
    if (date < local.date) throw new HttpFailure(400, 'La date demandée est déjà passée');
    if (date > addDays(local.date, MAX_RANGE_DAYS)) throw new HttpFailure(400, 'La date demandée est trop lointaine');
    if (slot.day_of_week !== weekday(date)) {
      throw new HttpFailure(400, `Pas de messe à ${slot.hour} le ${DAY_NAMES[weekday(date)]} ${frDate(date)}`);
    }
    // A mass that has begun can no longer be requested.
    if (date === local.date && slot.hour <= local.time) {
      throw new HttpFailure(400, `La messe de ${slot.hour} du ${frDate(date)} est déjà passée`);
    }
    if (store.cancelledHours(churchId, date).has(slot.hour)) {
      throw new HttpFailure(400, `La messe de ${slot.hour} du ${frDate(date)} est annulée`);
    }
    purgePending(at);
    const pending = store.pending();
    if (pending.count >= limits.pendingCap) {
      const frees = pending.oldest === null ? limits.pendingTtlMs : Date.parse(pending.oldest) + limits.pendingTtlMs - at.getTime();
      throw new HttpFailure(429, 'Trop de demandes en attente de paiement : réessayez plus tard', {
        retryAfter: Math.max(1, Math.ceil(frees / 1000)),
      });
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
      createdAt: at.toISOString(),
    });
    log(`[intent] ${paymentRef} : ${c.name}, ${frDate(date)} à ${slot.hour}`);
    return { payment_ref: paymentRef, amount: INTENT_AMOUNT };
  }

  const locked = (waitMs: number) =>
    new HttpFailure(429, `Trop de tentatives pour ce paiement : réessayez dans ${minutes(waitMs)} min`, {
      ok: false,
      retryAfter: Math.max(1, Math.ceil(waitMs / 1000)),
    });

  /**
   * A wrong number and a wrong code get the same answer and count alike. Once paid, the same
   * number and code answer paid again (an answer lost on the way can be asked for again);
   * anything else is a wrong attempt. Too many wrong attempts lock the reference for a while,
   * without touching the payment: the payer's own code still pays afterwards.
   */
  async function verify(body: Record<string, unknown>, at: Date) {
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
    const nowMs = at.getTime();
    if ((r.locked_until ?? 0) > nowMs) throw locked(r.locked_until! - nowMs);
    if (r.status === 'operator_paid' && Date.parse(r.operator_paid_at ?? '') + limits.codeTtlMs <= nowMs) {
      throw new HttpFailure(400, 'Code expiré : demandez un nouveau code à l’opérateur', { ok: false });
    }
    // Counted before the (slow) check, so that parallel guesses cannot pass the limit.
    if (!store.reserveAttempt(r.payment_ref, limits.maxFailedAttempts, nowMs)) throw locked(limits.cooldownMs);
    const phoneOk = phone.length <= 40 && normalizePhone(phone) === r.operator_phone;
    const codeOk = await otpMatches(otp.trim().slice(0, 40), r.otp_hash);
    if (!phoneOk || !codeOk) {
      if (store.lockIfSpent(r.payment_ref, limits.maxFailedAttempts, nowMs + limits.cooldownMs)) {
        log(`[paiement] ${r.payment_ref} : ${limits.maxFailedAttempts} tentatives erronées, vérification bloquée ${minutes(limits.cooldownMs)} min`);
        throw locked(limits.cooldownMs);
      }
      throw new HttpFailure(400, 'OTP invalide', { ok: false });
    }
    store.releaseAttempt(r.payment_ref);
    if (r.operator_amount !== r.amount) {
      throw new HttpFailure(409, 'Le montant ne correspond pas', {
        ok: false,
        code: 'AMOUNT_MISMATCH',
        expected: r.amount,
        received: r.operator_amount,
      });
    }
    if (store.markPaid(r.payment_ref, at.toISOString())) log(`[paiement] ${r.payment_ref} confirmé`);
    return { ok: true, status: 'paid' };
  }

  function operatorCheck(paymentRef: string, phone: string, amount: number | undefined, at: Date) {
    purgePending(at);
    const r: RequestRow | undefined = typeof paymentRef === 'string' && paymentRef.length <= 100 ? store.request(paymentRef.trim()) : undefined;
    if (!r) throw new HttpFailure(404, 'Référence de paiement inconnue');
    if (r.status === 'paid') throw new HttpFailure(409, 'Cette demande est déjà payée');
    const msisdn = typeof phone === 'string' ? normalizePhone(phone) : null;
    if (msisdn === null) throw new HttpFailure(400, 'Numéro invalide (8 chiffres ou +226 suivi de 8 chiffres)');
    const paid = amount ?? r.amount;
    if (!Number.isSafeInteger(paid) || paid <= 0 || paid > 10_000_000) throw new HttpFailure(400, 'Montant invalide');
    return { r, msisdn, paid };
  }

  function operatorIssued(r: RequestRow, msisdn: string, paid: number, otp: string, otpHash: string, at: Date): { otp: string } {
    store.markOperatorPaid(r.payment_ref, msisdn, paid, otpHash, at.toISOString());
    // The console stands in for the SMS that a real operator would send.
    log(`[opérateur] code pour ${r.payment_ref}: ${otp} (${msisdn}, ${paid} FCFA, valable ${minutes(limits.codeTtlMs)} min)`);
    return { otp };
  }

  /** In-process payment at the operator (tests); the HTTP route hashes off the event loop. */
  function operatorPay(paymentRef: string, phone: string, amount?: number): { otp: string } {
    const at = now();
    const { r, msisdn, paid } = operatorCheck(paymentRef, phone, amount, at);
    const otp = newOtp();
    return operatorIssued(r, msisdn, paid, otp, hashOtpSync(otp), at);
  }

  async function operatorPayRequest(body: Record<string, unknown>) {
    const amountRaw = body.amount;
    let amount: number | undefined;
    if (amountRaw === undefined || amountRaw === null || amountRaw === '') amount = undefined;
    else if (typeof amountRaw === 'number') amount = amountRaw;
    else if (typeof amountRaw === 'string' && /^\d{1,8}$/.test(amountRaw.trim())) amount = Number(amountRaw.trim());
    else throw new HttpFailure(400, 'Montant invalide');
    if (typeof body.payment_ref !== 'string') throw new HttpFailure(400, 'Référence de paiement requise');
    if (typeof body.phone !== 'string') throw new HttpFailure(400, 'Numéro invalide (8 chiffres ou +226 suivi de 8 chiffres)');
    operatorCheck(body.payment_ref, body.phone, amount, now());
    const otp = newOtp();
    const otpHash = await hashOtp(otp);
    // Checked again: the request may have been paid while the code was being hashed.
    const at = now();
    const { r, msisdn, paid } = operatorCheck(body.payment_ref, body.phone, amount, at);
    return operatorIssued(r, msisdn, paid, otp, otpHash, at);
  }

  /** 'ok', or why the operator's pages are refused: no token given, or a wrong one. */
  function operatorAccess(req: http.IncomingMessage): 'ok' | 'missing' | 'wrong' {
    const auth = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
    const given = auth ?? cookie(req, OPERATOR_COOKIE);
    if (given === null || given === undefined || given === '') return 'missing';
    return operatorToken !== undefined && sameSecret(given, operatorToken) ? 'ok' : 'wrong';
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

  const sendHtml = (res: http.ServerResponse, status: number, html: string, headers: Record<string, string> = {}) =>
    send(res, status, 'text/html; charset=utf-8', html, headers);

  function methodNotAllowed(allowed: string): never {
    throw new HttpFailure(405, 'Méthode non autorisée', { allow: allowed });
  }

  function tooMany(res: http.ServerResponse, key: string, waitS: number, extra: Record<string, unknown> = {}) {
    countRefused(key);
    (res as http.ServerResponse & { quietLog?: boolean }).quietLog = true;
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
    const isOperator = pathname === '/operator' || pathname.startsWith('/operator/');
    if (isOperator) {
      // The operator's pages stay same-origin (no CORS): another site must not read its codes.
      for (const [name, value] of Object.entries(OPERATOR_HEADERS)) res.setHeader(name, value);
    } else {
      for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    }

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

    const wantsHtml = isOperator && method === 'GET';
    const requireJson = (extra: Record<string, unknown> = {}) => {
      if (!isJson(req)) throw new HttpFailure(415, 'Type de contenu non pris en charge : application/json attendu', extra);
    };
    try {
      const m = /^\/public\/churches\/([^/]+)\/(special-days|program|slots)$/.exec(pathname);
      if (pathname === '/public/churches') {
        if (method !== 'GET') methodNotAllowed('GET');
        sendJson(res, 200, store.churches());
      } else if (m) {
        if (method !== 'GET') methodNotAllowed('GET');
        const [, id = '', what] = m;
        const answer = what === 'special-days' ? specialDays(id, url) : what === 'program' ? program(id, url) : slots(id, url);
        sendJson(res, 200, answer);
      } else if (pathname === '/requests/intent') {
        if (method !== 'POST') methodNotAllowed('POST');
        requireJson();
        sendJson(res, 201, intent(parseJsonObject(body), now()));
      } else if (pathname === '/payments/verify') {
        if (method !== 'POST') methodNotAllowed('POST');
        requireJson({ ok: false });
        sendJson(res, 200, await verify(parseJsonObject(body), now()));
      } else if (isOperator && operatorToken !== undefined) {
        await operatorRoute(req, res, url, method, body, requireJson);
      } else {
        throw new HttpFailure(404, 'Ressource introuvable');
      }
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      const { allow, retryAfter, wwwAuthenticate, ...extra } = e.extra;
      const headers: Record<string, string> = {};
      if (typeof allow === 'string') headers.Allow = allow;
      if (typeof retryAfter === 'number') headers['Retry-After'] = String(retryAfter);
      if (typeof wwwAuthenticate === 'string') headers['WWW-Authenticate'] = wwwAuthenticate;
      if (wantsHtml) sendHtml(res, e.status, operatorResultPage(false, e.message), headers);
      else sendJson(res, e.status, { ...extra, message: e.message }, headers);
    }
  }

  async function operatorRoute(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    method: string,
    body: Buffer,
    requireJson: () => void,
  ): Promise<void> {
    const pathname = url.pathname;
    // The link printed at start carries the token once; it moves into a cookie that only this
    // site's own pages send, and the address bar and history keep no copy of it.
    const linkToken = url.searchParams.get('token');
    if (pathname === '/operator' && method === 'GET' && linkToken !== null) {
      if (!sameSecret(linkToken, operatorToken!)) throw new HttpFailure(403, 'Jeton de l’opérateur invalide');
      res.writeHead(303, {
        Location: '/operator',
        'Set-Cookie': `${OPERATOR_COOKIE}=${linkToken}; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=43200`,
        'Content-Length': '0',
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    const access = operatorAccess(req);
    if (access === 'missing') {
      throw new HttpFailure(401, 'Jeton de l’opérateur requis : ouvrez le lien affiché sur la console du serveur', {
        wwwAuthenticate: 'Bearer realm="operator"',
      });
    }
    if (access === 'wrong') throw new HttpFailure(403, 'Jeton de l’opérateur invalide');
    if (pathname === '/operator') {
      if (method !== 'GET') methodNotAllowed('GET');
      purgePending(now());
      sendHtml(res, 200, operatorPage(store.openRequests(), store.paidRequests(), limits.codeTtlMs));
    } else if (pathname === '/operator/operator.js') {
      if (method !== 'GET') methodNotAllowed('GET');
      send(res, 200, 'text/javascript; charset=utf-8', OPERATOR_SCRIPT);
    } else if (pathname === '/operator/pay') {
      if (method !== 'POST') methodNotAllowed('POST');
      // JSON only: a form on another site cannot send it without asking first.
      requireJson();
      sendJson(res, 200, await operatorPayRequest(parseJsonObject(body)));
    } else {
      throw new HttpFailure(404, 'Ressource introuvable');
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
        if (!(res as http.ServerResponse & { quietLog?: boolean }).quietLog) {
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
    limits,
    operatorPay,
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
