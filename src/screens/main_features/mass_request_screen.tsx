import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useAppNavigator } from '../../core/use_app_navigator';

/** The mass request form. */
export function RequestMassScreen() {
  const navigator = useAppNavigator();
  return (
    <View style={styles.root}>
      <Appbar.Header>
        <Appbar.BackAction accessibilityLabel="Retour" onPress={() => navigator.pop()} />
        <Appbar.Content title="Demander une messe" />
      </Appbar.Header>
      <Text>Demander une messe</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
