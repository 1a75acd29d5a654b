// The payment screen: what is being paid, how to pay by USSD, the verification form, and the
// confirmation from which the receipt opens.
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Divider,
  HelperText,
  IconButton,
  Snackbar,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../models/routes';
import { pageTitle } from '../models/page_titles';
import { colors } from '../core/theme';
import { fmtDateTime, formatAmount } from '../core/format';
import { buttonBasis, oneLineFontSize } from '../core/layout';
import { settings } from '../core/settings';
import { useAppNavigator } from '../widgets/use_app_navigator';
import { useScreenState } from '../core/use_screen_state';
import { useDepsOverride } from '../core/deps_context';
import { launcher } from '../platform/launcher';
import { clipboard } from '../platform/clipboard';
import { pendingPayments } from '../services/app_pending_payment';
import { setInertOnWeb, trapFocusOnWeb } from '../platform/inert';
import { AppBarTitle } from '../widgets/app_bar_title';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { breakLongWords } from '../widgets/long_words';
import { KeyboardAvoider, useKeyboardHeight, useKeyboardReveal, type KeyboardReveal } from '../widgets/keyboard_aware';
import type { MassRequest } from '../models/mass_request';
import { MASS_PRICE_TEXT, ONE_MASS_TOTAL, SERVICE_FEE_FCFA_TEXT } from '../models/tariff';
import {
  _PaymentScreenState,
  isFailureMessage,
  referenceLine,
  type PaymentDeps,
  type PaymentSuccess,
} from './payement_screen_state';

type Props = NativeStackScreenProps<RootStackParamList, 'Payment'>;

export type PaymentScreenProps = Props;

/**
 * Declaration merging adds a `payment` entry to the shared overrides type, which is what lets
 * `useDepsOverride('payment')` below type-check. `params` and `navigator` are left out because
 * they belong to the open route, and the screen supplies them itself.
 */
declare module '../core/deps_context' {
  interface DepsOverrides {
    /** The payment's device adapters, HTTP client factory, clock or store. */
    payment?: Partial<Omit<PaymentDeps, 'params' | 'navigator'>>;
  }
}

/** The icon in front of the paying number, also used by the receipt. */
export const PAYER_PHONE_ICON: AppIconName = 'phone-portrait-outline';

/**
 * Opacity can run on the native driver, but the web has none. Both fades of the banner must use
 * this same value: once an `Animated.Value` has been handed to the native driver, React Native
 * refuses to animate it from JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';
/**
 * Length of the fade in and of the fade out. A cleared banner therefore still takes its place in
 * the card for this long.
 */
export const BANNER_FADE_MS = 300;
const GREEN = colors.success;
const RED = colors.error;

/**
 * Draws the snapshot held by `_PaymentScreenState` and sends each press and edit back to its
 * methods; it keeps no payment state of its own. The `_build…` helpers are called as plain
 * functions, so a hook placed inside one would count as a hook of this component. Parts that need
 * hooks, such as `UssdCodeBox` and `StatusBanner`, are real components for that reason.
 */
