// Requests and payments: the app's payment intent (a pending mass request) and the
// verification of its payment from the paying number and the operator's one-time code.
import crypto from 'node:crypto';
import { addDays, parseYmd, weekday, type Ymd } from './calendar';
import { HttpFailure, methodNotAllowed, parseJsonObject, requireInt, requireJson, requireText, sendJson, type Exchange, type Routes } from './http';
import { otpMatches } from './otp_hash';
import { MAX_RANGE_DAYS } from './public_routes';
import { frDate, minutes, type Service } from './service';

/** 2 000 FCFA for the mass and 250 FCFA of service fee. */
export const INTENT_AMOUNT = 2250;
/** The diocese's clock, by which a mass is past or not. */
export const DIOCESE_TIME_ZONE = 'Africa/Ouagadougou';

const DAY_NAMES = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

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

function newPaymentRef(): string {
  return `VLM-${crypto.randomBytes(10).toString('hex').toUpperCase()}`;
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

export function paymentRoutes(service: Service): Routes {
  const { store, limits, log } = service;

  /** A 429 for intents that wait for payment; `oldest` frees a place when it expires. */
  function pendingFull(message: string, oldest: string | null, at: Date): HttpFailure {
    const frees = oldest === null ? limits.pendingTtlMs : Date.parse(oldest) + limits.pendingTtlMs - at.getTime();
    return new HttpFailure(429, message, { retryAfter: Math.max(1, Math.ceil(frees / 1000)) });
  }

  function intent(body: Record<string, unknown>, at: Date, client: string) {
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
    service.today();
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
    service.purgePending(at);
    // A person pays one mass at a time: a few unpaid intents per client are plenty, and a crowd
    // of addresses then needs thousands of them to reach the global cap, the last guard.
    const clientTag = service.clientTag(client);
    const mine = store.pendingOf(clientTag);
    if (mine.count >= limits.pendingPerClient) {
      throw pendingFull('Trop de demandes en attente de paiement depuis cette connexion : payez-en une ou réessayez plus tard', mine.oldest, at);
    }
    const pending = store.pending();
    if (pending.count >= limits.pendingCap) {
      throw pendingFull('Trop de demandes en attente de paiement : réessayez plus tard', pending.oldest, at);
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
      clientTag,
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

  /** A wrong attempt, already counted: it locks the reference when it was the last one allowed. */
  function wrongAttempt(paymentRef: string, nowMs: number): HttpFailure {
    if (store.lockIfSpent(paymentRef, limits.maxFailedAttempts, nowMs + limits.cooldownMs)) {
      log(`[paiement] ${paymentRef} : ${limits.maxFailedAttempts} tentatives erronées, vérification bloquée ${minutes(limits.cooldownMs)} min`);
      return locked(limits.cooldownMs);
    }
    return new HttpFailure(400, 'OTP invalide', { ok: false });
  }

  /**
   * A wrong number and a wrong code get the same answer and count alike. Once paid, the same
   * number and code answer paid again (an answer lost on the way can be asked for again);
   * anything else is a wrong attempt. Too many wrong attempts lock the reference for a while,
   * without touching the payment: the payer's own code still pays afterwards, and a new code
   * from the operator starts the count again (a guesser must not keep the payer out for ever).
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
    const lockedUntil = r.locked_until ?? 0;
    if (lockedUntil > nowMs) throw locked(lockedUntil - nowMs);
    if (r.status === 'operator_paid' && Date.parse(r.operator_paid_at ?? '') + limits.codeTtlMs <= nowMs) {
      throw new HttpFailure(400, 'Code expiré : demandez un nouveau code à l’opérateur', { ok: false });
    }
    const matches = async () => {
      const phoneOk = phone.length <= 40 && normalizePhone(phone) === r.operator_phone;
      const codeOk = await otpMatches(otp.trim().slice(0, 40), r.otp_hash);
      return phoneOk && codeOk;
    };
    if (r.status === 'paid') {
      // A replay of a confirmed payment only reads, so that it still answers paid on a full
      // disk or a read-only database; a wrong one is counted below, once known. (A paid code
      // has nothing left to win: checking before counting gives a guesser nothing.)
      if (r.failed_attempts >= limits.maxFailedAttempts) throw locked(limits.cooldownMs);
      if (await matches()) return { ok: true, status: 'paid' };
      if (!store.reserveAttempt(r.payment_ref, limits.maxFailedAttempts, nowMs)) throw locked(limits.cooldownMs);
      throw wrongAttempt(r.payment_ref, nowMs);
    }
    // Counted before the (slow) check, so that parallel guesses cannot pass the limit.
    if (!store.reserveAttempt(r.payment_ref, limits.maxFailedAttempts, nowMs)) throw locked(limits.cooldownMs);
    if (!(await matches())) throw wrongAttempt(r.payment_ref, nowMs);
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

  return async ({ req, res, url, method, body, client }: Exchange) => {
    if (url.pathname === '/requests/intent') {
      if (method !== 'POST') methodNotAllowed('POST');
      requireJson(req);
      sendJson(res, 201, intent(parseJsonObject(body), service.now(), client));
      return true;
    }
    if (url.pathname === '/payments/verify') {
      if (method !== 'POST') methodNotAllowed('POST');
      requireJson(req, { ok: false });
      sendJson(res, 200, await verify(parseJsonObject(body), service.now()));
      return true;
    }
    return false;
  };
}
