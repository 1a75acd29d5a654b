import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The calendar tab. */
export function CalendrierScreen() {
  return (
    <View style={styles.root}>
      <Text variant="titleLarge">Calendrier</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
