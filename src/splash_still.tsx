// The splash's colours and texts without motion: what the browser shows for the splash when the
// page has not drawn it itself (public/index.html does; a page without that drawing gets this).
import React from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SPLASH_BLUES, SPLASH_GREETING, SPLASH_TITLE, splashStyles as styles } from './splash_layout';
import { colors } from './core/theme';

/** The splash's colours and texts, without motion. */
export function SplashStill({ testID }: { testID: string }) {
  return (
    <LinearGradient colors={SPLASH_BLUES} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.root} testID={testID}>
      <View style={styles.content}>
        <Text style={[styles.title, { color: colors.white }]}>{SPLASH_TITLE}</Text>
        <View style={styles.greetingBox}>
          <Text style={styles.greeting}>{SPLASH_GREETING}</Text>
        </View>
        <View style={styles.progress}>
          <ActivityIndicator size="small" color={colors.white} accessibilityLabel="Chargement" />
        </View>
      </View>
    </LinearGradient>
  );
}
