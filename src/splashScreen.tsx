/*
 * Draws the opening animation from a state object that holds its timings, curve tables and
 * particles. Each controller spec becomes a running animated value, the tables map that value to
 * opacity, scale, offset or angle, and the views bind to the results. Nothing here navigates: the
 * state object awaits the preload and pushes the shell itself. The falling lights each run a
 * controller of their own.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Animated, Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useAppNavigator } from './widgets/use_app_navigator';
import { useScreenState } from './core/use_screen_state';
import { takePreload } from './preload';
import { RadialGlow, SweepDisc } from './widgets/glow';
import { ShimmerText } from './widgets/shimmer_text';
import { fromTable, useAnimationController } from './widgets/use_animation_controller';
import { GREETING_LINE, SPLASH_BLUES, splashLogo as logo, splashStyles as styles, TITLE_LINE } from './splash_layout';
import { _SplashScreenState, SPLASH_GREETING, SPLASH_TITLE, type SplashParticle } from './splash_screen_state';
import { colors } from './core/theme';

/** The first screen: the opening animation while the upcoming celebrations are preloaded. */
export function SplashScreen() {
  const navigator = useAppNavigator();
  // The preload is taken as the state object is built. Without one, the state object loads the
  // events itself and counts its three seconds from that moment.
  const [, splash] = useScreenState(() => new _SplashScreenState({ navigator, preload: takePreload() }));
  // One 1800 ms run times the whole entrance: the fade fills the first half (to 900 ms), the logo
  // grows from 360 to 1440 ms, and the texts slide from 720 ms to the end.
  const main = useAnimationController(splash._mainController);
  // Repeats every 3000 ms; the jump from 360 back to 0 degrees does not show, as both are the same
  // angle.
  const rotation = useAnimationController(splash._rotationController);
  // Runs back and forth, so the halo shrinks again smoothly. At its 1.15 peak the 200 disc
  // measures 230, the emblem box's width.
  const pulse = useAnimationController(splash._pulseController);
  // Built once: the screen is never re-rendered by its animations.
  const [anim] = useState(() => {
    // The table counts in line heights, from 1.5 to 0, while translateY needs pixels: the title
    // starts 1.5 × 52 = 78 lower, the greeting 1.5 × 26 = 39.
    const slide = fromTable(main, splash._slideAnimation);
    return {
      fade: fromTable(main, splash._fadeAnimation),
      scale: fromTable(main, splash._scaleAnimation),
      titleSlide: Animated.multiply(slide, TITLE_LINE),
      greetingSlide: Animated.multiply(slide, GREETING_LINE),
      turn: rotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
      pulse: fromTable(pulse, splash._pulseAnimation),
    };
  });

  // Order is depth here: the particles lie under the content, and in the emblem the halo, ring and
  // logo stack on one centre. The greeting and spinner sit inside the fading content and fade
  // themselves too, so at 0.5 they show at 0.25.
  return (
    <LinearGradient colors={SPLASH_BLUES} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.root} testID="splash">
      {/* Light icons on the navy while the splash is there; the shell's dark ones come back when it goes. */}
      <StatusBar style="light" />
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {splash.particles.map((p) => (
          <FallingParticle key={p.index} particle={p} />
        ))}
      </View>
      <Animated.View style={[styles.content, { opacity: anim.fade }]}>
        <View style={styles.emblem}>
          <Animated.View style={[styles.centered, { transform: [{ scale: anim.pulse }] }]}>
            <RadialGlow size={200} color={colors.splashHalo} />
          </Animated.View>
          <Animated.View style={[styles.centered, { transform: [{ rotate: anim.turn }] }]}>
            <SweepDisc size={180} peak={colors.splashRingPeak} borderColor={colors.splashRingBorder} />
          </Animated.View>
          <Animated.View style={[styles.centered, { transform: [{ scale: anim.scale }] }]}>
            <View style={styles.logoDisc}>
              <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
            </View>
          </Animated.View>
        </View>
        <Animated.View style={{ transform: [{ translateY: anim.titleSlide }] }}>
          <ShimmerText text={SPLASH_TITLE} style={styles.title} {...splash._shimmerAnimation} />
        </Animated.View>
        <Animated.View style={[styles.greetingBox, { opacity: anim.fade, transform: [{ translateY: anim.greetingSlide }] }]}>
          <Animated.Text style={styles.greeting}>{SPLASH_GREETING}</Animated.Text>
        </Animated.View>
        <Animated.View style={[styles.progress, { opacity: anim.fade }]}>
          <ActivityIndicator size="small" color={colors.white} accessibilityLabel="Chargement" />
        </Animated.View>
      </Animated.View>
    </LinearGradient>
  );
}

/** A light falling from the top to the bottom of the screen once, fading out as it goes. */
function FallingParticle({ particle }: { particle: SplashParticle }) {
  const { width, height } = useWindowDimensions();
  // Starts on mount and runs once; the light ends at opacity 0, so its stop at the bottom edge is
  // unseen.
  const fall = useAnimationController({ durationMs: particle.durationMs, run: 'forward' });
  // Progress is kept raw because the fall's length depends on the window height, which is applied
  // at each render: at 0.5 on a height of 800 the light is 400 down, at opacity 0.3.
  const [motion] = useState(() => ({
    opacity: fall.interpolate({ inputRange: [0, 1], outputRange: [0.6, 0] }),
    progress: fall,
  }));
  const s = particle.size;
  return (
    <Animated.View
      testID={`splash-particle-${particle.index}`}
      style={[
        styles.particle,
        {
          width: s,
          height: s,
          borderRadius: s / 2,
          left: particle.left * width,
          opacity: motion.opacity,
          transform: [{ translateY: motion.progress.interpolate({ inputRange: [0, 1], outputRange: [0, height] }) }],
        },
      ]}
    />
  );
}
