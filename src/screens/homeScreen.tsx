import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { SpecialDay } from '../services/upcoming_events_service';
import { useAppNavigator } from '../core/use_app_navigator';

export interface HomeScreenProps {
  preloadedItems?: readonly SpecialDay[];
  onSeeMore: () => void;
}

/** The home tab. */
export function HomeScreen({ onSeeMore }: HomeScreenProps) {
  const navigator = useAppNavigator();
  return (
    <View style={styles.root}>
      <Text variant="titleLarge">Accueil</Text>
      <Button onPress={() => navigator.push('RequestMass')}>Demander une messe</Button>
      <Button onPress={onSeeMore}>Voir plus</Button>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
});
