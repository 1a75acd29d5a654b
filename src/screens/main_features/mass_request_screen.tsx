// The mass request form: city, church, type, date, hour, intention, name and phone. The view
// draws the state object's snapshot and hands every control change to it.
import React, { useCallback, useEffect, useState } from 'react';
import { type KeyboardTypeOptions, type LayoutChangeEvent, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Badge, Button, HelperText, ProgressBar, Text, TextInput } from 'react-native-paper';
// The button alone: the package's `FAB` also carries `FAB.Group`, its speed dial, unused here.
import FAB from 'react-native-paper/lib/module/components/FAB/FAB';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../../models/routes';
import { pageTitle } from '../../models/page_titles';
import { colors } from '../../core/theme';
import { fmtDayMonthYear } from '../../core/format';
import { useAppNavigator } from '../../widgets/use_app_navigator';
import { useScreenState } from '../../core/use_screen_state';
import { useDepsOverride } from '../../core/deps_context';
import { pendingPayments } from '../../services/app_pending_payment';
import { AppIcon, type AppIconName } from '../../widgets/app_icon';
import { AppBarTitle } from '../../widgets/app_bar_title';
import { Tooltip } from '../../widgets/tooltip';
import { bannerTarif } from '../../widgets/mass_request_widgets/banner_tarif';
import { sectionHeader } from '../../widgets/mass_request_widgets/section_header';
import { CartSheet } from '../../widgets/mass_request_widgets/cart_sheet';
import { DatePickerDialog } from '../../widgets/mass_request_widgets/date_picker_dialog';
import { showModernToast } from '../../widgets/mass_request_widgets/toast';
import type { ToastService } from '../../widgets/mass_request_widgets/toast_overlay';
import { _RequestMassScreenState, type RequestMassDeps } from './mass_request_screen_state';
import {
  cancellationsLine,
  firstFieldInError,
  type FormField,
  INTENTION_MAX_LENGTH,
  OTHER_MASS_TYPE,
  REQUESTER_NAME_MAX_LENGTH,
} from './mass_request_rules';
import { DropdownField, fieldBox } from '../../widgets/dropdown_field';
import { KeyboardAvoider, useKeyboardReveal, type KeyboardReveal } from '../../widgets/keyboard_aware';

/** The toast of the mass request screen: the app's overlay, above the top bar. */
const screenToast: ToastService = { show: (message, isErr) => showModernToast(message, isErr) };

// ---------------------------------------------------------------------------------------------
// Builders

interface StyledDropdownProps<T> {
  icon: AppIconName;
  itemLabel: (item: T) => string;
  items: readonly T[];
  label: string;
  onChanged: (item: T) => void;
  value: T | undefined;
  error?: string;
  testID: string;
  busy?: boolean;
  busyTestID?: string;
}

/**
 * A boxed dropdown field: floating label, prefix icon, down arrow. Grey while empty; accent
 * with a thicker border once a value is chosen. Shows the state's value on every rebuild.
 */
function _buildStyledDropdown<T>({ onChanged, ...props }: StyledDropdownProps<T>): React.ReactElement {
  return <DropdownField<T> {...props} onChange={onChanged} scrollable />;
}

interface StyledTextFieldProps {
  label: string;
  value: string;
  onChanged: (text: string) => void;
  error?: string;
  icon?: AppIconName;
  keyboardType?: KeyboardTypeOptions;
  testID: string;
  /** Keeps the field and the confirm button above the keyboard while it is typed in. */
  reveal: KeyboardReveal;
  /** Stops typing there, with a counter under the field like the intention's. */
  maxLength?: number;
  /** Told where the field lies in the form. */
  onPlaced?: (e: LayoutChangeEvent) => void;
}

