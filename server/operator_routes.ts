// The simulated mobile-money operator's pages, behind their token: the list of intents, its
// script, and the payment that issues a one-time code. Same-origin only; they exist only when
// the backend was given a token.
import crypto from 'node:crypto';
import type http from 'node:http';
import {
  cookie,
  HttpFailure,
  methodNotAllowed,
  parseJsonObject,
  plainQueryParam,
  requireJson,
  send,
  sendHtml,
  sendJson,
  type Exchange,
  type Routes,
} from './http';
import { OPERATOR_SCRIPT, operatorPage } from './operator_page';
import { hashOtp, hashOtpSync } from './otp_hash';
import { normalizePhone } from './payment_routes';
import { minutes, type Service } from './service';
import type { RequestRow } from './store';

/** Shortest operator token accepted: shorter ones could be guessed. */
export const MIN_OPERATOR_TOKEN_LENGTH = 16;
const OPERATOR_COOKIE = 'velmira_operator';

/** Whether a path is one of the operator's (they get their own headers, and no CORS). */
export function isOperatorPath(pathname: string): boolean {
  return pathname === '/operator' || pathname.startsWith('/operator/');
}

/** A fresh operator token, for a development start that names none. */
export function newOperatorToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function newOtp(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

export interface Operator {
  /** The operator's pages; absent when the backend has no token. */
  routes?: Routes;
  /** In-process payment at the operator (tests); the HTTP route hashes off the event loop. */
  pay: (paymentRef: string, phone: string, amount?: number) => { otp: string };
}

export function operator(service: Service, operatorToken: string | undefined): Operator {
  const { store, limits, log } = service;

  function check(paymentRef: string, phone: string, amount: number | undefined, at: Date) {
    service.purgePending(at);
    const r: RequestRow | undefined = typeof paymentRef === 'string' && paymentRef.length <= 100 ? store.request(paymentRef.trim()) : undefined;
    if (!r) throw new HttpFailure(404, 'Référence de paiement inconnue');
    if (r.status === 'paid') throw new HttpFailure(409, 'Cette demande est déjà payée');
    const msisdn = typeof phone === 'string' ? normalizePhone(phone) : null;
    if (msisdn === null) throw new HttpFailure(400, 'Numéro invalide (8 chiffres ou +226 suivi de 8 chiffres)');
    const paid = amount ?? r.amount;
    if (!Number.isSafeInteger(paid) || paid <= 0 || paid > 10_000_000) throw new HttpFailure(400, 'Montant invalide');
    return { r, msisdn, paid };
  }

  function issued(r: RequestRow, msisdn: string, paid: number, otp: string, otpHash: string, at: Date): { otp: string } {
    store.markOperatorPaid(r.payment_ref, msisdn, paid, otpHash, at.toISOString());
    // The console stands in for the SMS that a real operator would send.
    log(`[opérateur] code pour ${r.payment_ref}: ${otp} (${msisdn}, ${paid} FCFA, valable ${minutes(limits.codeTtlMs)} min)`);
    return { otp };
  }

  function pay(paymentRef: string, phone: string, amount?: number): { otp: string } {
    const at = service.now();
    const { r, msisdn, paid } = check(paymentRef, phone, amount, at);
    const otp = newOtp();
    return issued(r, msisdn, paid, otp, hashOtpSync(otp), at);
  }

  async function payRequest(body: Record<string, unknown>) {
    const amountRaw = body.amount;
    let amount: number | undefined;
    if (amountRaw === undefined || amountRaw === null || amountRaw === '') amount = undefined;
    else if (typeof amountRaw === 'number') amount = amountRaw;
    else if (typeof amountRaw === 'string' && /^\d{1,8}$/.test(amountRaw.trim())) amount = Number(amountRaw.trim());
    else throw new HttpFailure(400, 'Montant invalide');
    if (typeof body.payment_ref !== 'string') throw new HttpFailure(400, 'Référence de paiement requise');
    if (typeof body.phone !== 'string') throw new HttpFailure(400, 'Numéro invalide (8 chiffres ou +226 suivi de 8 chiffres)');
    check(body.payment_ref, body.phone, amount, service.now());
    const otp = newOtp();
    const otpHash = await hashOtp(otp);
    // Checked again: the request may have been paid while the code was being hashed.
    const at = service.now();
    const { r, msisdn, paid } = check(body.payment_ref, body.phone, amount, at);
    return issued(r, msisdn, paid, otp, otpHash, at);
  }

  if (operatorToken === undefined) return { pay };
  const token = operatorToken;

  /** 'ok', or why the operator's pages are refused: no token given, or a wrong one. */
  function access(req: http.IncomingMessage): 'ok' | 'missing' | 'wrong' {
    const auth = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
    const given = auth ?? cookie(req, OPERATOR_COOKIE);
    if (given === null || given === '') return 'missing';
    return sameSecret(given, token) ? 'ok' : 'wrong';
  }

  const routes: Routes = async ({ req, res, url, method, body }: Exchange) => {
    const pathname = url.pathname;
    if (!isOperatorPath(pathname)) return false;
    // The link printed at start carries the token once; it moves into a cookie that only this
    // site's own pages send, and the address bar and history keep no copy of it. Only under its
    // plain name: the log redacts that one, and no spelling may slip a token past it.
    const linkToken = plainQueryParam(url, 'token');
    if (pathname === '/operator' && method === 'GET' && linkToken !== null) {
      if (!sameSecret(linkToken, token)) throw new HttpFailure(403, 'Jeton de l’opérateur invalide');
      res.writeHead(303, {
        Location: '/operator',
        'Set-Cookie': `${OPERATOR_COOKIE}=${linkToken}; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=43200`,
        'Content-Length': '0',
        'Cache-Control': 'no-store',
      });
      res.end();
      return true;
    }
    const allowed = access(req);
    if (allowed === 'missing') {
      throw new HttpFailure(401, 'Jeton de l’opérateur requis : ouvrez le lien affiché sur la console du serveur', {
        wwwAuthenticate: 'Bearer realm="operator"',
      });
    }
    if (allowed === 'wrong') throw new HttpFailure(403, 'Jeton de l’opérateur invalide');
    if (pathname === '/operator') {
      if (method !== 'GET') methodNotAllowed('GET');
      service.purgePending(service.now());
      sendHtml(res, 200, operatorPage(store.openRequests(), store.paidRequests(), limits.codeTtlMs));
    } else if (pathname === '/operator/operator.js') {
      if (method !== 'GET') methodNotAllowed('GET');
      send(res, 200, 'text/javascript; charset=utf-8', OPERATOR_SCRIPT);
    } else if (pathname === '/operator/pay') {
      if (method !== 'POST') methodNotAllowed('POST');
      // JSON only: a form on another site cannot send it without asking first.
      requireJson(req);
      sendJson(res, 200, await payRequest(parseJsonObject(body)));
    } else {
      throw new HttpFailure(404, 'Ressource introuvable');
    }
    return true;
  };
  return { pay, routes };
}
