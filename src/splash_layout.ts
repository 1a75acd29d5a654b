// What the splash screen looks like, the same on phones and in the browser. On a phone
// splashScreen.tsx draws it; in the browser the page itself does (public/index.html, in CSS,
// held equal to this by test/splash/boot_frame_page.test.ts) and splashScreen.web.tsx takes
// that drawing in.
import { StyleSheet } from 'react-native';
import { colors, gradients } from './core/theme';

export const splashLogo = require('../assets/images/icon.png') as number;

export const SPLASH_BLUES = gradients.splash;

export const SPLASH_TITLE = 'VELMIRA';
export const SPLASH_GREETING = 'Ne Waongo !';

/** Line heights of the title and the greeting: how far each slides in from. */
export const TITLE_LINE = 52;
export const GREETING_LINE = 26;

/**
 * The emblem's halo (a disc of soft light, breathing up to 1.15 times this) and its turning
 * ring, centred in the emblem's box.
 */
export const HALO = { diameter: 200, color: colors.splashHalo } as const;
export const RING = { diameter: 180, peak: colors.splashRingPeak, border: colors.splashRingBorder } as const;

export const splashStyles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emblem: { width: 230, height: 230, marginBottom: 28 },
  centered: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  logoDisc: {
    width: 128,
    height: 128,
    borderRadius: 64,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0 6px 24px ${colors.logoShadow}`,
  },
  logo: { width: 100, height: 100, borderRadius: 50 },
  title: {
    fontSize: 44,
    lineHeight: TITLE_LINE,
    fontWeight: 'bold',
    letterSpacing: 6,
    textShadowColor: colors.titleShadow,
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 8,
  },
  greetingBox: { marginTop: 8 },
  greeting: {
    fontSize: 20,
    lineHeight: GREETING_LINE,
    color: colors.splashGreeting,
    fontWeight: '300',
    letterSpacing: 1,
  },
  progress: { marginTop: 36 },
  particle: {
    position: 'absolute',
    top: 0,
    backgroundColor: colors.white,
    boxShadow: `0 0 6px 2px ${colors.splashParticleGlow}`,
  },
});
