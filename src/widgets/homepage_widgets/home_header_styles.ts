// The home header's layout, shared by the native header (moved by Animated on the native
// driver) and the web one (moved by the browser, Web Animations).
import { StyleSheet } from 'react-native';
import { colors } from '../../core/theme';
import { EMBLEM_SIZE } from './home_header_state';

/**
 * Length of the visible bar. Together with RAY_MARGIN it gives a ray box 75 high.
 */
const RAY_LENGTH = 50;
/**
 * Length the ray box has beyond its bar. It counts in the box's height and so in its position:
 * changing it moves the box's top but leaves its middle on the emblem's middle.
 */
const RAY_MARGIN = 25;

/**
 * The ray box is centred on the emblem: left is 110 / 2 - 1 = 54 for a width of 2, and top is 110
 * / 2 - 75 / 2 = 17.5, so its middle lies at (55, 55). A rotation about the box's own centre
 * therefore turns it about the emblem's.
 */
export const headerStyles = StyleSheet.create({
  outer: { marginHorizontal: 16, marginTop: 12, marginBottom: 8 },
  box: { borderRadius: 24, overflow: 'hidden' },
  column: { alignItems: 'center', paddingVertical: 22, paddingHorizontal: 16, gap: 6 },
  particle: {
    position: 'absolute',
    top: 0,
    backgroundColor: colors.white,
    boxShadow: `0 0 6px 2px ${colors.headerParticleGlow}`,
  },
  emblem: { width: EMBLEM_SIZE, height: EMBLEM_SIZE, marginBottom: 6 },
  centered: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  ray: {
    position: 'absolute',
    width: 2,
    height: RAY_LENGTH + RAY_MARGIN,
    left: EMBLEM_SIZE / 2 - 1,
    top: EMBLEM_SIZE / 2 - (RAY_LENGTH + RAY_MARGIN) / 2,
  },
  rayBar: { width: 2, height: RAY_LENGTH },
  core: {
    width: 65,
    height: 65,
    borderRadius: 32.5,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0 0 16px 4px ${colors.headerCoreGlow}`,
  },
  title: {
    fontSize: 30,
    fontWeight: 'bold',
    letterSpacing: 2,
    textShadowColor: colors.titleShadow,
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 5,
  },
  tagline: {
    fontSize: 14,
    letterSpacing: 0.3,
    textShadowColor: colors.taglineShadow,
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
});
