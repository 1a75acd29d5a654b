// The form's date picker: the app's own month grid in a dialog, today … today + 365 days, in
// French. A day is chosen on the grid (by touch, or Tab and Enter), then "Valider" confirms it;
// "Annuler", a tap beside the dialog, the back action or Escape leave the date as it was. Drawn
// inside the form's page, above everything in it, like the cart sheet.
import React, { useEffect, useRef, useState } from 'react';
import { BackHandler, Keyboard, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { colors } from '../../core/theme';
import { MonthCalendar } from '../month_calendar';
import { fmtLongDate, fmtWireDate } from '../../core/format';
import { inertSiblingsOnWeb } from '../../platform/inert';

export interface DatePickerDialogProps {
  visible: boolean;
  /** First and last day that can be picked (local midnights). */
  startDate: Date;
  endDate: Date;
  /** The day chosen when the dialog opens. */
  date: Date;
  today: Date;
  onDismiss: () => void;
  onConfirm: (date: Date) => void;
}

const noDots = () => 0;
const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

export function DatePickerDialog(props: DatePickerDialogProps) {
  if (!props.visible) return null;
  return <OpenDatePicker {...props} />;
}

function OpenDatePicker({ startDate, endDate, date, today, onDismiss, onConfirm }: DatePickerDialogProps) {
  // What the dialog shows until it is confirmed: nothing of it reaches the form before "Valider".
  const [picked, setPicked] = useState(() => dayOf(date));
  const [focused, setFocused] = useState(() => dayOf(date));
  const overlay = useRef<View>(null);
  const initial = useRef(fmtWireDate(date));
  // The form redraws while the dialog is open (its loads land): the latest handler, one set-up.
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);
  useEffect(() => {
    const onDismiss = () => dismiss.current();
    // The dialog has no field of its own: a keyboard left up by the form would cover its buttons.
    Keyboard.dismiss();
    const undoInert = inertSiblingsOnWeb(overlay.current);
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    let offKey = () => {};
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') onDismiss();
      };
      document.addEventListener('keydown', onKey);
      offKey = () => document.removeEventListener('keydown', onKey);
      // The keyboard starts on the chosen day.
      document.querySelector<HTMLElement>(`[data-testid="picker-day-${initial.current}"]`)?.focus();
    }
    return () => {
      undoInert();
      back.remove();
      offKey();
    };
  }, []);
  return (
    <View ref={overlay} style={styles.overlay} testID="date-picker-overlay">
      <Pressable style={styles.backdrop} accessibilityRole="button" accessibilityLabel="Annuler" onPress={onDismiss} />
      <View style={styles.dialog} role="dialog" aria-modal accessibilityViewIsModal aria-label="Date de célébration" testID="date-picker">
        {/* With the system font enlarged the month may not fit the screen: it scrolls, and
            "Annuler" and "Valider" stay in view under it. */}
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
          <View style={styles.header}>
            <Text style={styles.label}>Date de célébration</Text>
            <Text style={styles.chosen} accessibilityLiveRegion="polite" testID="date-picker-chosen">
              {fmtLongDate(picked)}
            </Text>
          </View>
          <MonthCalendar
            testIDPrefix="picker-"
            focusedDay={focused}
            selectedDay={picked}
            today={dayOf(today)}
            firstDay={startDate}
            lastDay={endDate}
            format="month"
            eventCount={noDots}
            onDaySelected={(day) => {
              setPicked(day);
              setFocused(day);
            }}
            onPageChanged={setFocused}
          />
        </ScrollView>
        <View style={styles.actions}>
          <Button onPress={onDismiss}>
            Annuler
          </Button>
          <Button onPress={() => onConfirm(picked)}>
            Valider
          </Button>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 40, alignItems: 'center', justifyContent: 'center', padding: 16 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.sheetBackdrop },
  dialog: { width: '100%', maxWidth: 420, maxHeight: '100%', backgroundColor: colors.white, borderRadius: 20, paddingVertical: 12, overflow: 'hidden' },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { flexGrow: 0 },
  header: { paddingHorizontal: 20, paddingBottom: 8 },
  label: { fontSize: 13, color: colors.grey },
  chosen: { fontSize: 22, fontWeight: '600', color: colors.darkText, marginTop: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', paddingHorizontal: 8, paddingTop: 4 },
});
