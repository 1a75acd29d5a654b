// The cart sheet of the mass request screen: half the screen high over the form, one row per
// request (swiped away from right to left), the total and "FAIRE LE PAIEMENT". It draws what
// it is given; the removal and the payment are the screen state's operations.
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { colors } from '../../core/theme';
import { formatFcfa } from '../../core/format';
import type { MassRequest } from '../../models/mass_request';
import { AppIcon } from '../app_icon';

/** One mass; the fee is paid once per payment. */
export const MASS_PRICE = 2000;
export const SERVICE_FEE = 250;
/** The row slides out in 200 ms, then closes up in 300 ms. */
export const SWIPE_OUT_MS = 200;
export const COLLAPSE_MS = 300;
/** A row swiped further left than this share of its width goes away. */
const DISMISS_FRACTION = 0.4;
const DISMISS_VELOCITY = 800;
/** A sheet dragged down further than this closes. */
const CLOSE_DRAG = 80;

/** "2 250 FCFA" (U+202F in the number): one mass per entry plus the fee. */
export function cartTotalText(count: number): string {
  return formatFcfa(count * MASS_PRICE + SERVICE_FEE);
}

/** What identifies a row: church, date and hour. */
export function cartRowKey(request: MassRequest): string {
  return `${request.churchName}_${request.date}_${request.hour}`;
}

// ---------------------------------------------------------------------------------------------
// A row

interface SwipeRowProps {
  rowKey: string;
  onDismissed: () => void;
  children: React.ReactNode;
}

/** Swiped from right to left only; behind it a red background with a white delete icon. */
function SwipeToDismissRow({ rowKey, onDismissed, children }: SwipeRowProps) {
  const x = useSharedValue(0);
  const width = useSharedValue(0);
  const height = useSharedValue(-1);
  const collapsing = useSharedValue(false);

  const pan = Gesture.Pan()
    .withTestId(`swipe-${rowKey}`)
    // Leftwards only: a rightward move never activates it.
    .activeOffsetX([-12, 100000])
    .failOffsetY([-16, 16])
    .onUpdate((e) => {
      if (!collapsing.get()) x.set(Math.min(0, e.translationX));
    })
    .onEnd((e) => {
      if (collapsing.get()) return;
      const w = width.get() > 0 ? width.get() : 360;
      if (e.translationX < -DISMISS_FRACTION * w || e.velocityX < -DISMISS_VELOCITY) {
        collapsing.set(true);
        x.set(
          withTiming(-w, { duration: SWIPE_OUT_MS }, (done) => {
            if (!done) return;
            height.set(
              withTiming(0, { duration: COLLAPSE_MS }, (closed) => {
                if (closed) scheduleOnRN(onDismissed);
              }),
            );
          }),
        );
      } else {
        x.set(withTiming(0, { duration: 150 }));
      }
    });

  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: x.get() }] }));
  // Red only while the row moves, so that none of it shows around a row at rest.
  const behindStyle = useAnimatedStyle(() => ({ opacity: x.get() < 0 ? 1 : 0 }));
  const boxStyle = useAnimatedStyle(() => (height.get() >= 0 && collapsing.get() ? { height: height.get() } : {}));
  const onLayout = (e: LayoutChangeEvent) => {
    width.set(e.nativeEvent.layout.width);
    if (!collapsing.get()) height.set(e.nativeEvent.layout.height);
  };

  return (
    <Animated.View style={[styles.rowBox, boxStyle]} onLayout={onLayout}>
      <Animated.View style={[styles.deleteBehind, behindStyle]} testID={`delete-behind-${rowKey}`}>
        <AppIcon name="trash-outline" size={24} color={colors.white} />
      </Animated.View>
      <GestureDetector gesture={pan}>
        <Animated.View style={[styles.rowFront, rowStyle]} testID={`cart-row-${rowKey}`}>
          {children}
        </Animated.View>
      </GestureDetector>
    </Animated.View>
  );
}

/** One row of the sheet. */
export function _buildMassRequestItem(request: MassRequest, index: number, onRemove: (index: number) => void) {
  const key = cartRowKey(request);
  return (
    <SwipeToDismissRow key={key} rowKey={key} onDismissed={() => onRemove(index)}>
      <View style={styles.row}>
        <View style={styles.rowBadge}>
          <AppIcon name="book-outline" size={20} color={colors.accent} />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.rowChurch}>{request.churchName}</Text>
          <Text style={styles.rowWhen}>{`${request.date} à ${request.hour}`}</Text>
          <Text style={styles.rowWhat} numberOfLines={1} ellipsizeMode="tail">
            {`${request.massType} - ${request.intention}`}
          </Text>
        </View>
        <Text style={styles.rowPrice}>2 000 FCFA</Text>
      </View>
    </SwipeToDismissRow>
  );
}

