/*
 * Draws a section's heading row, whose link and refresh button appear only when their callbacks
 * are given; the parent owns the refreshing flag and does the work.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from '../plain';
import { colors } from '../../core/theme';
import { Tooltip } from '../tooltip';

export interface SectionTitleProps {
  title: string;
  /** Shows the refresh button when given. */
  onRefresh?: () => void;
  /** Shows the "Voir plus" link when given. */
  onSeeMore?: () => void;
  /** The refresh button turns into a spinner and is disabled. */
  isRefreshing?: boolean;
}

/**
 * Has the shape of an icon component, so it can be passed to IconButton in place of an icon name.
 * Defined outside SectionTitle to keep the same identity between renders; otherwise React would
 * remount the spinner each time.
 */
function RefreshSpinner({ size }: { size: number }) {
  // Slightly smaller than the size received: 22 gives 18.
  return <ActivityIndicator size={size - 4} color={colors.accent} testID="section-refresh-spinner" />;
}

/** A heading row: the title at the start, the optional link and refresh button at the end. */
export function SectionTitle({ title, onRefresh, onSeeMore, isRefreshing = false }: SectionTitleProps) {
  // isRefreshing changes nothing without onRefresh, as the button is then not drawn. While it is
  // true the button is disabled, so a second press cannot start another refresh.
  return (
    <View style={styles.row}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.actions}>
        {onSeeMore ? (
          <Pressable onPress={onSeeMore} accessibilityRole="link" hitSlop={8}>
            <Text style={styles.link}>Voir plus</Text>
          </Pressable>
        ) : null}
        {onRefresh ? (
          <Tooltip title="Actualiser">
            <IconButton
              icon={isRefreshing ? RefreshSpinner : 'refresh-outline'}
              iconColor={colors.accent}
              size={22}
              disabled={isRefreshing}
              onPress={onRefresh}
              accessibilityLabel="Actualiser"
              accessibilityState={{ disabled: isRefreshing, busy: isRefreshing }}
              style={styles.refresh}
              testID="section-refresh"
            />
          </Tooltip>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The title's flex of 1 pushes the actions to the end of the row, and minHeight keeps a heading
 * without actions at least 40 high.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginTop: 16, marginBottom: 6, minHeight: 40 },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold', color: colors.darkText },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  link: { color: colors.accent, textDecorationLine: 'underline', fontSize: 14, fontWeight: '500' },
  refresh: { margin: 0 },
});
