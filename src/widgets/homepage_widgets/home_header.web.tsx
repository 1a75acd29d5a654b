import React, { useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import { colors, gradients } from '../../core/theme';
import type { ControllerSpec } from '../../core/anim_tables';
import { AppIcon } from '../app_icon';
import { RadialGlow, SweepDisc } from '../glow';
import { ShimmerText } from '../shimmer_text';
import { tableMotion, useTableMotion, usePlayWhileShown } from '../web_motion';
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
 * The animated banner of the home tab, moved by the browser: each moving part runs keyframes
 * made from the same tables and controllers as the native header's, so the main thread has
 * nothing to do between frames. Everything pauses while the header is off screen
 * (another tab of the pager, scrolled away).
 */
export const HomeHeader = React.memo(function HomeHeader() {
  const [header] = useState(() => new _HomeHeaderState());
  const shown = usePlayWhileShown<View>();
  const [entranceAnimations] = useState(() => [
    tableMotion(
      [
        { table: header._fadeAnimation, property: 'opacity', value: String },
        { table: header._scaleAnimation, property: 'transform', value: (v) => `scale(${v})` },
      ],
      header._mainController,
    ),
  ]);
  const entrance = useTableMotion<View>(entranceAnimations, { also: shown, once: true });

  return (
    <View ref={entrance} testID="home-header" style={styles.outer}>
      <LinearGradient colors={gradients.homeHeader} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.box}>
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {header.particles.map((p, i) => {
            const tables = header.particleTables[i];
            return tables && <FloatingParticle key={p.index} particle={p} tables={tables} controller={header._particleController} />;
          })}
        </View>
        <View style={styles.column}>
          <AnimatedLogo header={header} />
          <ShimmerText text={HEADER_TITLE} style={styles.title} {...header._shimmerAnimation} />
          <ShimmerText text={HEADER_TAGLINE} style={styles.tagline} {...header._shimmerAnimation} />
        </View>
      </LinearGradient>
    </View>
  );
});

function FloatingParticle({
  particle,
  tables,
  controller,
}: {
  particle: HeaderParticle;
  tables: ParticleTables;
  controller: ControllerSpec;
}) {
  const { width } = useWindowDimensions();
  const [animations] = useState(() => [
    tableMotion(
      [
        { table: tables.top, property: 'transform', value: (v) => `translateY(${v.toFixed(3)}px)` },
        { table: tables.opacity, property: 'opacity', value: (v) => v.toFixed(4) },
      ],
      controller,
    ),
  ]);
  const motion = useTableMotion<View>(animations);
  const d = particle.diameter;
  return (
    <View
      ref={motion}
      testID={`header-particle-${particle.index}`}
      style={[styles.particle, { width: d, height: d, borderRadius: d / 2, left: (particle.placePercent / 100) * width }]}
    />
  );
}

/**
 * A ray's fill, top to bottom: the background `LinearGradient` draws for these colours. Drawn by
 * the view itself: that component measures each of its views once laid out (a timer and a
 * layout of the page each, then a second render), to turn its start and end points into an
 * angle; top to bottom is the same angle at any size.
 */
const rayGradient = {
  backgroundImage: getLinearGradientBackgroundImage([colors.headerRayRoot, colors.headerRayMiddle, colors.clearWhite]),
} as ViewStyle;

/** Halo, twelve turning rays, a counter-turning ring and the core with its church. */
function AnimatedLogo({ header }: { header: _HomeHeaderState }) {
  const [turn] = useState(() => {
    const pulse = tableMotion([{ table: header._pulseAnimation, property: 'transform', value: (v) => `scale(${v})` }], header._pulseController);
    const turnBy = (degrees: number) =>
      tableMotion(
        [{ table: { inputRange: [0, 1], outputRange: [0, degrees] }, property: 'transform', value: (v) => `rotate(${v}deg)` }],
        header._rotationController,
      );
    return { rays: [turnBy(360)], ring: [turnBy(-180)], pulse: [pulse] };
  });
  const halo = useTableMotion<View>(turn.pulse);
  const core = useTableMotion<View>(turn.pulse);
  const rays = useTableMotion<View>(turn.rays);
  const ring = useTableMotion<View>(turn.ring);
  return (
    <View style={styles.emblem} testID="home-emblem">
      <View ref={halo} style={styles.centered}>
        <RadialGlow size={EMBLEM_SIZE} color={colors.headerHalo} />
      </View>
      <View ref={rays} style={StyleSheet.absoluteFill}>
        {Array.from({ length: RAY_COUNT }, (_, k) => (
          <View key={k} style={[styles.ray, { transform: [{ rotate: `${k * 30}deg` }] }]}>
            <View style={[styles.rayBar, rayGradient]} />
          </View>
        ))}
      </View>
      <View ref={ring} style={styles.centered}>
        <SweepDisc size={75} peak={colors.headerRingPeak} borderColor={colors.headerRingBorder} />
      </View>
      <View ref={core} style={styles.centered}>
        <View style={styles.core}>
          <AppIcon name="church" size={34} color={colors.headerDeepBlue} />
        </View>
      </View>
    </View>
  );
}
