// The payment screen's state: the USSD instructions' actions, the verification form (paying
// number and one-time code), the verification request and its outcome, and the confirmation
// from which the receipt is opened. Plain TypeScript: every device and network access comes in
// through the constructor.
//
// The one-time code is a secret of the payer: it goes into the verification body and nowhere
// else. Nothing here writes to the diagnostic log.
import { ScreenState } from '../core/screen_state';
import { systemClock, type Clock } from '../core/clock';
import { formatAmount, shortenText } from '../core/format';
import { defaultHttpClientFactory, type HttpClientFactory } from '../core/http_client';
import { REQUEST_TIME_LIMITS_MS } from '../core/request_limits';
import { toRouteDate, type AppNavigator, type PaymentParams, type ReceiptParams } from '../models/routes';
import { ONE_MASS_TOTAL } from '../models/tariff';
import { TextController } from '../core/text_controller';
import { isAmountMismatch, postVerification, type VerifyOutcome } from '../services/backend_api';
import { memoryPendingPaymentStorage, PendingPaymentStore } from '../services/pending_payment';
import type { Clipboard } from '../platform/clipboard';
import type { Launcher } from '../platform/launcher';

// ---------------------------------------------------------------------------------------------
// Fixed values and texts

export const OTP_LENGTH = 6;

export const MSG_PHONE_REQUIRED = 'Numéro requis';
export const MSG_PHONE_INVALID = 'Numéro invalide (8 chiffres)';
export const MSG_OTP_REQUIRED = 'OTP requis';
export const MSG_OTP_INCOMPLETE = 'Code incomplet (6 chiffres)';

export const MSG_PAID = 'Paiement confirmé ✔';
export const MSG_NETWORK_ERROR = '❌ Erreur réseau (verify)';
export const MSG_USSD_COPIED = 'Code USSD copié';
export const MSG_DIALER_FAILED = "Impossible d'ouvrir le composeur USSD";
export const MSG_REFERENCE_COPIED = 'Référence copiée';

/** "Référence : PAY-…", the line that lets the user quote the payment to the parish or support. */
export function referenceLine(paymentRef: string): string {
  return `Référence : ${paymentRef}`;
}

/** Always about the payment of one mass, whatever amount the intent gave. */
export const MSG_AMOUNT_MISMATCH = `❌ Montant non correspondant (attendu : ${formatAmount(ONE_MASS_TOTAL)} FCFA)`;

/** "*144*10*<merchant>#": shown and copied as it is. */
export function ussdCode(merchantNumber: string): string {
  return `*144*10*${merchantNumber}#`;
}

/** The dialer link: the same code with its final "#" written "%23". */
export function ussdDialLink(merchantNumber: string): string {
  return `tel:*144*10*${merchantNumber}%23`;
}

// ---------------------------------------------------------------------------------------------
// Pure helpers

/**
 * The paying number in international form, from the field's trimmed text: 8 digits are a
 * national number ("+226" and the digits); a text that already starts with "+" is kept as typed;
 * "00" in front stands for "+"; anything else gets "+" before its digits.
 */
export function _formatMsisdn(trimmed: string): string {
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length === 8) return `+226${digits}`;
  if (trimmed.startsWith('+')) return trimmed;
  if (trimmed.startsWith('00')) return `+${trimmed.slice(2)}`;
  return `+${digits}`;
}

/** The paying number's message, or null when accepted. Nothing is filtered while typing. */
export function validatePayingNumber(text: string): string | null {
  if (text.trim() === '') return MSG_PHONE_REQUIRED;
  return text.replace(/\D/g, '').length < 8 ? MSG_PHONE_INVALID : null;
}

/** The one-time code's message, or null when accepted. */
export function validateOtp(text: string): string | null {
  if (text.trim() === '') return MSG_OTP_REQUIRED;
  return text.replace(/\D/g, '').length < OTP_LENGTH ? MSG_OTP_INCOMPLETE : null;
}

/** What the code field lets in: digits only, at most six. */
export function filterOtp(text: string): string {
  return text.replace(/\D/g, '').slice(0, OTP_LENGTH);
}

