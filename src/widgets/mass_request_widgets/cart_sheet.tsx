// The cart sheet of the mass request screen: half the screen high over the form, one row per
// request (swiped away from right to left), the total and "FAIRE LE PAIEMENT". It draws what
// it is given; the removal and the payment are the screen state's operations.
import React, { useEffect, useState } from 'react';
import {
  Animated,
  Keyboard,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../core/theme';
import { formatFcfa } from '../../core/format';
import type { MassRequest } from '../../models/mass_request';
import { MASS_PRICE_FCFA_TEXT, paymentTotal } from '../../models/tariff';
import { AppIcon } from '../app_icon';

/** The row slides out in 200 ms, then closes up in 300 ms. */
export const SWIPE_OUT_MS = 200;
export const COLLAPSE_MS = 300;
/** A row swiped further left than this share of its width goes away. */
const DISMISS_FRACTION = 0.4;
/** Finger speed (px/ms) that dismisses whatever the distance. */
const DISMISS_VELOCITY = 0.8;
/** Finger travel (px) before a drag is taken as a swipe rather than a tap or a scroll. */
const DRAG_SLOP = 12;
/** A sheet dragged down further than this closes. */
const CLOSE_DRAG = 80;

/** The total with the grouping of computed amounts (U+202F): one mass per entry plus the fee. */
export function cartTotalText(count: number): string {
  return formatFcfa(paymentTotal(count));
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

/**
 * The swipe of one row: its animated values, what it knows of the row's size, and the touch
 * handlers. The slide runs on the native driver; the close-up animates the row's height, a
 * layout property, which only the JS driver can do.
 */
class RowSwipe {
  readonly x = new Animated.Value(0);
  readonly height = new Animated.Value(0);
  /** Red only while the row is moved, so that none of it shows around a row at rest. */
  readonly behindOpacity = this.x.interpolate({ inputRange: [-1, 0], outputRange: [1, 0], extrapolate: 'clamp' });
  private width = 0;
  private rowHeight = 0;
  private collapsing = false;
  private listeners = { collapse: () => {}, dismissed: () => {} };

  readonly responder = PanResponder.create({
    // Leftwards and mostly horizontal: a rightward or vertical move is left to the list.
    onMoveShouldSetPanResponder: (_, g) => !this.collapsing && g.dx < -DRAG_SLOP && Math.abs(g.dx) > Math.abs(g.dy),
    onPanResponderTerminationRequest: () => false,
    onPanResponderMove: (_, g) => this.x.setValue(Math.min(0, g.dx)),
    onPanResponderRelease: (_, g) => this.release(g.dx, g.vx),
    onPanResponderTerminate: () => this.settle(),
  });

  listen(collapse: () => void, dismissed: () => void): void {
    this.listeners = { collapse, dismissed };
  }

  measured(width: number, height: number): void {
    this.width = width;
    if (!this.collapsing) this.rowHeight = height;
  }

  private settle(): void {
    Animated.timing(this.x, { toValue: 0, duration: 150, useNativeDriver: true }).start();
  }

  private release(dx: number, vx: number): void {
    const w = this.width > 0 ? this.width : 360;
    if (!(dx < -DISMISS_FRACTION * w || vx < -DISMISS_VELOCITY)) return this.settle();
    this.collapsing = true;
    this.height.setValue(this.rowHeight);
    this.listeners.collapse();
    Animated.timing(this.x, { toValue: -w, duration: SWIPE_OUT_MS, useNativeDriver: true }).start(({ finished }) => {
      if (!finished) return;
      Animated.timing(this.height, { toValue: 0, duration: COLLAPSE_MS, useNativeDriver: false }).start((done) => {
        if (done.finished) this.listeners.dismissed();
      });
    });
  }
}

/** Swiped from right to left only; behind it a red background with a white delete icon. */
function SwipeToDismissRow({ rowKey, onDismissed, children }: SwipeRowProps) {
  const [swipe] = useState(() => new RowSwipe());
  const [collapsing, setCollapsing] = useState(false);
  useEffect(() => swipe.listen(() => setCollapsing(true), onDismissed), [swipe, onDismissed]);
  const { x, height, behindOpacity } = swipe;
  const onLayout = (e: LayoutChangeEvent) => swipe.measured(e.nativeEvent.layout.width, e.nativeEvent.layout.height);

  return (
    <Animated.View style={[styles.rowBox, collapsing ? { height } : null]} onLayout={onLayout}>
      <Animated.View style={[styles.deleteBehind, { opacity: behindOpacity }]} testID={`delete-behind-${rowKey}`}>
        <AppIcon name="trash-outline" size={24} color={colors.white} />
      </Animated.View>
      <Animated.View
        {...swipe.responder.panHandlers}
        style={[styles.rowFront, { transform: [{ translateX: x }] }]}
        testID={`cart-row-${rowKey}`}
      >
        {children}
      </Animated.View>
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
        <Text style={styles.rowPrice}>{MASS_PRICE_FCFA_TEXT}</Text>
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
 * toasts stay above it.
 */
export function CartSheet({ visible, cart, onClose, onRemove, onPay }: CartSheetProps) {
  if (!visible) return null;
  return <OpenCartSheet cart={cart} onClose={onClose} onRemove={onRemove} onPay={onPay} />;
}

/** Height left to the list of requests, at least: one row and the total. */
export const CART_LIST_MIN_HEIGHT = 150;

/**
 * Half the screen; more when, with the system font enlarged on a small phone, the header and
 * the footer would leave the list less than one row (never more than 90 % of the screen).
 */
export function cartSheetHeight(screenHeight: number, chromeHeight: number): number {
  const half = screenHeight / 2;
  return Math.round(Math.min(screenHeight * 0.9, Math.max(half, chromeHeight + CART_LIST_MIN_HEIGHT)));
}

/** The sheet's slide, and its header dragged down to close it. */
class SheetDrag {
  readonly offset: Animated.Value;
  private onClose = () => {};

  constructor(sheetHeight: number) {
    this.offset = new Animated.Value(sheetHeight);
  }

  readonly responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 10 && Math.abs(g.dy) > Math.abs(g.dx),
    onPanResponderMove: (_, g) => this.offset.setValue(Math.max(0, g.dy)),
    onPanResponderRelease: (_, g) => {
      if (g.dy > CLOSE_DRAG || g.vy > DISMISS_VELOCITY) this.onClose();
      else this.back();
    },
    onPanResponderTerminate: () => this.back(),
  });

  listen(onClose: () => void): void {
    this.onClose = onClose;
  }

  private back(): void {
    Animated.timing(this.offset, { toValue: 0, duration: 150, useNativeDriver: true }).start();
  }
}

function OpenCartSheet({ cart, onClose, onRemove, onPay }: Omit<CartSheetProps, 'visible'>) {
  const { height: screenHeight } = useWindowDimensions();
  // What the header and the footer take, as laid out: they grow with the system font.
  const [chrome, setChrome] = useState({ header: 0, footer: 0 });
  const sheetHeight = cartSheetHeight(screenHeight, chrome.header + chrome.footer);
  const [drag] = useState(() => new SheetDrag(sheetHeight));
  const { offset } = drag;
  useEffect(() => drag.listen(onClose), [drag, onClose]);
  // The app draws edge to edge: the button keeps clear of the system navigation bar.
  const { bottom } = useSafeAreaInsets();

  useEffect(() => {
    // The sheet has no field: a keyboard left up by the form (the phone typed, then "Je confirme
    // ma demande de messe" pressed) would cover "FAIRE LE PAIEMENT".
    Keyboard.dismiss();
    Animated.timing(offset, { toValue: 0, duration: 250, useNativeDriver: true }).start();
  }, [offset]);

  /** Slides the sheet down, then hands over (closing it, or closing it and paying). */
  const leave = (then: () => void) => {
    Animated.timing(offset, { toValue: sheetHeight, duration: 180, useNativeDriver: true }).start(({ finished }) => {
      if (finished) then();
    });
  };

  return (
    <View style={styles.overlay} pointerEvents="box-none" testID="cart-sheet">
      <Pressable style={styles.backdrop} accessibilityLabel="Fermer le panier" onPress={() => leave(onClose)} />
      <Animated.View
        style={[styles.sheet, { height: sheetHeight, transform: [{ translateY: offset }] }]}
        accessibilityViewIsModal
      >
        <View
          style={styles.header}
          {...drag.responder.panHandlers}
          onLayout={(e) => {
            const header = e.nativeEvent.layout.height;
            setChrome((c) => (c.header === header ? c : { ...c, header }));
          }}
          testID="cart-sheet-drag"
        >
            <View style={styles.handle} />
            <View style={styles.headerRow}>
              <AppIcon name="cart-outline" size={24} color={colors.accent} />
              <Text style={styles.title}>Votre demande</Text>
              <IconButton icon="close-outline" accessibilityLabel="Fermer" onPress={() => leave(onClose)} style={styles.close} />
            </View>
        </View>
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {cart.map((request, i) => _buildMassRequestItem(request, i, onRemove))}
          <View style={styles.gap} />
          {_totalBox(cart.length)}
        </ScrollView>
        <View
          style={[styles.footer, { paddingBottom: FOOTER_PADDING_BOTTOM + bottom }]}
          onLayout={(e) => {
            const footer = e.nativeEvent.layout.height;
            setChrome((c) => (c.footer === footer ? c : { ...c, footer }));
          }}
          testID="cart-sheet-footer"
        >
          <PayButton disabled={cart.length === 0} onPress={() => leave(onPay)} />
        </View>
      </Animated.View>
    </View>
  );
}

const FOOTER_PADDING_BOTTOM = 16;

/**
 * "FAIRE LE PAIEMENT" across the sheet. Not Paper's button, whose label keeps to one line: with
 * the system font enlarged or on a narrow phone, this one wraps and the button grows.
 */
function PayButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      borderless
      rippleColor={colors.rippleOnFilled}
      style={[styles.pay, disabled ? styles.payDisabled : null]}
    >
      <Text style={[styles.payLabel, disabled ? styles.payLabelDisabled : null]}>FAIRE LE PAIEMENT</Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 30, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.sheetBackdrop },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    overflow: 'hidden',
  },
  header: { paddingTop: 8, paddingHorizontal: 16 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.cartSheetHandle, marginBottom: 6 },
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
  rowFront: { backgroundColor: colors.cartRow },
  // On a narrow phone, or with the system font enlarged, the price goes under the texts (at the
  // right end still) rather than squeezing them into a thin column.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4, padding: 12 },
  rowBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.cartRowBadge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 150, gap: 2 },
  rowChurch: { color: colors.darkText, fontWeight: '600', fontSize: 15 },
  rowWhen: { color: colors.grey, fontSize: 13 },
  rowWhat: { color: colors.grey, fontSize: 12 },
  rowPrice: { marginLeft: 'auto', color: colors.darkText, fontWeight: '600', fontSize: 14 },
  // The amount goes under "Total à payer" when both do not fit on one line.
  total: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 12,
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: colors.accentPanel,
  },
  totalText: { flexShrink: 1, color: colors.accent, fontWeight: '700', fontSize: 16 },
  footer: { paddingHorizontal: 16, paddingTop: 8 },
  pay: {
    minHeight: 50,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  payDisabled: { backgroundColor: colors.disabledFill },
  payLabel: { color: colors.white, fontSize: 14, lineHeight: 20, fontWeight: '700', letterSpacing: 1, textAlign: 'center' },
  payLabelDisabled: { color: colors.disabledLabel },
});
