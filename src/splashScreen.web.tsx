// The splash screen in the browser. The page draws it from its first frame (public/index.html:
// the same layout and animations, in CSS, run by the browser itself), long before the script
// has arrived on a slow link; this screen takes that drawing into its own view rather than
// drawing a second one over it, and runs the preload and the hand-over (the same state object
// as on a phone).
import React, { useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useAppNavigator } from './widgets/use_app_navigator';
import { useScreenState } from './core/use_screen_state';
import { holdBootFrame, pageDrawsSplash } from './platform/boot_frame';
import { takePreload } from './preload';
import { splashStyles as styles } from './splash_layout';
import { SplashStill } from './splash_still';
import { _SplashScreenState } from './splash_screen_state';

/** The first screen: the opening animation while the upcoming celebrations are preloaded. */
export function SplashScreen() {
  const navigator = useAppNavigator();
  useScreenState(() => new _SplashScreenState({ navigator, preload: takePreload() }));
  const [drawnByPage] = useState(pageDrawsSplash);
  const host = useRef<View>(null);
  // Before the first paint of this view: the page's drawing moves in without a frame between.
  useLayoutEffect(() => {
    if (!drawnByPage || !host.current) return;
    return holdBootFrame(host.current as unknown as HTMLElement);
  }, [drawnByPage]);

  if (drawnByPage) return <View ref={host} testID="splash" style={styles.root} />;
  // A page without its own splash drawing: the splash's colours and texts, still.
  return <SplashStill testID="splash" />;
}