/** A boxed one-line field: floating label, prefix icon in the accent colour, given keyboard. */
function _buildStyledTextField({ label, value, onChanged, error, icon, keyboardType, testID, reveal, maxLength, onPlaced }: StyledTextFieldProps) {
  const place = reveal.place(testID);
  return (
    <View
      style={styles.field}
      onLayout={(e) => {
        place(e);
        onPlaced?.(e);
      }}
      testID={`${testID}-box`}
    >
      <TextInput
        testID={testID}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChanged}
        keyboardType={keyboardType}
        onFocus={reveal.focus(testID, CONFIRM)}
        onBlur={reveal.blur}
        error={error !== undefined}
        outlineColor={colors.lightGrey}
        left={icon ? <TextInput.Icon icon={icon} color={colors.accent} /> : undefined}
        maxLength={maxLength}
      />
      {maxLength !== undefined ? (
        <View style={styles.counterRow}>
          {error !== undefined ? (
            <HelperText type="error" visible style={styles.counterError}>
              {error}
            </HelperText>
          ) : (
            <View style={styles.counterError} />
          )}
          <Text testID={`${testID}-counter`} style={[styles.counter, value.length > maxLength ? styles.counterOver : null]}>
            {`${value.length}/${maxLength} caractères`}
          </Text>
        </View>
      ) : error !== undefined ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

export type RequestMassScreenProps = NativeStackScreenProps<RootStackParamList, 'RequestMass'>;

declare module '../../core/deps_context' {
  interface DepsOverrides {
    /** The form's HTTP client factory, backend address, clock, toast, navigator or store. */
    massRequest?: Partial<RequestMassDeps>;
  }
}

export function RequestMassScreen({ route, navigation }: RequestMassScreenProps) {
  const navigator = useAppNavigator();
  const deps = useDepsOverride('massRequest');
  // The app draws edge to edge: the end of the form scrolls clear of the system navigation bar.
  const { bottom } = useSafeAreaInsets();
  // The app draws edge to edge, so the window keeps its size under the keyboard: the form's
  // scroll ends at the keyboard's top, and the field typed in stays in view with the button.
  const reveal = useKeyboardReveal();
  const [state, form] = useScreenState(
    () =>
      new _RequestMassScreenState({
        navigator,
        toast: screenToast,
        params: route.params ?? {},
        pendingPayments,
        ...deps,
      }),
  );
  // The system's back action (the browser's Back included) closes the overlay on top, the cart
  // sheet or the date picker, rather than the screen beneath it and what is typed in it. On
  // Android the date picker hears Back first and this is not reached.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (form.state.datePickerOpen) {
          e.preventDefault();
          form.dismissDatePicker();
        } else if (form.state.cartSheetOpen) {
          e.preventDefault();
          form._closeCartModal();
        }
      }),
    [navigation, form],
  );
  // Where each field lies in the form: a confirmation refused for a field's message scrolls
  // to the highest one, which may be far above the button just pressed.
  // (A map kept for the screen's life, written by layouts only: nothing is drawn from it.)
  const [fieldTops] = useState(() => new Map<FormField, number>());
  const placed = useCallback(
    (field: FormField) => (e: LayoutChangeEvent) => void fieldTops.set(field, e.nativeEvent.layout.y),
    [fieldTops],
  );
  const { scrollProps } = reveal;
  useEffect(() => {
    if (state.formErrorsShown === 0) return;
    const field = firstFieldInError(form.state.formErrors);
    const top = field !== undefined ? fieldTops.get(field) : undefined;
    if (top === undefined) return;
    scrollProps.ref.current?.scrollTo({ y: Math.max(0, top - ERROR_SCROLL_MARGIN), animated: true });
    // Only a new refusal scrolls: not a redraw, nor a new keyboard state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.formErrorsShown, form, fieldTops]);
  const errors = state.formErrors;
  const hint = form.dayHint;
  const quickDates = form.quickDates();
  const range = form.datePickerRange();

  const _buildDateField = () => (
    <Pressable
      testID="date-field"
      accessibilityRole="button"
      accessibilityLabel={state.selectedDate ? `Date de célébration : ${fmtDayMonthYear(state.selectedDate)}` : 'Date de célébration'}
      onPress={() => form.openDatePicker()}
      style={[styles.dateBox, state.selectedDate ? styles.dateBoxChosen : null]}
    >
      <AppIcon name="calendar-outline" size={22} color={colors.accent} />
      {state.selectedDate ? (
        <Text style={styles.dateText}>{fmtDayMonthYear(state.selectedDate)}</Text>
      ) : (
        <Text style={styles.datePlaceholder}>Date de célébration</Text>
      )}
    </Pressable>
  );

  const _intentionField = () => (
    <View
      style={styles.field}
      onLayout={(e) => {
        reveal.place('intention-field')(e);
        placed('intention')(e);
      }}
      testID="intention-field-box"
    >
      <Text style={styles.caption}>Intention de la messe</Text>
      <TextInput
        testID="intention-field"
        mode="outlined"
        accessibilityLabel="Intention de la messe"
        value={state.intention}
        onChangeText={(text) => form.onIntentionChanged(text)}
        onFocus={reveal.focus('intention-field', CONFIRM)}
        onBlur={reveal.blur}
        multiline
        numberOfLines={3}
        maxLength={INTENTION_MAX_LENGTH}
        error={errors.intention !== undefined}
        outlineColor={colors.lightGrey}
        style={styles.intention}
      />
      <View style={styles.counterRow}>
        {errors.intention !== undefined ? (
          <HelperText type="error" visible style={styles.counterError}>
            {errors.intention}
          </HelperText>
        ) : (
          <View style={styles.counterError} />
        )}
        <Text
          testID="intention-counter"
          style={[styles.counter, state.intentionLength > INTENTION_MAX_LENGTH ? styles.counterOver : null]}
        >
          {`${state.intentionLength}/${INTENTION_MAX_LENGTH} caractères`}
        </Text>
      </View>
    </View>
  );

  return (
    <View style={styles.root}>
      <Appbar.Header mode="center-aligned" style={styles.appbar}>
        <Appbar.Action icon="arrow-back-outline" accessibilityLabel="Retour" onPress={() => navigator.pop()} />
        <Appbar.Content title={<AppBarTitle>{pageTitle('RequestMass', route.params)}</AppBarTitle>} />
        <Tooltip title="Rafraîchir">
          <Appbar.Action
            icon="refresh-outline"
            accessibilityLabel="Rafraîchir"
            onPress={() => void form._fetchChurches()}
          />
        </Tooltip>
      </Appbar.Header>
      {bannerTarif()}
      <KeyboardAvoider style={styles.fill} testID="form-keyboard">
        <ScrollView
          {...reveal.scrollProps}
          testID="form-scroll"
          // While the keyboard is up it hides the floating button and the navigation bar: no room
          // is kept for them under the last button.
          contentContainerStyle={[styles.form, { paddingBottom: reveal.keyboardShown ? FORM_PADDING_KEYBOARD : FORM_PADDING_BOTTOM + bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          {sectionHeader('Informations de la Messe', 'information-circle-outline')}
          <View onLayout={placed('city')}>
            {_buildStyledDropdown<string>({
              testID: 'dropdown-city',
              icon: 'location-outline',
              itemLabel: (city) => city,
              items: form.cities,
              label: 'Ville',
              onChanged: (city) => form.onCityChanged(city),
              value: state.selectedCity,
              error: errors.city,
            })}
          </View>
          {/* While a list loads its field stays, greyed and busy: nothing below it jumps. */}
          <View onLayout={placed('church')}>
            {_buildStyledDropdown({
              testID: 'dropdown-church',
              icon: 'business-outline',
              itemLabel: (church) => church.name,
              items: form.churchesOfSelectedCity,
              label: 'Église',
              onChanged: (church) => void form.onChurchChanged(church),
              value: state.selectedChurch,
              error: errors.church,
              busy: state.loadingChurches,
              busyTestID: 'churches-progress',
            })}
          </View>
          <View onLayout={placed('massType')}>
            {_buildStyledDropdown<string>({
              testID: 'dropdown-mass-type',
              icon: 'book-outline',
              itemLabel: (type) => type,
              items: state.massTypes,
              label: 'Type de Messe',
              onChanged: (type) => form.onMassTypeChanged(type),
              value: state.selectedMassType,
              error: errors.massType,
            })}
          </View>
          {_buildDateField()}
          {hint !== undefined ? (
            <View style={styles.hintRow} testID="day-hint">
              <AppIcon
                name={hint.available ? 'checkmark-circle-outline' : 'information-circle-outline'}
                size={18}
                color={hint.available ? colors.success : colors.error}
              />
              <Text style={hint.available ? styles.hintOk : styles.hintNone}>{hint.text}</Text>
            </View>
          ) : null}
          {quickDates.length > 0 ? (
            <View style={styles.quickRow}>
              {quickDates.map((q) => (
                <Button
                  key={q.dow}
                  mode="outlined"
                  compact
                  style={styles.quickButton}
                  onPress={() => form.onDateChanged(q.date)}
                >
                  {q.label}
                </Button>
              ))}
            </View>
          ) : null}
          <View onLayout={placed('hour')}>
            {_buildStyledDropdown({
              testID: 'dropdown-hour',
              icon: 'time-outline',
              itemLabel: (slot) => slot.hour,
              items: state.slots,
              label: 'Heure',
              onChanged: (slot) => form.onSlotChanged(slot),
              value: state.selectedSlot,
              error: errors.hour,
              busy: state.loadingSlots,
              busyTestID: 'slots-progress',
            })}
          </View>
          {state.loadingProgram ? (
            <ProgressBar testID="program-progress" indeterminate style={styles.progress} />
          ) : state.cancelledHours.length > 0 && state.selectedDate ? (
            <View style={styles.cancelBox} testID="cancellations">
              <Text style={styles.cancelText}>{cancellationsLine(state.selectedDate, state.cancelledHours)}</Text>
            </View>
          ) : null}
          {state.selectedMassType === OTHER_MASS_TYPE
            ? _buildStyledTextField({
                testID: 'custom-mass-type-field',
                label: 'Précisez le type de messe',
                value: state.customMassType ?? '',
                onChanged: (text) => form.onCustomMassTypeChanged(text),
                error: errors.customMassType,
                icon: 'create-outline',
                reveal,
                onPlaced: placed('customMassType'),
              })
            : null}
          {_intentionField()}
          {sectionHeader('Vos Informations', 'person-outline')}
          {_buildStyledTextField({
            testID: 'name-field',
            label: 'Votre nom complet',
            value: state.requesterName ?? '',
            onChanged: (text) => form.onRequesterNameChanged(text),
            error: errors.requesterName,
            icon: 'person-outline',
            reveal,
            onPlaced: placed('requesterName'),
            maxLength: REQUESTER_NAME_MAX_LENGTH,
          })}
          {_buildStyledTextField({
            testID: 'phone-field',
            label: 'Numéro de téléphone (8 chiffres)',
            value: state.requesterPhone ?? '',
            onChanged: (text) => form.onRequesterPhoneChanged(text),
            error: errors.requesterPhone,
            icon: 'call-outline',
            keyboardType: 'phone-pad',
            reveal,
            onPlaced: placed('requesterPhone'),
          })}
          {/* Not Paper's button: its label keeps to one line, and this one needs two on a
              360-wide phone. The label stays large (19 px bold), as white on the accent
              colour is legible only as large text. */}
          <Pressable
            testID={CONFIRM}
            accessibilityRole="button"
            onLayout={reveal.place(CONFIRM)}
            onPress={() => form._addMassToCart()}
            style={({ pressed }) => [styles.confirm, pressed ? styles.confirmPressed : null]}
          >
            <AppIcon name="checkmark-circle-outline" size={22} color={colors.white} />
            <Text style={styles.confirmLabel}>Je confirme ma demande de messe</Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoider>
      {/* Outside the keyboard's reach on purpose: while the keyboard is up it covers the floating
          button, which would otherwise lie over the field being typed in. */}
      {state.cart.length > 0 ? _cartButton(state.cart.length, () => form._showCartModal()) : null}
      <CartSheet
        visible={state.cartSheetOpen}
        cart={state.cart}
        onClose={() => form._closeCartModal()}
        onRemove={(index) => form._removeMassRequest(index)}
        onPay={() => form._payFromCartSheet()}
      />
      <DatePickerDialog
        visible={state.datePickerOpen}
        date={range.date}
        startDate={range.startDate}
        endDate={range.endDate}
        today={range.startDate}
        onDismiss={() => form.dismissDatePicker()}
        onConfirm={(date) => form.confirmDatePicker(date)}
      />
    </View>
  );
}

/** The floating "Voir le panier", with the number of requests in a small red badge. */
function _cartButton(count: number, onPress: () => void) {
  return <CartButton count={count} onPress={onPress} />;
}

function CartButton({ count, onPress }: { count: number; onPress: () => void }) {
  // The badge belongs to the cart icon, at its top right corner. The FAB cross-fades to every
  // new icon it is given: the same function as long as the count stays.
  const icon = useCallback(
    ({ size, color }: { size: number; color: string }) => (
      <View style={{ width: size, height: size }}>
        <AppIcon name="cart-outline" size={size} color={color} />
        <Badge style={styles.cartBadge} size={18} testID="cart-badge">
          {count}
        </Badge>
      </View>
    ),
    [count],
  );
  // The app draws edge to edge: the button keeps clear of the system navigation bar.
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.cartButton, { bottom: CART_BUTTON_BOTTOM + bottom }]} pointerEvents="box-none" testID="cart-button">
      <FAB
        icon={icon}
        label="Voir le panier"
        color={colors.white}
        style={styles.cartFab}
        onPress={onPress}
        accessibilityLabel={`Voir le panier (${count})`}
      />
    </View>
  );
}

const CART_BUTTON_BOTTOM = 24;
/** Room under the last button for the floating "Voir le panier". */
const FORM_PADDING_BOTTOM = 96;
/** Under the last button while the keyboard is up. */
const FORM_PADDING_KEYBOARD = 16;
/** Room kept above a field in error that the form scrolls to (its floating label). */
const ERROR_SCROLL_MARGIN = 16;
/** The form's button, the one every field leads to. */
const CONFIRM = 'confirm-button';

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  cartButton: { position: 'absolute', right: 16 },
  cartFab: { backgroundColor: colors.accent },
  cartBadge: { position: 'absolute', top: -7, right: -9, backgroundColor: colors.error, color: colors.white },
  appbar: { backgroundColor: colors.white },
  form: { padding: 16 },
  field: { marginBottom: 12 },
  progress: { marginVertical: 26, height: 3 },
  dateBox: { ...fieldBox, borderWidth: 1, borderColor: colors.lightGrey, marginBottom: 8 },
  dateBoxChosen: { borderColor: colors.accent, borderWidth: 2 },
  dateText: { fontSize: 16, color: colors.darkText },
  datePlaceholder: { fontSize: 16, color: colors.grey },
  hintRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
  hintOk: { color: colors.hintAvailable, fontSize: 13, flexShrink: 1 },
  hintNone: { color: colors.hintUnavailable, fontSize: 13, flexShrink: 1 },
  quickRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  quickButton: { borderColor: colors.accent },
  cancelBox: {
    backgroundColor: colors.cancelledPanel,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 12,
  },
  cancelText: { color: colors.hintUnavailable, fontSize: 13 },
  caption: { fontSize: 14, fontWeight: '600', color: colors.darkText, marginBottom: 6 },
  intention: { minHeight: 84 },
  counterRow: { flexDirection: 'row', alignItems: 'center' },
  counterError: { flex: 1 },
  counter: { fontSize: 12, color: colors.grey, marginTop: 4 },
  counterOver: { color: colors.error },
  confirm: {
    marginTop: 12,
    borderRadius: 10,
    minHeight: 52,
    paddingVertical: 10,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: colors.accent,
  },
  confirmPressed: { opacity: 0.85 },
  confirmLabel: {
    flexShrink: 1,
    color: colors.white,
    fontSize: 19,
    lineHeight: 24,
    fontWeight: '700',
    textAlign: 'center',
  },
});
