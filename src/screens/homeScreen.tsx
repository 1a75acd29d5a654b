import React, { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { SpecialDay } from '../models/special_day';
import { colors } from '../core/theme';
import { useScreenState } from '../core/use_screen_state';
import { HomeHeader } from '../widgets/homepage_widgets/home_header';
import { FeaturesGrid } from '../widgets/homepage_widgets/home_fast_features';
import { SectionTitle } from '../widgets/homepage_widgets/section_title';
import { PendingPaymentBanner } from '../widgets/homepage_widgets/pending_payment_banner';
import { UpcomingEventsCard } from '../widgets/homepage_widgets/upcoming_events_card';
import { _HomeScreenState } from './homeScreen_state';

export interface HomeScreenProps {
  preloadedItems?: readonly SpecialDay[];
  onSeeMore: () => void;
  /**
   * Run once the tab is drawn (the shell loads the other screens then, so that the first tap on
   * a slow link does not wait for them); gives back what undoes it.
   */
  onDrawn?: () => () => void;
}

/** The home tab: the animated header, the main features, the upcoming celebrations. */
export function HomeScreen({ preloadedItems, onSeeMore, onDrawn }: HomeScreenProps) {
  const [state, home] = useScreenState(() => new _HomeScreenState());
  const onRefresh = useCallback(() => home._handleRefresh(), [home]);
  const onLoadingChanged = useCallback((loading: boolean) => home.onLoadingChanged(loading), [home]);
  useEffect(() => onDrawn?.(), [onDrawn]);
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="home-scroll">
      <HomeHeader />
      <PendingPaymentBanner />
      <SectionTitle title="Fonctionnalités Principales" />
      <FeaturesGrid />
      <SectionTitle
        title="Grandes Célébrations à venir"
        onRefresh={onRefresh}
        onSeeMore={onSeeMore}
        isRefreshing={state.isRefreshing}
      />
      <UpcomingEventsCard
        stateKey={home.upcomingCardKey}
        preloadedItems={preloadedItems}
        onLoadingChanged={onLoadingChanged}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 8 },
});
