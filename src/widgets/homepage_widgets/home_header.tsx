/*
 * Draws a gradient banner with drifting particles behind a column of emblem, title and tagline.
 * One state object supplies the controller specs and the interpolation tables;
 * `useAnimationController` turns a spec into an animated value, and `fromTable` maps that value
 * through a table to a style. HomeHeader runs the entrance and particle controllers and passes the
 * particle value down, while AnimatedLogo runs rotation and pulse from the same state object.
 */
import React, { useState } from 'react';
import { Animated, StyleSheet, View, useWindowDimensions } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { colors, gradients } from '../../core/theme';
import { AppIcon } from '../app_icon';
import { RadialGlow, SweepDisc } from '../glow';
import { ShimmerText } from '../shimmer_text';
import { fromTable, useAnimationController } from '../use_animation_controller';
import {
  _HomeHeaderState,
  EMBLEM_SIZE,
  HEADER_TAGLINE,
  HEADER_TITLE,
  RAY_COUNT,
  type HeaderParticle,
  type ParticleTables,
} from './home_header_state';
import { headerStyles as styles } from './home_header_styles';

/**
 * The animated banner of the home tab. Each moving part has its own controller on the native
 * driver; the header itself is never re-rendered by its animations.
 */
export const HomeHeader = React.memo(function HomeHeader() {
  // Built once per mount through the lazy initialiser, so the specs and tables read below come
  // from the same object on every render.
  const [header] = useState(() => new _HomeHeaderState());
  const main = useAnimationController(header._mainController);
  // A single value drives all the particles: they differ only by their own tables.
  const particle = useAnimationController(header._particleController);
  // Kept in state so that a later render hands the view the same interpolations instead of
  // building new ones. Opacity and scale read one controller, so they advance together.
  const [entrance] = useState(() => ({
    opacity: fromTable(main, header._fadeAnimation),
    transform: [{ scale: fromTable(main, header._scaleAnimation) }],
  }));

  return (
    <Animated.View testID="home-header" style={[styles.outer, entrance]}>
      <LinearGradient colors={gradients.homeHeader} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.box}>
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {header.particles.map((p, i) => {
            // Particles and tables are parallel arrays matched by position; a particle with no
            // tables at its index is not drawn.
            const tables = header.particleTables[i];
            return tables && <FloatingParticle key={p.index} particle={p} tables={tables} controller={particle} />;
          })}
        </View>
        <View style={styles.column}>
          <AnimatedLogo header={header} />
          <ShimmerText text={HEADER_TITLE} style={styles.title} {...header._shimmerAnimation} />
          <ShimmerText text={HEADER_TAGLINE} style={styles.tagline} {...header._shimmerAnimation} />
        </View>
      </LinearGradient>
    </Animated.View>
  );
});

function FloatingParticle({
  particle,
  tables,
  controller,
}: {
  particle: HeaderParticle;
  tables: ParticleTables;
  controller: Animated.Value;
}) {
  // Places the particle across the window: a `placePercent` of 25 in a 400-wide window gives a
  // left of 100, recomputed when the window changes size.
  const { width } = useWindowDimensions();
  // The `top` table moves the particle through `translateY`, since the native driver can animate
  // transforms and opacity but not layout properties such as `top`.
  const [motion] = useState(() => ({
    opacity: fromTable(controller, tables.opacity),
    transform: [{ translateY: fromTable(controller, tables.top) }],
  }));
  const d = particle.diameter;
  return (
    <Animated.View
      testID={`header-particle-${particle.index}`}
      style={[styles.particle, { width: d, height: d, borderRadius: d / 2, left: (particle.placePercent / 100) * width }, motion]}
    />
  );
}

/** Halo, twelve turning rays, a counter-turning ring and the core with its church. */
function AnimatedLogo({ header }: { header: _HomeHeaderState }) {
  const rotation = useAnimationController(header._rotationController);
  const pulse = useAnimationController(header._pulseController);
  // Rays and ring share one controller, so their angles stay tied: at 0.25 the rays stand at 90deg
  // and the ring at -45deg.
  const [turn] = useState(() => ({
    rays: rotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    ring: rotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '-180deg'] }),
    pulse: fromTable(pulse, header._pulseAnimation),
  }));
  // Later children paint over earlier ones, so the core stays on top. Each ray keeps a fixed
  // angle, `k * 30` degrees, inside one turning parent, so a single animated view moves them all.
  // Halo and core sit in separate views to leave rays and ring between them, yet swell together on
  // the same pulse.
  return (
    <View style={styles.emblem} testID="home-emblem">
      <Animated.View style={[styles.centered, { transform: [{ scale: turn.pulse }] }]}>
        <RadialGlow size={EMBLEM_SIZE} color={colors.headerHalo} />
      </Animated.View>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate: turn.rays }] }]}>
        {Array.from({ length: RAY_COUNT }, (_, k) => (
          <View key={k} style={[styles.ray, { transform: [{ rotate: `${k * 30}deg` }] }]}>
            <LinearGradient
              colors={[colors.headerRayRoot, colors.headerRayMiddle, colors.clearWhite]}
              style={styles.rayBar}
            />
          </View>
        ))}
      </Animated.View>
      <Animated.View style={[styles.centered, { transform: [{ rotate: turn.ring }] }]}>
        <SweepDisc size={75} peak={colors.headerRingPeak} borderColor={colors.headerRingBorder} />
      </Animated.View>
      <Animated.View style={[styles.centered, { transform: [{ scale: turn.pulse }] }]}>
        <View style={styles.core}>
          <AppIcon name="church" size={34} color={colors.headerDeepBlue} />
        </View>
      </Animated.View>
    </View>
  );
}
