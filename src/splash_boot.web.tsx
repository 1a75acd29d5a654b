// The splash's first frame in the browser, drawn before the app's modules have run. The page
// draws the splash itself (public/index.html) over everything until the splash screen takes that
// drawing in: this frame only fills the root under it. A page without that drawing gets the
// splash's still one, the same as the splash screen's then.
import React from 'react';
import { View } from 'react-native';
import { pageDrawsSplash } from './platform/boot_frame';
import { splashStyles as styles } from './splash_layout';
import { SplashStill } from './splash_still';

export function BootSplash() {
  if (pageDrawsSplash()) return <View testID="boot-splash" style={styles.root} />;
  return <SplashStill testID="boot-splash" />;
}
