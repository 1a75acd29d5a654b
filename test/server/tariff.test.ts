// The reference backend keeps its own figure for a payment (it shares no code with the app): it
// must ask for what the app expects to be paid, or every payment would end as a mismatch.
import { INTENT_AMOUNT } from '../../server/app';
import { ONE_MASS_TOTAL } from '../../src/models/tariff';

test("the backend's intent amount is the app's payment of one mass", () => {
  expect(INTENT_AMOUNT).toBe(ONE_MASS_TOTAL);
});
