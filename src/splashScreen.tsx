import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppNavigator } from './core/use_app_navigator';
import { colors } from './core/theme';

/** Start-up screen: hands over to the shell. */
export function SplashScreen() {
  const navigator = useAppNavigator();
  useEffect(() => {
    navigator.replace('Shell', {});
  }, [navigator]);
  return (
    <View style={styles.root}>
      <Text style={styles.title}>VELMIRA</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accent },
  title: { color: colors.white, fontSize: 36, fontWeight: 'bold' },
});
