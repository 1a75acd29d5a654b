// The title that opens each part of the mass request form.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colors } from '../../core/theme';
import { AppIcon, type AppIconName } from '../app_icon';

/** A round badge tinted with the accent colour holding `icon`, then `title` in bold. */
export function sectionHeader(title: string, icon: AppIconName): React.ReactElement {
  return (
    <View style={styles.row} accessibilityRole="header">
      <View style={styles.badge}>
        <AppIcon name={icon} size={18} color={colors.accent} />
      </View>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8, marginBottom: 12 },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Wraps beside its badge when the system font is enlarged.
  title: { flexShrink: 1, fontWeight: 'bold', fontSize: 16, color: colors.darkText },
});