/** "Mobile Money (+22670123456)". */
export function paymentModeText(msisdn: string): string {
  return `Mobile Money (${msisdn})`;
}

/** "TXN" and the digits of the epoch milliseconds from the ninth on (the last five today). */
export function transactionIdAt(time: Date): string {
  return `TXN${String(time.getTime()).slice(8)}`;
}

/** The banner's text for an outcome of the verification. */
export function statusMessageOf(outcome: VerifyOutcome): string {
  switch (outcome.kind) {
    case 'paid':
      return MSG_PAID;
    case 'mismatch':
      return MSG_AMOUNT_MISMATCH;
    case 'failed':
      return `❌ ${outcome.message}`;
  }
}

/** A message that begins with "❌" reports a failure; any other a success. */
export function isFailureMessage(message: string): boolean {
  return message.startsWith('❌');
}

// ---------------------------------------------------------------------------------------------
// The state object

export interface Snack {
  readonly id: number;
  readonly message: string;
  readonly err: boolean;
}

/** The confirmation dialog's content, made once when it opens. */
export interface PaymentSuccess {
  readonly transactionId: string;
  readonly paymentMode: string;
  readonly paidAt: Date;
}

export interface PaymentSnapshot {
  /** `_phoneCtrl`'s text, mirrored so that the view renders from the snapshot. */
  phoneText: string;
  /** `_otpCtrl`'s text. */
  otpText: string;
  /** Shown under the field once it has been edited or the form validated; null when accepted. */
  phoneError: string | null;
  otpError: string | null;
  _verifying: boolean;
  _statusMessage: string | null;
  /** The snack bar on screen: a new message takes its place. */
  snack: Snack | null;
  /** The confirmation dialog, while it is open. */
  success: PaymentSuccess | null;
  /**
   * The user has started to pay (dialled, copied the code, typed a digit of the one-time code,
   * or came back to a payment left earlier): leaving then asks first.
   */
  engaged: boolean;
  /** "Quitter le paiement ?" is asked. */
  leaveAsked: boolean;
}

export interface PaymentDeps {
  params: PaymentParams;
  navigator: AppNavigator;
  launcher: Launcher;
  clipboard: Clipboard;
  /** The operator's merchant number (the `ussdMerchantNumber` setting). */
  ussdMerchantNumber: string;
  /** One fresh client per verification, closed after it. */
  httpClientFactory?: HttpClientFactory;
  clock?: Clock;
  /** The payment kept until it is verified: the app's own store, kept across restarts. */
  pendingPayments?: PendingPaymentStore;
}

/** The form the screen's content is wrapped in: validating it shows every field's message. */
export interface FormKey {
  validate(): boolean;
}

export class _PaymentScreenState extends ScreenState<PaymentSnapshot> {
  readonly params: Readonly<PaymentParams>;
  readonly ussdCode: string;
  readonly dialLink: string;
  readonly _formKey: FormKey = { validate: () => this._validateForm() };
  /** Made in the start-up step, with the requester's number as its text. */
  _phoneCtrl!: TextController;
  readonly _otpCtrl = new TextController();

  private readonly _navigator: AppNavigator;
  private readonly _launcher: Launcher;
  private readonly _clipboard: Clipboard;
  private readonly _httpClientFactory: HttpClientFactory;
  private readonly _clock: Clock;
  /** Fields whose message is shown: edited once, or part of a validated form. */
  private readonly _validating = { phone: false, otp: false };
  private readonly _pendingPayments: PendingPaymentStore;
  /** Verified: nothing is left to lose by leaving. */
  private _paid = false;
  private _nextSnackId = 1;
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(deps: PaymentDeps) {
    super({
      phoneText: '',
      otpText: '',
      phoneError: null,
      otpError: null,
      _verifying: false,
      _statusMessage: null,
      snack: null,
      success: null,
      engaged: deps.params.resumed === true,
      leaveAsked: false,
    });
    this.params = deps.params;
    this._navigator = deps.navigator;
    this._launcher = deps.launcher;
    this._clipboard = deps.clipboard;
    this._httpClientFactory = deps.httpClientFactory ?? defaultHttpClientFactory;
    this._clock = deps.clock ?? systemClock;
    this._pendingPayments = deps.pendingPayments ?? new PendingPaymentStore(memoryPendingPaymentStorage(), this._clock);
    this.ussdCode = ussdCode(deps.ussdMerchantNumber);
    this.dialLink = ussdDialLink(deps.ussdMerchantNumber);
  }