export function PaymentScreen({ route, navigation }: PaymentScreenProps) {
  const navigator = useAppNavigator();
  // Spread last into the state object's dependencies, so an override wins over the launcher,
  // clipboard, merchant number or store listed before it. No clock or HTTP client factory is
  // listed here: unless overridden, the constructor falls back to its own defaults.
  const deps = useDepsOverride('payment');
  // The app draws edge to edge: the last card scrolls clear of the system navigation bar.
  const { bottom } = useSafeAreaInsets();
  // The state object takes `route.params` when it is built and keeps them in a readonly field; the
  // cards below read `payment.params`, not the route. A route opened with `resumed: true` starts
  // as engaged, so leaving it asks first even before anything is pressed.
  const [state, payment] = useScreenState(
    () =>
      new _PaymentScreenState({
        params: route.params,
        navigator,
        launcher,
        clipboard,
        ussdMerchantNumber: settings.ussdMerchantNumber,
        pendingPayments,
        ...deps,
      }),
  );

  // One reveal object serves both the `ScrollView`, through `scrollProps`, and the verification
  // card, through `useCardKeyboard`. The fields have to report their places to the same object
  // that follows the scroll they sit in.
  const reveal = useKeyboardReveal();
  const cardKeyboard = useCardKeyboard(reveal);
  const keyboardHeight = useKeyboardHeight();

  // Every way out (the system's Back, an edge swipe, the top bar's arrow, the browser's Back)
  // comes through here: from the confirmation it goes to the shell, and once the user has
  // started to pay it asks first, so that a payment made at the operator is not left behind.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // `_holdLeave` acts as well as answers: it may open the question, close it, or go home, so
        // call it once per attempt. With the question already open, another Back closes it and
        // stays. `_leave` and `_goHome` change the state before they navigate, so the removal they
        // cause comes back through here, gets false and goes ahead.
        if (payment._holdLeave()) e.preventDefault();
      }),
    [navigation, payment],
  );

  // While a dialog is open everything behind it is out of reach: no focus, no press,
  // nothing for a screen reader, and no keyboard over the dialog's buttons.
  const dialogOpen = state.success !== null || state.leaveAsked;
  // Points at the view around the app bar and the form. The snack bar and the dialogs are its
  // siblings, not its children, so making this view inert leaves the dialog's buttons usable.
  const behind = useRef<View>(null);
  // The dependency is one boolean, so moving from the leave question straight to the confirmation
  // does not count as a new opening. The effect runs after commit, when the ref is already set.
  useEffect(() => {
    // The props on the view below stop presses and hide the content from native screen readers;
    // this call does the web's share on the same view, and lifts it again when `dialogOpen` turns
    // false.
    setInertOnWeb(behind.current, dialogOpen);
    if (dialogOpen) Keyboard.dismiss();
  }, [dialogOpen]);

  // Later siblings lie over earlier ones: form, snack bar (zIndex 10), dialog (zIndex 20). The
  // confirmation takes precedence over the leave question, so two dialogs are not stacked. The
  // snack bar is keyed by its id, so a new message mounts a fresh bar with its own timer, and a
  // late dismissal carrying the old id is ignored by `onSnackDismissed`. The form's bottom padding
  // is 96 plus the inset: with an inset of 24 it is 120, and back to 96 while the keyboard covers
  // the navigation bar.
  return (
    // Under edge to edge the window no longer shrinks for the keyboard: the screen makes room
    // itself, so the field typed in, "Vérifier le paiement" and the snack bars stay above it.
    <KeyboardAvoider style={styles.root} testID="payment-keyboard">
      <View
        ref={behind}
        style={styles.flex}
        pointerEvents={dialogOpen ? 'none' : 'auto'}
        importantForAccessibility={dialogOpen ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={dialogOpen}
        testID="payment-behind"
      >
      <Appbar.Header mode="center-aligned" style={styles.appbar} statusBarHeight={Platform.OS === 'web' ? 0 : undefined}>
        <Appbar.Action icon="arrow-back-outline" accessibilityLabel="Retour" onPress={() => navigator.pop()} />
        <Appbar.Content title={<AppBarTitle>{pageTitle('Payment', route.params)}</AppBarTitle>} />
      </Appbar.Header>
      <ScrollView
        {...reveal.scrollProps}
        contentContainerStyle={[styles.body, { paddingBottom: BODY_PADDING_BOTTOM + (reveal.keyboardShown ? 0 : bottom) }]}
        keyboardShouldPersistTaps="handled" testID="payment-form">
        {_buildRecapCard(payment.params, formatAmount(payment.params.amount), () => void payment._copyReference())}
        {_buildUssdCard(payment, formatAmount(ONE_MASS_TOTAL))}
        {_buildVerificationCard(payment, cardKeyboard)}
      </ScrollView>
      </View>
      {state.snack !== null ? (
        <Snackbar
          key={state.snack.id}
          testID="payment-snack"
          visible
          onDismiss={() => payment.onSnackDismissed(state.snack!.id)}
          style={{ backgroundColor: state.snack.err ? RED : colors.accent }}
          // It keeps clear of the navigation bar by itself; over the keyboard it rises by its height.
          wrapperStyle={[styles.snackWrapper, keyboardHeight > 0 ? { bottom: keyboardHeight } : null]}
        >
          <Text style={styles.snackText}>{state.snack.message}</Text>
        </Snackbar>
      ) : null}
      {state.success !== null ? <SuccessDialog payment={payment} success={state.success} /> : null}
      {state.leaveAsked && state.success === null ? <LeaveDialog payment={payment} /> : null}
    </KeyboardAvoider>
  );
}

// ---------------------------------------------------------------------------------------------
// Recap

export function _buildInfoRow(icon: AppIconName, text: string) {
  // The text may shrink and break inside a long word, so a long name wraps beside the icon instead
  // of running past the card's edge.
  return (
    <View style={styles.infoRow}>
      <AppIcon name={icon} size={18} color={colors.white} />
      <Text style={styles.infoText}>{text}</Text>
    </View>
  );
}

/**
 * Handed directly to `map`, hence the index as second parameter. The index is also the key: two
 * requests for the same church, date and hour remain distinct, and the list is not reordered while
 * the screen is open.
 */
