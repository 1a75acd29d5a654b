// What the splash screen looks like, the same on phones and in the browser; only the way its
// animations run differs between splashScreen.tsx and splashScreen.web.tsx.
import { StyleSheet } from 'react-native';

export const splashLogo = require('../assets/images/icon.png') as number;

export const SPLASH_BLUES = ['#0A1A5C', '#2F45C9', '#7A93FF'] as const;

/** Line heights of the title and the greeting: how far each slides in from. */
export const TITLE_LINE = 52;
export const GREETING_LINE = 26;

export const splashStyles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emblem: { width: 230, height: 230, marginBottom: 28 },
  centered: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  logoDisc: {
    width: 128,
    height: 128,
    borderRadius: 64,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 6px 24px rgba(0,0,0,0.25)',
  },
  logo: { width: 100, height: 100, borderRadius: 50 },
  title: {
    fontSize: 44,
    lineHeight: TITLE_LINE,
    fontWeight: 'bold',
    letterSpacing: 6,
    textShadowColor: 'rgba(0,0,0,0.18)',
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 8,
  },
  greetingBox: { marginTop: 8 },
  greeting: {
    fontSize: 20,
    lineHeight: GREETING_LINE,
    color: 'rgba(255,255,255,0.7)',
    fontWeight: '300',
    letterSpacing: 1,
  },
  progress: { marginTop: 36 },
  particle: {
    position: 'absolute',
    top: 0,
    backgroundColor: '#FFFFFF',
    boxShadow: '0 0 6px 2px rgba(255,255,255,0.5)',
  },
});
