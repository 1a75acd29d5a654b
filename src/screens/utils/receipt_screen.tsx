// The receipt of a verified payment, shown on screen and turned into a PNG image that the user
// shares or saves. It makes no request, keeps nothing, and writes nothing to the log.
import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { useDepsOverride } from '../../core/deps_context';
import { Image, Platform, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { fromRouteDate, type ReceiptParams, type RootStackParamList } from '../../models/routes';
import { pageTitle } from '../../models/page_titles';
import { colors } from '../../core/theme';
import { fmtDateTime, formatDate, formatFcfa } from '../../core/format';
import { MASS_PRICE, MASS_PRICE_FCFA_TEXT, SERVICE_FEE_FCFA_TEXT } from '../../models/tariff';
import { useAppNavigator } from '../../widgets/use_app_navigator';
import { receiptImage } from '../../platform/receipt_image';
import type { GalleryAccess, LogicalSize, PngImage, ReceiptImagePlatform } from '../../platform/receipt_image_types';
import { openAppSettings } from '../../platform/launcher';
import { AppBarTitle } from '../../widgets/app_bar_title';
import { AppIcon } from '../../widgets/app_icon';
import { WrapButton } from '../../widgets/wrap_button';
import { breakLongWords } from '../../widgets/long_words';
import { showModernToast, toastOverlay, type ToastAction } from '../../widgets/mass_request_widgets/toast';
import { PAYER_PHONE_ICON } from '../payement_screen';

// ---------------------------------------------------------------------------------------------
// Texts and fixed values

export const RECEIPT_PIXEL_RATIO = 3;
/** The wait before a capture, so that the last frame is on screen. */
export const CAPTURE_DELAY_MS = 100;
export const GALLERY_ALBUM = 'VelMira';
export const GALLERY_IMAGE_NAME = 'image';
export const SHARE_TEXT = 'Voici votre reçu de paiement VelMira.';

export const MSG_SHARE_PREPARING = "Préparation de l'image pour le partage...";
export const MSG_NO_IMAGE = "Erreur: Impossible de générer l'image du reçu.";
export const MSG_SHARE_FAILED = 'Erreur lors du partage: ';
export const MSG_GALLERY_REFUSED = "Permission d'accès à la galerie refusée. 🚫";
export const MSG_SAVING = 'Enregistrement du reçu en cours...';
export const MSG_SAVED = 'Reçu enregistré dans la galerie ! ✅';
/** The browser has no gallery: the image went to its downloads. */
export const MSG_DOWNLOADED = 'Reçu téléchargé ✅';
/** No share sheet for files (a browser): the image was downloaded instead. */
export const MSG_SHARE_DOWNLOADED = 'Partage indisponible ici : reçu téléchargé ✅';
export const MSG_SAVE_FAILED = "Erreur d'enregistrement: ";
/** On the refusal's toast once the system no longer asks: only the settings can grant it. */
export const ACTION_OPEN_SETTINGS = 'Paramètres';

// ---------------------------------------------------------------------------------------------
// What the card shows

/** The price of a mass per request, with the grouping of computed amounts. */
export function subtotalText(requestCount: number): string {
  return formatFcfa(requestCount * MASS_PRICE);
}

export function totalPaidText(amount: number): string {
  return formatFcfa(amount);
}

/** "<dir>/velmira_receipt_<epoch ms>.png". */
export function receiptFilePath(directory: string, epochMs: number): string {
  return `${directory}/velmira_receipt_${epochMs}.png`;
}

/** "velmira_recu_<yyyy-MM-dd_HH-mm of the payment>.png": the name of a browser's download. */
export function receiptDownloadName(paidAt: Date): string {
  return `velmira_recu_${formatDate(paidAt, 'yyyy-MM-dd_HH-mm')}.png`;
}

/** The epoch milliseconds in a shared receipt's file name, or null for any other file. */
export function receiptFileTime(name: string): number | null {
  const m = /^velmira_receipt_(\d+)\.png$/.exec(name);
  return m ? Number(m[1]) : null;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------------------------
// The actions, as plain functions over what they need from the screen

export interface ReceiptActionContext {
  platform: ReceiptImagePlatform;
  /** The receipt card's view and its whole laid-out size, or null while it is not laid out. */
  captureArea(): { view: View; size: LogicalSize } | null;
  /** False once the screen has closed: nothing more is shown or done. */
  isMounted(): boolean;
  toast(message: string, isErr: boolean, action?: ToastAction): void;
  /** Opens the app's page of the system settings (where a refused access can be granted). */
  openSettings(): void;
  /** Epoch milliseconds, for the shared file's name. */
  nowMs(): number;
  /** When the payment was confirmed, for the name of a downloaded image. */
  paidAt: Date;
  wait(ms: number): Promise<void>;
}

/**
 * The PNG of the whole receipt card at three image pixels per logical pixel, whatever part of
 * it is scrolled into view: as proof of payment it must hold the total and the confirmation.
 * Null when the card is not laid out; a capture that fails counts as no image.
 */
export async function _captureImageBytes(ctx: ReceiptActionContext): Promise<PngImage | null> {
  await ctx.wait(CAPTURE_DELAY_MS);
  const area = ctx.captureArea();
  if (area === null || area.size.width <= 0 || area.size.height <= 0) return null;
  try {
    return await ctx.platform.capture(area.view, area.size, RECEIPT_PIXEL_RATIO);
  } catch {
    return null;
  }
}

export async function _shareReceiptImage(ctx: ReceiptActionContext): Promise<void> {
  ctx.toast(MSG_SHARE_PREPARING, false);
  const image = await _captureImageBytes(ctx);
  if (!ctx.isMounted()) return;
  if (image === null) {
    ctx.toast(MSG_NO_IMAGE, true);
    return;
  }
  try {
    const directory = await ctx.platform.temporaryDirectory();
    if (!ctx.isMounted()) return;
    // The file stays after the sheet returns: the app chosen may read it later (an upload, an
    // e-mail being written). It goes when the next receipt opens.
    const file = await ctx.platform.writeFile(receiptFilePath(directory, ctx.nowMs()), image);
    if (!ctx.isMounted()) return;
    const outcome = await ctx.platform.shareFile(file, SHARE_TEXT);
    // Without a share sheet the file was downloaded: say so rather than nothing.
    if (outcome === 'downloaded' && ctx.isMounted()) ctx.toast(MSG_SHARE_DOWNLOADED, false);
  } catch (e) {
    if (ctx.isMounted()) ctx.toast(MSG_SHARE_FAILED + errorMessage(e), true);
  }
}

/**
 * Removes what earlier receipts left in the cache (they carry the requester's name and number):
 * the files handed to the share sheet and the copies handed to the gallery. Files named after
 * `openedAtMs` belong to this screen and stay.
 */
export async function _removeOldReceiptFiles(ctx: Pick<ReceiptActionContext, 'platform'>, openedAtMs: number): Promise<void> {
  try {
    const directory = await ctx.platform.temporaryDirectory();
    const names = await ctx.platform.listFiles(directory);
    for (const name of names) {
      const t = receiptFileTime(name);
      if (t !== null && t < openedAtMs) await ctx.platform.removeFile(`${directory}/${name}`);
    }
  } catch {
    // Nothing the user needs to hear about: the next opening tries again.
  }
  await ctx.platform.removeGalleryCopies();
}

export async function _saveReceiptImage(ctx: ReceiptActionContext): Promise<void> {
  let access: GalleryAccess;
  try {
    access = await ctx.platform.requestGalleryAccess();
  } catch {
    access = 'denied';
  }
  if (access !== 'granted') {
    // Refused for good, the system no longer asks: the toast leads to where it can be granted.
    const action = access === 'blocked' ? { label: ACTION_OPEN_SETTINGS, onPress: () => ctx.openSettings() } : undefined;
    if (ctx.isMounted()) ctx.toast(MSG_GALLERY_REFUSED, true, action);
    return;
  }
  if (!ctx.isMounted()) return;
  ctx.toast(MSG_SAVING, false);
  const image = await _captureImageBytes(ctx);
  if (!ctx.isMounted()) return;
  if (image === null) {
    ctx.toast(MSG_NO_IMAGE, true);
    return;
  }
  let saved: 'gallery' | 'download';
  try {
    saved = await ctx.platform.saveToGallery(image, GALLERY_ALBUM, GALLERY_IMAGE_NAME, receiptDownloadName(ctx.paidAt));
  } catch (e) {
    if (ctx.isMounted()) ctx.toast(MSG_SAVE_FAILED + errorMessage(e), true);
    return;
  }
  if (ctx.isMounted()) ctx.toast(saved === 'download' ? MSG_DOWNLOADED : MSG_SAVED, false);
}

// ---------------------------------------------------------------------------------------------
// The screen

type Props = NativeStackScreenProps<RootStackParamList, 'Receipt'>;

export type ReceiptScreenProps = Props;

declare module '../../core/deps_context' {
  interface DepsOverrides {
    /** The receipt's device side: image, toast, time and settings. */
    receipt?: Partial<Pick<ReceiptActionContext, 'platform' | 'toast' | 'nowMs' | 'wait' | 'openSettings'>>;
  }
}

const icon = require('../../../assets/images/icon.png') as number;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function ReceiptScreen({ route }: ReceiptScreenProps) {
  const navigator = useAppNavigator();
  const deps = useDepsOverride('receipt');
  const params = route.params;
  // The capture controller: the card's view and its whole laid-out size.
  const captureRef = useRef<View>(null);
  const sizeRef = useRef<LogicalSize>({ width: 0, height: 0 });
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const ctx = useMemo<ReceiptActionContext>(
    () => ({
      platform: deps?.platform ?? receiptImage,
      toast: deps?.toast ?? ((message, isErr, action) => showModernToast(message, isErr, toastOverlay, action)),
      openSettings: deps?.openSettings ?? (() => void openAppSettings()),
      nowMs: deps?.nowMs ?? (() => Date.now()),
      wait: deps?.wait ?? wait,
      isMounted: () => mountedRef.current,
      paidAt: fromRouteDate(params.paidAt),
      captureArea: () => {
        const view = captureRef.current;
        return view === null ? null : { view, size: sizeRef.current };
      },
    }),
    [deps, params.paidAt],
  );

  useEffect(() => {
    void _removeOldReceiptFiles(ctx, ctx.nowMs());
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    sizeRef.current = { width, height };
  }, []);

  const share = () => void _shareReceiptImage(ctx);
  const save = () => void _saveReceiptImage(ctx);

  return (
    <View style={styles.root}>
      <Appbar.Header mode="center-aligned" style={styles.appbar} statusBarHeight={Platform.OS === 'web' ? 0 : undefined}>
        <Appbar.Action icon="arrow-back-outline" accessibilityLabel="Retour" onPress={() => navigator.pop()} />
        <Appbar.Content title={<AppBarTitle>{pageTitle('Receipt', route.params)}</AppBarTitle>} />
        <Appbar.Action icon="share-social-outline" accessibilityLabel="Partager" onPress={share} />
      </Appbar.Header>
      <ScrollView
        testID="receipt-capture-area"
        // Reachable by keyboard, so the receipt can be scrolled without a pointer.
        tabIndex={0}
        accessibilityLabel="Reçu"
        style={styles.captureArea}
        contentContainerStyle={styles.captureContent}
      >
        <ReceiptCard params={params} ref={captureRef} onLayout={onLayout} />
      </ScrollView>
      <SafeAreaView edges={['bottom']} style={styles.bottomBar}>
        {/* Side by side and of equal width; at large font sizes the labels wrap rather than being cut. */}
        <WrapButton mode="outlined" icon="download-outline" label="Enregistrer Image" onPress={save} style={styles.flex} />
        <WrapButton mode="contained" icon="share-social-outline" label="Partager Image" onPress={share} style={styles.flex} />
      </SafeAreaView>
    </View>
  );
}

function Line({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.line} testID={testID}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={styles.lineValue}>{value}</Text>
    </View>
  );
}

function Rule() {
  return <View style={styles.rule} />;
}

export function ReceiptCard({
  params,
  ref,
  onLayout,
}: {
  params: ReceiptParams;
  ref?: React.Ref<View>;
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  return (
    // Not flattened away on Android: it is the view the image is drawn from.
    <View style={styles.card} testID="receipt-card" ref={ref} collapsable={false} onLayout={onLayout}>
      <Image source={icon} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text style={styles.brand}>VelMira</Text>
      <Text style={styles.subtitle}>Reçu de Paiement</Text>
      <Rule />
      <Line label="Transaction ID:" value={params.transactionId} />
      <Line label="Date et Heure:" value={fmtDateTime(fromRouteDate(params.paidAt))} />
      <Line label="Moyen de Paiement:" value={params.paymentMethod} />
      <Rule />
      <Text style={styles.section}>Informations Client</Text>
      <View style={styles.iconLine}>
        <AppIcon name="person-outline" size={18} color={colors.accent} />
        <Text style={styles.iconLineText}>{params.requesterName}</Text>
      </View>
      <View style={styles.iconLine}>
        <AppIcon name={PAYER_PHONE_ICON} size={18} color={colors.accent} />
        <Text style={styles.iconLineText}>{params.payerPhone}</Text>
      </View>
      <Rule />
      <Text style={styles.section}>Détails des Services</Text>
      {params.massRequests.map((request, i) => (
        <View key={i} style={styles.serviceLine} testID={`receipt-service-${i}`}>
          <View style={styles.flex}>
            <Text style={styles.serviceChurch}>{request.churchName}</Text>
            <Text style={styles.serviceWhen}>{`${request.date} à ${request.hour}`}</Text>
          </View>
          <Text style={styles.servicePrice}>{MASS_PRICE_FCFA_TEXT}</Text>
        </View>
      ))}
      <Rule />
      <Line label="Sous-total:" value={subtotalText(params.massRequests.length)} testID="receipt-subtotal" />
      <Line label="Frais de service:" value={SERVICE_FEE_FCFA_TEXT} testID="receipt-fee" />
      <View style={styles.totalBar} testID="receipt-total">
        <Text style={styles.totalText}>TOTAL PAYÉ</Text>
        <Text style={styles.totalText}>{totalPaidText(params.amount)}</Text>
      </View>
      <View style={styles.confirmed}>
        <AppIcon name="checkmark-circle-outline" size={20} color={colors.white} />
        <Text style={styles.confirmedText}>PAIEMENT CONFIRMÉ</Text>
      </View>
      <Text style={styles.thanks}>{'Merci pour votre confiance.\nConservez ce reçu pour vos archives.'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.receiptBackground },
  flex: { flex: 1 },
  appbar: { backgroundColor: colors.white },
  captureArea: { flex: 1, backgroundColor: colors.receiptBackground },
  captureContent: { padding: 16 },
  card: { backgroundColor: colors.white, padding: 20, alignItems: 'center', gap: 8 },
  logo: { width: 84, height: 84 },
  brand: { fontSize: 30, fontWeight: '800', color: colors.accent, letterSpacing: 1 },
  subtitle: { fontSize: 15, color: colors.grey, marginTop: -4 },
  rule: { alignSelf: 'stretch', height: 1, backgroundColor: colors.receiptRule, marginVertical: 6 },
  // A value too long to stand beside its label (a narrow screen, a large font) goes under it,
  // still to the right, rather than past the card's edge.
  line: { alignSelf: 'stretch', flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 12 },
  lineLabel: { color: colors.accent, fontWeight: '600', fontSize: 14 },
  lineValue: { flexGrow: 1, flexShrink: 1, textAlign: 'right', color: colors.darkText, fontSize: 14, ...breakLongWords },
  section: { alignSelf: 'stretch', fontWeight: '700', fontSize: 15, color: colors.darkText },
  iconLine: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 8 },
  iconLineText: { flexShrink: 1, color: colors.darkText, fontSize: 14, ...breakLongWords },
  serviceLine: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 8 },
  serviceChurch: { fontWeight: '700', color: colors.darkText, fontSize: 14, ...breakLongWords },
  serviceWhen: { color: colors.grey, fontSize: 12 },
  servicePrice: { color: colors.darkText, fontSize: 14 },
  totalBar: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: colors.accent,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginTop: 6,
  },
  totalText: { color: colors.white, fontWeight: '800', fontSize: 16 },
  confirmed: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.success,
    paddingVertical: 10,
  },
  confirmedText: { color: colors.white, fontWeight: '700', letterSpacing: 1 },
  thanks: { textAlign: 'center', color: colors.grey, fontSize: 12, marginTop: 6 },
  bottomBar: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 12,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
  },
});