function recapLine(request: MassRequest, index: number) {
  return (
    <View key={index} style={styles.recapLine} testID={`recap-line-${index}`}>
      <View style={styles.flex}>
        <Text style={styles.recapChurch}>{request.churchName}</Text>
        <Text style={styles.recapWhen}>{`${request.date} à ${request.hour}`}</Text>
      </View>
      <Text style={styles.recapPrice}>{MASS_PRICE_TEXT}</Text>
    </View>
  );
}

/**
 * The total is the string the caller formatted from the payment's amount; it is not added up from
 * the lines above it. Without `onCopyReference` the reference is still selectable but has no copy
 * button. Copying the reference does not mark the payment as started, unlike copying the USSD
 * code, so leaving afterwards is not questioned on that account.
 */
export function _buildRecapCard(params: RootStackParamList['Payment'], formattedAmount: string, onCopyReference?: () => void) {
  return (
    <View style={styles.recapCard} testID="recap-card">
      <View style={styles.recapHeader}>
        <AppIcon name="receipt-outline" size={22} color={colors.white} />
        <Text style={styles.recapTitle}>RÉCAPITULATIF</Text>
      </View>
      <View style={styles.referenceRow}>
        <Text style={styles.referenceText} selectable testID="payment-reference">
          {referenceLine(params.paymentRef)}
        </Text>
        {onCopyReference ? (
          <IconButton
            icon="copy-outline"
            iconColor={colors.white}
            size={18}
            style={styles.referenceCopy}
            accessibilityLabel="Copier la référence"
            onPress={onCopyReference}
          />
        ) : null}
      </View>
      {_buildInfoRow('person-outline', params.requesterName)}
      {_buildInfoRow('call-outline', params.requesterPhone)}
      <View style={styles.recapDivider} />
      {params.massRequests.map(recapLine)}
      <View style={styles.recapDivider} />
      <View style={styles.recapLine}>
        <Text style={styles.recapFee}>Frais de service</Text>
        <Text style={styles.recapFee}>{SERVICE_FEE_FCFA_TEXT}</Text>
      </View>
      <View style={styles.totalBox} testID="recap-total">
        <Text style={styles.totalLabel}>Total à payer</Text>
        <Text style={styles.totalValue}>{`${formattedAmount} FCFA`}</Text>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// USSD instructions

export function _buildPaymentStep(content: React.ReactNode, icon: AppIconName, step: number, title: string) {
  // The content is indented by 34, the badge's width of 26 plus the row's gap of 8, so it starts
  // under the icon. Change one of the three and the others must follow.
  return (
    <View style={styles.step}>
      <View style={styles.stepLine}>
        <View style={styles.stepBadge}>
          <Text style={styles.stepNumber}>{String(step)}</Text>
        </View>
        <AppIcon name={icon} size={20} color={colors.accent} />
        <Text style={styles.stepTitle}>{title}</Text>
      </View>
      <View style={styles.stepContent}>{content}</View>
    </View>
  );
}

/**
 * Used for measuring, not for drawing: `buttonBasis` works out the width from these labels, while
 * the buttons below spell out their own text. Keep both in step, or a longer label would be
 * measured too short.
 */
const CODE_BUTTON_LABELS = ['Composer', 'Copier'];

/**
 * The code on one line whatever the screen's width and the font size (a code broken before its
 * "#" is easy to mistype), and its two buttons of equal width: side by side while both labels
 * fit, one above the other when not.
 */
function UssdCodeBox({ payment }: { payment: _PaymentScreenState }) {
  // Read through the hook rather than once at start, so a change of the system font size or a
  // rotation renders the box again with new sizes.
  const { fontScale } = useWindowDimensions();
  // The inner width of the box, 0 until its first layout. `oneLineFontSize` therefore has to cope
  // with 0 on the first render; the layout event then brings the real size.
  const [width, setWidth] = useState(0);
  // Replaces the 22 of `styles.code`. The letter spacing follows it at 12 percent, rounded: at 22
  // it gives 2.64, so 3, the same as in the style; at 15 it gives 1.8, so 2. A fixed spacing would
  // take too much of the line at small sizes.
  const fontSize = oneLineFontSize(width, payment.ussdCode.length, fontScale);
  // Both buttons get the same basis and the same `flexGrow`, which is what makes them equal in
  // width. The row wraps once twice the basis plus the gap of 8 no longer fits.
  const basis = buttonBasis(CODE_BUTTON_LABELS, fontScale);
  // The layout event gives the outer width, so the padding on both sides and the two 1-pixel
  // borders are taken off: 320 becomes 320 - 24 - 2 = 294. With a basis of 140 the buttons need
  // 288 and stay side by side; with 145 they need 298 and wrap. Setting an unchanged width does
  // not render again, so the measuring cannot loop.
  return (
    <View style={styles.codeBox} onLayout={(e) => setWidth(e.nativeEvent.layout.width - CODE_BOX_PADDING * 2 - 2)}>
      <Text
        style={[styles.code, { fontSize, letterSpacing: Math.round(fontSize * 0.12) }]}
        selectable
        testID="ussd-code"
        numberOfLines={Platform.OS === 'web' ? undefined : 1}
        adjustsFontSizeToFit
      >
        {payment.ussdCode}
      </Text>
      <View style={styles.codeButtons}>
        <Button
          mode="contained"
          icon="call-outline"
          compact
          style={[styles.codeButton, { flexBasis: basis }]}
          contentStyle={styles.codeButtonContent}
          onPress={() => void payment._openUssd()}
        >
          Composer
        </Button>
        <Button
          mode="outlined"
          icon="copy-outline"
          compact
          style={[styles.codeButton, styles.outlined, { flexBasis: basis }]}
          contentStyle={styles.codeButtonContent}
          onPress={() => void payment._copyUssd()}
        >
          Copier
        </Button>
      </View>
    </View>
  );
}

/**
 * The expected amount comes from the caller as text, and `PaymentScreen` passes the total for one
 * mass, the same figure that the mismatch message quotes. The buttons inside mark the payment as
 * started, so from then on leaving asks first.
 */
export function _buildUssdCard(payment: _PaymentScreenState, formattedExpected: string) {
  const dial = (
    <View>
      <View style={styles.notice}>
        <AppIcon name="lock-closed-outline" size={18} color={colors.accent} />
        <Text style={styles.noticeText}>{`Montant attendu: ${formattedExpected} FCFA`}</Text>
      </View>
      <UssdCodeBox payment={payment} />
    </View>
  );
  const otp = (
    <View style={[styles.notice, styles.greenNotice]}>
      <AppIcon name="information-circle-outline" size={18} color={GREEN} />
      <Text style={[styles.noticeText, { color: GREEN }]}>Le code vous sera envoyé immédiatement</Text>
    </View>
  );
  return (
    <View style={styles.card} testID="ussd-card">
      <Text style={styles.cardTitle}>Paiement par USSD</Text>
      <Text style={styles.cardSubtitle}>Simple et sécurisé</Text>
      {_buildPaymentStep(dial, 'keypad-outline', 1, 'Composez le code USSD')}
      {_buildPaymentStep(otp, 'chatbox-ellipses-outline', 2, 'Saisissez le code OTP reçu par SMS')}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Verification

/**
 * The banner of the last outcome: each new text fades in over 300 ms, and a cleared banner
 * (a new verification starts) fades out over 300 ms before it leaves.
 */
function StatusBanner({ message }: { message: string | null }) {
  // The lazy initializer makes one `Animated.Value` for the banner's whole life. A new one on each
  // render would cut the view off from the fade in progress.
  const [opacity] = useState(() => new Animated.Value(0));
  // What is drawn, as opposed to what the state says. It lags behind `message` only while a
  // cleared banner fades out, because the text must still be there to fade.
  const [shown, setShown] = useState(message);
  // A new text replaces the one shown at once; a cleared one stays until it has faded out.
  if (message !== null && message !== shown) setShown(message);
  // Each change of `message` first runs the previous cleanup, which stops the fade in progress, so
  // two animations do not pull at the same value. A retry that ends with the same text still fades
  // in anew, because `_verifyPayment` sets the message to null in between.
  useEffect(() => {
    if (message !== null) {
      // Starting from 0 makes a replacement fade in too, even when the previous text was fully
      // visible or was caught halfway out.
      opacity.setValue(0);
      const run = Animated.timing(opacity, { toValue: 1, duration: BANNER_FADE_MS, useNativeDriver });
      run.start();
      return () => run.stop();
    }
    const run = Animated.timing(opacity, { toValue: 0, duration: BANNER_FADE_MS, useNativeDriver });
    // A stopped animation also calls back, with `finished` false. Suppose a new outcome arrives
    // 150 ms into the fade out: the cleanup stops it, and without this test the callback would
    // remove the new text that has just been put in `shown`.
    run.start(({ finished }) => {
      if (finished) setShown(null);
    });
    return () => run.stop();
  }, [message, opacity]);
  // Has to stay below the hooks, which must run on every render whether or not there is something
  // to draw.
  if (shown === null) return null;
  // Judged from `shown`, not `message`: during the fade out `message` is already null, and the
  // banner must keep its red or green until it is gone.
  const failed = isFailureMessage(shown);
  const tint = failed ? RED : GREEN;
  return (
    <Animated.View
      testID="status-banner"
      accessibilityLiveRegion="polite"
      style={[styles.banner, { opacity, borderColor: tint, backgroundColor: failed ? colors.failurePanel : colors.successPanel }]}
    >
      <AppIcon name={failed ? 'alert-circle-outline' : 'checkmark-circle-outline'} size={20} color={tint} />
      <Text style={[styles.bannerText, { color: tint }]}>{shown}</Text>
    </Animated.View>
  );
}

/**
 * The verification card's fields and button for the keyboard reveal, which places what lies
 * directly in the scroll's content: their places inside the card are shifted by the card's own.
 */
export interface CardKeyboard {
  /**
   * Belongs on the card itself, whose place is measured in the scroll's content.
   */
  onCardLayout: (e: LayoutChangeEvent) => void;
  /**
   * Belongs on a direct child of the card. A layout event is relative to the parent, so a further
   * wrapper in between would add an offset that nobody counts.
   */
  place: (key: string) => (e: LayoutChangeEvent) => void;
  /**
   * Takes the field's key and, optionally, the key of the button that goes with it. Both must be
   * keys that were also given to `place`.
   */
  focus: (field: string, action?: string) => () => void;
  blur: () => void;
}

/**
 * The same key is used where the button is placed and where each field names it on focus; a
 * different spelling in one of them would leave the field's action without a known place.
 */
const VERIFY_BUTTON = 'verify-button';

/**
 * Turns places inside the card into places in the scroll's content. Layout events arrive for the
 * card and its children separately, so the last value of each is remembered and the sum is
 * reported again whenever either changes.
 */
function useCardKeyboard(reveal: KeyboardReveal): CardKeyboard {
  // Kept in refs, since these numbers are read by the reveal and not drawn: a layout event need
  // not render the screen again.
  const cardY = useRef(0);
  const inCard = useRef(new Map<string, { y: number; height: number }>());
  // Rebuilt only when `reveal` changes, while the measurements in the refs outlive a rebuild.
  return React.useMemo(() => {
    const publish = (key: string) => {
      const span = inCard.current.get(key);
      if (!span) return;
      // Passes the sum on in the shape of a layout event, because that is what `reveal.place`
      // accepts. Only `y` and `height` are real; `x` and `width` are filled with 0. With the card
      // at 700 and a field at 48 inside it, the reported `y` is 748.
      reveal.place(key)({ nativeEvent: { layout: { x: 0, y: cardY.current + span.y, width: 0, height: span.height } } } as LayoutChangeEvent);
    };
    return {
      onCardLayout: (e) => {
        // Must be stored before the loop, which adds it to each child's place.
        cardY.current = e.nativeEvent.layout.y;
        // When only the card moves, for instance because the card above it grew, its children keep
        // their places within it and send no event. They are therefore all reported again here: a
        // card moved from 700 to 740 takes the field at 48 from 748 to 788.
        for (const key of inCard.current.keys()) publish(key);
      },
      place: (key) => (e) => {
        // Stored first because `publish` reads it back. If a child's event comes before the card's
        // first one, its place is reported with a card offset of 0 and put right as soon as
        // `onCardLayout` runs.
        inCard.current.set(key, { y: e.nativeEvent.layout.y, height: e.nativeEvent.layout.height });
        publish(key);
      },
      focus: reveal.focus,
      blur: reveal.blur,
    };
  }, [reveal]);
}

/**
 * Colours a field by whether it holds text, not by whether the text is valid. Spaces count as text
 * here, although the validators trim them.
 */
function fieldColor(text: string): string {
  return text !== '' ? colors.accent : colors.grey;
}

/**
 * `keyboard` is optional: without it the card renders the same, with no measuring and no focus
 * handling.
 */
export function _buildVerificationCard(payment: _PaymentScreenState, keyboard?: CardKeyboard) {
  // Read directly from the state object, so the card is only as fresh as its caller's last render;
  // `PaymentScreen` subscribes through `useScreenState` and renders it again.
  const s = payment.state;
  const phoneColor = fieldColor(s.phoneText);
  const otpColor = fieldColor(s.otpText);
  // The fields are controlled: an edit goes to the state object and comes back as `value`, so
  // typing "12a 34" in the code field shows "1234". They stay editable during a verification,
  // which works with the number and code read at the press. Busy and idle buttons share one
  // measured box, so the place known for the button holds through the swap; the busy one has no
  // press handler.
  return (
    <View style={styles.card} testID="verification-card" onLayout={keyboard?.onCardLayout}>
      <View style={styles.verifyHeader}>
        <AppIcon name="shield-checkmark-outline" size={22} color={colors.accent} />
        <Text style={styles.cardTitle}>Vérification du paiement</Text>
      </View>
      <View onLayout={keyboard?.place('payer-phone')} testID="payer-phone-box">
        <TextInput
          testID="payer-phone"
          mode="outlined"
          label="Numéro utilisé pour payer"
          accessibilityLabel="Numéro utilisé pour payer"
          placeholder="Ex: 70000000"
          keyboardType="phone-pad"
          value={s.phoneText}
          onChangeText={(t) => payment.onPhoneChanged(t)}
          error={s.phoneError !== null}
          outlineColor={phoneColor}
          activeOutlineColor={phoneColor}
          textColor={colors.darkText}
          theme={{ colors: { onSurfaceVariant: phoneColor } }}
          left={<TextInput.Icon icon={PAYER_PHONE_ICON} color={phoneColor} />}
          style={styles.field}
          onFocus={keyboard?.focus('payer-phone', VERIFY_BUTTON)}
          onBlur={keyboard?.blur}
        />
      </View>
      {s.phoneError !== null ? (
        <HelperText type="error" visible>
          {s.phoneError}
        </HelperText>
      ) : null}
      <View onLayout={keyboard?.place('otp')} testID="otp-box">
        <TextInput
          testID="otp"
          mode="outlined"
          label="Code OTP reçu par SMS"
          accessibilityLabel="Code OTP reçu par SMS"
          keyboardType="number-pad"
          value={s.otpText}
          onChangeText={(t) => payment.onOtpChanged(t)}
          error={s.otpError !== null}
          outlineColor={otpColor}
          activeOutlineColor={otpColor}
          textColor={colors.darkText}
          theme={{ colors: { onSurfaceVariant: otpColor } }}
          left={<TextInput.Icon icon="key-outline" color={otpColor} />}
          style={[styles.field, styles.otpField]}
          contentStyle={styles.otpText}
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          onFocus={keyboard?.focus('otp', VERIFY_BUTTON)}
          onBlur={keyboard?.blur}
        />
      </View>
      {s.otpError !== null ? (
        <HelperText type="error" visible>
          {s.otpError}
        </HelperText>
      ) : null}
      <View onLayout={keyboard?.place(VERIFY_BUTTON)} testID="verify-button-box">
        {s._verifying ? (
          <View style={[styles.verifyButton, styles.verifyBusy]} accessibilityRole="button" aria-disabled accessibilityState={{ disabled: true }}>
            <ActivityIndicator size={16} color={colors.white} />
            <Text style={styles.verifyLabel}>Vérification en cours...</Text>
          </View>
        ) : (
          // Our own button rather than the toolkit's, whose label keeps to one line: at large font
          // sizes "Vérifier le paiement" wraps instead of being cut.
          <TouchableRipple
            accessibilityRole="button"
            accessibilityLabel="Vérifier le paiement"
            onPress={() => void payment._verifyPayment()}
            style={[styles.verifyButton, styles.verifyIdle]}
            rippleColor={colors.rippleOnFilled}
          >
            <View style={styles.verifyInner}>
              <AppIcon name="checkmark-done-outline" size={20} color={colors.white} />
              <Text style={styles.verifyIdleLabel}>Vérifier le paiement</Text>
            </View>
          </TouchableRipple>
        )}
      </View>
      <StatusBanner message={s._statusMessage} />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Confirmation

export function _buildTransactionRow(label: string, value: string, icon: AppIconName) {
  // Label and value share a flexible column, so a long value wraps beside the badge instead of
  // widening the row. The caller passes the value already formatted.
  return (
    <View style={styles.txRow}>
      <View style={styles.txBadge}>
        <AppIcon name={icon} size={18} color={colors.accent} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.txLabel}>{label}</Text>
        <Text style={styles.txValue}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * A dialog over the payment page, inside the safe area: at large font sizes it is taller than
 * a small phone, so its content scrolls and its buttons stay reachable above the system bars.
 */
function DialogFrame({ label, testID, children }: { label: string; testID: string; children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  const dialog = useRef<View>(null);
  // The dialog is mounted when it opens and unmounted when it closes, so an empty dependency list
  // means once per opening. Whatever `trapFocusOnWeb` returns becomes the effect's cleanup, so the
  // arrow must keep returning it.
  useEffect(() => trapFocusOnWeb(dialog.current), []);
  // The insets go into the backdrop's padding, 12 beyond the system bars: a top inset of 24 gives
  // 36. The dialog's `maxHeight` of 100% is then limited to what remains, and longer content
  // scrolls inside it.
  return (
    <View
      style={[styles.backdrop, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 12 }]}
      testID={testID}
    >
      <View ref={dialog} style={styles.dialog} accessibilityViewIsModal aria-modal role="dialog" aria-label={label}>
        <ScrollView contentContainerStyle={styles.dialogContent} bounces={false}>
          {children}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Drawn inside the payment page rather than in a window or portal above the whole app: the
 * receipt pushed from it then covers it, and going back finds it where it was.
 */
function SuccessDialog({ payment, success }: { payment: _PaymentScreenState; success: PaymentSuccess }) {
  // The labels repeat the texts of the two buttons below and must change with them. The basis
  // comes last in each style list and is the same for both, which keeps the buttons equal in
  // width.
  const basis = { flexBasis: buttonBasis(['Accueil', 'Reçu'], useWindowDimensions().fontScale) };
  // The details come from `success`, made once when the dialog opened, so the identifier and time
  // are unchanged after a visit to the receipt. "Reçu" leaves `success` in place, while "Accueil"
  // clears it before going to the shell. The system's Back does the same as "Accueil", through
  // `_holdLeave`.
  return (
    <DialogFrame label="Paiement Réussi !" testID="payment-success">
      <View style={styles.checkBadge}>
        <AppIcon name="checkmark-outline" size={44} color={colors.white} />
      </View>
      <Text style={styles.dialogTitle}>Paiement Réussi !</Text>
      <Text style={styles.dialogSubtitle}>Transaction confirmée</Text>
      <View style={styles.blueNotice}>
        <AppIcon name="information-circle-outline" size={18} color={colors.accent} />
        <Text style={styles.blueNoticeText}>
          Demande de messe enregistrée avec succès. Vous recevrez une confirmation par SMS.
        </Text>
      </View>
      <View style={styles.details}>
        {_buildTransactionRow('Transaction ID', success.transactionId, 'pricetag-outline')}
        <Divider />
        {_buildTransactionRow('Mode de paiement', success.paymentMode, 'phone-portrait-outline')}
        <Divider />
        {_buildTransactionRow('Date & Heure', fmtDateTime(success.paidAt), 'time-outline')}
      </View>
      <View style={styles.dialogButtons}>
        <Button
          mode="outlined"
          icon="download-outline"
          style={[styles.dialogButton, styles.outlined, basis]}
          onPress={() => payment._downloadReceipt()}
        >
          Reçu
        </Button>
        <Button
          mode="contained"
          icon="home-outline"
          style={[styles.dialogButton, basis]}
          onPress={() => payment._goHome()}
        >
          Accueil
        </Button>
      </View>
    </DialogFrame>
  );
}

/** Asked when the user leaves a payment already started: it stays on the home tab. */
function LeaveDialog({ payment }: { payment: _PaymentScreenState }) {
  // Measured from the texts of this dialog's own two buttons, so keep the list in step with them.
  const basis = { flexBasis: buttonBasis(['Quitter', 'Rester'], useWindowDimensions().fontScale) };
  // "Rester" and the system's Back both just close the question. "Quitter" also clears `engaged`
  // before it pops, without which the question would open again. A verification already sent goes
  // on behind this dialog: if it comes back paid, the question is withdrawn and the confirmation
  // takes its place.
  return (
    <DialogFrame label="Quitter le paiement ?" testID="payment-leave">
      <Text style={styles.leaveTitle}>Quitter le paiement ?</Text>
      <Text style={styles.leaveReference} selectable>
        {referenceLine(payment.params.paymentRef)}
      </Text>
      <Text style={styles.leaveText}>{"Le paiement reste disponible depuis l'accueil."}</Text>
      <View style={styles.dialogButtons}>
        <Button
          mode="outlined"
          style={[styles.dialogButton, styles.outlined, basis]}
          onPress={() => payment._leave()}
        >
          Quitter
        </Button>
        <Button mode="contained" style={[styles.dialogButton, basis]} onPress={() => payment._stay()}>
          Rester
        </Button>
      </View>
    </DialogFrame>
  );
}

/**
 * Shared by the box's style and by the width that `UssdCodeBox` computes, so that the code's font
 * size fits the real inner width. It must stay above `StyleSheet.create`, which reads it as the
 * module loads.
 */
const CODE_BOX_PADDING = 12;

/** Room under the last card, so that the banner can scroll above a snack bar. */
const BODY_PADDING_BOTTOM = 96;

/**
 * Some numbers here depend on each other: the round badges have a radius of half their side (76
 * and 38, 34 and 17), and the dialog backdrop's zIndex of 20 must stay above the snack bar's 10.
 * Rows of two buttons rely on `flexWrap` together with `flexGrow: 1`, so a button that wraps fills
 * its whole line.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  appbar: { backgroundColor: colors.white },
  body: { padding: 16, gap: 16 },

  recapCard: { backgroundColor: colors.accent, borderRadius: 16, padding: 16, gap: 8 },
  recapHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  recapTitle: { color: colors.white, fontWeight: '800', fontSize: 16, letterSpacing: 1 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  infoText: { flexShrink: 1, color: colors.white, fontSize: 14, ...breakLongWords },
  recapDivider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: colors.recapRule, marginVertical: 4 },
  recapLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  recapChurch: { color: colors.white, fontWeight: '700', fontSize: 15, ...breakLongWords },
  recapWhen: { color: colors.recapWhenText, fontSize: 13 },
  recapPrice: { color: colors.white, fontWeight: '600', fontSize: 15 },
  recapFee: { color: colors.recapFeeText, fontSize: 14 },
  totalBox: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.recapTotalPanel,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginTop: 4,
  },
  totalLabel: { color: colors.white, fontWeight: '700', fontSize: 15 },
  totalValue: { color: colors.white, fontWeight: '800', fontSize: 18 },

  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 16,
    gap: 6,
    boxShadow: `0px 2px 6px ${colors.paymentCardShadow}`,
  },
  cardTitle: { fontSize: 17, fontWeight: '700', color: colors.darkText },
  cardSubtitle: { fontSize: 13, color: colors.grey, marginBottom: 8 },
  step: { marginTop: 8, gap: 8 },
  stepLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stepBadge: {
    width: 26,
    height: 26,
    borderRadius: 6,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumber: { color: colors.white, fontWeight: '700' },
  stepTitle: { flex: 1, fontWeight: '700', color: colors.darkText, fontSize: 15 },
  stepContent: { marginLeft: 34 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.accentPanel,
    borderRadius: 10,
    padding: 10,
  },
  greenNotice: { backgroundColor: colors.successPanel },
  noticeText: { flex: 1, color: colors.accent, fontWeight: '600', fontSize: 13 },
  codeBox: {
    marginTop: 10,
    borderWidth: 1,
    borderColor: colors.accentPanelBorder,
    borderRadius: 12,
    padding: CODE_BOX_PADDING,
    gap: 12,
    alignItems: 'stretch',
  },
  code: { textAlign: 'center', fontSize: 22, fontWeight: '800', letterSpacing: 3, color: colors.darkText },
  codeButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  codeButton: { flexGrow: 1 },
  codeButtonContent: { height: 44 },
  outlined: { borderColor: colors.accent },

  verifyHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  field: { backgroundColor: colors.white },
  otpField: { marginTop: 8 },
  otpText: { textAlign: 'center', fontSize: 22, fontWeight: '700', letterSpacing: 8 },
  verifyButton: {
    marginTop: 12,
    minHeight: 50,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  verifyBusy: { backgroundColor: colors.accentBusy },
  verifyIdle: { backgroundColor: colors.accent, paddingHorizontal: 16, paddingVertical: 12, overflow: 'hidden' },
  verifyInner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  verifyIdleLabel: { flexShrink: 1, color: colors.white, fontWeight: '700', fontSize: 19, lineHeight: 24, textAlign: 'center' },
  verifyLabel: { color: colors.white, fontWeight: '600', fontSize: 14 },
  banner: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
  },
  bannerText: { flex: 1, fontWeight: '600', fontSize: 14 },

  snackWrapper: { zIndex: 10 },
  snackText: { color: colors.white },

  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.dialogBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 20,
  },
  dialog: {
    width: '90%',
    maxWidth: 520,
    maxHeight: '100%',
    backgroundColor: colors.white,
    borderRadius: 24,
    overflow: 'hidden',
  },
  dialogContent: { padding: 20, alignItems: 'center', gap: 6 },
  dialogButton: { flexGrow: 1 },
  leaveTitle: { fontSize: 20, fontWeight: '800', color: colors.darkText, textAlign: 'center' },
  leaveReference: { fontSize: 15, fontWeight: '700', color: colors.accent, textAlign: 'center', marginTop: 6 },
  leaveText: { fontSize: 14, color: colors.grey, textAlign: 'center', marginTop: 4 },
  referenceRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: -4 },
  referenceText: { flexShrink: 1, color: colors.white, fontSize: 13, fontWeight: '600', ...breakLongWords },
  referenceCopy: { margin: 0 },
  checkBadge: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  dialogTitle: { fontSize: 22, fontWeight: '800', color: colors.darkText },
  dialogSubtitle: { fontSize: 14, color: colors.grey },
  blueNotice: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    backgroundColor: colors.accentPanel,
    borderRadius: 10,
    padding: 10,
    marginTop: 8,
    alignSelf: 'stretch',
  },
  blueNoticeText: { flex: 1, color: colors.accent, fontSize: 13 },
  details: {
    alignSelf: 'stretch',
    backgroundColor: colors.detailsPanel,
    borderRadius: 12,
    paddingHorizontal: 12,
    marginTop: 8,
  },
  txRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  txBadge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.accentPanel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  txLabel: { fontSize: 12, color: colors.grey },
  txValue: { fontSize: 15, fontWeight: '700', color: colors.darkText, ...breakLongWords },
  // Side by side and of equal width while both labels fit; one above the other when not.
  dialogButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, alignSelf: 'stretch', marginTop: 12 },
});
