// The splash screen in the browser: the same screen, its animations written as CSS keyframes
// that the browser runs by itself. Driven from JS, each of them would cost a script callback
// per frame during the whole hold (about 1.2 s of CPU on a slow phone); the preload and the
// hand-over are the same state object's.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useAppNavigator } from './core/use_app_navigator';
import { useScreenState } from './core/use_screen_state';
import { handOverBootFrame } from './platform/boot_frame';
import { takePreload } from './preload';
import { RadialGlow, SweepDisc } from './widgets/homepage_widgets/glow';
import { ShimmerText } from './widgets/homepage_widgets/shimmer_text';
import type { ControllerSpec, InterpolationTable } from './widgets/homepage_widgets/anim_tables';
import { GREETING_LINE, SPLASH_BLUES, splashLogo as logo, splashStyles as styles, TITLE_LINE } from './splash_layout';
import { _SplashScreenState, SPLASH_GREETING, SPLASH_TITLE, type SplashParticle } from './splash_screen_state';

type Frame = Record<string, unknown>;

/** A table's samples as keyframes: at each sampled time, the style of that value. */
function keyframes(table: InterpolationTable, style: (v: number) => Frame): Record<string, Frame> {
  const out: Record<string, Frame> = {};
  table.inputRange.forEach((t, i) => {
    out[`${(t * 100).toFixed(3)}%`] = style(table.outputRange[i]);
  });
  return out;
}

/**
 * react-native-web's CSS animation style (`animationKeyframes` and the CSS animation
 * properties): linear between the samples, since the curve is in the samples themselves.
 */
function cssAnimation(frames: Record<string, Frame>, controller: ControllerSpec): ViewStyle {
  return {
    animationKeyframes: [frames],
    animationDuration: `${controller.durationMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: controller.run === 'forward' ? 1 : 'infinite',
    animationDirection: controller.run === 'repeatReverse' ? 'alternate' : 'normal',
    animationFillMode: 'both',
  } as unknown as ViewStyle;
}

/** The first screen: the opening animation while the upcoming celebrations are preloaded. */
export function SplashScreen() {
  const navigator = useAppNavigator();
  const [, splash] = useScreenState(() => new _SplashScreenState({ navigator, preload: takePreload() }));
  // Through StyleSheet.create: react-native-web turns keyframes into CSS rules only there.
  const [anim] = useState(() => {
    const main = splash._mainController;
    const rotation = splash._rotationAnimation;
    return StyleSheet.create({
      fade: cssAnimation(keyframes(splash._fadeAnimation, (v) => ({ opacity: v })), main),
      scale: cssAnimation(keyframes(splash._scaleAnimation, (v) => ({ transform: `scale(${v})` })), main),
      titleSlide: cssAnimation(keyframes(splash._slideAnimation, (v) => ({ transform: `translateY(${v * TITLE_LINE}px)` })), main),
      greetingSlide: cssAnimation(keyframes(splash._slideAnimation, (v) => ({ transform: `translateY(${v * GREETING_LINE}px)` })), main),
      turn: cssAnimation(
        keyframes(rotation, (v) => ({ transform: `rotate(${((v * 180) / Math.PI).toFixed(2)}deg)` })),
        splash._rotationController,
      ),
      pulse: cssAnimation(keyframes(splash._pulseAnimation, (v) => ({ transform: `scale(${v})` })), splash._pulseController),
    });
  });
  // The page's own splash frame gives way once this one is on screen.
  useEffect(() => handOverBootFrame(), []);

  return (
    <LinearGradient colors={SPLASH_BLUES} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.root} testID="splash">
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {splash.particles.map((p) => (
          <FallingParticle key={p.index} particle={p} />
        ))}
      </View>
      <View style={[styles.content, anim.fade]}>
        <View style={styles.emblem}>
          <View style={[styles.centered, anim.pulse]}>
            <RadialGlow size={200} color="rgba(255,255,255,0.35)" />
          </View>
          <View style={[styles.centered, anim.turn]}>
            <SweepDisc size={180} peak="rgba(255,255,255,0.5)" borderColor="rgba(255,255,255,0.2)" />
          </View>
          <View style={[styles.centered, anim.scale]}>
            <View style={styles.logoDisc}>
              <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
            </View>
          </View>
        </View>
        <View style={anim.titleSlide}>
          <ShimmerText text={SPLASH_TITLE} style={styles.title} {...splash._shimmerAnimation} />
        </View>
        <View style={[styles.greetingBox, anim.fade]}>
          <View style={anim.greetingSlide}>
            <Text style={styles.greeting}>{SPLASH_GREETING}</Text>
          </View>
        </View>
        <View style={[styles.progress, anim.fade]}>
          <ActivityIndicator size="small" color="#FFFFFF" accessibilityLabel="Chargement" />
        </View>
      </View>
    </LinearGradient>
  );
}

/** A light falling from the top to the bottom of the screen once, fading out as it goes. */
function FallingParticle({ particle }: { particle: SplashParticle }) {
  const { width, height } = useWindowDimensions();
  const [fall] = useState(
    () =>
      StyleSheet.create({
        fall: cssAnimation(
          {
            '0%': { opacity: 0.6, transform: 'translateY(0px)' },
            '100%': { opacity: 0, transform: `translateY(${height}px)` },
          },
          { durationMs: particle.durationMs, run: 'forward' },
        ),
      }).fall,
  );
  const s = particle.size;
  return (
    <View
      testID={`splash-particle-${particle.index}`}
      style={[styles.particle, { width: s, height: s, borderRadius: s / 2, left: particle.left * width }, fall]}
    />
  );
}
