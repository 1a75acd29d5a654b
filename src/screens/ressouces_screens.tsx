/*
 * Draws a centred "coming soon" column of icon, title, subtitle and optional back button, and
 * animates it in once on mount. The body component holds one animated value per element; an effect
 * drives them all from 0 to 1 with the timings in ENTRANCE, and the styles turn each value into
 * scale, or opacity and offset. The resources screen is that body with fixed texts and no back
 * handler.
 */
import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { colors } from '../core/theme';
import { easeOut, elasticOut } from '../core/curves';

export const COMING_SOON_TITLE = 'Bientôt disponible';
export const COMING_SOON_SUBTITLE = 'Cette fonctionnalité arrive\ndans une prochaine mise à jour';

/** Durations and curves of the four entrance animations, which all start together. */
export const ENTRANCE = {
  icon: { duration: 800, easing: elasticOut },
  title: { duration: 600, easing: easeOut },
  subtitle: { duration: 800, easing: easeOut },
  button: { duration: 1000, easing: easeOut },
} as const;

export interface ComingSoonBodyProps {
  icon: AppIconName;
  title: string;
  /** Shown with a back arrow; absent on the resources tab. */
  onBack?: () => void;
}

/**
 * Maps progress to a fade combined with an upward slide: at 0 the element is transparent and 20
 * units low, at 0.5 it is half opaque and 10 low, at 1 it is in place. Opacity and transform are
 * both properties the native driver can animate; a layout property such as height would not be.
 */
function rise(value: Animated.Value) {
  return {
    opacity: value,
    transform: [{ translateY: value.interpolate({ inputRange: [0, 1], outputRange: [20, 0] }) }],
  };
}

/** The shared column of the coming-soon screens, each element with its own entrance. */
export function ComingSoonBody({ icon, title, onBack }: ComingSoonBodyProps) {
  // The lazy initializer keeps the same values across renders. New ones on each render would start
  // again at 0 and, as the effect depends on them, restart the entrance. The keys must match those
  // of ENTRANCE, which the effect uses to look them up.
  const [values] = useState(() => ({
    icon: new Animated.Value(0),
    title: new Animated.Value(0),
    subtitle: new Animated.Value(0),
    button: new Animated.Value(0),
  }));

  // The button's value runs even when no button is rendered, so the whole run lasts 1000 ms either
  // way.
  useEffect(() => {
    const run = Animated.parallel(
      (Object.keys(ENTRANCE) as (keyof typeof ENTRANCE)[]).map((k) =>
        Animated.timing(values[k], { toValue: 1, useNativeDriver: true, ...ENTRANCE[k] }),
      ),
    );
    run.start();
    // Stops animations still running when the component unmounts.
    return () => run.stop();
  }, [values]);

  return (
    <View style={styles.root}>
      <View style={styles.column}>
        <Animated.View style={[styles.iconCircle, { transform: [{ scale: values.icon }] }]}>
          <AppIcon name={icon} size={56} color={colors.accent} />
        </Animated.View>
        <Animated.View style={rise(values.title)}>
          <Text style={styles.title}>{title}</Text>
        </Animated.View>
        <Animated.View style={rise(values.subtitle)}>
          <Text style={styles.subtitle}>{COMING_SOON_SUBTITLE}</Text>
        </Animated.View>
        {onBack ? (
          <Animated.View style={rise(values.button)}>
            <Button mode="contained" icon="arrow-back-outline" onPress={onBack}>
              Retour
            </Button>
          </Animated.View>
        ) : null}
      </View>
    </View>
  );
}

/** Third page of the shell: no top bar, no back button. */
export function RessourcesScreen() {
  return <ComingSoonBody icon="library-outline" title={COMING_SOON_TITLE} />;
}

/**
 * The icon circle's radius is half its side (60 of 120); change them together to keep it round.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center', gap: 20 },
  iconCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: colors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', color: colors.darkText },
  subtitle: { fontSize: 15, textAlign: 'center', color: colors.grey, lineHeight: 22 },
});
