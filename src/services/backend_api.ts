// The backend's endpoints: URLs, headers, bodies, and how each answer is read and judged.
// (Interface fixed; the implementation is being written.)
import type { HttpClient, HttpResponse } from '../core/http_client';
import type { Church } from '../models/churches';
import type { MassRequest } from '../models/mass_request';
import type { SlotItem } from '../models/slot_item';
import type { SpecialDay } from './upcoming_events_service';

/** Headers of the special-days service and the home card's details. */
export const SERVICE_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'ngrok-skip-browser-warning': 'true',
};
export const JSON_CONTENT_TYPE: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

/** Failure to read a JSON answer; `message` names the field's path. */
export class ReadError extends Error {}

// ---- URLs (dates "yyyy-MM-dd" from local calendar fields) ----
export declare function churchesUrl(base: string): string;
export declare function specialDaysUrl(base: string, churchId: number, range?: { from: Date; to: Date }): string;
export declare function programUrl(base: string, churchId: number, date: Date): string;
export declare function slotsUrl(base: string, churchId: number, dayOfWeek: number): string;
export declare function intentUrl(base: string): string;
export declare function verifyUrl(base: string): string;

// ---- readers ----
/** JSON.parse; a ReadError when the text is not JSON. */
export declare function parseJson(text: string): unknown;
/** The list envelope: a bare array, or the array under "value" of an object, else []. */
export declare function _asList(json: unknown): unknown[];
/** Every element through Church.fromJson (strict) or fromJsonLenient; one bad element fails all. */
export declare function readChurches(json: unknown, mode: 'strict' | 'lenient'): Church[];
export declare function readSlots(json: unknown): SlotItem[];
/** The special-days reading for one church; a non-array gives []. Throws ReadError on a malformed element. */
export declare function readSpecialDays(json: unknown, church: Church): SpecialDay[];

/** A programme answer as the wire gives it; each caller applies its own display rules. */
export interface ProgramBody {
  /** Trimmed; empty when null/blank. */
  title: string;
  /** Raw "label" texts of "hours_detail" in order (null → ""), untrimmed. */
  hoursDetailLabels: string[];
  /** "hours" as texts (non-text values turned into text), in order. */
  hours: string[];
}
/** Throws ReadError when the value is not a JSON object or a member has the wrong shape. */
export declare function readProgram(json: unknown): ProgramBody;

// ---- payment intent ----
export type IntentOutcome = { ok: true; paymentRef: string; amount: number } | { ok: false; message: string };
/** Keys in order: church_id, slot_id, requester_name, intention, requested_date. */
export declare function intentBody(request: MassRequest, requesterName: string): string;
export declare function judgeIntent(response: HttpResponse): IntentOutcome;
/** POST with Content-Type JSON and a 6 s limit; network errors reject (HttpError). */
export declare function postIntent(
  client: HttpClient,
  base: string,
  request: MassRequest,
  requesterName: string,
): Promise<IntentOutcome>;

// ---- payment verification ----
export type VerifyOutcome = { kind: 'paid' } | { kind: 'mismatch' } | { kind: 'failed'; message: string };
/** Keys in order: payment_ref, phone, otp. */
export declare function verifyBody(paymentRef: string, phone: string, otp: string): string;
export declare function judgeVerification(response: HttpResponse): VerifyOutcome;
/** POST with Content-Type JSON, no time limit; network errors reject (HttpError). */
export declare function postVerification(
  client: HttpClient,
  base: string,
  paymentRef: string,
  phone: string,
  otp: string,
): Promise<VerifyOutcome>;
