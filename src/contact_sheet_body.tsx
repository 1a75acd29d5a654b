// The support sheet's content: three contact rows, a message sent by e-mail, the footer. It is
// in the screens' chunk (src/later_screens.ts), which the app fetches as soon as the home tab is
// idle; the shell draws the sheet itself (backdrop, panel, motion) and a spinner in it in the
// rare case this code has not come yet.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, HelperText, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from './core/theme';
import type { _AppStructureState } from './app_structure_state';
import { AppIcon, type AppIconName } from './widgets/app_icon';
import { useKeyboardReveal } from './widgets/keyboard_aware';

/**
 * Bottom padding of the scrolled content, in place of the 20 that sheetContent sets on all sides.
 * The safe-area inset is added only while the keyboard is hidden: an inset of 34 gives 62, and 28
 * once the keyboard shows.
 */
const SHEET_PADDING_BOTTOM = 28;

/**
 * Keeps no form state of its own: the text and its error live in the shell, which clears both on
 * each opening. The e-mail row and the button treat the field differently. With an empty field the
 * row sends the default body, while the button sets the error and leaves the sheet open. Three
 * spaces pass the button's check, and mailtoUrl then trims them to nothing and uses the default
 * body.
 */
export function ContactSheetBody({ shell }: { shell: _AppStructureState }) {
  // Read afresh on each render, with no subscription here: typed text comes back into the field
  // only because the shell's owner redraws this component. Memoizing it on the shell prop alone
  // could leave the field stale.
  const state = shell.state;
  // The rows show supportPhoneDisplay for both the call and WhatsApp, but the links are built from
  // supportPhone and supportWhatsApp, so a changed number has to be updated in each setting.
  const s = shell.settings;
  const { bottom } = useSafeAreaInsets();
  // The names 'message' and 'send' tie the boxes measured through place to the ones focus asks
  // for, so rename them together.
  const reveal = useKeyboardReveal();
  // With taps persisting as "handled", a press on the send button or a row works at once while the
  // keyboard is up, instead of being spent on closing it.
  return (
    <ScrollView
      {...reveal.scrollProps}
      contentContainerStyle={[
        styles.sheetContent,
        { paddingBottom: SHEET_PADDING_BOTTOM + (reveal.keyboardShown ? 0 : bottom) },
      ]}
      keyboardShouldPersistTaps="handled"
      testID="support-sheet-content"
    >
      <View style={styles.handle} />
      <Text style={styles.sheetTitle}>Contacts pour assistance</Text>
      <Divider style={styles.divider} />
      <Text style={styles.sectionLabel}>Nos Contacts:</Text>
      <ContactRow icon="mail-outline" label="Email Support" value={s.supportEmail} onPress={() => shell.emailRowTapped()} />
      <ContactRow icon="call-outline" label="Appel Support" value={s.supportPhoneDisplay} onPress={() => void shell.launchCall()} />
      <ContactRow icon="logo-whatsapp" label="WhatsApp" value={s.supportPhoneDisplay} onPress={() => void shell.launchWhatsApp()} />
      <Divider style={styles.divider} />
      <Text style={styles.sectionLabel}>Envoyez un message direct:</Text>
      <View onLayout={reveal.place('message')} testID="support-message-box">
        <TextInput
          mode="outlined"
          multiline
          numberOfLines={4}
          placeholder="Message, avis ou demande de support..."
          accessibilityLabel="Message, avis ou demande de support..."
          value={state.message}
          onChangeText={(t) => shell.setMessage(t)}
          onFocus={reveal.focus('message', 'send')}
          onBlur={reveal.blur}
          error={state.messageError !== null}
          style={styles.message}
          testID="support-message"
        />
        <HelperText type="error" visible={state.messageError !== null}>
          {state.messageError ?? ''}
        </HelperText>
      </View>
      <View onLayout={reveal.place('send')} testID="support-send-box">
        <Button
          mode="contained"
          icon="send-outline"
          style={styles.send}
          onPress={() => shell.sendMessage()}
        >
          Envoyer via Email
        </Button>
      </View>
      <Divider style={styles.divider} />
      <Text style={styles.footer}>{`© ${shell.currentYear()} Velmira. Tous droits réservés.`}</Text>
      <Text style={styles.footer}>Développé pour le diocèse avec ❤️</Text>
    </ScrollView>
  );
}

/**
 * The whole row is one button. It reports nothing itself: a failed launch comes back as the
 * shell's snack message.
 */
function ContactRow({ icon, label, value, onPress }: { icon: AppIconName; label: string; value: string; onPress: () => void }) {
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" style={styles.row}>
      <View style={styles.rowInner}>
        <View style={styles.badge}>
          <AppIcon name={icon} size={22} color={colors.accent} />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.rowLabel}>{label}</Text>
          <Text style={styles.rowValue}>{value}</Text>
        </View>
        <AppIcon name="chevron-forward-outline" size={20} color={colors.grey} />
      </View>
    </TouchableRipple>
  );
}

/**
 * The badge's radius is half its side (21 of 42), which makes it a circle. In a row, rowText takes
 * the spare width and so keeps the chevron at the right edge.
 */
const styles = StyleSheet.create({
  sheetContent: { padding: 20 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.sheetHandle, marginBottom: 12 },
  sheetTitle: { fontSize: 20, fontWeight: 'bold', color: colors.accent, textAlign: 'center' },
  divider: { marginVertical: 12 },
  sectionLabel: { fontSize: 15, fontWeight: '600', color: colors.darkText, marginBottom: 6 },
  row: { borderRadius: 12 },
  rowInner: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  badge: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowLabel: { fontSize: 12, color: colors.grey },
  rowValue: { fontSize: 15, color: colors.darkText },
  message: { backgroundColor: colors.white, minHeight: 96 },
  send: { marginTop: 4 },
  footer: { fontSize: 11, color: colors.grey, textAlign: 'center', marginTop: 4 },
});
