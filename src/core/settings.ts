// Build-time settings. Expo inlines every `process.env.EXPO_PUBLIC_*` read below when the
// bundle is built, so each must stay a literal member access.
import { pageOrigin } from './page_origin';

export interface Settings {
  /** Scheme and host of the backend, without a trailing slash. */
  apiBaseUrl: string;
  supportEmail: string;
  /** "+226" and the 8-digit national number, no spaces. */
  supportPhone: string;
  /** "+226 70 00 00 00". */
  supportPhoneDisplay: string;
  /** Digits only, country code first: "22670000000". */
  supportWhatsApp: string;
  /** WhatsApp's click-to-chat address, ending with "/". */
  whatsAppChatBase: string;
  /** Merchant number dialled in the USSD payment code. */
  ussdMerchantNumber: string;
  /** True in a store build: the backend must then be reached over https. */
  release: boolean;
}

const RELEASE_BUILD = process.env.EXPO_PUBLIC_RELEASE === '1' || process.env.EXPO_PUBLIC_RELEASE === 'true';
/**
 * The reference backend on this machine (npm start): where a development build goes by default.
 * In a release bundle the address sits in a dead branch, which the minifier drops.
 */
const DEVELOPMENT_API_BASE_URL = RELEASE_BUILD ? undefined : 'http://127.0.0.1:8787';
const DEFAULT_SUPPORT_EMAIL = 'support@velmira.bf';
const DEFAULT_SUPPORT_PHONE = '+22670000000';
const DEFAULT_USSD_MERCHANT = '70000000';
const WHATSAPP_CHAT_BASE = 'https://wa.me/';

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** "+22670123456" → "+226 70 12 34 56". */
export function displayPhone(international: string): string {
  const digits = /^\+226(\d{8})$/.exec(international)?.[1];
  if (digits === undefined) return international;
  return `+226 ${digits.replace(/(\d{2})(?=\d)/g, '$1 ')}`;
}

export interface RawSettings {
  apiBaseUrl?: string;
  supportEmail?: string;
  supportPhone?: string;
  ussdMerchantNumber?: string;
  release?: string;
}

/**
 * Builds and checks the settings; a release build pointed at a non-https backend is refused.
 * A development build without a backend address gets the reference backend on this machine.
 */
export function makeSettings(raw: RawSettings): Settings {
  const release = raw.release === '1' || raw.release === 'true';
  const given = raw.apiBaseUrl?.trim() || (release ? undefined : DEVELOPMENT_API_BASE_URL);
  if (!given) {
    throw new SettingsError('EXPO_PUBLIC_API_BASE_URL manque : l’adresse https du serveur est exigée.');
  }
  const apiBaseUrl = given.replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+/i.test(apiBaseUrl)) {
    throw new SettingsError(`EXPO_PUBLIC_API_BASE_URL n’est pas une adresse http(s) valide : ${apiBaseUrl}`);
  }
  if (release && !/^https:\/\//i.test(apiBaseUrl)) {
    throw new SettingsError(
      `Une version de production exige une adresse https pour EXPO_PUBLIC_API_BASE_URL (reçu : ${apiBaseUrl}).`,
    );
  }
  const supportPhone = raw.supportPhone?.trim() || DEFAULT_SUPPORT_PHONE;
  if (!/^\+226\d{8}$/.test(supportPhone)) {
    throw new SettingsError(`EXPO_PUBLIC_SUPPORT_PHONE doit être de la forme +226XXXXXXXX (reçu : ${supportPhone}).`);
  }
  return {
    apiBaseUrl,
    supportEmail: raw.supportEmail?.trim() || DEFAULT_SUPPORT_EMAIL,
    supportPhone,
    supportPhoneDisplay: displayPhone(supportPhone),
    supportWhatsApp: supportPhone.slice(1),
    whatsAppChatBase: WHATSAPP_CHAT_BASE,
    ussdMerchantNumber: raw.ussdMerchantNumber?.trim() || DEFAULT_USSD_MERCHANT,
    release,
  };
}

const PAGE_ORIGIN = pageOrigin();

export const settings: Settings = makeSettings({
  // Without an address built in, the web build talks to its own page's origin, and development
  // builds on a phone to the reference backend on this machine (makeSettings).
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL || PAGE_ORIGIN,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  supportPhone: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
  ussdMerchantNumber: process.env.EXPO_PUBLIC_USSD_MERCHANT_NUMBER,
  release: process.env.EXPO_PUBLIC_RELEASE,
});
