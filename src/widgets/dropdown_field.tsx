// The boxed dropdown of the form and of the calendar: a floating label, a leading icon, the
// chosen value on one line (cut with an ellipsis, never mid-word without a sign), a down arrow,
// and Paper's Menu with one line per item.
import React, { useCallback, useEffect, useState } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { HelperText, Menu, ProgressBar, Text } from 'react-native-paper';
import { colors } from '../core/theme';
import { AppIcon, type AppIconName } from './app_icon';

export interface DropdownFieldProps<T> {
  icon: AppIconName;
  itemLabel: (item: T) => string;
  items: readonly T[];
  label: string;
  onChange: (item: T) => void;
  /** The state's value, shown on every rebuild: clearing the state clears the box. */
  value: T | null | undefined;
  /** The validator's message, shown under the box in red. */
  error?: string;
  /** Holds the items in a scrolling list of bounded height (long lists on a small phone). */
  scrollable?: boolean;
  /** A lower box, for the calendar's header. */
  dense?: boolean;
  testID: string;
  /** Test id of the item at `index`, when the screen's tests name items. */
  itemTestID?: (index: number) => string;
  /**
   * Its items are loading: the box stays where it is (nothing below it jumps), greyed, takes no
   * press, and a thin bar runs along its lower edge. `busyTestID` names that bar.
   */
  busy?: boolean;
  busyTestID?: string;
}

export function DropdownField<T>({
  icon,
  itemLabel,
  items,
  label,
  onChange,
  value,
  error,
  scrollable = false,
  dense = false,
  testID,
  itemTestID,
  busy = false,
  busyTestID,
}: DropdownFieldProps<T>): React.ReactElement {
  const [open, setOpen] = useState(false);
  // One function for the menu's whole life: Paper's menu drops and adds its listeners again
  // whenever its dismiss handler changes.
  const close = useCallback(() => setOpen(false), []);
  // Android's Back closes the open menu, and only that: Paper's menu closes on Back but lets it
  // go on to the page beneath (which would change the tab or leave the app). Registered when the
  // menu opens, after the page's own listener, so it is asked first.
  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => sub.remove();
  }, [open, close]);
  const [width, setWidth] = useState(0);
  const chosen = value !== null && value !== undefined;
  const shown = chosen ? itemLabel(value) : '';
  const failed = error !== undefined;
  const tint = busy ? colors.lightGrey : failed ? colors.error : chosen ? colors.accent : colors.lightGrey;

  const anchor = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={chosen ? `${label} : ${shown}` : label}
      accessibilityState={{ expanded: open, disabled: busy, busy }}
      disabled={busy}
      onPress={() => {
        if (items.length > 0) setOpen(true);
      }}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={[
        styles.box,
        dense ? styles.dense : null,
        { borderColor: tint, borderWidth: (chosen || failed) && !busy ? 2 : 1 },
        busy ? styles.busy : null,
      ]}
    >
      {/* The label floats on the border once a value fills the box; first in reading order,
          as the button's name says it ("Ville : Ouagadougou"). */}
      {chosen ? (
        <Text numberOfLines={1} style={[styles.floatingLabel, { color: tint }]}>
          {label}
        </Text>
      ) : null}
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <AppIcon name={icon} size={22} color={tint} />
      </View>
      {chosen ? (
        <Text testID={`${testID}-value`} numberOfLines={1} ellipsizeMode="tail" style={styles.value}>
          {shown}
        </Text>
      ) : (
        <Text numberOfLines={1} style={[styles.placeholder, { color: failed ? colors.error : colors.grey }]}>
          {label}
        </Text>
      )}
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <AppIcon name={open ? 'chevron-up-outline' : 'chevron-down-outline'} size={20} color={tint} />
      </View>
      {busy ? (
        // Boxed at its own height: on the web Paper's bar fills the height of its parent.
        <View style={styles.busyBar} testID={busyTestID} pointerEvents="none">
          <ProgressBar indeterminate style={styles.busyBarLine} />
        </View>
      ) : null}
    </Pressable>
  );

  const list = items.map((item, i) => (
    <Menu.Item
      key={`${i}:${itemLabel(item)}`}
      title={itemLabel(item)}
      titleStyle={styles.item}
      style={width > 0 ? { maxWidth: width } : null}
      contentStyle={width > 0 ? { maxWidth: width - 32 } : null}
      testID={itemTestID?.(i)}
      onPress={() => {
        setOpen(false);
        onChange(item);
      }}
    />
  ));

  return (
    <View style={dense ? null : styles.field}>
      {/* Paper's Menu, mounted closed, hands the focus to its anchor on the web (which would
          scroll the shell's pager onto a tab only passing by) and fails to open again right
          after closing: the menu exists only while it is open. */}
      {open ? (
        <Menu
          visible
          onDismiss={close}
          anchorPosition="bottom"
          contentStyle={[styles.menu, { width }]}
          anchor={anchor}
        >
          {scrollable ? <ScrollView style={styles.menuScroll}>{list}</ScrollView> : list}
        </Menu>
      ) : (
        anchor
      )}
      {failed && !busy ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** The box of a form field, its border left to each field: the date field of the form is one too. */
export const fieldBox = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 12,
  minHeight: 56,
  paddingHorizontal: 14,
  borderRadius: 4,
  backgroundColor: colors.white,
} as const satisfies ViewStyle;

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  box: fieldBox,
  dense: { minHeight: 48 },
  value: { flex: 1, fontSize: 16, color: colors.darkText },
  placeholder: { flex: 1, fontSize: 16 },
  floatingLabel: {
    position: 'absolute',
    top: -9,
    left: 10,
    maxWidth: '80%',
    paddingHorizontal: 4,
    fontSize: 12,
    lineHeight: 16,
    backgroundColor: colors.white,
  },
  busy: { opacity: 0.6 },
  busyBar: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 3, overflow: 'hidden', borderBottomLeftRadius: 4, borderBottomRightRadius: 4 },
  busyBarLine: { height: 3, backgroundColor: 'transparent' },
  menu: { backgroundColor: colors.white },
  menuScroll: { maxHeight: 320 },
  item: { color: colors.darkText },
});
