// The splash's first frame on a phone, drawn before the app's modules have run: the splash's
// navy gradient, on which the splash screen then fades its emblem and texts in (they start
// hidden), with the light status-bar icons of the launch window.
import React from 'react';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { SPLASH_BLUES, splashStyles as styles } from './splash_layout';

export function BootSplash() {
  return (
    <LinearGradient colors={SPLASH_BLUES} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.root} testID="boot-splash">
      <StatusBar style="light" />
    </LinearGradient>
  );
}
