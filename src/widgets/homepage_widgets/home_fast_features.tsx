/*
 * Lays out a row of three equal cards, each of which pushes one named page when pressed.
 * FeaturesGrid holds the navigator and hands every card a closure over it, so FeatureCard knows
 * nothing of routes and only passes the press on. Nothing here keeps state.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Ripple, Text } from '../plain';
import { AppIcon, type AppIconName } from '../app_icon';
import { colors } from '../../core/theme';
import { useAppNavigator } from '../use_app_navigator';

export interface FeatureCardProps {
  /** An icon name (see AppIcon). */
  icon: AppIconName;
  /**
   * Drawn on at most two lines and then cut with an ellipsis; the accessibility label still
   * carries the whole text.
   */
  title: string;
  onTap: () => void;
}

/** A tappable rounded card: a round badge with the icon, the title under it. */
export function FeatureCard({ icon, title, onTap }: FeatureCardProps) {
  return (
    <View style={styles.cell}>
      <Ripple
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={title}
        borderless
        style={styles.card}
      >
        <View style={styles.inner}>
          <View style={styles.badge}>
            <AppIcon name={icon} size={26} color={colors.accent} />
          </View>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {title}
          </Text>
        </View>
      </Ripple>
    </View>
  );
}

/** The three main features, in a grid of three columns that takes the height of its content. */
export function FeaturesGrid() {
  const navigator = useAppNavigator();
  return (
    <View style={styles.grid}>
      <FeatureCard icon="location-outline" title="Trouver une église" onTap={() => navigator.push('FindChurch')} />
      <FeatureCard icon="calendar-outline" title="Demander une messe" onTap={() => navigator.push('RequestMass')} />
      <FeatureCard icon="newspaper-outline" title="Nouvelles du diocèse" onTap={() => navigator.push('DioceseNews')} />
    </View>
  );
}

/**
 * The cells share the width equally and take their height from it: in a 360-wide grid, 24 of
 * padding and two gaps of 10 leave 316, so each cell is about 105 wide and 105 / 0.85, about 124,
 * high. The badge's radius must stay half its side to keep it round.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', paddingHorizontal: 12, gap: 10 },
  cell: { flex: 1, aspectRatio: 0.85 },
  card: {
    flex: 1,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.cardBorder,
    boxShadow: `0 2px 8px ${colors.featureCardShadow}`,
  },
  inner: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6, gap: 10 },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.accent, fontSize: 13, fontWeight: '600', textAlign: 'center' },
});
