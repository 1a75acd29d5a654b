// "Paiement en cours": a payment registered and not yet verified, left by a Back, a reload or
// the phone closing the app while the user was paying at the operator.
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text } from '../plain';
import { buttonBasis } from '../../core/layout';
import { colors } from '../../core/theme';
import { settings } from '../../core/settings';
import { useAppNavigator } from '../use_app_navigator';
import { useScreenState } from '../../core/use_screen_state';
import { useDepsOverride } from '../../core/deps_context';
import type { PendingPaymentStore } from '../../services/pending_payment';
import { pendingPayments } from '../../services/app_pending_payment';
import { AppIcon } from '../app_icon';
import { _PendingPaymentBannerState } from './pending_payment_banner_state';

/**
 * What a test can replace. The navigator is not here: the component takes it from its hook and
 * adds it when it builds the state object.
 */
export interface PendingPaymentBannerDeps {
  /** The app's own store unless a test gives one. */
  store: PendingPaymentStore;
  /**
   * Falls back to settings.apiBaseUrl. The state hands it to the payment screen when the payment
   * is resumed.
   */
  baseUrl: string;
}

/**
 * Declaration merging: it adds the pendingBanner key to the shared DepsOverrides type, so that the
 * useDepsOverride call below is typed. It has no effect at run time.
 */
declare module '../../core/deps_context' {
  interface DepsOverrides {
    /** The banner's store and backend address. */
    pendingBanner?: Partial<PendingPaymentBannerDeps>;
  }
}

export function PendingPaymentBanner() {
  // Each field falls back on its own, so an override may give only the store or only the address.
  // The empty object is needed because destructuring a missing override would throw.
  const { store = pendingPayments, baseUrl = settings.apiBaseUrl } = useDepsOverride('pendingBanner') ?? {};
  const navigator = useAppNavigator();
  const [state, banner] = useScreenState(() => new _PendingPaymentBannerState({ store, navigator, baseUrl }));
  // The basis is worked out from the labels of both button rows, so the buttons keep one basis
  // when the banner switches to its question. useWindowDimensions is a hook, so this line must
  // stay above the early return.
  const basis = { flexBasis: buttonBasis(['Abandonner', 'Reprendre', 'Annuler'], useWindowDimensions().fontScale) };
  const p = state.pending;
  // With no payment pending the banner takes no room at all. The return comes after the hooks,
  // which React needs to run in the same order on every render.
  if (p === null) return null;
  // Giving up takes two presses. The first "Abandonner" only calls askAbandon, which sets
  // confirmingAbandon and swaps the buttons for the question; the second calls abandon, which does
  // nothing unless that flag is set. The reference stays on screen and selectable during the
  // question, since the text asks the user to keep it.
  return (
    <View style={styles.banner} testID="pending-payment" accessibilityLiveRegion="polite">
      <View style={styles.titleRow}>
        <AppIcon name="time-outline" size={22} color={colors.accent} />
        <Text style={styles.title}>Paiement en cours</Text>
      </View>
      <Text style={styles.line}>{`${p.churchName} — ${p.date} à ${p.hour}`}</Text>
      <Text style={styles.reference} selectable>{`Référence : ${p.paymentRef}`}</Text>
      {state.confirmingAbandon ? (
        <>
          <Text style={styles.question}>
            Abandonner ce paiement ? Si vous avez déjà payé, gardez la référence pour la paroisse.
          </Text>
          <View style={styles.buttons}>
            <Button mode="outlined" style={[styles.button, styles.outlined, basis]} onPress={() => banner.cancelAbandon()}>
              Annuler
            </Button>
            <Button mode="contained" buttonColor={colors.error} style={[styles.button, basis]} onPress={() => banner.abandon()}>
              Abandonner
            </Button>
          </View>
        </>
      ) : (
        <View style={styles.buttons}>
          <Button mode="outlined" style={[styles.button, styles.outlined, basis]} onPress={() => banner.askAbandon()}>
            Abandonner
          </Button>
          <Button mode="contained" style={[styles.button, basis]} onPress={() => banner.resume()}>
            Reprendre
          </Button>
        </View>
      )}
    </View>
  );
}

/**
 * The button style only lets a button grow; its starting width is the basis computed in the
 * component, and the two together decide when the row wraps.
 */
const styles = StyleSheet.create({
  banner: {
    marginHorizontal: 12,
    marginTop: 12,
    padding: 14,
    gap: 4,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1, fontSize: 16, fontWeight: '700', color: colors.darkText },
  line: { color: colors.darkText, fontSize: 14 },
  reference: { color: colors.accent, fontSize: 14, fontWeight: '600' },
  question: { color: colors.darkText, fontSize: 14, marginTop: 6 },
  // Side by side while both labels fit, one above the other at large font sizes.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  button: { flexGrow: 1 },
  outlined: { borderColor: colors.accent },
});
