// The price of a mass request, and the fixed texts that show it. Every amount the app checks,
// computes or prints comes from here, so a change of tariff is one edit (the reference backend
// keeps its own figure, and a test holds the two equal).
import { formatAmount, NNBSP } from '../core/format';

/** One mass, in FCFA. */
export const MASS_PRICE = 2000;
/** The service fee, in FCFA: once per payment, whatever the number of masses. */
export const SERVICE_FEE = 250;

/** What a payment of `massCount` masses costs. */
export function paymentTotal(massCount: number): number {
  return massCount * MASS_PRICE + SERVICE_FEE;
}

/**
 * The payment of one mass: what the operator must receive, and the amount the app takes when
 * the intent's answer gives none.
 */
export const ONE_MASS_TOTAL = paymentTotal(1);

/** An amount as the fixed texts write it: grouped by three like computed ones, but with ordinary spaces. */
function fixedAmountText(value: number): string {
  return formatAmount(value).split(NNBSP).join(' ');
}

/** "2 000": the payment recap's price of a request, without currency. */
export const MASS_PRICE_TEXT = fixedAmountText(MASS_PRICE);
/** "2 000 FCFA": the price of a request in the cart and on the receipt. */
export const MASS_PRICE_FCFA_TEXT = `${MASS_PRICE_TEXT} FCFA`;
/** "250 FCFA": the fee line of the payment recap and of the receipt. */
export const SERVICE_FEE_FCFA_TEXT = `${fixedAmountText(SERVICE_FEE)} FCFA`;
/** The tariff banner above the form: the price per mass, then the fee. */
export const TARIFF_PER_MASS_TEXT = `${MASS_PRICE_FCFA_TEXT} / messe`;
export const TARIFF_FEE_TEXT = `+ ${SERVICE_FEE_FCFA_TEXT} de frais de service`;