/** "Total à payer" and the total, both in the accent colour. */
export function _totalBox(count: number) {
  return (
    <View style={styles.total} testID="cart-total">
      <Text style={styles.totalText}>Total à payer</Text>
      <Text style={styles.totalText}>{cartTotalText(count)}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The sheet

export interface CartSheetProps {
  visible: boolean;
  cart: readonly MassRequest[];
  onClose: () => void;
  onRemove: (index: number) => void;
  onPay: () => void;
}

/**
 * Drawn inside the screen above the form (not in a window of its own), so that the app's
 * toasts stay above it and the gesture handler's root covers its rows.
 */
export function CartSheet({ visible, cart, onClose, onRemove, onPay }: CartSheetProps) {
  if (!visible) return null;
  return <OpenCartSheet cart={cart} onClose={onClose} onRemove={onRemove} onPay={onPay} />;
}

function OpenCartSheet({ cart, onClose, onRemove, onPay }: Omit<CartSheetProps, 'visible'>) {
  const { height: screenHeight } = useWindowDimensions();
  const sheetHeight = Math.round(screenHeight / 2);
  const offset = useSharedValue(sheetHeight);

  useEffect(() => {
    offset.set(withTiming(0, { duration: 250 }));
  }, [offset]);

  /** Slides the sheet down, then hands over (closing it, or closing it and paying). */
  const leave = (then: () => void) => {
    offset.set(
      withTiming(sheetHeight, { duration: 180 }, (done) => {
        if (done) scheduleOnRN(then);
      }),
    );
  };

  const drag = Gesture.Pan()
    .withTestId('cart-sheet-drag')
    .activeOffsetY([-10, 10])
    .onUpdate((e) => {
      offset.set(Math.max(0, e.translationY));
    })
    .onEnd((e) => {
      if (e.translationY > CLOSE_DRAG || e.velocityY > DISMISS_VELOCITY) scheduleOnRN(onClose);
      else offset.set(withTiming(0, { duration: 150 }));
    });

  const sheetStyle = useAnimatedStyle(() => ({ transform: [{ translateY: offset.get() }] }));

  return (
    <View style={styles.overlay} pointerEvents="box-none" testID="cart-sheet">
      <Pressable style={styles.backdrop} accessibilityLabel="Fermer le panier" onPress={() => leave(onClose)} />
      <Animated.View style={[styles.sheet, { height: sheetHeight }, sheetStyle]} accessibilityViewIsModal>
        <GestureDetector gesture={drag}>
          <View style={styles.header}>
            <View style={styles.handle} />
            <View style={styles.headerRow}>
              <AppIcon name="cart-outline" size={24} color={colors.accent} />
              <Text style={styles.title}>Votre demande</Text>
              <IconButton icon="close-outline" accessibilityLabel="Fermer" onPress={() => leave(onClose)} style={styles.close} />
            </View>
          </View>
        </GestureDetector>
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {cart.map((request, i) => _buildMassRequestItem(request, i, onRemove))}
          <View style={styles.gap} />
          {_totalBox(cart.length)}
        </ScrollView>
        <View style={styles.footer}>
          <Button
            mode="contained"
            buttonColor={colors.accent}
            disabled={cart.length === 0}
            contentStyle={styles.payContent}
            labelStyle={styles.payLabel}
            style={styles.pay}
            onPress={() => leave(onPay)}
          >
            FAIRE LE PAIEMENT
          </Button>
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 30, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    overflow: 'hidden',
  },
  header: { paddingTop: 8, paddingHorizontal: 16 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#D0D0D0', marginBottom: 6 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: colors.darkText },
  close: { margin: 0 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8 },
  gap: { height: 12 },
  rowBox: { marginBottom: 8, borderRadius: 12, overflow: 'hidden' },
  deleteBehind: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.error,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 20,
  },
  rowFront: { backgroundColor: '#F7F8FF' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  rowBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#E6E9FF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  rowChurch: { color: colors.darkText, fontWeight: '600', fontSize: 15 },
  rowWhen: { color: colors.grey, fontSize: 13 },
  rowWhat: { color: colors.grey, fontSize: 12 },
  rowPrice: { color: colors.darkText, fontWeight: '600', fontSize: 14 },
  total: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: '#EEF0FF',
  },
  totalText: { color: colors.accent, fontWeight: '700', fontSize: 16 },
  footer: { padding: 16, paddingTop: 8 },
  pay: { borderRadius: 12 },
  payContent: { height: 50 },
  payLabel: { fontWeight: '700', letterSpacing: 1 },
});