  // ---- lifecycle ----

  protected override onStart(first: boolean): void {
    // Started again after a dispose (StrictMode, Fast Refresh), the fields keep what was typed:
    // the dispose only stopped listening to them.
    if (first) this._phoneCtrl = new TextController(this.params.requesterPhone);
    this._unsubscribe.push(
      this._phoneCtrl.addListener(() => this._onFieldsChanged()),
      this._otpCtrl.addListener(() => this._onFieldsChanged()),
    );
    if (first) this.setState({ phoneText: this._phoneCtrl.text });
  }

  protected override onDispose(): void {
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
  }

  // ---- the fields ----

  /** The paying number field's edit: taken as typed. */
  onPhoneChanged(text: string): void {
    this._validating.phone = true;
    if (this._phoneCtrl.text === text) this._onFieldsChanged();
    else this._phoneCtrl.text = text;
  }

  /** The code field's edit: only digits get in, six at most. */
  onOtpChanged(text: string): void {
    this._validating.otp = true;
    const filtered = filterOtp(text);
    if (filtered !== '') this._engage();
    if (this._otpCtrl.text === filtered) this._onFieldsChanged();
    else this._otpCtrl.text = filtered;
  }

  private _onFieldsChanged(): void {
    const phoneText = this._phoneCtrl.text;
    const otpText = this._otpCtrl.text;
    this.setState({
      phoneText,
      otpText,
      phoneError: this._validating.phone ? validatePayingNumber(phoneText) : null,
      otpError: this._validating.otp ? validateOtp(otpText) : null,
    });
  }

  private _validateForm(): boolean {
    this._validating.phone = true;
    this._validating.otp = true;
    const phoneError = validatePayingNumber(this._phoneCtrl.text);
    const otpError = validateOtp(this._otpCtrl.text);
    this.setState({ phoneError, otpError });
    return phoneError === null && otpError === null;
  }

  // ---- verification ----

  _formatMsisdn(trimmed: string): string {
    return _formatMsisdn(trimmed);
  }

  readonly _isAmountMismatch = isAmountMismatch;

  /**
   * Asks the backend whether the intent's reference is paid by this number with this code. Only
   * the backend's word counts; the outcome is dropped when the screen has closed meanwhile.
   */
  async _verifyPayment(): Promise<void> {
    // With the confirmation open the payment is settled: a second verification would make a
    // new identifier under the user's eyes.
    if (this.state._verifying || this.state.success !== null || !this.mounted) return;
    if (!this._formKey.validate()) return;
    const phone = this._formatMsisdn(this._phoneCtrl.text.trim());
    const otp = this._otpCtrl.text.trim();
    this.setState({ _verifying: true, _statusMessage: null });

    const client = this._httpClientFactory();
    // Closing the client fails the request in flight: that is how it is given up.
    const limit = this._clock.setTimeout(() => client.close(), REQUEST_TIME_LIMITS_MS.verification);
    let outcome: VerifyOutcome | undefined;
    try {
      outcome = await postVerification(client, this.params.baseUrl, this.params.paymentRef, phone, otp);
    } catch {
      // No network, an unreachable address, a broken connection, no answer in time: reported
      // below, never logged (the error may carry the request).
      outcome = undefined;
    } finally {
      this._clock.clearTimeout(limit);
      client.close();
    }

    // Settled for good either way: the payment is no longer waiting to be taken up again.
    if (outcome?.kind === 'paid' || (outcome?.kind === 'failed' && outcome.unknown === true)) {
      void this._pendingPayments.clear(this.params.paymentRef);
    }
    if (!this.mounted) return;

    const message = outcome === undefined ? MSG_NETWORK_ERROR : statusMessageOf(outcome);
    this.setState({ _statusMessage: message, _verifying: false });
    if (outcome?.kind === 'paid') {
      this._paid = true;
      // The request is paid: neither a snack bar of an earlier try, nor the form with the
      // request in its cart, may outlive it.
      this.setState({ snack: null, leaveAsked: false });
      this._navigator.dropPagesBelow();
      this._showPaymentSuccess(paymentModeText(phone));
    } else {
      this._snack(message, { err: true });
    }
  }

