// The home tab's word about a payment left unfinished: which one, taken up again with its own
// reference ("Reprendre"), or forgotten after a second thought ("Abandonner"). Plain TypeScript.
import { ScreenState } from '../../core/screen_state';
import type { AppNavigator } from '../../models/routes';
import { pendingMassRequest, type PendingPayment, type PendingPaymentStore } from '../../services/pending_payment';

export interface PendingPaymentBannerSnapshot {
  pending: PendingPayment | null;
  /** "Abandonner" was pressed: the banner asks to confirm. */
  confirmingAbandon: boolean;
}

export interface PendingPaymentBannerDeps {
  store: PendingPaymentStore;
  navigator: AppNavigator;
  /** Scheme and host of the backend the payment is verified with. */
  baseUrl: string;
}

export class _PendingPaymentBannerState extends ScreenState<PendingPaymentBannerSnapshot> {
  private readonly _store: PendingPaymentStore;
  private readonly _navigator: AppNavigator;
  private readonly _baseUrl: string;
  private _unsubscribe: (() => void) | null = null;

  constructor(deps: PendingPaymentBannerDeps) {
    super({ pending: deps.store.current, confirmingAbandon: false });
    this._store = deps.store;
    this._navigator = deps.navigator;
    this._baseUrl = deps.baseUrl;
  }

  protected override onStart(): void {
    this._unsubscribe = this._store.subscribe(() => this._sync());
    // The first start of the app reads what an earlier run left.
    void this._store.load().then(() => this._sync());
  }

  protected override onDispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _sync(): void {
    if (!this.mounted) return;
    const pending = this._store.current;
    if (pending === this.state.pending) return;
    this.setState({ pending, confirmingAbandon: false });
  }

  /** "Reprendre": the payment screen on the same reference; no new intent. */
  resume(): void {
    const pending = this._store.current;
    this._sync();
    if (pending === null || !this.mounted) return;
    this._navigator.push('Payment', {
      massRequests: [pendingMassRequest(pending)],
      amount: pending.amount,
      requesterName: pending.requesterName,
      requesterPhone: pending.requesterPhone,
      paymentRef: pending.paymentRef,
      baseUrl: this._baseUrl,
      resumed: true,
    });
  }

  askAbandon(): void {
    if (this.state.pending !== null) this.setState({ confirmingAbandon: true });
  }

  cancelAbandon(): void {
    if (this.state.confirmingAbandon) this.setState({ confirmingAbandon: false });
  }

  /** Confirmed: the payment is forgotten (the banner goes with it). */
  abandon(): void {
    const pending = this.state.pending;
    if (pending === null || !this.state.confirmingAbandon) return;
    void this._store.clear(pending.paymentRef);
  }
}