  // ---- confirmation ----

  /** Opens the confirmation; its identifier and time are made now, once. */
  _showPaymentSuccess(paymentMode: string): void {
    const paidAt = this._clock.now();
    this.setState({ success: { transactionId: transactionIdAt(paidAt), paymentMode, paidAt } });
  }

  /** "Reçu": the receipt goes above the confirmation, which stays beneath it. */
  _downloadReceipt(): void {
    const success = this.state.success;
    if (success === null || !this.mounted) return;
    this._navigator.push('Receipt', this.receiptParams(success));
  }

  /** What the receipt is opened with; the paying number as it is typed at this moment. */
  receiptParams(success: PaymentSuccess): ReceiptParams {
    return {
      massRequests: this.params.massRequests,
      amount: this.params.amount,
      requesterName: this.params.requesterName,
      payerPhone: this._phoneCtrl.text,
      paymentMethod: success.paymentMode,
      paidAt: toRouteDate(success.paidAt),
      transactionId: success.transactionId,
    };
  }

  /** "Accueil": back to the shell, closing this screen and the mass request screen below it. */
  _goHome(): void {
    if (!this.mounted) return;
    this.setState({ success: null });
    this._navigator.popToTop();
  }

  // ---- USSD actions ----

  async _copyUssd(): Promise<void> {
    this._engage();
    await this._clipboard.setText(this.ussdCode);
    if (this.mounted) this._snack(MSG_USSD_COPIED);
  }

  async _openUssd(): Promise<void> {
    this._engage();
    const opened = await this._launcher.open(this.dialLink);
    if (!opened && this.mounted) this._snack(MSG_DIALER_FAILED, { err: true });
  }

  /** Copies the payment's reference, to quote it to the parish or to support. */
  async _copyReference(): Promise<void> {
    await this._clipboard.setText(this.params.paymentRef);
    if (this.mounted) this._snack(MSG_REFERENCE_COPIED);
  }

  private _engage(): void {
    if (!this.state.engaged) this.setState({ engaged: true });
  }

  // ---- leaving ----

  /**
   * Whether an attempt to leave the screen (Back of any kind) must be held: from the
   * confirmation it goes to the shell (the form below is gone with its cart); once the user has started to pay, "Quitter le paiement ?" is asked.
   * Returns true when the leave was held.
   */
  _holdLeave(): boolean {
    if (this.state.success !== null) {
      this._goHome();
      return true;
    }
    if (this.state.leaveAsked) {
      this.setState({ leaveAsked: false });
      return true;
    }
    if (this._paid || !this.state.engaged || !this.mounted) return false;
    this.setState({ leaveAsked: true });
    return true;
  }

  /** "Rester": back to the payment. */
  _stay(): void {
    if (this.state.leaveAsked) this.setState({ leaveAsked: false });
  }

  /** "Quitter": the screen closes; the payment stays on the home tab, ready to be taken up. */
  _leave(): void {
    if (!this.mounted) return;
    // The next attempt to leave is not asked again.
    this.setState({ leaveAsked: false, engaged: false });
    this._navigator.pop();
  }

  // ---- snack bars ----

  /**
   * Shows a snack bar in place of the one on screen: an outcome that is no longer true (an
   * earlier "OTP invalide") must not stay under the new one.
   */
  _snack(message: string, { err = false }: { err?: boolean } = {}): void {
    if (!this.mounted) return;
    // Messages may carry backend text: a snack bar shows a few lines, never megabytes.
    this.setState({ snack: { id: this._nextSnackId++, message: shortenText(message), err } });
  }

  /** The snack bar on screen has gone. */
  onSnackDismissed(id: number): void {
    if (this.state.snack?.id !== id) return;
    this.setState({ snack: null });
  }
}
